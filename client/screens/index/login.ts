import type { UserRecord } from '../../../common/records.js';
import { BUSY_TEXT, NOT_MATCHING_TEXT, REFUSALS } from '../../../common/refusals.js';
import { ROLES } from '../../../common/roles.js';
import { postJson } from '../../foundation/channel.js';
import { firstRequest } from '../../foundation/reach.js';
import { readDevice, writeDevice } from '../../foundation/device.js';
import { messageBox } from '../../foundation/dialogs.js';
import { disable, enable, goTo, hide, LOADING, setText, show } from '../../foundation/dom.js';
import { setvalue } from '../../foundation/session.js';
import { Request } from '../../foundation/text.js';
import { platform } from '../../platform/index.js';
import type { IndexState } from './screen.js';

export const LOGIN_MESSAGES = {
  missing: 'Please input username and password.',
  notMatching: NOT_MATCHING_TEXT,
  busy: BUSY_TEXT,
} as const;

const LOGIN_TEXT = 'Login';
const USER_HINT = 'username';
const PASSWORD_HINT = 'password';
/** Values of `logout` that keep the remembered sign-in from starting by itself ("true#": a trailing empty fragment). */
const LOGOUT_VALUES: ReadonlySet<string | undefined> = new Set(['true', 'true#']);

/** Writes the remembered credentials: the name in the device store, the password in the protected store. */
function remember(state: IndexState, user: string, password: string, flag: '' | 'checked'): void {
  writeDevice('user', user);
  writeDevice('rememberPassword', flag);
  const written = platform()
    .writeCredential('password', password)
    .catch(() => undefined);
  state.writes = Promise.all([state.writes, written]);
}

function showInBlack(field: HTMLInputElement): void {
  field.classList.remove('hinted');
}

/** Started once the clock ID is known: fills in the remembered credentials and, unless logged out, signs in. */
export async function rememberedSignIn(state: IndexState): Promise<void> {
  const { c } = state;
  const user = readDevice('user') ?? '';
  const password = (await platform().readCredential('password')) ?? '';
  if (user !== '' && password !== '') {
    writeDevice('rememberPassword', 'checked');
    c.cbxRememberPassword.checked = true;
    c.txtUserName.value = user;
    c.txtPassword.value = password;
    showInBlack(c.txtUserName);
    showInBlack(c.txtPassword);
    if (!LOGOUT_VALUES.has(Request.parameter('logout', state.href))) btnLogin_click(state);
  } else {
    writeDevice('rememberPassword', '');
    c.cbxRememberPassword.checked = false;
    c.txtUserName.value = '';
    c.txtPassword.value = '';
  }
}

/** The sign-in: checks the fields, posts them, and on success fetches the company's records. */
export function btnLogin_click(state: IndexState): void {
  const { c } = state;
  const userName = c.txtUserName.value.trim();
  const password = c.txtPassword.value.trim();
  const userMissing = userName === '' || userName === USER_HINT;
  if (userMissing || password === '' || password === PASSWORD_HINT) {
    void messageBox(LOGIN_MESSAGES.missing, { returnFocus: userMissing ? c.txtUserName : c.txtPassword });
    return;
  }
  if (c.btnLogin.disabled) return;
  show(c.imgRefresh);
  setText(c.btnLogin, LOADING);
  disable(c.btnLogin);
  const fields = {
    userName,
    Password: password,
    selRemeber: c.cbxRememberPassword.checked ? 1 : 0,
    clockId: state.clockId,
  };
  // Without network the screen says so, and the button is ready for a sign-in once the network is back.
  const ready = () => {
    hide(c.imgRefresh);
    enable(c.btnLogin);
    setText(c.btnLogin, LOGIN_TEXT);
  };
  // A server too busy to check the password now: the person may simply try again.
  const busy = () => {
    ready();
    void messageBox(LOGIN_MESSAGES.busy, { returnFocus: c.btnLogin });
  };
  void firstRequest<unknown>('back/sLogin.php', fields, () => undefined, ready, busy).then((reply) =>
    signInReply(state, reply, userName, password),
  );
}

function userRecord(reply: unknown): UserRecord | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  return first && typeof first === 'object' ? (first as UserRecord) : undefined;
}

