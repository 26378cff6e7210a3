/*
 * Covers the trusted-proxy setting from its text form to its effect: how it is parsed, how
 * addresses are matched against it, and which address a running server then takes for the caller.
 * The last part goes through injected requests with a forged `X-Forwarded-For`, and checks the
 * features that depend on the caller's address, namely permitted locations and the help form's
 * limit. Those tests must call `start` before anything else, since it sets the server and seed
 * they share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { cardsOf, clockFields } from '../../test/clocking.js';
import { isListed, parseTrustProxy, proxyList, proxyWarnings } from './proxy.js';

describe('the TRUST_PROXY setting', () => {
  // A bare number is read as a hop count, anything else as a comma-separated list whose entries
  // are trimmed but otherwise kept as written. Empty, `0` and `off` all mean that no proxy is
  // trusted.
  it.each([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , 2001:db8::/32,loopback ', ['10.0.0.0/8', '2001:db8::/32', 'loopback']],
  ])('reads %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  // An IPv4 prefix ends at 32, so `/33` is no range, and an entry may have only one prefix. Words
  // such as `on` are refused because they do not say whom to trust.
  it.each(['on', 'true', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/2'])(
    'refuses %j, which names nothing to trust',
    (raw) => {
      expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY must name what is trusted/);
    },
  );
});

describe('the trusted proxies as a list', () => {
  it.each([
    ['10.0.0.5', ['10.0.0.5'], true],
    ['10.0.0.6', ['10.0.0.5'], false],
    ['::ffff:10.1.2.3', ['10.0.0.0/8'], true],
    ['127.0.0.2', ['loopback'], true],
    ['192.168.4.4', ['uniquelocal'], true],
    ['2001:db8::1', ['2001:db8::/32'], true],
    ['203.0.113.1', ['uniquelocal', 'loopback'], false],
  ])('tells whether %s is one of %j', (address, entries, listed) => {
    expect(isListed(proxyList(entries), address)).toBe(listed);
  });

  it('warns at start that a hop count trusts whoever connects, and says nothing of named proxies', () => {
    expect(proxyWarnings(1)[0]).toMatch(/trusts the last hop of whoever connects/);
    expect(proxyWarnings(['10.0.0.5'])).toEqual([]);
    expect(proxyWarnings(false)).toEqual([]);
  });
});

const EMP = 'emp@alpha.test';
const PERMITTED = '203.0.113.9';

describe.each(DIALECTS)('the caller address behind a proxy on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  const proxy = '10.0.0.5';

  // Called by each test rather than from a `beforeEach`, because the trust setting is fixed when
  // the server starts and differs between tests.
  async function start(trustProxy: number | string[]) {
    server = await startServer(dialect, { settings: { trustProxy } });
    seed = await seedTwoCompanies(server.store, { restrictLocations: true });
    // The clock-in answers below depend on this row: it makes `PERMITTED` a place from which the
    // company's employees may clock.
    await server.store.db
      .insertInto('permitted_locations')
      .values({
        company_id: seed.alphaId,
        type: '0',
        value: PERMITTED,
        created_by: null,
        created_at: server.clock.now.toISOString(),
      })
      .execute();
  }
  /** A request that reaches the server through the proxy, from `caller`, with what the caller wrote in front. */
  const viaProxy = (endpoint: string, fields: Record<string, string>, caller: string, spoofed: string) =>
    server.app.inject({
      method: 'POST',
      url: `/back/${endpoint}`,
      remoteAddress: proxy,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `${spoofed}, ${caller}` },
      payload: new URLSearchParams(fields).toString(),
    });
  afterEach(() => server.close());

  it.each([
    ['a hop count', 1],
    ['the proxy address', [proxy]],
    ['the proxy range', ['10.0.0.0/8']],
  ] as const)('takes the first untrusted hop from the right, trusting %s', async (_case, trust) => {
    // The cast is needed because `as const` makes the lists readonly, which `start` does not
    // accept.
    await start(trust as number | string[]);
    const ip = await viaProxy('sGetIp.php', {}, '198.51.100.20', PERMITTED);
    expect(ip.json()).toBe('198.51.100.20');
    // The attack: a permitted address written in front of the caller's own.
    const punch = await viaProxy(
      'sClock.php',
      clockFields(EMP, 'in', { jobCode: 'Baking' }),
      '198.51.100.20',
      PERMITTED,
    );
    expect(punch.json()).toBe('NOPERMISSION');
    expect(await cardsOf(server, seed.employee)).toHaveLength(0);
    // Coming from the permitted address itself still clocks.
    expect(
      (await viaProxy('sClock.php', clockFields(EMP, 'in', { jobCode: 'Baking' }), PERMITTED, '192.0.2.1')).json(),
    ).toBe('OK');
  });

  it.each(['anything at all', '<script>', '10.0.0.300', 'unknown'])(
    'refuses a forwarded entry %j that is no address, rather than take it as the caller',
    async (junk) => {
      await start(1);
      const reply = await server.app.inject({
        method: 'POST',
        url: '/back/sGetIp.php',
        remoteAddress: proxy,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': junk },
        payload: '',
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ error: 'BAD_HEADER' });
    },
  );

  it('believes no forwarded address from a peer that is not a trusted proxy', async () => {
    await start(['10.9.9.9']);
    const ip = await viaProxy('sGetIp.php', {}, '198.51.100.20', PERMITTED);
    expect(ip.json()).toBe(proxy);
  });

  it('keeps the help form limit however the caller rotates what it writes in front', async () => {
    await start(1);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/back/email.php',
        remoteAddress: proxy,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `192.0.2.${i}, 198.51.100.20`,
        },
        payload: new URLSearchParams({ emailfrom: 'ann@example.org', content: `message ${i}` }).toString(),
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });
});
