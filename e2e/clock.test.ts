/*
 * Drives the clock screen in a browser and checks each step twice where it matters: in what the
 * page shows and in the rows of time_cards. A test gets its server, seeded ids and page from setUp
 * and goes in through signInTo. It then waits with button, jobsShown or cardRows before it acts or
 * reads, because the screen fills itself after the page has opened. Seeded ids lead from the
 * person on the page to that person's rows in the database.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NewCompany } from '../server/src/admin/accounts.js';
import { messageBoxText, PASSWORD, signIn, type E2EServer, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

/**
 * The device mode test grants geolocation to its profile, so its pages need the second of these
 * origins; the first serves a profile without a grant.
 */
const suite = browserSuite({ serverPerTest: true, settings: { corsOrigins: ['null', 'file://'] } });

/** A fresh server and company for one test, and a page in a fresh browser profile. */
async function setUp(company: Partial<NewCompany> = {}, options: BrowserContextOptions = {}) {
  // With a permission granted to the profile, Chromium sends pages opened from files with the origin "file://" rather than "null".
  const { server, seeded } = await suite.start(company);
  return { server, seeded, page: await suite.openPage(options) };
}

/**
 * `start` is a full address, so the same steps serve the server's own index.html and a copy opened
 * from files. The form is filled after startScreenReady because a tap on Login does nothing before
 * the clock ID is there. Returning means the clock screen's address is reached, not that its jobs
 * or button are ready: callers wait for those themselves.
 */
async function signInTo(page: Page, start: string, userName: string, password = PASSWORD): Promise<void> {
  await page.goto(start);
  await startScreenReady(page);
  await signIn(page, userName, password);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
}

/**
 * Waits for the exact label and for the enabled state together, so a button that has its new text
 * but is still disabled does not let the test go on.
 */
async function button(page: Page, label: string): Promise<void> {
  await page.locator(`#btnClock[aria-disabled="false"]:text-is("${label}")`).waitFor();
}

/**
 * The list must be visible and hold each wanted text exactly; further options do no harm. The
 * codes go in as an argument because the function runs in the page and cannot see variables of the
 * test.
 */
async function jobsShown(page: Page, ...codes: string[]): Promise<void> {
  await page.waitForFunction((wanted) => {
    const list = document.querySelector<HTMLSelectElement>('#cmbJobCodes');
    return !!list && !list.hidden && wanted.every((code) => Array.from(list.options).some((o) => o.text === code));
  }, codes);
}

/** Today's card rows as [#, IN, OUT, Total] once the table lists `count` of them. */
async function cardRows(page: Page, count: number): Promise<string[][]> {
  // The count must match exactly: waiting for 1 does not pass while 2 rows are shown. The cells
  // are read in a second call, after the table has settled at that count.
  await page.waitForFunction((n) => document.querySelectorAll('#tblTodayTimeCards tr.card-row').length === n, count);
  return page.$$eval('#tblTodayTimeCards tr.card-row', (rows) =>
    rows.map((row) => Array.from((row as HTMLTableRowElement).cells, (cell) => cell.textContent ?? '').slice(0, 4)),
  );
}

/**
 * Ordered by id, so index 0 is the card made first and index 1 the one made by the job switch.
 */
