/**
 * Admin commands over the server's own database: `npm run admin -- <command> [options]`.
 * Settings come from the same environment as the server (DATA_DIR, DATABASE_URL).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import { isLocationType, LOCATION_FORMS, LOCATION_TYPE_VALUES, normalizeLocation } from '../../common/locations.js';
import { ROLE_NAMES, ROLES } from '../../common/roles.js';
import type { Database } from './db/schema.js';
import { isUniqueViolation } from './db/dialect.js';
import { DATABASE_FILE, openStore, storeOptions } from './db/database.js';
import {
  addBadge,
  companyExists,
  companyOfUser,
  createCompany,
  createDepartment,
  createJobCodes,
  createUser,
  departmentExists,
} from './admin/accounts.js';
import { companies, supportMessages, usersWithBadges } from './admin/listings.js';
import { addPermittedLocation } from './admin/locations.js';
import { refusalText, refusedPunches } from './domain/punch-log.js';
import { ADMIN_COMMAND_LABEL } from './domain/audit.js';
import { closePeriod, reopenPeriod } from './domain/closed-periods.js';
import { EXPORT_FORMATS, EXPORT_SHAPES, payrollExport } from './domain/exports.js';
import { localDate } from './domain/localtime.js';
import type { Scope } from './domain/overview.js';
import { isDate, PERIOD_KINDS, periodOf } from './domain/pay-periods.js';
import { changePayRules, payRules, periodRule, type PayRules } from './domain/pay-rules.js';
import { payCompany } from './domain/totals.js';
import { LEN } from './http.js';
import { readSettings } from './settings.js';

type Db = Kysely<Database>;

/** What a command talks to besides the database; the real terminal, or a test's stand-in. */
export interface CliIo {
  /**
   * Takes one piece of text without its final newline. A table comes through as a single call with
   * line breaks inside it, so an implementation must not assume one row for each call.
   */
  out(line: string): void;
  err(line: string): void;
  /**
   * The commands here look up just VARNETH_PASSWORD in it. The database settings do not pass
   * through this field: main() gets them from readSettings().
   */
  env: Record<string, string | undefined>;
  /** The whole of standard input. */
  readStdin(): Promise<string>;
  /** Asks for a secret without echoing it; absent when there is no terminal. */
  promptSecret?: (question: string) => Promise<string>;
}

