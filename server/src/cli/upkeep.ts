/**
 * The commands that keep a company up to date and wind it down: change and
 * deactivate people, badges, departments and job codes, permitted locations,
 * kiosks and company settings, and list what they change. Each goes through
 * the operations the console uses, with the same checks and messages.
 */
import { COMPANY_SETTINGS, type CompanySettingKey, type CompanySettings } from '../../../common/company-settings.js';
import { LOCATION_TYPE_VALUES } from '../../../common/locations.js';
import { ROLE_NAMES } from '../../../common/roles.js';
import type { Kysely } from 'kysely';
import { companyOfUser } from '../admin/accounts.js';
import type { Database } from '../db/schema.js';
import type { Changer } from '../domain/changes.js';
import { changeCompanySettings } from '../domain/company-settings.js';
import { listDepartments, renameDepartment, setDepartmentActive } from '../domain/departments.js';
import { listJobCodes, makeDefaultJob, renameJobCode, setJobActive } from '../domain/job-codes.js';
import { editPerson, removeBadge, replaceBadge, setActive, setPassword, type PersonFields } from '../domain/people.js';
import { listKiosks, listLocations, removeLocation, withdrawKiosk } from '../domain/places.js';
import {
  choice,
  companyOption,
  flag,
  id,
  locationArgument,
  mustHaveCompany,
  readNewPassword,
  required,
  text,
  type Options,
  type Values,
} from './arguments.js';
import { adminChanger, type Command, type Commands } from './command.js';
import { CliError, printable, table, usageError } from './terminal.js';

type Db = Kysely<Database>;

/** The changer of a command that names a user: the admin commands, in that user's company. */
async function changerOfUser(db: Db, values: Values): Promise<{ changer: Changer; userId: number }> {
  // The option is parsed before the database is asked, and the company comes from the user found,
  // so these commands need no `--company`.
  const userId = id(text(values, 'user'), '--user');
  const companyId = await companyOfUser(db, userId);
  // Without this check an unknown user would leave the changer without a company to act in.
  if (companyId === undefined) throw new CliError(`There is no user ${userId}.`);
  return { changer: adminChanger(companyId), userId };
}

/** The changer of a command that names a company with `--company`. */
async function changerOfCompany(db: Db, values: Values): Promise<Changer> {
  const companyId = companyOption(values);
  // An unknown company is refused here, before any operation runs. The listing commands come
  // through here too, so a mistyped ID gives an error and not an empty table.
  await mustHaveCompany(db, companyId);
  return adminChanger(companyId);
}

/** A job code of the company by its code, as the commands name it. */
async function jobByCode(db: Db, companyId: number, code: string): Promise<number> {
  // The match is exact after trimming: " Baking " finds "Baking", but "baking" does not. The list
  // includes deactivated codes, which `job:reactivate` depends on to find its target.
  const job = (await listJobCodes(db, companyId)).find((j) => j.code === code.trim());
  if (!job) throw new CliError(`Company ${companyId} has no job code "${printable(code.trim())}" (see \`jobs\`).`);
  return job.id;
}

/** A department of the company by its ID. */
async function departmentOption(db: Db, values: Values): Promise<{ changer: Changer; departmentId: number }> {
  const departmentId = id(text(values, 'department'), '--department');
  // The department's own row tells which company it belongs to, so the changer fits the department
  // without a `--company` option.
  const row = await db.selectFrom('departments').select('company_id').where('id', '=', departmentId).executeTakeFirst();
  if (!row) throw new CliError(`There is no department ${departmentId}.`);
  return { changer: adminChanger(row.company_id), departmentId };
}

/** An on/off option: true, false, or undefined when not given. */
function onOff(values: Values, name: string): boolean | undefined {
  const v = choice(values, name, ['on', 'off']);
  // Undefined has to stay apart from false: `--gps off` is a change to make, while a missing
  // `--gps` must leave the setting alone.
  return v === undefined ? undefined : v === 'on';
}

