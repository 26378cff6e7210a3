import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/backend.js';
import { navigate } from '../index/navigate.js';
import { messageShown, resetFixture, SETTINGS } from '../../test/start-screen.js';
import { goTo } from '../../foundation/dom.js';
import {
  KIOSK_DEVICE,
  KIOSK_WEB,
  accepted,
  startKiosk,
  stored,
  visibleAreas,
  type Kiosk,
} from '../../test/kiosk-screen.js';
import { isKioskClockId, kioskRedirect, startBarcode } from './startup.js';
import { loadPage } from '../../test/start-screen.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));
vi.mock('../index/navigate.js', () => ({ navigate: vi.fn() }));

afterEach(() => {
  resetFixture();
  vi.clearAllMocks();
});

describe('the web-page redirect', () => {
  const base = 'https://api.example.com/mobile/';
  const canonical = 'https://www.example.com/mobile/barcode.html';
  it.each([
    ['the plain scheme', 'http://www.example.com/mobile/barcode.html', canonical],
    ['the bare domain', 'https://example.com/mobile/barcode.html', canonical],
    ['both', 'http://example.com/mobile/barcode.html', canonical],
    ['the canonical address', canonical, undefined],
    ['a form with a query', 'http://example.com/mobile/barcode.html?x=1', undefined],
    ['a form with a fragment', 'https://example.com/mobile/barcode.html#', undefined],
    ['another path', 'http://example.com/barcode.html', undefined],
    ['another host', 'https://app.example.org/mobile/barcode.html', undefined],
  ])('%s', (_case, href, expected) => {
    expect(kioskRedirect(href, 'example.com', base)).toBe(expected);
  });

  it('no redirect without a web host, and a redirected page does nothing more', async () => {
    expect(kioskRedirect('http://example.com/mobile/barcode.html', '', base)).toBeUndefined();
    const k = await startKiosk();
    k.backend.requests.length = 0;
    loadPage('barcode.html');
    expect(
      startBarcode(`http://example.com/${new URL(SETTINGS.serviceBaseUrl).pathname.slice(1)}barcode.html`),
    ).toBeUndefined();
    await flush();
    expect(navigate).toHaveBeenCalledWith('https://www.example.com/mobile/barcode.html');
    expect(k.backend.requests).toEqual([]);
  });
});

