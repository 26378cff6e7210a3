/*
 * Checks how a device that is not permitted gets authorized from the clock screen, with the
 * backend's replies handed in by the tests. The way in leads through the user-info reply, a
 * refusing job-list reply and the message dialog to the authorization dialog, and that order
 * matters because one step opens the next. The chosen type decides what the location field holds,
 * and saving reads that field along with the manager's name and password. Helpers and tests work
 * on one shared screen object, so a reset follows each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { btnAuthorizeSave_click } from './authorize.js';
import {
  buttonState,
  jobList,
  messages,
  ready,
  resetClock,
  startClock,
  tap,
  type ClockOptions,
  screen,
} from '../../test/clock-screen.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Going back to real timers discards the fake ones still pending, such as the live clock's
  // ticker, so nothing scheduled in one test fires in the next.
  vi.useRealTimers();
  resetClock();
});

/** A device that is not permitted, with the authorization dialog open. */
async function authorizing(options: ClockOptions = {}, ip: string | null = '203.0.113.9') {
  const clock = startClock(options);
  // With null the IP request stays unanswered, so the state's address is still empty when the
  // dialog fills its location field.
  if (ip !== null) await clock.backend.last('back/sGetIp.php').respond(ip);
  // "in" makes the screen ask for the job list, and the text given in place of that list turns the
  // next tap into the not-permitted message, where a clock request would otherwise go out.
  await ready(clock.backend, { Toio: 'in', ID: '41' }, 'NOPERMISSION');
  await tap(screen().c.btnClock);
  await tap(screen().c.btnAuthorizen);
  return clock;
}

function chooseType(value: string): void {
  screen().c.cmbAuthorizenType.value = value;
  // Setting a select's value from code fires no change event, so one is sent by hand to run the
  // handler that fills the location.
  screen().c.cmbAuthorizenType.dispatchEvent(new Event('change'));
}

/**
 * The spaces around the default password would reveal any trimming on its way into the request.
 */
function typeManager(name = 'mia@bakery.test', password = ' p4ss '): void {
  screen().c.txtManagerUserName.value = name;
  screen().c.txtManagerPassword.value = password;
}

