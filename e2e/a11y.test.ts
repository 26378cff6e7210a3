/*
 * Drives the pages in a real browser and lets axe judge each listed state, then checks keyboard,
 * focus and status messages with tests of their own. A state is a title and a function that brings
 * a fresh page there; axePass turns a list of them into tests. The start and help screens use the
 * suite's shared server, while the clock, overview and kiosk helpers start a server each, because
 * their tests change data or depend on its settings. The helpers wait for visible signs of
 * readiness before they return, since axe judges the page as it is at that moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.js';
import type { NewCompany } from '../server/src/admin/accounts.js';
import { messageBoxText, PASSWORD, signIn, startScreenReady } from './harness.js';
import { browserSuite } from './suite.js';

const suite = browserSuite();
/**
 * Looks openPage up on the suite at each call, so nothing is opened while the tests are still
 * being collected.
 */
const openPage = () => suite.openPage();

/** The start screen once its clock ID is known, ready for a sign-in. */
async function startScreen(page: Page): Promise<void> {
  // The server's url ends in a slash, so page names are appended without one.
  await page.goto(`${suite.server.url}index.html`);
  await startScreenReady(page);
}

/** A screen or dialog state and how a person reaches it. */
interface State {
  state: string;
  /**
   * Must resolve only once the state is on screen, since axe runs right after it. It is called
   * detached from its object, so it cannot use "this".
   */
  reach(page: Page): Promise<void>;
}

/** One test per state: reach it as a person would, then let axe judge the page as it stands. */
function axePass(states: State[]): void {
  // Vitest fills $state in the title from the object's own field, so each state shows up as a
  // separately named test.
  it.each(states)('$state has no violations', async ({ state, reach }) => {
    const page = await openPage();
    await reach(page);
    await expectNoAxeViolations(page, state);
  });
}

/** Each screen and dialog state, reached as a person would, then judged by axe. */
const STATES: State[] = [
  { state: 'the start screen', reach: startScreen },
  {
    state: 'the start screen with a message box',
    async reach(page) {
      await startScreen(page);
      // Both fields are still empty, so the click brings up a message box instead of signing in.
      // messageBoxText is called without dismiss, which leaves the box open for axe.
      await page.click('#btnLogin');
      await messageBoxText(page);
    },
  },
  {
    state: 'the start screen with hinted fields after a visit',
    async reach(page) {
      await startScreen(page);
      await page.focus('#txtUserName');
      await page.focus('#txtPassword');
      // Moving on to the checkbox takes the focus out of the password field, so that both text
      // fields have been entered and left empty.
      await page.focus('#cbxRememberPassword');
    },
  },
  {
    state: 'the help screen',
    async reach(page) {
      await page.goto(`${suite.server.url}contact-us.html`);
      // The support address is filled in after the page loads; without this wait axe could judge
      // the label while it is still empty.
      await page.locator('#lblSupportEmail:not(:empty)').waitFor();
    },
  },
  {
    state: "the help form's reply page",
    async reach(page) {
      await page.goto(`${suite.server.url}contact-us.html`);
      await page.fill('#txtEmailfrom', 'ann@example.org');
      await page.fill('#txtContent', 'The kiosk is offline.');
      await page.click('#btnSend');
      await page.waitForURL((url) => url.pathname.endsWith('/back/email.php'));
      await page.locator('main a.back').waitFor();
    },
  },
  {
    state: 'the help screen with a message box',
    async reach(page) {
      await page.goto(`${suite.server.url}contact-us.html`);
      // A text with blanks and no "@" cannot match the address pattern, so Send ends in a message
      // box and the page stays.
      await page.fill('#txtEmailfrom', 'not an address');
      await page.click('#btnSend');
      await messageBoxText(page);
    },
  },
];

describe('accessibility pass (axe-core, every rule)', () => {
  axePass(STATES);
});

/** A server of its own for one clock-screen state, so that every state starts from a user who is out. */
async function clockScreen(page: Page, company: Partial<NewCompany> = {}, userName = 'emp@e2e.test') {
  // The company settings given here override the seeded ones for this server alone, so a state
  // such as restricted locations cannot leak into another test.
  const { server: own, seeded } = await suite.start(company);
  await page.goto(`${own.url}index.html`);
  await startScreenReady(page);
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  // The address changes before the screen is filled in, so the title is awaited as well.
  await page.locator('#lblTitle:text-is("clock")').waitFor();
  return { server: own, seeded };
}

