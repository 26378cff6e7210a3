/**
 * Pieces of a time-card row that every card list shares: the time of day and
 * the hours as the company shows them, the red "missing" mark, the row link
 * to the edit dialog and the notes row under a card. The host lays out its
 * own rows (columns, widths, grouping) from these; see notes.ts for how a
 * host attaches.
 */
import './cards.css';
import type { TimeCardRecord } from '../../../common/records.js';
import { timeOfDay12, totalInForm } from '../../foundation/dates.js';
import { messageBox } from '../../foundation/dialogs.js';
import { el } from '../../foundation/dom.js';
import { ROW_LINKS_AREA } from './focus.js';
import type { NotesHandle } from './notes.js';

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
  return totalInForm(readable && value >= 0 && value <= 24 ? text : '0', totalsFormat);
}

/** The word "missing" in red, for a time that is not set. */
export function missingMark(): HTMLElement {
  return el('span', { class: 'text-red' }, 'missing');
}

/** The underlined link of the row at a position of the host's list; `listenRowLinks` opens the edit dialog from it. */
export function rowLink(notes: NotesHandle, index: number): HTMLAnchorElement {
  return el('a', { href: '#', class: 'row-link', 'data-index': String(index) }, notes.host.linkText);
}

/**
 * The notes row under a card: one cell across `columns` columns with the card's notes lines.
 * It takes the shade of its card's row, so the shading alternates by card.
 */
export function notesRow(
  notes: NotesHandle,
  card: TimeCardRecord,
  columns: number,
  shaded: boolean,
): HTMLTableRowElement {
  return el(
    'tr',
    { class: shaded ? 'notes-row shaded' : 'notes-row' },
    el('td', { colspan: String(columns) }, notes.lines(card)),
  );
}

/** Opens the edit dialog from any row link under `area`, rows added later included. */
export function listenRowLinks(area: HTMLElement, notes: NotesHandle): void {
  area.setAttribute(ROW_LINKS_AREA, '');
  area.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a.row-link');
    if (!(link instanceof HTMLElement) || !area.contains(link)) return;
    event.preventDefault();
    notes.lnkEditComment_click(Number(link.dataset.index));
  });
}

const SENT_LATER = '\u21bb';

/**
 * The small mark of a card whose time came from a device later than it was
 * punched, read out as "sent later"; nothing for any other card. A list that
 * shows it also shows its key (`sentLaterKey`).
 */
export function sentLaterMark(card: Pick<TimeCardRecord, 'SentLater'>): HTMLElement | undefined {
  if (card.SentLater !== '1') return undefined;
  return el(
    'span',
    { class: 'sent-later' },
    el('span', { 'aria-hidden': 'true' }, SENT_LATER),
    el('span', { class: 'visually-hidden' }, 'sent later'),
  );
}

/**
 * The small mark of a card a manager corrected (or added): a button whose
 * text alternative says so, and which shows the manager's reason; nothing
 * for a card as it was punched.
 */
export function correctedMark(card: Pick<TimeCardRecord, 'Corrected'>): HTMLElement | undefined {
  if (!card.Corrected) return undefined;
  const mark = el(
    'button',
    { type: 'button', class: 'corrected-mark', title: `corrected: ${card.Corrected}` },
    el('span', { 'aria-hidden': 'true' }, '\u270e'),
    el('span', { class: 'visually-hidden' }, 'corrected by a manager: show why'),
  );
  mark.addEventListener('click', () => void messageBox(`Corrected by a manager: ${card.Corrected}`));
  return mark;
}

/** The key of the mark, as the caption under a table that shows it. */
export function sentLaterKey(): HTMLTableCaptionElement {
  return el(
    'caption',
    { class: 'sent-later-key' },
    el('span', { class: 'sent-later', 'aria-hidden': 'true' }, SENT_LATER),
    ' sent later: kept on the device while offline',
  );
}