describe('authorization dialog', () => {
  it('opens by IP address over a closed message dialog', async () => {
    await authorizing();
    expect(screen().c.dialogAuthorizen.open).toBe(true);
    expect(screen().c.dialog.open).toBe(false);
    expect(screen().c.dialogAuthorizenHead.textContent).toBe('Authorize this device for clock in');
    expect(screen().c.cmbAuthorizenType.value).toBe('0');
    expect(screen().c.txtAuthorizen.value).toBe('203.0.113.9');
    expect(screen().c.txtAuthorizen.readOnly).toBe(true);
  });

  // Type "2" has no fill function, which leaves the field empty and editable; the other three
  // write a value and lock it.
  it.each([
    ['0', '203.0.113.9', true],
    ['1', '1042', true],
    ['2', '', false],
    ['3', '52.37, 4.90', true],
  ])('type "%s" fills the location with "%s" (read-only: %s)', async (type, location, readOnly) => {
    await authorizing();
    // The zone must be set before the type changes, as the handler reads it at that moment; "3"
    // then joins the two into "52.37, 4.90".
    screen().latitudeZone = '52.37';
    screen().longitudeZone = '4.90';
    chooseType(type);
    expect(screen().c.txtAuthorizen.value).toBe(location);
    expect(screen().c.txtAuthorizen.readOnly).toBe(readOnly);
  });

  it('switching from "2" to "0" and back empties what was typed', async () => {
    await authorizing();
    chooseType('2');
    screen().c.txtAuthorizen.value = 'shop.example.net';
    chooseType('0');
    chooseType('2');
    expect(screen().c.txtAuthorizen.value).toBe('');
  });

  it.each([
    ['type "0" before the IP reply', {}, null, '0'],
    ['type "1" on a device without a clock ID', { clockId: null }, '203.0.113.9', '1'],
    ['type "2" with nothing typed', {}, '203.0.113.9', '2'],
    ['type "3" before the first position', {}, '203.0.113.9', '3'],
  ])('%s: "Please input device." over the open dialog, nothing sent', async (_case, options, ip, type) => {
    const clock = await authorizing(options, ip);
    chooseType(type);
    // Two unknown coordinates still give ", " and not an empty text, so the save handler has to
    // compare with that text as well.
    if (type === '3') expect(screen().c.txtAuthorizen.value).toBe(', ');
    typeManager();
    await tap(screen().c.btnAuthorizeSave);
    expect(screen().c.dialog.open).toBe(true);
    expect(screen().c.dialogAuthorizen.open).toBe(true);
    // The heading is left over from the not-permitted message; saving without a location replaces
    // just the body.
    expect(screen().c.dialogHead.textContent).toBe('Not Permitted Location');
    expect(screen().c.dialogBody.textContent).toBe('Please input device.');
    expect(clock.backend.sent('back/mAddPermittedLocation.php')).toHaveLength(0);
  });

  it("the message dialog's authorize opens the dialog afresh", async () => {
    await authorizing();
    chooseType('2');
    await tap(screen().c.btnAuthorizeSave);
    await tap(screen().c.btnAuthorizen);
    expect(screen().c.dialog.open).toBe(false);
    expect(screen().c.cmbAuthorizenType.value).toBe('0');
    expect(screen().c.txtAuthorizen.value).toBe('203.0.113.9');
  });

  it('sends type, user, company, the manager credentials untrimmed and the location; a double tap sends one request', async () => {
    const clock = await authorizing();
    chooseType('1');
    typeManager();
    await tap(screen().c.btnAuthorizeSave);
    // A disabled button gets no click, so the handler is called directly to reach its own check
    // for a request under way.
    btnAuthorizeSave_click(screen());
    expect(clock.backend.sent('back/mAddPermittedLocation.php')).toHaveLength(1);
    expect(clock.backend.last('back/mAddPermittedLocation.php').fields).toEqual([
      ['cmbAuthorizeDevice', '1'],
      ['userId', '41'],
      ['companyId', '7'],
      ['userManagerName', 'mia@bakery.test'],
      ['managerPassword', ' p4ss '],
      ['clock', '1042'],
    ]);
    expect(screen().c.btnAuthorizeSave.textContent).toBe('loading ...');
    expect(screen().c.btnAuthorizeSave.disabled).toBe(true);
  });

  it('on "ERROR" says the credentials are wrong and keeps the dialog with all it holds', async () => {
    const clock = await authorizing();
    chooseType('1');
    typeManager('mia@bakery.test', 'wrong');
    await tap(screen().c.btnAuthorizeSave);
    // The button is released before the reply is looked at, so after "ERROR" the manager can
    // correct the password and send again.
    await clock.backend.last('back/mAddPermittedLocation.php').respond('ERROR');
    expect(messages()).toEqual(['manager username or password error.']);
    expect(screen().c.dialogAuthorizen.open).toBe(true);
    expect(screen().c.btnAuthorizeSave.textContent).toBe('authorize');
    expect(screen().c.btnAuthorizeSave.disabled).toBe(false);
    expect([
      screen().c.cmbAuthorizenType.value,
      screen().c.txtAuthorizen.value,
      screen().c.txtManagerUserName.value,
      screen().c.txtManagerPassword.value,
    ]).toEqual(['1', '1042', 'mia@bakery.test', 'wrong']);
  });

  it('on success closes, fetches the clock state and cards, and the job list returns', async () => {
    const clock = await authorizing();
    chooseType('1');
    typeManager();
    await tap(screen().c.btnAuthorizeSave);
    await clock.backend.last('back/mAddPermittedLocation.php').respond('OK');
    expect(screen().c.dialogAuthorizen.open).toBe(false);
    // One request of each kind went out at the start; the second comes from the successful save.
    expect(clock.backend.sent('back/sGetUserInfo.php')).toHaveLength(2);
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(2);
    expect(buttonState()).toMatchObject({ label: 'loading ...', enabled: false });
    await ready(clock.backend, { Toio: 'in' }, jobList(['please select job', 'Baking']));
    expect(screen().c.cmbJobCodes.hidden).toBe(false);
    expect(screen().c.txtShiftReport.hidden).toBe(false);
    expect(buttonState()).toEqual({ label: 'CLOCK IN', colour: 'btn-green', enabled: true });
  });

  it('keeps the manager fields for a second opening', async () => {
    await authorizing();
    typeManager('mia@bakery.test', 'secret');
    const cross = screen().c.dialogAuthorizen.querySelector<HTMLElement>('[data-close]') as HTMLElement;
    await tap(cross);
    expect(screen().c.dialogAuthorizen.open).toBe(false);
    // Opening the authorization dialog closed the message dialog, so the way back to it starts at
    // the clock button again.
    await tap(screen().c.btnClock);
    await tap(screen().c.btnAuthorizen);
    expect([screen().c.txtManagerUserName.value, screen().c.txtManagerPassword.value]).toEqual([
      'mia@bakery.test',
      'secret',
    ]);
  });
});
