/*
 * Runs the origin guard against a real server for each database dialect, sending form posts that
 * differ only in `Origin`, `Sec-Fetch-Site`, `Host` and the credential they carry. Set-up starts a
 * fresh server, seeds it and signs the employee in; the helpers read that shared state, so they
 * work only inside a test. Refusals are checked twice where a write was at stake: by the reply,
 * and by what the store holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields, sessionHeader, sessionOf } from '../../test/clocking.js';
import { DEVICE_COOKIE } from './device-marker.js';
import { KIOSK_COOKIE, SESSION_COOKIE } from '../cookies.js';

const EMP = 'emp@alpha.test';
/** The server's own origin as `inject` addresses it. */
const OWN = 'http://localhost:80';

describe.each(DIALECTS)('requests from foreign pages on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  let token: string;
  beforeEach(async () => {
    // With `null` allowed here, an opaque origin gets past the list, so the sandboxed-frame case
    // below is refused by its `same-site` metadata and not merely because `null` is unlisted.
    server = await startServer(dialect, { settings: { corsOrigins: ['capacitor://localhost', 'null'] } });
    seed = await seedTwoCompanies(server.store);
    token = await sessionOf(server, seed.employee);
  });
  afterEach(() => server.close());

  // The case's headers are spread last so that they can replace `host`; some cases need a Host
  // without a port.
  const withCookie = (headers: Record<string, string>) => ({
    host: 'localhost:80',
    cookie: `${SESSION_COOKIE}=${token}`,
    ...headers,
  });
  // The forged form sends empty credentials: the cookie is all it has.
  const forgedClockIn = (headers: Record<string, string>) =>
    server.post('sClock.php', clockFields('', 'in', { Password: '', jobCode: 'Baking' }), withCookie(headers));
  // Sent from the server's own origin so that the guard lets it through. With name and password
  // empty, only the cookie can earn the `OK`, which shows that the session is still live.
  const stillSignedIn = async () =>
    (await server.post('sCheckLogin.php', { userName: '', Password: '' }, withCookie({ origin: OWN }))).body === 'OK';

  // Host names are compared whole, so `localhost.evil.example` does not pass for `localhost`. When
  // Host names no port, only page ports 80 and 443 count as own: 8081 is refused there too, though
  // there is no port to compare it with.
  it.each([
    ['another port of the same host', { origin: 'http://localhost:8081' }],
    ['another port of a host served on the default port', { origin: 'http://localhost:8081', host: 'localhost' }],
    ['another host whose name begins the same', { origin: 'http://localhost.evil.example' }],
    ['another site', { origin: 'https://evil.example' }],
    ['a sandboxed frame on the same site', { origin: 'null', 'sec-fetch-site': 'same-site' }],
    ['a page of the same site that sends no Origin', { 'sec-fetch-site': 'same-site' }],
    ['another site that sends no Origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a cookie-only clock-in from %s, and records nothing', async (_case, headers) => {
    const reply = await forgedClockIn(headers);
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ error: 'FOREIGN_ORIGIN' });
    // The status alone would not show that the refusal came before the write.
    expect(await cardsOf(server, seed.employee)).toHaveLength(0);
  });

  it('refuses cookie-only notes and sign-out from a foreign page, and the session lives on', async () => {
    // Clocks in with a user name and no cookie, so the guard does not stop it and there is a card
    // for the forged note to aim at.
    await server.post('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking' }));
    const [card] = await cardsOf(server, seed.employee);
    const foreign = { origin: 'http://localhost:8081' };
    const note = await server.post(
      'mEditManagerComment.php',
      { timeCardId: String(card?.id), employeeId: '', managerComment: 'forged', Role: '', companyId: '' },
      withCookie(foreign),
    );
    const logout = await server.post(
      'sSetCookieInfo.php',
      { sUserName: '', sPassword: '', clockId: '' },
      withCookie(foreign),
    );
    expect([note.status, logout.status]).toEqual([403, 403]);
    // A browser obeys `Set-Cookie` on a 403 as well, so a refusal that cleared the cookie would
    // still sign the visitor out.
    expect(logout.headers['set-cookie']).toBeUndefined();
    expect((await cardsOf(server, seed.employee))[0]?.employee_note).toBe('');
    expect(await stillSignedIn()).toBe(true);
  });

  it.each([
    ['its own pages', { origin: OWN }],
    ['its own pages behind a proxy that ends TLS', { origin: 'https://localhost', host: 'localhost' }],
    ['its own pages by fetch metadata', { 'sec-fetch-site': 'same-origin' }],
    ['an app origin of CORS_ORIGINS', { origin: 'capacitor://localhost' }],
    ['pages opened from files', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a client that is no browser', {}],
  ])('takes a cookie-only clock-in from %s', async (_case, headers) => {
    expect((await forgedClockIn(headers)).body).toBe('OK');
    expect(await cardsOf(server, seed.employee)).toHaveLength(1);
  });

  it('takes a request that carries the session header from any origin, which CORS guards', async () => {
    const reply = await server.post('sClock.php', clockFields('', 'in', { Password: '', jobCode: 'Baking' }), {
      origin: 'null',
      ...sessionHeader(token),
    });
    expect(reply.body).toBe('OK');
  });

  // The value `x` need not be a real token: the guard asks only whether the cookie is non-empty,
  // and refuses before anything looks it up.
  it.each([
    [
      "a kiosk's reset, by the kiosk cookie",
      'sClearBarcodeCookieInfo.php',
      { barcodeUserName: '', barcodePassword: '', barcodeAutoLogin: '0', clockId: '1' },
      KIOSK_COOKIE,
    ],
    [
      'a sign-in, by the device marker cookie',
      'sLogin.php',
      { userName: EMP, Password: 'guess', selRemeber: '0', clockId: '0' },
      DEVICE_COOKIE,
    ],
  ])('refuses %s from a foreign page', async (_case, endpoint, fields, cookie) => {
    const reply = await server.post(endpoint, fields, {
      host: 'localhost:80',
      origin: 'http://localhost:8081',
      cookie: `${cookie}=x`,
    });
    expect(reply.status).toBe(403);
  });

  describe('a sign-in into a browser that holds no cookie yet', () => {
    const sessions = async () => (await server.store.db.selectFrom('sessions').select('id').execute()).length;
    // `as const` keeps each row a tuple, so `signIns[0][2]` further down has the type of the
    // sign-in's own fields. The same row succeeds there, so here it is the page's origin that
    // earns the 403.
    const signIns = [
      ['a sign-in', 'sLogin.php', { userName: EMP, Password: PASSWORD, selRemeber: '0', clockId: '0' }],
      [
        "a kiosk's authorization",
        'sGetEmployees.php',
        { username: 'boss@alpha.test', password: PASSWORD, clockId: '1' },
      ],
    ] as const;

    it.each(signIns)(
      'refuses %s from a foreign page, and hands out no cookie (login forgery)',
      async (_c, endpoint, fields) => {
        const before = await sessions();
        const foreign: Record<string, string>[] = [
          { origin: 'https://evil.example' },
          { 'sec-fetch-site': 'cross-site' },
        ];
        for (const headers of foreign) {
          const reply = await server.post(endpoint, fields, { host: 'localhost:80', ...headers });
          expect(reply.status).toBe(403);
          expect(reply.headers['set-cookie']).toBeUndefined();
        }
        // Compared with the count taken before, so that sessions made during set-up do not matter.
        expect(await sessions()).toBe(before);
      },
    );

    it('signs in from its own pages, from the app, and from a client that is no browser, and the reply is kept by no cache', async () => {
      const pages: Record<string, string>[] = [{ origin: OWN }, { origin: 'capacitor://localhost' }, {}];
      for (const headers of pages) {
        const reply = await server.post('sLogin.php', signIns[0][2], { host: 'localhost:80', ...headers });
        expect(Array.isArray(reply.body)).toBe(true);
        expect(reply.headers['cache-control']).toBe('no-store');
      }
    });
  });

  // The URL is no sign-in and no credential cookie is sent, so the guard returns before it looks
  // at the origin.
  it('leaves requests without a credential cookie alone', async () => {
    expect((await server.post('sGetIp.php', {}, { origin: 'https://evil.example' })).status).toBe(200);
  });
});