describe('start-up', () => {
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['"null"', 'null', false],
    ['"undefined", which the kiosk keeps', 'undefined', true],
    ['a clock ID', '4242', true],
  ])('a stored clock ID %s: usable %s', (_case, value, usable) => {
    expect(isKioskClockId(value)).toBe(usable);
  });

  it.each([
    ['a first start on a device', KIOSK_DEVICE, {}, ['back/sGetClockId.php', 'back/sGetIp.php']],
    ['a first start on a web page', KIOSK_WEB, {}, ['back/sGetClockId.php', 'back/sGetIp.php']],
    [
      'a start with a stored clock ID',
      KIOSK_DEVICE,
      { clockId: '4242' },
      ['back/sGetBarcodeCookieInfo.php', 'back/sGetIp.php'],
    ],
  ])('%s sends its requests in order, the IP request last', async (_case, href, store, order) => {
    const k = await startKiosk({ href, store });
    expect(k.backend.requests.map((r) => r.endpoint)).toEqual(order);
  });

  it('on a first start the IP request waits for the clock-ID request to be sent, not for its reply', async () => {
    let identify: (id: string) => void = () => undefined;
    const deviceId = () => new Promise<string>((resolve) => (identify = resolve));
    const k = await startKiosk({ href: KIOSK_DEVICE, script: { deviceId } });
    expect(k.backend.requests).toEqual([]);
    identify('dev-9');
    await flush(20);
    expect(k.backend.requests.map((r) => r.endpoint)).toEqual(['back/sGetClockId.php', 'back/sGetIp.php']);
    expect(k.state.c.lblIP.textContent).toBe('IP: 203.0.113.9');
    expect(k.state.c.lblClockId.textContent).toBe('0');
  });

  it('first start on a device: stores the scan defaults, asks for a clock ID by the device identifier, stores it, then asks for the stored authorization', async () => {
    const k = await startKiosk({ href: KIOSK_DEVICE, script: { deviceId: 'dev-9' } });
    expect(localStorage.getItem('sUrl')).toBe(SETTINGS.serviceBaseUrl);
    expect([localStorage.getItem('useExternalScanner'), localStorage.getItem('continuouslyScan')]).toEqual(['1', '0']);
    expect(k.state.c.cbxUseExternalScanner.checked).toBe(true);
    expect(k.state.c.cbxContinuouslyScan.checked).toBe(false);
    expect(k.device.callsOf('ready')).toHaveLength(1);
    expect(k.backend.requests.map((r) => r.endpoint).sort()).toEqual(['back/sGetClockId.php', 'back/sGetIp.php']);
    expect(k.backend.last('back/sGetClockId.php').fields).toEqual([['deviceId', 'dev-9']]);
    expect(k.state.c.lblIP.textContent).toBe('IP: 203.0.113.9');
    await k.backend.last('back/sGetClockId.php').respond(777001);
    await flush();
    expect(localStorage.getItem('clockId')).toBe('777001');
    expect(localStorage.getItem('clockID')).toBeNull();
    expect(k.state.c.lblClockId.textContent).toBe('777001');
    expect(k.backend.last('back/sGetBarcodeCookieInfo.php').fields).toEqual([['clockId', '777001']]);
    expect(visibleAreas(k)).toEqual(['divLoading']);
    expect(k.state.c.divBarcodeFoot.hidden).toBe(true);
  });

  it.each([['null'], ['']])(
    'asks for a new clock ID when clockId holds "%s", with an empty identifier on a web page',
    async (value) => {
      const k = await startKiosk({ store: { clockId: value } });
      expect(k.backend.last('back/sGetClockId.php').fields).toEqual([['deviceId', '']]);
    },
  );

  it('on a web page stores both scan settings off, whatever they held, and leaves the session store alone', async () => {
    sessionStorage.setItem('acUser', '[{"UserName":"eve","Password":"user-token"}]');
    const k = await startKiosk({ store: { useExternalScanner: '1', continuouslyScan: '1', clockId: '4242' } });
    expect([localStorage.getItem('useExternalScanner'), localStorage.getItem('continuouslyScan')]).toEqual(['0', '0']);
    expect(sessionStorage.getItem('acUser')).not.toBeNull();
    for (const request of k.backend.requests) expect(request.headers['x-varneth-session']).toBeUndefined();
  });

  it('a slow IP reply leaves the strip as it was while the kiosk goes on', async () => {
    const k = await startKiosk({ store: { clockId: '4242' }, holdIp: true });
    await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored());
    await flush();
    expect(visibleAreas(k)).toEqual(['divSetting']);
    expect(k.state.c.lblIP.textContent).toBe('IP:127.0.0.1');
    await k.backend.last('back/sGetIp.php').respond('198.51.100.4');
    expect(k.state.c.lblIP.textContent).toBe('IP: 198.51.100.4');
  });

  it('the back end returns empty values: both keys are emptied and the form shows, empty and without a message', async () => {
    const k = await startKiosk({
      store: { clockId: '4242', barcodeUserName: 'boss' },
      script: { credentials: { barcodePassword: 'old-token' } },
    });
    const request = k.backend.last('back/sGetBarcodeCookieInfo.php');
    expect(request.headers['x-varneth-session']).toBe('old-token');
    await request.respond(stored());
    await flush();
    expect(localStorage.getItem('barcodeUserName')).toBe('');
    expect(k.device.credentials.get('barcodePassword')).toBe('');
    expect(localStorage.getItem('barcodePassword')).toBeNull();
    expect(localStorage.getItem('barcodeAutoLogin')).toBe('0');
    expect(visibleAreas(k)).toEqual(['divSetting']);
    expect([k.state.c.txtUserName.value, k.state.c.txtPassword.value, k.state.c.lblAlert.textContent]).toEqual([
      '',
      '',
      '',
    ]);
    expect(k.backend.sent('back/sGetEmployees.php')).toEqual([]);
  });

  it('a reply without a record counts as no stored authorization', async () => {
    const k = await startKiosk({ store: { clockId: '4242' } });
    await k.backend.last('back/sGetBarcodeCookieInfo.php').respond([]);
    expect(visibleAreas(k)).toEqual(['divSetting']);
  });

  it('stored credentials that the back end returns authorize at once; the screen stays loading until the reply', async () => {
    const k = await startKiosk({ store: { clockId: '4242' } });
    await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored('boss', 'tok-1', '1'));
    await flush();
    expect(k.backend.last('back/sGetEmployees.php').fields).toEqual([
      ['username', 'boss'],
      ['password', 'tok-1'],
      ['clockId', '4242'],
    ]);
    expect(localStorage.getItem('barcodeAutoLogin')).toBe('1');
    expect(visibleAreas(k)).toEqual(['divLoading']);
    await k.backend.last('back/sGetEmployees.php').respond(accepted());
    await flush();
    expect(visibleAreas(k)).toEqual(['divScan']);
    expect(k.state.c.divBarcodeFoot.hidden).toBe(false);
  });

  it('stored credentials that the back end then refuses show the refusal in an empty form and stay stored', async () => {
    const k = await startKiosk({ store: { clockId: '4242' } });
    await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored('boss', 'tok-1', '1'));
    await flush();
    await k.backend.last('back/sGetEmployees.php').respond('NOTDEVICEID');
    expect(visibleAreas(k)).toEqual(['divSetting']);
    expect(k.state.c.lblAlert.textContent).toBe(
      'The Device ID 4242 is not in your "Permitted Devices" list. Please check with your manager.',
    );
    expect(k.state.c.txtUserName.value).toBe('');
    expect(localStorage.getItem('barcodeUserName')).toBe('boss');
    expect(k.device.credentials.get('barcodePassword')).toBe('tok-1');
  });

  it('the refresh image opens the kiosk again', async () => {
    const k = await startKiosk({ store: { clockId: '4242' } });
    k.state.c.imgRefresh.click();
    expect(goTo).toHaveBeenCalledWith('barcode');
    expect(messageShown()).toBeUndefined();
  });

  it('places the top strip below the status bar on an iPhone when the form shows', async () => {
    const k = await startKiosk({
      href: KIOSK_DEVICE,
      store: { clockId: '4242' },
      script: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' },
    });
    await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored());
    await flush();
    expect(k.state.c.divIporClockId.style.marginTop).toBe('18px');
  });
});

