import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../common/records.js';
import { usage } from './commands.js';
import { printable, type CliIo } from './terminal.js';
import { openStore, storeOptions } from '../db/database.js';
import { runAdmin } from '../../test/admin.js';
import { ADMIN_COMMAND_LABEL, listAudit } from '../domain/audit.js';
import { DIALECTS, startServer, type TestServer } from '../../test/harness.js';

/**
 * The blanks inside it are accepted, while a case below shows that one in front is refused. Tests
 * also search errors and the audit trail for this text, so it must be unlikely to occur there by
 * chance.
 */
const NEW_PASSWORD = 'a long new secret';

describe.each(DIALECTS)('the admin commands on %s', (dialect) => {
  let server: TestServer;
  let companyId: number;

  // `overrides` replaces parts of the terminal, such as the environment, standard input or the
  // secret prompt.
  const admin = (argv: string[], overrides: Partial<CliIo> = {}) => runAdmin(server.store.db, argv, overrides);

  // Takes the ID from a line such as "Created company 3". Output of another form gives NaN, so a
  // test that builds on a failed command fails too.
  const createdId = (out: string) => Number(/^Created \w+ (\d+)/.exec(out)?.[1]);

  // Searches by the key and not the name as typed, so pass names in lower case. The search covers
  // all companies, which lets a test show that a refused user ended up nowhere.
  const users = (name: string) =>
    server.store.db.selectFrom('users').selectAll().where('user_key', '=', name).execute();

  // Done once for each dialect, not before each test. The exit code is checked here so that a
  // failed setup is reported as such and not as a series of odd failures later.
  beforeAll(async () => {
    server = await startServer(dialect);
    const made = await admin([
      'company:create',
      '--name',
      'Crane Works',
      '--tz',
      'Europe/Berlin',
      '--gps',
      '--restrict',
      '--camera',
      '--no-remember',
      '--no-badges',
      '--time-format',
      '1',
    ]);
    expect(made.code).toBe(0);
    companyId = createdId(made.out);
  });
  afterAll(() => server.close());

  it('creates a company with the settings asked for', async () => {
    const c = await server.store.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    // No option was given for allow_see_whoisin and date_format, so these two show the defaults;
    // the other values follow from the options in beforeAll.
    expect(c).toMatchObject({
      name: 'Crane Works',
      time_zone: 'Europe/Berlin',
      gps_enabled: 1,
      restrict_locations: 1,
      camera_required: 1,
      remember_password_enabled: 0,
      allow_see_whoisin: 1,
      barcode_enabled: 0,
      time_format: '1',
      date_format: '0',
    });
  });

  it('creates a manager in a department, with badges, who can then sign in', async () => {
    const dept = await admin(['department:create', '--company', String(companyId), '--name', 'Yard']);
    expect(dept.code).toBe(0);
    const made = await admin(
      [
        'user:create',
        '--company',
        String(companyId),
        '--name',
        'Kim@Crane.test',
        '--full',
        'Kim Crane',
        '--role',
        'Manager',
        '--department',
        String(createdId(dept.out)),
        '--badge',
        'C-1',
        '--badge',
        'C-2',
      ],
      { env: { VARNETH_PASSWORD: NEW_PASSWORD } },
    );
    expect(made).toMatchObject({ code: 0, err: '' });

    const reply = await server.post('sLogin.php', {
      userName: 'kim@crane.test',
      Password: NEW_PASSWORD,
      selRemeber: '0',
      clockId: '0',
    });
    // The time zone and the remember setting were not given for the user: they come from the
    // company, created with Europe/Berlin and --no-remember.
    expect((reply.body as UserRecord[])[0]).toMatchObject({
      ID: String(createdId(made.out)),
      Role: 'Manager',
      Name: 'Kim Crane',
      TimeZone: 'Europe/Berlin',
      RememberPasswordEnabled: '0',
    });

    const listed = await admin(['users', '--company', String(companyId)]);
    // The list shows the name with the capitals it was typed with, and both badges in the order
    // given.
    expect(listed.out).toMatch(/Kim@Crane\.test\s+Kim Crane\s+Manager\s+Yard\s+yes\s+C-1,C-2/);
  });

  // The standard input case ends in a line break, as piped text usually does. Were it kept as part
  // of the password, the sign-in below would fail.
  it.each([
    ['standard input, without its last line end', ['--password-stdin'], { readStdin: async () => `${NEW_PASSWORD}\n` }],
    ['the environment', [], { env: { VARNETH_PASSWORD: NEW_PASSWORD } }],
    ['a prompt, asked twice', [], { promptSecret: async () => NEW_PASSWORD }],
  ] as [string, string[], Partial<CliIo>][])('takes the password from %s', async (source, flags, overrides) => {
    // The company is shared, so each case needs its own name. The first word of the source gives
    // pw-standard, pw-the and pw-a; a new case must start with a different word.
    const name = `pw-${source.split(' ')[0]}@crane.test`;
    const made = await admin(
      ['user:create', '--company', String(companyId), '--name', name, '--full', 'P W', ...flags],
      overrides,
    );
    expect(made.code).toBe(0);
    const reply = await server.post('sLogin.php', {
      userName: name,
      Password: NEW_PASSWORD,
      selRemeber: '0',
      clockId: '0',
    });
    // A sign-in that works answers with an array of user records, so this tells it from a refusal.
    expect(Array.isArray(reply.body)).toBe(true);
  });

  // Code 2 stands for wrong usage: no source for the password, or the option --password, which the
  // command does not know. Code 1 means that a password was read and then refused.
  it.each([
    ['no source at all', [], {}, 2],
    [
      'a prompt answered differently the second time',
      [],
      {
        promptSecret: (() => {
          // Counts the prompts: the first answer is the password, the second differs. The closure
          // is made when the table is built, once for each dialect, so the count starts at 0 for
          // each run of this case.
          let n = 0;
          return async () => (n++ === 0 ? NEW_PASSWORD : 'something else');
        })(),
      },
      1,
    ],
    ['a short password', [], { env: { VARNETH_PASSWORD: 'short' } }, 1],
    ['blanks around the password', [], { env: { VARNETH_PASSWORD: ` ${NEW_PASSWORD}` } }, 1],
    ['a password given as an option', ['--password', NEW_PASSWORD], {}, 2],
  ] as [string, string[], Partial<CliIo>, number][])(
    'creates no user for %s',
    async (_case, flags, overrides, exitCode) => {
      const made = await admin(
        ['user:create', '--company', String(companyId), '--name', 'nobody@crane.test', '--full', 'No Body', ...flags],
        overrides,
      );
      expect(made.code).toBe(exitCode);
      expect(made.err).not.toBe('');
      // An error message must not repeat the password, not even when it was typed on the command
      // line.
      expect(made.err).not.toContain(NEW_PASSWORD);
      expect(await users('nobody@crane.test')).toEqual([]);
    },
  );

  it('creates nothing when a badge of the new user is taken', async () => {
    await admin(
      [
        'user:create',
        '--company',
        String(companyId),
        '--name',
        'first@crane.test',
        '--full',
        'First',
        '--badge',
        'B-9',
      ],
      { env: { VARNETH_PASSWORD: NEW_PASSWORD } },
    );
    const clash = await admin(
      [
        'user:create',
        '--company',
        String(companyId),
        '--name',
        'second@crane.test',
        '--full',
        'Second',
        '--badge',
        'B-9',
      ],
      { env: { VARNETH_PASSWORD: NEW_PASSWORD } },
    );
    expect(clash.code).toBe(1);
    // The name was free and only the badge clashed, so a row here would mean that the user was
    // kept without the badge.
    expect(await users('second@crane.test')).toEqual([]);
    // Has no badge, so only the name can clash, and it does although it is written in other
    // capitals.
    const again = await admin(
      ['user:create', '--company', String(companyId), '--name', 'FIRST@crane.test', '--full', 'Again'],
      { env: { VARNETH_PASSWORD: NEW_PASSWORD } },
    );
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('taken') });
  });

  // The department does exist, just in the other company. A check of the ID alone would let the
  // user in.
  it('puts a new user in no department of another company', async () => {
    const other = createdId((await admin(['company:create', '--name', 'Other Co'])).out);
    const foreign = createdId(
      (await admin(['department:create', '--company', String(other), '--name', 'Far away'])).out,
    );
    const made = await admin(
      [
        'user:create',
        '--company',
        String(companyId),
        '--name',
        'astray@crane.test',
        '--full',
        'A',
        '--department',
        String(foreign),
      ],
      {
        env: { VARNETH_PASSWORD: NEW_PASSWORD },
      },
    );
    expect(made).toMatchObject({ code: 1, err: expect.stringContaining(`no department ${foreign}`) });
    expect(await users('astray@crane.test')).toEqual([]);
  });

  it('adds job codes after the ones there, and badges to a user', async () => {
    expect((await admin(['job:create', '--company', String(companyId), 'Lifting', 'Driving'])).code).toBe(0);
    expect((await admin(['job:create', '--company', String(companyId), 'Rigging'])).code).toBe(0);
    // A repeated code is refused, not skipped or moved to the end, as the list below confirms.
    expect((await admin(['job:create', '--company', String(companyId), 'Lifting'])).code).toBe(1);
    const jobs = await server.store.db
      .selectFrom('job_codes')
      .select('code')
      .where('company_id', '=', companyId)
      .orderBy('sort_order')
      .execute();
    // Sorted by sort_order: codes of one command keep the order they were typed in, and a later
    // command continues after them.
    expect(jobs.map((j) => j.code)).toEqual(['Lifting', 'Driving', 'Rigging']);

    // Created by the test about the taken badge, so this test cannot run alone.
    const [user] = await users('first@crane.test');
    expect((await admin(['badge:add', '--user', String(user!.id), 'B-10'])).code).toBe(0);
    // The same badge a second time is refused even for the user who already has it.
    expect((await admin(['badge:add', '--user', String(user!.id), 'B-10'])).code).toBe(1);
    const badges = await server.store.db
      .selectFrom('badges')
      .select('code')
      .where('user_id', '=', user!.id)
      .orderBy('id')
      .execute();
    expect(badges.map((b) => b.code)).toEqual(['B-9', 'B-10']);
  });

  it('adds a permitted location once, in its stored form', async () => {
    const add = (type: string, value: string) =>
      admin(['location:add', '--company', String(companyId), '--type', type, value]);
    expect((await add('3', '52.37,4.89')).code).toBe(0);
    // Differs from the first value only by a blank. Both have the stored form "52.37, 4.89", so
    // the second counts as there already.
    expect((await add('3', '52.37, 4.89')).code).toBe(1);
    expect((await add('0', '203.0.113.5')).code).toBe(0);
    // Code 2 and not 1: the value itself is malformed, whatever the company permits already.
    expect((await add('0', 'not-an-ip')).code).toBe(2);
    const rows = await server.store.db
      .selectFrom('permitted_locations')
      .select(['type', 'value'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { type: '3', value: '52.37, 4.89' },
      { type: '0', value: '203.0.113.5' },
    ]);
  });

  // Uses a new company, so its trail holds nothing but what these commands write and can be
  // compared entry by entry.
  it('audits everything the creating commands make, as the admin command, and nothing they refuse', async () => {
    const company = createdId((await admin(['company:create', '--name', 'Audit Works'])).out);
    const c = String(company);
    expect((await admin(['department:create', '--company', c, '--name', 'Dock'])).code).toBe(0);
    const user = createdId(
      (
        await admin(
          ['user:create', '--company', c, '--name', 'dock@audit.test', '--full', 'Dee Dock', '--badge', 'D-1'],
          {
            env: { VARNETH_PASSWORD: NEW_PASSWORD },
          },
        )
      ).out,
    );
    for (const argv of [
      ['job:create', '--company', c, 'Loading', 'Stacking'],
      ['badge:add', '--user', String(user), 'D-2'],
      ['location:add', '--company', c, '--type', '0', '198.51.100.7'],
    ])
      expect((await admin(argv)).code).toBe(0);
    // Refused, so nothing is written: a taken badge, a job code there already, a location permitted already.
    for (const argv of [
      ['badge:add', '--user', String(user), 'D-1'],
      ['job:create', '--company', c, 'Loading'],
      ['location:add', '--company', c, '--type', '0', '198.51.100.7'],
    ])
      expect((await admin(argv)).code).toBe(1);

    // The trail comes newest first; reversed, it follows the order of the commands above.
    const entries = (await listAudit(server.store.db, company)).reverse();
    // Two job codes in one command give two entries, while the badge given with the new user is
    // part of the user's entry. The refused commands add none, so the list must match exactly.
    expect(entries.map((e) => [e.entity, e.action, JSON.stringify(e.after)])).toEqual([
      ['company', 'create', expect.stringContaining('"Audit Works"')],
      ['department', 'add', expect.stringContaining('"Dock"')],
      ['user', 'add', expect.stringMatching(/"dock@audit\.test".*"D-1"/)],
      ['job', 'add', expect.stringContaining('"Loading"')],
      ['job', 'add', expect.stringContaining('"Stacking"')],
      ['badge', 'add', expect.stringContaining('"D-2"')],
      ['location', 'add', expect.stringContaining('"198.51.100.7"')],
    ]);
    // Everything here was created, so there is no earlier state to record, and the actor is known
    // by its label alone.
    for (const entry of entries)
      expect(entry).toMatchObject({ actorUserId: null, actorLabel: ADMIN_COMMAND_LABEL, before: null });
    // Only the user and the badge concern a person; the company, department, job and location
    // entries name no subject user.
    expect(entries.filter((e) => e.subjectUserId === user).map((e) => e.entity)).toEqual(['user', 'badge']);
    expect(JSON.stringify(entries)).not.toContain(NEW_PASSWORD);
  });

  // Code 2 is a command line that cannot be understood, code 1 a well-formed one that names
  // something that does not exist. The ID with trailing text is refused as a whole, not read as 1.
  it.each([
    ['an unknown command', ['launch'], 2],
    ['a missing option', ['company:create'], 2],
    ['an unknown option', ['companies', '--all'], 2],
    ['a company ID that is no number', ['users', '--company', '1; drop table users'], 2],
    ['a company that does not exist', ['users', '--company', '999999'], 1],
    ['a stray argument', ['messages', 'extra'], 2],
    ['a time zone that does not exist', ['company:create', '--name', 'X', '--tz', 'Mars/Olympus'], 2],
    [
      'a user for a company that does not exist',
      ['user:create', '--company', '999999', '--name', 'x@y.z', '--full', 'X'],
      1,
    ],
  ])('refuses %s with a message and an exit code', async (_case, argv, exitCode) => {
    const before = await server.store.db.selectFrom('companies').select('id').execute();
    // The password is supplied so that the user:create case cannot fail for lack of one, which
    // would give code 2 and hide the check of the company.
    const result = await admin(argv as string[], { env: { VARNETH_PASSWORD: NEW_PASSWORD } });
    expect(result.code).toBe(exitCode);
    expect(result.err.length).toBeGreaterThan(10);
    expect(await server.store.db.selectFrom('companies').select('id').execute()).toHaveLength(before.length);
  });

  // The text of a message comes from outside, so an escape sequence in it could otherwise recolour
  // or rewrite the terminal of whoever lists it.
  it('lists the support messages with date, address and text, control characters written out', async () => {
    await server.post('email.php', { emailfrom: 'ann@example.org', content: 'First line\nsecond \u001b[31mred' });
    const listed = await admin(['messages']);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`${server.clock.now.toISOString()}  ann@example.org`);
    // Each line of the message is indented by four blanks, which sets it apart from the line with
    // date and address.
    expect(listed.out).toContain('    First line\n    second \\u001b[31mred');
    expect(listed.out).not.toContain('\u001b');
  });

  it('lists the companies', async () => {
    const listed = await admin(['companies']);
    expect(listed.out.split('\n')[0]).toMatch(/^ID\s+NAME\s+TIME ZONE\s+SETTINGS$/);
    // The line break before the ID and the blanks after it keep company 1 from matching the line
    // of company 11. The settings have an order of their own, not that of the options given.
    expect(listed.out).toMatch(new RegExp(`\\n${companyId}\\s+Crane Works\\s+Europe/Berlin\\s+restrict,gps,camera`));
  });
});

