/**
 * The client under a failing network, in Chromium against the real server:
 * with the network cut or answers held back 60 s, no screen crashes, nothing
 * is shown as done that the server did not answer, a punch without an answer
 * is kept on the device, said so, and recorded once when the network is
 * back; the kiosk frees its input after its time-out.
 *
 *   npx tsx test/reliability/network.ts [--short]
 *
 * The short form moves the page's clock on instead of waiting the minute out.
 */
import type { Page, Route } from 'playwright-core';
// The clock screen's time-out (client/screens/clock/action.ts, PUNCH_TIMEOUT_MS), which that module cannot be loaded here to read.
const CLOCK_PUNCH_TIMEOUT_MS = 32_000;
import { command, expectThat, type Outcome } from './lib/check.js';
import { freshDatabase } from './lib/db.js';
import { seedCompany, PASSWORD } from './lib/fixture.js';
import { dist, launchBrowser, requireBuild, watchedPage } from './lib/browser.js';
import { localServer } from './lib/server.js';

const HELD_MS = 60_000;
// The kiosk's punch time-out (client/screens/kiosk/scan.ts, PUNCH_TIMEOUT_MS).
const KIOSK_PUNCH_TIMEOUT_MS = 15_000;
const SCREENS = [
  'index.html',
  'contact-us.html',
  'sClock.html',
  'eOverview.html',
  'mOverview.html',
  'mWhoisin.html',
  'barcode.html',
];

