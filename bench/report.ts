/**
 * The big report: 10,000 cards (500 employees, 20 cards each in the last
 * week, notes on a tenth) on the manager's overview in Chromium, from the
 * reply to the rows on screen by the screen's own code, beside a bare-DOM
 * build of the same table from the same reply; the longest task meanwhile;
 * and the server's overview query for them beside the same query over a
 * tenth of the history.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { createUser } from '../server/src/admin/accounts.js';
import type { Database } from '../server/src/db/schema.js';
import { openStore } from '../server/src/db/database.js';
import { readSettings } from '../server/src/settings.js';
import { launchBrowser, newContext, PASSWORD, seedCompany, signIn, startServer } from '../e2e/harness.js';
import { median } from './lib/load.js';
import { settledIn } from './start-to-useful.js';
import type { Row } from './lib/report.js';
import { BENCH_PASSWORD_COST, insertCards } from './lib/seed.js';

const DAY = 86_400_000;

export interface ReportSize {
  employees: number;
  /** cards of each employee in the report's week */
  cards: number;
  /** times as much history before the week, for the server's comparison */
  history: number;
}

export const BIG: ReportSize = { employees: 500, cards: 20, history: 9 };
export const SMALL: ReportSize = { employees: 20, cards: 5, history: 9 };

/**
 * Employees with `cards` cards each in the six days before `now`, a note on
 * every tenth, and `before` times as many cards in the weeks before that.
 */
export async function seedHistory(
  db: Kysely<Database>,
  companyId: number,
  size: ReportSize,
  before: number,
  now: number,
): Promise<void> {
  const ids: number[] = [];
  for (let i = 0; i < size.employees; i++) {
    ids.push(
      await createUser(db, {
        companyId,
        userName: `report${i}@bench.test`,
        password: PASSWORD,
        fullName: `Employee ${String(i).padStart(3, '0')}`,
        badges: [],
        passwordCost: BENCH_PASSWORD_COST,
      }),
    );
  }
  const week = 6 * DAY;
  const rows: Array<Record<string, unknown>> = [];
  const flush = () => insertCards(db, rows);
  for (const userId of ids) {
    const total = size.cards * (1 + before);
    for (let k = 0; k < total; k++) {
      // The newest `cards` fall in the week; the rest go back a week per `cards`.
      const weekBack = Math.floor(k / size.cards);
      const start = now - week - weekBack * 7 * DAY + (k % size.cards) * (week / size.cards) + 60_000;
      const n = rows.length;
      rows.push({
        company_id: companyId,
        user_id: userId,
        job_code: 'Baking',
        in_at: new Date(start).toISOString(),
        out_at: new Date(start + 3 * 3_600_000).toISOString(),
        employee_note: n % 10 === 0 ? `note ${n}` : '',
      });
    }
    if (rows.length >= 5000) await flush();
  }
  await flush();
}