describe('printable', () => {
  it('writes out control characters and keeps the rest', () => {
    // Covers a control character from each range, U+0007 and U+009B. The tab and the accented
    // letter are not control codes to be written out and stay as they are.
    expect(printable('a\u0007b\u009bc\tdé')).toBe('a\\u0007b\\u009bc\tdé');
  });
});

describe('npm run admin', () => {
  // Made while the tests are collected, before any of them runs, and removed with everything in it
  // at the end.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-cli-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lists the messages of the database under DATA_DIR, and prints its usage', async () => {
    const store = await openStore(storeOptions({ dataDir: dir, databaseUrl: '' }));
    await store.db
      .insertInto('support_messages')
      .values({
        email_from: 'ben@example.org',
        content: 'Hello from the spawn test',
        ip: '10.0.0.1',
        created_at: '2026-03-02T09:00:00.000Z',
        sent_at: null,
      })
      .execute();
    // Closed before the child process starts, so that it opens the database by itself and finds
    // the row already written.
    await store.close();

    const run = promisify(execFile);
    // Keeps the rest of the environment, since the child needs PATH to find npm and node.
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' };
    // `-s` silences npm's own lines, and what follows `--` goes to the script. The working
    // directory is three levels up from this folder, where npm finds the admin script.
    const { stdout } = await run('npm', ['run', '-s', 'admin', '--', 'messages'], {
      env,
      cwd: path.resolve(import.meta.dirname, '../../..'),
    });
    expect(stdout).toContain('2026-03-02T09:00:00.000Z  ben@example.org');
    expect(stdout).toContain('    Hello from the spawn test');

    // execFile rejects on a non-zero exit, and the catch turns that error into the value to
    // inspect. If the command succeeded by mistake, the result would have no code and the check
    // below would fail.
    const failed = await run('npm', ['run', '-s', 'admin', '--', 'nonsense'], {
      env,
      cwd: path.resolve(import.meta.dirname, '../../..'),
    }).catch((e: { code: number; stderr: string }) => e);
    // Shows that the command's exit code 2 gets through npm to the calling shell unchanged.
    expect(failed).toMatchObject({ code: 2, stderr: expect.stringContaining('Unknown command "nonsense"') });
    expect(usage()).toContain('user:create');
  });
});
