import type { StoredKioskRecord } from '../../../common/records.js';
import { config, serviceFolder } from '../../foundation/config.js';
import { readDevice, writeDevice } from '../../foundation/device.js';
import { hide, setText } from '../../foundation/dom.js';
import { isDeviceMode } from '../../foundation/mode.js';
import { platform } from '../../platform/index.js';
import { getUsers, storeAuthorization } from './authorize.js';
import { send } from './link.js';
import { navigate } from '../index/navigate.js';
import { kioskControls, newKioskState, showView, type KioskState } from './screen.js';
import { startKioskSending } from './scan.js';
import { wireKiosk } from './wiring.js';

/**
 * The canonical address of the kiosk page in web-page mode, for one of its
 * three other forms (plain scheme, bare domain, or both) given exactly;
 * undefined for any other address, the canonical one included.
 * @example kioskRedirect('http://example.com/m/barcode.html', 'example.com', 'https://api.example.com/m/') //=> 'https://www.example.com/m/barcode.html'
 */
export function kioskRedirect(href: string, webHost: string, serviceBaseUrl: string): string | undefined {
  if (webHost === '') return undefined;
  const page = `${serviceFolder(serviceBaseUrl)}barcode.html`;
  const forms = [`http://www.${webHost}/${page}`, `https://${webHost}/${page}`, `http://${webHost}/${page}`];
  return forms.includes(href) ? `https://www.${webHost}/${page}` : undefined;
}

/**
 * Whether the kiosk's `clockId` holds a clock ID: absent, "" and "null" do
 * not (unlike the start screen's key, "undefined" is a value here).
 * @example isKioskClockId('null') //=> false
 */
export function isKioskClockId(value: string | undefined): value is string {
  return value !== undefined && value !== '' && value !== 'null';
}

function clockIdKnown(state: KioskState, clockId: string): void {
  state.clockId = clockId;
  setText(state.c.lblClockId, clockId);
  sGetBarcodeCookieInfo(state);
}

/** Asks the back end for a clock ID: by the device identifier on a device, with an empty one on a web page. */
export function getClockId(state: KioskState): void {
  const deviceId = state.deviceMode ? platform().deviceId() : Promise.resolve('');
  void deviceId
    .then((id) => send(state, 'back/sGetClockId.php', { deviceId: id }))
    .then((reply) => {
      writeDevice('clockId', reply);
      clockIdKnown(state, readDevice('clockId') ?? '');
    });
}

export function getIp(state: KioskState): void {
  void send(state, 'back/sGetIp.php').then((ip) => setText(state.c.lblIP, `IP: ${String(ip)}`));
}

/** Fetches the stored authorization; the back end alone decides whether the kiosk is authorized. */
export function sGetBarcodeCookieInfo(state: KioskState): void {
  void send<unknown>(state, 'back/sGetBarcodeCookieInfo.php', { clockId: state.clockId }).then(async (reply) => {
    const record = Array.isArray(reply) ? (reply[0] as Partial<StoredKioskRecord> | undefined) : undefined;
    // A reply without a record counts as no stored authorization.
    if (!record || typeof record !== 'object') {
      showView(state, 'setting');
      return;
    }
    writeDevice('barcodeAutoLogin', record.CookieBarcodeAutoLogin);
    await storeAuthorization(state, record.CookieBarcodeUserName, record.CookieBarcodePassword);
    const userName = readDevice('barcodeUserName') ?? '';
    if (userName !== '' && state.barcodePassword !== '') {
      state.username = userName;
      state.password = state.barcodePassword;
      getUsers(state, userName, state.barcodePassword);
    } else {
      showView(state, 'setting');
    }
  });
}

/** The scan settings of a start: defaults on a device, both off on a web page. */
function scanSettings(state: KioskState): void {
  const { c } = state;
  if (!state.deviceMode) {
    writeDevice('useExternalScanner', '0');
    writeDevice('continuouslyScan', '0');
    return;
  }
  const unset = (value: string | undefined) => value === undefined || value === 'null';
  if (unset(readDevice('useExternalScanner'))) writeDevice('useExternalScanner', '1');
  if (unset(readDevice('continuouslyScan'))) writeDevice('continuouslyScan', '0');
  if (readDevice('useExternalScanner') === '1') {
    c.cbxUseExternalScanner.checked = true;
    if (readDevice('continuouslyScan') === '1') c.cbxContinuouslyScan.checked = true;
  }
}

/** The kiosk's start-up: base address, scan settings, clock ID and stored authorization, IP label. */
export async function init(state: KioskState): Promise<void> {
  writeDevice('sUrl', config().serviceBaseUrl);
  scanSettings(state);
  hide(state.c.divUseExternalScanner);
  hide(state.c.divComtinuouslyScan);
  // The token of an earlier run, presented to the back end so that it may return it.
  state.barcodePassword =
    (await platform()
      .readCredential('barcodePassword')
      .catch(() => undefined)) ?? '';
  const stored = readDevice('clockId');
  if (isKioskClockId(stored)) clockIdKnown(state, stored);
  else getClockId(state);
  getIp(state);
}

/** The kiosk once its page is ready: running mode, redirect, handlers, start-up. */
export function startBarcode(href: string = window.location.href): KioskState | undefined {
  const deviceMode = isDeviceMode(href);
  if (!deviceMode) {
    const settings = config();
    const target = kioskRedirect(href, settings.webHost, settings.serviceBaseUrl);
    if (target !== undefined) {
      navigate(target);
      return undefined;
    }
  }
  const state = newKioskState(kioskControls(), href, deviceMode);
  hide(state.c.divBarcodeFoot);
  wireKiosk(state);
  startKioskSending(state);
  if (deviceMode)
    void platform()
      .ready()
      .then(() => init(state));
  else void init(state);
  return state;
}
