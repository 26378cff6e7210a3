import { NO_TIME, type CompanyRecord, type TimeCardRecord, type UserRecord } from '../../../common/records.js';
import { postJson } from '../../foundation/channel.js';
import { getTimeTotalsFormat, timeOfDay12 } from '../../foundation/dates.js';
import { el } from '../../foundation/dom.js';
import { getvalue } from '../../foundation/session.js';
import { lnkEditComment_click, notesLines, NOTES_HOSTS } from './notes.js';
import { ui } from './page.js';
import { state } from './state.js';
import { LOADING } from './texts.js';

const COLUMNS: ReadonlyArray<[string, string]> = [
  ['#', '15%'],
  ['IN', '25%'],
  ['OUT', '25%'],
  ['Total', '20%'],
  ['', '15%'],
];

/** The notes host of this screen: the manager view for a manager, the employee view for everyone else. */
export function clockNotesHost(): 'sClockManager' | 'sClockEmployee' {
  return getvalue<UserRecord[]>('acUser')?.[0]?.Role === 'Manager' ? 'sClockManager' : 'sClockEmployee';
}

/**
 * The time of day of a date-time text, in the company's clock form ("0": 12-hour).
 * @example cardTime('2024-03-01 13:05:00', '0') //=> '01:05 pm'
 */
export function cardTime(dateTime: unknown, timeFormat: string | undefined): string {
  if (typeof dateTime !== 'string') return '';
  const time = dateTime.slice(11, 16);
  return timeFormat === '0' ? timeOfDay12(time) : time;
}

/**
 * A card's hours as the totals column shows them: a text that is no number, or one outside 0 to 24, counts as 0.
 * @example cardTotal('25', '0') //=> '00:00'
 */
export function cardTotal(hours: unknown, totalsFormat: string | undefined): string {
  const text = typeof hours === 'string' ? hours.trim() : '';
  const readable = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text);
  const value = Number(text);
  return getTimeTotalsFormat(readable && value >= 0 && value <= 24 ? text : '0', totalsFormat);
}

/** Fetches today's cards of the signed-in user and lists them. */
export function getTodayTimeCards(): void {
  ui.tblTodayTimeCards.replaceChildren(el('tbody', {}, el('tr', {}, el('td', { colspan: '5' }, LOADING))));
  void postJson<TimeCardRecord[]>('back/sGetTodayTimeCards.php', {
    employeeId: state.employeeId,
    userName: state.sUserName,
    Password: state.sPassword,
    TimeZone: state.timeZone,
  }).then((reply) => {
    state.acTimeCards = Array.isArray(reply) ? reply : [];
    showCards(state.acTimeCards);
  });
}

function showCards(cards: TimeCardRecord[]): void {
  const company = getvalue<CompanyRecord[]>('acCompanys')?.[0];
  const host = NOTES_HOSTS[clockNotesHost()];
  const head = el('tr', {}, ...COLUMNS.map(([title, width]) => el('th', { style: `width:${width}` }, title)));
  const body = el('tbody');
  cards.forEach((card, index) => {
    const out = card.OutDateTime === NO_TIME ? el('span', { class: 'text-red' }, 'missing') : cardTime(card.OutDateTime, company?.TimeFormat);
    const link = el('a', { href: '#', class: 'row-link', 'data-index': String(index) }, host.linkText);
    // A card's notes row shares its card's shade, so the shading alternates by card.
    const shade = index % 2 === 1 ? ' shaded' : '';
    body.append(
      el(
        'tr',
        { class: `card-row${shade}` },
        el('td', {}, String(index + 1)),
        el('td', {}, cardTime(card.InDateTime, company?.TimeFormat)),
        el('td', {}, out),
        el('td', {}, cardTotal(card.HoursTime, company?.TimeTotalsFormat)),
        el('td', {}, link),
      ),
    );
    if (card.EmployeeNotes || card.ManagerComments) {
      body.append(el('tr', { class: `notes-row${shade}` }, el('td', { colspan: '5' }, notesLines(host, card))));
    }
  });
  ui.tblTodayTimeCards.replaceChildren(el('thead', {}, head), body);
}

/** The row links of the table, rows added later included. */
export function tblTodayTimeCards_click(event: Event): void {
  const link = (event.target as Element | null)?.closest?.('a.row-link');
  if (!(link instanceof HTMLElement)) return;
  event.preventDefault();
  lnkEditComment_click(Number(link.dataset.index));
}
