/*
 * Checks how the server hands out the built client: cache headers, compression, content types and
 * the answer for a missing file. A small client folder is written to a temporary directory, a
 * server is started on it once per dialect, and requests are injected into the app without a
 * network port. The tests of a dialect share that server and folder and only read from them, so
 * their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startServer, type TestServer } from '../test/harness.js';
import { CACHE_FOREVER } from './client-files.js';

/** A built client in miniature: a page, a hashed script, a not hashed file, the worker and the manifest. */
function miniClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-client-'));
  // About 4,000 repeated characters, so that a compressed reply comes out far below a quarter of
  // the plain length.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'images'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>t</title>${'<p>text</p>'.repeat(200)}`);
  fs.writeFileSync(path.join(dir, 'sClock.html'), '<!doctype html><title>clock</title>');
  fs.writeFileSync(path.join(dir, 'assets/sClock-0123456789.js'), script);
  // The build's own compressed copy of one file.
  fs.writeFileSync(path.join(dir, 'assets/cards-0123456789.js'), script);
  fs.writeFileSync(path.join(dir, 'assets/cards-0123456789.js.br'), zlib.brotliCompressSync(script));
  // Ten hex digits before the extension make this name match the hashed pattern; favicon.ico below
  // has none and must be checked each time.
  fs.writeFileSync(path.join(dir, 'images/icon-abcdef0123.png'), Buffer.alloc(64));
  fs.writeFileSync(path.join(dir, 'sw.js'), script);
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Varneth"}');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(64));
  return dir;
}

describe.each(DIALECTS)('serving the client on %s', (dialect) => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    // The folder has to be filled before the server starts: registerClientFiles looks for
    // index.html once and serves no files when it is absent.
    clientDir = miniClient();
    server = await startServer(dialect, { settings: { clientDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // Without an encoding no accept-encoding header is sent, which is how the tests obtain the
  // uncompressed reply to compare with.
  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  // The query string in the sClock.html row must not affect the choice, which rests on the file's
  // path. miniClient writes no config.js, so that row is answered by something other than the
  // folder.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sClock.html?logout=true', 'no-cache'],
    ['/config.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/assets/sClock-0123456789.js', CACHE_FOREVER],
    ['/images/icon-abcdef0123.png', CACHE_FOREVER],
  ])('%s is served with cache-control %s', async (url, cacheControl) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('serves the manifest as a web app manifest', async () => {
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])(
    'compresses pages, scripts and back-end replies with %s when the browser accepts it',
    async (encoding, decompress) => {
      for (const url of ['/index.html', '/assets/sClock-0123456789.js']) {
        const plain = await get(url);
        const packed = await get(url, encoding);
        expect(packed.headers['content-encoding']).toBe(encoding);
        // For the script of 4,017 bytes this means at most 1,004 compressed bytes.
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
        // The raw bytes are decompressed, since reading a compressed payload as text would corrupt
        // it.
        expect(decompress(packed.rawPayload).toString()).toBe(plain.body);
      }
      const zones = await server.app.inject({
        method: 'POST',
        url: '/back/sGetTimeZones.php',
        headers: { 'accept-encoding': encoding, 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(zones.statusCode).toBe(200);
      expect(zones.headers['content-encoding']).toBe(encoding);
      expect(JSON.parse(decompress(zones.rawPayload).toString())).toEqual(expect.any(Array));
    },
  );

  it("sends the build's compressed copy as it is, cached for good like its file", async () => {
    const reply = await get('/assets/cards-0123456789.js', 'br');
    expect(reply.headers['content-encoding']).toBe('br');
    // The file sent ends in .js.br, which the hashed pattern alone would not match;
    // cacheControlFor strips the .br first.
    expect(reply.headers['cache-control']).toBe(CACHE_FOREVER);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Comparing with the bytes on disk shows that the copy was neither compressed again nor
    // unpacked on the way.
    expect(reply.rawPayload.equals(fs.readFileSync(path.join(clientDir, 'assets/cards-0123456789.js.br')))).toBe(true);
  });

  it('sends the plain file to a browser that accepts no compression', async () => {
    const reply = await get('/assets/sClock-0123456789.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toContain('console.log');
  });

  it('answers a missing file with the JSON 404, never a page', async () => {
    const reply = await get('/assets/nothing-0123456789.js');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ error: expect.any(String) });
  });
});
