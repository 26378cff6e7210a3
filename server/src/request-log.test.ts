/*
 * Runs a small Fastify server with the request log at a given level and slowness threshold, sends
 * it one request and compares the messages it logged.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLog } from './request-log.js';

/** A server with the request log of `level`, and the log's messages as they were written. */
async function serverLogging(level: string, slowMs: number) {
  const lines: Array<{ level: number; msg: string; status?: number; url?: string }> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several JSON lines, and the split leaves an empty piece after the last
      // newline, which `JSON.parse` would reject.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, logController: requestLog(level, slowMs) });
  app.get('/fine', async () => 'OK');
  app.get('/broken', async () => {
    throw new Error('broken');
  });
  await app.ready();
  return { app, messages: () => lines.map((l) => l.msg) };
}

describe('the request log', () => {
  // A threshold of 0 makes any request slow, while 10 seconds keeps these quick ones below it. At
  // `error` the slow request is still reported, but as a warning, which the logger drops.
  it.each([
    ['info', 10_000, '/fine', []],
    ['info', 0, '/fine', ['slow request']],
    ['warn', 10_000, '/broken', ['request failed on the server']],
    ['error', 0, '/fine', []],
    ['debug', 10_000, '/fine', ['incoming request', 'request completed']],
  ])('at %s with slow at %d ms, GET %s logs %j', async (level, slowMs, url, expected) => {
    const { app, messages } = await serverLogging(level, slowMs);
    await app.inject({ method: 'GET', url });
    await app.close();
    // Fastify's own report of the thrown error is logged too, at error level.
    expect(messages().filter((m) => m !== 'broken' && !m.startsWith('Server closing'))).toEqual(expected);
  });
});
