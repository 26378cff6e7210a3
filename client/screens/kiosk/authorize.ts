import type { KioskUserRecord } from '../../../common/records.js';
import { readDevice, writeDevice } from '../../foundation/device.js';
import { el, hide, LOADING, setText, show } from '../../foundation/dom.js';
import { platform } from '../../platform/index.js';
import { send, sendOr } from './link.js';
import { startTracking } from './position.js';
import { chooseInput } from './scan.js';
import { showView, type KioskState } from './screen.js';
import {
  AUTHORIZE,
  GPS_NONE,
  MESSAGES,
  PASSWORD_HINT,
  REFUSAL_ALERTS,
  SELECT_MS,
  shortDateTime,
  USER_HINT,
} from './texts.js';

/**
 * Stores the kiosk's authorization: the name in the device store, the
 * password (the kiosk's token) in the protected store, mirrored in memory.
 * A missing value is stored as the text "null", as every device key.
 */
export async function storeAuthorization(state: KioskState, userName: unknown, password: unknown): Promise<void> {
  writeDevice('barcodeUserName', userName);
  const text = password === undefined || password === null ? 'null' : String(password);
  state.barcodePassword = text;
  await platform()
    .writeCredential('barcodePassword', text)
    .catch(() => undefined);
}

function selectLater(field: HTMLInputElement): void {
  setTimeout(() => field.select(), SELECT_MS);
}

export function txtUser_focusin(state: KioskState): void {
  const field = state.c.txtUserName;
  if (field.placeholder === USER_HINT && field.value === '') field.placeholder = '';
  else selectLater(field);
}

export function txtUser_focusout(state: KioskState): void {
  const field = state.c.txtUserName;
  if (field.value.trim() === '') field.placeholder = USER_HINT;
}

/** Tab or Enter in the user name moves on to the password, 100 ms later, once a name is there. */
export function txtUser_keydown(state: KioskState, event: KeyboardEvent): void {
  if (event.key !== 'Tab' && event.key !== 'Enter') return;
  // Enter here moves on to the password; it does not send the form. Nor does the browser's own Tab
  // move on: the name decides below (Shift+Tab still goes back).
  if (event.key === 'Enter' || !event.shiftKey) event.preventDefault();
  setTimeout(() => {
    const name = state.c.txtUserName.value.trim();
    if (name !== '' && name !== USER_HINT) state.c.txtPassword.focus();
  }, SELECT_MS);
}

export function txtPassword_focusin(state: KioskState): void {
  if (state.c.txtPassword.placeholder === PASSWORD_HINT) state.c.txtPassword.placeholder = '';
}

export function txtPassword_focusout(state: KioskState): void {
  if (state.c.txtPassword.value.trim() === '') state.c.txtPassword.placeholder = PASSWORD_HINT;
}

/** "Authorize": sends the name and password as typed; the button stays enabled. */
export function btnLoadData_click(state: KioskState): void {
  const { c } = state;
  const username = c.txtUserName.value;
  const password = c.txtPassword.value;
  if (username === '' || password === '') {
    setText(c.lblAlert, MESSAGES.missing);
    return;
  }
  setText(c.btnLoadData, LOADING);
  setText(c.lblAlert, '');
  state.username = username;
  state.password = password;
  getUsers(state, username, password);
}

/**
 * Asks the back end to authorize the kiosk with these credentials. With
 * `unreachable` (the start-up's stored authorization), a request without a
 * reply calls it; otherwise the button keeps "loading ...".
 */
export function getUsers(state: KioskState, username: string, password: string, unreachable?: () => void): void {
  const fields = { username, password, clockId: state.clockId };
  // A server too busy to check the password now: the form says so, ready to be sent again.
  const busy = () => {
    setText(state.c.btnLoadData, AUTHORIZE);
    setText(state.c.lblAlert, MESSAGES.busy);
    showView(state, 'setting');
  };
  const reply = unreachable
    ? sendOr<unknown>(state, 'back/sGetEmployees.php', fields, unreachable)
    : send<unknown>(state, 'back/sGetEmployees.php', fields, busy);
  void reply.then((reply) => {
    setText(state.c.btnLoadData, AUTHORIZE);
    const refusal =
      typeof reply === 'string' && Object.hasOwn(REFUSAL_ALERTS, reply) ? REFUSAL_ALERTS[reply] : undefined;
    const record =
      Array.isArray(reply) && reply[0] && typeof reply[0] === 'object'
        ? (reply[0] as Partial<KioskUserRecord>)
        : undefined;
    if (refusal || !record) {
      setText(state.c.lblAlert, refusal ? refusal(state.clockId) : MESSAGES.unreadable);
      showView(state, 'setting');
      return;
    }
    void authorized(state, record, username, password);
  });
}

/** Sets up the scan state after an accepted authorization. */
async function authorized(
  state: KioskState,
  record: Partial<KioskUserRecord>,
  username: string,
  password: string,
): Promise<void> {
  const { c } = state;
  show(c.lblGPS);
  if (record.GpsEnabled === '1') {
    setText(c.lblGPS, GPS_NONE);
    startTracking(state);
  } else {
    setText(c.lblGPS, '');
  }
  // The kiosk keeps the token it was given, never the typed password; a back end without tokens gets the password kept.
  const kept = typeof record.KioskToken === 'string' && record.KioskToken !== '' ? record.KioskToken : password;
  const stored = storeAuthorization(state, username, kept);
  setText(c.spanLoading, '');
  c.spanDateLoad.replaceChildren(
    `Device authorized by ${String(record.Name ?? '')} `,
    el('span', { class: 'when' }, shortDateTime(String(record.NowDateTime ?? ''))),
  );
  openScan(state);
  await stored;
}

/** The scan state's bar, option rows (on a device) and input, as the stored scan settings say. */
export function openScan(state: KioskState): void {
  const { c } = state;
  show(c.divBarcodeFoot);
  const camera = readDevice('useExternalScanner') === '1';
  if (state.deviceMode) {
    show(c.divUseExternalScanner);
    show(c.divComtinuouslyScan, camera);
    c.cbxUseExternalScanner.checked = camera;
    c.cbxContinuouslyScan.checked = readDevice('continuouslyScan') === '1';
  }
  chooseInput(state, camera);
  showView(state, 'scan');
}

/** Reset: withdraws the authorization, at once, without a question. */
export function lblScanBarCode1_click(state: KioskState): void {
  void send(state, 'back/sClearBarcodeCookieInfo.php', {
    barcodeUserName: '',
    barcodePassword: '',
    barcodeAutoLogin: '0',
    clockId: state.clockId,
  }).then(async () => {
    const { c } = state;
    const cleared = storeAuthorization(state, '', '');
    writeDevice('barcodeAutoLogin', '0');
    hide(c.divBarcodeFoot);
    writeDevice('useExternalScanner', state.deviceMode ? '1' : '0');
    writeDevice('continuouslyScan', '0');
    c.cbxUseExternalScanner.checked = state.deviceMode;
    c.cbxContinuouslyScan.checked = false;
    hide(c.divUseExternalScanner);
    hide(c.divComtinuouslyScan);
    for (const [field, hint] of [
      [c.txtUserName, USER_HINT],
      [c.txtPassword, PASSWORD_HINT],
    ] as const) {
      field.value = '';
      field.placeholder = hint;
    }
    setText(c.lblAlert, '');
    showView(state, 'setting');
    hide(c.lblGPS);
    await cleared;
  });
}
