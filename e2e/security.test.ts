import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, seedCompany, signIn, startServer, type E2EServer } from './harness.js';

let server: E2EServer;
let browser: Browser;
let context: BrowserContext | undefined;
let seed: Awaited<ReturnType<typeof seedCompany>>;

beforeAll(async () => {
  server = await startServer();
  seed = await seedCompany(server.store);
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A page that records every breach of the security policy and every script error. */
async function watchedPage(): Promise<{ page: Page; problems: string[] }> {
  context = await newContext(browser);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) problems.push(`${page.url()}: ${message.text().slice(0, 60)} ${JSON.stringify(message.location())}`);
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return { page, problems };
}

async function signedIn(page: Page, userName: string): Promise<void> {
  await page.goto(`${server.url}index.html`);
  await page.waitForFunction(() => document.querySelector('#lblClockId')?.textContent !== '0');
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
}

describe('the security policy of the pages', () => {
  it('lets every page run under it, with nothing refused', async () => {
    const { page, problems } = await watchedPage();
    const start = await page.goto(`${server.url}index.html`);
    expect(start?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(start?.headers()['x-frame-options']).toBe('DENY');
    await signedIn(page, 'boss@e2e.test');
    await page.locator('#btnClock').waitFor();
    for (const name of ['mOverview.html', 'mWhoisin.html', 'eOverview.html', 'barcode.html', 'contact-us.html']) {
      await page.goto(`${server.url}${name}`);
      await page.waitForLoadState('networkidle');
    }
    expect(problems).toEqual([]);
  });
});

describe('a forged form on another port of the same host', () => {
  let attacker: FastifyInstance;
  let attackerUrl: string;

  beforeAll(async () => {
    // Same host, other port: the same site for the browser, so the Lax sign-in cookie goes along.
    attacker = Fastify();
    attacker.get('/', async (_request, reply) =>
      reply.type('text/html').send(`<!doctype html><title>prize</title>
<form id="f" method="post" action="${server.url}back/sClock.php">
<input name="fullName" value=""><input name="imgData" value=""><input name="userName" value=""><input name="Password" value="">
<input name="clockId" value=""><input name="io" value="in"><input name="jobCode" value="Baking"><input name="shiftReport" value="">
<input name="Latitude" value=""><input name="Longitude" value="">
</form><script>document.getElementById('f').submit()</script>`),
    );
    await attacker.listen({ port: 0, host: '127.0.0.1' });
    attackerUrl = `http://127.0.0.1:${(attacker.server.address() as AddressInfo).port}/`;
  });
  afterAll(() => attacker?.close());

  it('does not clock in the signed-in victim who opens it', async () => {
    const { page } = await watchedPage();
    await signedIn(page, 'emp@e2e.test');
    const cookies = await context!.cookies(server.url);
    expect(cookies.map((c) => c.name)).toContain('varneth_session');
    const forged = page.waitForResponse((response) => response.url().endsWith('/back/sClock.php'));
    await page.goto(attackerUrl);
    expect((await forged).status()).toBe(403);
    const cards = await server.store.db.selectFrom('time_cards').select('id').where('user_id', '=', seed.employee).execute();
    expect(cards).toEqual([]);
  });
});
