import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/backend.js';
import { resetFixture } from '../../test/start-screen.js';
import {
  KIOSK_DEVICE,
  accepted,
  punched,
  scanning,
  startKiosk,
  stored,
  visibleAreas,
  type Kiosk,
} from '../../test/kiosk-screen.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetFixture();
});

/** A kiosk showing the authorization form. */
async function form(options: Parameters<typeof startKiosk>[0] = {}): Promise<Kiosk> {
  const k = await startKiosk({ ...options, store: { clockId: '4242', ...options.store } });
  await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored());
  await flush();
  expect(visibleAreas(k)).toEqual(['divSetting']);
  return k;
}

function type(k: Kiosk, username: string, password: string): void {
  k.state.c.txtUserName.value = username;
  k.state.c.txtPassword.value = password;
}

describe('the authorization form', () => {
  it.each([
    ['no password', 'boss', ''],
    ['no name', '', 'secret'],
  ])('with %s asks for both and sends nothing', async (_case, username, password) => {
    const k = await form();
    type(k, username, password);
    k.state.c.btnLoadData.click();
    expect(k.state.c.lblAlert.textContent).toBe('Please input username and password.');
    expect(k.backend.sent('back/sGetEmployees.php')).toEqual([]);
  });

  it('sends the name and password as typed, blanks included; the button shows "loading ..." and stays enabled', async () => {
    const k = await form();
    k.state.c.lblAlert.textContent = 'old message';
    type(k, '   ', ' secret ');
    k.state.c.btnLoadData.click();
    expect(k.backend.last('back/sGetEmployees.php').fields).toEqual([
      ['username', '   '],
      ['password', ' secret '],
      ['clockId', '4242'],
    ]);
    expect(k.state.c.btnLoadData.textContent).toBe('loading ...');
    expect(k.state.c.btnLoadData.disabled).toBe(false);
    expect(k.state.c.lblAlert.textContent).toBe('');
    await k.backend.last('back/sGetEmployees.php').respond('ERROR');
    expect(k.state.c.btnLoadData.textContent).toBe('Authorize');
  });

  it.each([
    ['ERROR', 'Username or password not matching.'],
    ['NOTDEVICEID', 'The Device ID 4242 is not in your "Permitted Devices" list. Please check with your manager.'],
    ['BARCODEERROR', 'Barcode was set to be disable by your manager in "setting"->"company" page.'],
    ['SOMETHING', 'The server gave an answer this device cannot read. Please try again.'],
  ])('a reply %s keeps the form with its alert, what was typed and the stored keys', async (reply, alert) => {
    const k = await form();
    type(k, 'boss', 'secret');
    k.state.c.btnLoadData.click();
    await k.backend.last('back/sGetEmployees.php').respond(reply);
    expect(k.state.c.lblAlert.textContent).toBe(alert);
    expect(visibleAreas(k)).toEqual(['divSetting']);
    expect([k.state.c.txtUserName.value, k.state.c.txtPassword.value]).toEqual(['boss', 'secret']);
    expect(localStorage.getItem('barcodeUserName')).toBe('');
    expect(k.device.credentials.get('barcodePassword')).toBe('');
  });

  it('the user name field: hint off on focus, back when left empty; Tab moves on only after a real name', async () => {
    const k = await form();
    const { txtUserName, txtPassword } = k.state.c;
    txtUserName.dispatchEvent(new FocusEvent('focusin'));
    expect(txtUserName.placeholder).toBe('');
    txtUserName.dispatchEvent(new FocusEvent('focusout'));
    expect(txtUserName.placeholder).toBe('username');
    for (const name of ['username', ' username ', '', '   ']) {
      txtUserName.value = name;
      const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
      txtUserName.dispatchEvent(tab);
      // The browser's own Tab would move on regardless of the name.
      expect(tab.defaultPrevented, name).toBe(true);
      vi.advanceTimersByTime(100);
      expect(document.activeElement, name).not.toBe(txtPassword);
    }
    const back = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true });
    txtUserName.dispatchEvent(back);
    expect(back.defaultPrevented).toBe(false);
    txtUserName.value = 'boss';
    txtUserName.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    vi.advanceTimersByTime(99);
    expect(document.activeElement).not.toBe(txtPassword);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(txtPassword);
    txtPassword.dispatchEvent(new FocusEvent('focusin'));
    expect(txtPassword.placeholder).toBe('');
    txtPassword.dispatchEvent(new FocusEvent('focusout'));
    expect(txtPassword.placeholder).toBe('password');
  });
});

