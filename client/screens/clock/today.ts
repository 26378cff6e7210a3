/** Today's cards of the signed-in user in the table `tblTodayTimeCards`, laid out from the shared row pieces. */
import { NO_TIME, type TimeCardRecord } from '../../../common/records.js';
import { ROLES } from '../../../common/roles.js';
import { firstRequest } from '../../foundation/reach.js';
import { el, LOADING } from '../../foundation/dom.js';
import { signedInCompany, signedInUser } from '../../foundation/session.js';
import { hasNotes, type NotesHostName } from '../cards/notes.js';
import {
  cardTime,
  cardTotal,
  correctedMark,
  missingMark,
  notesRow,
  rowLink,
  sentLaterKey,
  sentLaterMark,
} from '../cards/rows.js';
import { keepKnown, lastKnown } from './known.js';
import type { ClockState } from './screen.js';

/** The columns' titles and their width classes (sClock.css); the last column, of the row links, is titled for screen readers only. */
const COLUMNS: ReadonlyArray<[string, string]> = [
  ['#', 'col-number'],
  ['IN', 'col-in'],
  ['OUT', 'col-out'],
  ['Total', 'col-total'],
  ['', 'col-link'],
];
const LINK_COLUMN_TITLE = 'edit';

/** The notes host of this screen: the manager view for a manager, the employee view for everyone else. */
export function clockNotesHost(): NotesHostName {
  return signedInUser()?.Role === ROLES.manager ? 'sClockManager' : 'sClockEmployee';
}

/** Fetches today's cards of the signed-in user and lists them. */
export function getTodayTimeCards(s: ClockState): void {
  s.c.tblTodayTimeCards.replaceChildren(el('tbody', {}, el('tr', {}, el('td', { colspan: '5' }, LOADING))));
  const fields = { employeeId: s.employeeId, userName: s.sUserName, Password: s.sPassword, TimeZone: s.timeZone };
  const show = (cards: unknown) => {
    s.cards.acTimeCards = Array.isArray(cards) ? cards : [];
    showCards(s, s.cards.acTimeCards);
  };
  // Without network the cards last shown stay on screen (their links open the dialog, whose save waits for the network).
  const meanwhile = () => {
    const cards = lastKnown(s)?.cards;
    if (cards) show(cards);
  };
  void firstRequest<TimeCardRecord[]>(
    'back/sGetTodayTimeCards.php',
    fields,
    () => getTodayTimeCards(s),
    meanwhile,
  ).then((reply) => {
    keepKnown(s, { cards: reply });
    show(reply);
  });
}

function showCards(s: ClockState, cards: TimeCardRecord[]): void {
  const { notes } = s;
  const company = signedInCompany();
  const head = el(
    'tr',
    {},
    ...COLUMNS.map(([title, width]) =>
      el('th', { class: width, scope: 'col' }, title || el('span', { class: 'visually-hidden' }, LINK_COLUMN_TITLE)),
    ),
  );
  const body = el('tbody');
  cards.forEach((card, index) => {
    const out = card.OutDateTime === NO_TIME ? missingMark() : cardTime(card.OutDateTime, company?.TimeFormat);
    // A card's notes row shares its card's shade, so the shading alternates by card.
    const shaded = index % 2 === 1;
    body.append(
      el(
        'tr',
        { class: shaded ? 'card-row shaded' : 'card-row' },
        el('td', {}, String(index + 1), sentLaterMark(card), correctedMark(card)),
        el('td', {}, cardTime(card.InDateTime, company?.TimeFormat)),
        el('td', {}, out),
        el('td', {}, cardTotal(card.HoursTime, company?.TimeTotalsFormat)),
        el('td', {}, rowLink(notes, index)),
      ),
    );
    if (hasNotes(card)) body.append(notesRow(notes, card, COLUMNS.length, shaded));
  });
  const key = cards.some((card) => card.SentLater === '1') ? [sentLaterKey()] : [];
  s.c.tblTodayTimeCards.replaceChildren(...key, el('thead', {}, head), body);
}
