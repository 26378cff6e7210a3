/**
 * Start to useful: for each screen in Chromium against the real server on
 * loopback, from navigation start to the screen's first useful content,
 * beside the load of a static page of the same weight from the same server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, PASSWORD, seedCompany, signIn, startServer } from '../e2e/harness.js';
import { builtPages, DIST, gzipSize } from './client-weight.js';
import { median } from './lib/load.js';
import type { Row } from './lib/report.js';

/**
 * When each screen is useful, as a condition on its page, and whether it
 * needs a signed-in user.
 */
export const USEFUL: Record<string, { what: string; signIn?: string; authorizeKiosk?: boolean; ready: string }> = {
  'index.html': {
    what: 'the IP shown',
    ready: `/\\d/.test(document.querySelector('#lblIp')?.textContent ?? '') && document.querySelector('#lblIp').textContent !== '255.255.255.255'`,
  },
  'contact-us.html': {
    what: 'the support address shown',
    ready: `/@/.test(document.querySelector('#lblSupportEmail')?.textContent ?? '')`,
  },
  // The page's markup starts with an enabled button; it is usable once the user's state and job list are in.
  'sClock.html': {
    what: 'the clock button usable',
    signIn: 'emp@e2e.test',
    ready: `document.querySelector('#btnClock')?.getAttribute('aria-disabled') === 'false' && Array.from(document.querySelector('#cmbJobCodes')?.options ?? []).some((o) => o.text === 'Baking')`,
  },
  // An authorized kiosk: the scan field shown and holding the focus, so a reader's keys land in it.
  'barcode.html': {
    what: 'the scan field ready',
    authorizeKiosk: true,
    ready: `!document.querySelector('#divScan')?.hidden && document.activeElement === document.querySelector('#txtScanBarcode')`,
  },
  'eOverview.html': {
    what: 'the first report row',
    signIn: 'emp@e2e.test',
    ready: `Boolean(document.querySelector('#divOverView table tr'))`,
  },
  'mOverview.html': {
    what: 'the first report row',
    signIn: 'boss@e2e.test',
    ready: `Boolean(document.querySelector('#divOverView table tr'))`,
  },
  'mWhoisin.html': {
    what: 'the first employee listed',
    signIn: 'boss@e2e.test',
    ready: `/Emil Employee/.test(document.querySelector('#tblWhoIsIn')?.textContent ?? '')`,
  },
};

/**
 * Installed before any page script: notes the first moment the condition
 * holds, checked at every change of the page, and resolves `__useful` with it.
 */
function watcher(ready: string): string {
  return `(() => {
    const ready = () => { try { return Boolean(${ready}); } catch { return false; } };
    let done;
    window.__useful = new Promise((resolve) => (done = resolve));
    const check = () => {
      if (window.__usefulAt === undefined && ready()) done((window.__usefulAt = performance.now()));
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })();`;
}

/**
 * Filler text of `raw` characters that gzip shrinks to about `packed` bytes:
 * random Base64 (which gzip keeps at about three quarters) then a run of one
 * letter (which it all but drops).
 */
function filler(raw: number, packed: number): string {
  const random = crypto
    .randomBytes(Math.ceil(packed))
    .toString('base64')
    .slice(0, Math.min(raw, Math.round(packed / 0.76)));
  return random + 'x'.repeat(Math.max(0, raw - random.length));
}

/**
 * A page that loads as many bytes of markup, script and style as a screen,
 * before and after compression, and does nothing with them.
 */
function writeStaticTwin(dir: string, page: string, assets: string[]): string {
  const name = `bench-static-${page.replace(/\.html$/, '')}`;
  const weigh = (files: string[]) =>
    files.reduce(
      (sum, f) => ({
        raw: sum.raw + fs.statSync(path.join(dir, f)).size,
        packed: sum.packed + gzipSize(path.join(dir, f)),
      }),
      { raw: 0, packed: 0 },
    );
  const js = weigh(assets.filter((a) => a.endsWith('.js')));
  const css = weigh(assets.filter((a) => a.endsWith('.css')));
  const html = weigh([page]);
  fs.writeFileSync(path.join(dir, 'assets', `${name}.js`), `/*${filler(js.raw - 4, js.packed)}*/`);
  fs.writeFileSync(path.join(dir, 'assets', `${name}.css`), `/*${filler(css.raw - 4, css.packed)}*/`);
  const head = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>static</title><link rel="stylesheet" href="assets/${name}.css"><script defer src="assets/${name}.js"></script></head><body><main>`;
  const tail = '</main></body></html>';
  fs.writeFileSync(
    path.join(dir, `${name}.html`),
    head + filler(html.raw - head.length - tail.length, html.packed) + tail,
  );
  return `${name}.html`;
}

/**
 * What a page's promise (set up by an init script) resolves to, within
 * `ms`. Awaited, not polled: polling runs the test driver's own script in
 * the page (some 12 ms on this machine) while the page is still starting.
 */
export async function settledIn<T>(page: Page, promise: () => Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${page.url()}: nothing within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([page.evaluate(promise), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The moment a screen became useful; nothing is asked of the page before it has loaded. */
async function usefulAfter(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return settledIn(page, () => (window as unknown as { __useful: Promise<number> }).__useful, 20_000);
}

async function loadedAfter(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
  );
}

export async function startToUseful(runs: number): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-pages-'));
  fs.cpSync(DIST, dir, { recursive: true });
  const server = await startServer({ clientDir: dir });
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    const { companyId, employee } = await seedCompany(server.store);
    // A few cards in the last days, so the overviews have rows to show.
    const day = 86_400_000;
    for (let i = 1; i <= 3; i++) {
      const start = Date.now() - i * day;
      await server.store.db
        .insertInto('time_cards')
        .values({
          company_id: companyId,
          user_id: employee,
          job_code: 'Baking',
          in_at: new Date(start).toISOString(),
          out_at: new Date(start + 4 * 3_600_000).toISOString(),
        } as never)
        .execute();
    }
    for (const { page: file, assets } of builtPages(dir)) {
      const screen = USEFUL[file];
      if (!screen) continue;
      const twin = writeStaticTwin(
        dir,
        file,
        assets.filter((a) => fs.existsSync(path.join(dir, a))),
      );
      const context = await newContext(browser);
      await context.addInitScript(watcher(screen.ready));
      const page = await context.newPage();
      if (screen.signIn) {
        await page.goto(server.url);
        await page.waitForFunction(() => /\d/.test(document.querySelector('#lblClockId')?.textContent ?? ''));
        await signIn(page, screen.signIn);
        await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
      }
      if (screen.authorizeKiosk) {
        await page.goto(server.url + file);
        await page.locator('#divSetting:not([hidden])').waitFor();
        await page.fill('#txtUserName', 'boss@e2e.test');
        await page.fill('#txtPassword', PASSWORD);
        await page.click('#btnLoadData');
        await page.locator('#divScan:not([hidden])').waitFor();
      }
      const useful: number[] = [];
      const loaded: number[] = [];
      // Once each first so that both start from a warm cache, then by turns.
      await usefulAfter(page, server.url + file);
      await loadedAfter(page, server.url + twin);
      for (let i = 0; i < runs; i++) {
        useful.push(await usefulAfter(page, server.url + file));
        loaded.push(await loadedAfter(page, server.url + twin));
      }
      await context.close();
      rows.push({
        goal: '4',
        figure: `${file}: start to ${screen.what}`,
        value: median(useful),
        unit: 'ms',
        baseline: 'static page of the same weight, loaded',
        baselineValue: median(loaded),
        target: '<= 1.5',
      });
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
