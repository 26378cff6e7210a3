/**
 * The badge kiosk in Chromium against the real server on loopback: from the
 * Enter key of a wedge scan to the name on screen, beside the round trip of
 * the same request as the browser's network layer timed it (plus a frame,
 * 16 ms); and the page's JavaScript heap after many punches beside its heap
 * after a hundred.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addBadge, createUser } from '../server/src/admin/accounts.js';
import { launchBrowser, newContext, PASSWORD, seedCompany, startServer } from '../e2e/harness.js';
import { DIST } from './client-weight.js';
import { median } from './lib/load.js';
import type { Row } from './lib/report.js';

/** Badge codes of the employees the benchmark scans by turns. */
const BADGES = Array.from({ length: 20 }, (_, i) => `B-${100 + i}`);

/** Installed before the page's scripts: the moment of each Enter, and of the first change of the status after it. */
const WATCH = `(() => {
  window.__scan = { enterAt: 0, shownAt: 0 };
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') window.__scan = { enterAt: performance.now(), shownAt: 0 };
  }, true);
  new MutationObserver(() => {
    const s = window.__scan;
    const status = document.querySelector('#spanLoading');
    if (s.enterAt && !s.shownAt && status && /Employee \\d+/.test(status.textContent || '')) s.shownAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Scan {
  /** Enter to the name on screen */
  shown: number;
  /** the punch request's own round trip, as the browser's resource timing gives it */
  roundTrip: number;
}

/** Scans a badge as a wedge reader types it and waits for the name. */
async function scan(page: Page, code: string): Promise<Scan> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => (window as unknown as { __scan: { shownAt: number } }).__scan.shownAt > 0,
    undefined,
    { timeout: 20_000 },
  );
  // The reply's handler frees the field before it shows the name, so the next code is taken.
  return page.evaluate(() => {
    const s = (window as unknown as { __scan: { enterAt: number; shownAt: number } }).__scan;
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('sClockInOut'));
    const last = entries.at(-1) as PerformanceResourceTiming | undefined;
    performance.clearResourceTimings();
    return { shown: s.shownAt - s.enterAt, roundTrip: last ? last.responseEnd - last.startTime : NaN };
  });
}

/**
 * Many punches quickly, from inside the page: each code typed into the scan
 * field key by key (the key releases the screen reads), then Enter, waiting
 * for the name before the next.
 */
async function scanInPage(page: Page, codes: string[]): Promise<void> {
  await page.evaluate(async (all) => {
    const field = document.querySelector('#txtScanBarcode') as HTMLInputElement;
    const status = document.querySelector('#spanLoading') as HTMLElement;
    for (const code of all) {
      const shown = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no name for ${code}: "${status.textContent}"`)), 15_000);
        const observer = new MutationObserver(() => {
          if (/Employee \d+/.test(status.textContent ?? '')) {
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          }
        });
        observer.observe(status, { subtree: true, childList: true, characterData: true });
      });
      field.value = '';
      for (const key of code) {
        field.value += key;
        field.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
      }
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await shown;
    }
  }, codes);
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Whether the build holds the kiosk's scan screen. */
export function kioskBuilt(dist = DIST): boolean {
  const page = path.join(dist, 'barcode.html');
  return fs.existsSync(page) && fs.readFileSync(page, 'utf8').includes('txtScanBarcode');
}

export async function kiosk(options: { latencyScans: number; few: number; many: number }): Promise<Row[]> {
  // A kiosk that takes the same badge again at once, so the benchmark can scan by turns without waiting.
  const server = await startServer({ kioskRepeatSeconds: 0 });
  const browser = await launchBrowser();
  try {
    const { companyId } = await seedCompany(server.store);
    for (const [i, code] of BADGES.entries()) {
      const id = await createUser(server.store.db, {
        companyId,
        userName: `kiosk${i}@bench.test`,
        password: PASSWORD,
        fullName: `Employee ${i}`,
        badges: [],
      });
      await addBadge(server.store.db, companyId, id, code);
    }
    const context = await newContext(browser);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(`${server.url}barcode.html`);
    await page.locator('#divSetting:not([hidden])').waitFor();
    await page.fill('#txtUserName', 'boss@e2e.test');
    await page.fill('#txtPassword', PASSWORD);
    await page.click('#btnLoadData');
    await page.locator('#divScan:not([hidden])').waitFor();
    await page.focus('#txtScanBarcode');

    const codes = (from: number, to: number) =>
      Array.from({ length: Math.max(0, to - from) }, (_, i) => BADGES[(from + i) % BADGES.length] as string);
    const scans: Scan[] = [];
    for (const code of codes(0, options.latencyScans)) scans.push(await scan(page, code));
    await scanInPage(page, codes(options.latencyScans, options.few));
    const heapFew = await heapBytes(page);
    await scanInPage(page, codes(options.few, options.many));
    const heapMany = await heapBytes(page);
    await context.close();
    return [
      {
        goal: '6',
        figure: 'kiosk: Enter of a wedge scan to the name on screen',
        value: median(scans.map((s) => s.shown)),
        unit: 'ms',
        baseline: "the punch request's round trip + 16 ms",
        baselineValue: median(scans.map((s) => s.roundTrip)) + 16,
        target: '<= 1',
      },
      {
        goal: '7',
        figure: `kiosk: JS heap after ${options.many.toLocaleString('en-US')} punches`,
        value: heapMany / 2 ** 20,
        unit: 'MiB',
        baseline: `after ${options.few}`,
        baselineValue: heapFew / 2 ** 20,
        target: '<= 2',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
