/*
 * Checks three protections from the browser's side: pages run under their content security policy,
 * a form posted from another port clocks nobody in, and a run of wrong passwords leaves a known
 * device able to sign in. All tests share one server and database, so lockouts and cards outlive
 * the test that made them. The order therefore matters: the forged-form test signs in as the
 * employee from a new profile, which has to happen before the last group floods that account.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicePages, messageBoxText, PASSWORD, signIn, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

const suite = browserSuite();
let app: ReturnType<typeof devicePages>;

beforeAll(() => {
  // `suite.server` throws until the suite's own setup has run. `browserSuite` is called above and
  // registers its hook first, so the server exists by now.
  app = devicePages(suite.server);
});

afterAll(() => {
  app?.remove();
});

/** A page that records every breach of the security policy and every script error. */
async function watchedPage(): Promise<{ page: Page; problems: string[] }> {
  const page = await suite.openPage();
  const problems: string[] = [];
  // The browser reports a policy breach as a console message and does not throw, so these are
  // recognised by their wording.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      problems.push(`${page.url()}: ${message.text().slice(0, 60)} ${JSON.stringify(message.location())}`);
  });
  // Uncaught script errors land in the same list, so one empty array covers both kinds of trouble.
  page.on('pageerror', (error) => problems.push(error.message));
  return { page, problems };
}

async function signedIn(page: Page, userName: string): Promise<void> {
  await page.goto(`${suite.server.url}index.html`);
  await startScreenReady(page);
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
}

describe('the security policy of the pages', () => {
  it('lets every page run under it, with nothing refused', async () => {
    const { page, problems } = await watchedPage();
    const start = await page.goto(`${suite.server.url}index.html`);
    expect(start?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(start?.headers()['x-frame-options']).toBe('DENY');
    // Signing in comes first because a signed-in screen opened without a session goes back to the
    // start screen, and its own scripts would go unchecked.
    await signedIn(page, 'boss@e2e.test');
    await page.locator('#btnClock').waitFor();
    for (const name of ['mOverview.html', 'mWhoisin.html', 'eOverview.html', 'barcode.html', 'contact-us.html']) {
      await page.goto(`${suite.server.url}${name}`);
      // Waits until requests have died down, so that scripts and data loaded late can still report
      // a breach.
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
    // The page submits its form as soon as it loads. Name and password are empty, so only the
    // cookie that the browser adds could tell the server who is clocking in.
    attacker.get('/', async (_request, reply) =>
      reply.type('text/html').send(`<!doctype html><title>prize</title>
<form id="f" method="post" action="${suite.server.url}back/sClock.php">
<input name="fullName" value=""><input name="imgData" value=""><input name="userName" value=""><input name="Password" value="">
<input name="clockId" value=""><input name="io" value="in"><input name="jobCode" value="Baking"><input name="shiftReport" value="">
<input name="Latitude" value=""><input name="Longitude" value="">
</form><script>document.getElementById('f').submit()</script>`),
    );
    // Port 0 lets the system pick a free port; the real number is read back from the listening
    // socket.
    await attacker.listen({ port: 0, host: '127.0.0.1' });
    attackerUrl = `http://127.0.0.1:${(attacker.server.address() as AddressInfo).port}/`;
  });
  afterAll(() => attacker?.close());

  it('does not clock in the signed-in victim who opens it', async () => {
    const { page } = await watchedPage();
    await signedIn(page, 'emp@e2e.test');
    // Makes sure the sign-in cookie exists. Without it the 403 below would prove only that nobody
    // was signed in.
    const cookies = await suite.context!.cookies(suite.server.url);
    expect(cookies.map((c) => c.name)).toContain('varneth_session');
    // The wait is set up before the page opens, because the form posts itself at once and the
    // reply could be over before a later wait began.
    const forged = page.waitForResponse((response) => response.url().endsWith('/back/sClock.php'));
    await page.goto(attackerUrl);
    expect((await forged).status()).toBe(403);
    const cards = await suite.server.store.db
      .selectFrom('time_cards')
      .select('id')
      .where('user_id', '=', suite.seeded.employee)
      .execute();
    expect(cards).toEqual([]);
  });
});

describe('a flood of wrong passwords', () => {
  /** The attacker: 110 wrong passwords at once, again and again, from elsewhere. */
  async function flood(userName: string): Promise<void> {
    // Six rounds of 110 make 660 attempts. A round starts only when all answers of the one before
    // are in.
    for (let round = 0; round < 6; round++) {
      // `inject` hands the requests to the server without a network connection, which lets
      // `remoteAddress` name an address other than the browser's.
      await Promise.all(
        Array.from({ length: 110 }, () =>
          suite.server.app.inject({
            method: 'POST',
            url: '/back/sLogin.php',
            remoteAddress: '203.0.113.66',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ userName, Password: 'guess', selRemeber: '0', clockId: '0' }).toString(),
          }),
        ),
      );
    }
  }

  async function signInOn(page: Page, start: string, userName: string): Promise<void> {
    await page.goto(start);
    await startScreenReady(page);
    await signIn(page, userName, PASSWORD);
  }

  // The addresses are functions because this table is built before any hook runs, when neither the
  // server nor `app` exists. Each case has its own user, so the lockout left by the first cannot
  // spoil the second.
  it.each([
    ['web-page mode, by its HttpOnly cookie', (name: string) => `${suite.server.url}${name}`, 'emp@e2e.test', false],
    ['device mode, by its header', (name: string) => app.url(name), 'quiet@e2e.test', true],
  ])('does not lock out the device its owner signed in on before, in %s', async (_case, at, userName, inStore) => {
    const { page } = await watchedPage();
    await signInOn(page, at('index.html'), userName);
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
    // Scripts of the page see the marker only where no cookie can carry it.
    expect(await page.evaluate(() => localStorage.getItem('deviceMarker') !== null)).toBe(inStore);
    // The flood comes after a successful sign-in, which left the marker on this device. The marker
    // is what sets it apart from the stranger below.
    await flood(userName);

    // The same device, back at the start screen: the right password still opens.
    await signInOn(page, at('index.html?logout=true'), userName);
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));

    // A device never signed in on before is locked out for the hour.
    const stranger = await (await suite.browser.newContext()).newPage();
    // A new context shares no cookies or local storage with the first page, so no marker goes
    // along with this sign-in.
    await signInOn(stranger, at('index.html'), userName);
    // The password is right, yet the text is the one for a wrong password: the answer does not
    // reveal the lockout.
    expect(await messageBoxText(stranger)).toBe('Username or password not matching.');
    // Closed by hand, because the suite closes only the contexts opened through its `openPage`.
    await stranger.context().close();
  });
});
