/*
 * Runs the people functions against a started server and its database, once for each dialect.
 * Changes are made by direct calls with a company's manager as the changer, and their effect is
 * then read back through the same functions or through the HTTP endpoints that people and kiosks
 * use. The tests share `server`, `seed` and `boss`, which the start callback sets, and they count
 * on the seeded people being as they were: one adds a person, yet later ones still expect three.
 */
import { describe, expect, it } from 'vitest';
import type { KioskUserRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, serverEach, type Seed, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, sessionHeader, sessionOf } from '../../test/clocking.js';
import type { Changer } from './changes.js';
import { managers, refusal } from '../../test/changes.js';
import {
  addBadge,
  addPerson,
  editPerson,
  findPerson,
  listPeople,
  removeBadge,
  replaceBadge,
  setActive,
  setPassword,
} from './people.js';

describe.each(DIALECTS)('people on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let boss: Changer;
  serverEach(dialect, async (started) => {
    ({ server, seed } = started);
    boss = managers(seed).alpha;
  });
  // Functions rather than constants: `server` is not set while the suite is being declared, and
  // the clock moves during a test.
  const db = () => server.store.db;
  const now = () => server.clock.now;

  it('lists the company’s active people by name, searched by name, user name or badge, narrowed by department', async () => {
    const names = async (filter: Parameters<typeof listPeople>[2]) =>
      (await listPeople(db(), seed.alphaId, filter)).map((p) => p.fullName);
    expect(await names({})).toEqual(['Alice Boss', 'Eve Worker', 'Oscar Other']);
    expect(await names({ search: 'EVE' })).toEqual(['Eve Worker']);
    // Only a user name can match here, as the full name has no "@"; the next search matches only
    // through the badge A-1, in another case.
    expect(await names({ search: 'other@' })).toEqual(['Oscar Other']);
    expect(await names({ search: 'a-1' })).toEqual(['Alice Boss']);
    expect(await names({ departmentId: seed.kitchen })).toEqual(['Eve Worker', 'Oscar Other']);
    expect(await names({ search: 'Bob' })).toEqual([]);
    // With no status given the list holds active people only, so Oscar drops out of it until
    // "inactive" or "all" is asked for.
    await setActive(db(), boss, seed.other, false, now());
    expect(await names({})).toEqual(['Alice Boss', 'Eve Worker']);
    expect(await names({ status: 'inactive' })).toEqual(['Oscar Other']);
    expect(await names({ status: 'all' })).toHaveLength(3);
  });

  it('adds a person who can sign in with the password made for them, shown once', async () => {
    const added = await addPerson(
      db(),
      boss,
      { userName: ' Nina@Alpha.test ', fullName: 'Nina New', departmentId: seed.shop, badges: ['N-1'] },
      now(),
    );
    expect(added.person).toMatchObject({
      userName: 'Nina@Alpha.test',
      role: 'Employee',
      department: 'Shop',
      badges: ['N-1'],
      active: true,
    });
    // Four groups of four. The pattern is a little wider than the alphabet of `madePassword`,
    // which also leaves out i, l and o.
    expect(added.password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    // The name was stored trimmed but with its capitals; signing in with small letters works
    // because accounts are matched by the key from `userKey`, not by the shown name.
    const signIn = await server.post('sLogin.php', { userName: 'nina@alpha.test', Password: added.password ?? '' });
    expect(Array.isArray(signIn.body)).toBe(true);
    const stored = await db()
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', added.person.id)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(added.password);
  });

  // Each case breaks one rule and expects the field and the exact message. The taken name belongs
  // to another company, as user names are unique over the whole server. The password with a blank
  // at its end is long enough, so it gets past the length check and reaches the one for blanks.
  it.each([
    ['an empty full name', { fullName: '  ' }, 'fullName', 'The full name must not be empty.'],
    [
      'a taken user name, in another case',
      { userName: 'BOSS@beta.test' },
      'userName',
      'The user name "BOSS@beta.test" is taken already; choose another.',
    ],
    ['a role that is none', { role: 'Owner' }, 'role', 'The role must be Employee or Manager.'],
    [
      'another company’s department',
      { departmentId: -1 },
      'departmentId',
      'There is no department -1 in this company.',
    ],
    ['a short password', { password: 'short' }, 'password', 'The password must have at least 8 characters.'],
    [
      'a password with blanks at its end',
      { password: 'long enough ' },
      'password',
      'The password must not begin or end with blanks: sign-in trims them.',
    ],
    [
      'lunch minutes past four hours',
      { lunchMinutes: 300 },
      'lunchMinutes',
      'The lunch minutes must be a whole number from 0 to 240.',
    ],
    [
      'a zone that is none',
      { timeZone: 'Mars/Olympus' },
      'timeZone',
      '"Mars/Olympus" is not a time zone (use an IANA name such as Europe/Amsterdam).',
    ],
    ['a badge someone holds', { badges: ['A-2'] }, 'badge', 'The badge "A-2" belongs to Eve Worker already.'],
  ])('refuses %s and adds no one', async (_case, fields, field, message) => {
    // The case's fields come last and so override the valid ones. The cast lets through values
    // that the types forbid, such as the role "Owner".
    const input = { userName: 'new@alpha.test', fullName: 'New Person', ...fields } as Parameters<typeof addPerson>[2];
    expect(await refusal(addPerson(db(), boss, input, now()))).toMatchObject({ field, message });
    // Counts inactive people too. `addPerson` makes all these checks before its transaction opens,
    // so a refusal leaves nothing to undo.
    expect(await listPeople(db(), seed.alphaId, { status: 'all' })).toHaveLength(3);
  });

  it('edits name, user name, role, department, lunch and who-is-in; the user name is unique over the server', async () => {
    const edited = await editPerson(db(), boss, seed.employee, {
      fullName: 'Eve Baker',
      userName: 'eve@alpha.test',
      role: 'Manager',
      departmentId: seed.shop,
      lunchDeduction: false,
      lunchMinutes: 45,
      lunchAfterHours: 5.5,
      allowSeeWhoisin: false,
    });
    expect(edited).toMatchObject({
      fullName: 'Eve Baker',
      userName: 'eve@alpha.test',
      role: 'Manager',
      department: 'Shop',
      lunchDeduction: false,
      lunchMinutes: 45,
      lunchAfterHours: 5.5,
      allowSeeWhoisin: false,
    });
    // The old password still works under the new user name: an edit touches neither the password
    // hash nor the sessions.
    expect((await server.post('sLogin.php', { userName: 'eve@alpha.test', Password: PASSWORD })).body).not.toBe(
      'NOTMATCHING',
    );
    // Differs from Eve's new name only in case, so it gives the same key. The check leaves out
    // just the person being edited, here Oscar, and therefore finds Eve.
    expect(await refusal(editPerson(db(), boss, seed.other, { userName: 'Eve@Alpha.test' }))).toMatchObject({
      status: 409,
      field: 'userName',
    });
  });

  it('refuses a person of another company, whatever the change', async () => {
    const beta = managers(seed).beta;
    const message = `There is no person ${seed.employee} in this company.`;
    // Functions, not promises, so each change starts only once the one before it has been refused.
    // All six give the same message because each looks the person up within the changer's company
    // before it writes anything; `removeBadge` does so before it looks at the badge.
    for (const change of [
      () => editPerson(db(), beta, seed.employee, { fullName: 'Taken' }),
      () => setActive(db(), beta, seed.employee, false, now()),
      () => setPassword(db(), beta, seed.employee, 'a new password', now()),
      () => addBadge(db(), beta, seed.employee, 'B-9'),
      () => removeBadge(db(), beta, seed.employee, 'A-2'),
      () => findPerson(db(), seed.betaId, seed.employee),
    ])
      expect(await refusal(change())).toMatchObject({ status: 404, message });
    // Read back through Eve's own company, to show that none of the refused changes left a trace.
    expect(await findPerson(db(), seed.alphaId, seed.employee)).toMatchObject({
      fullName: 'Eve Worker',
      active: true,
      badges: ['A-2'],
    });
  });

  it('keeps the company’s last active manager: no demotion, no deactivation', async () => {
    // Deactivation and demotion take different paths, `setActive` and `editPerson`, but both end
    // in `keepAManager`, which looks for another active manager.
    expect(await refusal(setActive(db(), boss, seed.manager, false, now()))).toMatchObject({ status: 409 });
    expect(await refusal(editPerson(db(), boss, seed.manager, { role: 'Employee' }))).toMatchObject({ status: 409 });
    // With Eve a manager too, the same deactivation goes through: the rule protects the last
    // manager, not a particular one.
    await editPerson(db(), boss, seed.employee, { role: 'Manager' });
    expect(await setActive(db(), boss, seed.manager, false, now())).toMatchObject({ active: false });
  });

  it('a deactivated person cannot sign in, their session ends, a punch and their badge are refused; their cards stay in reports', async () => {
    // The session, the clock-in and the kiosk's token are all obtained while Eve is active, so the
    // refusals further down come from her deactivation and not from a missing sign-in.
    const token = await sessionOf(server, seed.employee);
    expect(
      (await server.post('sClock.php', clockFields('emp@alpha.test', 'in', { Password: token, jobCode: 'Baking' })))
        .body,
    ).not.toBe('NOTMATCHING');
    server.clock.advance(3_600_000);
    const clockId = String((await server.post('sGetClockId.php', { deviceId: 'kiosk-1' })).body);
    const kiosk = (await server.post('sGetEmployees.php', { username: 'boss@alpha.test', password: PASSWORD, clockId }))
      .body as KioskUserRecord[];
    // Scans with the token that the kiosk got on the manager's sign-in. The last scan of this test
    // succeeds with that same token, so the refusal in between is about the badge's holder and not
    // about the kiosk.
    const scan = (code: string) =>
      server.post('sClockInOut.php', {
        username: 'boss@alpha.test',
        password: kiosk[0]!.KioskToken,
        clockId,
        scanBarcode: code,
        Latitude: '',
        Longitude: '',
      });

    await setActive(db(), boss, seed.employee, false, now());

    expect((await server.post('sLogin.php', { userName: 'emp@alpha.test', Password: PASSWORD })).body).toBe(
      'NOTMATCHING',
    );
    // `setActive` ends the open sessions in the same transaction, so the token fails at once, for
    // the session check as well as for a punch.
    expect((await server.post('sCheckLogin.php', {}, sessionHeader(token))).body).toBe('ERROR');
    expect((await server.post('sClock.php', clockFields('emp@alpha.test', 'out', { Password: token }))).body).toBe(
      'NOTMATCHING',
    );
    expect((await scan('A-2')).body).toBe('ERROR');
    // Still the one card from the clock-in: neither the refused punch nor the refused scan added
    // another.
    expect(await cardsOf(server, seed.employee)).toHaveLength(1);
    const report = await server.post('mGetOverViews.php', {
      employeeId: '-1',
      departmentId: '-1',
      sFrom: '2026-03-01',
      sTo: '2026-03-03',
      userName: 'boss@alpha.test',
      Password: PASSWORD,
    });
    expect((report.body as { Name: string }[]).map((r) => r.Name)).toContain('Eve Worker');

    // Reactivation sets `active` again but does not reopen ended sessions, so Eve signs in afresh
    // with her password, which was never changed.
    await setActive(db(), boss, seed.employee, true, now());
    expect(
      Array.isArray((await server.post('sLogin.php', { userName: 'emp@alpha.test', Password: PASSWORD })).body),
    ).toBe(true);
    // The scan answers OUT because the clock-in from before the deactivation is still open; the
    // refused attempts did not close it.
    expect((await scan('A-2')).body).toEqual([expect.objectContaining({ Name: 'Eve Worker', IO: 'OUT' })]);
  });

  it('a new password, typed or made, replaces the old one and ends every sign-in of that person', async () => {
    const token = await sessionOf(server, seed.employee);
    // A typed password is not answered back; only one made by the server is, as nobody could know
    // it otherwise.
    expect(await setPassword(db(), boss, seed.employee, 'typed by boss', now())).toEqual({});
    // The token from before the change is sent where a password goes. It fails because
    // `setPassword` ends the person's sessions together with storing the new hash.
    expect((await server.post('sCheckLogin.php', { userName: 'emp@alpha.test', Password: token })).body).toBe('ERROR');
    expect((await server.post('sLogin.php', { userName: 'emp@alpha.test', Password: PASSWORD })).body).toBe(
      'NOTMATCHING',
    );
    expect(
      Array.isArray((await server.post('sLogin.php', { userName: 'emp@alpha.test', Password: 'typed by boss' })).body),
    ).toBe(true);
    // Passing undefined asks the server to make a password, which then has to work at sign-in just
    // as the typed one did.
    const made = await setPassword(db(), boss, seed.employee, undefined, now());
    expect(
      Array.isArray(
        (await server.post('sLogin.php', { userName: 'emp@alpha.test', Password: made.password ?? '' })).body,
      ),
    ).toBe(true);
  });

  it('adds, replaces and removes badges; a code held in the company says whose it is, another company’s may be the same', async () => {
    // The blanks around the code are trimmed before it is stored, so the later calls find it as
    // "O-1".
    expect((await addBadge(db(), boss, seed.other, ' O-1 ')).badges).toEqual(['O-1']);
    expect(await refusal(addBadge(db(), boss, seed.other, 'A-2'))).toMatchObject({
      status: 409,
      message: 'The badge "A-2" belongs to Eve Worker already.',
    });
    // The refusal comes before any write, so Oscar keeps O-1 and the next replacement can still
    // find it.
    expect(await refusal(replaceBadge(db(), boss, seed.other, 'O-1', 'A-1'))).toMatchObject({
      message: 'The badge "A-1" belongs to Alice Boss already.',
    });
    expect((await replaceBadge(db(), boss, seed.other, 'O-1', 'O-2')).badges).toEqual(['O-2']);
    // `replaceBadge` rewrote the row in place, so the old code is gone and can't be removed any
    // more.
    expect(await refusal(removeBadge(db(), boss, seed.other, 'O-1'))).toMatchObject({
      status: 404,
      message: 'Oscar Other has no badge "O-1".',
    });
    expect((await removeBadge(db(), boss, seed.other, 'O-2')).badges).toEqual([]);
    const beta = managers(seed).beta;
    // Eve holds A-2 in the other company; the check for a free code looks only within the
    // changer's own.
    expect((await addBadge(db(), beta, seed.betaManager, 'A-2')).badges).toEqual(['A-2']);
  });
});
