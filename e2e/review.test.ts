/*
 * Walks an employee and a manager through the overview report, its notes and comments, the
 * who-is-in list and the date fields. `setUp` stores two closed cards on a server made for the
 * test: the newer falls inside the report's first seven-day range, the older shows only once the
 * range is widened. `person` gives each user a separate browser profile, so both can be signed in
 * at once against the same database. The other helpers wait for a screen, row count or label
 * before anything is read, since the pages fill in after loading.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../server/src/domain/localtime.js';
import { expectNoAxeViolations } from './axe.js';
import { signIn, type E2EServer, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

/**
 * Used both for the browser's clock and for the expected dates. It has to equal the seeded
 * company's zone, or "today" differs around midnight.
 */
const ZONE = 'Europe/Amsterdam';
const DAY_MS = 24 * 60 * 60 * 1000;

const suite = browserSuite({ serverPerTest: true });

/** A fresh server and company with one closed card of the employee yesterday and one 20 days ago. */
async function setUp() {
  const { server, seeded } = await suite.start();
  const card = (daysBack: number) => {
    const start = new Date(Date.now() - daysBack * DAY_MS);
    // 07:00 UTC is 08:00 or 09:00 in Amsterdam, and 8.5 hours later is 16:30 or 17:30. The card
    // therefore stays within one local day in summer and winter alike.
    start.setUTCHours(7, 0, 0, 0);
    return {
      company_id: seeded.companyId,
      user_id: seeded.employee,
      job_code: 'Baking',
      in_at: start.toISOString(),
      out_at: new Date(start.getTime() + 8.5 * 3_600_000).toISOString(),
    };
  };
  await server.store.db
    .insertInto('time_cards')
    .values([card(1), card(20)])
    .execute();
  return { server, seeded };
}

/** A person in a browser profile of his own, signed in and on the clock screen. */
async function person(srv: E2EServer, userName: string): Promise<Page> {
  // The browser's zone is the company's, so "today" is the same day on both sides.
  const page = await suite.openPage({ timezoneId: ZONE });
  await page.goto(`${srv.url}index.html`);
  await startScreenReady(page);
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  return page;
}

/**
 * The button and the screen are separate arguments because one button leads to different screens:
 * `btnFootOverview` opens eOverview for an employee and mOverview for a manager.
 */
async function footer(
  page: Page,
  button: 'btnFootClock' | 'btnFootWhoisin' | 'btnFootOverview',
  screen: string,
): Promise<void> {
  await page.click(`#${button}`);
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
}

/** The report's card rows, once it shows `count` of them. */
async function cardRows(page: Page, count: number): Promise<string[][]> {
  // Waits for exactly `count` rows, so a report with more rows fails by timeout just as one with
  // fewer does.
  await page.waitForFunction((n) => document.querySelectorAll('#divOverView tr.card-row').length === n, count);
  return page.$$eval('#divOverView tr.card-row', (rows) =>
    rows.map((row) => Array.from((row as HTMLTableRowElement).cells, (cell) => cell.textContent ?? '')),
  );
}

/** Month/day/year of a day some days back, in the company's zone (DateFormat "0"). */
function fieldDate(daysBack: number): string {
  const local = localDateTime(new Date(Date.now() - daysBack * DAY_MS), ZONE);
  // The slices rely on a year-first text: "2025-03-09..." gives "03", "09" and "2025", hence
  // "03/09/2025".
  return `${local.slice(5, 7)}/${local.slice(8, 10)}/${local.slice(0, 4)}`;
}

async function whoisinStatus(page: Page, name: string): Promise<{ text: string; colour: string }> {
  // `text-is` matches the cell's whole text, so a longer name containing this one does not match.
  // The status is the last cell of that row.
  const cell = page.locator(`#tblWhoIsIn tr:has(td:text-is("${name}")) td:last-child`);
  await cell.waitFor();
  // The colour is the raw class attribute. Tests compare it whole, so a second class on the cell
  // would fail them.
  return { text: (await cell.textContent()) ?? '', colour: (await cell.getAttribute('class')) ?? '' };
}

async function clockButton(page: Page, label: string): Promise<void> {
  // Label and enabled state have to match together. After a click this is the sign that the new
  // clock state has arrived.
  await page.locator(`#btnClock[aria-disabled="false"]:text-is("${label}")`).waitFor();
}

