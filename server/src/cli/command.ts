import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ADMIN_COMMAND_LABEL } from '../domain/audit.js';
import type { Changer } from '../domain/changes.js';
import type { Options, Values } from './arguments.js';
import type { CliIo } from './terminal.js';

/** One admin command: how it is called, and what it does with its parsed options and arguments. */
export interface Command {
  usage: string;
  summary: string;
  options: Options;
  /** how many positional arguments it takes */
  positionals: [min: number, max: number];
  run(db: Kysely<Database>, values: Values, args: string[], io: CliIo): Promise<void>;
}

/** Commands by name, as an area lists them. */
export type Commands = Record<string, Command>;

/** Who an admin command acts as, in the audit trail. */
export const ADMIN_ACTOR = { userId: null, label: ADMIN_COMMAND_LABEL };

/** An admin command's changes to a company, as the shared change operations take them. */
export const adminChanger = (companyId: number): Changer => ({ ...ADMIN_ACTOR, companyId });