command('client under a failing network', async (form): Promise<Outcome> => {
  requireBuild();
  const figures: string[] = [];
  const broken: string[] = [];
  const db = await freshDatabase('sqlite');
  // Every page load here comes from one address, as from a whole office; the limit on new clock IDs per address is lifted.
  const server = await localServer(db, { settings: { clientDir: dist, clockIdsPerHour: 100_000 } });
  const company = await seedCompany(server.store, 'net', { managers: 1, employees: 2 });
  const browser = await launchBrowser();
  const cardsOf = (userId: number) =>
    server.store.db.selectFrom('time_cards').selectAll().where('user_id', '=', userId).execute();
  /** Lets the page's clock run on by `ms`: waited out in the full form, jumped over in the short one. */
  const passTime = async (page: Page, ms: number) => {
    if (form === 'full') await page.waitForTimeout(ms);
    else await page.clock.fastForward(ms);
  };
  const ready = (page: Page, label: string) =>
    page.locator(`#btnClock[aria-disabled="false"]:text-is("${label}")`).waitFor({ timeout: 20_000 });
  const signedIn = async (page: Page, userName: string) => {
    await page.clock.install();
    await page.goto(`${server.url}index.html`);
    await page.waitForFunction(() => /\S/.test(document.querySelector('#lblClockId')?.textContent ?? ''));
    await page.fill('#txtUserName', userName);
    await page.fill('#txtPassword', PASSWORD);
    await page.click('#btnLogin');
    await page
      .waitForURL((url) => url.pathname.endsWith('/sClock.html'))
      .catch(async (error: unknown) => {
        const text = await page.evaluate(() => document.body.innerText.slice(0, 300)).catch(() => '');
        throw new Error(`sign-in did not reach the clock screen; the page at ${page.url()} shows: ${text}`, {
          cause: error,
        });
      });
  };
  /** Waits for the message box that tells the clock action was kept on the device, and closes it. */
  const keptTold = (page: Page) =>
    page
      .locator('dialog.message-box .message-text', { hasText: 'saved on this device' })
      .waitFor({ timeout: 20_000 })
      .then(async () => {
        await page.click('dialog.message-box button');
        return true;
      })
      .catch(() => false);
  /** Waits until the server holds `n` cards of a person, moving the page's clock on so that its retries run. */
  const cardsReach = async (page: Page, userId: number, n: number) => {
    for (let i = 0; i < 40 && (await cardsOf(userId)).length < n; i++) await passTime(page, 1000);
    return (await cardsOf(userId)).length;
  };
  const doneShown = (page: Page) =>
    page.evaluate(() => !(document.querySelector('#divCorrect') as HTMLElement | null)?.hidden);

  // 1. The network is cut as the clock button is tapped: nothing shown as done, the clock-in kept on the device and said so,
  //    then recorded once when the network is back.
  {
    const w = await watchedPage(browser);
    const person = company.employees[0]!;
    await signedIn(w.page, person.userName);
    await ready(w.page, 'CLOCK IN');
    await w.page.selectOption('#cmbJobCodes', 'Baking');
    await w.context.route('**/back/**', (route) => route.abort('internetdisconnected'));
    await w.page.click('#btnClock');
    const kept = await keptTold(w.page);
    const doneWhileCut = await doneShown(w.page);
    const cardsWhileCut = (await cardsOf(person.id)).length;
    await w.context.unroute('**/back/**');
    const cards = await cardsReach(w.page, person.id, 1);
    const next = await ready(w.page, 'CLOCK OUT').then(
      () => true,
      () => false,
    );
    figures.push(
      `cut at the clock tap: done mark shown ${doneWhileCut ? 'YES' : 'no'}, kept on the device and told ${kept ? 'yes' : 'NO'}, cards recorded while cut ${cardsWhileCut}, after the network is back ${cards}, screen offers CLOCK OUT: ${next ? 'yes' : 'NO'}`,
    );
    expectThat(broken, !doneWhileCut, 'a clock-in the server never got was shown as done');
    expectThat(broken, kept, 'the clock-in without an answer was not kept on the device and told');
    expectThat(broken, cardsWhileCut === 0, 'a punch was recorded with the network cut');
    expectThat(broken, cards === 1, `the kept clock-in left ${cards} cards once the network was back`);
    expectThat(broken, next, 'the screen did not offer the clock-out after the kept clock-in');
    for (const e of w.errors) broken.push(`script error: ${e}`);
    await w.context.close();
  }

  // 2. The server records the clock-in but its answers are held back a minute: no done mark, after the time-out the
  //    clock-in is kept and sent again, and the server holds it once.
  {
    const w = await watchedPage(browser);
    const person = company.employees[1]!;
    await signedIn(w.page, person.userName);
    await ready(w.page, 'CLOCK IN');
    await w.page.selectOption('#cmbJobCodes', 'Baking');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = false;
    await w.context.route('**/back/sClock.php', async (route: Route) => {
      const response = await route.fetch();
      reached = true;
      await Promise.race([held, new Promise((r) => setTimeout(r, HELD_MS))]);
      await route.fulfill({ response }).catch(() => undefined);
    });
    await w.page.click('#btnClock');
    while (!reached) await w.page.waitForTimeout(50);
    const doneWhileHeld = await doneShown(w.page);
    await passTime(w.page, CLOCK_PUNCH_TIMEOUT_MS + 1000);
    const kept = await keptTold(w.page);
    // The retry reaches the server too; it answers the first outcome and records nothing new.
    await passTime(w.page, 3000);
    release();
    await w.context.unroute('**/back/sClock.php');
    const next = await ready(w.page, 'CLOCK OUT').then(
      () => true,
      () => false,
    );
    const cards = await cardsOf(person.id);
    figures.push(
      `answers held back ${HELD_MS / 1000} s: done mark shown while held ${doneWhileHeld ? 'YES' : 'no'}, kept after the ${CLOCK_PUNCH_TIMEOUT_MS / 1000} s time-out ${kept ? 'yes' : 'NO'}, cards recorded ${cards.length}, screen offers CLOCK OUT: ${next ? 'yes' : 'NO'}`,
    );
    expectThat(broken, !doneWhileHeld, 'a clock-in was shown as done before its answer came');
    expectThat(broken, kept, 'the clock-in without an answer was not kept on the device after the time-out');
    expectThat(broken, cards.length === 1, `the held clock-in, sent twice, left ${cards.length} cards`);
    expectThat(broken, next, 'the screen did not offer the clock-out after the kept clock-in');
    for (const e of w.errors) broken.push(`script error: ${e}`);
    await w.context.close();
  }

  // 3. A kiosk whose punch is not answered: after its time-out the input is free again, the punch is listed as kept on
  //    the device, and none is shown as done before an answer came; the server holds it at most once.
  //    Once with the network cut, once with the answers held back a minute.
  for (const mode of ['cut', 'held'] as const) {
    const w = await watchedPage(browser);
    const person = company.employees[0]!;
    const { page } = w;
    await page.clock.install();
    await page.goto(`${server.url}barcode.html`);
    await page.locator('#divSetting:not([hidden])').waitFor();
    await page.fill('#txtUserName', company.managers[0]!.userName);
    await page.fill('#txtPassword', PASSWORD);
    await page.click('#btnLoadData');
    await page.locator('#divScan:not([hidden])').waitFor();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = false;
    await w.context.route('**/back/sClockInOut.php', async (route: Route) => {
      if (mode === 'cut') return route.abort('internetdisconnected');
      const response = await route.fetch();
      await Promise.race([held, new Promise((r) => setTimeout(r, HELD_MS))]);
      answered = true;
      await route.fulfill({ response }).catch(() => undefined);
    });
    const before = (await cardsOf(person.id)).length;
    await page.click('#txtScanBarcode');
    await page.locator('#txtScanBarcode').pressSequentially(person.badge, { delay: 5 });
    await page.locator('#txtScanBarcode').press('Enter');
    if (mode === 'held') await passTime(page, KIOSK_PUNCH_TIMEOUT_MS + 1000);
    const freed = await page
      .waitForFunction(
        () => /saved on this device, will be sent/.test(document.querySelector('#spanLoading')?.textContent ?? ''),
        undefined,
        { timeout: 20_000 },
      )
      .then(() => page.locator('#txtScanBarcode').isEditable())
      .catch(() => false);
    // Lines that say a punch is done: a punch line, or a kept one whose mark turned to sent.
    const doneLines = await page.locator('#divBarcode p:not([data-punch]), #divBarcode .kept-mark.sent').count();
    const keptLines = await page.locator('#divBarcode p[data-punch] .kept-mark:not(.sent)').count();
    release();
    while (mode === 'held' && !answered) await page.waitForTimeout(50);
    await page.waitForTimeout(500);
    const recorded = (await cardsOf(person.id)).length - before;
    figures.push(
      `kiosk, network ${mode === 'cut' ? 'cut' : `answer held back ${HELD_MS / 1000} s`}: input free again after its ${KIOSK_PUNCH_TIMEOUT_MS / 1000} s time-out ${freed ? 'yes' : 'NO'}, listed as kept ${keptLines}, shown as done before an answer ${doneLines}, recorded by the server ${recorded}`,
    );
    expectThat(broken, freed, `kiosk (${mode}): the input was not freed with a "saved on this device" line`);
    expectThat(broken, keptLines === 1, `kiosk (${mode}): the punch was not listed as kept on the device`);
    expectThat(broken, doneLines === 0, `kiosk (${mode}): a punch was shown as done without its answer`);
    expectThat(broken, recorded <= 1, `kiosk (${mode}): one punch left ${recorded} cards`);
    for (const e of w.errors) broken.push(`kiosk (${mode}): script error: ${e}`);
    await w.context.close();
  }

  // 4. Every screen opened with the network cut, and with every answer held back: none crashes.
  let opened = 0;
  const openScreen = async (mode: 'cut' | 'held', screen: string) => {
    const w = await watchedPage(browser);
    // Signed in first, so screens that need a session get one and then lose the network.
    await signedIn(w.page, company.managers[0]!.userName);
    const pending: Route[] = [];
    await w.context.route('**/back/**', (route) =>
      mode === 'cut' ? route.abort('internetdisconnected') : void pending.push(route),
    );
    await w.page.goto(`${server.url}${screen}`, { waitUntil: 'load' });
    await passTime(w.page, HELD_MS + 1000).catch(() => undefined);
    await w.page.waitForLoadState('load');
    const alive = await w.page
      .evaluate(() => document.body !== null && document.body.children.length > 0)
      .catch(() => false);
    opened++;
    if (!alive) broken.push(`${screen} (${mode}): the page is empty`);
    for (const e of w.errors) broken.push(`${screen} (${mode}): script error: ${e}`);
    for (const r of pending) await r.abort().catch(() => undefined);
    await w.context.close();
  };
  // The full form waits the minute out on every screen at once.
  for (const mode of ['cut', 'held'] as const) {
    if (form === 'full') await Promise.all(SCREENS.map((screen) => openScreen(mode, screen)));
    else for (const screen of SCREENS) await openScreen(mode, screen);
  }
  figures.push(
    `screens opened with the network cut and with answers held back: ${opened} (${SCREENS.join(', ')}), crashes ${broken.filter((b) => b.includes('script error') || b.includes('empty')).length}`,
  );
  await browser.close();
  await server.close();
  await db.remove();
  return { figures, broken };
});
