import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER } from '../common/records.js';
import { launchBrowser, messageBoxText, newContext, seedCompany, signIn, startServer, type E2EServer } from './harness.js';

let browser: Browser;
let server: E2EServer | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  await server?.close();
  context = undefined;
  server = undefined;
});

afterAll(async () => {
  await browser?.close();
});

/** Every punch that reaches the server after it was made takes its device time (kept ones all do). */
const DEVICE_TIME = { maxAgeHours: 72, maxAheadSeconds: 120, lateSeconds: 0 };

async function setUp() {
  server = await startServer({ deviceTime: DEVICE_TIME });
  const seeded = await seedCompany(server.store);
  context = await newContext(browser);
  const page = await context.newPage();
  return { srv: server, seeded, page, ctx: context };
}

/** Signs in on the web pages and waits for the clock screen, its service worker in control. */
async function clockScreen(page: Page, srv: E2EServer, userName = 'emp@e2e.test'): Promise<void> {
  await page.goto(`${srv.url}index.html`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(() => /\S/.test(document.querySelector('#lblClockId')?.textContent ?? ''));
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
}

async function button(page: Page, label: string): Promise<void> {
  await page.locator(`#btnClock[aria-disabled="false"]:text-is("${label}")`).waitFor();
}

/** Waits until the screen offers the clock-in with its jobs. */
async function readyToClockIn(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelector<HTMLSelectElement>('#cmbJobCodes')?.options ?? []).some((o) => o.text === 'Baking'));
  await button(page, 'CLOCK IN');
}

async function clockIn(page: Page): Promise<void> {
  await readyToClockIn(page);
  await page.selectOption('#cmbJobCodes', 'Baking');
  await page.click('#btnClock');
}

async function pending(page: Page): Promise<string> {
  const label = page.locator('#lblPending');
  return (await label.isHidden()) ? '' : ((await label.textContent()) ?? '');
}