/** A refusal the user can act on; 2 for a command line that cannot be read, 1 otherwise. */
export class CliError extends Error {
  /**
   * The exit code travels with the error: runCommand() prints the message and returns exitCode,
   * while an error of another class is thrown on. Without a second argument the code is 1, for a
   * request that was understood but refused.
   */
  constructor(
    message: string,
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it. Callers write `throw usageError(...)`, which lets
 * TypeScript see that the path ends there and narrow the value afterwards.
 */
const usageError = (message: string) => new CliError(message, 2);

type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * The shape parseArgs gives back: a string for a text option, true for a switch, an array for an
 * option marked `multiple`, and no entry for an option left out. It is the same loose type for all
 * commands, so the readers below do the checking and converting.
 */
type Values = Record<string, string | boolean | string[] | undefined>;

interface Command {
  /**
   * Shown in the help and also added to the error when the options or the number of arguments are
   * wrong, so it has to be kept in step with `options` and `positionals` by hand.
   */
  usage: string;
  summary: string;
  options: Options;
  /** how many positional arguments it takes */
  positionals: [min: number, max: number];
  /**
   * Called once parseCommand() has accepted the option names and the argument count; what the
   * values mean is still unchecked. A command refuses by throwing a CliError, and returning
   * normally counts as exit code 0.
   */
  run(db: Db, values: Values, args: string[], io: CliIo): Promise<void>;
}

// ---- reading values ----

function text(values: Values, name: string, max: number = LEN.name): string | undefined {
  const v = values[name];
  // An option left out is undefined and the caller picks the default. That is kept apart from an
  // option given as blank, which is an error: `--tz ""` is refused and does not quietly become
  // UTC.
  if (v === undefined) return undefined;
  const t = String(v).trim();
  if (t === '') throw usageError(`--${name} must not be empty.`);
  // The length is taken after trimming, so outer blanks do not count towards the limit.
  if (t.length > max) throw usageError(`--${name} is longer than ${max} characters.`);
  return t;
}

function required(values: Values, name: string, max?: number): string {
  const t = text(values, name, max);
  if (t === undefined) throw usageError(`--${name} is required.`);
  return t;
}

/**
 * Accepts 1 to 10 digits with no leading zero, sign or exponent: "12" gives 12, while "0", "007"
 * and "1e3" are refused. The largest value, 9999999999, is still exact as a JavaScript number. A
 * missing option fails the same test, so callers need no separate check for it.
 */
function id(raw: string | undefined, what: string): number {
  if (raw === undefined || !/^[1-9]\d{0,9}$/.test(raw))
    throw usageError(`${what} must be a positive whole number, not "${raw ?? ''}".`);
  return Number(raw);
}

/**
 * Matches exactly, including upper and lower case, and answers undefined when the option is absent
 * so that each caller can apply its own default or demand a value.
 */
function choice<T extends string>(values: Values, name: string, allowed: readonly T[]): T | undefined {
  const t = text(values, name);
  if (t === undefined) return undefined;
  // The list is widened to plain strings because `includes` on a T[] would not accept an unchecked
  // string. Once this test has passed, the cast to T below holds.
  if (!(allowed as readonly string[]).includes(t))
    throw usageError(`--${name} must be one of ${allowed.join(', ')}, not "${t}".`);
  return t as T;
}

function timeZone(values: Values, name: string): string | undefined {
  const zone = text(values, name);
  if (zone === undefined) return undefined;
  try {
    // The formatter is thrown away; it is built because its constructor throws a RangeError for a
    // zone the runtime does not know. The zone is then returned as it was typed, apart from
    // trimming.
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw usageError(`--${name} "${zone}" is not a time zone (use an IANA name such as Europe/Amsterdam).`);
  }
  return zone;
}

/**
 * A switch that was not given has no entry in the values, and comparing with true turns that into
 * false.
 */
const flag = (values: Values, name: string): boolean => values[name] === true;

/** Database texts as the terminal should see them: control characters written out, not obeyed. */
export function printable(value: string): string {
  return value.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Lines of aligned columns, the header first. */
function table(header: string[], rows: (string | number)[][]): string[] {
  // printable() lets tabs and newlines through, so they become spaces here; otherwise one value
  // could break its row or shift the columns. The header is fixed text from the callers and is
  // used as it is.
  const cells = [header, ...rows.map((r) => r.map((c) => printable(String(c)).replace(/[\t\n]/g, ' ')))];
  // Widths are measured on the cells after escaping, because an escaped character takes six places
  // where the raw one took one. The header is among the cells, so a table without rows still gets
  // proper widths.
  const widths = header.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  // The last column is not padded, which avoids trailing blanks. With widths 2 and 4, the row 7,
  // Acme becomes "7", one padding blank, the two separating blanks, then "Acme".
  return cells.map((r) => r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i] ?? 0))).join('  '));
}

/** A calendar date YYYY-MM-DD that a command names. */
function dateOption(values: Values, name: string): string {
  const t = required(values, name);
  if (!isDate(t)) throw usageError(`--${name} must be a date YYYY-MM-DD, not "${printable(t)}".`);
  return t;
}

/** Who an admin command acts as, in the audit trail. */
const ADMIN_ACTOR = { userId: null, label: ADMIN_COMMAND_LABEL };

/** The company a command names with `--company`. */
const companyOption = (values: Values): number => id(text(values, 'company'), '--company');

/**
 * Commands call this before they write, so that a mistyped ID is answered with a plain sentence
 * and exit code 1 instead of whatever error the database would raise.
 */
async function mustHaveCompany(db: Db, companyId: number): Promise<void> {
  if (!(await companyExists(db, companyId)))
    throw new CliError(`There is no company ${companyId} (see \`companies\`).`);
}

// ---- passwords ----

const MIN_PASSWORD = 8;