/** An option that may say "company" for the company's own setting (null). */
function orCompany<T>(values: Values, name: string, read: (t: string) => T): T | null | undefined {
  // Three outcomes for the caller: undefined leaves the field alone, null falls back to the
  // company's setting, and anything else is what `read` makes of the text. The word "company" is
  // caught before `read` runs, so a number reader never sees it.
  const t = text(values, name);
  if (t === undefined) return undefined;
  return t === 'company' ? null : read(t);
}

/**
 * Returns a reader that carries the option's name for its error message, in the shape `orCompany`
 * expects. It checks only that the text is a finite number: "5.5" gives 5.5, and "-3" passes too,
 * so ranges are not decided here.
 */
function numberOf(name: string) {
  return (t: string): number => {
    const n = Number(t);
    // `Number` turns blank text into 0, so blank input needs its own test; otherwise
    // `--lunch-minutes " "` would quietly mean zero minutes.
    if (t.trim() === '' || !Number.isFinite(n)) throw usageError(`--${name} must be a number, not "${printable(t)}".`);
    return n;
  };
}

/**
 * Also prints badge codes, not just job codes. An empty list gives empty text, which the badge
 * commands replace by "-".
 */
const jobsLine = (codes: string[]) => codes.map((c) => printable(c)).join(', ');

/** What a pair of commands sets aside and takes back, and how. */
interface SetAside {
  /**
   * The part of the command name before the colon: "job" gives `job:deactivate` and
   * `job:reactivate`.
   */
  noun: string;
  /** with VERB for "deactivate" or "reactivate" */
  usage: string;
  summaries: [deactivate: string, reactivate: string];
  options: Options;
  positionals: [min: number, max: number];
  /**
   * Finds what the command names and returns its wording for the message together with a `set`
   * that has not run yet. Lookup failures must be thrown from here, so that they come before any
   * change.
   */
  target(db: Db, values: Values, args: string[]): Promise<{ said: string; set: (active: boolean) => Promise<unknown> }>;
}

/** The commands `NOUN:deactivate` and `NOUN:reactivate`. */
function settingAside(t: SetAside): Record<string, Command> {
  // Builds one command of the pair; the two differ only in the verb, the flag handed to `set` and
  // the summary. `replace` with a plain string changes the first VERB only, so a usage text may
  // contain it just once.
  const command = (verb: 'deactivate' | 'reactivate', active: boolean, summary: string): Command => ({
    usage: t.usage.replace('VERB', verb),
    summary,
    options: t.options,
    positionals: t.positionals,
    async run(db, values, args, io) {
      const { said, set } = await t.target(db, values, args);
      // The message waits for the change: if `set` rejects, the error goes up to the caller and no
      // success line is printed.
      await set(active);
      io.out(`${said} is ${active ? 'active again' : 'deactivated'}.`);
    },
  });
  // The pair is spread into `UPKEEP_COMMANDS`, where a later entry of the same name replaces an
  // earlier one without notice, so nouns must be unique.
  return {
    [`${t.noun}:deactivate`]: command('deactivate', false, t.summaries[0]),
    [`${t.noun}:reactivate`]: command('reactivate', true, t.summaries[1]),
  };
}

/** The options of `company:update`, each the setting it changes. */
const COMPANY_OPTIONS: Record<string, CompanySettingKey> = {
  name: 'name',
  tz: 'timeZone',
  'date-format': 'dateFormat',
  'time-format': 'timeFormat',
  'totals-format': 'timeTotalsFormat',
  jobs: 'jobShiftEnabled',
  lunch: 'autoLunchDeduction',
  'lunch-minutes': 'lunchMinutes',
  'lunch-after': 'lunchAfterHours',
  restrict: 'restrictLocations',
  gps: 'gpsEnabled',
  camera: 'cameraRequired',
  remember: 'rememberPasswordEnabled',
  whoisin: 'allowSeeWhoisin',
  badges: 'barcodeEnabled',
};

/**
 * Commands by the name typed on the command line. A `run` gets the options as `values` and the
 * positional arguments as `args`, prints its result through `io.out`, and reports a refusal by
 * throwing. Most of the work is turning text into typed values and finding the right changer; the
 * domain functions make the changes.
 */
