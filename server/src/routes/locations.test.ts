/*
 * Posts to the location routes of a freshly started test server, once per database dialect, and
 * checks the reply together with what was stored or asked. The first block authorizes devices as a
 * manager and then reads the permitted locations straight from the database, so a refusal has to
 * leave no row behind. The second block hands the server a fake geocoder that records its calls
 * and can be made to fail. Both rely on the setup to refill the shared variables before a test
 * runs.
 */
import { describe, expect, it } from 'vitest';
import type { Geocoder } from '../context.js';
import { DIALECTS, PASSWORD, type Seed, serverEach, type TestServer } from '../../test/harness.js';
import { jobFields, sessionHeader, sessionOf } from '../../test/clocking.js';

describe.each(DIALECTS)('device authorization on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  // Alpha restricts its locations here; without that setting the first test would get no
  // NOPERMISSION to begin with.
  serverEach(
    dialect,
    async (started) => {
      ({ server, seed } = started);
    },
    { alpha: { restrictLocations: true } },
  );

  // By default this names Beta as the company and an employee as the user, so each success with
  // Alpha's manager also proves that these two fields decide nothing. Without headers the request
  // carries no device session.
  const authorize = (
    type: string,
    clock: string,
    manager = 'boss@alpha.test',
    password = PASSWORD,
    headers: Record<string, string> = {},
  ) =>
    server.post(
      'mAddPermittedLocation.php',
      {
        cmbAuthorizeDevice: type,
        userId: String(seed.employee),
        companyId: String(seed.betaId),
        userManagerName: manager,
        managerPassword: password,
        clock,
      },
      headers,
    );
  // Reads the rows of both companies, so a location stored for the wrong one, or stored twice,
  // shows up in the comparison.
  const locations = () =>
    server.store.db
      .selectFrom('permitted_locations')
      .select(['company_id', 'type', 'value', 'created_by'])
      .orderBy('id')
      .execute();

  it('ends the refusals of a device once a manager authorizes its clock ID', async () => {
    const token = await sessionOf(server, seed.employee, { clockId: '555000111' });
    // A function, because the identical request is sent twice: before the authorization and after
    // it.
    const job = () =>
      server.post('sGetJobCodes.php', jobFields('emp@alpha.test', 'in', { clockId: '555000111', Password: token }));
    expect((await job()).body).toBe('NOPERMISSION');
    const employeeSession = sessionHeader(token);
    // The manager's name is written in other letter case and must still match. The employee's
    // session goes along and passes, since both belong to Alpha.
    expect((await authorize('1', '555000111', 'Boss@Alpha.test', PASSWORD, employeeSession)).body).toBe('OK');
    // A refusal is a plain string, while the job codes come as an array.
    expect(Array.isArray((await job()).body)).toBe(true);
  });

  it.each([
    ['an IP address', '0', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 address', '0', '2001:DB8::1', '2001:db8::1'],
    ['a clock ID', '1', '555000111', '555000111'],
    ['a dynamic domain name', '2', ' Shop.Example.org ', 'shop.example.org'],
    ['a zone', '3', '52.37, 4.89', '52.37, 4.89'],
  ])("adds %s to the manager's own company, whatever company the request names", async (_case, type, clock, stored) => {
    expect((await authorize(type, clock)).body).toBe('OK');
    // The second call meets a location that is already there. The route swallows that CONFLICT and
    // answers OK, and the single row below shows that nothing was doubled.
    expect((await authorize(type, clock)).body).toBe('OK');
    expect(await locations()).toEqual([{ company_id: seed.alphaId, type, value: stored, created_by: seed.manager }]);
  });

  it.each([
    ['a wrong password', '0', '203.0.113.9', 'boss@alpha.test', 'wrong'],
    ['an unknown manager', '0', '203.0.113.9', 'nobody@alpha.test', PASSWORD],
    ['no credentials', '0', '203.0.113.9', '', ''],
    ["an employee's credentials", '0', '203.0.113.9', 'emp@alpha.test', PASSWORD],
    ['a type that is none', '4', '203.0.113.9', 'boss@alpha.test', PASSWORD],
    ['an IP address that is none', '0', '203.0.113.256', 'boss@alpha.test', PASSWORD],
    ['a clock ID that is no number', '1', '55500x', 'boss@alpha.test', PASSWORD],
    ['a host name with a blank', '2', 'my shop', 'boss@alpha.test', PASSWORD],
    ['a zone without its decimals', '3', '52.3, 4.8', 'boss@alpha.test', PASSWORD],
    ['an empty zone', '3', ', ', 'boss@alpha.test', PASSWORD],
  ])('refuses %s', async (_case, type, clock, manager, password) => {
    // The first four rows fail on the credentials. The others send the manager's valid ones, so
    // only the type or the value can be the reason, such as 256 in an address part that ends at
    // 255.
    const reply = await authorize(type, clock, manager, password);
    // The refusal travels in the body; the HTTP status stays 200.
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('ERROR');
    expect(await locations()).toEqual([]);
  });

  it('refuses a manager of another company on a device signed in for this one', async () => {
    const alphaDevice = sessionHeader(await sessionOf(server, seed.employee));
    // The password is right for Beta, so it is the comparison with the session's company, made
    // after the sign-in check, that refuses.
    expect((await authorize('1', '555000111', 'boss@beta.test', PASSWORD, alphaDevice)).body).toBe('ERROR');
    // Without a device session, the Beta manager authorizes for Beta only.
    expect((await authorize('1', '555000111', 'boss@beta.test', PASSWORD)).body).toBe('OK');
    expect(await locations()).toEqual([
      { company_id: seed.betaId, type: '1', value: '555000111', created_by: seed.betaManager },
    ]);
    // Beta's new row must not open Alpha to the same clock ID.
    expect(
      (await server.post('sGetJobCodes.php', jobFields('emp@alpha.test', 'in', { clockId: '555000111' }))).body,
    ).toBe('NOPERMISSION');
  });

  it('counts a wrong manager password like a failed sign-in', async () => {
    await authorize('0', '203.0.113.9', 'boss@alpha.test', 'wrong');
    const failures = await server.store.db.selectFrom('auth_failures').select('subject').execute();
    // One failure is recorded for the address and one for the name. They are sorted because the
    // query sets no order.
    expect(failures.map((f) => f.subject).sort()).toEqual(['ip:127.0.0.1', 'user:boss@alpha.test']);
  });
});

