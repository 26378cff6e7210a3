/*
 * Exercises signing in, the calls a client makes afterwards and signing out, then the slowing and
 * blocking of wrong passwords, for each SQL dialect. Signing in yields a token, which the tests
 * send back as the Password field, as a cookie or as a header, expecting the same session to
 * answer. The first suite adds a third company whose users cover the exceptions to the company
 * settings. The throttle suite runs on a server of its own with a fake sleep, because failures add
 * up per user name and the tests there need to control those counts.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_HEADER, type UserRecord } from '../../../common/records.js';
import { SESSION_COOKIE } from '../cookies.js';
import { failureDelayMs, GUESS_LIMITS } from '../security/guesses.js';
import { createCompany, createUser } from '../admin/accounts.js';
import {
  DIALECTS,
  PASSWORD,
  type Seed,
  seedTwoCompanies,
  serverEach,
  startServer,
  type TestServer,
} from '../../test/harness.js';

/**
 * The headers let a test sign in while already carrying a cookie. The clockId is one the server
 * did not issue, which the first test relies on when it expects an empty clock_id in the session
 * row.
 */
async function signIn(server: TestServer, userName: string, password = PASSWORD, headers: Record<string, string> = {}) {
  return server.post('sLogin.php', { userName, Password: password, selRemeber: '1', clockId: '123456789' }, headers);
}

/** The session cookie a reply sets, as the value a browser would send back. */
function sessionCookie(headers: Record<string, unknown>): string | undefined {
  const raw = headers['set-cookie'];
  // The header can be missing, a single string or a list, and all three become a list here. The
  // string found keeps its attributes, which the HttpOnly and SameSite checks need, and without a
  // session cookie the result is undefined.
  const all = Array.isArray(raw) ? raw : raw === undefined ? [] : [String(raw)];
  return all.map(String).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
}

/**
 * A refused sign-in also has status 200, and the first element of 'NOTMATCHING' is the letter N,
 * so a failed sign-in is not caught here but where the caller looks at the user's fields.
 */
async function signedIn(server: TestServer, userName: string): Promise<UserRecord> {
  const reply = await signIn(server, userName);
  expect(reply.status).toBe(200);
  return (reply.body as UserRecord[])[0] as UserRecord;
}

/**
 * The three ways to present a token: cookie, header, or in place of the password beside the user
 * name. The first two are sent along with EMPTY so that the session alone has to identify the
 * user.
 */
const cookieOf = (token: string) => ({ cookie: `${SESSION_COOKIE}=${token}` });
const headerOf = (token: string) => ({ [SESSION_HEADER]: token });
const asUser = (user: UserRecord) => ({ userName: user.UserName, Password: user.Password });
const EMPTY = { userName: '', Password: '' };