describe('a start while the server cannot be reached', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const AUTHORIZED = {
    store: { clockId: '4242', barcodeUserName: 'boss' },
    script: { credentials: { barcodePassword: 'tok-1' } },
  };
  const offlineShown = (k: Kiosk) => (k.state.c.lblOffline.hidden ? '' : (k.state.c.lblOffline.textContent ?? ''));
  const tries = (k: Kiosk, endpoint: string) => k.backend.sent(endpoint).length;

  it.each([
    ['the stored authorization', 'back/sGetBarcodeCookieInfo.php'],
    ['the authorization with it', 'back/sGetEmployees.php'],
  ])(
    'with an authorization kept on the device, when %s cannot be fetched it scans at once, saying it is offline; it tries again after growing pauses and when the network returns',
    async (_case, failing) => {
      const k = await startKiosk(AUTHORIZED);
      if (failing === 'back/sGetEmployees.php') {
        await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored('boss', 'tok-1', '1'));
        await flush();
      }
      await k.backend.last(failing).fail();
      await flush();
      expect(visibleAreas(k)).toEqual(['divScan']);
      expect(offlineShown(k)).toBe(
        'This kiosk is offline: punches are kept on this device and sent when the server can be reached again.',
      );
      expect([k.state.c.txtScanBarcode.hidden, k.state.c.divBarcodeFoot.hidden]).toEqual([false, false]);
      const before = tries(k, 'back/sGetBarcodeCookieInfo.php');
      // 1 s, then 2 s: each failed try waits longer.
      await vi.advanceTimersByTimeAsync(1000);
      expect(tries(k, 'back/sGetBarcodeCookieInfo.php')).toBe(before + 1);
      await k.backend.last('back/sGetBarcodeCookieInfo.php').fail();
      await flush();
      await vi.advanceTimersByTimeAsync(1999);
      expect(tries(k, 'back/sGetBarcodeCookieInfo.php')).toBe(before + 1);
      // The network returns: at once.
      window.dispatchEvent(new Event('online'));
      expect(tries(k, 'back/sGetBarcodeCookieInfo.php')).toBe(before + 2);
      await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored('boss', 'tok-1', '1'));
      await flush();
      await k.backend.last('back/sGetEmployees.php').respond(accepted());
      await flush();
      expect(visibleAreas(k)).toEqual(['divScan']);
      expect(offlineShown(k)).toBe('');
      expect(k.state.c.spanDateLoad.textContent).toMatch(/^Device authorized by Alice Boss/);
      // Reached: no more tries.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(tries(k, 'back/sGetBarcodeCookieInfo.php')).toBe(before + 2);
    },
  );

  it('without an authorization on the device it says that the server cannot be reached, and shows the form once it can', async () => {
    const k = await startKiosk();
    await k.backend.last('back/sGetClockId.php').fail();
    await flush();
    expect(visibleAreas(k)).toEqual(['divLoading']);
    expect(k.state.c.lblUnreachable.textContent).toBe(
      'The server cannot be reached. The kiosk tries again by itself when the network is back.',
    );
    expect(Array.from(k.state.c.divLoading.querySelectorAll<HTMLElement>('.loading-text'), (p) => p.hidden)).toEqual([
      true,
      true,
    ]);
    window.dispatchEvent(new Event('online'));
    await flush();
    await k.backend.last('back/sGetClockId.php').respond(4242);
    await flush();
    await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored());
    await flush();
    expect(visibleAreas(k)).toEqual(['divSetting']);
  });

  it('a stored clock ID without a kiosk token is no authorization: the kiosk waits for the server', async () => {
    const k = await startKiosk({ store: { clockId: '4242', barcodeUserName: 'boss' } });
    await k.backend.last('back/sGetBarcodeCookieInfo.php').fail();
    await flush();
    expect(visibleAreas(k)).toEqual(['divLoading']);
    expect(k.state.c.lblUnreachable.textContent).not.toBe('');
  });
});