async function clockReady(page: Page, label = 'CLOCK IN'): Promise<void> {
  // Asks for the label and the enabled state in one selector, because the button also carries text
  // while it is disabled. The label match is exact, so "CLOCK IN" cannot be taken for another
  // action.
  await page.locator(`#btnClock[aria-disabled="false"]:text-is("${label}")`).waitFor();
}

/** Clocked in, with today's card listed under its notes: the own note read, the other side's text unread. */
async function clockedInWithNotes(page: Page, userName = 'emp@e2e.test'): Promise<void> {
  const { server: srv } = await clockScreen(page, {}, userName);
  await clockReady(page);
  await page.selectOption('#cmbJobCodes', 'Baking');
  await page.click('#btnClock');
  await clockReady(page, 'CLOCK OUT');
  // Writes the notes straight into the table. There is no where clause, so every card on this
  // server is changed, which suits only a server used by this one state. Both read flags go to 0,
  // so an unread mark appears whichever of the two users is signed in.
  await srv.store.db
    .updateTable('time_cards')
    .set({ employee_note: 'ovens were cold', manager_comment: 'thanks for telling', note_read: 0, comment_read: 0 })
    .execute();
  // The screen was drawn before the notes were written; only a reload fetches them.
  await page.reload();
  await page.locator('#tblTodayTimeCards .note-unread').waitFor();
  await clockReady(page, 'CLOCK OUT');
}

const CLOCK_STATES: State[] = [
  {
    state: 'the clock screen ready to clock in',
    async reach(page) {
      await clockScreen(page);
      await clockReady(page);
    },
  },
  {
    state: "the clock screen clocked in, with today's card and its notes lines",
    reach: (page) => clockedInWithNotes(page),
  },
  {
    state: "a manager's clock screen with an employee's unread note",
    reach: (page) => clockedInWithNotes(page, 'boss@e2e.test'),
  },
  {
    state: 'the clock screen offering a job switch',
    async reach(page) {
      await clockedInWithNotes(page);
      // The user is clocked in on Baking, so choosing another job turns the button from "CLOCK
      // OUT" into "SWITCH JOB".
      await page.selectOption('#cmbJobCodes', 'Counter');
      await clockReady(page, 'SWITCH JOB');
    },
  },
  {
    state: 'the clock screen with the done mark after a clock-in',
    async reach(page) {
      await clockScreen(page);
      await clockReady(page);
      await page.selectOption('#cmbJobCodes', 'Baking');
      await page.click('#btnClock');
      await page.locator('#divCorrect').waitFor();
    },
  },
  {
    state: 'the clock screen with a message box over it',
    async reach(page) {
      await clockScreen(page);
      await clockReady(page);
      // No job code has been chosen, and that is what brings up the message box.
      await page.click('#btnClock');
      await messageBoxText(page);
    },
  },
  {
    state: 'the edit dialog of a note',
    async reach(page) {
      await clockedInWithNotes(page);
      await page.click('#tblTodayTimeCards a.row-link');
      await page.locator('#dialogEdit[open]').waitFor();
    },
  },
  {
    state: 'the "Not Permitted Location" dialog',
    async reach(page) {
      // With locations restricted, the same click without a job code opens this dialog and not the
      // job code message, so the state needs no job selected.
      await clockScreen(page, { restrictLocations: true });
      await clockReady(page);
      await page.click('#btnClock');
      await page.locator('#dialog[open]').waitFor();
    },
  },
  {
    state: 'the authorization dialog with a message box over it',
    async reach(page) {
      await clockScreen(page, { restrictLocations: true });
      await clockReady(page);
      await page.click('#btnClock');
      await page.click('#btnAuthorizen');
      await page.locator('#dialogAuthorizen[open]').waitFor();
      // Judges the dialog alone first. The check that axePass adds afterwards sees it with the
      // message box on top, so one walk covers two states.
      await expectNoAxeViolations(page, 'the authorization dialog');
      await page.fill('#txtManagerUserName', 'boss@e2e.test');
      await page.fill('#txtManagerPassword', 'wrong');
      await page.press('#txtManagerPassword', 'Enter');
      await messageBoxText(page);
    },
  },
];