describe.each(DIALECTS)('sign-in and its follow-ups on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let gammaId: number;

  serverEach(
    dialect,
    async (started) => {
      ({ server, seed } = started);
      const db = server.store.db;
      // Gamma hides who is in and does not remember passwords, the reverse of Alpha. Its users
      // then each differ in one way: a manager denied by his own setting, an employee with no
      // setting, and one who is allowed and has his own time zone.
      gammaId = await createCompany(db, {
        name: 'Gamma',
        timeZone: 'Asia/Tokyo',
        allowSeeWhoisin: false,
        rememberPasswordEnabled: false,
      });
      await createUser(db, {
        companyId: gammaId,
        userName: 'boss@gamma.test',
        password: PASSWORD,
        fullName: 'Gus Boss',
        role: 'Manager',
        allowSeeWhoisin: false,
      });
      await createUser(db, {
        companyId: gammaId,
        userName: 'emp@gamma.test',
        password: PASSWORD,
        fullName: 'Gil Worker',
      });
      await createUser(db, {
        companyId: gammaId,
        userName: 'seer@gamma.test',
        password: PASSWORD,
        fullName: 'Sam Seer',
        allowSeeWhoisin: true,
        timeZone: 'Europe/Lisbon',
      });
      await createUser(db, {
        companyId: seed.alphaId,
        userName: 'blind@alpha.test',
        password: PASSWORD,
        fullName: 'Bea Blind',
        allowSeeWhoisin: false,
      });
      const gone = await createUser(db, {
        companyId: seed.alphaId,
        userName: 'gone@alpha.test',
        password: PASSWORD,
        fullName: 'Gone Person',
      });
      // The account is created with the usual password and only then switched off, so when its
      // sign-in is refused the inactive flag is the only reason.
      await db.updateTable('users').set({ active: 0 }).where('id', '=', gone).execute();
    },
    { once: true },
  );

  it('answers the user record with a fresh session token in place of the password', async () => {
    const reply = await signIn(server, 'boss@alpha.test');
    expect(reply.status).toBe(200);
    const [user] = reply.body as UserRecord[];
    expect(reply.body).toHaveLength(1);
    expect(user).toEqual({
      ID: String(seed.manager),
      CompanyID: String(seed.alphaId),
      UserName: 'boss@alpha.test',
      Password: expect.any(String),
      Name: 'Alice Boss',
      Role: 'Manager',
      AllowSeeWhoisin: '1',
      TimeZone: 'Europe/Amsterdam',
      RememberPasswordEnabled: '1',
    });
    const token = user!.Password;
    const stored = await server.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', seed.manager)
      .executeTakeFirstOrThrow();
    expect(token).not.toBe(PASSWORD);
    expect(token).not.toBe(stored.password_hash);
    // The token must not carry any piece of the stored hash either, from the fifth part between
    // the dollar signs onwards.
    for (const part of stored.password_hash.split('$').slice(4)) expect(token).not.toContain(part);
    // At least 16 bytes after decoding, that is 128 bits or 22 base64url characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    // The table holds the SHA-256 of the token in hex, not the token, so the row can only be found
    // by hashing first. A missing row throws and fails the test.
    const session = await server.store.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', crypto.createHash('sha256').update(token).digest('hex'))
      .executeTakeFirstOrThrow();
    expect(session).toMatchObject({
      user_id: seed.manager,
      company_id: seed.alphaId,
      // A clock ID this server never issued to the device proves nothing, and is not kept.
      clock_id: '',
      ended_at: null,
    });

    const cookie = sessionCookie(reply.headers);
    // The cookie and the Password field carry the same token, so a client may use either one for
    // the same session.
    expect(cookie).toContain(`${SESSION_COOKIE}=${token};`);
    expect(cookie).toMatch(/; HttpOnly/i);
    expect(cookie).toMatch(/; SameSite=Lax/i);

    const again = await signedIn(server, 'boss@alpha.test');
    expect(again.Password).not.toBe(token);
  });

  // The record comes back with the name as it is stored, in lower case, not as it was typed.
  it('trims the name and password and finds the name in any letter case', async () => {
    const reply = await signIn(server, '  BOSS@Alpha.test ', ` ${PASSWORD}  `);
    expect((reply.body as UserRecord[])[0]).toMatchObject({ ID: String(seed.manager), UserName: 'boss@alpha.test' });
  });

  // All five cases get the same word and the same status, so the reply does not tell an unknown
  // name from an inactive account or a wrong password.
  it.each([
    ['a wrong password', 'emp@alpha.test', 'wrong horse 1'],
    ['an unknown user', 'nobody@alpha.test', PASSWORD],
    ['an inactive user', 'gone@alpha.test', PASSWORD],
    ['an empty password', 'emp@alpha.test', ''],
    ['an empty name', '', PASSWORD],
  ])('answers "NOTMATCHING" to %s and sets no cookie', async (_case, userName, password) => {
    const reply = await signIn(server, userName, password);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('NOTMATCHING');
    expect(sessionCookie(reply.headers)).toBeUndefined();
  });

  // The order of precedence for who-is-in: a manager has it although both his company and his own
  // setting say no; otherwise the user's own setting wins, and without one the company's applies.
  // The zone falls back to the company's in the same way, as Sam's Lisbon against Gil's Tokyo
  // shows.
  it.each([
    ['a manager, whatever his own setting', 'boss@gamma.test', '1', 'Asia/Tokyo', '0'],
    ['an employee of a company that hides it', 'emp@gamma.test', '0', 'Asia/Tokyo', '0'],
    ['an employee allowed on his own, with his own zone', 'seer@gamma.test', '1', 'Europe/Lisbon', '0'],
    ['an employee kept from it in a company that shows it', 'blind@alpha.test', '0', 'Europe/Amsterdam', '1'],
    ['an employee under the company rule', 'emp@alpha.test', '1', 'Europe/Amsterdam', '1'],
  ])(
    'gives %s the right who-is-in flag, zone and remember flag',
    async (_case, userName, seeWhoisin, zone, remember) => {
      const user = await signedIn(server, userName);
      expect(user).toMatchObject({ AllowSeeWhoisin: seeWhoisin, TimeZone: zone, RememberPasswordEnabled: remember });
    },
  );

  // The Password field takes a session token or the real password, and the answers must not differ
  // between the two.
  it('answers the follow-ups for the token and for the real password', async () => {
    const user = await signedIn(server, 'emp@alpha.test');
    const company = {
      ID: String(seed.alphaId),
      CompanyName: 'Alpha',
      DateFormat: '0',
      TimeFormat: '0',
      TimeTotalsFormat: '0',
      AutoLunchDeduction: '0',
      GpsEnabled: '0',
      TimeZone: 'Europe/Amsterdam',
    };
    const departments = [
      { ID: String(seed.kitchen), DepartmentName: 'Kitchen' },
      { ID: String(seed.shop), DepartmentName: 'Shop' },
    ];
    // The follow-ups send the fields as typed, blanks included, where sign-in trimmed them.
    for (const fields of [
      asUser(user),
      { userName: 'emp@alpha.test', Password: PASSWORD },
      { userName: ' emp@alpha.test  ', Password: `  ${PASSWORD} ` },
    ]) {
      expect((await server.post('sGetCompanys.php', fields)).body).toEqual([company]);
      expect((await server.post('sGetDepartments.php', fields)).body).toEqual(departments);
      expect((await server.post('sCheckLogin.php', fields)).body).toBe('OK');
    }
  });

  it('lists the departments by name, whatever order they were made in', async () => {
    const db = server.store.db;
    // Added in an order that is not alphabetical, so a list by id would fail. Gamma has no other
    // departments, which is why the whole list can be compared.
    for (const name of ['zeta', 'Alpha team', 'beta'])
      await db.insertInto('departments').values({ company_id: gammaId, name }).execute();
    const user = await signedIn(server, 'emp@gamma.test');
    const reply = await server.post('sGetDepartments.php', asUser(user));
    expect((reply.body as { DepartmentName: string }[]).map((d) => d.DepartmentName)).toEqual([
      'Alpha team',
      'beta',
      'zeta',
    ]);
  });

  // Each entry holds the endpoint, the short form of its answer to Eve and its refusal.
  // sCheckLogin refuses with 'ERROR' where the other two say 'NOTMATCHING', so the refusal has to
  // travel with the name.
  const FOLLOW_UPS: [string, unknown, unknown][] = [
    ['sGetCompanys.php', 'Alpha', 'NOTMATCHING'],
    ['sGetDepartments.php', 'Kitchen', 'NOTMATCHING'],
    ['sCheckLogin.php', 'OK', 'ERROR'],
  ];
  // Reduces a list to the name in its first record and lets a plain word through. 'Kitchen' is the
  // expected department because the list is sorted by name.
  const shown = (body: unknown) =>
    Array.isArray(body) ? ((body[0] as Record<string, string>).CompanyName ?? body[0].DepartmentName) : body;

  it.each(FOLLOW_UPS)(
    'answers %s with empty fields through the cookie or the header, and not without',
    async (name, answered, refused) => {
      const user = await signedIn(server, 'emp@alpha.test');
      expect(shown((await server.post(name, EMPTY, cookieOf(user.Password))).body)).toBe(answered);
      expect(shown((await server.post(name, EMPTY, headerOf(user.Password))).body)).toBe(answered);
      expect((await server.post(name, EMPTY)).body).toBe(refused);
      expect((await server.post(name, EMPTY, cookieOf('made-up-token'))).body).toBe(refused);
    },
  );

  it.each(FOLLOW_UPS)(
    "never answers %s for another user's or another company's session",
    async (name, _answered, refused) => {
      const beta = await signedIn(server, 'boss@beta.test');
      const colleague = await signedIn(server, 'other@alpha.test');
      // A token works only with the name of the user it was given to. Oscar's token is refused for
      // Eve although both belong to Alpha, so sharing a company is not enough.
      for (const token of [beta.Password, colleague.Password]) {
        expect((await server.post(name, { userName: 'emp@alpha.test', Password: token })).body).toBe(refused);
      }
      // With empty fields, a session answers for its own user only.
      const own = await server.post(name, EMPTY, cookieOf(beta.Password));
      expect(JSON.stringify(own.body)).not.toMatch(/Alpha|Kitchen|Shop/);
    },
  );

  it.each([
    ['a wrong password', 'emp@alpha.test', 'wrong horse 1'],
    ['an unknown user', 'nobody@alpha.test', PASSWORD],
    ['an inactive user', 'gone@alpha.test', PASSWORD],
    ['a name without a password', 'emp@alpha.test', ''],
    ['a password without a name', '', PASSWORD],
  ])('gives %s nothing on the follow-ups', async (_case, userName, password) => {
    for (const [name, , refused] of FOLLOW_UPS) {
      expect((await server.post(name, { userName, Password: password })).body).toBe(refused);
    }
  });

  // Each use starts the idle time again. With an idle time of 10 minutes the uses would fall at 6
  // and 12 minutes, and the second still succeeds although more than 10 have passed since signing
  // in. Only the last gap, one second over the limit, ends the session, and then for the cookie as
  // well.
  it('keeps a session alive while it is used and ends it after the idle time', async () => {
    const idleMs = server.settings.sessionIdleMinutes * 60_000;
    const user = await signedIn(server, 'emp@alpha.test');
    server.clock.advance(idleMs * 0.6);
    expect((await server.post('sCheckLogin.php', asUser(user))).body).toBe('OK');
    server.clock.advance(idleMs * 0.6);
    expect((await server.post('sCheckLogin.php', asUser(user))).body).toBe('OK');
    server.clock.advance(idleMs + 1000);
    expect((await server.post('sCheckLogin.php', asUser(user))).body).toBe('ERROR');
    expect((await server.post('sGetCompanys.php', asUser(user))).body).toBe('NOTMATCHING');
    expect((await server.post('sGetDepartments.php', EMPTY, cookieOf(user.Password))).body).toBe('NOTMATCHING');
  });

  // The session is ended first, so its token is refused like a wrong password but must leave no
  // row behind. If it did, a client repeating calls with an old token could use up the failures
  // allowed for its name. The rows are compared before and after because other tests leave
  // failures of their own.
  it('does not count a stale token as a failed password', async () => {
    const user = await signedIn(server, 'emp@gamma.test');
    await server.post('sSetCookieInfo.php', { sUserName: '', sPassword: '', clockId: '' }, cookieOf(user.Password));
    const before = await server.store.db.selectFrom('auth_failures').select('id').execute();
    expect((await server.post('sCheckLogin.php', asUser(user))).body).toBe('ERROR');
    const after = await server.store.db.selectFrom('auth_failures').select('id').execute();
    expect(after).toHaveLength(before.length);
  });

  it.each([
    ['the cookie', cookieOf],
    ['the header', headerOf],
  ])('ends only the session that comes with %s on sSetCookieInfo', async (_case, carry) => {
    const first = await signedIn(server, 'emp@alpha.test');
    const second = await signedIn(server, 'emp@alpha.test');
    // The fields name nothing to end: a token sent there is left alone.
    const reply = await server.post(
      'sSetCookieInfo.php',
      { sUserName: '', sPassword: second.Password, clockId: '' },
      carry(first.Password),
    );
    expect(reply.body).toBe('OK');
    // The cookie is cleared by sending it back empty and already expired; either a zero Max-Age or
    // an Expires date in 1970 is accepted.
    expect(sessionCookie(reply.headers)).toMatch(/^varneth_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/i);
    expect((await server.post('sCheckLogin.php', asUser(first))).body).toBe('ERROR');
    expect((await server.post('sCheckLogin.php', EMPTY, carry(first.Password))).body).toBe('ERROR');
    expect((await server.post('sCheckLogin.php', asUser(second))).body).toBe('OK');
  });

  // Signing out is not an error when nobody is signed in, so a client can repeat it.
  it('answers sSetCookieInfo with "OK" when there is no session', async () => {
    const reply = await server.post('sSetCookieInfo.php', { sUserName: '', sPassword: '', clockId: '' });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('OK');
  });

  // The old session ends because its cookie came along with the new sign-in. Two sign-ins without
  // a cookie leave both sessions alive, as the sSetCookieInfo test above depends on.
  it('ends the session a browser signed in with before when it signs in again', async () => {
    const first = await signedIn(server, 'emp@alpha.test');
    const reply = await signIn(server, 'emp@alpha.test', PASSWORD, cookieOf(first.Password));
    const second = (reply.body as UserRecord[])[0]!;
    expect((await server.post('sCheckLogin.php', asUser(first))).body).toBe('ERROR');
    expect((await server.post('sCheckLogin.php', asUser(second))).body).toBe('OK');
  });

  it('lists the time zones as records named by their zone, UTC first, the same each time', async () => {
    const reply = await server.post('sGetTimeZones.php');
    const zones = reply.body as { ID: string; TimeZone: string }[];
    expect(zones[0]).toEqual({ ID: 'UTC', TimeZone: 'UTC' });
    expect(zones.map((z) => z.TimeZone)).toEqual(
      expect.arrayContaining(['Europe/Amsterdam', 'America/New_York', 'Asia/Tokyo']),
    );
    for (const z of zones) expect(Object.keys(z)).toEqual(['ID', 'TimeZone']);
    expect(zones.every((z) => z.ID === z.TimeZone)).toBe(true);
    // A set drops duplicates, so equal sizes prove that no zone is listed twice.
    expect(new Set(zones.map((z) => z.ID)).size).toBe(zones.length);
    expect((await server.post('sGetTimeZones.php')).body).toEqual(zones);
  });

  // The payloads are raw text, so that a repeated field, an encoded NUL or a JSON body cut off in
  // the middle can be sent exactly as written. Each expected code names the kind of fault, and the
  // cut-off JSON gives BAD_REQUEST because it cannot be parsed into fields at all.
  it.each([
    [
      'an over-long user name',
      'sLogin.php',
      `userName=${'a'.repeat(101)}&Password=x&selRemeber=0&clockId=0`,
      'FIELD_TOO_LONG',
    ],
    ['an over-long password', 'sGetCompanys.php', `userName=a&Password=${'x'.repeat(201)}`, 'FIELD_TOO_LONG'],
    [
      'an over-long clock ID',
      'sSetCookieInfo.php',
      `sUserName=&sPassword=&clockId=${'1'.repeat(65)}`,
      'FIELD_TOO_LONG',
    ],
    ['an unknown field', 'sCheckLogin.php', 'userName=a&Password=b&role=Manager', 'UNKNOWN_FIELD'],
    ['a repeated field', 'sLogin.php', 'userName=a&userName=b&Password=x', 'REPEATED_FIELD'],
    ['any field', 'sGetTimeZones.php', 'x=1', 'UNKNOWN_FIELD'],
    ['a body that is not a form', 'sGetDepartments.php', '{"userName":', 'BAD_REQUEST'],
    ['a field that is an object', 'sCheckLogin.php', '{"userName":{"toString":1},"Password":"x"}', 'BAD_FIELD'],
    ['a NUL character in a field', 'sCheckLogin.php', 'userName=a%00b&Password=x', 'BAD_FIELD'],
    ['a NUL character in a field without credentials', 'sGetClockId.php', 'deviceId=a%00b', 'BAD_FIELD'],
  ])('refuses %s with 400 and a short JSON error', async (_case, name, payload, code) => {
    // A leading brace marks the JSON cases, and the rest are sent as forms.
    const contentType = payload.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded';
    const reply = await server.app.inject({
      method: 'POST',
      url: `/back/${name}`,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: code });
    // A short body without lines of the form "at ... .ts" shows that no stack trace reaches the
    // client.
    expect(reply.body.length).toBeLessThan(200);
    expect(reply.body).not.toMatch(/\bat .*\.(ts|js)/);
  });
});

