/*
 * Measures the real layout of the screens in Chromium: content wider than its box, touch targets
 * that are too small, a date picker outside the screen, text sizes on a tablet, and the print
 * styles. The measuring helpers run inside the page and return a list of offenders, so a failed
 * comparison with an empty list names the elements at fault. The tests share one server and
 * company, to which two finished time cards are added first. Punches made by one test stay for the
 * next, so a test must not count on a person being clocked in or out.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { authorizeKiosk, signIn, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

/**
 * Both the company and the browser pages use this zone, so the times that the server and the page
 * work out agree whatever the zone of the machine.
 */
const ZONE = 'Europe/Amsterdam';
const DAY_MS = 24 * 60 * 60 * 1000;

// The widest texts the report's cells take: 12-hour times, hours as "10h 45m".
const suite = browserSuite({ company: { timeZone: ZONE, timeFormat: '0', timeTotalsFormat: '1' } });

beforeAll(async () => {
  const ids = suite.seeded;
  const start = new Date(Date.now() - DAY_MS);
  // Yesterday at 00:45 UTC is 01:45 or 02:45 in Amsterdam, by winter or summer time. With 10.75
  // hours added, the card ends at 12:30 or 13:30 there, so in both seasons it starts in the am,
  // ends in the pm of the same day and lasts 10h 45m. Starting from yesterday keeps the end in the
  // past.
  start.setUTCHours(0, 45, 0, 0);
  const card = (userId: number) => ({
    company_id: ids.companyId,
    user_id: userId,
    job_code: 'Baking',
    in_at: start.toISOString(),
    out_at: new Date(start.getTime() + 10.75 * 3_600_000).toISOString(),
  });
  // Written straight into the table, since clocking through the screens could not make a card in
  // the past. The employee and the manager get one each, so both kinds of overview have a row to
  // measure.
  await suite.server.store.db
    .insertInto('time_cards')
    .values([card(ids.employee), card(ids.manager)])
    .execute();
});

/** The shown elements whose content is wider than their box (so it runs into their neighbours), and a page that scrolls sideways. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Checked on its own because the loop below looks only at elements inside the body, while this
    // is about the page as a whole against the window.
    if (document.documentElement.scrollWidth > window.innerWidth)
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Form fields and drawings are left out, as their scroll width says little about text
      // running over. A clientWidth of 0 is what inline elements and elements without a box
      // report, so there is nothing to compare.
      if (['INPUT', 'SELECT', 'TEXTAREA', 'svg', 'path'].includes(element.tagName) || element.clientWidth === 0)
        continue;
      if (element.closest('[hidden], dialog:not([open])')) continue;
      const style = getComputedStyle(element);
      // An element that scrolls or clips its content does not spill over its neighbours, so only
      // those with visible overflow are measured.
      if (style.overflowX !== 'visible') continue;
      // Both widths are rounded to whole pixels, so a difference of 1 may be rounding alone: in a
      // box of 100, content of 101 passes and content of 102 is reported.
      if (element.scrollWidth > element.clientWidth + 1)
        found.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`);
    }
    return found;
  });
}

async function signedIn(width: number, userName: string): Promise<Page> {
  const page = await suite.openPage({ viewport: { width, height: 780 }, timezoneId: ZONE });
  await page.goto(`${suite.server.url}index.html`);
  await startScreenReady(page);
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  return page;
}

describe.each([360, 390])('at a phone %i px wide', (width) => {
  // Each user is tried at both phone widths, which makes four runs. The second value is the page
  // that the same footer button opens for that user.
  it.each([
    ['boss@e2e.test', 'mOverview'],
    ['emp@e2e.test', 'eOverview'],
  ])('%s sees every report cell whole on %s', async (userName, screen) => {
    const page = await signedIn(width, userName);
    await page.click('#btnFootOverview');
    await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
    await page.locator('#divOverView tr.card-row').first().waitFor();
    const row = await page.$eval('#divOverView tr.card-row', (tr) =>
      Array.from((tr as HTMLTableRowElement).cells, (cell) => cell.textContent),
    );
    // Cells 1 to 3 are the start, the end and the total of the card added in beforeAll. Checking
    // their full text first makes sure that the widest content is really there when the overflow
    // is measured.
    expect(row.slice(1, 4)).toEqual([expect.stringMatching(/ am$/), expect.stringMatching(/ pm$/), '10h 45m']);
    expect(await overflowing(page)).toEqual([]);
  });

  it('the clock screen, who is in and the kiosk show nothing cut off', async () => {
    const page = await signedIn(width, 'boss@e2e.test');
    await page.locator('#tblTodayTimeCards').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.click('#btnFootWhoisin');
    // Waits for a cell, as a table still without rows would pass the measurement without proving
    // anything.
    await page.locator('#tblWhoIsIn td').first().waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.goto(`${suite.server.url}barcode.html`);
    await page.locator('#divSetting:not([hidden])').waitFor();
    expect(await overflowing(page)).toEqual([]);
  });
});

/** What a finger taps: links, buttons, lists, and check boxes by their labels. */
const TARGETS = 'a[href], button, select, [role="button"], label:has(input[type="checkbox"])';
/** The targets tapped many times a day, which get 44 × 44. */
const FREQUENT = '.links a, .bar .btn, #divFoot button, #btnClock, a.row-link, .date-icon, .dialog-close';

