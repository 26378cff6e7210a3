/**
 * The clock state refresh that every part of the clock screen calls: the
 * user-info request, the live clock, the clock button from the next action,
 * and the message dialog.
 */
import type { UserInfoRecord } from '../../../common/records.js';
import { format24, formatAMPM, string2date } from '../../foundation/dates.js';
import { firstRequest } from '../../foundation/reach.js';
import { openDialog } from '../../foundation/dialogs.js';
import { setText } from '../../foundation/dom.js';
import { getJobCode } from './jobs.js';
import { keepKnown, lastKnown } from './known.js';
import { paintClock, type ClockState } from './screen.js';
import { nextActionOf } from './texts.js';

/**
 * Fetches the user's clock state; its reply restarts the live clock and sets
 * the clock button. Without network the screen shows the state it last knew
 * (its time moved on by the time since), so that the user can still clock.
 */
export function getUserInfo(s: ClockState): void {
  paintClock(s, { face: 'loading', clockEnabled: false });
  void firstRequest<UserInfoRecord[]>(
    'back/sGetUserInfo.php',
    { user: s.sUserName, clockId: s.clockId },
    () => getUserInfo(s),
    () => {
      const last = lastKnown(s);
      if (last?.info) showInfo(s, last.info, Date.now() - (last.at ?? Date.now()));
    },
  ).then((reply) => {
    const info = Array.isArray(reply) ? reply[0] : undefined;
    if (!info) return;
    keepKnown(s, { info, at: Date.now() });
    showInfo(s, info, 0);
  });
}

/** A clock state: the next action, the live clock from the server's time (`elapsed` ms later), the button. */
function showInfo(s: ClockState, info: UserInfoRecord, elapsed: number): void {
  s.userId = String(info.ID ?? '');
  s.toio = nextActionOf(info.Toio);
  s.timeFormat = String(info.TimeFormat ?? '');
  s.currentTime = new Date(string2date(String(info.LocalTime ?? '')).getTime() + elapsed);
  serverTime(s);
  if (s.timer !== undefined) clearInterval(s.timer);
  s.timer = setInterval(() => serverTime(s), 1000);
  getClockInOut(s);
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
  if (s.toio !== 'in' && s.toio !== 'out') {
    paintClock(s, { offered: '' });
    return;
  }
  paintClock(s, { offered: s.toio, face: 'action' });
  getJobCode(s);
}

/** Shows the message dialog with a title and a body; the body keeps its line breaks. */
export function showMessageDialog(s: ClockState, title: string, body: string): void {
  setText(s.c.dialogHead, title);
  setText(s.c.dialogBody, body);
  openDialog(s.c.dialog);
}