describe('time-card review against the real server', () => {
  it('an employee notes a card of the last seven days; the manager reads it and comments; the employee sees the comment', async () => {
    const { server: srv } = await setUp();
    const employee = await person(srv, 'emp@e2e.test');
    await footer(employee, 'btnFootOverview', 'eOverview');
    // Both ends count: today and the six days before it make the seven days of the first range.
    expect([await employee.inputValue('#txtStart'), await employee.inputValue('#txtEnd')]).toEqual([
      fieldDate(6),
      fieldDate(0),
    ]);
    const [yesterday] = await cardRows(employee, 1);
    // The first three cells are skipped. The 8.5 hours between in and out appear as 08:30,
    // followed by the link that opens the note dialog.
    expect(yesterday?.slice(3)).toEqual(['08:30', 'note']);
    // An employee sees only his own cards, under a heading without a name; the manager's report
    // further down has the name there.
    expect(await employee.locator('#divOverView .group-head').textContent()).toBe('');

    await employee.click('#divOverView a.row-link');
    await employee.locator('#dialogEdit[open]').waitFor();
    expect(await employee.textContent('#dialogEditHead')).toBe('edit note');
    await employee.fill('#txtManagerComment', 'The bus was late.');
    await employee.click('#btnSave');
    await employee.locator('#dialogEdit').waitFor({ state: 'hidden' });
    await employee.locator('#divOverView .note-line:has-text("Emil Employee: The bus was late.")').waitFor();

    const manager = await person(srv, 'boss@e2e.test');
    await footer(manager, 'btnFootOverview', 'mOverview');
    // Unread notes carry a class of their own, and the click below takes it away. The locator is
    // evaluated anew at each use, so it finds nothing once the note counts as read.
    const unread = manager.locator('#divOverView .note-unread:has-text("The bus was late.")');
    await unread.waitFor();
    expect(await manager.locator('#divOverView .group-head').allTextContents()).toEqual(['Emil Employee']);
    await expectNoAxeViolations(manager, 'manager overview with an unread note');
    await unread.click();
    await manager.locator('#divOverView .note-line:not(.note-unread):has-text("The bus was late.")').waitFor();
    expect(await manager.locator('#divOverView .note-unread').count()).toBe(0);

    await manager.click('#divOverView a.row-link:text-is("comm")');
    await manager.locator('#dialogEdit[open]').waitFor();
    expect(await manager.textContent('#lblEditComment')).toBe('Comment:');
    await manager.fill('#txtManagerComment', 'Thanks, noted.');
    await manager.click('#btnSave');
    await manager.locator('#dialogEdit').waitFor({ state: 'hidden' });
    await manager.locator('#divOverView .note-line:has-text("Manager: Thanks, noted.")').waitFor();

    // This page was loaded before the manager wrote, so it needs a reload to fetch the comment,
    // which then starts out unread for the employee.
    await employee.reload();
    const comment = employee.locator('#divOverView .note-unread:has-text("Manager: Thanks, noted.")');
    await comment.waitFor();
    await comment.click();
    await employee.locator('#divOverView .note-line:not(.note-unread):has-text("Manager: Thanks, noted.")').waitFor();
  });

  it('who is in shows the employee IN after a clock-in and OUT after the clock-out', async () => {
    const { server: srv } = await setUp();
    const employee = await person(srv, 'emp@e2e.test');
    await employee.selectOption('#cmbJobCodes', 'Baking');
    await clockButton(employee, 'CLOCK IN');
    await employee.click('#btnClock');
    // Waiting for the label to flip shows that the clock-in is done. Leaving the screen right
    // after the click could cut the request short.
    await clockButton(employee, 'CLOCK OUT');
    await footer(employee, 'btnFootWhoisin', 'mWhoisin');
    const inside = await whoisinStatus(employee, 'Emil Employee');
    expect(inside.text).toMatch(/^IN \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/);
    expect(inside.colour).toBe('text-green');
    // The test clocks only Emil in. Mia has no card, so her status is the bare word OUT without a
    // time.
    expect(await whoisinStatus(employee, 'Mia Manager')).toEqual({ text: 'OUT', colour: 'text-red' });
    await expectNoAxeViolations(employee, 'who is in');

    await footer(employee, 'btnFootClock', 'sClock');
    // The clock screen was loaded anew, so the label CLOCK OUT shows that the open card was found
    // again and the next click will close it.
    await clockButton(employee, 'CLOCK OUT');
    await employee.click('#btnClock');
    await clockButton(employee, 'CLOCK IN');
    await footer(employee, 'btnFootWhoisin', 'mWhoisin');
    const outside = await whoisinStatus(employee, 'Emil Employee');
    expect(outside.text).toMatch(/^OUT \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/);
    expect(outside.colour).toBe('text-red');
  });

  it('a date typed into a field reloads the report and stays as typed; the picker writes the day it is given', async () => {
    const { server: srv } = await setUp();
    const employee = await person(srv, 'emp@e2e.test');
    await footer(employee, 'btnFootOverview', 'eOverview');
    await cardRows(employee, 1);

    // 25 days back takes in the card of 20 days ago with room to spare. `setUp` places cards by
    // UTC day and this field uses the company's zone, so just after local midnight the two counts
    // can differ by one.
    const typed = fieldDate(25);
    await employee.fill('#txtStart', typed);
    // Tab moves the focus out of the field, which fires its change event; filling alone fires only
    // the input event.
    await employee.press('#txtStart', 'Tab');
    expect(await cardRows(employee, 2)).toHaveLength(2);
    expect(await employee.inputValue('#txtStart')).toBe(typed);

    // The picker arrived after the first report; its icon opens one month from Monday with today marked.
    await employee.click('#txtEnd + .date-icon');
    const picker = employee.locator('.picker');
    await picker.locator('calendar-month').waitFor();
    const weekdays = await picker.locator('calendar-month th').allTextContents();
    expect(weekdays[0]).toMatch(/^M/);
    expect(await picker.locator('calendar-month [aria-current="date"]').count()).toBe(1);
    await expectNoAxeViolations(employee, 'employee overview with the date picker open');
    // The field already held today's date. Emptying it first makes sure that the value checked
    // below was written by the picker.
    await employee.fill('#txtEnd', '');
    await picker.locator('button.picker-today').click();
    await picker.waitFor({ state: 'detached' });
    expect(await employee.inputValue('#txtEnd')).toBe(fieldDate(0));
    expect(await cardRows(employee, 2)).toHaveLength(2);
  });
});
