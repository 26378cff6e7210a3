/**
 * Payroll over a year of a 500-person company (about 125,000 cards, in
 * process on SQLite): the CSV export written to a sink beside a bare query
 * that reads the same rows, the server's memory growth while it runs, and
 * the totals of one pay period beside the overview query of the same days.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Kysely } from 'kysely';
import { createCompany, createUser } from '../server/src/admin/accounts.js';
import { openStore } from '../server/src/db/database.js';
import type { Database } from '../server/src/db/schema.js';
import { payrollExport, type ExportFormat } from '../server/src/domain/exports.js';
import { startOfDate } from '../server/src/domain/localtime.js';
import { overviewRows, reviewCompany } from '../server/src/domain/overview.js';
import { addDays, periodBefore, periodOf } from '../server/src/domain/pay-periods.js';
import { payRules, periodRule } from '../server/src/domain/pay-rules.js';
import { payCompany, payTotals } from '../server/src/domain/totals.js';
import { median } from './lib/load.js';
import type { Row } from './lib/report.js';
import { BENCH_PASSWORD_COST, insertCards } from './lib/seed.js';

const ZONE = 'Europe/Amsterdam';
const HOUR = 3_600_000;

interface Size {
  employees: number;
  days: number;
}

const FULL: Size = { employees: 500, days: 365 };
const QUICK: Size = { employees: 20, days: 28 };

/** Every employee on the weekdays of the days before `today`, one card a day of 8 to 9.5 hours, a note on some. */
async function seedYear(db: Kysely<Database>, companyId: number, size: Size, today: string): Promise<number> {
  const ids: number[] = [];
  for (let i = 0; i < size.employees; i++) {
    ids.push(
      await createUser(db, {
        companyId,
        userName: `pay${i}@bench.test`,
        password: 'bench-password-1',
        fullName: `Employee ${String(i).padStart(3, '0')}`,
        passwordCost: BENCH_PASSWORD_COST,
      }),
    );
  }
  let count = 0;
  const rows: Array<Record<string, unknown>> = [];
  const flush = () => insertCards(db, rows);
  for (let d = size.days; d >= 1; d--) {
    const date = addDays(today, -d);
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    const start = startOfDate(date, ZONE).getTime() + 8 * HOUR;
    for (const [i, userId] of ids.entries()) {
      const length = (8 + ((i + d) % 4) * 0.5) * HOUR;
      rows.push({
        company_id: companyId,
        user_id: userId,
        job_code: i % 3 === 0 ? 'Counter' : 'Baking',
        in_at: new Date(start).toISOString(),
        out_at: new Date(start + length).toISOString(),
        employee_note: (i + d) % 10 === 0 ? `note, "quoted" ${d}` : '',
      });
      count++;
    }
    if (rows.length >= 5000) await flush();
  }
  await flush();
  return count;
}

/** Milliseconds of each run, the median of `runs`. */
async function timed(runs: number, task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A full garbage collection, through the runtime's own hook. */
function collectGarbage(): void {
  v8.setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** A sink that keeps nothing. */
const sink = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

export async function payrollBench(quick: boolean): Promise<Row[]> {
  const size = quick ? QUICK : FULL;
  const runs = quick ? 1 : 3;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-payroll-'));
  const store = await openStore({ sqliteFile: path.join(dir, 'varneth.db') });
  try {
    const db = store.db;
    const companyId = await createCompany(db, { name: 'Bench Bakery', timeZone: ZONE });
    const today = new Date().toISOString().slice(0, 10);
    const cards = await seedYear(db, companyId, size, today);
    const span = { first: addDays(today, -size.days), last: addDays(today, -1) };

    const bare = () =>
      db
        .selectFrom('time_cards')
        .selectAll()
        .where('company_id', '=', companyId)
        .where('in_at', '>=', startOfDate(span.first, ZONE).toISOString())
        .where('in_at', '<', startOfDate(today, ZONE).toISOString())
        .execute();
    const exported = async (format: ExportFormat) => {
      const { stream } = await payrollExport(db, companyId, { shape: 'cards', format, span, scope: {} });
      await pipeline(stream, sink());
    };

    const bareMs = await timed(runs, async () => {
      const rows = await bare();
      if (rows.length !== cards) throw new Error(`the bare query read ${rows.length} of ${cards} cards`);
    });
    const csvMs = await timed(runs, () => exported('csv'));
    const xlsxMs = await timed(runs, () => exported('xlsx'));

    // Memory: what the process still holds (heap, buffers, outside the heap) after a full collection,
    // taken every 50 ms while one more CSV export runs, against the same just before it: rows held
    // whole would show here, garbage not yet collected does not.
    const held = () => {
      collectGarbage();
      const m = process.memoryUsage();
      return m.heapUsed + m.external + m.arrayBuffers;
    };
    const before = held();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, held());
    }, 50);
    await exported('csv');
    clearInterval(sampler);
    const growthMb = (peak - before) / 2 ** 20;

    // Totals of last week's pay period against the overview of the same days.
    const rules = await payRules(db, companyId);
    const period = periodBefore(periodOf(today, periodRule(rules)), periodRule(rules));
    const company = await payCompany(db, companyId);
    const review = await reviewCompany(db, companyId);
    const instants = { start: startOfDate(period.first, ZONE), end: startOfDate(addDays(period.last, 1), ZONE) };
    const overviewMs = await timed(runs * 3, () => overviewRows(db, review, {}, instants, new Date(), 1_000_000));
    const totalsMs = await timed(runs * 3, () => payTotals(db, company, rules, {}, period));

    const year = `${size.employees} people, ${size.days} days (${cards.toLocaleString('en-US')} cards)`;
    return [
      {
        goal: '8',
        figure: `payroll CSV export, ${year}`,
        value: csvMs,
        baseline: 'bare query reading the same rows',
        baselineValue: bareMs,
        unit: 'ms',
        target: '<= 2',
      },
      {
        goal: '8',
        figure: 'server memory held during that export (heap and buffers after collection, peak over the start)',
        value: growthMb,
        baseline: '50 MB',
        baselineValue: 50,
        unit: 'MB',
        target: 'value <= 50',
      },
      {
        goal: '8',
        figure: `payroll XLSX export, ${year}`,
        value: xlsxMs,
        baseline: 'bare query reading the same rows',
        baselineValue: bareMs,
        unit: 'ms',
      },
      {
        goal: '8',
        figure: `totals of a pay period (${period.first} to ${period.last}), ${size.employees} people`,
        value: totalsMs,
        baseline: 'overview query of the same days',
        baselineValue: overviewMs,
        unit: 'ms',
        target: '<= 1.5',
      },
    ];
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