/** The new user's password: from standard input with --password-stdin, else VARNETH_PASSWORD, else asked for. */
async function readNewPassword(values: Values, io: CliIo): Promise<string> {
  let password: string;
  if (flag(values, 'password-stdin')) {
    // Removes one line end, the one that `echo` or a text file adds. Other blanks at either end
    // are kept, so the check further down refuses them instead of silently changing the password.
    password = (await io.readStdin()).replace(/\r?\n$/, '');
  } else if (io.env.VARNETH_PASSWORD !== undefined) {
    // The test above is against undefined, so a variable that is set but empty counts as the
    // password and then fails the length check; it does not lead to a prompt.
    password = io.env.VARNETH_PASSWORD;
  } else if (io.promptSecret) {
    password = await io.promptSecret('Password: ');
    // The second prompt must wait for the first to finish, since both read the same terminal
    // input. A mismatch ends the command here, before any user is written.
    if ((await io.promptSecret('Password again: ')) !== password)
      throw new CliError('The two passwords differ; nothing was created.');
  } else {
    throw usageError('No password given: pipe it in with --password-stdin or set VARNETH_PASSWORD.');
  }
  // These checks stand after the three branches so that piped, environment and typed passwords all
  // meet the same rules.
  if (password.length < MIN_PASSWORD) throw new CliError(`The password must have at least ${MIN_PASSWORD} characters.`);
  if (password.length > LEN.password) throw new CliError(`The password must have at most ${LEN.password} characters.`);
  if (password !== password.trim())
    throw new CliError('The password must not begin or end with blanks: sign-in trims them.');
  return password;
}

// ---- permitted locations ----

/** The value of a permitted location as it is stored and compared, or why it cannot be one. */
export function locationValue(type: string, raw: string): string {
  if (!isLocationType(type))
    throw usageError(`The type must be one of ${LOCATION_TYPE_VALUES.join(', ')}, not "${printable(type)}".`);
  // What is returned, and later stored, is the normalized form and not the text as typed, so
  // different spellings that normalize alike end up as one value. An undefined result means the
  // text does not fit the type.
  const value = normalizeLocation(type, raw);
  if (value === undefined) throw usageError(`"${printable(raw.trim())}" is not ${LOCATION_FORMS[type]}.`);
  return value;
}

// ---- the commands ----

