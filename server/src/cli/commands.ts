/**
 * The admin commands' table, and a command line read against it. An area
 * adds its commands as a table of its own (`setup.ts`, `cards.ts`, `upkeep.ts`, `payroll.ts`, `listings.ts`) and one
 * line here; the help lists them in this order.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { DATABASE_FILE } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { ChangeRefused } from '../domain/changes.js';
import type { Values } from './arguments.js';
import { CARD_COMMANDS } from './cards.js';
import type { Command, Commands } from './command.js';
import { LISTING_COMMANDS } from './listings.js';
import { PAYROLL_COMMANDS } from './payroll.js';
import { SETUP_COMMANDS } from './setup.js';
import { UPKEEP_COMMANDS } from './upkeep.js';
import { CliError, printable, usageError, type CliIo } from './terminal.js';

export const COMMANDS: Commands = {
  ...SETUP_COMMANDS,
  ...CARD_COMMANDS,
  ...UPKEEP_COMMANDS,
  ...PAYROLL_COMMANDS,
  ...LISTING_COMMANDS,
};

export function usage(): string {
  const lines = ['Usage: npm run admin -- <command> [options]', '', 'Commands:'];
  for (const c of Object.values(COMMANDS)) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  lines.push(
    '',
    `The database is the server's: DATABASE_URL when set, else ${DATABASE_FILE} under DATA_DIR (default ./data).`,
  );
  return lines.join('\n');
}

export interface ParsedCommand {
  command: Command;
  values: Values;
  args: string[];
}

/** Reads a command line, or says what is wrong with it. */
export function parseCommand(argv: string[]): ParsedCommand {
  const [name, ...rest] = argv;
  if (name === undefined) throw usageError('No command given.');
  const command = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw usageError(`Unknown command "${printable(name)}".`);
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: true });
  } catch (error) {
    throw usageError(`${error instanceof Error ? error.message : String(error)}\nUsage: ${command.usage}`);
  }
  const [min, max] = command.positionals;
  const args = parsed.positionals;
  if (args.length < min || args.length > max) {
    throw usageError(
      `${name} takes ${min === max ? min : `${min} to ${max}`} argument${max === 1 ? '' : 's'} besides its options.\nUsage: ${command.usage}`,
    );
  }
  return { command, values: parsed.values as Values, args };
}

/** Runs a task of the command line; a refusal is told to the user and answers its exit code. */
export async function reported<T>(io: CliIo, task: () => T | Promise<T>): Promise<T | CliError> {
  try {
    return await task();
  } catch (caught) {
    // A change the shared operations refuse is told as they word it, exit code 1.
    const error = caught instanceof ChangeRefused ? new CliError(printable(caught.message)) : caught;
    if (!(error instanceof CliError)) throw error;
    io.err(error.message);
    return error;
  }
}

/** Runs a command line that was read already; answers the exit code. */
export async function runParsed(db: Kysely<Database>, parsed: ParsedCommand, io: CliIo): Promise<number> {
  const done = await reported(io, () => parsed.command.run(db, parsed.values, parsed.args, io));
  return done instanceof CliError ? done.exitCode : 0;
}

/** Runs one command line against a database; answers the exit code. */
export async function runCommand(db: Kysely<Database>, argv: string[], io: CliIo): Promise<number> {
  const parsed = await reported(io, () => parseCommand(argv));
  return parsed instanceof CliError ? parsed.exitCode : runParsed(db, parsed, io);
}