describe.each(DIALECTS)('addresses of zones on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let asked: string[];
  let failing: boolean;
  // Reads `asked` and `failing` at the time of the call, so the values reset by the setup, or
  // switched within a test, take effect.
  const geocoder: Geocoder = {
    async address(latitude, longitude) {
      asked.push(`${latitude}, ${longitude}`);
      if (failing) throw new Error('service down');
      return 'Dam 1, Amsterdam';
    },
  };
  serverEach(
    dialect,
    (started) => {
      asked = [];
      failing = false;
      ({ server, seed } = started);
    },
    { options: () => ({ geocoder }) },
  );

  it('asks the geocoder for a signed-in caller and answers the address as a JSON string', async () => {
    const reply = await server.post(
      'sGetAddress2.php',
      { latitude: '52.37', longitude: '4.89' },
      sessionHeader(await sessionOf(server, seed.employee)),
    );
    expect(reply).toMatchObject({ status: 200, body: 'Dam 1, Amsterdam' });
    expect(asked).toEqual(['52.37, 4.89']);
  });

  it('names the zone itself for a caller without a session, and when the geocoder fails', async () => {
    expect((await server.post('sGetAddress2.php', { latitude: '52.37', longitude: '4.89' })).body).toBe(
      'Zone 52.37, 4.89',
    );
    // The session is checked before the geocoder is used, so an anonymous caller causes no outside
    // request.
    expect(asked).toEqual([]);
    failing = true;
    const reply = await server.post(
      'sGetAddress2.php',
      { latitude: '-33.87', longitude: '151.21' },
      sessionHeader(await sessionOf(server, seed.employee)),
    );
    expect(reply).toMatchObject({ status: 200, body: 'Zone -33.87, 151.21' });
  });

  it.each([
    ['an empty zone', '', ''],
    ['words', 'north', 'east'],
    ['a latitude out of range', '95.00', '4.89'],
    ['markup', '<b>1</b>', '2'],
  ])('answers a neutral text for %s', async (_case, latitude, longitude) => {
    // Latitude ends at 90, so 95.00 is refused. The input is not echoed in the answer, which
    // matters for the markup row.
    const reply = await server.post('sGetAddress2.php', { latitude, longitude });
    expect(reply).toMatchObject({ status: 200, body: 'unknown location' });
  });
});
