import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.js';
import { readSettings } from '../settings.js';

describe('config.js and the Host header', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const config = (host: string) => server.app.inject({ url: '/config.js', headers: { host } });

  it.each([
    'evil.example',
    'evil.example:8080',
    '127.0.0.1@evil.example',
    'localhost:8080/evil',
    'localhost.evil.example',
  ])('names no service address for the foreign host %s', async (host) => {
    server = await startServer('sqlite');
    const reply = await config(host);
    expect(reply.statusCode).toBe(421);
    expect(reply.body).not.toContain('evil');
    expect(reply.headers.vary).toMatch(/host/i);
  });

  it.each([
    ['localhost:8080', 'http://localhost:8080/'],
    ['127.0.0.1:9000', 'http://127.0.0.1:9000/'],
    ['[::1]:8080', 'http://[::1]:8080/'],
    [`${os.hostname()}:8080`, `http://${os.hostname()}:8080/`],
    ['clock.shop.example', 'http://clock.shop.example/'],
  ])('names the address of the known host %s, varying by host', async (host, base) => {
    server = await startServer('sqlite', { settings: { allowedHosts: ['clock.shop.example'] } });
    const reply = await config(host);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`"serviceBaseUrl": "${base}"`);
    expect(reply.headers.vary).toMatch(/host/i);
  });

  it('names the set service address for any host', async () => {
    server = await startServer('sqlite', {
      settings: { client: { ...readSettings({}).client, serviceBaseUrl: 'https://clock.example.com/' } },
    });
    const reply = await config('evil.example');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('"serviceBaseUrl": "https://clock.example.com/"');
    expect(reply.body).not.toContain('evil');
  });

  it('reads ALLOWED_HOSTS as a list of names', () => {
    expect(readSettings({ ALLOWED_HOSTS: 'Clock.Example.com, other.example' }).allowedHosts).toEqual([
      'clock.example.com',
      'other.example',
    ]);
  });
});
