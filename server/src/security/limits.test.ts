import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/harness.js';
import { readSettings } from '../settings.js';
import { serverLimits } from './limits.js';

/** Opens a socket to the server and tells how it ended: a reply's status line, or closed without one. */
function connect(port: number, from = '127.0.0.1'): { socket: net.Socket; ended: Promise<string> } {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
  });
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received.split('\r\n')[0] || 'closed'));
    socket.on('error', () => undefined);
  });
  return { socket, ended };
}

/** Sends a text one byte at a time, every `everyMs`, until the socket closes. */
function drip(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++] as string);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

describe('connection limits', () => {
  let server: TestServer;
  afterEach(() => server.close());

  async function listen(limits: Partial<ReturnType<typeof readSettings>['limits']>): Promise<number> {
    const defaults = readSettings({}).limits;
    server = await startServer('sqlite', { settings: { limits: { ...defaults, ...limits } } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return (server.app.server.address() as AddressInfo).port;
  }

  it('ends a request whose body arrives one byte at a time once the request time-out is over', async () => {
    const port = await listen({ requestTimeoutMs: 400, headersTimeoutMs: 200, idleTimeoutMs: 0 });
    const { socket, ended } = connect(port);
    socket.write(
      'POST /back/sGetClockId.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    drip(socket, `deviceId=${'x'.repeat(990)}`, 20);
    // Without the time-out the drip would go on for 20 s and the test would time out.
    expect(await ended).toMatch(/^(HTTP\/1\.1 408|closed)/);
  }, 10_000);

  it('ends a request whose headers arrive one byte at a time once the headers time-out is over', async () => {
    const port = await listen({ requestTimeoutMs: 0, headersTimeoutMs: 300, idleTimeoutMs: 0 });
    const { socket, ended } = connect(port);
    drip(socket, `GET /config.js HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'y'.repeat(2000)}\r\n\r\n`, 10);
    expect(await ended).toMatch(/^(HTTP\/1\.1 408|closed)/);
  }, 10_000);

  it('closes a silent socket once the idle time-out is over', async () => {
    const port = await listen({ idleTimeoutMs: 200 });
    const { ended } = connect(port);
    expect(await ended).toBe('closed');
  }, 10_000);

  it('drops connections past the cap, and takes new ones once one is gone', async () => {
    const port = await listen({ maxConnections: 3, idleTimeoutMs: 0 });
    const held = [connect(port), connect(port), connect(port)];
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));
    // Let the server accept the three before the fourth arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = connect(port);
    extra.socket.write('GET /back/sGetIp.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await extra.ended).toBe('closed');
    held[0]?.socket.destroy();
    await held[0]?.ended;
    const after = connect(port);
    after.socket.write(
      'POST /back/sGetIp.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    );
    expect(await after.ended).toBe('HTTP/1.1 200 OK');
    for (const { socket } of held) socket.destroy();
  }, 10_000);

  it("drops one address's connections past its own cap while another address still punches", async () => {
    const port = await listen({ maxConnections: 50, maxConnectionsPerAddress: 4, idleTimeoutMs: 0 });
    // The attack: slow bodies from one address, more than its cap.
    const slow = Array.from({ length: 8 }, () => connect(port, '127.0.0.2'));
    for (const { socket } of slow) {
      socket.write(
        'POST /back/sGetIp.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const open = slow.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open');
    expect(open).toHaveLength(4);
    const other = connect(port, '127.0.0.1');
    other.socket.write(
      'POST /back/sGetIp.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    );
    expect(await other.ended).toBe('HTTP/1.1 200 OK');
    for (const { socket } of slow) socket.destroy();
  }, 10_000);

  it('keeps the headers time-out within the request time-out', () => {
    const limits = { ...readSettings({}).limits, requestTimeoutMs: 5_000, headersTimeoutMs: 10_000 };
    expect(serverLimits(limits).http.headersTimeout).toBe(5_000);
    expect(readSettings({ REQUEST_TIMEOUT_MS: '1500', MAX_CONNECTIONS: '20' }).limits).toMatchObject({
      requestTimeoutMs: 1500,
      maxConnections: 20,
    });
  });
});
