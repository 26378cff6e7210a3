/** How the console writes times, hours and marks, in the company's forms. */
import { getDateFormart, totalInForm } from '../foundation/dates.js';
import type { ConsoleCard } from './types.js';
import type { Me } from './me.js';

/**
 * A wall-clock time "YYYY-MM-DD HH:MM:SS" as the company writes dates, to the minute.
 * @example localText('2026-03-09 16:00:00', { dateFormat: '2' }) //=> '09/03/2026 16:00'
 */
export function localText(local: string | null, me: Pick<Me, 'dateFormat'>): string {
  if (local === null) return '—';
  return `${getDateFormart(local, me.dateFormat) || local.slice(0, 10)} ${local.slice(11, 16)}`;
}

/** A wall-clock time as the value of a datetime-local field: "2026-03-09T16:00". */
export function fieldTime(local: string | null): string {
  return local === null ? '' : `${local.slice(0, 10)}T${local.slice(11, 16)}`;
}

/** Hours in the company's totals form. */
export function hoursText(hours: number, me: Pick<Me, 'totalsFormat'>): string {
  return totalInForm(String(hours), me.totalsFormat) || String(hours);
}

/** The marks a card carries, as words (they are its text alternative too). */
export function cardMarks(card: ConsoleCard): string[] {
  const marks: string[] = [];
  if (card.voided) marks.push('void');
  if (card.outAt === null) marks.push('open');
  if (card.corrected) marks.push('corrected');
  if (card.sentLater) marks.push('sent later');
  if (card.note !== '' && !card.noteRead) marks.push('unread note');
  return marks;
}
