// Shared set-up of the kiosk's screen tests: the real page, settings, a scripted platform and back end.
import { expect } from 'vitest';
import type { KioskPunchRecord, KioskUserRecord, StoredKioskRecord } from '../../common/records.js';
import type { PlatformScript } from './scripted-platform.js';
import { flush } from './backend.js';
import { fixture, loadPage, type Fixture } from './start-screen.js';
import type { KioskState } from '../screens/kiosk/screen.js';
import { startBarcode } from '../screens/kiosk/startup.js';

export const KIOSK_WEB = 'https://app.example.org/mobile/barcode.html';
export const KIOSK_DEVICE = 'file:///android_asset/www/barcode.html';

export interface Kiosk extends Fixture {
  state: KioskState;
}

/** Starts the kiosk page with a device store and protected store as given. */
export async function startKiosk(
  options: { href?: string; store?: Record<string, string>; script?: Partial<PlatformScript>; holdIp?: boolean } = {},
): Promise<Kiosk> {
  const f = fixture(options.script ?? {});
  if (options.holdIp) f.backend.off('back/sGetIp.php');
  for (const [key, value] of Object.entries(options.store ?? {})) localStorage.setItem(key, value);
  loadPage('barcode.html');
  const state = startBarcode(options.href ?? KIOSK_WEB);
  if (!state) throw new Error('the kiosk page was redirected');
  await flush(20);
  return { ...f, state };
}

export const stored = (userName = '', password = '', autoLogin = '0'): StoredKioskRecord[] => [
  { CookieBarcodeUserName: userName, CookieBarcodePassword: password, CookieBarcodeAutoLogin: autoLogin },
];

export const accepted = (record: Partial<KioskUserRecord> = {}): KioskUserRecord[] => [
  { Name: 'Alice Boss', NowDateTime: '2012-12-24 14:05:50', GpsEnabled: '0', KioskToken: 'tok-1', ...record },
];

export const punched = (record: Partial<KioskPunchRecord> = {}): KioskPunchRecord[] => [
  { Name: 'Eve Worker', IO: 'IN', DateTime: '2012-12-24 09:05:00', ...record },
];

/** A kiosk with a known clock ID that the back end authorizes at start. */
export async function scanning(
  options: Parameters<typeof startKiosk>[0] & { record?: Partial<KioskUserRecord> } = {},
): Promise<Kiosk> {
  const k = await startKiosk({ ...options, store: { clockId: '4242', ...options.store } });
  await k.backend.last('back/sGetBarcodeCookieInfo.php').respond(stored('boss', 'tok-1', '1'));
  await flush();
  await k.backend.last('back/sGetEmployees.php').respond(accepted(options.record));
  await flush();
  expect(visibleAreas(k)).toEqual(['divScan']);
  return k;
}

/** Which of the three state areas show. */
export function visibleAreas(k: Kiosk): string[] {
  return (['divLoading', 'divSetting', 'divScan'] as const).filter((id) => !k.state.c[id].hidden);
}
