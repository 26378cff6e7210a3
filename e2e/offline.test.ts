import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUNCH_ID_HEADER, PUNCHED_AT_HEADER } from '../common/records.js';
import { createUser } from '../server/src/admin/accounts.js';
import { buildApp } from '../server/src/app.js';
import { openStore, storeOptions } from '../server/src/db/database.js';
import { passwordCost, readSettings } from '../server/src/settings.js';
import { expectNoAxeViolations } from './axe.js';
import { authorizeKiosk, messageBoxText, PASSWORD, signIn, type E2EServer, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');

/** Every punch that reaches the server after it was made takes its device time (kept ones all do). */
const DEVICE_TIME = { maxAgeHours: 72, maxAheadSeconds: 120, lateSeconds: 0 };

const suite = browserSuite({ serverPerTest: true, settings: { deviceTime: DEVICE_TIME } });

async function setUp() {
  const { server, seeded } = await suite.start();
  const page = await suite.openPage();
  return { srv: server, seeded, page, ctx: page.context() };
}

/** Signs in on the web pages and waits for the clock screen, its service worker in control. */
async function clockScreen(page: Page, srv: E2EServer, userName = 'emp@e2e.test'): Promise<void> {
  await page.goto(`${srv.url}index.html`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await startScreenReady(page);
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
}

async function button(page: Page, label: string): Promise<void> {
  await page.locator(`#btnClock[aria-disabled="false"]:text-is("${label}")`).waitFor();
}

/** Waits until the screen offers the clock-in with its jobs. */
async function readyToClockIn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelector<HTMLSelectElement>('#cmbJobCodes')?.options ?? []).some(
      (o) => o.text === 'Baking',
    ),
  );
  await button(page, 'CLOCK IN');
}

async function clockIn(page: Page): Promise<void> {
  await readyToClockIn(page);
  await page.selectOption('#cmbJobCodes', 'Baking');
  await page.click('#btnClock');
}

/** Signs in, waits until the screen offers the clock-in, cuts the network and clocks in; gives the message box's text. */
async function clockInOffline(page: Page, srv: E2EServer, ctx: BrowserContext): Promise<string> {
  await clockScreen(page, srv);
  await readyToClockIn(page);
  await ctx.setOffline(true);
  await clockIn(page);
  return messageBoxText(page, { dismiss: true });
}

async function pending(page: Page): Promise<string> {
  const label = page.locator('#lblPending');
  return (await label.isHidden()) ? '' : ((await label.textContent()) ?? '');
}