export const COMMANDS: Record<string, Command> = {
  'company:create': {
    usage:
      'company:create --name NAME [--tz ZONE] [--date-format 0|1|2] [--time-format 0|1] [--totals-format 0|1|2|3] [--lunch 0|1|2] [--jobs 0|1|2] [--restrict] [--gps] [--camera] [--no-remember] [--no-whoisin] [--no-badges]',
    summary: 'create a company; prints its ID',
    options: {
      name: { type: 'string' },
      tz: { type: 'string' },
      'date-format': { type: 'string' },
      'time-format': { type: 'string' },
      'totals-format': { type: 'string' },
      lunch: { type: 'string' },
      jobs: { type: 'string' },
      restrict: { type: 'boolean' },
      gps: { type: 'boolean' },
      camera: { type: 'boolean' },
      'no-remember': { type: 'boolean' },
      'no-whoisin': { type: 'boolean' },
      'no-badges': { type: 'boolean' },
    },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const name = required(values, 'name');
      const lunch = choice(values, 'lunch', ['0', '1', '2']);
      // All the options are read while this argument object is built, before createCompany() is
      // called, so one bad value stops the command with nothing written. Format choices left out
      // are passed on as undefined. The three `no-` switches are inverted: without --no-badges,
      // barcodeEnabled is true.
      const companyId = await createCompany(db, {
        name,
        timeZone: timeZone(values, 'tz') ?? 'UTC',
        dateFormat: choice(values, 'date-format', ['0', '1', '2']),
        timeFormat: choice(values, 'time-format', ['0', '1']),
        timeTotalsFormat: choice(values, 'totals-format', ['0', '1', '2', '3']),
        autoLunchDeduction: lunch === undefined ? undefined : Number(lunch),
        jobShiftEnabled: choice(values, 'jobs', ['0', '1', '2']),
        restrictLocations: flag(values, 'restrict'),
        gpsEnabled: flag(values, 'gps'),
        cameraRequired: flag(values, 'camera'),
        rememberPasswordEnabled: !flag(values, 'no-remember'),
        allowSeeWhoisin: !flag(values, 'no-whoisin'),
        barcodeEnabled: !flag(values, 'no-badges'),
      });
      io.out(`Created company ${companyId}: ${printable(name)}`);
    },
  },

  'department:create': {
    usage: 'department:create --company ID --name NAME',
    summary: 'add a department to a company; prints its ID',
    options: { company: { type: 'string' }, name: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const name = required(values, 'name');
      await mustHaveCompany(db, companyId);
      try {
        // The insert is awaited inside the text, so the success line cannot appear when the insert
        // fails.
        io.out(`Created department ${await createDepartment(db, companyId, name)}: ${printable(name)}`);
      } catch (error) {
        // A duplicate name is recognised by the database's unique constraint and not by looking
        // first, so two commands running at once cannot both succeed. Other errors go on to the
        // caller unchanged.
        if (isUniqueViolation(error))
          throw new CliError(`Company ${companyId} has a department "${printable(name)}" already.`);
        throw error;
      }
    },
  },

  'user:create': {
    usage:
      'user:create --company ID --name USERNAME --full "FULL NAME" [--role Employee|Manager] [--department ID] [--badge CODE]... [--tz ZONE] [--password-stdin]',
    summary: 'create a user; the password comes from stdin (--password-stdin), VARNETH_PASSWORD, or a prompt',
    options: {
      company: { type: 'string' },
      name: { type: 'string' },
      full: { type: 'string' },
      role: { type: 'string' },
      department: { type: 'string' },
      badge: { type: 'string', multiple: true },
      tz: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    },
    positionals: [0, 0],
    // The order matters for whoever types the command: options first, then the company and
    // department, and the password last, so nobody enters a password twice for a command that
    // would be refused anyway.
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const userName = required(values, 'name');
      const fullName = required(values, 'full');
      const role = choice(values, 'role', ROLE_NAMES) ?? ROLES.employee;
      const departmentRaw = text(values, 'department');
      const departmentId = departmentRaw === undefined ? null : id(departmentRaw, '--department');
      // The option is declared `multiple`, so parseArgs collects repeated --badge options into an
      // array, which the cast relies on. With no --badge the list is empty and the user is created
      // without one.
      const badges = ((values.badge as string[] | undefined) ?? []).map((b) => b.trim());
      if (badges.some((b) => b === '' || b.length > LEN.name))
        throw usageError(`A badge code must have 1 to ${LEN.name} characters.`);
      const zone = timeZone(values, 'tz');
      await mustHaveCompany(db, companyId);
      if (departmentId !== null) {
        // The department is looked up within the company, so the ID of another company's
        // department is refused like one that does not exist.
        if (!(await departmentExists(db, companyId, departmentId)))
          throw new CliError(`Company ${companyId} has no department ${departmentId}.`);
      }
      const password = await readNewPassword(values, io);
      try {
        // User and badges are created in one transaction: when a badge turns out to be taken, the
        // user is rolled back too, which is what lets the message below say that nothing was
        // created.
        const userId = await db.transaction().execute((trx) =>
          createUser(trx, {
            companyId,
            userName,
            password,
            fullName,
            role,
            departmentId,
            badges,
            ...(zone ? { timeZone: zone } : {}),
          }),
        );
        io.out(`Created user ${userId}: ${printable(userName)} (${role})`);
      } catch (error) {
        if (isUniqueViolation(error))
          throw new CliError(
            `The user name "${printable(userName)}" or one of the badges is taken already; nothing was created.`,
          );
        throw error;
      }
    },
  },

  'job:create': {
    usage: 'job:create --company ID CODE...',
    summary: "add job codes to a company's list, in the order given",
    options: { company: { type: 'string' } },
    positionals: [1, 100],
    async run(db, values, args, io) {
      const companyId = companyOption(values);
      const codes = args.map((c) => c.trim());
      if (codes.some((c) => c === '' || c.length > LEN.name))
        throw usageError(`A job code must have 1 to ${LEN.name} characters.`);
      // The comparison runs on the trimmed codes: "A", "B" and "A " give a set of 2 against a list
      // of 3 and are refused. "a" and "A" count as different here.
      if (new Set(codes).size !== codes.length) throw usageError('A job code is given twice.');
      await mustHaveCompany(db, companyId);
      try {
        // One transaction for the whole list, so a clash on the last code also undoes the earlier
        // ones and the command can be repeated after correcting it.
        await db.transaction().execute((trx) => createJobCodes(trx, companyId, codes));
      } catch (error) {
        if (isUniqueViolation(error))
          throw new CliError(`Company ${companyId} has one of these job codes already; none was added.`);
        throw error;
      }
      io.out(`Added ${codes.length} job code${codes.length === 1 ? '' : 's'} to company ${companyId}.`);
    },
  },

  'badge:add': {
    usage: 'badge:add --user ID CODE',
    summary: 'give a user a badge code (barcode, RFID or NFC, as the reader types it)',
    options: { user: { type: 'string' } },
    positionals: [1, 1],
    async run(db, values, args, io) {
      const userId = id(text(values, 'user'), '--user');
      // parseCommand() has already made sure there is exactly one argument; the fallback satisfies
      // the type checker. An argument of blanks can still arrive and is caught by the next check.
      const code = (args[0] ?? '').trim();
      if (code === '' || code.length > LEN.name)
        throw usageError(`A badge code must have 1 to ${LEN.name} characters.`);
      // The company is taken from the user and not from an option, so a badge cannot be filed
      // under a company the user does not belong to. An undefined answer also serves as the check
      // that the user exists.
      const companyId = await companyOfUser(db, userId);
      if (companyId === undefined) throw new CliError(`There is no user ${userId}.`);
      try {
        await addBadge(db, companyId, userId, code);
      } catch (error) {
        if (isUniqueViolation(error))
          throw new CliError(`The badge "${printable(code)}" is in use in company ${companyId} already.`);
        throw error;
      }
      io.out(`Added badge ${printable(code)} to user ${userId}.`);
    },
  },

  'location:add': {
    usage: 'location:add --company ID --type 0|1|2|3 VALUE',
    summary:
      'permit clocking from an IP address (0), a clock ID (1), a dynamic domain name (2) or a zone "lat, lon" (3)',
    options: { company: { type: 'string' }, type: { type: 'string' } },
    positionals: [1, 1],
    async run(db, values, args, io) {
      const companyId = companyOption(values);
      // There is no sensible default for the type, so the absent case is turned into an error on
      // the next line. The value's meaning depends on it: the same text may be valid for one type
      // and not for another.
      const type = choice(values, 'type', LOCATION_TYPE_VALUES);
      if (type === undefined) throw usageError('--type is required.');
      const value = locationValue(type, args[0] ?? '');
      await mustHaveCompany(db, companyId);
      // A false answer means the location was there already, which is reported as a refusal with
      // exit code 1. createdBy is null because no user account stands behind a command.
      if (!(await addPermittedLocation(db, { companyId, type, value, createdBy: null, at: new Date() }))) {
        throw new CliError(`Company ${companyId} permits "${printable(value)}" already.`);
      }
      io.out(`Company ${companyId} now permits ${printable(value)} (type ${type}).`);
    },
  },

  messages: {
    usage: 'messages',
    summary: 'list the support messages received, oldest first',
    options: {},
    positionals: [0, 0],
    async run(db, _values, _args, io) {
      const rows = await supportMessages(db);
      if (rows.length === 0) {
        io.out('No support messages.');
        return;
      }
      for (const m of rows) {
        io.out(
          `#${m.id}  ${m.created_at}  ${printable(m.email_from)}  from ${printable(m.ip) || '?'}${m.sent_at ? '  (mailed)' : ''}`,
        );
        for (const line of (m.content === '' ? '(empty)' : m.content).split(/\r?\n/)) io.out(`    ${printable(line)}`);
        io.out('');
      }
    },
  },

  'punches:refused': {
    usage: 'punches:refused [--company ID]',
    summary: 'list the punches refused for their time or order, or refused after they were sent later, oldest first',
    options: { company: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      // Without --company the ID stays undefined and the company check is skipped; a company that
      // is named must exist, so a wrong ID is not mistaken for one without refusals.
      const companyId = values.company === undefined ? undefined : companyOption(values);
      if (companyId !== undefined) await mustHaveCompany(db, companyId);
      const rows = await refusedPunches(db, companyId);
      if (rows.length === 0) {
        io.out('No refused punches.');
        return;
      }
      io.out(
        table(
          ['RECEIVED', 'PUNCHED ON DEVICE', 'USER NAME', 'FULL NAME', 'ACTION', 'SOURCE', 'CLOCK ID', 'REFUSED'],
          rows.map((p) => [
            p.receivedAt,
            p.punchedAt ?? '-',
            p.userName,
            p.fullName,
            p.action,
            p.source,
            p.clockId || '-',
            refusalText(p.refusal),
          ]),
        ).join('\n'),
      );
    },
  },

  export: {
    usage:
      'export --company ID --from DATE --to DATE --shape cards|totals --format csv|xlsx --out FILE [--department ID] [--user ID] [--by-job]',
    summary:
      "write the counted cards of a span, or each employee's hours per pay period (by job with --by-job), to a file",
    options: {
      company: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      shape: { type: 'string' },
      format: { type: 'string' },
      out: { type: 'string' },
      department: { type: 'string' },
      user: { type: 'string' },
      'by-job': { type: 'boolean' },
    },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const span = { first: dateOption(values, 'from'), last: dateOption(values, 'to') };
      // Dates in the form YYYY-MM-DD sort as text in calendar order, so a string comparison is
      // enough. Equal dates pass and give a span of one day.
      if (span.last < span.first) throw usageError('--to is before --from.');
      const shape = choice(values, 'shape', EXPORT_SHAPES) ?? 'cards';
      const format = choice(values, 'format', EXPORT_FORMATS) ?? 'csv';
      // A file path may be much longer than a name, so the usual limit of text() is replaced by
      // 4096 here.
      const out = required(values, 'out', 4096);
      await mustHaveCompany(db, companyId);
      // Starts empty, which leaves the export unrestricted within the company. --department and
      // --user each add their own field and may be given together; each is checked against the
      // company first.
      const scope: Scope = {};
      if (values.department !== undefined) {
        scope.departmentId = id(text(values, 'department'), '--department');
        if (!(await departmentExists(db, companyId, scope.departmentId)))
          throw new CliError(`Company ${companyId} has no department ${scope.departmentId}.`);
      }
      if (values.user !== undefined) {
        scope.userId = id(text(values, 'user'), '--user');
        // An unknown user gives undefined, which also differs from companyId, so a missing user
        // and another company's user get the same answer.
        if ((await companyOfUser(db, scope.userId)) !== companyId)
          throw new CliError(`Company ${companyId} has no user ${scope.userId}.`);
      }
      // The export is prepared before the output file is opened. If this call fails, a file
      // already at that path is left as it was, because createWriteStream() is what would empty
      // it.
      const file = await payrollExport(db, companyId, { shape, format, span, scope, byJob: flag(values, 'by-job') });
      // Waits until everything is written and closes both streams if either fails. A disk error is
      // no CliError, so runCommand() throws it on and the process ends with exit code 1 without
      // the line below.
      await pipeline(file.stream, fs.createWriteStream(out));
      io.out(`Wrote ${printable(out)} (${shape}, ${format}, ${span.first} to ${span.last}).`);
    },
  },

  'payroll:rules': {
    usage:
      'payroll:rules --company ID [--week-start 0-6] [--weekly HOURS|none] [--daily HOURS|none] [--double HOURS|none] [--rounding 0|1|5|6|15] [--period weekly|biweekly|semimonthly|monthly] [--anchor DATE]',
    summary: "show a company's payroll rules, or change those named (the week's first day 0 Sunday to 6 Saturday)",
    options: {
      company: { type: 'string' },
      'week-start': { type: 'string' },
      weekly: { type: 'string' },
      daily: { type: 'string' },
      double: { type: 'string' },
      rounding: { type: 'string' },
      period: { type: 'string' },
      anchor: { type: 'string' },
    },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      await mustHaveCompany(db, companyId);
      // Works on a copy, so the edits below do not touch the object payRules() returned. Rules
      // that are not named on the command line keep their current values.
      const rules = { ...(await payRules(db, companyId)) };
      const weekStart = choice(values, 'week-start', ['0', '1', '2', '3', '4', '5', '6']);
      if (weekStart !== undefined) rules.weekStart = Number(weekStart);
      // Three answers are possible: undefined when the option is absent, null for `none`, and
      // otherwise the number. "40" and "37.5" are accepted; "-1", ".5" and "37.555" are refused.
      const hours = (name: string): number | null | undefined => {
        const t = text(values, name);
        if (t === undefined) return undefined;
        if (t === 'none') return null;
        if (!/^\d+(\.\d{1,2})?$/.test(t)) throw usageError(`--${name} must be hours such as 40 or 37.5, or none.`);
        return Number(t);
      };
      const weekly = hours('weekly');
      const daily = hours('daily');
      const double = hours('double');
      // Compared with undefined and not tested for truth, since null (switch the rule off) and 0
      // are both values a user may set.
      if (weekly !== undefined) rules.weeklyOvertimeAfter = weekly;
      if (daily !== undefined) rules.dailyOvertimeAfter = daily;
      if (double !== undefined) rules.dailyDoubleAfter = double;
      const rounding = choice(values, 'rounding', ['0', '1', '5', '6', '15']);
      if (rounding !== undefined) rules.punchRounding = Number(rounding) as PayRules['punchRounding'];
      rules.periodKind = choice(values, 'period', PERIOD_KINDS) ?? rules.periodKind;
      if (values.anchor !== undefined) rules.periodAnchor = dateOption(values, 'anchor');
      // Asks whether an option was named, not whether its value differs. `--company 3` alone just
      // shows the rules, while `--company 3 --rounding 0` goes through changePayRules() even if
      // rounding is off already.
      const changed = Object.keys(values).some((name) => name !== 'company');
      if (changed) {
        const refusal = await changePayRules(
          db,
          companyId,
          rules,
          { userId: null, label: ADMIN_COMMAND_LABEL },
          new Date(),
        );
        if (refusal) throw new CliError(refusal.message);
      }
      const shown = (h: number | null) => (h === null ? 'none' : `${h} h`);
      io.out(
        table(
          ['RULE', 'VALUE'],
          [
            ['week starts', String(rules.weekStart)],
            ['weekly overtime after', shown(rules.weeklyOvertimeAfter)],
            ['daily overtime after', shown(rules.dailyOvertimeAfter)],
            ['double time after', shown(rules.dailyDoubleAfter)],
            ['punch rounding', rules.punchRounding === 0 ? 'off' : `${rules.punchRounding} min`],
            ['pay periods', rules.periodKind],
            ['two-week periods from', rules.periodAnchor],
          ],
        ).join('\n'),
      );
    },
  },

  'period:close': {
    usage: 'period:close --company ID --date DATE',
    summary:
      'close the pay period that holds a date, once it has ended: its cards then take no correction and no late punch',
    options: { company: { type: 'string' }, date: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const date = dateOption(values, 'date');
      await mustHaveCompany(db, companyId);
      const rule = periodRule(await payRules(db, companyId));
      // The date need not be the first or last day: periodOf() finds the period around it from the
      // company's current rules, and that whole period is closed.
      const period = periodOf(date, rule);
      const company = await payCompany(db, companyId);
      // One instant serves both as the time of the change and as the source of today's date. That
      // date is taken in the company's zone, as the server's may differ: at 23:30 UTC it is
      // already tomorrow in Amsterdam.
      const now = new Date();
      const change = await closePeriod(
        db,
        companyId,
        period,
        rule,
        localDate(now, company.time_zone),
        ADMIN_ACTOR,
        now,
      );
      if (!change.ok) throw new CliError(change.message);
      io.out(`Closed the pay period ${period.first} to ${period.last}.`);
    },
  },

  'period:reopen': {
    usage: 'period:reopen --company ID --date DATE --reason TEXT',
    summary: 'reopen the closed pay period that holds a date, saying why',
    options: { company: { type: 'string' }, date: { type: 'string' }, reason: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const date = dateOption(values, 'date');
      const reason = required(values, 'reason', 500);
      await mustHaveCompany(db, companyId);
      // Finds the period in the same way as period:close, from the rules in force now, so a date
      // inside the span is enough to name it.
      const period = periodOf(date, periodRule(await payRules(db, companyId)));
      const change = await reopenPeriod(db, companyId, period, reason, ADMIN_ACTOR, new Date());
      if (!change.ok) throw new CliError(change.message);
      io.out(`Reopened the pay period ${period.first} to ${period.last}.`);
    },
  },

  companies: {
    usage: 'companies',
    summary: 'list the companies',
    options: {},
    positionals: [0, 0],
    async run(db, _values, _args, io) {
      const rows = await companies(db);
      // Flags are stored as numbers, and a cleared one gives an empty string that the filter below
      // drops. The badge flag is turned round so that it shows when badges are off: restrict 1,
      // gps 0, camera 1, barcode 0 prints "restrict,camera,no-badges".
      const on = (v: number, word: string) => (v ? word : '');
      io.out(
        table(
          ['ID', 'NAME', 'TIME ZONE', 'SETTINGS'],
          rows.map((c) => [
            c.id,
            c.name,
            c.time_zone,
            [
              on(c.restrict_locations, 'restrict'),
              on(c.gps_enabled, 'gps'),
              on(c.camera_required, 'camera'),
              on(c.barcode_enabled ? 0 : 1, 'no-badges'),
            ]
              .filter(Boolean)
              .join(',') || '-',
          ]),
        ).join('\n'),
      );
    },
  },

  users: {
    usage: 'users --company ID',
    summary: "list a company's users",
    options: { company: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      await mustHaveCompany(db, companyId);
      const rows = await usersWithBadges(db, companyId);
      io.out(
        table(
          ['ID', 'USER NAME', 'FULL NAME', 'ROLE', 'DEPARTMENT', 'ACTIVE', 'BADGES'],
          rows.map((u) => [
            u.id,
            u.user_name,
            u.full_name,
            u.role,
            u.department ?? '-',
            u.active ? 'yes' : 'no',
            u.badges.join(',') || '-',
          ]),
        ).join('\n'),
      );
    },
  },
};

