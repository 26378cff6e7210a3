/**
 * Who is in `mWhoisin`: the company's employees with their present clock
 * status, loaded once when the screen starts.
 */
import { REFUSALS } from '../../../common/refusals.js';
import { NEVER_CLOCKED, type WhoIsInRecord } from '../../../common/review.js';
import { firstText } from '../../foundation/reach.js';
import { get24Time } from '../../foundation/dates.js';
import { controls, el, LOADING } from '../../foundation/dom.js';
import { signedInCompany, signedInUser } from '../../foundation/session.js';
import { code } from './report.js';

export const WHOISIN_TEXTS = {
  nothing: 'There is no employee in selected department',
  empty:
    "There is no employee in your company. Please go to page [Setting]->[Employees] and click 'Add employee' button to add employees.",
  noPermission: 'Your company does not let you see who is in.',
} as const;

export interface WhoisinState {
  sUserName: string;
  sPassword: string;
  tblWhoIsIn: HTMLTableElement;
}

/**
 * The status cell of a record: IO and the time of the last clock action, the
 * time on the 24-hour clock under `TimeFormat` "1"; green for IN, red otherwise.
 * @example statusCell({ IO: 'IN', sDateTime: '12/24/2015 01:30 PM' }, '1') //=> { text: 'IN 12/24/2015 13:30', colour: 'green' }
 */
export function statusCell(
  record: Partial<WhoIsInRecord>,
  timeFormat: unknown,
): { text: string; colour: 'green' | 'red' } {
  // IO is shown as it came.
  const io = record.IO === undefined || record.IO === null ? '' : String(record.IO);
  const colour = io === 'IN' ? 'green' : 'red';
  if (record.sDateTime === NEVER_CLOCKED && io === 'OUT') return { text: 'OUT', colour };
  let time = typeof record.sDateTime === 'string' ? record.sDateTime : '';
  if (code(timeFormat) === '1' && time.length >= 8) time = time.slice(0, -8) + get24Time(time.slice(-8));
  return { text: time === '' ? io : `${io} ${time}`, colour };
}

function message(text: string): HTMLTableSectionElement {
  return el('tbody', {}, el('tr', {}, el('td', { colspan: '3' }, text)));
}

/**
 * Starts the screen and answers its state, which every handler is given;
 * without a signed-in session it does not start (the header returns to the start screen).
 */
export function start(): WhoisinState | undefined {
  const user = signedInUser();
  if (!user) return undefined;
  const c = controls('mWhoisin', { tblWhoIsIn: HTMLTableElement });
  const s: WhoisinState = { sUserName: user.UserName ?? '', sPassword: user.Password ?? '', tblWhoIsIn: c.tblWhoIsIn };
  init(s);
  return s;
}

/** "loading ..." in the table, then the list. */
export function init(s: WhoisinState): void {
  s.tblWhoIsIn.replaceChildren(message(LOADING));
  getWhoisin(s);
}

/** Asks for who is in and shows the list in the order of the reply. */
export function getWhoisin(s: WhoisinState): void {
  const fields = { userName: s.sUserName, Password: s.sPassword };
  void firstText('back/mGetWhoIsIn.php', fields, () => getWhoisin(s)).then((text) => {
    if (text.trim() === '' || text.trim() === 'null') {
      s.tblWhoIsIn.replaceChildren(message(WHOISIN_TEXTS.nothing));
      return;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return; // not JSON: "loading ..." stays
    }
    if (reply === REFUSALS.noPermission) {
      s.tblWhoIsIn.replaceChildren(message(WHOISIN_TEXTS.noPermission));
      return;
    }
    if (!Array.isArray(reply)) return;
    if (reply.length === 0) {
      s.tblWhoIsIn.replaceChildren(message(WHOISIN_TEXTS.empty));
      return;
    }
    const timeFormat = signedInCompany()?.TimeFormat;
    const head = el(
      'thead',
      {},
      el(
        'tr',
        {},
        el('th', { scope: 'col' }, '#'),
        el('th', { scope: 'col' }, 'Name'),
        el('th', { scope: 'col' }, 'Status'),
      ),
    );
    const body = el('tbody');
    (reply as Array<Partial<WhoIsInRecord>>).forEach((record, i) => {
      const status = statusCell(record, timeFormat);
      body.append(
        el(
          'tr',
          { class: i % 2 === 1 ? 'shaded' : '' },
          el('td', {}, String(i + 1)),
          el('td', {}, String(record.Name ?? '')),
          el('td', { class: status.colour === 'green' ? 'text-green' : 'text-red' }, status.text),
        ),
      );
    });
    s.tblWhoIsIn.replaceChildren(head, body);
  });
}