describe('an accepted authorization', () => {
  it('keeps the kiosk token, never the typed password, and sets up the scan state', async () => {
    const k = await form();
    type(k, 'boss', 'secret');
    k.state.c.btnLoadData.click();
    await k.backend.last('back/sGetEmployees.php').respond(accepted({ KioskToken: 'kiosk-token-7' }));
    await flush();
    expect(localStorage.getItem('barcodeUserName')).toBe('boss');
    expect(k.device.credentials.get('barcodePassword')).toBe('kiosk-token-7');
    expect(Object.values(localStorage)).not.toContain('secret');
    expect(Object.values(localStorage)).not.toContain('kiosk-token-7');
    const { c } = k.state;
    expect(visibleAreas(k)).toEqual(['divScan']);
    expect(c.spanDateLoad.textContent).toBe('Device authorized by Alice Boss 12-24 02:05 pm');
    expect(c.spanDateLoad.querySelector('.when')?.textContent).toBe('12-24 02:05 pm');
    expect([c.lblGPS.hidden, c.lblGPS.textContent]).toEqual([false, '']);
    expect(c.divBarcodeFoot.hidden).toBe(false);
    // A web page: no option rows, the field is the input.
    expect([
      c.divUseExternalScanner.hidden,
      c.divComtinuouslyScan.hidden,
      c.txtScanBarcode.hidden,
      c.btnScanBarcode.hidden,
    ]).toEqual([true, true, false, true]);
    expect(k.device.callsOf('position')).toEqual([]);
  });

  it('a back end that issues no token: the typed password is kept, in the protected store only', async () => {
    const k = await form();
    type(k, 'boss', 'secret');
    k.state.c.btnLoadData.click();
    await k.backend
      .last('back/sGetEmployees.php')
      .respond([{ Name: 'Alice Boss', NowDateTime: '2012-12-24 00:30:00', GpsEnabled: '0' }]);
    await flush();
    expect(k.device.credentials.get('barcodePassword')).toBe('secret');
    expect(localStorage.getItem('barcodePassword')).toBeNull();
    expect(k.state.c.spanDateLoad.textContent).toBe('Device authorized by Alice Boss 12-24 12:30 am');
  });

  it.each([
    ['camera on', '1', '1', { camera: true, continuously: true, button: true }],
    ['camera on, continuously off', '1', '0', { camera: true, continuously: false, button: true }],
    ['camera off', '0', '1', { camera: false, continuously: true, button: false }],
  ])('on a device with %s shows and ticks the options as stored', async (_case, camera, continuously, expected) => {
    const k = await startKiosk({
      href: KIOSK_DEVICE,
      store: { clockId: '4242', useExternalScanner: camera, continuouslyScan: continuously },
    });
    await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored('boss', 'tok', '1'));
    await flush();
    await k.backend.last('back/sGetEmployees.php').respond(accepted());
    await flush();
    const { c } = k.state;
    expect(c.divUseExternalScanner.hidden).toBe(false);
    expect(c.divComtinuouslyScan.hidden).toBe(!expected.camera);
    expect([c.cbxUseExternalScanner.checked, c.cbxContinuouslyScan.checked]).toEqual([
      expected.camera,
      expected.continuously,
    ]);
    expect([c.btnScanBarcode.hidden, c.txtScanBarcode.hidden]).toEqual([!expected.button, expected.button]);
  });

  it('two quick presses send two requests; each accepting reply sets up the scan state and starts its own tracking', async () => {
    const k = await form();
    type(k, 'boss', 'secret');
    k.state.c.btnLoadData.click();
    k.state.c.btnLoadData.click();
    const [first, second] = k.backend.sent('back/sGetEmployees.php');
    await first?.respond(accepted({ GpsEnabled: '1' }));
    await second?.respond(accepted({ GpsEnabled: '1' }));
    await flush();
    expect(visibleAreas(k)).toEqual(['divScan']);
    expect(k.state.c.lblGPS.textContent).toBe('GPS: na ');
    expect(k.device.callsOf('position')).toHaveLength(2);
  });
});

