import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { clockFields, jpegOfSize } from '../../test/clocking.js';
import { openStore } from '../db/database.js';
import { readSettings } from '../settings.js';
import { hostWarnings } from './hosts.js';

describe('security headers and cookies', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('sends the policy, no framing, nosniff and no referrer on pages, settings and replies', async () => {
    server = await startServer('sqlite', {
      settings: { client: { ...readSettings({}).client, serviceBaseUrl: 'https://clock.example.com/app/' } },
    });
    for (const reply of [
      await server.app.inject({ url: '/config.js' }),
      await server.app.inject({ method: 'POST', url: '/back/sGetIp.php' }),
    ]) {
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("connect-src 'self' https://clock.example.com");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/);
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(reply.headers['strict-transport-security']).toMatch(/max-age=/);
    }
  });

  it('sends the whole set of security headers on every kind of reply, the same each time', async () => {
    server = await startServer('sqlite');
    const expected = {
      'content-security-policy':
        "default-src 'self';script-src 'self';style-src 'self';img-src 'self' data:;connect-src 'self';form-action 'self';frame-ancestors 'none';base-uri 'self';object-src 'none'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    for (const request of [
      { url: '/config.js' },
      { method: 'POST' as const, url: '/back/sGetIp.php' },
      { url: '/no-such-page' },
      { method: 'POST' as const, url: '/back/sGetIp.php' },
    ]) {
      const reply = await server.app.inject(request);
      expect(reply.headers).toMatchObject(expected);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
      expect(reply.headers['x-powered-by']).toBeUndefined();
    }
  });

  it.each([
    ['an https service address', 'https://clock.example.com/', {}, true],
    ['a request that came over https through a trusted proxy', '', { 'x-forwarded-proto': 'https' }, true],
    ['plain http', '', {}, false],
  ])('marks the session cookie Secure for %s', async (_case, serviceBaseUrl, headers, secure) => {
    server = await startServer('sqlite', {
      settings: { trustProxy: 1, client: { ...readSettings({}).client, serviceBaseUrl } },
    });
    await seedTwoCompanies(server.store);
    const reply = await server.post(
      'sLogin.php',
      { userName: 'emp@alpha.test', Password: PASSWORD, selRemeber: '0', clockId: '0' },
      headers,
    );
    const cookie = String(
      // Over https under its __Host- name (cookies.test.ts).
      ([] as unknown[]).concat(reply.headers['set-cookie']).find((c) => /^(__Host-)?varneth_session=/.test(String(c))),
    );
    expect(cookie).toContain('HttpOnly');
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });

  it('warns at start when no service address is set on an address other than loopback', () => {
    const client = readSettings({}).client;
    expect(hostWarnings({ host: '0.0.0.0', client, allowedHosts: [] })).toHaveLength(1);
    expect(hostWarnings({ host: '127.0.0.1', client, allowedHosts: [] })).toEqual([]);
    expect(
      hostWarnings({
        host: '0.0.0.0',
        client: { ...client, serviceBaseUrl: 'https://clock.example.com/' },
        allowedHosts: [],
      }),
    ).toEqual([]);
  });
});

describe('files of the server', () => {
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('keeps the database, its journal and the punch photos readable by the server user only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-modes-'));
    const previous = process.umask(0o022);
    try {
      // A file left readable by an older version is closed too.
      fs.writeFileSync(path.join(dir, 'old.db'), '', { mode: 0o644 });
      const old = await openStore({ sqliteFile: path.join(dir, 'old.db') });
      await old.close();
      expect(mode(path.join(dir, 'old.db'))).toBe(0o600);

      const server = await startServer('sqlite', { settings: { dataDir: dir } });
      const file = path.join(dir, 'test.db');
      const store = await openStore({ sqliteFile: file });
      await seedTwoCompanies(store);
      expect(mode(file)).toBe(0o600);
      expect(mode(`${file}-wal`)).toBe(0o600);
      await store.close();

      await seedTwoCompanies(server.store);
      expect(
        (
          await server.post(
            'sClock.php',
            clockFields('emp@alpha.test', 'in', { jobCode: 'Baking', imgData: jpegOfSize(2000) }),
          )
        ).body,
      ).toBe('OK');
      const photos = path.join(dir, 'photos');
      expect(mode(photos)).toBe(0o700);
      const [photo] = fs.readdirSync(photos);
      expect(mode(path.join(photos, photo as string))).toBe(0o600);
      await server.close();
    } finally {
      process.umask(previous);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
