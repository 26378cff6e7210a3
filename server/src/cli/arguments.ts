/**
 * The readers of a command's options and arguments: each checks one value
 * and says, as a usage error, what is wrong with it.
 */
import type { Kysely } from 'kysely';
import type { ParseArgsConfig } from 'node:util';
import { companyExists } from '../admin/accounts.js';
import { ChangeRefused } from '../domain/changes.js';
import { isDate } from '../domain/pay-periods.js';
import { newPassword } from '../domain/people.js';
import { locationValue } from '../domain/places.js';
import { isUniqueViolation } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { LEN } from '../http.js';
import { CliError, printable, usageError, type CliIo } from './terminal.js';

type Db = Kysely<Database>;

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | string[] | undefined>;

/** An option's trimmed text, or undefined when it is not given. */
export function text(values: Values, name: string, max: number = LEN.name): string | undefined {
  const v = values[name];
  if (v === undefined) return undefined;
  const t = String(v).trim();
  if (t === '') throw usageError(`--${name} must not be empty.`);
  if (t.length > max) throw usageError(`--${name} is longer than ${max} characters.`);
  return t;
}

export function required(values: Values, name: string, max?: number): string {
  const t = text(values, name, max);
  if (t === undefined) throw usageError(`--${name} is required.`);
  return t;
}

export function id(raw: string | undefined, what: string): number {
  if (raw === undefined || !/^[1-9]\d{0,9}$/.test(raw))
    throw usageError(`${what} must be a positive whole number, not "${raw ?? ''}".`);
  return Number(raw);
}

export function choice<T extends string>(values: Values, name: string, allowed: readonly T[]): T | undefined {
  const t = text(values, name);
  if (t === undefined) return undefined;
  if (!(allowed as readonly string[]).includes(t))
    throw usageError(`--${name} must be one of ${allowed.join(', ')}, not "${t}".`);
  return t as T;
}

export function timeZone(values: Values, name: string): string | undefined {
  const zone = text(values, name);
  if (zone === undefined) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw usageError(`--${name} "${zone}" is not a time zone (use an IANA name such as Europe/Amsterdam).`);
  }
  return zone;
}

export const flag = (values: Values, name: string): boolean => values[name] === true;

/** A calendar date YYYY-MM-DD that a command names. */
export function dateOption(values: Values, name: string): string {
  const t = required(values, name);
  if (!isDate(t)) throw usageError(`--${name} must be a date YYYY-MM-DD, not "${printable(t)}".`);
  return t;
}

/** Codes given as arguments or a repeated option (badges, job codes), each of 1 to `LEN.name` characters. */
export function codes(raw: readonly string[], what: string): string[] {
  const trimmed = raw.map((c) => c.trim());
  if (trimmed.some((c) => c === '' || c.length > LEN.name))
    throw usageError(`A ${what} must have 1 to ${LEN.name} characters.`);
  return trimmed;
}

/** The company a command names with `--company`. */
export const companyOption = (values: Values): number => id(text(values, 'company'), '--company');

export async function mustHaveCompany(db: Db, companyId: number): Promise<void> {
  if (!(await companyExists(db, companyId)))
    throw new CliError(`There is no company ${companyId} (see \`companies\`).`);
}

/** Runs a write, telling the user `taken` when a unique key refuses it. */
export async function unlessTaken<T>(write: () => Promise<T>, taken: string): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw new CliError(taken);
    throw error;
  }
}

/** The new user's password: from standard input with --password-stdin, else VARNETH_PASSWORD, else asked for. */
export async function readNewPassword(values: Values, io: CliIo): Promise<string> {
  let password: string;
  if (flag(values, 'password-stdin')) {
    password = (await io.readStdin()).replace(/\r?\n$/, '');
  } else if (io.env.VARNETH_PASSWORD !== undefined) {
    password = io.env.VARNETH_PASSWORD;
  } else if (io.promptSecret) {
    password = await io.promptSecret('Password: ');
    if ((await io.promptSecret('Password again: ')) !== password)
      throw new CliError('The two passwords differ; nothing was created.');
  } else {
    throw usageError('No password given: pipe it in with --password-stdin or set VARNETH_PASSWORD.');
  }
  return refusedAs(1, () => newPassword(password));
}

/** The value of a permitted location as it is stored and compared, or the usage error that it is none. */
export function locationArgument(type: string, raw: string): string {
  return refusedAs(2, () => locationValue(type, raw).value);
}

/** Runs a check of the shared change operations, its refusal told as the command line's error (1, or 2 for a usage error). */
function refusedAs<T>(exitCode: 1 | 2, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof ChangeRefused) throw new CliError(printable(error.message), exitCode);
    throw error;
  }
}
