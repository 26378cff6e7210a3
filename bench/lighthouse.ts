/**
 * Lighthouse on every screen, in the mobile and the desktop preset, against
 * the real server with a fresh database and the built client. Prints the four
 * scores, the layout shift and the page weight on the wire (as sent, and
 * uncompressed) per screen; exits non-zero when accessibility or best
 * practices is below 100 anywhere.
 * Run: npm run build && npm run bench:lighthouse [-- --screens=index,sClock] [-- --verbose] [-- --requests]
 */
import lighthouse, { desktopConfig, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath, PASSWORD, seedCompany, startServer, type E2EServer } from '../e2e/harness.js';

interface Screen {
  page: string;
  /** Who signs in before the screen is opened; nobody for the screens without a sign-in. */
  user?: string;
}

const SCREENS: Screen[] = [
  { page: 'index.html' },
  { page: 'contact-us.html' },
  { page: 'barcode.html' },
  { page: 'sClock.html', user: 'emp@e2e.test' },
  { page: 'eOverview.html', user: 'emp@e2e.test' },
  { page: 'mOverview.html', user: 'boss@e2e.test' },
  { page: 'mWhoisin.html', user: 'boss@e2e.test' },
];

const PRESETS = [
  { name: 'mobile', config: undefined },
  { name: 'desktop', config: desktopConfig },
] as const;

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

function option(name: string): string | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}`));
  if (!arg) return undefined;
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : '';
}

/** Signs in through the start screen in this tab, so the screen finds its session store. */
async function signIn(page: Page, server: E2EServer, user: string): Promise<void> {
  await page.goto(`${server.url}index.html?logout=true`);
  await page.waitForFunction(
    () =>
      /\S/.test(document.querySelector('#lblClockId')?.textContent ?? '') &&
      document.querySelector('#lblClockId')?.textContent !== '0',
  );
  await page.locator('#txtUserName').fill(user);
  await page.locator('#txtPassword').fill(PASSWORD);
  await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.click('#btnLogin')]);
}

interface Row {
  screen: string;
  preset: string;
  scores: number[];
  cls: number;
  wire: number;
  raw: number;
  /** Scripts and stylesheets alone. */
  codeWire: number;
  codeRaw: number;
  /** Every request of the load, for --requests. */
  requests: string[];
  failing: string[];
}

function measure(lhr: Result): Omit<Row, 'screen' | 'preset'> {
  const scores = CATEGORIES.map((c) => Math.round((lhr.categories[c]?.score ?? 0) * 100));
  const requests =
    (
      lhr.audits['network-requests']?.details as
        | { items?: Array<{ url?: string; transferSize?: number; resourceSize?: number; resourceType?: string }> }
        | undefined
    )?.items ?? [];
  const sum = (items: typeof requests, field: 'transferSize' | 'resourceSize') =>
    items.reduce((total, r) => total + (r[field] ?? 0), 0);
  const code = requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet');
  const [wire, raw, codeWire, codeRaw] = [
    sum(requests, 'transferSize'),
    sum(requests, 'resourceSize'),
    sum(code, 'transferSize'),
    sum(code, 'resourceSize'),
  ];
  const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? 0;
  const failing: string[] = [];
  for (const category of ['accessibility', 'best-practices'] as const) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        const items =
          (
            audit.details as
              { items?: Array<{ description?: string; url?: string; node?: { snippet?: string } }> } | undefined
          )?.items ?? [];
        const what = items.slice(0, 3).map((i) => i.node?.snippet ?? i.description ?? i.url ?? '');
        failing.push(`${category}: ${ref.id} (${audit.title}) ${what.join(' | ')}`);
      }
    }
  }
  const list = requests.map(
    (r) =>
      `${String(r.transferSize ?? 0).padStart(7)} ${String(r.resourceSize ?? 0).padStart(7)} ${r.resourceType ?? ''} ${r.url ?? ''}`,
  );
  return { scores, cls, wire, raw, codeWire, codeRaw, requests: list, failing };
}

async function audit(
  browser: Browser,
  server: E2EServer,
  screen: Screen,
  preset: (typeof PRESETS)[number],
): Promise<Row> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    if (screen.user) await signIn(page, server, screen.user);
    // A cold load: Lighthouse empties the cache, the cookies and the stores other than this tab's session store, where the sign-in lives.
    const flags: Flags = { logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES] };
    let result = await lighthouse(`${server.url}${screen.page}`, flags, preset.config, page);
    // A trace that failed to record (a busy machine) is taken once more before it counts.
    if (result?.lhr.runtimeError) result = await lighthouse(`${server.url}${screen.page}`, flags, preset.config, page);
    if (!result) throw new Error(`Lighthouse gave no result for ${screen.page}`);
    if (result.lhr.runtimeError)
      return {
        screen: screen.page,
        preset: preset.name,
        scores: [0, 0, 0, 0],
        cls: 0,
        wire: 0,
        raw: 0,
        codeWire: 0,
        codeRaw: 0,
        requests: [],
        failing: [`run: ${result.lhr.runtimeError.message}`],
      };
    return { screen: screen.page, preset: preset.name, ...measure(result.lhr) };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const wanted = option('screens')?.split(',');
  const verbose = option('verbose') !== undefined;
  const screens = SCREENS.filter((s) => !wanted || wanted.some((w) => s.page.startsWith(w)));
  const server = await startServer();
  await seedCompany(server.store);
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Without the sandbox, as the browser tests run it (Playwright's default), so it also starts as root.
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const rows: Row[] = [];
  try {
    for (const preset of PRESETS) {
      for (const screen of screens) rows.push(await audit(browser, server, screen, preset));
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(
    `Lighthouse ${'screen'.padEnd(16)} preset   perf  a11y    bp   seo    CLS   page: on the wire / uncompressed   scripts+styles: on the wire / uncompressed`,
  );
  for (const r of rows) {
    const [perf, a11y, bp, seo] = r.scores.map((s) => String(s).padStart(5));
    console.log(
      `           ${r.screen.padEnd(16)} ${r.preset.padEnd(7)} ${perf} ${a11y} ${bp} ${seo}  ${r.cls.toFixed(3)}  ${kb(r.wire).padStart(17)} / ${kb(r.raw).padStart(9)}   ${kb(r.codeWire).padStart(27)} / ${kb(r.codeRaw).padStart(9)}`,
    );
    if (verbose) for (const f of r.failing) console.log(`             - ${f}`);
    if (option('requests') !== undefined) for (const q of r.requests) console.log(`             ${q}`);
  }
  const short = rows.filter((r) => r.scores[1] !== 100 || r.scores[2] !== 100);
  if (short.length > 0) {
    console.error(
      `Accessibility or best practices below 100 on: ${short.map((r) => `${r.screen} (${r.preset})`).join(', ')}`,
    );
    process.exitCode = 1;
  }
}

await main();
