/*
 * Checks the pure text functions behind the console's tables and dialogs, with no rendering and no
 * server. The format cases feed wall-clock texts and variations of one plain card to the
 * formatters, and compare the exact texts or marks that come back. The history cases give a before
 * and an after state and expect one line per difference.
 */
import { describe, expect, it } from 'vitest';
import { cardMarks, fieldTime, localText } from './format.js';
import { changes } from './history.js';
import type { ConsoleCard } from './types.js';

/**
 * A card that earns no marks, so each case below sets only what it is about. Its times agree:
 * 07:00 to 15:00 UTC is 08:00 to 16:00 in Amsterdam in early March, which makes 8 hours.
 */
const CARD: ConsoleCard = {
  id: 1,
  userId: 2,
  name: 'Ben Seller',
  jobCode: 'Counter',
  inAt: '2026-03-09T07:00:00.000Z',
  outAt: '2026-03-09T15:00:00.000Z',
  inLocal: '2026-03-09 08:00:00',
  outLocal: '2026-03-09 16:00:00',
  timeZone: 'Europe/Amsterdam',
  hours: 8,
  note: '',
  noteRead: false,
  comment: '',
  commentRead: false,
  sentLater: false,
  corrected: false,
  voided: false,
  reason: '',
  source: 'device',
  version: 'v',
};

describe('the console formats', () => {
  it.each([
    ['month first', '0', '03/09/2026 16:00'],
    ['year first', '1', '2026-03-09 16:00'],
    ['day first', '2', '09/03/2026 16:00'],
  ])('writes a wall-clock time %s', (_name, dateFormat, expected) => {
    // The input ends in 30 seconds, which shows that they are cut off and not rounded up.
    expect(localText('2026-03-09 16:00:30', { dateFormat })).toBe(expected);
  });

  it('writes a missing time as a dash and a field time to the minute', () => {
    expect(localText(null, { dateFormat: '1' })).toBe('—');
    expect(fieldTime('2026-03-09 16:00:30')).toBe('2026-03-09T16:00');
    // An empty text and not a dash, since this value goes into a time input, where empty means no
    // time.
    expect(fieldTime(null)).toBe('');
  });

  // The expected arrays fix the order of the marks as well as their presence. The open card's note
  // counts as unread because `noteRead` is false in the base card.
  it.each([
    ['a card as punched', {}, []],
    ['an open card with an unread note', { outAt: null, outLocal: null, note: 'late' }, ['open', 'unread note']],
    ['a read note is no mark', { note: 'late', noteRead: true }, []],
    ['a corrected card sent later', { corrected: true, sentLater: true }, ['corrected', 'sent later']],
    ['a void card', { voided: true, corrected: true }, ['void', 'corrected']],
  ])('marks %s', (_name, change, expected) => {
    expect(cardMarks({ ...CARD, ...change })).toEqual(expected);
  });
});

describe('the history lines', () => {
  // In the first case `voided` is false on both sides and must give no line. With no earlier
  // state, the line shows just the value, without an arrow.
  it.each([
    [
      'a change lists only the fields that changed',
      { before: { jobCode: 'Counter', voided: false }, after: { jobCode: 'Baking', voided: false } },
      ['job: Counter → Baking'],
    ],
    ['an added card lists its values', { before: null, after: { jobCode: 'Baking' } }, ['job: Baking']],
    ['a void', { before: { voided: false }, after: { voided: true } }, ['void: no → yes']],
    [
      'an empty comment reads as none',
      { before: { comment: '' }, after: { comment: 'Fixed' } },
      ['comment: none → Fixed'],
    ],
  ])('%s', (_name, entry, expected) => {
    expect(changes(entry)).toEqual(expected);
  });
});
