/*
 * Posts the help form to an in-process server and checks three results of each case: the reply
 * page, the rows in the message table and what the mailer was handed. The tests of one dialect
 * share a server, so stored messages add up, also towards the limit of 10 an hour per caller
 * address. The cases from the default address store six; a fifth further accepted one would get a
 * 429. The limit tests therefore use addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer } from '../context.js';
import { DIALECTS, startServer, type TestServer } from '../../test/harness.js';
import { escapeHtml, SUPPORT_LIMITS } from './support.js';

const BACK_LINK = 'href="../index.html?logout=true"';
/**
 * Compared as a whole string, so a change to the policy in the route has to be repeated here.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; form-action 'none'";

/**
 * `URLSearchParams` does the percent-encoding a browser would do, and `remoteAddress` sets the
 * caller the hourly limit counts against.
 */
async function send(server: TestServer, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/back/email.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  });
  return { status: reply.statusCode, html: reply.body, headers: reply.headers };
}

/**
 * Ordered by id, so the last row is the message stored most recently; the tests pick it with
 * `at(-1)`.
 */
function storedMessages(server: TestServer) {
  return server.store.db.selectFrom('support_messages').selectAll().orderBy('id').execute();
}

/** Every reply of this endpoint, refusals included, is a self-contained page. */
function expectPage(reply: { html: string; headers: Record<string, unknown> }) {
  expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(reply.headers['content-security-policy']).toBe(CSP);
  expect(reply.html).toMatch(/^<!doctype html>/);
  expect(reply.html).toContain(BACK_LINK);
  // Neither a script tag nor a stack trace line such as `at handler (support.ts:12)` may show,
  // whatever went wrong.
  expect(reply.html).not.toMatch(/<script|\bat .*\.ts/i);
}