describe('accessibility pass on the clock screen (axe-core, every rule)', () => {
  axePass(CLOCK_STATES);

  it('before its script runs, the clock screen is already in its first state, and the header keeps its place', async () => {
    const withScript = await openPage();
    const { server: srv } = await clockScreen(withScript);
    await clockReady(withScript);
    // The top edge of main stands for the height of the header. It is measured once the script has
    // filled the page, then compared with the page that never runs one.
    const scripted = await withScript.$eval('main', (main) => main.getBoundingClientRect().top);

    // Page scripts are off in this context, which freezes the screen as the markup delivers it.
    // The viewport is set explicitly because the two positions compare only at the same layout
    // width.
    const bare = await suite.browser.newContext({ javaScriptEnabled: false, viewport: { width: 420, height: 860 } });
    try {
      const page = await bare.newPage();
      await page.goto(`${srv.url}sClock.html`);
      const button = await page.$eval('#btnClock', (b) => ({
        text: b.textContent,
        disabled: b.getAttribute('aria-disabled'),
        colour: b.className,
      }));
      // The class list holds no colour yet, and the label says "loading ...", so a user cannot
      // take the button for a ready one.
      expect(button).toEqual({ text: 'loading ...', disabled: 'true', colour: 'btn btn-block' });
      expect(await page.$eval('main', (main) => main.getBoundingClientRect().top)).toBe(scripted);
      // Elements come back in document order, so the closing "div" is the status region, placed
      // after the footer.
      expect(
        await page.$$eval('header, main, footer, [role=status]', (found) => found.map((e) => e.tagName.toLowerCase())),
      ).toEqual(['header', 'main', 'footer', 'div']);
    } finally {
      await bare.close();
    }
  });

  it('a clock action is told through the status region, and after a message box the focus is on the field to correct', async () => {
    const page = await openPage();
    await clockScreen(page);
    await clockReady(page);
    // A single region, so that one message is not announced twice.
    expect(await page.locator('[role=status]').count()).toBe(1);
    await page.focus('#btnClock');
    await page.keyboard.press('Enter');
    expect(await messageBoxText(page)).toBe('Please select a job code');
    // This second Enter goes to the open message box and closes it; the focus then lands on the
    // job list, not back on the clock button.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cmbJobCodes');
    await page.selectOption('#cmbJobCodes', 'Baking');
    await page.click('#btnClock');
    await page.locator('#divStatus:text-is("Your clock-in was recorded.")').waitFor();
  });
});

/** An overview with yesterday's card of the employee, noted by the employee and commented by the manager, both unread. */
async function overview(page: Page, userName: string, screen: 'eOverview' | 'mOverview') {
  const { server: own, seeded } = await suite.start();
  // Yesterday at 09:00 UTC: a run on the 10th at 15:00 UTC gives the 9th at 09:00. Using UTC hours
  // keeps the cards the same in whatever time zone the tests run.
  const start = new Date(Date.now() - 24 * 3_600_000);
  start.setUTCHours(9, 0, 0, 0);
  // Two days before it too, one of them sent later from a device: a table of three rows, one with the sent-later mark.
  const card = (daysBefore: number) => {
    // With a start on the 9th, card(2) runs on the 7th from 09:00 to 17:00 and is received at
    // 18:00. It alone has a received time, which is what earns it the sent-later mark.
    const day = new Date(start.getTime() - daysBefore * 24 * 3_600_000);
    return {
      company_id: seeded.companyId,
      user_id: seeded.employee,
      job_code: 'Baking',
      in_at: day.toISOString(),
      out_at: new Date(day.getTime() + 8 * 3_600_000).toISOString(),
      out_received_at: daysBefore === 2 ? new Date(day.getTime() + 9 * 3_600_000).toISOString() : null,
      employee_note: '',
      manager_comment: '',
    };
  };
  // Inserted before the sign-in, so the overview finds the cards on its first load. The read flags
  // are left to the table's defaults, and the last wait of this helper succeeds only if those mean
  // unread.
  await own.store.db
    .insertInto('time_cards')
    .values([{ ...card(0), employee_note: 'ovens were cold', manager_comment: 'thanks for telling' }, card(2), card(3)])
    .execute();
  await page.goto(`${own.url}index.html`);
  await startScreenReady(page);
  await signIn(page, userName);
  await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  await page.click('#btnFootOverview');
  // The same footer button leads both roles to their overview; the page name tells whether the
  // right one opened.
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
  await page.locator('#divOverView .note-unread').waitFor();
}

