import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { btnAuthorizeSave_click } from './authorize.js';
import { buttonState, jobList, messages, ready, resetClock, startClock, tap, type ClockOptions } from './fixture.js';
import { ui } from './page.js';
import { state } from './state.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

/** A device that is not permitted, with the authorization dialog open. */
async function authorizing(options: ClockOptions = {}, ip: string | null = '203.0.113.9') {
  const clock = startClock(options);
  if (ip !== null) await clock.backend.last('back/sGetIp.php').respond(ip);
  await ready(clock.backend, { Toio: 'in', ID: '41' }, 'NOPERMISSION');
  await tap(ui.btnClock);
  await tap(ui.btnAuthorizen);
  return clock;
}

function chooseType(value: string): void {
  ui.cmbAuthorizenType.value = value;
  ui.cmbAuthorizenType.dispatchEvent(new Event('change'));
}

function typeManager(name = 'mia@bakery.test', password = ' p4ss '): void {
  ui.txtManagerUserName.value = name;
  ui.txtManagerPassword.value = password;
}

describe('authorization dialog', () => {
  it('opens by IP address over a closed message dialog', async () => {
    await authorizing();
    expect(ui.dialogAuthorizen.open).toBe(true);
    expect(ui.dialog.open).toBe(false);
    expect(ui.dialogAuthorizenHead.textContent).toBe('Authorize this device for clock in');
    expect(ui.cmbAuthorizenType.value).toBe('0');
    expect(ui.txtAuthorizen.value).toBe('203.0.113.9');
    expect(ui.txtAuthorizen.readOnly).toBe(true);
  });

  it.each([
    ['0', '203.0.113.9', true],
    ['1', '1042', true],
    ['2', '', false],
    ['3', '52.37, 4.90', true],
  ])('type "%s" fills the location with "%s" (read-only: %s)', async (type, location, readOnly) => {
    await authorizing();
    state.latitudeZone = '52.37';
    state.longitudeZone = '4.90';
    chooseType(type);
    expect(ui.txtAuthorizen.value).toBe(location);
    expect(ui.txtAuthorizen.readOnly).toBe(readOnly);
  });

  it('switching from "2" to "0" and back empties what was typed', async () => {
    await authorizing();
    chooseType('2');
    ui.txtAuthorizen.value = 'shop.example.net';
    chooseType('0');
    chooseType('2');
    expect(ui.txtAuthorizen.value).toBe('');
  });

  it.each([
    ['type "0" before the IP reply', {}, null, '0'],
    ['type "1" on a device without a clock ID', { clockId: null }, '203.0.113.9', '1'],
    ['type "2" with nothing typed', {}, '203.0.113.9', '2'],
    ['type "3" before the first position', {}, '203.0.113.9', '3'],
  ])('%s: "Please input device." over the open dialog, nothing sent', async (_case, options, ip, type) => {
    const clock = await authorizing(options, ip);
    chooseType(type);
    if (type === '3') expect(ui.txtAuthorizen.value).toBe(', ');
    typeManager();
    await tap(ui.btnAuthorizeSave);
    expect(ui.dialog.open).toBe(true);
    expect(ui.dialogAuthorizen.open).toBe(true);
    expect(ui.dialogHead.textContent).toBe('Not Permitted Location');
    expect(ui.dialogBody.textContent).toBe('Please input device.');
    expect(clock.backend.sent('back/mAddPermittedLocation.php')).toHaveLength(0);
  });

  it("the message dialog's authorize opens the dialog afresh", async () => {
    await authorizing();
    chooseType('2');
    await tap(ui.btnAuthorizeSave);
    await tap(ui.btnAuthorizen);
    expect(ui.dialog.open).toBe(false);
    expect(ui.cmbAuthorizenType.value).toBe('0');
    expect(ui.txtAuthorizen.value).toBe('203.0.113.9');
  });

  it('sends type, user, company, the manager credentials untrimmed and the location; a double tap sends one request', async () => {
    const clock = await authorizing();
    chooseType('1');
    typeManager();
    await tap(ui.btnAuthorizeSave);
    btnAuthorizeSave_click();
    expect(clock.backend.sent('back/mAddPermittedLocation.php')).toHaveLength(1);
    expect(clock.backend.last('back/mAddPermittedLocation.php').fields).toEqual([
      ['cmbAuthorizeDevice', '1'],
      ['userId', '41'],
      ['companyId', '7'],
      ['userManagerName', 'mia@bakery.test'],
      ['managerPassword', ' p4ss '],
      ['clock', '1042'],
    ]);
    expect(ui.btnAuthorizeSave.textContent).toBe('loading ...');
    expect(ui.btnAuthorizeSave.disabled).toBe(true);
  });

  it('on "ERROR" says the credentials are wrong and keeps the dialog with all it holds', async () => {
    const clock = await authorizing();
    chooseType('1');
    typeManager('mia@bakery.test', 'wrong');
    await tap(ui.btnAuthorizeSave);
    await clock.backend.last('back/mAddPermittedLocation.php').respond('ERROR');
    expect(messages()).toEqual(['manager username or password error.']);
    expect(ui.dialogAuthorizen.open).toBe(true);
    expect(ui.btnAuthorizeSave.textContent).toBe('authorize');
    expect(ui.btnAuthorizeSave.disabled).toBe(false);
    expect([ui.cmbAuthorizenType.value, ui.txtAuthorizen.value, ui.txtManagerUserName.value, ui.txtManagerPassword.value]).toEqual([
      '1',
      '1042',
      'mia@bakery.test',
      'wrong',
    ]);
  });

  it('on success closes, fetches the clock state and cards, and the job list returns', async () => {
    const clock = await authorizing();
    chooseType('1');
    typeManager();
    await tap(ui.btnAuthorizeSave);
    await clock.backend.last('back/mAddPermittedLocation.php').respond('OK');
    expect(ui.dialogAuthorizen.open).toBe(false);
    expect(clock.backend.sent('back/sGetUserInfo.php')).toHaveLength(2);
    expect(clock.backend.sent('back/sGetTodayTimeCards.php')).toHaveLength(2);
    expect(buttonState()).toMatchObject({ label: 'loading ...', enabled: false });
    await ready(clock.backend, { Toio: 'in' }, jobList(['please select job', 'Baking']));
    expect(ui.cmbJobCodes.hidden).toBe(false);
    expect(ui.txtShiftReport.hidden).toBe(false);
    expect(buttonState()).toEqual({ label: 'CLOCK IN', colour: 'btn-green', enabled: true });
  });

  it('keeps the manager fields for a second opening', async () => {
    await authorizing();
    typeManager('mia@bakery.test', 'secret');
    const cross = ui.dialogAuthorizen.querySelector<HTMLElement>('[data-close]') as HTMLElement;
    await tap(cross);
    expect(ui.dialogAuthorizen.open).toBe(false);
    await tap(ui.btnClock);
    await tap(ui.btnAuthorizen);
    expect([ui.txtManagerUserName.value, ui.txtManagerPassword.value]).toEqual(['mia@bakery.test', 'secret']);
  });
});
