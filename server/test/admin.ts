/** The admin commands as the tests run them: a command line in, the exit code and what it printed out. */
import type { Kysely } from 'kysely';
import { runCommand } from '../src/cli/commands.js';
import type { CliIo } from '../src/cli/terminal.js';
import type { Database } from '../src/db/schema.js';

/** A terminal that keeps what a command prints; standard input is refused unless `overrides` gives it. */
export function terminal(overrides: Partial<CliIo> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: {},
    readStdin: async () => {
      throw new Error('standard input was not to be read');
    },
    ...overrides,
  };
  return { io, out, err };
}

/**
 * Runs a command line against a database.
 * @example await runAdmin(db, ['card:void', '--company', '1', '--card', '7', '--reason', 'double read']) //=> { code: 0, out: 'Voided card 7: ...', err: '' }
 */
export async function runAdmin(db: Kysely<Database>, argv: string[], overrides: Partial<CliIo> = {}) {
  const t = terminal(overrides);
  const code = await runCommand(db, argv, t.io);
  return { code, out: t.out.join('\n'), err: t.err.join('\n') };
}
