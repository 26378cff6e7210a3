/** The commands that list what the database holds: companies, users, support messages, refused punches. */
import { companies, supportMessages } from '../admin/listings.js';
import { listPeople } from '../domain/people.js';
import { refusalText, refusedPunches } from '../domain/punch-log.js';
import { companyOption, mustHaveCompany } from './arguments.js';
import type { Commands } from './command.js';
import { printable, table } from './terminal.js';

/**
 * Each run gets values that parseCommand has already checked against the entry's options. The [0,
 * 0] on each entry makes a stray argument a usage error before run starts. Text from the database
 * goes to the terminal through printable here, or through table.
 */
export const LISTING_COMMANDS: Commands = {
  messages: {
    usage: 'messages',
    summary: 'list the support messages received, oldest first',
    options: {},
    positionals: [0, 0],
    async run(db, _values, _args, io) {
      // The whole list is read before the first line is printed.
      const rows = await supportMessages(db);
      if (rows.length === 0) {
        io.out('No support messages.');
        return;
      }
      for (const m of rows) {
        io.out(
          `#${m.id}  ${m.created_at}  ${printable(m.email_from)}  from ${printable(m.ip) || '?'}${m.sent_at ? '  (mailed)' : ''}`,
        );
        // The text is split before printable sees it, so a message of two lines prints as two
        // lines, each indented by four spaces under its heading. The split takes both Unix and
        // Windows line ends.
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
      // The option may be left out here, so companyOption is called only when it was given;
      // otherwise undefined goes on to refusedPunches.
      const companyId = values.company === undefined ? undefined : companyOption(values);
      // The answer is not used, so this check can stop the command only by throwing. It comes
      // before the query, so that a mistyped ID is not answered with "No refused punches."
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

  companies: {
    usage: 'companies',
    summary: 'list the companies',
    options: {},
    positionals: [0, 0],
    async run(db, _values, _args, io) {
      const rows = await companies(db);
      // The settings are numbers used as flags: 0 gives an empty word, which filter(Boolean) drops
      // below. Badges are turned round, so that the word shows when they are off. Restrict 1, gps
      // 0, camera 1 and barcode 1 print "restrict,camera"; with the first three 0 and barcode 1
      // the cell is "-".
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
      // People of any status are asked for, and the ACTIVE column tells them apart. The sort puts
      // them in order of ID, whatever order listPeople answers in.
      const rows = (await listPeople(db, companyId, { status: 'all' })).sort((a, b) => a.id - b.id);
      io.out(
        table(
          ['ID', 'USER NAME', 'FULL NAME', 'ROLE', 'DEPARTMENT', 'ACTIVE', 'BADGES'],
          rows.map((u) => [
            u.id,
            u.userName,
            u.fullName,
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
