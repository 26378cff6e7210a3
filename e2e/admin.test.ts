/*
 * Walks one company through its life in a single long test: set-up with a token, staffing from the
 * console, punches at a kiosk, a deactivation, and what remains in the database. One server and
 * one browser serve the whole test, and each step builds on the data of the one before, so their
 * order matters. The owner works in one browser context and the kiosk in another, and axe judges
 * the console screens along the way. addPerson and scan wrap the two repeated actions, each
 * waiting until the page has settled.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSetupToken } from '../server/src/domain/setup.js';
import { expectNoAxeViolations } from './axe.js';
import { launchBrowser, newContext, signIn, startServer, type E2EServer, startScreenReady } from './harness.js';

const OWNER = { userName: 'olga@corner.test', password: 'corner-shop-9', name: 'Olga Owner' };

let browser: Browser;
let server: E2EServer;

beforeAll(async () => {
  // The kiosk toggles at once: no double-read window between the scans of the test.
  server = await startServer({ kioskRepeatSeconds: 0 });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll fails halfway, either variable may still be undefined; the optional calls let the
  // other one be closed all the same.
  await browser?.close();
  await server?.close();
});

/** Adds a person through the "Add a person" dialog with the keyboard alone; answers the password shown once. */
async function addPerson(page: Page, fullName: string, userName: string, badge: string): Promise<string> {
  await page.getByRole('button', { name: 'Add a person' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add a person' });
  await dialog.waitFor();
  // No field is focused first: this relies on the dialog opening with the focus in the full name,
  // and on Tab leading to the user name.
  await page.keyboard.type(fullName);
  await page.keyboard.press('Tab');
  await page.keyboard.type(userName);
  await dialog.getByLabel('Badge code (optional)').fill(badge);
  await dialog.getByLabel('Badge code (optional)').press('Enter');
  const shown = page.getByRole('dialog', { name: `Password for ${fullName}` });
  await shown.waitFor();
  await expectNoAxeViolations(page, 'the password shown once');
  const password = (await shown.locator('.console-password code').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached' });
  // The focus must be back on the button that opened the dialog. Waiting for it also lets the next
  // call start from a settled page.
  await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Add a person');
  return password;
}

/** Types a badge into the kiosk's scan field at a reader's speed, ending with Enter. */
async function scan(kiosk: Page, code: string): Promise<string> {
  // The shown text is remembered because a result is recognised by its change. A scan that ends in
  // the very text already on show would therefore wait until it times out, so consecutive scans
  // need different outcomes.
  const before = await kiosk.textContent('#spanLoading');
  const field = kiosk.locator('#txtScanBarcode');
  await field.pressSequentially(code, { delay: 5 });
  await field.press('Enter');
  // Runs inside the page and cannot see the test's variables, hence the old text is passed as an
  // argument. Texts that start with "loading" are skipped as not yet the answer.
  await kiosk.waitForFunction((was) => {
    const now = document.querySelector('#spanLoading')?.textContent ?? '';
    return now !== was && !now.startsWith('loading');
  }, before);
  return (await kiosk.textContent('#spanLoading')) ?? '';
}

describe('a company that installs Varneth for itself', () => {
  it('is set up at the first start, staffed from the console, punches at a kiosk, and a deactivated badge is refused', async () => {
    // Issues the token directly in the server's database; the address below carries it after the
    // "#", a part browsers do not send with the request.
    const token = await issueSetupToken(server.store.db, new Date());
    const context = await newContext(browser, { viewport: { width: 1200, height: 900 } });
    const page = await context.newPage();

    // The first start: the address npm start prints.
    await page.goto(`${server.url}setup.html#${token}`);
    await page.locator('#frmSetup:not([hidden])').waitFor();
    await expectNoAxeViolations(page, 'the set-up form');
    await page.fill('#txtCompanyName', 'Corner Shop');
    await page.fill('#txtTimeZone', 'Europe/Berlin');
    await page.fill('#txtFullName', OWNER.name);
    await page.fill('#txtUserName', OWNER.userName);
    await page.fill('#txtPassword', OWNER.password);
    await page.fill('#txtPasswordAgain', OWNER.password);
    await page.click('#btnSetup');
    await page.locator('#divSetupDone:not([hidden])').waitFor();
    await expectNoAxeViolations(page, 'the set-up done');
    // Used once: the same address now only says so.
    await page.reload();
    await page.waitForFunction(() => /has been used/.test(document.querySelector('#lblSetupState')?.textContent ?? ''));

    await page.goto(`${server.url}index.html`);
    await startScreenReady(page);
    // Signing in with the details just typed shows that the set-up made a working account.
    await signIn(page, OWNER.userName, OWNER.password);
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));

    // Staffing: two employees with badges, and a job code.
    await page.goto(`${server.url}manage.html#people`);
    await page.getByRole('button', { name: 'Add a person' }).waitFor();
    await expectNoAxeViolations(page, 'the people section');
    await addPerson(page, 'Pia Baker', 'pia@corner.test', 'P-100');
    await addPerson(page, 'Sam Seller', 'sam@corner.test', 'S-200');
    await page.getByRole('row', { name: /Sam Seller/ }).waitFor();

    // Only the part after the "#" differs from the current address, so the browser does not
    // reload; the console has to change section by itself.
    await page.goto(`${server.url}manage.html#workplace`);
    await page.getByLabel('New job code').fill('Counter');
    await page.getByRole('button', { name: 'Add the job code' }).click();
    await page.getByRole('row', { name: /Counter/ }).waitFor();
    await expectNoAxeViolations(page, 'the departments and job codes');

    // A kiosk, authorized by the owner in a browser of its own.
    const kioskContext = await newContext(browser);
    const kiosk = await kioskContext.newPage();
    await kiosk.goto(`${server.url}barcode.html`);
    await kiosk.locator('#divSetting:not([hidden])').waitFor();
    await kiosk.fill('#txtUserName', OWNER.userName);
    await kiosk.fill('#txtPassword', OWNER.password);
    await kiosk.click('#btnLoadData');
    await kiosk.locator('#divScan:not([hidden])').waitFor();
    await kiosk.click('#txtScanBarcode');
    // The first scan of a badge clocks in. The pattern expects two blanks after the name and
    // leaves the rest of the line open.
    expect(await scan(kiosk, 'P-100')).toMatch(/^Pia Baker {2}IN/);
    expect(await scan(kiosk, 'S-200')).toMatch(/^Sam Seller {2}IN/);

    // The kiosk is listed with its last punch.
    await page.goto(`${server.url}manage.html#devices`);
    await page.getByRole('row', { name: /Olga Owner/ }).waitFor();
    await expectNoAxeViolations(page, 'the locations and kiosks');

    // Sam leaves the company.
    await page.goto(`${server.url}manage.html#people`);
    await page.getByRole('button', { name: 'Deactivate Sam Seller' }).click();
    const confirm = page.getByRole('dialog', { name: 'Deactivate Sam Seller?' });
    await expectNoAxeViolations(page, 'the deactivation dialog');
    // Searched inside the dialog, since a name given as text matches any button containing it,
    // such as "Deactivate Pia Baker" in the list behind.
    await confirm.getByRole('button', { name: 'Deactivate' }).click();
    await page.getByRole('row', { name: /Sam Seller/ }).waitFor({ state: 'detached' });

    // The kiosk was authorized before Sam left and is not reloaded, so the refusal has to reach a
    // kiosk already running.
    expect(await scan(kiosk, 'S-200')).toBe('barcode S-200 not found');
    expect(await scan(kiosk, 'P-100')).toMatch(/^Pia Baker {2}OUT/);

    // Everything changed is in the audit trail; Sam's card stays.
    const audit = await server.store.db.selectFrom('audit_entries').select(['entity', 'action']).execute();
    // Checks that these entries are present, in any order and among others; adding two people, for
    // instance, leaves more than one user entry.
    expect(audit).toEqual(
      expect.arrayContaining([
        { entity: 'company', action: 'create' },
        { entity: 'user', action: 'add' },
        { entity: 'job', action: 'add' },
        { entity: 'user', action: 'deactivate' },
      ]),
    );
    const cards = await server.store.db.selectFrom('time_cards').select('user_id').execute();
    // One card for Pia, whose second scan closed the card opened by her first, and one for Sam;
    // his refused scan added none.
    expect(cards).toHaveLength(2);
    await kioskContext.close();
    await context.close();
  });
});