describe('the reset', () => {
  it('withdraws the authorization once its reply is there, and keeps the punch list', async () => {
    const k = await scanning({
      href: KIOSK_DEVICE,
      store: { useExternalScanner: '0', continuouslyScan: '0' },
      record: { GpsEnabled: '1' },
    });
    const { c } = k.state;
    c.txtScanBarcode.value = '1002';
    c.txtScanBarcode.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    // No start was noted: typed by hand. Type a real one.
    c.txtScanBarcode.value = '1';
    c.txtScanBarcode.dispatchEvent(new KeyboardEvent('keyup', { key: '1' }));
    c.txtScanBarcode.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await k.backend.last('back/sClockInOut.php').respond(punched());
    expect(c.divBarcode.children).toHaveLength(1);

    c.lnkReset.click();
    const request = k.backend.last('back/sClearBarcodeCookieInfo.php');
    expect(request.fields).toEqual([
      ['barcodeUserName', ''],
      ['barcodePassword', ''],
      ['barcodeAutoLogin', '0'],
      ['clockId', '4242'],
    ]);
    expect(request.headers['x-varneth-session']).toBe('tok-1');
    expect(visibleAreas(k)).toEqual(['divScan']);
    await request.respond('OK');
    await flush();
    expect([
      localStorage.getItem('barcodeUserName'),
      k.device.credentials.get('barcodePassword'),
      localStorage.getItem('barcodeAutoLogin'),
    ]).toEqual(['', '', '0']);
    expect([localStorage.getItem('useExternalScanner'), localStorage.getItem('continuouslyScan')]).toEqual(['1', '0']);
    expect([c.cbxUseExternalScanner.checked, c.cbxContinuouslyScan.checked]).toEqual([true, false]);
    expect(visibleAreas(k)).toEqual(['divSetting']);
    expect([
      c.divBarcodeFoot.hidden,
      c.lblGPS.hidden,
      c.divUseExternalScanner.hidden,
      c.divComtinuouslyScan.hidden,
    ]).toEqual([true, true, true, true]);
    expect([c.txtUserName.value, c.txtUserName.placeholder, c.txtPassword.placeholder, c.lblAlert.textContent]).toEqual(
      ['', 'username', 'password', ''],
    );

    c.txtUserName.value = 'other';
    c.txtPassword.value = 'pw';
    c.btnLoadData.click();
    await k.backend.last('back/sGetEmployees.php').respond(accepted({ Name: 'Olga Other', KioskToken: 'tok-2' }));
    await flush();
    expect(c.divBarcode.textContent).toContain('Eve Worker');
    expect(k.device.credentials.get('barcodePassword')).toBe('tok-2');
  });

  it('the bar\'s "reset" does the same; on a web page both scan settings go to "0"', async () => {
    const k = await scanning();
    k.state.c.divBarcodeFoot.querySelector<HTMLButtonElement>('button[value="reset"]')?.click();
    await k.backend.last('back/sClearBarcodeCookieInfo.php').respond('OK');
    await flush();
    expect(visibleAreas(k)).toEqual(['divSetting']);
    expect([localStorage.getItem('useExternalScanner'), localStorage.getItem('continuouslyScan')]).toEqual(['0', '0']);
  });
});