function signInReply(state: IndexState, reply: unknown, userName: string, password: string): void {
  const { c } = state;
  hide(c.imgRefresh);
  if (reply === REFUSALS.notMatching) {
    enable(c.btnLogin);
    setText(c.btnLogin, LOGIN_TEXT);
    void messageBox(LOGIN_MESSAGES.notMatching, { returnFocus: c.txtPassword });
    return;
  }
  const user = userRecord(reply);
  if (!user) return;
  state.remembering = user.RememberPasswordEnabled === '1';
  if (state.remembering && c.cbxRememberPassword.checked) {
    remember(state, userName, password, 'checked');
  } else {
    c.txtUserName.value = '';
    c.txtPassword.value = '';
  }
  if (!state.remembering) remember(state, '', '', '');
  setvalue('acUser', reply);
  fetchFollowUps(state, user);
}

/** The company, the time zones and the departments, asked for together; the screen moves on by role. */
function fetchFollowUps(state: IndexState, user: UserRecord): void {
  const { c, received } = state;
  // The fields as they stand now: untrimmed, or empty once the sign-in has emptied them.
  const fields = { userName: c.txtUserName.value, Password: c.txtPassword.value };
  void postJson('back/sGetCompanys.php', fields).then((companies) => {
    setvalue('acCompanys', companies);
    received.companies = true;
    if (user.Role === ROLES.employee) moveOn(state);
    else if (user.Role === ROLES.manager && received.timeZones && received.departments) moveOn(state);
  });
  void postJson('back/sGetTimeZones.php').then((zones) => {
    setvalue('acTimeZones', zones);
    received.timeZones = true;
    if (received.companies && received.departments) moveOn(state);
  });
  void postJson('back/sGetDepartments.php', fields).then((departments) => {
    setvalue('acDepartments', departments);
    received.departments = true;
    if (received.companies && received.timeZones) moveOn(state);
  });
}

function moveOn(state: IndexState): void {
  if (state.leaving) return;
  state.leaving = true;
  void state.writes.then(() => goTo('sClock'));
}

/** Ticking stores the fields at once; unticking forgets what the device remembers. */
export function cbxRememberPassword_change(state: IndexState): void {
  const { c } = state;
  if (c.cbxRememberPassword.checked) remember(state, c.txtUserName.value.trim(), c.txtPassword.value.trim(), 'checked');
  else remember(state, '', '', '');
}

/** Gives the Login button back while a sign-in reply is awaited; the request itself runs on. */
export function imgRefresh_click(state: IndexState): void {
  enable(state.c.btnLogin);
  setText(state.c.btnLogin, LOGIN_TEXT);
}

export function txtUserName_focusin(state: IndexState): void {
  const field = state.c.txtUserName;
  if (field.placeholder === USER_HINT && field.value === '') {
    field.placeholder = '';
    showInBlack(field);
  } else {
    setTimeout(() => field.select(), 100);
  }
}

export function txtUserName_focusout(state: IndexState): void {
  putBackHint(state.c.txtUserName, USER_HINT);
}

export function txtPassword_focusin(state: IndexState): void {
  const field = state.c.txtPassword;
  if (field.placeholder === PASSWORD_HINT) {
    field.placeholder = '';
    showInBlack(field);
  }
}

export function txtPassword_focusout(state: IndexState): void {
  putBackHint(state.c.txtPassword, PASSWORD_HINT);
}

function putBackHint(field: HTMLInputElement, hint: string): void {
  if (field.value.trim() !== '') return;
  field.placeholder = hint;
  field.classList.add('hinted');
}

/** Wires the sign-in form's handlers; the button and Enter in a field both submit the form, never as a page submit. */
export function wireLogin(state: IndexState): void {
  const { c } = state;
  c.frmLogin.addEventListener('submit', (event) => {
    event.preventDefault();
    btnLogin_click(state);
  });
  c.cbxRememberPassword.addEventListener('change', () => cbxRememberPassword_change(state));
  c.imgRefresh.addEventListener('click', () => imgRefresh_click(state));
  c.imgRefresh.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') imgRefresh_click(state);
  });
  c.txtUserName.addEventListener('focusin', () => txtUserName_focusin(state));
  c.txtUserName.addEventListener('focusout', () => txtUserName_focusout(state));
  c.txtPassword.addEventListener('focusin', () => txtPassword_focusin(state));
  c.txtPassword.addEventListener('focusout', () => txtPassword_focusout(state));
}
