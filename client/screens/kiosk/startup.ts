import type { StoredKioskRecord } from '../../../common/records.js';
import { config, serviceFolder } from '../../foundation/config.js';
import { readDevice, writeDevice } from '../../foundation/device.js';
import { hide, setText, show } from '../../foundation/dom.js';
import { isDeviceMode } from '../../foundation/mode.js';
import { platform } from '../../platform/index.js';
import { pauseBefore } from '../../punches/queue.js';
import { getUsers, openScan, storeAuthorization } from './authorize.js';
import { send, sendOr } from './link.js';
import { navigate } from '../index/navigate.js';
import { kioskControls, newKioskState, showView, type KioskState } from './screen.js';
import { startKioskSending } from './scan.js';
import { MESSAGES } from './texts.js';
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

/**
 * Asks the back end for a clock ID: by the device identifier on a device, with
 * an empty one on a web page. Settles once the request is sent (or cannot be,
 * without an identifier), not when it is answered.
 */
export function getClockId(state: KioskState): Promise<void> {
  const deviceId = state.deviceMode ? platform().deviceId() : Promise.resolve('');
  return deviceId.then((id) => {
    void sendOr(state, 'back/sGetClockId.php', { deviceId: id }, () => unreachable(state)).then((reply) => {
      writeDevice('clockId', reply);
      clockIdKnown(state, readDevice('clockId') ?? '');
    });
  });
}

export function getIp(state: KioskState): void {
  void send(state, 'back/sGetIp.php').then((ip) => setText(state.c.lblIP, `IP: ${String(ip)}`));
}

/** Fetches the stored authorization; the back end alone decides whether the kiosk is authorized. */
export function sGetBarcodeCookieInfo(state: KioskState): void {
  const fields = { clockId: state.clockId };
  void sendOr<unknown>(state, 'back/sGetBarcodeCookieInfo.php', fields, () => unreachable(state)).then(
    async (reply) => {
      reached(state);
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
        getUsers(state, userName, state.barcodePassword, () => unreachable(state));
      } else {
        showView(state, 'setting');
      }
    },
  );
}

/** Whether the device holds an authorization of an earlier run: a clock ID, the user name and the kiosk's token. */
function storedAuthorization(state: KioskState): boolean {
  const token = state.barcodePassword;
  return (
    isKioskClockId(readDevice('clockId')) &&
    (readDevice('barcodeUserName') ?? '') !== '' &&
    token !== '' &&
    token !== 'null'
  );
}

function loadingTexts(state: KioskState, shown: boolean): void {
  for (const text of state.c.divLoading.querySelectorAll<HTMLElement>('.loading-text')) show(text, shown);
}

/**
 * The start-up could not reach the server. With an authorization kept on
 * the device from an earlier run, the kiosk scans at once and keeps its
 * punches on the device, saying so; without one it says that the server
 * cannot be reached. Either way it tries again when the network returns,
 * and after growing pauses.
 */
export function unreachable(state: KioskState): void {
  // Several start-up requests may fail together; one try is enough.
  if (state.startRetry !== undefined) return;
  const { c } = state;
  if (!c.divLoading.hidden) {
    if (storedAuthorization(state)) {
      openScan(state);
      setText(c.lblOffline, MESSAGES.offline);
      show(c.lblOffline);
    } else {
      loadingTexts(state, false);
      setText(c.lblUnreachable, MESSAGES.unreachable);
    }
  }
  state.startRetry = setTimeout(() => startAgain(state), pauseBefore(state.startFailures++));
}

/** Tries the start-up again: the clock ID or the stored authorization, and the IP. */
export function startAgain(state: KioskState): void {
  if (state.startRetry === undefined) return;
  clearTimeout(state.startRetry);
  state.startRetry = undefined;
  startRequests(state);
}

/** The server has answered the start-up: the pauses start over, and the loading area says what it says at first. */
function reached(state: KioskState): void {
  state.startFailures = 0;
  setText(state.c.lblUnreachable, '');
  loadingTexts(state, true);
}

/** Steps 4 and 5 of the start-up: the clock ID (stored or asked for) and then the stored authorization; the IP. */
function startRequests(state: KioskState): void {
  const stored = readDevice('clockId');
  if (isKioskClockId(stored)) {
    clockIdKnown(state, stored);
    getIp(state);
  } else {
    // The clock-ID request goes first: the IP request waits until it is sent, not for its reply.
    const ip = () => getIp(state);
    void getClockId(state).then(ip, ip);
  }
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
  startRequests(state);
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
  window.addEventListener('online', () => startAgain(state));
  startKioskSending(state);
  if (deviceMode)
    void platform()
      .ready()
      .then(() => init(state));
  else void init(state);
  return state;
}