describe.each(DIALECTS)('the help form on %s', (dialect) => {
  let server: TestServer;
  // Filled by the mailer below; each dialect's run has its own array.
  const sent: { from: string; content: string }[] = [];

  beforeAll(async () => {
    const mailer: Mailer = {
      async send(message) {
        sent.push(message);
      },
    };
    server = await startServer(dialect, { mailer });
  });
  afterAll(() => server.close());

  it('stores the message, sends it on, and confirms with a page that leads back to the start screen', async () => {
    const reply = await send(server, {
      emailfrom: '  ann.lee+work@mail.example.org \t',
      content: 'The clock shows\nthe wrong time.',
    });
    expect(reply.status).toBe(200);
    expectPage(reply);
    expect(reply.html).toContain('Thank you: your message has reached Varneth support');
    expect(reply.html).toContain('ann.lee+work@mail.example.org');
    // The page repeats the address but not the message.
    expect(reply.html).not.toContain('wrong time');

    const [message] = (await storedMessages(server)).slice(-1);
    expect(message).toMatchObject({
      email_from: 'ann.lee+work@mail.example.org',
      content: 'The clock shows\nthe wrong time.',
      ip: '127.0.0.1',
    });
    // The route waits for the delivery, up to `mailWaitMs`, before it replies. With a mailer that
    // resolves at once, the row is already marked as sent here.
    expect(message!.sent_at).not.toBeNull();
    expect(sent.at(-1)).toEqual({ from: 'ann.lee+work@mail.example.org', content: 'The clock shows\nthe wrong time.' });
  });

  it('never puts the message into the page', async () => {
    const content = '<script>alert("pwned")</script><img src=x onerror=alert(1)> marker-7f3a';
    const reply = await send(server, { emailfrom: 'ann@example.org', content });
    expect(reply.status).toBe(200);
    expectPage(reply);
    // Escaping would still leave `pwned` and `marker-7f3a` readable, so this proves the content is
    // left out, not merely escaped.
    expect(reply.html).not.toMatch(/pwned|onerror|marker-7f3a|<img/);
    // The table keeps the text exactly as sent; escaping belongs to the page alone.
    expect((await storedMessages(server)).at(-1)?.content).toBe(content);
  });

  // The third row passes its own empty content: a default parameter replaces only `undefined`, so
  // `''` stays and is stored as an empty message.
  it.each([
    ['a single-letter last part', 'a@b.c'],
    ['separators between words', 'x_y-z.w@d-e.mail.example.com'],
    ['an empty message', 'empty@example.org', ''],
  ])('accepts an address with %s', async (_case, emailfrom, content = 'hello') => {
    const reply = await send(server, { emailfrom, content });
    expect(reply.status).toBe(200);
    expect((await storedMessages(server)).at(-1)).toMatchObject({ email_from: emailfrom, content });
  });

  it.each([
    ['no "." after the "@"', 'ann@example'],
    ['two separators in a row', 'ann..lee@example.org'],
    ['a "+" after the "@"', 'ann@ex+ample.org'],
    ['a letter outside A to Z', 'jörg@example.org'],
    ['a blank inside', 'ann lee@example.org'],
    ['a trailing "."', 'ann@example.org.'],
    ['no name', '@example.org'],
    ['nothing', ''],
    ['markup', '<b>ann</b>@example.org'],
  ])('refuses an address with %s with a page, storing nothing', async (_case, emailfrom) => {
    // The count is compared before and after because earlier tests have left rows in the table.
    const before = (await storedMessages(server)).length;
    const reply = await send(server, { emailfrom, content: 'hello' });
    expect(reply.status).toBe(400);
    expectPage(reply);
    expect(reply.html).toContain('Please input correct email address.');
    expect(reply.html).not.toContain('<b>ann');
    expect(await storedMessages(server)).toHaveLength(before);
  });

  // Each row breaks one rule: content of 5001 characters, an address of 320 + 12 = 332, or a field
  // the form does not have.
  it.each([
    ['a message over the limit', { emailfrom: 'ann@example.org', content: 'x'.repeat(SUPPORT_LIMITS.content + 1) }],
    ['an address over the limit', { emailfrom: `${'a'.repeat(SUPPORT_LIMITS.emailfrom)}@example.org`, content: 'hi' }],
    ['an unknown field', { emailfrom: 'ann@example.org', content: 'hi', subject: 'x' }],
  ])('refuses %s with a page, storing nothing', async (_case, fields) => {
    const before = (await storedMessages(server)).length;
    const reply = await send(server, fields);
    expect(reply.status).toBe(400);
    expectPage(reply);
    expect(await storedMessages(server)).toHaveLength(before);
  });

  it('takes a message of the longest length', async () => {
    // The limit counts characters, not bytes: each `é` travels as `%C3%A9`, so 5000 of them make a
    // body of about 30,000 bytes, within the route's body limit of 64,864.
    const content = 'é'.repeat(SUPPORT_LIMITS.content);
    expect((await send(server, { emailfrom: 'long@example.org', content })).status).toBe(200);
    expect((await storedMessages(server)).at(-1)?.content).toBe(content);
  });

  it('answers other methods with a page', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/back/email.php' });
    expect(reply.statusCode).toBe(405);
    expectPage({ html: reply.body, headers: reply.headers });
  });

  it('takes at most a few messages an hour from one address', async () => {
    // An address no other test uses, so its count starts at zero: ten messages pass and the
    // eleventh is refused.
    const ip = '203.0.113.7';
    for (let i = 0; i < SUPPORT_LIMITS.perAddress; i++) {
      expect((await send(server, { emailfrom: 'busy@example.org', content: `message ${i}` }, ip)).status).toBe(200);
    }
    const refused = await send(server, { emailfrom: 'busy@example.org', content: 'one more' }, ip);
    expect(refused.status).toBe(429);
    expectPage(refused);
    expect((await storedMessages(server)).map((m) => m.content)).not.toContain('one more');
    expect((await send(server, { emailfrom: 'calm@example.org', content: 'hi' }, '203.0.113.8')).status).toBe(200);

    // One second past the window, so the ten earlier messages no longer count.
    server.clock.advance(SUPPORT_LIMITS.windowMs + 1000);
    expect((await send(server, { emailfrom: 'busy@example.org', content: 'later' }, ip)).status).toBe(200);
  });

  it('keeps to the limit when the messages arrive all at once', async () => {
    const ip = '203.0.113.9';
    // Fifteen requests at once can all pass the count made before storing; the second count, made
    // after it, has to hold the limit.
    const replies = await Promise.all(
      Array.from({ length: SUPPORT_LIMITS.perAddress + 5 }, (_, i) =>
        send(server, { emailfrom: 'burst@example.org', content: `burst ${i}` }, ip),
      ),
    );
    const stored = (await storedMessages(server)).filter((m) => m.ip === ip);
    // Not exactly ten: if all fifteen are stored before any recount, each sees 15 and may drop its
    // own row, leaving fewer.
    expect(stored.length).toBeLessThanOrEqual(SUPPORT_LIMITS.perAddress);
    // A confirmed message must be stored and a refused one must not be.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(stored.length);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 429)).toBe(true);
  });
});

describe('the help form when the mail server fails', () => {
  it('keeps the message and still confirms it', async () => {
    const mailer: Mailer = {
      async send() {
        throw new Error('connection refused');
      },
    };
    // A server of its own, so its table holds only this message.
    const server = await startServer('sqlite', { mailer });
    try {
      const reply = await send(server, { emailfrom: 'ann@example.org', content: 'Please call me.' });
      expect(reply.status).toBe(200);
      expect(reply.html).toContain('Thank you: your message has reached Varneth support');
      // Matching against an array also checks its length: exactly one row, with `sent_at` null
      // because marking comes after a successful send.
      expect(await storedMessages(server)).toMatchObject([
        { email_from: 'ann@example.org', content: 'Please call me.', sent_at: null },
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('escapeHtml', () => {
  // The numbers are character codes, `<` being 60. Replacement is a single pass, so the `&` of a
  // new entity is not escaped again.
  it.each([
    ['<script>', '&#60;script&#62;'],
    ['a & b', 'a &#38; b'],
    [`"quoted" 'single'`, '&#34;quoted&#34; &#39;single&#39;'],
    ['plain@example.org', 'plain@example.org'],
  ])('writes %s as %s', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
