import type { CompanyRecord, UserInfoRecord, UserRecord } from '../../../common/records.js';
import { postJson } from '../../foundation/channel.js';
import { format24, formatAMPM, string2date } from '../../foundation/dates.js';
import { closeDialog, openDialog } from '../../foundation/dialogs.js';
import { setText, show } from '../../foundation/dom.js';
import { getvalue } from '../../foundation/session.js';
import { btnClock_click } from './action.js';
import { btnAuthorizeSave_click, btnAuthorizen_click, cmbAuthorizenType_change } from './authorize.js';
import { listenRowLinks } from '../cards/rows.js';
import { clockNotesHost, getTodayTimeCards } from './cards.js';
import { getGps } from './gps.js';
import { cmbJobCodes_change, getJobCode, txtShiftReport_focusin, txtShiftReport_focusout } from './jobs.js';
import { attachNotes } from '../cards/notes.js';
import { bindControls, enableClock, ui } from './page.js';
import { loadState, state } from './state.js';
import { ACTIONS, COLOURS, LOADING } from './texts.js';

/** Starts the screen: clock state, IP address, today's cards and, where the company wants it, the position. */
export function init(): void {
  const user = getvalue<UserRecord[]>('acUser')?.[0];
  const company = getvalue<CompanyRecord[]>('acCompanys')?.[0];
  // Without a signed-in session the header sends the user back to the start screen.
  if (!user || !company) return;
  loadState();
  bindControls();
  state.notes = attachNotes(clockNotesHost(), state, getTodayTimeCards);

  getUserInfo();
  getIp();
  getTodayTimeCards();
  if (company.GpsEnabled === '1') {
    setText(ui.divGPS, 'GPS: na');
    show(ui.divGPS);
    getGps();
  }
  setText(ui.lblClockId, state.clockId ?? '');
  setText(ui.lblName, user.Name ?? '');

  ui.txtShiftReport.addEventListener('focusin', txtShiftReport_focusin);
  ui.txtShiftReport.addEventListener('focusout', txtShiftReport_focusout);
  ui.btnClock.addEventListener('click', btnClock_click);
  ui.btnAuthorizen.addEventListener('click', btnAuthorizen_click);
  ui.btnAuthorizeSave.addEventListener('click', btnAuthorizeSave_click);
  ui.cmbJobCodes.addEventListener('change', cmbJobCodes_change);
  ui.cmbAuthorizenType.addEventListener('change', cmbAuthorizenType_change);
  listenRowLinks(ui.tblTodayTimeCards, state.notes);
  for (const dialog of [ui.dialog, ui.dialogAuthorizen]) {
    for (const cross of dialog.querySelectorAll('[data-close]')) cross.addEventListener('click', () => closeDialog(dialog));
  }
}

/** Asks for the device's IP address and shows it. */
export function getIp(): void {
  void postJson<unknown>('back/sGetIp.php').then((ip) => {
    state.ip = String(ip ?? '');
    setText(ui.lblIp, state.ip);
  });
}

/** Fetches the user's clock state; its reply restarts the live clock and sets the clock button. */
export function getUserInfo(): void {
  setText(ui.btnClock, LOADING);
  enableClock(false);
  void postJson<UserInfoRecord[]>('back/sGetUserInfo.php', { user: state.sUserName, clockId: state.clockId ?? '' }).then((reply) => {
    const info = Array.isArray(reply) ? reply[0] : undefined;
    if (!info) return;
    state.userId = String(info.ID ?? '');
    state.toio = String(info.Toio ?? '');
    state.timeFormat = String(info.TimeFormat ?? '');
    state.currentTime = string2date(String(info.LocalTime ?? ''));
    serverTime();
    if (state.timer !== undefined) clearInterval(state.timer);
    state.timer = setInterval(serverTime, 1000);
    getClockInOut();
  });
}

/**
 * One tick of the live clock: one second more than the last shown, counted from the server's time.
 * @example LocalTime '2024-03-01 08:59:59', TimeFormat '0' //=> lblCurrentTime '09:00:00 AM'
 */
export function serverTime(): void {
  const next = new Date(state.currentTime.getTime());
  next.setMilliseconds(0);
  next.setSeconds(next.getSeconds() + 1);
  state.currentTime = next;
  setText(ui.lblCurrentTime, state.timeFormat === '0' ? formatAMPM(next) : format24(next));
}

/** Sets the clock button from the next action; for "in" or "out" the job list follows. */
export function getClockInOut(): void {
  ui.btnClock.classList.remove(...COLOURS);
  if (state.toio !== 'in' && state.toio !== 'out') return;
  const action = ACTIONS[state.toio];
  ui.btnClock.classList.add(action.colour);
  setText(ui.btnClock, action.label);
  getJobCode();
}

/** Shows the message dialog with a title and a body; the body keeps its line breaks. */
export function showMessageDialog(title: string, body: string): void {
  setText(ui.dialogHead, title);
  setText(ui.dialogBody, body);
  openDialog(ui.dialog);
}
