/*
 * Checks the caller address, the clock IDs and the method and path errors through a running
 * server. The main group starts a new server for each test and dialect. The proxy case stands
 * apart because it needs another setting, and runs on SQLite alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, startServer, type TestServer } from '../../test/harness.js';

describe.each(DIALECTS)('device identity on %s', (dialect) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(dialect);
  });
  afterEach(() => server.close());

  it('answers the caller address as a JSON string', async () => {
    const reply = await server.post('sGetIp.php');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('127.0.0.1');
  });

  it('ignores forwarded headers unless told to trust a proxy', async () => {
    const reply = await server.post('sGetIp.php', {}, { 'x-forwarded-for': '203.0.113.9' });
    expect(reply.body).toBe('127.0.0.1');
  });

  it('gives the same device the same clock ID and an unnamed caller a new one each time', async () => {
    const a1 = await server.post('sGetClockId.php', { deviceId: 'device-a' });
    const a2 = await server.post('sGetClockId.php', { deviceId: 'device-a' });
    const b = await server.post('sGetClockId.php', { deviceId: 'device-b' });
    // An empty deviceId names no device, so there is nothing to find an earlier ID by.
    const web1 = await server.post('sGetClockId.php', { deviceId: '' });
    const web2 = await server.post('sGetClockId.php', { deviceId: '' });
    expect(a1.body).toMatch(/^\d{9}$/);
    expect(a2.body).toBe(a1.body);
    expect(b.body).not.toBe(a1.body);
    expect(web1.body).not.toBe(web2.body);
  });

  it.each([
    ['an unknown field', { deviceId: 'x', extra: '1' }, 400],
    ['an over-long device identifier', { deviceId: 'x'.repeat(301) }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const reply = await server.post('sGetClockId.php', fields);
    expect(reply.status).toBe(status);
    // An error reply must not carry stack trace lines, such as the word at followed by a .ts path.
    expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts/);
  });

  it('answers unknown paths with 404 and other methods with 405, as short JSON', async () => {
    const missing = await server.app.inject({ method: 'POST', url: '/back/nope.php' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ error: 'NOT_FOUND' });
    // The path exists here and only the method is wrong, hence 405 and not 404.
    const get = await server.app.inject({ method: 'GET', url: '/back/sGetIp.php' });
    expect(get.statusCode).toBe(405);
  });
});

describe('device identity behind a proxy', () => {
  it('takes the forwarded address when TRUST_PROXY is set', async () => {
    const server = await startServer('sqlite', { settings: { trustProxy: 1 } });
    try {
      // The same header as in the test above now decides the answer.
      const reply = await server.post('sGetIp.php', {}, { 'x-forwarded-for': '203.0.113.9' });
      expect(reply.body).toBe('203.0.113.9');
    } finally {
      await server.close();
    }
  });
});
