/*
 * Drives the admin commands against a test server and its database, once per dialect. A command
 * goes in as an argument list through `runAdmin`; what comes back is an exit code with output and
 * error text, and the tests then look at the stored row, a listing command or an HTTP answer to
 * see what really changed. `server` and `seed` are filled in by the `serverEach` callback, so
 * nothing may read them while the suite is still being declared. Within a test the steps build on
 * one another: a renamed job code, for example, is addressed by its new name from then on.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../test/admin.js';
import { DIALECTS, PASSWORD, serverEach, type Seed, type TestServer } from '../../test/harness.js';

describe.each(DIALECTS)('the admin commands that change and wind down a company, on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  serverEach(dialect, (started) => {
    ({ server, seed } = started);
  });

  const admin = (argv: string[]) => runAdmin(server.store.db, argv);
  /** Stands for the first company's ID in the table of refusals, which is made before the companies are. */
  const ALPHA = '<alpha>';
  // Rejects when the row is missing, so a wrong ID fails the test here rather than as a confusing
  // mismatch later.
  const user = (id: number) =>
    server.store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('updates, deactivates and reactivates a user, and sets a password that is printed once', async () => {
    const id = String(seed.employee);
    expect(
      await admin([
        'user:update',
        '--user',
        id,
        '--full',
        'Eve Baker',
        '--department',
        'none',
        '--lunch-minutes',
        '45',
        '--whoisin',
        'off',
      ]),
    ).toMatchObject({ code: 0 });
    // The typed words arrive as stored values: "none" clears the department to null, "45" becomes
    // a number and "off" becomes 0.
    expect(await user(seed.employee)).toMatchObject({
      full_name: 'Eve Baker',
      department_id: null,
      lunch_minutes: 45,
      allow_see_whoisin: 0,
    });
    // The word "company" must clear the user's own values to null, which is different from leaving
    // the option out.
    expect(
      await admin(['user:update', '--user', id, '--lunch-minutes', 'company', '--whoisin', 'company']),
    ).toMatchObject({ code: 0 });
    expect(await user(seed.employee)).toMatchObject({ lunch_minutes: null, allow_see_whoisin: null });
    expect(await admin(['user:deactivate', '--user', id])).toMatchObject({ code: 0 });
    expect((await user(seed.employee)).active).toBe(0);
    expect(await admin(['user:reactivate', '--user', id])).toMatchObject({ code: 0 });
    // The sign-in at the end covers two things at once: the made password works, and the earlier
    // reactivation took effect.
    const made = await admin(['user:password', '--user', id, '--make']);
    const password = /New password of user \d+: (\S+)$/.exec(made.out)?.[1] ?? '';
    expect(
      Array.isArray((await server.post('sLogin.php', { userName: 'emp@alpha.test', Password: password })).body),
    ).toBe(true);
  });

  it('replaces and removes badges, renames and sets aside departments and job codes, and moves the default job', async () => {
    const alpha = String(seed.alphaId);
    expect(await admin(['badge:replace', '--user', String(seed.employee), 'A-2', 'A-22'])).toMatchObject({
      code: 0,
      out: `Badges of user ${seed.employee}: A-22`,
    });
    expect(await admin(['badge:remove', '--user', String(seed.employee), 'A-22'])).toMatchObject({ code: 0 });
    expect(await admin(['department:rename', '--department', String(seed.kitchen), '--name', 'Bakery'])).toMatchObject({
      code: 0,
    });
    expect(await admin(['department:deactivate', '--department', String(seed.kitchen)])).toMatchObject({ code: 0 });
    // The count of 2 shows that people stay in a department after it is set aside.
    expect((await admin(['departments', '--company', alpha])).out).toMatch(/Bakery\s+no\s+2/);
    expect(await admin(['job:rename', '--company', alpha, 'Counter', 'Shop counter'])).toMatchObject({ code: 0 });
    expect(await admin(['job:default', '--company', alpha, 'Shop counter'])).toMatchObject({ code: 0 });
    expect(await admin(['job:deactivate', '--company', alpha, 'Baking'])).toMatchObject({ code: 0 });
    // The `\n` in the pattern ties the two rows together, so this checks the order as well: the
    // new default comes directly before the deactivated code.
    expect((await admin(['jobs', '--company', alpha])).out).toMatch(/Shop counter\s+yes\s+yes\n\d+\s+Baking\s+no/);
  });

  it('lists and removes permitted locations, lists kiosks and withdraws one, and changes company settings', async () => {
    const alpha = String(seed.alphaId);
    expect(await admin(['location:add', '--company', alpha, '--type', '1', '123456'])).toMatchObject({ code: 0 });
    expect((await admin(['locations', '--company', alpha])).out).toMatch(/1\s+123456\s+.*unknown clock ID/);
    expect(await admin(['location:remove', '--company', alpha, '--type', '1', '123456'])).toMatchObject({ code: 0 });
    // Removing the same location twice is refused the second time, because the command must first
    // find it among the company's locations.
    expect(await admin(['location:remove', '--company', alpha, '--type', '1', '123456'])).toMatchObject({ code: 1 });
    const clockId = String((await server.post('sGetClockId.php', { deviceId: 'k' })).body);
    // A manager's request carrying the clock ID is what makes the kiosk appear in the list below;
    // it has not punched yet, hence the final "-".
    await server.post('sGetEmployees.php', { username: 'boss@alpha.test', password: PASSWORD, clockId });
    expect((await admin(['kiosks', '--company', alpha])).out).toMatch(
      new RegExp(`${clockId}\\s+Alice Boss\\s+\\S+\\s+yes\\s+-`),
    );
    // Another company cannot withdraw the kiosk, and the success on the next line shows that the
    // refused attempt left it in place.
    expect(await admin(['kiosk:withdraw', '--company', String(seed.betaId), clockId])).toMatchObject({ code: 1 });
    expect(await admin(['kiosk:withdraw', '--company', alpha, clockId])).toMatchObject({ code: 0 });
    expect((await admin(['kiosks', '--company', alpha])).out).toBe('No kiosks.');
    expect(
      await admin(['company:update', '--company', alpha, '--gps', 'on', '--date-format', '2', '--lunch-after', '5.5']),
    ).toMatchObject({ code: 0 });
    const row = await server.store.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', seed.alphaId)
      .executeTakeFirstOrThrow();
    // The date format stays text while the lunch hours become a number, following the kind of each
    // setting.
    expect(row).toMatchObject({ gps_enabled: 1, date_format: '2', lunch_after_hours: 5.5 });
  });

  // The rows build their arguments through functions because the manager's ID is known only once
  // the seed exists. Code 2 marks a command line that cannot be read, code 1 a refusal that came
  // after reading it.
  it.each([
    ['a manager left without another', (m: string) => ['user:deactivate', '--user', m], 1, 'last active manager'],
    [
      'a setting value that is none',
      () => ['company:update', '--company', ALPHA, '--date-format', '9'],
      1,
      '"Date form" must be one of',
    ],
    [
      'an on/off option that is neither',
      () => ['company:update', '--company', ALPHA, '--gps', 'maybe'],
      2,
      '--gps must be one of on, off',
    ],
    ['a badge held by another', (m: string) => ['badge:add', '--user', m, 'A-1'], 1, 'belongs to Alice Boss already'],
    [
      'a job code the company has not',
      () => ['job:deactivate', '--company', ALPHA, 'Flying'],
      1,
      'has no job code "Flying"',
    ],
    ['an update with nothing to change', (m: string) => ['user:update', '--user', m], 2, 'Nothing to change'],
  ])('refuses %s', async (_case, argv, code, message) => {
    const result = await admin(argv(String(seed.manager)).map((a) => (a === ALPHA ? String(seed.alphaId) : a)));
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });
});