// One server serves all three tests, so failures stay counted from one to the next. Each test
// therefore aims its wrong passwords at a different user name; sharing one would shift the delays
// and limits the next test expects.
describe.each(DIALECTS)('the sign-in throttle on %s', (dialect) => {
  let server: TestServer;
  const sleeps: number[] = [];

  beforeAll(async () => {
    server = await startServer(dialect, {
      // Notes the requested delay and returns at once, so the tests can check the delays without
      // waiting for them.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
    await seedTwoCompanies(server.store);
  });
  afterAll(() => server.close());

  it('answers the first few failures at once, slows the next ones, and never slows a success', async () => {
    sleeps.length = 0;
    // The failures are sent one after another, so the delay of each depends on a known count. Sent
    // together, their order would not be fixed and the comparison with the list below could fail.
    for (let i = 0; i < GUESS_LIMITS.free + 3; i++)
      expect((await signIn(server, 'emp@alpha.test', 'wrong horse 1')).body).toBe('NOTMATCHING');
    // Each failure asks for a sleep, the free ones included: with 3 free failures there would be 6
    // entries, worked out for counts 1 to 6, and the last 3 must be above zero.
    const expected = Array.from({ length: GUESS_LIMITS.free + 3 }, (_, i) => failureDelayMs(i + 1));
    expect(sleeps).toEqual(expected);
    expect(expected.slice(GUESS_LIMITS.free).every((ms) => ms > 0)).toBe(true);

    sleeps.length = 0;
    const user = await signedIn(server, 'emp@alpha.test');
    expect(user.UserName).toBe('emp@alpha.test');
    // A success may still ask for a sleep of zero, so only delays above zero count against it,
    // even straight after the failures above.
    expect(sleeps.filter((ms) => ms > 0)).toEqual([]);
  });

  it('refuses the right password after 100 failures in an hour, for that name only, until the hour is over', async () => {
    // Sends the failures in groups of ten until the account's limit is reached; a limit of 100
    // takes ten rounds.
    for (let done = 0; done < GUESS_LIMITS.perAccount; done += 10) {
      await Promise.all(Array.from({ length: 10 }, () => signIn(server, 'other@alpha.test', 'wrong horse 1')));
    }
    expect((await signIn(server, 'other@alpha.test')).body).toBe('NOTMATCHING');
    // Capitals and a trailing space still mean the same name, so another spelling does not open a
    // fresh count. The follow-up call below is blocked too, even with the real password.
    expect((await signIn(server, 'OTHER@alpha.test ')).body).toBe('NOTMATCHING');
    expect((await server.post('sGetCompanys.php', { userName: 'other@alpha.test', Password: PASSWORD })).body).toBe(
      'NOTMATCHING',
    );
    expect(await signedIn(server, 'boss@alpha.test')).toMatchObject({ UserName: 'boss@alpha.test' });

    // One second past the window, the old failures no longer count and the same password works
    // again, without anything having been reset.
    server.clock.advance(GUESS_LIMITS.windowMs + 1000);
    expect(await signedIn(server, 'other@alpha.test')).toMatchObject({ UserName: 'other@alpha.test' });
  });

  it('checks no more than 100 guesses for a name when they all arrive at once', async () => {
    sleeps.length = 0;
    // 30 more than the limit, all started before any has finished. Counting only after a check had
    // failed would let them all pass the limit together, so the number of sleeps, one for each
    // checked guess, shows how many got through.
    const guesses = GUESS_LIMITS.perAccount + 30;
    const replies = await Promise.all(
      Array.from({ length: guesses }, () => signIn(server, 'boss@beta.test', 'wrong horse 1')),
    );
    expect(replies.every((r) => r.body === 'NOTMATCHING')).toBe(true);
    // Each checked guess is slowed once; the ones refused unchecked are not.
    expect(sleeps.length).toBeLessThanOrEqual(GUESS_LIMITS.perAccount);
    // The guesses refused unchecked do not count; the right password opens only while fewer than 100 were checked.
    expect(Array.isArray((await signIn(server, 'boss@beta.test')).body)).toBe(sleeps.length < GUESS_LIMITS.perAccount);
  });
});
