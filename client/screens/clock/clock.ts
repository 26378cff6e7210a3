/**
 * The clock screen's start and wiring: the state of this load, the notes of
 * today's cards, the first requests and every control's handler.
 */
import { firstRequest } from '../../foundation/reach.js';
import { closeDialog } from '../../foundation/dialogs.js';
import { setText, show } from '../../foundation/dom.js';
import { signedInCompany, signedInUser } from '../../foundation/session.js';
import { attachNotes, type NotesList } from '../cards/notes.js';
import { listenRowLinks } from '../cards/rows.js';
import { btnClock_click } from './action.js';
import { btnAuthorizeSave_click, btnAuthorizen_click, cmbAuthorizenType_change } from './authorize.js';
import { startClockSending } from './kept.js';
import { clockNotesHost, getTodayTimeCards } from './today.js';
import { getGps } from './gps.js';
import { cmbJobCodes_change, txtShiftReport_focusin, txtShiftReport_focusout } from './jobs.js';
import { getUserInfo } from './refresh.js';
import { clockControls, newClockState, type ClockState } from './screen.js';

/**
 * Starts the screen: clock state, IP address, today's cards and, where the
 * company wants it, the position. Gives the screen's state, or undefined
 * without a signed-in session (the header then sends the user back to the start).
 */
export function init(href: string = window.location.href): ClockState | undefined {
  const user = signedInUser();
  const company = signedInCompany();
  if (!user || !company) return undefined;
  const cards: NotesList = { acTimeCards: [], sIndex: -1 };
  const s = newClockState(
    clockControls(),
    user,
    href,
    cards,
    attachNotes(clockNotesHost(), cards, () => getTodayTimeCards(s)),
  );
  const { c } = s;

  getUserInfo(s);
  getIp(s);
  getTodayTimeCards(s);
  if (company.GpsEnabled === '1') {
    setText(c.divGPS, 'GPS: na');
    show(c.divGPS);
    getGps(s);
  }
  setText(c.lblClockId, s.clockId);
  setText(c.lblName, user.Name ?? '');

  c.txtShiftReport.addEventListener('focusin', () => txtShiftReport_focusin(s));
  c.txtShiftReport.addEventListener('focusout', () => txtShiftReport_focusout(s));
  c.btnClock.addEventListener('click', () => btnClock_click(s));
  c.btnAuthorizen.addEventListener('click', () => btnAuthorizen_click(s));
  // The authorization is a form: its button and Enter in a field both send it, never as a page submit.
  c.frmAuthorizen.addEventListener('submit', (event) => {
    event.preventDefault();
    btnAuthorizeSave_click(s);
  });
  c.cmbJobCodes.addEventListener('change', () => cmbJobCodes_change(s));
  c.cmbAuthorizenType.addEventListener('change', () => cmbAuthorizenType_change(s));
  listenRowLinks(c.tblTodayTimeCards, s.notes);
  startClockSending(s);
  for (const dialog of [c.dialog, c.dialogAuthorizen]) {
    for (const cross of dialog.querySelectorAll('[data-close]'))
      cross.addEventListener('click', () => closeDialog(dialog));
  }
  return s;
}

/** Asks for the device's IP address and shows it. */
export function getIp(s: ClockState): void {
  void firstRequest<unknown>('back/sGetIp.php', {}, () => getIp(s)).then((ip) => {
    s.ip = String(ip ?? '');
    setText(s.c.lblIp, s.ip);
  });
}
