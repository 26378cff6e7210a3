/*
 * Runs the console API against a started server, once per entry in DIALECTS, and checks status,
 * body and the effect a change has elsewhere. The first suite works with a seeded server and two
 * signed-in managers of different companies; many tests make a change as one of them, then look at
 * it through a kiosk scan, the other manager or a second read. The second suite begins with a
 * server that has no company yet and walks through the setup in order. Server, seed and headers
 * are filled in by hooks, so code that runs while tests are being collected cannot read them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KioskUserRecord } from '../../../common/records.js';
import { callApi, managerEach, type ApiMethod, type Headers } from '../../test/api.js';
import { DIALECTS, PASSWORD, startServer, type Seed, type TestServer } from '../../test/harness.js';
import { sessionHeader, sessionOf } from '../../test/clocking.js';
import { SESSION_COOKIE } from '../cookies.js';
import { issueSetupToken } from '../domain/setup.js';

describe.each(DIALECTS)('the console API of people, devices and settings on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let boss: Headers;
  let beta: Headers;

  managerEach(dialect, async (started) => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables above.
    ({ server, seed, boss } = started);
    beta = sessionHeader(await sessionOf(server, seed.betaManager));
  });

  // A reply without a body, such as the 204 for a withdrawn kiosk, gives undefined, because
  // parsing an empty string as JSON would throw.
  const call = async (method: ApiMethod, url: string, headers: Headers, body?: unknown) => {
    const reply = await callApi(server, method, url, headers, body);
    return {
      status: reply.statusCode,
      body: reply.body === '' ? undefined : (reply.json() as Record<string, unknown>),
    };
  };

  // Registers a kiosk the way a device does: it asks for a clock id, signs in with the manager's
  // password and receives a token. The scans then send that token in the password field. The
  // returned scan keeps token and clock id, so a test can change something in the console and scan
  // again from the same kiosk.
  async function kioskOf(manager: string) {
    const clockId = String((await server.post('sGetClockId.php', { deviceId: `kiosk-${manager}` })).body);
    const reply = await server.post('sGetEmployees.php', { username: manager, password: PASSWORD, clockId });
    const token = (reply.body as KioskUserRecord[])[0]!.KioskToken;
    const scan = (code: string) =>
      server.post('sClockInOut.php', {
        username: manager,
        password: token,
        clockId,
        scanBarcode: code,
        Latitude: '',
        Longitude: '',
      });
    return { clockId, scan };
  }

  it('adds a person with badges, deactivates them, and their next badge scan is refused; the audit trail tells it', async () => {
    // The kiosk is set up before the person exists, so the first scan also shows that a new badge
    // works without signing the kiosk in again.
    const kiosk = await kioskOf('boss@alpha.test');
    const added = await call('POST', '/people', boss, {
      userName: 'nina@alpha.test',
      fullName: 'Nina New',
      departmentId: seed.shop,
      badges: ['N-1'],
    });
    expect(added.status).toBe(201);
    const person = added.body?.person as { id: number };
    expect(added.body).toMatchObject({
      person: { fullName: 'Nina New', badges: ['N-1'] },
      password: expect.any(String),
    });
    expect((await kiosk.scan('N-1')).body).toEqual([expect.objectContaining({ Name: 'Nina New', IO: 'IN' })]);

    expect((await call('POST', `/people/${person.id}/deactivate`, boss)).body).toMatchObject({
      person: { active: false },
    });
    server.clock.advance(60_000);
    expect((await kiosk.scan('N-1')).body).toBe('ERROR');

    const audit = await call('GET', `/audit?userId=${person.id}`, boss);
    const entries = audit.body?.entries as { action: string; actorLabel: string; entity: string }[];
    // Newest first, so the deactivation stands before the adding. The whole list is compared,
    // which means the badge scans must not show up as entries about this person.
    expect(entries.map((e) => [e.entity, e.action, e.actorLabel])).toEqual([
      ['user', 'deactivate', 'Alice Boss'],
      ['user', 'add', 'Alice Boss'],
    ]);
  });

  it('answers a refused change with the message and field the admin commands give', async () => {
    // The code is already held by the seeded employee. The complete reply is compared, so the
    // wording, which names the holder, is part of what the test fixes.
    const clash = await call('POST', `/people/${seed.other}/badges`, boss, { code: 'A-2' });
    expect(clash).toEqual({
      status: 409,
      body: { error: { code: 'CONFLICT', message: 'The badge "A-2" belongs to Eve Worker already.', field: 'badge' } },
    });
    const bad = await call('PATCH', '/settings', boss, { timeZone: 'Mars/Olympus' });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({
      error: { field: 'timeZone', message: expect.stringContaining('not a time zone') },
    });
  });

  // Takes the seed as an argument because the table below is built during collection, when the
  // seed variable is still unset; the test calls it later with the real one.
  const eve = (s: Seed) => `/people/${s.employee}`;
  it.each([
    ['an unknown field', 'PATCH', eve, { fullName: 'X', salary: 10 }, 'UNKNOWN_FIELD'],
    ['a wrong type', 'PATCH', eve, { lunchMinutes: 'thirty' }, 'BAD_FIELD'],
    ['a setting that is none', 'PATCH', () => '/settings', { payday: 'Friday' }, 'UNKNOWN_FIELD'],
    ['a choice that is none', 'PATCH', () => '/settings', { dateFormat: '7' }, 'BAD_FIELD'],
    ['a location type that is none', 'POST', () => '/locations', { type: '9', value: '1.2.3.4' }, 'BAD_FIELD'],
  ] as [string, ApiMethod, (s: Seed) => string, unknown, string][])(
    'refuses %s by its schema, changing nothing',
    async (_case, method, url, body, code) => {
      // The settings are read before and after the refused call and compared as whole replies,
      // status included.
      const before = await call('GET', '/settings', boss);
      const reply = await call(method, url(seed), boss, body);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ error: { code } });
      expect(await call('GET', '/settings', boss)).toEqual(before);
    },
  );

  it("refuses a manager of another company everything of Alpha's, and shows them none of it", async () => {
    const kiosk = await kioskOf('boss@alpha.test');
    // Gives Alpha a location, so that there is a real id for the other manager to try to delete.
    await call('POST', '/locations', boss, { type: '0', value: '203.0.113.9' });
    const location = ((await call('GET', '/locations', boss)).body?.locations as { id: number }[])[0]!;
    const job = ((await call('GET', '/jobs', boss)).body?.jobs as { id: number }[])[0]!;
    // The ids are real and the bodies well formed, so a 404 comes from the company check and not
    // from a missing record or a schema refusal.
    const refused: [ApiMethod, string, unknown?][] = [
      ['GET', `/people/${seed.employee}`],
      ['PATCH', `/people/${seed.employee}`, { fullName: 'Taken over' }],
      ['POST', `/people/${seed.employee}/deactivate`],
      ['POST', `/people/${seed.employee}/reactivate`],
      ['POST', `/people/${seed.employee}/password`, { password: 'a new password' }],
      ['POST', `/people/${seed.employee}/badges`, { code: 'B-1' }],
      ['PUT', `/people/${seed.employee}/badges`, { old: 'A-2', code: 'B-2' }],
      ['DELETE', `/people/${seed.employee}/badges?code=A-2`],
      ['PATCH', `/departments/${seed.kitchen}`, { name: 'Ours' }],
      ['PATCH', `/jobs/${job.id}`, { active: false }],
      ['DELETE', `/locations/${location.id}`],
      ['DELETE', `/kiosks/${kiosk.clockId}`],
    ];
    for (const [method, url, body] of refused) {
      const reply = await call(method, url, beta, body);
      // Method and URL are compared along with the status so that a failure inside the loop shows
      // which request caused it.
      expect([method, url, reply.status]).toEqual([method, url, 404]);
    }
    const listed = await Promise.all(
      ['/people?status=all', '/departments', '/jobs', '/locations', '/kiosks'].map((url) => call('GET', url, beta)),
    );
    // Promise.all keeps the order of the URLs, so the replies are matched by position.
    // Departments, locations and kiosks must be empty although Alpha has at least one of each by
    // now.
    expect(listed.map((r) => r.body)).toEqual([
      { people: [expect.objectContaining({ fullName: 'Bob Beta' })] },
      { departments: [] },
      { jobs: [expect.objectContaining({ code: 'Driving' })] },
      { locations: [] },
      { kiosks: [] },
    ]);
    // A 404 alone would not prove that nothing was written, so the employee's name, state and
    // badge are read back as Alpha's manager.
    expect((await call('GET', `/people/${seed.employee}`, boss)).body).toMatchObject({
      person: { fullName: 'Eve Worker', active: true, badges: ['A-2'] },
    });
    // Proves two refusals at once: the kiosk was not withdrawn and the badge was not replaced.
    expect((await kiosk.scan('A-2')).body).toEqual([expect.objectContaining({ IO: 'IN' })]);
  });

  it('withdraws a kiosk, whose next scan is refused', async () => {
    const kiosk = await kioskOf('boss@alpha.test');
    const listed = (await call('GET', '/kiosks', boss)).body?.kiosks as { clockId: string; working: boolean }[];
    expect(listed).toEqual([expect.objectContaining({ clockId: kiosk.clockId, working: true })]);
    expect((await call('DELETE', `/kiosks/${kiosk.clockId}`, boss)).status).toBe(204);
    // The answer differs from the 'ERROR' a deactivated person's badge gets: here the kiosk itself
    // is no longer accepted, while the badge is still good.
    expect((await kiosk.scan('A-2')).body).toBe('NOTMATCHING');
  });

  it('refuses a change sent with the session cookie alone from a foreign page', async () => {
    // The session is a valid one and the headers are written by hand, so the 403 is due to the
    // foreign origin beside the cookie, not to a missing sign-in.
    const token = await sessionOf(server, seed.manager);
    const reply = await call('POST', `/people/${seed.employee}/deactivate`, {
      cookie: `${SESSION_COOKIE}=${token}`,
      origin: 'https://evil.example',
    });
    expect(reply.status).toBe(403);
    expect((await call('GET', `/people/${seed.employee}`, boss)).body).toMatchObject({ person: { active: true } });
  });

  it('shows a manager of one of several companies the support messages from its own people only', async () => {
    // The first sender is written in capitals although the account is in lower case, so addresses
    // have to match regardless of case. The stranger belongs to neither company and must appear in
    // neither list.
    for (const from of ['EMP@alpha.test', 'stranger@example.org', 'boss@beta.test'])
      await server.post('email.php', { emailfrom: from, content: `from ${from}` });
    const alpha = (await call('GET', '/support-messages', boss)).body?.messages as { from: string }[];
    expect(alpha.map((m) => m.from)).toEqual(['EMP@alpha.test']);
    const other = (await call('GET', '/support-messages', beta)).body?.messages as { from: string }[];
    expect(other.map((m) => m.from)).toEqual(['boss@beta.test']);
  });

  it('sets a new password once, shown to the manager; the person’s sessions end', async () => {
    // Opened before the password changes, since the test needs an existing session that the change
    // has to end.
    const eve = sessionHeader(await sessionOf(server, seed.employee));
    // The empty body leaves the password to the server, and this reply is where the test gets it
    // from.
    const reply = await call('POST', `/people/${seed.employee}/password`, boss, {});
    const password = (reply.body as { password: string }).password;
    expect((await server.post('sCheckLogin.php', {}, eve)).body).toBe('ERROR');
    expect(
      Array.isArray((await server.post('sLogin.php', { userName: 'emp@alpha.test', Password: password })).body),
    ).toBe(true);
  });
});

describe.each(DIALECTS)('the first start through the API on %s', (dialect) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(dialect);
  });
  afterEach(() => server.close());

  // Sends no headers at all, so the setup routes are called without any session.
  const post = async (url: string, body: unknown) => {
    const reply = await callApi(server, 'POST', url, {}, body);
    return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
  };

  it('creates the company once with the token; nothing else answers without a sign-in', async () => {
    // The token is put straight into the server's store, as no API call in this test hands one
    // out.
    const token = await issueSetupToken(server.store.db, server.clock.now);
    const company = {
      token,
      companyName: 'Corner Shop',
      timeZone: 'Europe/Berlin',
      fullName: 'Olga Owner',
      userName: 'olga@corner.test',
      password: PASSWORD,
    };
    // A wrong token is not an error for the check: it answers 200 with open false, just as a used
    // token does at the end.
    expect(await post('/setup/check', { token: 'guess' })).toEqual({ status: 200, body: { open: false } });
    expect(await post('/setup/check', { token })).toEqual({ status: 200, body: { open: true } });
    expect(await post('/setup', company)).toMatchObject({ status: 201, body: { userName: 'olga@corner.test' } });
    // Uses another user name with the same token, so the refusal cannot come from a clash of
    // names; the field in the error points to the token.
    expect(await post('/setup', { ...company, userName: 'second@corner.test' })).toMatchObject({
      status: 403,
      body: { error: { code: 'FORBIDDEN', field: 'token' } },
    });
    expect(await post('/setup/check', { token })).toEqual({ status: 200, body: { open: false } });
    // A company exists by now, so the 401 is about the missing sign-in and not about an unfinished
    // setup.
    for (const url of ['/people', '/settings', '/kiosks', '/support-messages']) {
      const reply = await callApi(server, 'GET', url, {});
      expect([url, reply.statusCode]).toEqual([url, 401]);
    }
  });
});