/** The shown targets smaller than `min` × `min` CSS px, with their sizes. */
function smallTargets(page: Page, selector: string, min: number): Promise<string[]> {
  // The function runs in the page and cannot see this scope, so the selector and the minimum are
  // passed in. Elements without client rectangles are not drawn and are skipped. Half a pixel is
  // allowed for fractional layout: with a minimum of 44, a height of 43.6 passes and 43.4 is
  // reported.
  return page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((e) => !e.closest('[hidden], dialog:not([open])') && e.getClientRects().length > 0)
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(
          ({ e, box }) =>
            `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''} "${(e.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    { selector, min },
  );
}

async function expectTargets(page: Page, where: string): Promise<void> {
  // A frequent target that TARGETS also matches has to pass both checks. The message carries the
  // screen's name, since one test calls this for many screens.
  expect(await smallTargets(page, TARGETS, 24), `${where}: under 24 × 24`).toEqual([]);
  expect(await smallTargets(page, FREQUENT, 44), `${where}: frequent ones under 44 × 44`).toEqual([]);
}

describe('touch targets at 390 px', () => {
  it('every target on the start screen, the kiosk, the clock screen with its dialog and the overview is at least 24 × 24, the frequent ones 44 × 44', async () => {
    const page = await suite.openPage({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });
    await page.goto(`${suite.server.url}barcode.html`);
    await page.locator('#divSetting:not([hidden])').waitFor();
    await expectTargets(page, 'kiosk form');
    // The form is measured before this step and the scan state after it, because authorizing hides
    // the one and shows the other.
    await authorizeKiosk(page, 'boss@e2e.test');
    await expectTargets(page, 'kiosk scanning');
    await page.goto(`${suite.server.url}index.html`);
    await startScreenReady(page);
    await expectTargets(page, 'start screen');
    await signIn(page, 'boss@e2e.test');
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
    await page.locator('#btnClock[aria-disabled="false"]').waitFor();
    // The job is chosen before clocking in. The clock-in then puts a card in today's list, and its
    // link is what opens the edit dialog measured next.
    await page.selectOption('#cmbJobCodes', 'Baking');
    await page.click('#btnClock');
    await page.locator('#tblTodayTimeCards a.row-link').waitFor();
    await expectTargets(page, 'clock screen');
    await page.click('#tblTodayTimeCards a.row-link');
    await page.locator('#dialogEdit[open]').waitFor();
    await expectTargets(page, 'edit dialog');
    // Closes the dialog so that the footer button under it can be clicked.
    await page.keyboard.press('Escape');
    await page.click('#btnFootOverview');
    await page.locator('#divOverView tr.card-row').first().waitFor();
    await expectTargets(page, 'manager overview');
  });
});

describe('the date picker on a phone', () => {
  it.each([320, 360, 390])(
    'at %i px both fields open their picker inside the screen, and the page never scrolls sideways',
    async (width) => {
      const page = await suite.openPage({ viewport: { width, height: 780 }, timezoneId: ZONE });
      await page.goto(`${suite.server.url}index.html`);
      await startScreenReady(page);
      await signIn(page, 'emp@e2e.test');
      await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
      await page.click('#btnFootOverview');
      await page.locator('#divOverView tr.card-row').first().waitFor();
      for (const field of ['#txtStart', '#txtEnd']) {
        await page.click(`${field} + .date-icon`);
        await page.locator('.picker calendar-month').waitFor();
        // The calendar has laid out its month: its days are there.
        await page.waitForFunction(
          () => (document.querySelector('.picker')?.getBoundingClientRect().height ?? 0) > 200,
        );
        // The edges are copied into a plain object because the result is handed from the page to
        // the test as data.
        const box = await page.$eval('.picker', (p) => {
          const r = p.getBoundingClientRect();
          return { left: r.left, right: r.right };
        });
        expect(box.left, field).toBeGreaterThanOrEqual(0);
        expect(box.right, field).toBeLessThanOrEqual(width);
        // A picker hanging over the right edge would widen the document. The scroll width must
        // equal the screen width and the scroll position must be 0, so at 320 px the pair is [320,
        // 0].
        expect(await page.evaluate(() => [document.documentElement.scrollWidth, window.scrollX]), field).toEqual([
          width,
          0,
        ]);
        // The first picker must be gone before the second field is tried, otherwise the waits
        // above would match the old one and measure it again.
        await page.keyboard.press('Escape');
        await page.locator('.picker').waitFor({ state: 'detached' });
      }
    },
  );
});

describe('the kiosk on a tablet', () => {
  /** The font sizes of the scan field, the status line and a punch line, and the scan field's width, in CSS px. */
  async function kioskSizes(width: number, height: number) {
    const page = await suite.openPage({ viewport: { width, height }, timezoneId: ZONE });
    await page.goto(`${suite.server.url}barcode.html`);
    await authorizeKiosk(page, 'boss@e2e.test');
    // The keys go to the page without a tap on the scan field, 5 ms apart like a reader's burst. A
    // punch is needed because the status text and the punch line exist only after one.
    await page.keyboard.type('E-1', { delay: 5 });
    await page.keyboard.press('Enter');
    await page.locator('#divBarcode p').first().waitFor();
    const sizes = await page.evaluate(() => {
      // The computed size is a text such as "16px"; parseFloat keeps the number, so that sizes can
      // be divided by one another.
      const font = (selector: string) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize);
      return {
        field: font('#txtScanBarcode'),
        status: font('#spanLoading'),
        punch: font('#divBarcode p'),
        fieldWidth: document.querySelector('#txtScanBarcode')!.getBoundingClientRect().width,
        status_text: document.querySelector('#spanLoading')?.textContent ?? '',
      };
    });
    // Runs for each size the test asks for, so the scan state with a punch in it is checked for
    // overflow on the phone as well as on both tablets.
    expect(await overflowing(page)).toEqual([]);
    return sizes;
  }

  it('from 1024 px the scan field, the status line and the punch list are read from a step away, their texts unchanged', async () => {
    // The phone is the base for the ratios below, so the test holds when the base font changes. If
    // the phone's status line were 16 px, a tablet would need at least 16 × 1.8 = 28.8 px.
    const phone = await kioskSizes(390, 844);
    for (const [width, height] of [
      [1024, 768],
      [1280, 800],
    ] as const) {
      const tablet = await kioskSizes(width, height);
      // The same texts: the punch's line as on a phone (a clock-in or a clock-out, by the turn).
      for (const text of [phone.status_text, tablet.status_text])
        expect(text).toMatch(/^Mia Manager {2}(IN|OUT) {2}\d\d-\d\d \d\d:\d\d [ap]m$/);
      expect(tablet.status / phone.status, `status at ${width}`).toBeGreaterThanOrEqual(1.8);
      expect(tablet.field / phone.field, `field at ${width}`).toBeGreaterThanOrEqual(1.5);
      expect(tablet.punch / phone.punch, `punch list at ${width}`).toBeGreaterThanOrEqual(1.5);
      // At 1024 px this leaves less than 124 px beside the field, so it has to fill nearly the
      // whole width.
      expect(tablet.fieldWidth, `field width at ${width}`).toBeGreaterThan(900);
    }
  });
});

describe('a printed overview', () => {
  it('prints its title with the range and the choices, the report without controls or bars, each group kept together', async () => {
    const page = await signedIn(1024, 'boss@e2e.test');
    await page.click('#btnFootOverview');
    await page.waitForURL((url) => url.pathname.endsWith('/mOverview.html'));
    await page.locator('#divOverView tr.card-row').first().waitFor();
    await page.selectOption('#cmbDepartments', { label: 'Kitchen' });
    // The employee list is filled after a department is chosen. Picking a name before it has more
    // than its first option could find no such entry.
    await page.waitForFunction(() => (document.querySelector('#cmbEmployees') as HTMLSelectElement).options.length > 1);
    await page.selectOption('#cmbEmployees', { label: 'Emil Employee' });
    await page.locator('#divOverView tr.card-row').first().waitFor();
    // The range is read from the fields, not written here, because it moves with the day the test
    // runs.
    const [start, end] = [await page.inputValue('#txtStart'), await page.inputValue('#txtEnd')];
    expect(await page.isVisible('.print-title')).toBe(false);

    // Switches the styles to print without loading the page again, so the checks below see the
    // same report and choices as on the screen.
    await page.emulateMedia({ media: 'print' });
    expect(await page.textContent('.print-title')).toBe(`Time cards ${start} – ${end}, Kitchen, Emil Employee`);
    expect(await page.isVisible('.print-title')).toBe(true);
    for (const control of ['#divHead', '#divFoot', '#txtStart', '#txtEnd', '#cmbDepartments', '#cmbEmployees'])
      expect(await page.isVisible(control), control).toBe(false);
    // The links in the rows count as controls and must disappear, while the rows themselves stay,
    // as the next check confirms.
    expect(await page.locator('#divOverView a.row-link').first().isVisible()).toBe(false);
    expect(await page.isVisible('#divOverView tr.card-row')).toBe(true);
    // This style asks the browser not to split a group over two sheets.
    expect(await page.$eval('#divOverView .group', (g) => getComputedStyle(g).breakInside)).toBe('avoid');
    // The printout is made: nothing fixed lies over the rows.
    expect(
      await page.evaluate(
        () =>
          Array.from(document.querySelectorAll('body *')).filter(
            (e) => getComputedStyle(e).position === 'fixed' && e.getClientRects().length > 0,
          ).length,
      ),
    ).toBe(0);
    // Makes a real PDF as a last step; the size only tells that the printout is not empty, as its
    // look is covered by the checks above.
    expect((await page.pdf({ format: 'A4' })).length).toBeGreaterThan(1000);
  });
});