async function cardsOf(srv: E2EServer, userId: number) {
  return srv.store.db.selectFrom('time_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

describe('clock screen against the real server', () => {
  it('in web-page mode an employee clocks in, switches job, clocks out and writes a note', async () => {
    const { server: srv, seeded, page } = await setUp();
    await signInTo(page, `${srv.url}index.html`, 'emp@e2e.test');
    expect(await page.textContent('#lblName')).toBe('Emil Employee');

    await jobsShown(page, 'please select job', 'Baking', 'Counter');
    await button(page, 'CLOCK IN');
    await page.selectOption('#cmbJobCodes', 'Baking');
    // Filled in before the punch, because the note travels with the clock-in; it is looked for on
    // the first card below.
    await page.fill('#txtShiftReport', 'ovens 1-3');
    await page.click('#btnClock');
    await button(page, 'CLOCK OUT');
    const afterIn = await cardRows(page, 1);
    // Index 2 is the OUT cell, which says "missing" as long as the card is open.
    expect(afterIn[0]?.[2]).toBe('missing');

    await page.selectOption('#cmbJobCodes', 'Counter');
    // Choosing another job while clocked in changes the button's meaning. This one click closes
    // the Baking card and opens a Counter card, hence two rows afterwards.
    await button(page, 'SWITCH JOB');
    await page.click('#btnClock');
    await page.waitForFunction(() => document.querySelectorAll('#tblTodayTimeCards tr.card-row').length === 2);
    // Without this wait the next click could still meet the SWITCH JOB state instead of clocking
    // out.
    await button(page, 'CLOCK OUT');
    await page.click('#btnClock');
    await button(page, 'CLOCK IN');
    const rows = await cardRows(page, 2);
    expect(rows.map((row) => row[2])).not.toContain('missing');

    const cards = await cardsOf(srv, seeded.employee);
    expect(cards.map((c) => [c.job_code, c.out_at === null])).toEqual([
      ['Baking', false],
      ['Counter', false],
    ]);
    expect(cards[0]?.shift_report).toBe('ovens 1-3');

    // nth counts from zero, so this is the link of the second row, the Counter card, which is
    // stored[1] below.
    await page.click('#tblTodayTimeCards a.row-link >> nth=1');
    await page.locator('#dialogEdit[open]').waitFor();
    expect(await page.textContent('#dialogEditHead')).toBe('edit note');
    // Angle brackets come back as parentheses, on the page and in the database: "<5>" is stored as
    // "(5)". The employee uses the field txtManagerComment here, yet the text lands in
    // employee_note.
    await page.fill('#txtManagerComment', 'left at <5> pm');
    await page.click('#btnSave');
    await page.locator('#dialogEdit').waitFor({ state: 'hidden' });
    await page.locator('#tblTodayTimeCards .note-line:has-text("left at (5) pm")').waitFor();
    const stored = await cardsOf(srv, seeded.employee);
    expect(stored[1]?.employee_note).toBe('left at (5) pm');
  });

  it('shows a note that holds markup literally', async () => {
    const { server: srv, seeded, page } = await setUp();
    await signInTo(page, `${srv.url}index.html`, 'emp@e2e.test');
    await jobsShown(page, 'Baking');
    await page.selectOption('#cmbJobCodes', 'Baking');
    await page.click('#btnClock');
    await button(page, 'CLOCK OUT');
    // Written straight into the database, since brackets typed into the form would be replaced and
    // the display would never meet real markup. If the page parsed it, the broken image would run
    // onerror and change the title.
    const markup = '<img src=x onerror="document.title=\'hacked\'"><b>late</b>';
    await srv.store.db
      .updateTable('time_cards')
      .set({ employee_note: markup, manager_comment: '<i>ok</i>' })
      .where('user_id', '=', seeded.employee)
      .execute();
    // The row was changed behind the page's back, so the page has to load it again.
    await page.reload();
    const line = page.locator('#tblTodayTimeCards .note-line').first();
    await line.waitFor();
    expect(await line.textContent()).toBe(`Emil Employee: ${markup}`);
    expect(await page.locator('#tblTodayTimeCards img, #tblTodayTimeCards i').count()).toBe(0);
    // Bold elements cannot be expected to be absent, as the labels are bold themselves. A parsed
    // "<b>late</b>" would show up as an additional entry in this list.
    expect(await page.$$eval('#tblTodayTimeCards b', (labels) => labels.map((b) => b.textContent))).toEqual([
      'Emil Employee: ',
      'Manager: ',
    ]);
    expect(await page.locator('#tblTodayTimeCards .note-unread').textContent()).toBe('Manager: <i>ok</i>');
    expect(await page.title()).not.toBe('hacked');
  });

  it('in device mode sends the photo from the camera and the position to the server', async () => {
    const {
      server: srv,
      seeded,
      page,
    } = await setUp(
      { cameraRequired: true, gpsEnabled: true },
      { geolocation: { latitude: 52.3702, longitude: 4.8952 }, permissions: ['geolocation'] },
    );
    // The copy is made after the server has started, because its config.js carries the server's
    // address with the port chosen at start.
    const app = suite.devicePages(srv);
    await signInTo(page, app.url('index.html'), 'emp@e2e.test');
    // The screen rounds to two decimals, 4.8952 to 4.90, while the card keeps the four decimals
    // given, as text.
    await page.locator('#divGPS a:text-is("GPS: (lat 52.37, lon 4.90)")').waitFor();
    await jobsShown(page, 'Baking');
    await page.selectOption('#cmbJobCodes', 'Baking');
    await page.click('#btnClock');
    await button(page, 'CLOCK OUT');
    expect(await page.getAttribute('#smallImage', 'src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    const [punched] = await cardsOf(srv, seeded.employee);
    expect(punched?.in_photo).toBeTruthy();
    expect([punched?.in_latitude, punched?.in_longitude]).toEqual(['52.3702', '4.8952']);
  });

  it('a restricted company refuses the device until a manager authorizes it by clock ID', async () => {
    const { server: srv, seeded, page } = await setUp({ restrictLocations: true });
    await signInTo(page, `${srv.url}index.html`, 'emp@e2e.test');
    await button(page, 'CLOCK IN');
    // A device without permission still gets an enabled button; the hidden job list is the first
    // sign, and the refusal comes with the click.
    expect(await page.isHidden('#cmbJobCodes')).toBe(true);
    await page.click('#btnClock');
    await page.locator('#dialog[open]').waitFor();
    expect(await page.textContent('#dialogHead')).toBe('Not Permitted Location');
    // Read from the page because it differs per profile. The same value must appear in the
    // refusal, in the authorization form and in the stored location.
    const clockId = (await page.textContent('#lblClockId')) ?? '';
    expect(await page.textContent('#dialogBody')).toContain(`Clock ID [${clockId}]`);

    await page.click('#btnAuthorizen');
    await page.locator('#dialogAuthorizen[open]').waitFor();
    await page.selectOption('#cmbAuthorizenType', '1');
    expect(await page.inputValue('#txtAuthorizen')).toBe(clockId);
    await page.fill('#txtManagerUserName', 'boss@e2e.test');
    // The failed attempt comes first and leaves the dialog open with the user name in place, so
    // only the password is typed again.
    await page.fill('#txtManagerPassword', 'wrong-password');
    await page.click('#btnAuthorizeSave');
    expect(await messageBoxText(page, { dismiss: true })).toBe('manager username or password error.');

    await page.fill('#txtManagerPassword', PASSWORD);
    await page.click('#btnAuthorizeSave');
    await page.locator('#dialogAuthorizen').waitFor({ state: 'hidden' });
    await jobsShown(page, 'please select job', 'Baking', 'Counter');
    const locations = await srv.store.db
      .selectFrom('permitted_locations')
      .selectAll()
      .where('company_id', '=', seeded.companyId)
      .execute();
    // Exactly one row: the attempt with the wrong password has stored nothing.
    expect(locations.map((l) => [l.type, l.value])).toEqual([['1', clockId]]);

    await page.selectOption('#cmbJobCodes', 'Baking');
    await page.click('#btnClock');
    await button(page, 'CLOCK OUT');
  });
});
