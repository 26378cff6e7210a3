/*
 * Takes a manager through the console on the demo data, and an employee through what the manager's
 * changes look like on the other side. signedIn gives each person a separate browser profile,
 * openConsole brings up a section, and cardId finds the demo cards whose ids cannot be known
 * beforehand. The order of the tests counts, as they use the same suite.server: the phone test
 * opens Ben's correction without saving, and the long test then closes that card. Within the long
 * test, later steps build on the earlier changes, and expectNoAxeViolations checks the screens and
 * dialogs on the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../server/src/admin/demo.js';
import { expectNoAxeViolations } from './axe.js';
import { messageBoxText, newContext, PASSWORD, signIn, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

/**
 * Times are typed and read as wall-clock times, such as 16:00, so the browser has to be in this
 * zone whatever the machine's own zone is.
 */
const ZONE = 'Europe/Amsterdam';
const suite = browserSuite({ seed: (store) => seedDemo(store.db, PASSWORD) });

/** A person signed in through the start screen, in a profile of his own, in the company's zone. */
async function signedIn(userName: string, viewport = { width: 1280, height: 900 }): Promise<Page> {
  // The viewport given here replaces the narrow default of newContext, 420 by 860.
  const context = await newContext(suite.browser, { timezoneId: ZONE, viewport });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}index.html`);
  await startScreenReady(page);
  await signIn(page, userName);
  // Waits for leaving the start screen rather than for a named page, so the helper does not depend
  // on where a role lands.
  await page.waitForURL((url) => !url.pathname.endsWith('/index.html'));
  return page;
}

/**
 * `section` is a fragment with its "#", such as "#totals"; without one the console opens on
 * Attention.
 */
async function openConsole(page: Page, section = ''): Promise<void> {
  await page.goto(`${suite.server.url}manage.html${section}`);
  await page.locator('#console-main h1').waitFor();
}

/** The id of a demo card, read from the database the server uses. */
async function cardId(where: 'ben-open' | 'anna-zero'): Promise<number> {
  const db = suite.server.store.db;
  const user = where === 'ben-open' ? 'ben@demo.varneth' : 'anna@demo.varneth';
  let query = db
    .selectFrom('time_cards')
    .innerJoin('users', 'users.id', 'time_cards.user_id')
    .select('time_cards.id')
    .where('users.user_name', '=', user);
  // Ben's card is recognized by its missing clock-out, Anna's by equal clock-in and clock-out
  // times. Ben's no longer matches once it is corrected, so its id must be read before that. With
  // no match the query throws instead of giving an undefined id.
  query =
    where === 'ben-open'
      ? query.where('time_cards.out_at', 'is', null)
      : query.whereRef('time_cards.in_at', '=', 'time_cards.out_at');
  return (await query.executeTakeFirstOrThrow()).id;
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe('the manager console against the real server', () => {
  it('sends an employee back to the start screen with the reason', async () => {
    const ben = await signedIn('ben@demo.varneth');
    await ben.goto(`${suite.server.url}manage.html`);
    expect(await messageBoxText(ben, { dismiss: true })).toBe(
      'The console is for managers only. You are signed in as an employee.',
    );
    await ben.waitForURL((url) => url.pathname.endsWith('/index.html'));
  });

  it('is usable on a phone: Attention and a correction dialog fit the screen and pass axe', async () => {
    const manager = await signedIn('manager@demo.varneth', { width: 390, height: 800 });
    await openConsole(manager);
    await manager.locator('section[aria-labelledby="att-openTooLong"] tr:has-text("Ben Seller")').waitFor();
    await expectNoAxeViolations(manager, 'console on a phone: attention');
    // The card's number is not known here, so a pattern stands in for it. Enter on the button
    // opens the dialog without a pointer.
    await manager
      .getByRole('button', { name: /^Fix card \d+ of Ben Seller$/ })
      .first()
      .press('Enter');
    const dialog = manager.locator('dialog[open]');
    await dialog.waitFor();
    const box = await dialog.boundingBox();
    // A dialog without a box gives null and fails too. With x = 10, a width of 370 ends at 380 and
    // passes, while 385 ends at 395 and sticks out of the 390 pixels.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await expectNoAxeViolations(manager, 'console on a phone: correction dialog');
  });

  it("the manager fixes Ben's forgotten clock-out from Attention with the keyboard, voids a double read, and reads both in the history; Ben sees the corrected card", async () => {
    const manager = await signedIn('manager@demo.varneth');
    await openConsole(manager);
    expect(await manager.textContent('#console-main h1')).toBe('Attention');
    const open = manager.locator('section[aria-labelledby="att-openTooLong"]');
    await open.locator('tr:has-text("Ben Seller")').waitFor();
    await expectNoAxeViolations(manager, 'console: attention');

    const ben = await cardId('ben-open');
    const fix = open.getByRole('button', { name: `Fix card ${ben} of Ben Seller` });
    await fix.focus();
    await manager.keyboard.press('Enter');
    // A locator is looked up anew at each use, so this one constant serves the correction,
    // history, void and add dialogs in turn. That is why each of them must be gone before the next
    // is awaited.
    const dialog = manager.locator('dialog[open]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Forgot to clock out, I left at 16:00.');
    await expectNoAxeViolations(manager, 'console: correction dialog');

    // Keyboard only: each field typed into, and Tab from the reason on to the buttons.
    const out = dialog.locator('input[name="outAt"]');
    const inValue = await dialog.locator('input[name="inAt"]').inputValue();
    // The first ten characters of the clock-in value are its date. Joined with T16:00 they put the
    // clock-out on the card's own day, whichever day the demo data chose.
    await out.fill(`${inValue.slice(0, 10)}T16:00`);
    await dialog.locator('textarea[name="comment"]').focus();
    await manager.keyboard.type('Corrected to 16:00 as you wrote.');
    await dialog.locator('textarea[name="reason"]').focus();
    await manager.keyboard.type('Forgot to clock out');
    // Two presses, because one other control takes the focus between the reason and the save
    // button.
    await manager.keyboard.press('Tab');
    await manager.keyboard.press('Tab');
    expect(await focusedText(manager)).toBe('Save correction');
    await manager.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    const corrected = manager.locator('section[aria-labelledby="att-corrected"]');
    // This wait has to come before the count below: count does not wait, and would still find the
    // old row if the list had not been refreshed.
    await corrected.locator(`tr:has-text("Ben Seller"):has-text("corrected")`).waitFor();
    expect(await open.locator('tr:has-text("Ben Seller")').count()).toBe(0);
    // The row it was opened from is gone: the focus is on the section's heading, not lost.
    await manager.waitForFunction(() => document.activeElement?.matches('#console-main h1') ?? false);

    // The card's history shows the change, and the focus comes back to its button.
    const history = corrected.getByRole('button', { name: `History of card ${ben} of Ben Seller` });
    await history.focus();
    await manager.keyboard.press('Enter');
    await dialog.waitFor();
    await dialog.locator('li:has-text("Forgot to clock out")').waitFor();
    // The s flag lets the dot run across line breaks between the two parts. "none" before the
    // arrow shows that the history keeps the old, empty clock-out.
    expect(await dialog.textContent()).toMatch(/Maria Manager corrected the card.*clock-out: none →/s);
    await expectNoAxeViolations(manager, 'console: card history');
    await manager.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The button is matched by its aria-label, which holds the card's number, so focus on another
    // row's History button would not pass.
    await manager.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      `History of card ${ben} of Ben Seller`,
    );

    // Time cards: Anna's zero-minute card of a double read is voided.
    await manager.getByRole('link', { name: 'Time cards' }).focus();
    await manager.keyboard.press('Enter');
    // The section changes within the console, so the new heading is the sign that the following
    // fields belong to Time cards.
    await manager.waitForFunction(() => document.querySelector('#console-main h1')?.textContent === 'Time cards');
    const from = manager.locator('#cardsFrom');
    const to = await manager.locator('#cardsTo').inputValue();
    // Sets the start 24 days before the end of the range, so an end on the 30th gives the 6th.
    // Counting from noon UTC and cutting the UTC date keeps time zones and clock changes from
    // shifting the day.
    await from.fill(new Date(Date.parse(`${to}T12:00:00Z`) - 24 * 86_400_000).toISOString().slice(0, 10));
    await manager.selectOption('#cardsPerson', { label: 'Anna Baker' });
    await manager.getByRole('button', { name: 'Show cards' }).press('Enter');
    const zero = await cardId('anna-zero');
    const voidButton = manager.getByRole('button', { name: `Void card ${zero} of Anna Baker` });
    await voidButton.waitFor();
    await expectNoAxeViolations(manager, 'console: time cards');
    await voidButton.focus();
    await manager.keyboard.press('Enter');
    await dialog.waitFor();
    await expectNoAxeViolations(manager, 'console: void dialog');
    await dialog.locator('textarea[name="reason"]').focus();
    await manager.keyboard.type('Double read at the kiosk');
    await manager.keyboard.press('Enter');
    // A reason has lines: Enter writes one; the button sends.
    await dialog.getByRole('button', { name: 'Void card' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // has-text ignores differences in white space, so the line break typed at the end of the
    // reason does not matter here.
    await manager.locator(`tr.void:has-text("Double read at the kiosk")`).waitFor();

    // A refusal is told in the dialog and nothing changes: a card that would lie in the future.
    await manager.getByRole('button', { name: 'Add a card' }).press('Enter');
    await dialog.waitFor();
    await expectNoAxeViolations(manager, 'console: add dialog');
    // The last minute of the day in the range's end field, which lies in the future as long as
    // that day has not reached it.
    await dialog.locator('input[name="inAt"]').fill(`${to}T23:59`);
    await dialog.locator('textarea[name="reason"]').fill('Missed punch');
    await dialog.getByRole('button', { name: 'Add card' }).press('Enter');
    // Reading the alert waits until it appears. The dialog stays open after the refusal, so it is
    // closed with Escape below.
    expect(await dialog.getByRole('alert').textContent()).toBe('The clock-in time is in the future.');
    await expectNoAxeViolations(manager, 'console: add dialog with a refusal');
    await manager.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // Anna's history lists the void.
    await manager.getByRole('button', { name: 'History of Anna Baker' }).press('Enter');
    await dialog.locator('li:has-text("voided the card")').waitFor();
    expect(await dialog.textContent()).toContain('Double read at the kiosk');
    await manager.keyboard.press('Escape');

    for (const section of ['#totals', '#people']) {
      await openConsole(manager, section);
      await expectNoAxeViolations(manager, `console: ${section}`);
    }

    // Ben's overview shows the card closed at 16:00, with the corrected mark and its reason.
    const employee = await signedIn('ben@demo.varneth');
    await employee.click('#btnFootOverview');
    await employee.waitForURL((url) => url.pathname.endsWith('/eOverview.html'));
    const mark = employee.locator('#divOverView .corrected-mark');
    await mark.waitFor();
    // The reason is in the title, which needs a pointer to be seen. The hidden text names the mark
    // for a screen reader, and Enter further down brings the same reason up in a message box.
    expect(await mark.getAttribute('title')).toBe('corrected: Forgot to clock out');
    expect(await mark.locator('.visually-hidden').textContent()).toBe('corrected by a manager: show why');
    const row = employee.locator('#divOverView tr.card-row:has(.corrected-mark)');
    // The 16:00 typed by the manager, in the twelve-hour form of this screen.
    expect(await row.textContent()).toContain('04:00 pm');
    await mark.focus();
    await employee.keyboard.press('Enter');
    expect(await messageBoxText(employee, { dismiss: true })).toBe('Corrected by a manager: Forgot to clock out');
    await expectNoAxeViolations(employee, 'employee overview with a corrected card');
  });
});
