import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.js';
import { launchBrowser, messageBoxText, newContext, PASSWORD, seedCompany, startServer, type E2EServer } from './harness.js';

let server: E2EServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  server = await startServer();
  await seedCompany(server.store);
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

async function openPage(): Promise<Page> {
  context = await newContext(browser);
  return context.newPage();
}

/** The start screen once its clock ID is known, ready for a sign-in. */
async function startScreen(page: Page): Promise<void> {
  await page.goto(`${server.url}index.html`);
  await page.waitForFunction(() => !['', '0'].includes(document.querySelector('#lblClockId')?.textContent ?? ''));
}

/** Each screen and dialog state, reached as a person would, then judged by axe. */
const STATES: Array<{ state: string; reach(page: Page): Promise<void> }> = [
  { state: 'the start screen', reach: startScreen },
  {
    state: 'the start screen with a message box',
    async reach(page) {
      await startScreen(page);
      await page.click('#btnLogin');
      await messageBoxText(page);
    },
  },
  {
    state: 'the start screen with hinted fields after a visit',
    async reach(page) {
      await startScreen(page);
      await page.focus('#txtUserName');
      await page.focus('#txtPassword');
      await page.focus('#cbxRememberPassword');
    },
  },
  {
    state: 'the help screen',
    async reach(page) {
      await page.goto(`${server.url}contact-us.html`);
      await page.locator('#lblSupportEmail:not(:empty)').waitFor();
    },
  },
  {
    state: 'the help screen with a message box',
    async reach(page) {
      await page.goto(`${server.url}contact-us.html`);
      await page.fill('#txtEmailfrom', 'not an address');
      await page.click('#btnSend');
      await messageBoxText(page);
    },
  },
];

describe('accessibility pass (axe-core, every rule)', () => {
  it.each(STATES)('$state has no violations', async ({ state, reach }) => {
    const page = await openPage();
    await reach(page);
    await expectNoAxeViolations(page, state);
  });
});

describe('sign-in form and message boxes', () => {
  it('Enter in the password field signs in through the same checks as the button', async () => {
    const page = await openPage();
    await startScreen(page);
    await page.fill('#txtUserName', 'emp@e2e.test');
    await page.press('#txtUserName', 'Enter');
    expect(await messageBoxText(page, { dismiss: true })).toBe('Please input username and password.');
    await page.fill('#txtPassword', PASSWORD);
    await page.press('#txtPassword', 'Enter');
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  });

  it('the sign-in is a form a password manager recognises: a user name and a current password', async () => {
    const page = await openPage();
    await startScreen(page);
    const form = await page.$eval('#txtPassword', (field) => {
      const owner = (field as HTMLInputElement).form;
      return owner && {
        user: owner.querySelector('input[autocomplete="username"]')?.id,
        password: owner.querySelector('input[type=password][autocomplete="current-password"]')?.id,
        submit: owner.querySelector('button[type=submit]')?.id,
        method: owner.method,
      };
    });
    // Posted, never sent in the address, should the script not run.
    expect(form).toEqual({ user: 'txtUserName', password: 'txtPassword', submit: 'btnLogin', method: 'post' });
  });

  it('the message box is a dialog named and described by its text, and the focus goes back to the field to correct', async () => {
    const page = await openPage();
    await startScreen(page);
    await page.fill('#txtUserName', 'emp@e2e.test');
    await page.fill('#txtPassword', 'wrong-password');
    await page.click('#btnLogin');
    const box = page.locator('dialog.message-box');
    await box.waitFor();
    const described = await box.evaluate((dialog) => {
      const ids = (dialog.getAttribute('aria-describedby') ?? '').split(' ');
      return { name: dialog.getAttribute('aria-label'), description: ids.map((id) => document.getElementById(id)?.textContent).join(' ') };
    });
    expect(described).toEqual({ name: 'Varneth', description: 'Username or password not matching.' });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await page.keyboard.press('Enter');
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtPassword');

    await page.fill('#txtUserName', '');
    await page.focus('#btnLogin');
    await page.keyboard.press('Enter');
    await messageBoxText(page);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtUserName');
  });

  it('on the help screen the focus goes back to the address field after a message box', async () => {
    const page = await openPage();
    await page.goto(`${server.url}contact-us.html`);
    await page.fill('#txtEmailfrom', 'nobody');
    await page.click('#btnSend');
    await messageBoxText(page, { dismiss: true });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtEmailfrom');
  });
});
