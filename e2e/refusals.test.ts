/*
 * Drives the start screen and the kiosk in a real browser and checks what they show when the
 * server turns a request down. Each test starts its own server through `suite.start`, so a setting
 * or database change made in one test cannot reach another. The busy tests collect reply statuses
 * in an array that a listener fills while the page runs. The badge test changes the company's row
 * after the kiosk was authorized, and only then scans.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.js';
import { authorizeKiosk, messageBoxText, PASSWORD, signIn, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

/**
 * These settings hold only for a `start` without settings of its own. BUSY_SERVER replaces the
 * object whole and is not merged with it.
 */
const suite = browserSuite({ serverPerTest: true, settings: { kioskRepeatSeconds: 0 } });

/** A server whose password checks are all taken: every sign-in and kiosk authorization is answered 503 busy. */
const BUSY_SERVER = { passwordChecks: { threads: 0, maxWaiting: 0, maxWaitMs: 0 } };
const BUSY_TEXT = 'The server is busy at the moment. Please try again in a moment.';

/** Records the status of each reply of the endpoint. */
function statusesOf(page: Page, endpoint: string): number[] {
  // Returned empty and filled later by the listener, so call this before the page sends the
  // request and read the array after the answer shows.
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith(endpoint)) statuses.push(response.status());
  });
  return statuses;
}

describe('a server too busy to check a password', () => {
  it('the start screen says the server is busy, not unreachable, and gives the Login button back', async () => {
    const { server } = await suite.start(undefined, BUSY_SERVER);
    const page = await suite.openPage();
    const statuses = statusesOf(page, 'back/sLogin.php');
    await page.goto(`${server.url}index.html`);
    await startScreenReady(page);
    await signIn(page, 'emp@e2e.test');
    expect(await messageBoxText(page)).toBe(BUSY_TEXT);
    await expectNoAxeViolations(page, 'the start screen told the server is busy');
    await page.click('dialog.message-box button');
    // Exactly one entry: the page did not ask again by itself while the message box was open.
    expect(statuses).toEqual([503]);
    expect(await page.textContent('#btnLogin')).toBe('Login');
    expect(await page.isEnabled('#btnLogin')).toBe(true);
    expect(await page.isVisible('#imgRefresh')).toBe(false);
    expect(await page.locator('.unreached').count()).toBe(0);
    expect(await page.inputValue('#txtUserName')).toBe('emp@e2e.test');
    // The button works at once: a second press asks again.
    await page.click('#btnLogin');
    expect(await messageBoxText(page, { dismiss: true })).toBe(BUSY_TEXT);
    expect(statuses).toEqual([503, 503]);
  });

  it('the kiosk says the server is busy in its alert line and gives the Authorize button back', async () => {
    const { server } = await suite.start(undefined, BUSY_SERVER);
    const page = await suite.openPage();
    const statuses = statusesOf(page, 'back/sGetEmployees.php');
    await page.goto(`${server.url}barcode.html`);
    await page.locator('#divSetting:not([hidden])').waitFor();
    await page.fill('#txtUserName', 'boss@e2e.test');
    await page.fill('#txtPassword', PASSWORD);
    await page.click('#btnLoadData');
    // The text is handed over as an argument because the function runs inside the page, where the
    // test's constants do not exist.
    await page.waitForFunction((text) => document.querySelector('#lblAlert')?.textContent === text, BUSY_TEXT);
    expect(statuses).toEqual([503]);
    await expectNoAxeViolations(page, 'the kiosk told the server is busy');
    expect(await page.textContent('#btnLoadData')).toBe('Authorize');
    expect(await page.isVisible('#divSetting')).toBe(true);
    expect(await page.inputValue('#txtUserName')).toBe('boss@e2e.test');
  });
});

describe('badges turned off after a kiosk was authorized', () => {
  it("a scan shows the kiosk's badge-setting text, and nothing is recorded", async () => {
    const { server, seeded } = await suite.start();
    const page = await suite.openPage();
    await page.goto(`${server.url}barcode.html`);
    await authorizeKiosk(page, 'boss@e2e.test');
    // The page is not touched here, so the kiosk stays authorized and the refusal can only come
    // with the scan.
    await server.store.db
      .updateTable('companies')
      .set({ barcode_enabled: 0 })
      .where('id', '=', seeded.companyId)
      .execute();
    await page.click('#txtScanBarcode');
    const field = page.locator('#txtScanBarcode');
    await field.pressSequentially('E-2', { delay: 5 });
    await field.press('Enter');
    const text = 'Barcode was set to be disable by your manager in "setting"->"company" page.';
    await page.waitForFunction((t) => document.querySelector('#spanLoading')?.textContent === t, text);
    // The whole table is read without a filter, which works because this server's database is
    // fresh and the test stores no card itself.
    expect(await server.store.db.selectFrom('time_cards').select('id').execute()).toEqual([]);
  });
});