async function cardsOf(srv: E2EServer, userId: number) {
  return srv.store.db.selectFrom('time_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** The punch log of a store, of one user or of everyone, oldest first. */
function logOf(store: E2EServer['store'], userId?: number) {
  const query = store.db.selectFrom('punch_log').selectAll();
  return (userId === undefined ? query : query.where('user_id', '=', userId)).orderBy('id').execute();
}

/** Waits (up to a minute) until the log holds `n` entries of the user, or of everyone. */
async function waitForLogs(
  store: E2EServer['store'],
  n: number,
  userId?: number,
): Promise<Awaited<ReturnType<typeof logOf>>> {
  for (let i = 0; i < 600; i++) {
    const rows = await logOf(store, userId);
    if (rows.length >= n) return rows;
    await new Promise((r) => setTimeout(r, 100));
  }
  return logOf(store, userId);
}

const logged = (srv: E2EServer, userId: number, n: number) => waitForLogs(srv.store, n, userId);

describe('the clock screen with the network cut', () => {
  it('keeps a clock-in and a clock-out made offline, through a reload, and sends them in order with their device times', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    expect(await clockInOffline(page, srv, ctx)).toBe(
      'Your clock-in was saved on this device and will be sent when the network is back.',
    );
    expect(await pending(page)).toBe('Not sent yet: 1');
    await button(page, 'CLOCK OUT');
    await page.click('#btnClock');
    expect(await messageBoxText(page, { dismiss: true })).toBe(
      'Your clock-out was saved on this device and will be sent when the network is back.',
    );
    expect(await pending(page)).toBe('Not sent yet: 2');
    await expectNoAxeViolations(page, 'clock screen with actions kept on the device');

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
    // Today's card carries the sent-later mark, read as "sent later", and the table shows its key.
    await page.locator('#tblTodayTimeCards tr.card-row .sent-later:has-text("sent later")').waitFor();
    expect(await page.textContent('#tblTodayTimeCards caption')).toBe(
      '\u21bb sent later: kept on the device while offline',
    );
    await expectNoAxeViolations(page, 'clock screen with a card sent later');
  });

  it('loses nothing when the tab is closed with punches kept: the next page sends them', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    expect(await clockInOffline(page, srv, ctx)).toContain('saved on this device');
    await page.close();
    await ctx.setOffline(false);

    // A new tab: the start screen sends the kept punch with the session it was made in, no sign-in needed.
    const next = await ctx.newPage();
    await next.goto(`${srv.url}index.html`);
    const log = await logged(srv, seeded.employee, 1);
    expect(log.map((p) => p.outcome)).toEqual(['OK']);
    expect(await cardsOf(srv, seeded.employee)).toEqual([
      expect.objectContaining({ in_at: log[0]?.punched_at, out_at: null }),
    ]);
  });

  it('keeps a punch whose session ended meanwhile until its user signs in again, then sends it', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    expect(await clockInOffline(page, srv, ctx)).toContain('saved on this device');
    // The session ends while the device is offline (signed out elsewhere, or too long idle).
    await srv.store.db
      .updateTable('sessions')
      .set({ ended_at: new Date().toISOString() })
      .where('user_id', '=', seeded.employee)
      .execute();
    await ctx.setOffline(false);
    expect(await messageBoxText(page, { dismiss: true })).toBe(
      'Your clock-in saved on this device could not be sent: your session has ended. Please sign in again to send it.',
    );
    expect(await cardsOf(srv, seeded.employee)).toHaveLength(0);
    expect(await pending(page)).toBe('Not sent yet: 1');

    // The start screen says what waits; signing in again sends it with the new session, at its device time.
    await page.goto(`${srv.url}index.html`);
    expect(await messageBoxText(page, { dismiss: true })).toContain('Please sign in to send them.');
    await startScreenReady(page);
    await signIn(page, 'emp@e2e.test');
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
    const log = await logged(srv, seeded.employee, 1);
    expect(log.map((p) => [p.action, p.outcome])).toEqual([['in', 'OK']]);
    expect(await cardsOf(srv, seeded.employee)).toEqual([
      expect.objectContaining({ in_at: log[0]?.punched_at, out_at: null }),
    ]);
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
    const late = await ctx.request.post(`${srv.url}back/sClock.php`, {
      headers: held?.headers ?? {},
      data: held?.body ?? '',
    });
    expect(await late.json()).toBe('OK');
    expect(held?.headers[PUNCH_ID_HEADER]).toMatch(/^[0-9a-f-]{36}$/);
    expect(held?.headers[PUNCHED_AT_HEADER]).toMatch(/^\d{4}-\d\d-\d\dT/);

    expect((await logOf(srv.store, seeded.employee)).map((p) => [p.action, p.outcome])).toEqual([
      ['in', 'OK'],
      ['out', 'OK'],
    ]);
    const cards = await cardsOf(srv, seeded.employee);
    expect(cards).toHaveLength(1);
    expect(cards[0]?.out_at).not.toBeNull();
  });

  it('shows a kept punch that the server refuses as refused, never dropping it silently', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    expect(await clockInOffline(page, srv, ctx)).toContain('saved on this device');
    // Meanwhile the employee clocked in elsewhere, later than the kept punch was made.
    const other = await srv.app.inject({
      method: 'POST',
      url: '/back/sClock.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        fullName: '',
        imgData: '',
        userName: 'emp@e2e.test',
        Password: 'e2e-secret-9',
        clockId: '',
        io: 'in',
        jobCode: 'Counter',
        shiftReport: '',
        Latitude: '',
        Longitude: '',
      }).toString(),
    });
    expect(JSON.parse(other.body)).toBe('OK');
    await ctx.setOffline(false);
    expect(await messageBoxText(page, { dismiss: true })).toBe(
      'Your clock-in was not recorded: you are already clocked in.',
    );
    expect((await logOf(srv.store, seeded.employee)).map((p) => p.outcome)).toEqual(['ALREADYIN']);
  });
});

