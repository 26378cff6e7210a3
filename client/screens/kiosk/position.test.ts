import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../foundation/dom.js';
import { flush } from '../../test/backend.js';
import { navigate } from '../index/navigate.js';
import { resetFixture, SETTINGS } from '../../test/start-screen.js';
import { KIOSK_DEVICE, accepted, punched, scanning, type Kiosk } from '../../test/kiosk-screen.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));
vi.mock('../index/navigate.js', () => ({ navigate: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetFixture();
  vi.clearAllMocks();
});

async function punchPosition(k: Kiosk): Promise<string[]> {
  const field = k.state.c.txtScanBarcode;
  field.value = '7';
  field.dispatchEvent(new KeyboardEvent('keyup', { key: '7' }));
  field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
  const request = k.backend.last('back/sClockInOut.php');
  await request.respond(punched());
  return [request.field('Latitude') ?? '?', request.field('Longitude') ?? '?'];
}

const link = (k: Kiosk) => k.state.c.lblGPS.querySelector('a');

describe('the kiosk position', () => {
  it('is not tracked when the company does not want it: empty label, no request, empty position sent', async () => {
    const k = await scanning({ record: { GpsEnabled: '0' } });
    expect(k.state.c.lblGPS.textContent).toBe('');
    vi.advanceTimersByTime(600_000);
    expect(k.device.callsOf('position')).toEqual([]);
    expect(await punchPosition(k)).toEqual(['', '']);
  });

  it('shows "GPS: na " until a fix, then the zone as a link; the same zone later ends the tracking', async () => {
    const k = await scanning({ record: { GpsEnabled: '1' } });
    expect(k.state.c.lblGPS.textContent).toBe('GPS: na ');
    expect(k.device.pendingPosition.args).toEqual([{ maximumAge: 300000, timeout: 5000, enableHighAccuracy: true }]);
    k.device.pendingPosition.reject('timeout');
    await flush();
    vi.advanceTimersByTime(5000);
    k.device.pendingPosition.resolve({ latitude: 52.3702, longitude: 4.8952 });
    await flush();
    expect(link(k)?.textContent).toBe('GPS: (lat 52.37, lon 4.90)');
    expect(await punchPosition(k)).toEqual(['52.3702', '4.8952']);
    vi.advanceTimersByTime(300_000);
    k.device.pendingPosition.resolve({ latitude: 52.3741, longitude: 4.8968 });
    await flush();
    expect(await punchPosition(k)).toEqual(['52.3702', '4.8952']);
    vi.advanceTimersByTime(3_600_000);
    expect(k.device.callsOf('position')).toHaveLength(3);
  });

  it('tapping the link asks for the address of the zone and shows it as plain text', async () => {
    const k = await scanning({ record: { GpsEnabled: '1' } });
    k.device.pendingPosition.resolve({ latitude: -33.86785, longitude: 151.20732 });
    await flush();
    link(k)?.click();
    const request = k.backend.last('back/sGetAddress1.php');
    expect(request.fields).toEqual([
      ['latitude', '-33.87'],
      ['longitude', '151.21'],
    ]);
    expect(request.headers['x-varneth-session']).toBe('tok-1');
    await request.respond('<i>Harbour</i> St');
    expect(k.state.c.lblGPS.textContent).toBe('GPS: <i>Harbour</i> St (-33.87, 151.21)');
    expect(link(k)).toBeNull();
  });

  it('after a reset and a new authorization, a fix in the known zone leaves "GPS: na " and the known position is still sent', async () => {
    const k = await scanning({ record: { GpsEnabled: '1' } });
    k.device.pendingPosition.resolve({ latitude: 52.3702, longitude: 4.8952 });
    await flush();
    k.state.c.lnkReset.click();
    await k.backend.last('back/sClearBarcodeCookieInfo.php').respond('OK');
    await flush();
    expect(k.state.c.lblGPS.hidden).toBe(true);
    k.state.c.txtUserName.value = 'boss';
    k.state.c.txtPassword.value = 'pw';
    k.state.c.btnLoadData.click();
    await k.backend.last('back/sGetEmployees.php').respond(accepted({ GpsEnabled: '1' }));
    await flush();
    expect([k.state.c.lblGPS.hidden, k.state.c.lblGPS.textContent]).toEqual([false, 'GPS: na ']);
    k.device.pending.position.at(-1)?.resolve({ latitude: 52.3711, longitude: 4.8999 });
    await flush();
    expect(k.state.c.lblGPS.textContent).toBe('GPS: na ');
    expect(await punchPosition(k)).toEqual(['52.3702', '4.8952']);
  });
});

describe('the bar and the links', () => {
  const bar = (k: Kiosk, value: string) =>
    k.state.c.divBarcodeFoot.querySelector<HTMLButtonElement>(`button[value="${value}"]`)?.click();

  it('"help" and "back" go to their screens, "back" without the remembered sign-in', async () => {
    const k = await scanning();
    bar(k, 'help');
    expect(goTo).toHaveBeenLastCalledWith('contact-us');
    bar(k, 'back');
    expect(goTo).toHaveBeenLastCalledWith('index', '?logout=true');
  });

  it('"big web" replaces a web page; on a device it opens the system browser and the kiosk stays', async () => {
    const web = await scanning();
    bar(web, 'big web');
    expect(navigate).toHaveBeenCalledWith(SETTINGS.fullSiteUrl);
    resetFixture();
    const device = await scanning({ href: KIOSK_DEVICE });
    bar(device, 'big web');
    expect(device.device.callsOf('openExternal')).toEqual([[SETTINGS.fullSiteUrl]]);
    device.state.c.lnkBigWeb.click();
    expect(device.device.callsOf('openExternal')).toHaveLength(2);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('on a web page the links that name a separate window all name the same one', async () => {
    const k = await scanning();
    const targets = Array.from(document.querySelectorAll<HTMLAnchorElement>('#divSetting a, #divScan a'), (a) => [
      a.textContent,
      a.target,
    ]);
    expect(targets).toEqual([
      ['help', 'varneth'],
      ['back', 'varneth'],
      ['reset', ''],
      ['help', ''],
      ['big web', 'varneth'],
      ['back', 'varneth'],
    ]);
    expect(k.state.c.lnkBigWeb.href).toBe(SETTINGS.fullSiteUrl);
  });
});
