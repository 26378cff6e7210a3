/** The commands that set a company up: companies, departments, users, job codes, badges, permitted locations. */
import { LOCATION_TYPE_VALUES } from '../../../common/locations.js';
import { ROLE_NAMES, ROLES } from '../../../common/roles.js';
import { companyOfUser, createCompany } from '../admin/accounts.js';
import { audit } from '../domain/changes.js';
import { addDepartment } from '../domain/departments.js';
import { addJobCodes } from '../domain/job-codes.js';
import { addBadge, addPerson } from '../domain/people.js';
import { addLocation } from '../domain/places.js';
import {
  choice,
  codes,
  companyOption,
  flag,
  id,
  locationArgument,
  mustHaveCompany,
  readNewPassword,
  required,
  text,
  timeZone,
} from './arguments.js';
import { adminChanger, type Commands } from './command.js';
import { CliError, printable, usageError } from './terminal.js';

/**
 * Options are read before the company or user is looked up, so a mistyped command line fails
 * without a query. Changes are made under an adminChanger for the company concerned, which is why
 * each run needs a company ID before it writes.
 */
export const SETUP_COMMANDS: Commands = {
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
      // One object serves twice: createCompany stores from it, and the audit entry records it as
      // the state after the change. Formats that were not given stay undefined here, while the
      // time zone falls back to UTC.
      const company = {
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
      };
      // The company and its audit entry are written in one transaction, so neither can exist
      // without the other. The ID is printed only after the commit.
      const companyId = await db.transaction().execute(async (trx) => {
        const made = await createCompany(trx, company);
        const change = {
          entity: 'company',
          entityId: String(made),
          action: 'create',
          before: null,
          after: company,
        } as const;
        // The changer needs the new company's ID, so the entry can only be written after
        // createCompany has answered.
        await audit(trx, adminChanger(made), change);
        return made;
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
      const made = await addDepartment(db, adminChanger(companyId), name);
      // The name printed is the one addDepartment answers, not the one typed.
      io.out(`Created department ${made.id}: ${printable(made.name)}`);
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
    async run(db, values, _args, io) {
      const companyId = companyOption(values);
      const userName = required(values, 'name');
      const fullName = required(values, 'full');
      const role = choice(values, 'role', ROLE_NAMES) ?? ROLES.employee;
      const departmentRaw = text(values, 'department');
      // No option means null, a user without a department. A given value has to pass id, so a bad
      // one is refused and not taken for "none".
      const departmentId = departmentRaw === undefined ? null : id(departmentRaw, '--department');
      // --badge may be repeated, and parseArgs then gives an array. Without it the value is
      // undefined, which becomes an empty list.
      const badges = codes((values.badge as string[] | undefined) ?? [], 'badge code');
      const zone = timeZone(values, 'tz');
      await mustHaveCompany(db, companyId);
      // The password is asked for only after the options and the company have been checked, so
      // nobody types one for a command that was bound to fail.
      const password = await readNewPassword(values, io);
      // The time zone key is left out altogether when --tz was not given, so addPerson does not
      // receive it as undefined.
      const { person } = await addPerson(
        db,
        adminChanger(companyId),
        { userName, fullName, role, departmentId, badges, password, ...(zone ? { timeZone: zone } : {}) },
        new Date(),
      );
      io.out(`Created user ${person.id}: ${printable(person.userName)} (${person.role})`);
    },
  },

  'job:create': {
    usage: 'job:create --company ID CODE...',
    summary: "add job codes to a company's list, in the order given",
    options: { company: { type: 'string' } },
    positionals: [1, 100],
    async run(db, values, args, io) {
      const companyId = companyOption(values);
      // The bounds [1, 100] are enforced by parseCommand, so there is at least one code here.
      const jobs = codes(args, 'job code');
      // A Set drops repeats, so the codes A, B, A give a size of 2 against a length of 3 and the
      // whole command is refused. No code is added in that case, not even the first.
      if (new Set(jobs).size !== jobs.length) throw usageError('A job code is given twice.');
      await mustHaveCompany(db, companyId);
      await addJobCodes(db, adminChanger(companyId), jobs);
      io.out(`Added ${jobs.length} job code${jobs.length === 1 ? '' : 's'} to company ${companyId}.`);
    },
  },

  'badge:add': {
    usage: 'badge:add --user ID CODE',
    summary: 'give a user a badge code (barcode, RFID or NFC, as the reader types it)',
    options: { user: { type: 'string' } },
    positionals: [1, 1],
    async run(db, values, args, io) {
      const userId = id(text(values, 'user'), '--user');
      // parseCommand has made sure of exactly one argument, so the default only satisfies the
      // type.
      const [code = ''] = codes(args, 'badge code');
      // The command takes no --company: the company is that of the user, and the change is
      // recorded under it. An unknown user gives undefined and is refused before anything is
      // written.
      const companyId = await companyOfUser(db, userId);
      if (companyId === undefined) throw new CliError(`There is no user ${userId}.`);
      await addBadge(db, adminChanger(companyId), userId, code);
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
      const type = choice(values, 'type', LOCATION_TYPE_VALUES);
      // choice answers undefined for an option that was not given, so a required one has to be
      // checked here. There is no default, because the type decides how VALUE is read.
      if (type === undefined) throw usageError('--type is required.');
      const value = locationArgument(type, args[0] ?? '');
      await mustHaveCompany(db, companyId);
      await addLocation(db, adminChanger(companyId), type, value, new Date());
      // This prints the value as locationArgument returned it, which is also what was stored, so
      // the user sees what will be matched and not what was typed.
      io.out(`Company ${companyId} now permits ${printable(value)} (type ${type}).`);
    },
  },
};