/** A server on a port and data folder of its own choosing, so that it can be killed and started again in place. */
async function serverAt(dataDir: string, port: number) {
  const store = await openStore(storeOptions({ dataDir, databaseUrl: '' }));
  const settings = readSettings(
    {},
    {
      dataDir,
      clientDir: DIST,
      logLevel: 'silent',
      host: '127.0.0.1',
      port,
      passwordCost: passwordCost(),
      kioskRepeatSeconds: 0,
      deviceTime: DEVICE_TIME,
    },
  );
  const app = await buildApp({ settings, store, sleep: async () => undefined, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    store,
    /** Drops every connection at once, requests under way included, and stops. */
    async kill() {
      app.server.closeAllConnections();
      await app.close();
      await store.close();
    },
  };
}

const BADGES = Array.from({ length: 10 }, (_, i) => `K-${i + 1}`);

/** A kiosk server with ten badge holders and an authorized web-page kiosk, its service worker in control. */
async function kioskSetUp() {
  const { server, seeded } = await suite.start(undefined, { kioskRepeatSeconds: 0, deviceTime: DEVICE_TIME });
  const holders: number[] = [];
  for (const [i, code] of BADGES.entries()) {
    holders.push(
      await createUser(server.store.db, {
        companyId: seeded.companyId,
        userName: `k${i + 1}@e2e.test`,
        password: PASSWORD,
        fullName: `Holder ${i + 1}`,
        badges: [code],
      }),
    );
  }
  const page = await suite.openPage();
  await page.goto(`${server.url}barcode.html`);
  await authorizeKiosk(page, 'boss@e2e.test');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.click('#txtScanBarcode');
  return { srv: server, page, ctx: page.context(), holders };
}

/** Reads a badge at reader speed and waits until the kiosk is ready for the next. */
async function scan(page: Page, code: string, line: string): Promise<void> {
  const field = page.locator('#txtScanBarcode');
  await field.pressSequentially(code, { delay: 5 });
  await field.press('Enter');
  await page.waitForFunction((text) => document.querySelector('#spanLoading')?.textContent === text, line);
  await page.locator('#btnScanBarcode:text-is("scan barcode here ...")').waitFor({ state: 'attached' });
}

const allLogs = (store: E2EServer['store']) => logOf(store);

/** Checks that every one of the 50 punches was recorded once, in the order made, each card end at its device time. */
async function expectFiftyOnce(store: E2EServer['store'], holders: number[]) {
  const log = await allLogs(store);
  expect(log).toHaveLength(50);
  expect(new Set(log.map((p) => p.punch_id)).size).toBe(50);
  expect(log.every((p) => p.outcome === 'OK' && p.source === 'kiosk' && p.late === 1)).toBe(true);
  const made = log.map((p) => p.punched_at ?? '');
  expect(made).toEqual([...made].sort());
  for (const userId of holders) {
    const own = log.filter((p) => p.user_id === userId);
    expect(own.map((p) => p.action)).toEqual(['in', 'out', 'in', 'out', 'in']);
    const cards = await store.db
      .selectFrom('time_cards')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('in_at')
      .execute();
    expect(cards.map((c) => [c.in_at, c.out_at])).toEqual([
      [own[0]?.punched_at, own[1]?.punched_at],
      [own[2]?.punched_at, own[3]?.punched_at],
      [own[4]?.punched_at, null],
    ]);
  }
}

describe('the badge kiosk with the network cut', () => {
  it.each([
    ['with the server up', false],
    ['with the server killed and started again in the middle of the sending', true],
  ])(
    'keeps 50 punches of 10 badges made offline and records each once, in order, at its device time, %s',
    async (_case, restart) => {
      const { srv, page, ctx, holders } = await kioskSetUp();
      await ctx.setOffline(true);
      for (let i = 0; i < 50; i++) {
        const code = BADGES[i % 10] ?? '';
        await scan(page, code, `${code} saved on this device, will be sent`);
      }
      expect(await page.locator('#divBarcode p[data-punch] .kept-mark:not(.sent)').count()).toBe(50);
      expect(await allLogs(srv.store)).toHaveLength(0);
      if (!restart) await expectNoAxeViolations(page, 'kiosk with punches kept on the device');

      let store = srv.store;
      let again: Awaited<ReturnType<typeof serverAt>> | undefined;
      // Each punch takes a while on its way, so that the server goes down with the sending well under way.
      if (restart)
        await page.route('**/back/sClockInOut.php', async (route: Route) =>
          setTimeout(() => void route.continue().catch(() => undefined), 60),
        );
      await ctx.setOffline(false);
      if (restart) {
        const before = await waitForLogs(srv.store, 12);
        expect(before.length).toBeLessThan(50);
        const port = Number(new URL(srv.url).port);
        // The server goes down hard, mid-request; the kiosk backs off and tries again once it is back.
        srv.app.server.closeAllConnections();
        await srv.app.close();
        await srv.store.close();
        await new Promise((r) => setTimeout(r, 500));
        again = await serverAt(srv.dataDir, port);
        store = again.store;
        // The harness's close() would close the first store again: the restarted one takes its place.
        srv.store = store;
        srv.close = async () => {
          await again?.kill();
          fs.rmSync(srv.dataDir, { recursive: true, force: true });
        };
      }
      await waitForLogs(store, 50);
      await expectFiftyOnce(store, holders);
      // Every line's pending mark gave way to the sent mark.
      await page.waitForFunction(
        () => document.querySelectorAll('#divBarcode p[data-punch] .kept-mark.sent').length === 50,
        undefined,
        { timeout: 30_000 },
      );
      expect(await page.locator('#divBarcode p[data-punch] .kept-mark:not(.sent)').count()).toBe(0);
      // The status line, which said the last one would be sent, now shows what became of it.
      expect(await page.textContent('#spanLoading')).toMatch(/^Holder 10 {2}IN {2}\d\d-\d\d \d\d:\d\d [ap]m \u2713$/);
    },
  );

  it('keeps a punch whose answer comes after the time-out, and records it once though the original arrives after its retry', async () => {
    const { srv, page, holders } = await kioskSetUp();
    let held = true;
    await page.route('**/back/sClockInOut.php', async (route: Route) => {
      if (!held) return route.continue();
      held = false;
      // Past the kiosk's 15 s time-out, and after the retry has gone through, the original reaches the server.
      await new Promise((r) => setTimeout(r, 17_000));
      const late = await route.fetch().catch(() => undefined);
      expect(late ? await late.json() : undefined).toEqual([expect.objectContaining({ Name: 'Holder 1', IO: 'IN' })]);
      await route.abort().catch(() => undefined);
    });
    const field = page.locator('#txtScanBarcode');
    await field.pressSequentially('K-1', { delay: 5 });
    await field.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('#spanLoading')?.textContent === 'K-1 saved on this device, will be sent',
      undefined,
      { timeout: 20_000 },
    );
    await page.locator('#divBarcode p[data-punch] .kept-mark.sent').waitFor({ timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 2_500));
    const log = await allLogs(srv.store);
    expect(log.map((p) => [p.user_id, p.outcome])).toEqual([[holders[0], 'OK']]);
    const cards = await srv.store.db
      .selectFrom('time_cards')
      .selectAll()
      .where('user_id', '=', holders[0] ?? 0)
      .execute();
    expect(cards).toHaveLength(1);
  });
});

