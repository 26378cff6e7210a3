/*
 * Signs in through a server that takes the request's scheme from a proxy header, then checks the
 * names and attributes of the cookies it sets and which names it reads back. Each test gets a
 * fresh, seeded server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { SESSION_COOKIE } from '../cookies.js';

describe.each(DIALECTS)('cookies of a service reached over https on %s', (dialect) => {
  let server: TestServer;
  beforeEach(async () => {
    // Behind a proxy that ends TLS and says so.
    server = await startServer(dialect, { settings: { trustProxy: ['127.0.0.1'] } });
    await seedTwoCompanies(server.store);
  });
  afterEach(() => server.close());

  const https = { 'x-forwarded-proto': 'https' };
  const signIn = (headers: Record<string, string>) =>
    server.post(
      'sLogin.php',
      { userName: 'emp@alpha.test', Password: PASSWORD, selRemeber: '0', clockId: '0' },
      headers,
    );
  // `set-cookie` is a string for one cookie and an array for several; `concat` turns both into a
  // list.
  const cookies = (reply: { headers: Record<string, unknown> }) =>
    ([] as unknown[]).concat(reply.headers['set-cookie']).map(String);
  // The credentials are empty, so only the cookie can make the answer `OK`.
  const signedIn = async (cookie: string, headers: Record<string, string>) =>
    (await server.post('sCheckLogin.php', { userName: '', Password: '' }, { ...headers, cookie })).body === 'OK';

  it('names them with the __Host- prefix, Secure, for the whole host and no domain', async () => {
    const set = cookies(await signIn(https));
    // The order matters: the route sets the session cookie before the device cookie.
    expect(set.map((c) => c.split('=')[0])).toEqual(['__Host-varneth_session', '__Host-varneth_device']);
    for (const c of set) {
      expect(c).toMatch(/; Secure/);
      expect(c).toMatch(/; Path=\//);
      expect(c).not.toMatch(/Domain=/i);
    }
    // Over plain http nothing changes.
    expect(cookies(await signIn({})).map((c) => c.split('=')[0])).toEqual(['varneth_session', 'varneth_device']);
  });

  it('reads no cookie without the prefix, as another port of the same host name could set one', async () => {
    // The sign-in reply carries the session token in `Password`, so the test can send it under
    // either cookie name.
    const token = ((await signIn(https)).body as UserRecord[])[0]?.Password ?? '';
    expect(await signedIn(`__Host-${SESSION_COOKIE}=${token}`, https)).toBe(true);
    // The attack: a page on another port of the host sets the plain cookie (cookie tossing, or reading it back).
    expect(await signedIn(`${SESSION_COOKIE}=${token}`, https)).toBe(false);
  });
});
