/**
 * Admin commands over the server's own database: `npm run admin -- <command> [options]`.
 * Settings come from the same environment as the server (DATA_DIR, DATABASE_URL).
 * The command line is read before the database is opened, so a mistyped one touches nothing.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore, storeOptions } from '../db/database.js';
import { readSettings } from '../settings.js';
import { parseCommand, reported, runParsed, usage } from './commands.js';
import { CliError, processIo } from './terminal.js';

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    console.log(usage());
    return argv.length === 0 ? 2 : 0;
  }
  const io = processIo();
  const parsed = await reported(io, () => parseCommand(argv));
  if (parsed instanceof CliError) {
    if (!parsed.message.includes('Usage:')) io.err(`Run \`npm run admin -- help\` for the commands.`);
    return parsed.exitCode;
  }
  const store = await openStore(storeOptions(readSettings()));
  try {
    return await runParsed(store.db, parsed, io);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
