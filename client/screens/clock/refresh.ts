/**
 * The clock state refresh that every part of the clock screen calls: the
 * user-info request, the live clock, the clock button from the next action,
 * and the message dialog.
 */
import type { UserInfoRecord } from '../../../common/records.js';
import { postJson } from '../../foundation/channel.js';
import { format24, formatAMPM, string2date } from '../../foundation/dates.js';
import { openDialog } from '../../foundation/dialogs.js';
import { LOADING, setText } from '../../foundation/dom.js';
import { getJobCode } from './jobs.js';
import { enableClock, type ClockState } from './screen.js';
import { ACTIONS, COLOURS, nextActionOf } from './texts.js';

/** Fetches the user's clock state; its reply restarts the live clock and sets the clock button. */
export function getUserInfo(s: ClockState): void {
  setText(s.c.btnClock, LOADING);
  enableClock(s, false);
  void postJson<UserInfoRecord[]>('back/sGetUserInfo.php', { user: s.sUserName, clockId: s.clockId }).then((reply) => {
    const info = Array.isArray(reply) ? reply[0] : undefined;
    if (!info) return;
    s.userId = String(info.ID ?? '');
    s.toio = nextActionOf(info.Toio);
    s.timeFormat = String(info.TimeFormat ?? '');
    s.currentTime = string2date(String(info.LocalTime ?? ''));
    serverTime(s);
    if (s.timer !== undefined) clearInterval(s.timer);
    s.timer = setInterval(() => serverTime(s), 1000);
    getClockInOut(s);
  });
}

/**
 * One tick of the live clock: one second more than the last shown, counted from the server's time.
 * @example LocalTime '2024-03-01 08:59:59', TimeFormat '0' //=> lblCurrentTime '09:00:00 AM'
 */
export function serverTime(s: ClockState): void {
  const next = new Date(s.currentTime.getTime());
  next.setMilliseconds(0);
  next.setSeconds(next.getSeconds() + 1);
  s.currentTime = next;
  setText(s.c.lblCurrentTime, s.timeFormat === '0' ? formatAMPM(next) : format24(next));
}

/** Sets the clock button from the next action; for "in" or "out" the job list follows. */
export function getClockInOut(s: ClockState): void {
  s.c.btnClock.classList.remove(...COLOURS);
  if (s.toio !== 'in' && s.toio !== 'out') return;
  const action = ACTIONS[s.toio];
  s.c.btnClock.classList.add(action.colour);
  setText(s.c.btnClock, action.label);
  getJobCode(s);
}

/** Shows the message dialog with a title and a body; the body keeps its line breaks. */
export function showMessageDialog(s: ClockState, title: string, body: string): void {
  setText(s.c.dialogHead, title);
  setText(s.c.dialogBody, body);
  openDialog(s.c.dialog);
}
