import { firstRequest } from '../../foundation/reach.js';
import { config, serviceFolder } from '../../foundation/config.js';
import { isUsableClockId, readClockId, writeDevice } from '../../foundation/device.js';
import { hide, setText, show } from '../../foundation/dom.js';
import { isDeviceMode } from '../../foundation/mode.js';
import { clearSession } from '../../foundation/session.js';
import { platform } from '../../platform/index.js';
import { wireBar } from './bar.js';
import { rememberedSignIn, wireLogin } from './login.js';
import { navigate } from './navigate.js';
import { indexControls, newIndexState, type IndexState } from './screen.js';

/** How many leading characters of the page address the web-page redirect compares. */
const REDIRECT_PREFIX = 20;

/**
 * Where a web page opened at a non-canonical address of the service goes, or
 * undefined when it stays. The address's first 20 characters are compared with
 * the first 20 of the service's bare host (secure and plain scheme) and of its
 * www host (plain scheme), each closed by "/"; a form shorter than 20
 * characters is compared over its own length.
 * @example redirectTarget('http://example.com/m/index.html', 'example.com', 'https://api.example.com/m/') //=> 'https://www.example.com/m/index.html'
 */
export function redirectTarget(href: string, webHost: string, serviceBaseUrl: string): string | undefined {
  if (webHost === '') return undefined;
  const forms = [`https://${webHost}/`, `http://${webHost}/`, `http://www.${webHost}/`];
  const matches = forms.some((form) => {
    const length = Math.min(REDIRECT_PREFIX, form.length);
    return href.slice(0, length) === form.slice(0, length);
  });
  return matches ? `https://www.${webHost}/${serviceFolder(serviceBaseUrl)}index.html` : undefined;
}

/** Shows the clock ID now known and starts the remembered sign-in. */
function clockIdKnown(state: IndexState, clockId: string): void {
  state.clockId = clockId;
  setText(state.c.lblClockId, clockId);
  void rememberedSignIn(state);
}

/** Shows the IP address, asked again once the network is back where the server cannot be reached. */
function getIp(state: IndexState): void {
  void firstRequest('back/sGetIp.php', {}, () => getIp(state)).then((ip) => setText(state.c.lblIp, String(ip)));
}

/** Asks for a clock ID, again once the network is back where the server cannot be reached. */
function getClockId(state: IndexState): void {
  const deviceId = state.deviceMode ? platform().deviceId() : Promise.resolve('');
  void deviceId
    .then((id) => firstRequest('back/sGetClockId.php', { deviceId: id }, () => getClockId(state)))
    .then((reply) => {
      writeDevice('clockID', reply);
      clockIdKnown(state, readClockId('clockID'));
    });
}

/** The start-up steps: base address, empty session, IP label, clock ID. */
export function startUp(state: IndexState): void {
  writeDevice('sUrl', config().serviceBaseUrl);
  clearSession();
  getIp(state);
  const stored = readClockId('clockID');
  if (isUsableClockId(stored)) {
    clockIdKnown(state, stored);
    return;
  }
  getClockId(state);
}

/** The start screen once its page is ready: running mode, redirect, exit area, handlers, start-up. */
export function startIndex(href: string = window.location.href): IndexState | undefined {
  const deviceMode = isDeviceMode(href);
  if (!deviceMode) {
    const settings = config();
    const target = redirectTarget(href, settings.webHost, settings.serviceBaseUrl);
    if (target !== undefined) {
      navigate(target);
      return undefined;
    }
  }
  const state = newIndexState(indexControls(), href, deviceMode);
  const { c } = state;
  if (deviceMode) {
    show(c.divExit);
    if (platform().userAgent().includes('iPhone')) hide(c.divExit);
  } else {
    hide(c.divExit);
  }
  wireLogin(state);
  wireBar(state);
  if (deviceMode)
    void platform()
      .ready()
      .then(() => startUp(state));
  else startUp(state);
  return state;
}