describe('a kiosk restarted during an outage', () => {
  it('with its authorization on the device it opens scanning at once, says it is offline, keeps the punches and sends them when the network is back', async () => {
    const { srv, page, ctx, holders } = await kioskSetUp();
    await ctx.setOffline(true);
    // The tablet is restarted, or the page reloaded, with no network: the page comes from the service worker.
    await page.reload();
    await page.locator('#divScan:not([hidden])').waitFor();
    expect(await page.textContent('#lblOffline')).toBe(
      'This kiosk is offline: punches are kept on this device and sent when the server can be reached again.',
    );
    expect(await page.isVisible('#divLoading')).toBe(false);
    await expectNoAxeViolations(page, 'kiosk started offline');
    await page.click('#txtScanBarcode');
    await scan(page, 'K-1', 'K-1 saved on this device, will be sent');
    await scan(page, 'K-2', 'K-2 saved on this device, will be sent');
    expect(await allLogs(srv.store)).toHaveLength(0);

    await ctx.setOffline(false);
    // The start-up comes back by itself: authorized again, the notice gone, the punches sent.
    await page.locator('#lblOffline').waitFor({ state: 'hidden' });
    await page.waitForFunction(() =>
      /^Device authorized by Mia Manager/.test(document.querySelector('#spanDateLoad')?.textContent ?? ''),
    );
    const log = await waitForLogs(srv.store, 2);
    expect(log.map((p) => [p.user_id, p.outcome, p.late])).toEqual([
      [holders[0], 'OK', 1],
      [holders[1], 'OK', 1],
    ]);
    await page.waitForFunction(() =>
      /^Holder 2 {2}IN .*\u2713$/.test(document.querySelector('#spanLoading')?.textContent ?? ''),
    );
  });

  it('without an authorization it says that the server cannot be reached, with a visible refresh image, and shows the form once it can', async () => {
    const { server } = await suite.start(undefined, {});
    const page = await suite.openPage();
    const context = page.context();
    await page.goto(`${server.url}barcode.html`);
    await page.locator('#divSetting:not([hidden])').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page
      .locator(
        '#lblUnreachable:text-is("The server cannot be reached. The kiosk tries again by itself when the network is back.")',
      )
      .waitFor();
    expect(await page.isVisible('text=loading ...')).toBe(false);
    await expectNoAxeViolations(page, 'kiosk that cannot reach the server');
    // The refresh image stands out from the page's background: most of its stroke differs from it clearly.
    const contrasting = await page.$eval('#imgRefresh', async (img) => {
      const image = img as HTMLImageElement;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = getComputedStyle(document.body).backgroundColor;
      draw.fillRect(0, 0, canvas.width, canvas.height);
      draw.drawImage(image, 0, 0, canvas.width, canvas.height);
      const [r0, g0, b0] = draw.getImageData(0, 0, 1, 1).data;
      const pixels = draw.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 0; i < pixels.length; i += 4)
        if (Math.abs(pixels[i]! - r0!) + Math.abs(pixels[i + 1]! - g0!) + Math.abs(pixels[i + 2]! - b0!) > 200) n++;
      return n;
    });
    expect(contrasting).toBeGreaterThan(50);
    await context.setOffline(false);
    await page.locator('#divSetting:not([hidden])').waitFor();
  });
});