/**
 * Built from COMMANDS in the order they are declared, so a new command appears in the help without
 * a change here.
 */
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
  // Looks at the table's own keys, because a plain object also answers to inherited names:
  // `constructor` would otherwise be found and treated as a command.
  const command = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw usageError(`Unknown command "${printable(name)}".`);
  let parsed;
  try {
    // Strict mode makes parseArgs throw on an unknown option, a text option without its value or a
    // switch that was given one. Positionals are let through here and counted below against the
    // command's own limits.
    parsed = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: true });
  } catch (error) {
    // The parser's message is kept and the command's usage added to it. main() looks for "Usage:"
    // in the text to decide whether its own hint is still needed.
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

/** Runs one command line against a database; answers the exit code. */
export async function runCommand(db: Db, argv: string[], io: CliIo): Promise<number> {
  try {
    const { command, values, args } = parseCommand(argv);
    await command.run(db, values, args, io);
    return 0;
  } catch (error) {
    // Just the refusals meant for the user become a message and an exit code. Anything else is
    // thrown on, so that an unexpected failure is not reported as an ordinary refusal.
    if (error instanceof CliError) {
      io.err(error.message);
      return error.exitCode;
    }
    throw error;
  }
}

// ---- the terminal ----

function readAllStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = '';
    // With an encoding set, the stream holds back a character whose bytes are split between two
    // chunks, so joining the chunks as text does not damage it.
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => {
      data += chunk;
    });
    process.stdin.on('end', () => resolve(data));
    process.stdin.on('error', reject);
  });
}