describe('accessibility pass on the overviews (axe-core, every rule)', () => {
  axePass([
    {
      state: "the employee overview with the manager's unread comment",
      reach: (page: Page) => overview(page, 'emp@e2e.test', 'eOverview'),
    },
    {
      state: 'the manager overview, a report of three cards, one sent later, with its key',
      async reach(page: Page) {
        await overview(page, 'boss@e2e.test', 'mOverview');
        // Guards the state itself: with a missing row or key, axe would pass a page that is not
        // the one named in the title.
        expect(await page.locator('#divOverView tbody tr.card-row').count()).toBe(3);
        expect(await page.textContent('#divOverView caption')).toBe(
          '\u21bb sent later: kept on the device while offline',
        );
      },
    },
    {
      state: 'the edit dialog of a note on the employee overview',
      async reach(page: Page) {
        await overview(page, 'emp@e2e.test', 'eOverview');
        // Several rows may match; page.click takes the first.
        await page.click('#divOverView a.row-link');
        await page.locator('#dialogEdit[open]').waitFor();
      },
    },
    {
      state: 'the edit dialog of a comment on the manager overview',
      async reach(page: Page) {
        await overview(page, 'boss@e2e.test', 'mOverview');
        await page.click('#divOverView a.row-link');
        await page.locator('#dialogEdit[open]').waitFor();
      },
    },
  ]);

  it('a saved comment is told through the status region, and the focus goes back to its row link', async () => {
    const page = await openPage();
    await overview(page, 'boss@e2e.test', 'mOverview');
    await page.focus('#divOverView a.row-link');
    await page.keyboard.press('Enter');
    await page.locator('#dialogEdit[open]').waitFor();
    await page.fill('#txtManagerComment', 'noted');
    await page.click('#btnSave');
    await page.locator('#divStatus:text-is("Your comment was saved.")').waitFor();
    // The focus returns when the dialog closes, so asking earlier could still find it inside the
    // dialog.
    await page.locator('#dialogEdit').waitFor({ state: 'hidden' });
    // Checks that the focus is on a row link by its class, not which row it belongs to.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('row-link'))).toBe(true);
  });
});

/** The kiosk on a server of its own, showing its authorization form. */
async function kioskForm(page: Page) {
  const { server: own } = await suite.start();
  await page.goto(`${own.url}barcode.html`);
  // The form starts hidden; filling it in before it is revealed would only wait or fail.
  await page.locator('#divSetting:not([hidden])').waitFor();
  return own;
}

