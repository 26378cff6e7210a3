import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedCompany, signIn, startServer, type E2EServer } from './harness.js';

const ZONE = 'Europe/Amsterdam';
const DAY_MS = 24 * 60 * 60 * 1000;

let browser: Browser;
let server: E2EServer;
let ids: Awaited<ReturnType<typeof seedCompany>>;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
  // The widest texts the report's cells take: 12-hour times, hours as "10h 45m".
  ids = await seedCompany(server.store, { timeZone: ZONE, timeFormat: '0', timeTotalsFormat: '1' });
  const start = new Date(Date.now() - DAY_MS);
  start.setUTCHours(0, 45, 0, 0);
  const card = (userId: number) => ({
    company_id: ids.companyId,
    user_id: userId,
    job_code: 'Baking',
    in_at: start.toISOString(),
    out_at: new Date(start.getTime() + 10.75 * 3_600_000).toISOString(),
  });
  await server.store.db
    .insertInto('time_cards')
    .values([card(ids.employee), card(ids.manager)])
    .execute();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The shown elements whose content is wider than their box (so it runs into their neighbours), and a page that scrolls sideways. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth)
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (['INPUT', 'SELECT', 'TEXTAREA', 'svg', 'path'].includes(element.tagName) || element.clientWidth === 0)
        continue;
      if (element.closest('[hidden], dialog:not([open])')) continue;
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible') continue;
      if (element.scrollWidth > element.clientWidth + 1)
        found.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`);
    }
    return found;
  });
}

async function signedIn(width: number, userName: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 780 }, timezoneId: ZONE });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${server.url}index.html`);
  await page.waitForFunction(() => /\d/.test(document.querySelector('#lblClockId')?.textContent ?? ''));
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  return page;
}

describe.each([360, 390])('at a phone %i px wide', (width) => {
  it.each([
    ['boss@e2e.test', 'mOverview'],
    ['emp@e2e.test', 'eOverview'],
  ])('%s sees every report cell whole on %s', async (userName, screen) => {
    const page = await signedIn(width, userName);
    await page.click('#btnFootOverview');
    await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
    await page.locator('#divOverView tr.card-row').first().waitFor();
    const row = await page.$eval('#divOverView tr.card-row', (tr) =>
      Array.from((tr as HTMLTableRowElement).cells, (cell) => cell.textContent),
    );
    expect(row.slice(1, 4)).toEqual([expect.stringMatching(/ am$/), expect.stringMatching(/ pm$/), '10h 45m']);
    expect(await overflowing(page)).toEqual([]);
  });

  it('the clock screen, who is in and the kiosk show nothing cut off', async () => {
    const page = await signedIn(width, 'boss@e2e.test');
    await page.locator('#tblTodayTimeCards').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.click('#btnFootWhoisin');
    await page.locator('#tblWhoIsIn td').first().waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.goto(`${server.url}barcode.html`);
    await page.locator('#divSetting:not([hidden])').waitFor();
    expect(await overflowing(page)).toEqual([]);
  });
});
