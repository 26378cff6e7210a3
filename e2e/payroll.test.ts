import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../server/src/admin/demo.js';
import { localDate, startOfDate } from '../server/src/domain/localtime.js';
import { addDays, periodBefore, periodOf } from '../server/src/domain/pay-periods.js';
import { DEFAULT_PAY_RULES, periodRule } from '../server/src/domain/pay-rules.js';
import { refusedPunches } from '../server/src/domain/punch-log.js';
import { expectNoAxeViolations } from './axe.js';
import { launchBrowser, messageBoxText, newContext, PASSWORD, signIn, startServer, type E2EServer } from './harness.js';

/** The server's clock runs this far behind the real one while a test says so. */
let behindMs = 0;
let server: E2EServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Sessions outlive the week that a phone stays offline in the test.
  server = await startServer(
    {
      sessionIdleMinutes: 14 * 24 * 60,
      sessionMaxHours: 14 * 24,
      deviceTime: { maxAgeHours: 24 * 14, maxAheadSeconds: 120, lateSeconds: 10 },
    },
    { now: () => new Date(Date.now() - behindMs) },
  );
  await seedDemo(server.store.db, PASSWORD);
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.close();
});

async function signedIn(userName: string, at?: number): Promise<Page> {
  const context = await newContext(browser, { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  contexts.push(context);
  const page = await context.newPage();
  if (at !== undefined) await page.clock.install({ time: at });
  await page.goto(`${server.url}index.html`);
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  return page;
}

describe('payroll in the console', () => {
  it('the demo manager checks last week, downloads its CSV, closes it once its open cards are dealt with, and a late kept punch for it is refused and listed', async () => {
    const lastWeek = periodBefore(
      periodOf(localDate(new Date(), 'Europe/Amsterdam'), periodRule(DEFAULT_PAY_RULES)),
      periodRule(DEFAULT_PAY_RULES),
    );

    // Last Sunday at 11:00 (Amsterdam) Anna's phone was offline and kept her clock-in; it stayed offline since.
    const sunday = Date.parse(`${lastWeek.last}T10:00:00Z`);
    behindMs = Date.now() - sunday;
    const anna = await signedIn('anna@demo.varneth', sunday);
    await anna.locator('#btnClock[aria-disabled="false"]:text-is("CLOCK IN")').waitFor();
    await anna.context().setOffline(true);
    await anna.selectOption('#cmbJobCodes', { index: 1 });
    await anna.click('#btnClock');
    expect(await messageBoxText(anna, { dismiss: true })).toContain('saved on this device');
    behindMs = 0;

    const page = await signedIn('manager@demo.varneth');
    await page.goto(`${server.url}manage.html#totals`);
    await page.getByText('A shift across midnight counts in the day it began.').waitFor();
    await page.getByRole('button', { name: 'Earlier period' }).click();
    await page.locator('.payroll-period h2', { hasText: /^Pay period: / }).waitFor();

    // Anna bakes six days a week: last week has overtime.
    const [y1, m1, d1] = lastWeek.first.split('-');
    const week = page.locator('table.payroll-totals', { hasText: `Hours per employee, ${m1}/${d1}/${y1}` });
    const annaRow = week.locator('tbody tr', { has: page.locator('th', { hasText: 'Anna Baker' }) });
    await annaRow.waitFor();
    const overtime = (await annaRow.locator('td.num').allTextContents())[1] ?? '';
    expect(overtime).toMatch(/^\d\d:\d\d$/);
    expect(overtime).not.toBe('00:00');
    await expectNoAxeViolations(page, 'payroll section, last week');

    // The chart comes when asked for, its figures beside it as a table.
    await page.getByRole('button', { name: 'Show the chart' }).click();
    await page.locator('.payroll-chart-box canvas').waitFor();
    await page.getByRole('table', { name: "Hours per day (the chart's figures)" }).waitFor();
    await expectNoAxeViolations(page, 'payroll section with the chart');

    // On paper: the report alone, one block per employee, none of the page's controls.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.payroll-print-block h2').allTextContents()).toEqual([
      'Anna Baker (Kitchen)',
      'Ben Seller (Shop)',
      'Maria Manager (Shop)',
    ]);
    expect(await page.locator('.payroll-print').isVisible()).toBe(true);
    for (const hidden of ['.console-nav', '.payroll-period', 'table.payroll-totals', '.payroll-downloads'])
      expect(await page.locator(hidden).isVisible(), hidden).toBe(false);
    await page.emulateMedia({ media: 'screen' });

    // The CSV of the week holds Anna's cards.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Cards (CSV)' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`cards-${lastWeek.first}-${lastWeek.last}.csv`);
    const csv = fs.readFileSync((await download.path()) as string, 'utf8');
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(csv.split('\r\n')[0]).toContain('Employee ID,Employee,Department,Date,In,Out,Job,Hours');
    expect(csv.split('\r\n').filter((line) => line.includes('Anna Baker')).length).toBeGreaterThanOrEqual(6);

    const api = (method: string, path: string, body?: unknown) =>
      page.evaluate(
        async ([m, p, b]) => {
          const reply = await fetch(p as string, {
            method: m as string,
            credentials: 'include',
            headers: { accept: 'application/json', ...(b ? { 'content-type': 'application/json' } : {}) },
            ...(b ? { body: JSON.stringify(b) } : {}),
          });
          return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
        },
        [method, `api/v1/${path}`, body] as const,
      );
    // Maria forgot to clock out on the week's first evening: a card still open keeps the week from closing.
    const db = server.store.db;
    const maria = await db
      .selectFrom('users')
      .select(['id', 'company_id'])
      .where('user_name', '=', 'manager@demo.varneth')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('time_cards')
      .values({
        company_id: maria.company_id,
        user_id: maria.id,
        job_code: '',
        in_at: `${lastWeek.first}T18:00:00.000Z`,
        out_at: null,
      })
      .execute();
    await page.getByRole('button', { name: 'Close this period…' }).click();
    const dialog = page.getByRole('dialog', { name: /Close the pay period/ });
    await expectNoAxeViolations(page, 'closing a pay period');
    await dialog.getByRole('button', { name: 'Close period' }).click();
    // (Ben's demo card left open lies in last week too when his last working day does.)
    const refusal = await dialog.getByRole('alert').textContent();
    expect(refusal).toMatch(/^The pay period still has (an open card|2 open cards): (Ben Seller, )?Maria Manager\. /);
    expect(refusal).toContain('Attention lists the open cards');
    // The manager voids the open cards of the week (as Attention's correction does), and the week closes.
    const open = await db
      .selectFrom('time_cards')
      .select('id')
      .where('company_id', '=', maria.company_id)
      .where('out_at', 'is', null)
      .where('in_at', '>=', startOfDate(lastWeek.first, 'Europe/Amsterdam').toISOString())
      .where('in_at', '<', startOfDate(addDays(lastWeek.last, 1), 'Europe/Amsterdam').toISOString())
      .execute();
    for (const card of open)
      expect((await api('POST', `cards/${card.id}/void`, { reason: 'forgot to clock out' })).status).toBe(200);
    await dialog.getByRole('button', { name: 'Close period' }).click();
    await page.getByText('The pay period is closed.').waitFor();
    await page.getByText(/^Closed by Maria Manager/).waitFor();

    // Anna's phone is back: the kept clock-in of last Sunday arrives, and the closed week refuses it.
    await anna.clock.setSystemTime(Date.now());
    await anna.context().setOffline(false);
    expect(await messageBoxText(anna, { dismiss: true })).toBe(
      'Your clock-in was not recorded: its time falls in a pay period that is closed; ask your manager to enter it.',
    );
    // The console lists it among the punches refused on arrival, with its reason; and the closed week takes no correction.
    await page.getByRole('link', { name: 'Attention' }).click();
    const punches = page.locator('section[aria-labelledby="att-punches"] tr', { hasText: 'Anna Baker' });
    await punches.filter({ hasText: 'refused: its time falls in a closed pay period' }).waitFor();
    const [card] = await server.store.db
      .selectFrom('time_cards')
      .innerJoin('users', 'users.id', 'time_cards.user_id')
      .select('time_cards.id')
      .where('users.user_name', '=', 'anna@demo.varneth')
      .where('time_cards.in_at', '>=', `${lastWeek.first}T00:00:00Z`)
      .where('time_cards.in_at', '<', `${lastWeek.last}T00:00:00Z`)
      .execute();
    const voided = await api('POST', `cards/${card?.id}/void`, { reason: 'double read' });
    expect(voided).toMatchObject({ status: 409, body: { error: { code: 'PERIOD_CLOSED' } } });

    const refused = await refusedPunches(server.store.db);
    expect(refused.map((p) => [p.userName, p.punchedAt?.slice(0, 10), p.refusal])).toEqual([
      ['anna@demo.varneth', lastWeek.last, 'PERIODCLOSED'],
    ]);
  });
});