export const UPKEEP_COMMANDS: Commands = {
  'company:update': {
    usage:
      'company:update --company ID [--name NAME] [--tz ZONE] [--date-format 0|1|2] [--time-format 0|1] [--totals-format 0|1|2|3] [--jobs 0|1|2] [--lunch 0|1|2] [--lunch-minutes N] [--lunch-after HOURS] [--restrict on|off] [--gps on|off] [--camera on|off] [--remember on|off] [--whoisin on|off] [--badges on|off]',
    summary: "change a company's clock settings (effective within COMPANY_CACHE_MS)",
    options: Object.fromEntries(
      ['company', ...Object.keys(COMPANY_OPTIONS)].map((name) => [name, { type: 'string' as const }]),
    ),
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const changes: Partial<CompanySettings> = {};
      for (const [option, key] of Object.entries(COMPANY_OPTIONS)) {
        const t = text(values, option);
        // Skipping absent options keeps their keys out of `changes`, so only settings that were
        // named are touched, and the emptiness check below can count on it.
        if (t === undefined) continue;
        const setting = COMPANY_SETTINGS[key];
        // The kind of the setting decides how its text is read: `--gps on` becomes true,
        // `--lunch-after 5.5` becomes 5.5, and `--date-format 2` stays the text "2". Text is not
        // checked here, so a date format of "9" gets through this step and is refused further on
        // with exit code 1.
        const value =
          setting.kind === 'flag' ? onOff(values, option) : setting.kind === 'number' ? numberOf(option)(t) : t;
        // The cast is needed because TypeScript cannot tie the type of `value` to the particular
        // `key` inside the loop. A new option in `COMPANY_OPTIONS` therefore gets no compile-time
        // check that its value fits the setting.
        (changes as Record<string, unknown>)[key] = value;
      }
      // Comes before the company lookup, so an empty update is a usage error with exit code 2
      // whether or not the company exists.
      if (Object.keys(changes).length === 0)
        throw usageError('Nothing to change: give at least one option besides --company.');
      const changer = await changerOfCompany(db, values);
      await changeCompanySettings(db, changer, changes);
      io.out(`Updated company ${changer.companyId}.`);
    },
  },

  'department:rename': {
    usage: 'department:rename --department ID --name NAME',
    summary: 'rename a department',
    options: { department: { type: 'string' }, name: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const name = required(values, 'name');
      const { changer, departmentId } = await departmentOption(db, values);
      const renamed = await renameDepartment(db, changer, departmentId, name);
      // Prints the name that the operation returned rather than the one typed, so the message
      // follows any change made to it on the way.
      io.out(`Department ${departmentId} is now ${printable(renamed.name)}.`);
    },
  },

  ...settingAside({
    noun: 'department',
    usage: 'department:VERB --department ID',
    summaries: [
      'set a department aside: no longer offered for people; those in it keep it',
      'take a deactivated department back',
    ],
    options: { department: { type: 'string' } },
    positionals: [0, 0],
    async target(db, values) {
      const { changer, departmentId } = await departmentOption(db, values);
      return {
        said: `Department ${departmentId}`,
        set: (active) => setDepartmentActive(db, changer, departmentId, active),
      };
    },
  }),

  departments: {
    usage: 'departments --company ID',
    summary: "list a company's departments",
    options: { company: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const { companyId } = await changerOfCompany(db, values);
      const rows = await listDepartments(db, companyId);
      io.out(
        table(
          ['ID', 'NAME', 'ACTIVE', 'PEOPLE'],
          rows.map((d) => [d.id, d.name, d.active ? 'yes' : 'no', d.people]),
        ).join('\n'),
      );
    },
  },

  'user:update': {
    usage:
      'user:update --user ID [--name USERNAME] [--full "FULL NAME"] [--role Employee|Manager] [--department ID|none] [--tz ZONE|company] [--lunch on|off] [--lunch-minutes N|company] [--lunch-after HOURS|company] [--whoisin on|off|company]',
    summary: 'change what is given of a user ("company": the company\'s own setting)',
    options: {
      user: { type: 'string' },
      name: { type: 'string' },
      full: { type: 'string' },
      role: { type: 'string' },
      department: { type: 'string' },
      tz: { type: 'string' },
      lunch: { type: 'string' },
      'lunch-minutes': { type: 'string' },
      'lunch-after': { type: 'string' },
      whoisin: { type: 'string' },
    },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const fields: PersonFields = {};
      // Stores a field only when there is something to store. Null and false count as values and
      // are kept; only undefined is dropped, which is how an option left out stays out of the
      // edit.
      const set = <K extends keyof PersonFields>(key: K, value: PersonFields[K] | undefined) => {
        if (value !== undefined) fields[key] = value;
      };
      set('userName', text(values, 'name'));
      set('fullName', text(values, 'full'));
      set('role', choice(values, 'role', ROLE_NAMES));
      const department = text(values, 'department');
      // "none" takes the user out of the department (null), a missing option changes nothing
      // (undefined), and anything else must be an ID.
      set(
        'departmentId',
        department === undefined ? undefined : department === 'none' ? null : id(department, '--department'),
      );
      const zone = orCompany(values, 'tz', (t) => t);
      // The time zone marks "the company's own" differently from the lunch and who-is-in fields,
      // which take null, so null is translated here. Undefined passes through and leaves the zone
      // unchanged.
      set('timeZone', zone === null ? '' : zone);
      // Plain on or off: unlike the lunch minutes and hours below, this option has no "company"
      // form.
      set('lunchDeduction', onOff(values, 'lunch'));
      set('lunchMinutes', orCompany(values, 'lunch-minutes', numberOf('lunch-minutes')));
      set('lunchAfterHours', orCompany(values, 'lunch-after', numberOf('lunch-after')));
      // `onOff` would refuse the word "company", so the two other words are read here, after
      // `orCompany` has taken that one out.
      const whoisin = orCompany(values, 'whoisin', (t) => {
        if (t !== 'on' && t !== 'off') throw usageError(`--whoisin must be on, off or company, not "${printable(t)}".`);
        return t === 'on';
      });
      set('allowSeeWhoisin', whoisin);
      if (Object.keys(fields).length === 0)
        throw usageError('Nothing to change: give at least one option besides --user.');
      // The user is looked up only after the options have been read, so a malformed option checked
      // above is reported before an unknown user.
      const { changer, userId } = await changerOfUser(db, values);
      const person = await editPerson(db, changer, userId, fields);
      io.out(`Updated user ${userId}: ${printable(person.userName)} (${person.role})`);
    },
  },

  ...settingAside({
    noun: 'user',
    usage: 'user:VERB --user ID',
    summaries: [
      'stop a user from signing in and punching (sessions end, badges refused); cards and reports stay',
      'let a deactivated user sign in and punch again',
    ],
    options: { user: { type: 'string' } },
    positionals: [0, 0],
    async target(db, values) {
      const { changer, userId } = await changerOfUser(db, values);
      // The time is taken when `set` runs, not when the user is looked up.
      return { said: `User ${userId}`, set: (active) => setActive(db, changer, userId, active, new Date()) };
    },
  }),

  'user:password': {
    usage: 'user:password --user ID [--password-stdin | --make]',
    summary:
      "set a user's password (stdin, VARNETH_PASSWORD or a prompt; --make prints a new one once); ends the user's sessions",
    options: { user: { type: 'string' }, 'password-stdin': { type: 'boolean' }, make: { type: 'boolean' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      // The user is found first, so a wrong ID fails before anyone is asked to type a password.
      const { changer, userId } = await changerOfUser(db, values);
      // `--make` wins over `--password-stdin`: with it, no password is read at all. The undefined
      // it leaves behind asks `setPassword` to make one.
      const typed = flag(values, 'make') ? undefined : await readNewPassword(values, io);
      const made = await setPassword(db, changer, userId, typed, new Date());
      // A password comes back only when one was made. This line is the moment to note it down, as
      // a typed password is confirmed without being shown.
      io.out(made.password ? `New password of user ${userId}: ${made.password}` : `Password of user ${userId} set.`);
    },
  },

  'job:rename': {
    usage: 'job:rename --company ID CODE NEW_CODE',
    summary: 'rename a job code; cards punched on it keep the old name',
    options: { company: { type: 'string' } },
    positionals: [2, 2],
    async run(db, values, args, io) {
      const changer = await changerOfCompany(db, values);
      // The old code is resolved to an ID while the arguments are evaluated, so an unknown code
      // throws before the rename starts.
      const renamed = await renameJobCode(
        db,
        changer,
        await jobByCode(db, changer.companyId, args[0] ?? ''),
        args[1] ?? '',
      );
      // The old code is trimmed just as `jobByCode` trims it, so the message names the code that
      // was matched; the new one is taken from the result.
      io.out(`Job code ${printable(args[0]?.trim() ?? '')} is now ${printable(renamed.code)}.`);
    },
  },

  ...settingAside({
    noun: 'job',
    usage: 'job:VERB --company ID CODE',
    summaries: ['offer a job code no more; cards keep it', 'offer a deactivated job code again'],
    options: { company: { type: 'string' } },
    positionals: [1, 1],
    async target(db, values, args) {
      const changer = await changerOfCompany(db, values);
      // This `id` is the job's number and hides the imported `id` parser for the rest of the
      // function.
      const id = await jobByCode(db, changer.companyId, args[0] ?? '');
      return {
        said: `Job code ${printable((args[0] ?? '').trim())}`,
        set: (active) => setJobActive(db, changer, id, active),
      };
    },
  }),

  'job:default': {
    usage: 'job:default --company ID CODE',
    summary: 'make a job code the default: first in the list, the job of kiosk cards of people without one',
    options: { company: { type: 'string' } },
    positionals: [1, 1],
    async run(db, values, args, io) {
      const changer = await changerOfCompany(db, values);
      // The operation returns the job codes as they stand afterwards, and they are printed in that
      // order, so the effect on the list shows at once.
      const jobs = await makeDefaultJob(db, changer, await jobByCode(db, changer.companyId, args[0] ?? ''));
      io.out(`Job codes of company ${changer.companyId}: ${jobsLine(jobs.map((j) => j.code))}`);
    },
  },

  jobs: {
    usage: 'jobs --company ID',
    summary: "list a company's job codes in their order, the default first",
    options: { company: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const { companyId } = await changerOfCompany(db, values);
      const rows = await listJobCodes(db, companyId);
      io.out(
        table(
          ['ID', 'CODE', 'ACTIVE', 'DEFAULT'],
          rows.map((j) => [j.id, j.code, j.active ? 'yes' : 'no', j.isDefault ? 'yes' : '']),
        ).join('\n'),
      );
    },
  },

  'badge:replace': {
    usage: 'badge:replace --user ID OLD_CODE NEW_CODE',
    summary: "replace one of a user's badge codes by another (a lost card)",
    options: { user: { type: 'string' } },
    positionals: [2, 2],
    async run(db, values, args, io) {
      const { changer, userId } = await changerOfUser(db, values);
      const person = await replaceBadge(db, changer, userId, args[0] ?? '', args[1] ?? '');
      // Shows the whole set of badges after the change, not just the new one: replacing A-2 by
      // A-22 for a user with no other badge prints "A-22".
      io.out(`Badges of user ${userId}: ${jobsLine(person.badges) || '-'}`);
    },
  },

  'badge:remove': {
    usage: 'badge:remove --user ID CODE',
    summary: 'take a badge code from a user',
    options: { user: { type: 'string' } },
    positionals: [1, 1],
    async run(db, values, args, io) {
      const { changer, userId } = await changerOfUser(db, values);
      const person = await removeBadge(db, changer, userId, args[0] ?? '');
      // Taking away the last badge leaves an empty list, printed as "-".
      io.out(`Badges of user ${userId}: ${jobsLine(person.badges) || '-'}`);
    },
  },

  'location:remove': {
    usage: 'location:remove --company ID --type 0|1|2|3 VALUE',
    summary: 'permit clocking from a location no more',
    options: { company: { type: 'string' }, type: { type: 'string' } },
    positionals: [1, 1],
    async run(db, values, args, io) {
      const type = choice(values, 'type', LOCATION_TYPE_VALUES);
      // `choice` gives undefined for a missing option, and the type is needed both to read the
      // value and to find the location, so it is demanded here.
      if (type === undefined) throw usageError('--type is required.');
      const value = locationArgument(type, args[0] ?? '');
      const changer = await changerOfCompany(db, values);
      // Type and value must both match, since the same value could be listed under another type.
      // The comparison uses what `locationArgument` returned, not the raw argument. The row found
      // supplies the ID that `removeLocation` needs.
      const found = (await listLocations(db, changer.companyId)).find((l) => l.type === type && l.value === value);
      // Also what a second removal of the same location runs into, with exit code 1.
      if (!found) throw new CliError(`Company ${changer.companyId} does not permit "${printable(value)}".`);
      await removeLocation(db, changer, found.id);
      io.out(`Company ${changer.companyId} no longer permits ${printable(value)}.`);
    },
  },

  locations: {
    usage: 'locations --company ID',
    summary: "list a company's permitted locations; beside a clock ID, whether a kiosk or a phone uses it",
    options: { company: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const { companyId } = await changerOfCompany(db, values);
      const rows = await listLocations(db, companyId);
      // The order of the tests decides the wording. A kiosk is named as such even if a phone was
      // seen too, and a phone's last sighting comes before the bare fact that the ID was issued.
      // An ID with none of these, such as a mistyped "123456", shows as "unknown clock ID". A row
      // without usage information gets an empty cell.
      const use = (u: (typeof rows)[number]['use']) =>
        !u
          ? ''
          : u.kiosk
            ? 'kiosk'
            : u.phoneSeenAt
              ? `phone, seen ${u.phoneSeenAt}`
              : u.issued
                ? 'not signed in yet'
                : 'unknown clock ID';
      io.out(
        table(
          ['TYPE', 'VALUE', 'ADDED', 'BY', 'USED BY'],
          rows.map((l) => [l.type, l.value, l.addedAt, l.addedBy ?? '-', use(l.use)]),
        ).join('\n'),
      );
    },
  },

  kiosks: {
    usage: 'kiosks --company ID',
    summary: "list a company's authorized kiosks with who authorized them, when, and their last punch",
    options: { company: { type: 'string' } },
    positionals: [0, 0],
    async run(db, values, _args, io) {
      const { companyId } = await changerOfCompany(db, values);
      const rows = await listKiosks(db, companyId);
      // An empty list gets a sentence here, while the other listings print their header alone.
      if (rows.length === 0) {
        io.out('No kiosks.');
        return;
      }
      io.out(
        table(
          ['CLOCK ID', 'AUTHORIZED BY', 'AT', 'WORKING', 'LAST PUNCH'],
          rows.map((k) => [
            k.clockId,
            k.authorizedBy.name,
            k.authorizedAt,
            k.working ? 'yes' : 'no',
            k.lastPunchAt ?? '-',
          ]),
        ).join('\n'),
      );
    },
  },

  'kiosk:withdraw': {
    usage: 'kiosk:withdraw --company ID CLOCK_ID',
    summary: "withdraw a kiosk's authorization: its token ends at once",
    options: { company: { type: 'string' } },
    positionals: [1, 1],
    async run(db, values, args, io) {
      const changer = await changerOfCompany(db, values);
      // The changer carries the company named by `--company`, and a kiosk authorized for a
      // different company is refused, so knowing a clock ID is not enough to withdraw it.
      await withdrawKiosk(db, changer, args[0] ?? '', new Date());
      io.out(`The kiosk ${printable((args[0] ?? '').trim())} is withdrawn.`);
    },
  },
};