const UNREACHED = 'No network: the server cannot be reached. This screen tries again when the network is back.';

/** The screen's line that the server cannot be reached, and what the status region told; "" where there is none. */
async function unreachedLine(page: Page): Promise<{ line: string; told: string }> {
  return page.evaluate(() => ({
    line: document.querySelector('.unreached')?.textContent ?? '',
    told: (document.querySelector('#divStatus')?.textContent ?? '').replace(/\u00a0$/, ''),
  }));
}

describe('phone screens opened without network', () => {
  it('the clock screen shows the state it last knew, lets the person clock, keeps the action and sends it once the network is back', async () => {
    const { srv, seeded, page, ctx } = await setUp();
    await clockScreen(page, srv);
    await readyToClockIn(page);
    await ctx.setOffline(true);
    await page.reload();
    await page.locator('.unreached').waitFor();
    expect(await unreachedLine(page)).toEqual({ line: UNREACHED, told: UNREACHED });
    // The last known state: the clock ticking, the button and the job list as they were, today's cards (none).
    await readyToClockIn(page);
    expect(await page.textContent('#lblCurrentTime')).not.toBe('11:30:50 AM');
    await page.locator('#tblTodayTimeCards thead').waitFor();
    expect(await page.textContent('#tblTodayTimeCards')).not.toContain('loading');
    await expectNoAxeViolations(page, 'clock screen opened without network');
    await page.selectOption('#cmbJobCodes', 'Baking');
    await page.click('#btnClock');
    expect(await messageBoxText(page, { dismiss: true })).toBe(
      'Your clock-in was saved on this device and will be sent when the network is back.',
    );
    // Opened again without network, it knows of the clock-in made meanwhile.
    await page.reload();
    await page.locator('.unreached').waitFor();
    await button(page, 'CLOCK OUT');
    expect(await pending(page)).toBe('Not sent yet: 1');

    await ctx.setOffline(false);
    await page.locator('.unreached').waitFor({ state: 'detached' });
    const log = await logged(srv, seeded.employee, 1);
    expect(log.map((p) => [p.action, p.outcome, p.late])).toEqual([['in', 'OK', 1]]);
    await button(page, 'CLOCK OUT');
    await page.locator('#tblTodayTimeCards tr.card-row').waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#lblPending')?.hidden === true);
  });

  it('a sign-in without network says so and frees the button; once the network is back the person signs in', async () => {
    const { srv, page, ctx } = await setUp();
    await page.goto(`${srv.url}index.html`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await startScreenReady(page);
    await ctx.setOffline(true);
    await signIn(page, 'emp@e2e.test');
    await page.locator('.unreached').waitFor();
    expect(await unreachedLine(page)).toEqual({ line: UNREACHED, told: UNREACHED });
    await page.locator('#btnLogin:text-is("Login"):enabled').waitFor();
    await expectNoAxeViolations(page, 'start screen after a sign-in without network');
    await ctx.setOffline(false);
    await page.click('#btnLogin');
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  });

  it('an overview opened without network says so, and shows the report once the network is back', async () => {
    const { srv, page, ctx } = await setUp();
    await clockScreen(page, srv, 'boss@e2e.test');
    await page.click('#btnFootOverview');
    await page.waitForURL((url) => url.pathname.endsWith('/mOverview.html'));
    await page.locator('#divOverView:text-is("no time entry in the selected date range.")').waitFor();
    await ctx.setOffline(true);
    await page.reload();
    await page.locator('.unreached').waitFor();
    expect((await unreachedLine(page)).line).toBe(UNREACHED);
    await ctx.setOffline(false);
    await page.locator('#divOverView:text-is("no time entry in the selected date range.")').waitFor();
    await page.locator('.unreached').waitFor({ state: 'detached' });
  });
});