async function cardsOf(srv: E2EServer, userId: number) {
  return srv.store.db.selectFrom('time_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

async function logOf(srv: E2EServer, userId: number) {
  return srv.store.db.selectFrom('punch_log').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** Waits until the server holds `n` log entries of the user. */
async function logged(srv: E2EServer, userId: number, n: number): Promise<Awaited<ReturnType<typeof logOf>>> {
  for (let i = 0; i < 200; i++) {
    const rows = await logOf(srv, userId);
    if (rows.length >= n) return rows;
    await new Promise((r) => setTimeout(r, 100));
  }
  return logOf(srv, userId);
}

describe('the clock screen with the network cut', () => {
  it('keeps a clock-in and a clock-out made offline, through a reload, and sends them in order with their device times', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    await clockScreen(page, srv);
    await readyToClockIn(page);
    await ctx.setOffline(true);
    await clockIn(page);
    expect(await messageBoxText(page, { dismiss: true })).toBe('Your clock-in was saved on this device and will be sent when the network is back.');
    expect(await pending(page)).toBe('Not sent yet: 1');
    await button(page, 'CLOCK OUT');
    await page.click('#btnClock');
    expect(await messageBoxText(page, { dismiss: true })).toBe('Your clock-out was saved on this device and will be sent when the network is back.');
    expect(await pending(page)).toBe('Not sent yet: 2');

    // The page comes back from the service worker's copy; the kept punches are still there.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#lblPending')?.textContent === 'Not sent yet: 2');
    expect(await cardsOf(srv, seeded.employee)).toHaveLength(0);
    const wentOnline = Date.now();
    await ctx.setOffline(false);

    const log = await logged(srv, seeded.employee, 2);
    expect(log.map((p) => [p.action, p.outcome, p.late])).toEqual([
      ['in', 'OK', 1],
      ['out', 'OK', 1],
    ]);
    const [card] = await cardsOf(srv, seeded.employee);
    expect(await cardsOf(srv, seeded.employee)).toHaveLength(1);
    expect(card).toMatchObject({ job_code: 'Baking', in_at: log[0]?.punched_at, out_at: log[1]?.punched_at });
    expect(Date.parse(card?.out_at ?? '')).toBeLessThan(wentOnline);
    expect(Date.parse(card?.out_received_at ?? '')).toBeGreaterThanOrEqual(wentOnline - 1000);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#lblPending')?.hidden === true);
    // Today's card carries the sent-later mark.
    await page.locator('#tblTodayTimeCards tr.card-row abbr.sent-later').waitFor();
  });

  it('loses nothing when the tab is closed with punches kept: the next page sends them', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    await clockScreen(page, srv);
    await readyToClockIn(page);
    await ctx.setOffline(true);
    await clockIn(page);
    expect(await messageBoxText(page, { dismiss: true })).toContain('saved on this device');
    await page.close();
    await ctx.setOffline(false);

    // A new tab: the start screen sends the kept punch with the session it was made in, no sign-in needed.
    const next = await ctx.newPage();
    await next.goto(`${srv.url}index.html`);
    const log = await logged(srv, seeded.employee, 1);
    expect(log.map((p) => p.outcome)).toEqual(['OK']);
    expect(await cardsOf(srv, seeded.employee)).toEqual([expect.objectContaining({ in_at: log[0]?.punched_at, out_at: null })]);
  });

  it('records a punch once when its answer is lost, and when the original arrives after its retry', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    await clockScreen(page, srv);

    // The first clock-in reaches the server, but its answer is lost on the way back.
    let first = true;
    await page.route('**/back/sClock.php', async (route: Route) => {
      if (!first) return route.continue();
      first = false;
      await route.fetch();
      await route.abort('failed');
    });
    await clockIn(page);
    expect(await messageBoxText(page, { dismiss: true })).toContain('saved on this device');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#lblPending')?.hidden === true);
    expect(await cardsOf(srv, seeded.employee)).toHaveLength(1);

    // The clock-out's original is held back; its retry goes through, then the original arrives.
    await page.unroute('**/back/sClock.php');
    let held: { headers: Record<string, string>; body: string } | undefined;
    await page.route('**/back/sClock.php', async (route: Route) => {
      if (held) return route.continue();
      held = { headers: route.request().headers(), body: route.request().postData() ?? '' };
      await route.abort('failed');
    });
    await button(page, 'CLOCK OUT');
    await page.click('#btnClock');
    expect(await messageBoxText(page, { dismiss: true })).toContain('saved on this device');
    await logged(srv, seeded.employee, 2);
    const late = await ctx.request.post(`${srv.url}back/sClock.php`, { headers: held?.headers ?? {}, data: held?.body ?? '' });
    expect(await late.json()).toBe('OK');
    expect(held?.headers[PUNCH_ID_HEADER]).toMatch(/^[0-9a-f-]{36}$/);
    expect(held?.headers[PUNCHED_AT_HEADER]).toMatch(/^\d{4}-\d\d-\d\dT/);

    expect((await logOf(srv, seeded.employee)).map((p) => [p.action, p.outcome])).toEqual([
      ['in', 'OK'],
      ['out', 'OK'],
    ]);
    const cards = await cardsOf(srv, seeded.employee);
    expect(cards).toHaveLength(1);
    expect(cards[0]?.out_at).not.toBeNull();
  });

  it('shows a kept punch that the server refuses as refused, never dropping it silently', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    await clockScreen(page, srv);
    await readyToClockIn(page);
    await ctx.setOffline(true);
    await clockIn(page);
    expect(await messageBoxText(page, { dismiss: true })).toContain('saved on this device');
    // Meanwhile the employee clocked in elsewhere, later than the kept punch was made.
    const other = await srv.app.inject({
      method: 'POST',
      url: '/back/sClock.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ fullName: '', imgData: '', userName: 'emp@e2e.test', Password: 'e2e-secret-9', clockId: '', io: 'in', jobCode: 'Counter', shiftReport: '', Latitude: '', Longitude: '' }).toString(),
    });
    expect(JSON.parse(other.body)).toBe('OK');
    await ctx.setOffline(false);
    expect(await messageBoxText(page, { dismiss: true })).toBe('Your clock-in was not recorded: you are already clocked in.');
    expect((await logOf(srv, seeded.employee)).map((p) => p.outcome)).toEqual(['ALREADYIN']);
  });
});
