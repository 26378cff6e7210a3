/*
 * Runs the same start, sign-in, logout, footer and help-message tests twice: with pages served by
 * the server, and with pages opened from files. A mode differs only in how it turns a page name
 * into an address, so each test asks `at` for its address. `openPage` records the back-end calls
 * of a fresh profile, which lets tests prove that a call was not made again. The server and
 * database are shared by the whole file, while stored sign-ins and clock IDs live in the profile
 * and end with the test.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicePages, messageBoxText, PASSWORD, signIn, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

/**
 * As a promise it yields `stdout` and rejects when the command exits with an error, which fails
 * the test by itself.
 */
const run = promisify(execFile);
/**
 * The folder above this one, where the npm script of the help-message test has to run.
 */
const root = path.resolve(import.meta.dirname, '..');

// Chromium, allowed to read files beside its pages, sends the origin "file://" for pages opened from files.
const suite = browserSuite({ settings: { corsOrigins: ['null', 'file://'] } });
let app: ReturnType<typeof devicePages>;

beforeAll(() => {
  app = devicePages(suite.server);
});

afterAll(() => {
  // `app` is still undefined when the setup failed; the `?.` keeps a second error from hiding the
  // first.
  app?.remove();
});

/** The two ways the client runs: served by the server, and opened from files like an app. */
const MODES = [
  { mode: 'web-page mode', page: (name: string) => `${suite.server.url}${name}` },
  { mode: 'device mode', page: (name: string) => app.url(name) },
];

/** A fresh browser profile with one page that records the back-end endpoints it calls. */
async function openPage(): Promise<{ page: Page; calls: string[] }> {
  const page = await suite.openPage();
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Keeps the path without its leading slash: "/back/sLogin.php" is stored as "back/sLogin.php".
    // Host and query are dropped, so the entries look the same in both modes.
    if (url.pathname.startsWith('/back/')) calls.push(url.pathname.slice(1));
  });
  return { page, calls };
}

async function clockIdShown(page: Page): Promise<string> {
  await startScreenReady(page);
  return (await page.textContent('#lblClockId')) ?? '';
}

async function onScreen(page: Page, screen: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
}

/**
 * For sign-ins that are meant to succeed: it ends by waiting for the clock screen, so a refused
 * one fails here by timeout. Tests of a refusal call `signIn` directly.
 */
async function signInFrom(page: Page, start: string, userName: string, remember = false): Promise<void> {
  await page.goto(start);
  await clockIdShown(page);
  await signIn(page, userName, PASSWORD, remember);
  await onScreen(page, 'sClock');
}

/**
 * Reads the labels in page order and leaves out buttons with the `hidden` property; one hidden by
 * style alone would still be listed.
 */
const shownFooterButtons = (page: Page) =>
  page.$$eval('#divFoot .bar button', (buttons) =>
    buttons.filter((b) => !(b as HTMLElement).hidden).map((b) => b.textContent),
  );