describe('accessibility pass on the kiosk (axe-core, every rule)', () => {
  axePass([
    {
      state: 'the kiosk while it waits for the back end',
      async reach(page: Page) {
        const { server: own } = await suite.start();
        // Answers held back for good: the kiosk stays in its loading state.
        await page.route('**/back/**', () => undefined);
        await page.goto(`${own.url}barcode.html`);
        // Waits for the load event and not for a quiet network, which could not come while the
        // answers are held back.
        await page.waitForLoadState('load');
        // isVisible answers at once without waiting, so the loading sign has to be there already.
        expect(await page.isVisible('#divLoading')).toBe(true);
      },
    },
    {
      state: 'the kiosk authorization refused',
      async reach(page: Page) {
        await kioskForm(page);
        await page.fill('#txtUserName', 'boss@e2e.test');
        await page.fill('#txtPassword', 'wrong');
        await page.click('#btnLoadData');
        await page.locator('#lblAlert:not(:empty)').waitFor();
      },
    },
  ]);

  it('the authorization is a real form: Tab or Enter in the user name moves on once a name is there, Enter in the password authorizes', async () => {
    const page = await openPage();
    await kioskForm(page);
    const sent: string[] = [];
    // Collects the authorization requests from here on, so the test can tell that moving between
    // the fields sends none and that Enter in the password sends exactly one.
    page.on('request', (r) => {
      if (r.url().endsWith('back/sGetEmployees.php')) sent.push(r.url());
    });
    // Tab moves on only once a real name is there: not on an empty field, nor on the word "username".
    for (const name of ['', 'username']) {
      await page.fill('#txtUserName', name);
      await page.press('#txtUserName', 'Tab');
      // A focus move that must not happen gives nothing to wait for, so the test allows it a short
      // time to show itself.
      await page.waitForTimeout(150);
      expect(await page.evaluate(() => document.activeElement?.id), name).toBe('txtUserName');
    }
    await page.fill('#txtUserName', 'boss@e2e.test');
    await page.press('#txtUserName', 'Tab');
    await page.waitForFunction(() => document.activeElement?.id === 'txtPassword');
    // Goes back to the user name so that Enter is tried from the same starting point as Tab.
    await page.focus('#txtUserName');
    await page.press('#txtUserName', 'Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'txtPassword');
    expect(sent).toHaveLength(0);
    // Types into whatever has the focus, so it works only if Enter really moved on to the password
    // field.
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator('#divScan:not([hidden])').waitFor();
    expect(sent).toHaveLength(1);
    // An unchanged address shows that the form was handled in the page and not submitted by
    // navigation.
    expect(page.url()).toBe(`${suite.server.url}barcode.html`);
    expect(await page.$eval('#txtPassword', (f) => (f as HTMLInputElement).form?.id)).toBe('frmSetting');
  });
});

describe('sign-in form and message boxes', () => {
  it('Enter in the password field signs in through the same checks as the button', async () => {
    const page = await openPage();
    await startScreen(page);
    await page.fill('#txtUserName', 'emp@e2e.test');
    // The password is still empty, so Enter gets the refusal first; the same key signs in once
    // both fields are filled.
    await page.press('#txtUserName', 'Enter');
    expect(await messageBoxText(page, { dismiss: true })).toBe('Please input username and password.');
    await page.fill('#txtPassword', PASSWORD);
    await page.press('#txtPassword', 'Enter');
    await page.waitForURL((url) => url.pathname.endsWith('/sClock.html'));
  });

  it('the sign-in is a form a password manager recognises: a user name and a current password', async () => {
    const page = await openPage();
    await startScreen(page);
    // A password field outside any form makes this null, and a missing field or button leaves its
    // id undefined; either way the comparison below fails.
    const form = await page.$eval('#txtPassword', (field) => {
      const owner = (field as HTMLInputElement).form;
      return (
        owner && {
          user: owner.querySelector('input[autocomplete="username"]')?.id,
          password: owner.querySelector('input[type=password][autocomplete="current-password"]')?.id,
          submit: owner.querySelector('button[type=submit]')?.id,
          method: owner.method,
        }
      );
    });
    // Never a page submit, not even a tap before the script has run: outside a dialog, a "dialog" form goes nowhere.
    expect(form).toEqual({ user: 'txtUserName', password: 'txtPassword', submit: 'btnLogin', method: 'dialog' });
  });

  it('a tap on Login before the script has run leaves the start screen as it is', async () => {
    const bare = await suite.browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await bare.newPage();
      await page.goto(`${suite.server.url}index.html`);
      await page.fill('#txtUserName', 'emp@e2e.test');
      await page.fill('#txtPassword', PASSWORD);
      await page.click('#btnLogin');
      // Nothing should happen, so there is no event to await; the pause leaves room for an
      // unwanted navigation.
      await page.waitForTimeout(300);
      expect(page.url()).toBe(`${suite.server.url}index.html`);
      // A reload could keep the same address but lose the typed text, so the kept password shows
      // that the page was not replaced.
      expect(await page.inputValue('#txtPassword')).toBe(PASSWORD);
    } finally {
      await bare.close();
    }
  });

  it('the message box is a dialog named and described by its text, and the focus goes back to the field to correct', async () => {
    const page = await openPage();
    await startScreen(page);
    await page.fill('#txtUserName', 'emp@e2e.test');
    await page.fill('#txtPassword', 'wrong-password');
    await page.click('#btnLogin');
    const box = page.locator('dialog.message-box');
    await box.waitFor();
    const described = await box.evaluate((dialog) => {
      // aria-describedby may list several ids; their texts are joined in order, much as a screen
      // reader would read them.
      const ids = (dialog.getAttribute('aria-describedby') ?? '').split(' ');
      return {
        name: dialog.getAttribute('aria-label'),
        description: ids.map((id) => document.getElementById(id)?.textContent).join(' '),
      };
    });
    expect(described).toEqual({ name: 'Varneth', description: 'Username or password not matching.' });
    // The focus starts on OK, which is why a plain Enter closes the box.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await page.keyboard.press('Enter');
    // Message boxes are removed from the document on closing, so the wait is for detached and not
    // for hidden.
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtPassword');

    await page.fill('#txtUserName', '');
    // Starts from the Login button, so finding the focus on the user name afterwards shows it was
    // moved to the empty field and not merely put back. Escape must do this as well as Enter.
    await page.focus('#btnLogin');
    await page.keyboard.press('Enter');
    await messageBoxText(page);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtUserName');
  });

  it('on the help screen the focus goes back to the address field after a message box', async () => {
    const page = await openPage();
    await page.goto(`${suite.server.url}contact-us.html`);
    await page.fill('#txtEmailfrom', 'nobody');
    await page.click('#btnSend');
    await messageBoxText(page, { dismiss: true });
    // The address has no "@" and is the field to correct, although the click was on Send.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtEmailfrom');
  });
});