function promptSecret(question: string): Promise<string> {
  const stdin = process.stdin;
  // The question goes to standard error, which keeps standard output clean for results when it is
  // redirected.
  process.stderr.write(question);
  // In raw mode the terminal echoes nothing and hands over keys at once instead of by line. Ctrl+C
  // then arrives as a character and no longer as a signal, so onData has to handle it.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Undoes the set-up on both ways out. Leaving raw mode on would spoil the user's shell, and an
    // input stream that is not paused would keep the process alive. The newline replaces the Enter
    // that was not echoed.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when a password is pasted. The first line end
      // finishes the answer, and whatever follows it in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(typed);
          return;
        }
        // Ctrl+C and Ctrl+D. The rejection is a CliError, so it takes the ordinary refusal path
        // with exit code 1, and the store is still closed.
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          reject(new CliError('Cancelled; nothing was created.'));
          return;
        }
        // Terminals send either of these two characters for Backspace. On an empty answer the
        // slice has no effect.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    console.log(usage());
    // Asking for help is a success. A bare call prints the same text but answers 2, so a script
    // that forgot its command notices.
    return argv.length === 0 ? 2 : 0;
  }
  const io: CliIo = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
    readStdin: readAllStdin,
    ...(process.stdin.isTTY ? { promptSecret } : {}),
  };
  try {
    // A trial run whose result is thrown away: a mistyped command is answered before the settings
    // are read or the database is opened. runCommand() parses the same arguments again.
    parseCommand(argv);
  } catch (error) {
    if (error instanceof CliError) {
      io.err(error.message);
      if (!error.message.includes('Usage:')) io.err(`Run \`npm run admin -- help\` for the commands.`);
      return error.exitCode;
    }
    throw error;
  }
  const settings = readSettings();
  const store = await openStore(storeOptions(settings));
  try {
    // The `await` is needed: returning the bare promise would run the finally block at once and
    // close the store under a command still at work.
    return await runCommand(store.db, argv, io);
  } finally {
    await store.close();
  }
}

// True when this module is the script that Node was started with. Importing it, for instance to
// use COMMANDS or runCommand(), therefore does not start a command.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => {
      // Sets the code and lets the process end by itself, where process.exit() could cut off
      // output that is still being written.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