/** The server's overview query through the endpoint, in process, on a database with `before` times the week as history. */
async function serverQuery(size: ReportSize, before: number, runs: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-report-'));
  const store = await openStore({ sqliteFile: path.join(dir, 'varneth.db') });
  const settings = readSettings(
    {},
    { dataDir: dir, clientDir: path.join(dir, 'none'), logLevel: 'silent', passwordCost: BENCH_PASSWORD_COST },
  );
  const app = await buildApp({ settings, store, logger: false, sleep: async () => undefined });
  try {
    const { companyId } = await seedCompany(store);
    const now = Date.now();
    await seedHistory(store.db, companyId, size, before, now);
    const form = (url: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const login = JSON.parse(
      (await form('/back/sLogin.php', { userName: 'boss@e2e.test', Password: PASSWORD, selRemeber: '0', clockId: '0' }))
        .body,
    ) as Array<{ Password: string }>;
    const token = login[0]!.Password;
    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    const fields = {
      employeeId: '-1',
      departmentId: '-1',
      sFrom: day(now - 7 * DAY),
      sTo: day(now),
      userName: 'boss@e2e.test',
      Password: token,
    };
    const first = JSON.parse((await form('/back/mGetOverViews.php', fields)).body) as unknown[];
    if (!Array.isArray(first) || first.length < size.employees * size.cards)
      throw new Error(`overview answered ${Array.isArray(first) ? first.length : JSON.stringify(first)} rows`);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await form('/back/mGetOverViews.php', fields);
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await app.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Installed before the page's scripts: when the report replaces the loading
 * text (`__report.shown` resolves then), and every long task.
 */
const WATCH = `(() => {
  let shown;
  window.__report = { shownAt: 0, longest: 0, shown: new Promise((resolve) => (shown = resolve)) };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__report.longest = Math.max(window.__report.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const area = document.querySelector('#divOverView');
    if (!window.__report.shownAt && area && area.querySelector('table tr')) shown((window.__report.shownAt = performance.now()));
  }).observe(document, { subtree: true, childList: true });
})();`;

/**
 * The same table built with createElement in one fragment, from the reply's
 * text, as a bare page would. It runs in the page, so it names nothing this
 * module imports (the clocks here are the global `performance` of each side).
 */
function bareBuild(text: string): number {
  const start = performance.now();
  const rows = JSON.parse(text) as Array<Record<string, string>>;
  const fragment = document.createDocumentFragment();
  let table: HTMLTableElement | undefined;
  let name: string | undefined;
  for (const row of rows) {
    if (row.Name !== name || !table) {
      name = row.Name;
      const head = document.createElement('div');
      head.textContent = String(name);
      table = document.createElement('table');
      fragment.append(head, table);
    }
    const tr = document.createElement('tr');
    for (const value of [row.FInDateTime, row.InDateTime, row.OutDateTime, row.HoursTime, '']) {
      const td = document.createElement('td');
      td.textContent = String(value ?? '');
      tr.append(td);
    }
    table.append(tr);
    if (row.EmployeeNotes) {
      const notes = document.createElement('tr');
      const td = document.createElement('td');
      td.colSpan = 5;
      td.textContent = row.EmployeeNotes;
      notes.append(td);
      table.append(notes);
    }
  }
  const area = document.createElement('div');
  document.body.append(area);
  area.replaceChildren(fragment);
  return performance.now() - start;
}

/** The manager's overview of the seeded week in Chromium: the screen's own render against the bare build. */
async function clientRender(size: ReportSize, runs: number): Promise<{ real: number; bare: number; longest: number }> {
  const server = await startServer({ passwordCost: BENCH_PASSWORD_COST });
  const browser = await launchBrowser();
  try {
    const { companyId } = await seedCompany(server.store);
    await seedHistory(server.store.db, companyId, size, 0, Date.now());
    const context = await newContext(browser);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => /\d/.test(document.querySelector('#lblClockId')?.textContent ?? ''));
    await signIn(page, 'boss@e2e.test');
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
    const real: number[] = [];
    const bare: number[] = [];
    let longest = 0;
    for (let i = 0; i < runs; i++) {
      const reply = page.waitForResponse((r) => r.url().includes('mGetOverViews'), { timeout: 60_000 });
      await page.goto(`${server.url}mOverview.html`);
      const text = await (await reply).text();
      await settledIn(
        page,
        () => (window as unknown as { __report: { shown: Promise<number> } }).__report.shown,
        60_000,
      );
      const seen = await page.evaluate(() => {
        const r = (window as unknown as { __report: { shownAt: number; longest: number } }).__report;
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('mGetOverViews'))
          .at(-1) as PerformanceResourceTiming;
        return { render: r.shownAt - entry.responseEnd, longest: r.longest };
      });
      real.push(seen.render);
      longest = Math.max(longest, seen.longest);
      bare.push(await page.evaluate(bareBuild, text));
    }
    await context.close();
    return { real: median(real), bare: median(bare), longest };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function bigReport(size: ReportSize, runs: number): Promise<Row[]> {
  const rows = size.employees * size.cards;
  const client = await clientRender(size, runs);
  const full = await serverQuery(size, size.history, runs);
  const tenth = await serverQuery(size, 0, runs);
  return [
    {
      goal: '5',
      figure: `overview of ${rows.toLocaleString('en-US')} cards: reply to rows on screen (getOverview)`,
      value: client.real,
      unit: 'ms',
      baseline: 'bare createElement build, one fragment',
      baselineValue: client.bare,
      target: '<= 1.5',
    },
    {
      goal: '5',
      figure: 'longest task during the overview (0: none over 50 ms)',
      value: client.longest,
      unit: 'ms',
      baseline: '200 ms',
      baselineValue: 200,
      target: 'value <= 200',
    },
    {
      goal: '5',
      figure: `server overview query, ${size.history + 1} weeks of history`,
      value: full,
      unit: 'ms',
      baseline: `the same with 1/${size.history + 1} of it`,
      baselineValue: tenth,
      target: '<= 2',
    },
  ];
}