describe.each(MODES)('start and sign-in in $mode', ({ mode, page: at }) => {
  it('shows the IP and a clock ID, and a second start reuses the stored clock ID', async () => {
    const { page, calls } = await openPage();
    await page.goto(at('index.html'));
    const first = await clockIdShown(page);
    await page.waitForFunction(() => document.querySelector('#lblIp')?.textContent !== '255.255.255.255');
    expect(await page.textContent('#lblIp')).toBe('127.0.0.1');
    expect(first).toMatch(/\S/);
    expect(await page.isVisible('#divExit')).toBe(mode === 'device mode');
    expect(calls.filter((c) => c === 'back/sGetClockId.php')).toHaveLength(1);
    await page.goto(at('index.html'));
    expect(await clockIdShown(page)).toBe(first);
    // The count is still one after the second start, so the ID came from the profile's storage and
    // not from a new request.
    expect(calls.filter((c) => c === 'back/sGetClockId.php')).toHaveLength(1);
  });

  it.each([
    ['an employee', 'emp@e2e.test', 'Employee'],
    ['a manager', 'boss@e2e.test', 'Manager'],
  ])('signs %s in by hand and lands on the clock screen', async (_case, userName, role) => {
    const { page } = await openPage();
    await signInFrom(page, at('index.html'), userName);
    // Sign-in leaves `acUser` as a JSON array with the user as its first entry. It sits in session
    // storage and the remembered name in local storage, so both are read.
    const session = await page.evaluate(() => ({
      user: JSON.parse(sessionStorage.getItem('acUser') ?? 'null') as Array<{
        UserName: string;
        Role: string;
        Password: string;
      }> | null,
      company: sessionStorage.getItem('acCompanys'),
      remembered: localStorage.getItem('user'),
    }));
    expect(session.user?.[0]?.UserName).toBe(userName);
    expect(session.user?.[0]?.Role).toBe(role);
    // The entry's Password field must not hold what was typed. The logout test below uses its
    // value as the session token.
    expect(session.user?.[0]?.Password).not.toBe(PASSWORD);
    expect(session.company).toContain('E2E Bakery');
    expect(session.remembered).not.toBe(userName);
  });

  it('refuses a wrong password with a message and gives the button back', async () => {
    const { page } = await openPage();
    await page.goto(at('index.html'));
    await clockIdShown(page);
    await signIn(page, 'emp@e2e.test', 'not-the-password');
    expect(await messageBoxText(page)).toBe('Username or password not matching.');
    expect(await page.textContent('#btnLogin')).toBe('Login');
    expect(await page.isEnabled('#btnLogin')).toBe(true);
    expect(await page.inputValue('#txtUserName')).toBe('emp@e2e.test');
  });

  it('remembers the sign-in for the next start, keeps the password out of the plain store, and waits after logout', async () => {
    const { page, calls } = await openPage();
    await signInFrom(page, at('index.html'), 'emp@e2e.test', true);
    const stored = await page.evaluate(() => Object.entries(localStorage));
    expect(stored).toContainEqual(['user', 'emp@e2e.test']);
    // Every entry is searched, not just the likely ones, so the password would also be found
    // inside a longer value or under an unexpected key.
    expect(stored.some(([key, value]) => key === 'password' || value.includes(PASSWORD))).toBe(false);

    await page.goto(at('index.html'));
    await onScreen(page, 'sClock');
    // Two sign-ins: one by hand, and one that the start screen made by itself from the remembered
    // details.
    expect(calls.filter((c) => c === 'back/sLogin.php')).toHaveLength(2);

    await page.goto(at('eOverview.html'));
    const token = await page.evaluate(
      () => (JSON.parse(sessionStorage.getItem('acUser') ?? '[]') as Array<{ Password: string }>)[0]?.Password ?? '',
    );
    // Asks the server whether the session still counts. Name and password are empty, so the answer
    // hangs on the token in the header and on the profile's cookies, which `page.request` shares.
    // The reply is JSON text, hence the quotes in the expected values.
    const sessionAnswer = async () =>
      (
        await page.request.post(`${suite.server.url}back/sCheckLogin.php`, {
          form: { userName: '', Password: '' },
          headers: { 'x-varneth-session': token },
        })
      ).text();
    // Asked before the logout too, so that the later "ERROR" can be put down to the logout and not
    // to a token that never worked.
    expect(await sessionAnswer()).toBe('"OK"');
    await page.click('#divFoot button:has-text("logout")');
    await page.waitForURL((url) => url.pathname.endsWith('/index.html') && url.search === '?logout=true');
    // The form is filled some time after the page has loaded, so the name is awaited before the
    // password and the checkbox are read.
    await page.waitForFunction(
      () => (document.querySelector('#txtUserName') as HTMLInputElement | null)?.value === 'emp@e2e.test',
    );
    // The password is back in the form although the plain store does not contain it, so it is kept
    // in some other shape.
    expect(await page.inputValue('#txtPassword')).toBe(PASSWORD);
    expect(await page.isChecked('#cbxRememberPassword')).toBe(true);
    // The remembered sign-in fills the form and would sign in at that same moment; it did not.
    expect(calls.filter((c) => c === 'back/sLogin.php')).toHaveLength(2);
    expect(new URL(page.url()).pathname.endsWith('/index.html')).toBe(true);
    // The session ended with the logout: nobody on this device can go on with it.
    expect(await sessionAnswer()).toBe('"ERROR"');
  });

  it('sends a user whose session the server no longer accepts to the start screen and forgets the remembered sign-in', async () => {
    const { page, calls } = await openPage();
    await signInFrom(page, at('index.html'), 'boss@e2e.test', true);
    // Ends all sessions on the server while the page still holds its token, which is the state
    // under test. Other tests do not suffer, as each signs in anew.
    await suite.server.store.db.deleteFrom('sessions').execute();
    await page.goto(at('mWhoisin.html'));
    await onScreen(page, 'index');
    // Forgetting writes an empty text and does not remove the key. A missing key reads as null and
    // would never end this wait.
    await page.waitForFunction(() => localStorage.getItem('rememberPassword') === '');
    expect(calls).toContain('back/sSetCookieInfo.php');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('');
    expect(await page.inputValue('#txtUserName')).toBe('');
    expect(await page.isChecked('#cbxRememberPassword')).toBe(false);
    // Still only the sign-in by hand: the start screen did not use the remembered details to sign
    // in again.
    expect(calls.filter((c) => c === 'back/sLogin.php')).toHaveLength(1);
  });

  it('opens the start screen from a signed-in screen without a session', async () => {
    const { page } = await openPage();
    // The profile is fresh and nobody has signed in, so the screen finds no session and has to
    // send the user away.
    await page.goto(at('eOverview.html'));
    await onScreen(page, 'index');
  });

  it.each([
    ['a manager', 'boss@e2e.test', ['clock', 'whoisin', 'overview', 'logout'], 'mOverview'],
    ['an employee', 'emp@e2e.test', ['clock', 'whoisin', 'overview', 'logout'], 'eOverview'],
    ['an employee kept from who is in', 'quiet@e2e.test', ['clock', 'overview', 'logout'], 'eOverview'],
  ])(
    'offers %s (%s) the footer buttons %j, and the overview button leads to %s',
    async (_case, userName, buttons, overview) => {
      const { page } = await openPage();
      await signInFrom(page, at('index.html'), userName);
      // All three users open this screen by its address, even the one without a whoisin button.
      // The title is awaited first so that the footer is not read too early.
      await page.goto(at('mWhoisin.html'));
      await page.waitForFunction(() => document.querySelector('#lblTitle')?.textContent === 'who is in');
      expect(await shownFooterButtons(page)).toEqual(buttons);
      await page.click('#divFoot button:has-text("overview")');
      await onScreen(page, overview);
      await page.waitForFunction(() => document.querySelector('#lblTitle')?.textContent === 'overview');
    },
  );

  it('sends a help message that the admin command then lists', async () => {
    const { page } = await openPage();
    const sender = `help-${mode.split(' ')[0]}@e2e.test`;
    // The tags have to come out of the admin list exactly as typed, neither removed nor escaped.
    const text = `Clock screen question from ${mode} <b>not markup</b>`;
    await page.goto(at('contact-us.html'));
    await page.fill('#txtEmailfrom', 'not an address');
    await page.click('#btnSend');
    expect(await messageBoxText(page, { dismiss: true })).toBe('Please input correct email address.');
    // The spaces around the address are deliberate: they must not make it fail the check that
    // turned down the previous entry.
    await page.fill('#txtEmailfrom', ` ${sender} `);
    await page.fill('#txtContent', text);
    await page.click('#btnSend');
    await page.waitForURL((url) => url.pathname.endsWith('/back/email.php'));
    expect(await page.textContent('body')).toContain('Thank you');
    // The command runs as a process of its own and finds the message through DATA_DIR, the test
    // server's data folder. `--silent` keeps npm's own lines out of the output that is searched
    // below.
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'messages'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: suite.server.dataDir, DATABASE_URL: '' },
    });
    expect(stdout).toContain(sender);
    expect(stdout).toContain(text);
  });
});
