/*
 * Checks the who-is-in list at two levels: the text and colour of one status as a plain function,
 * then the whole screen on an opened page with a backend that the test answers itself. Because the
 * reply comes only when the test sends it, the loading state can be read between `start` and the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { $, openPage } from '../../test/review-screens.js';
import { start, statusCell, WHOISIN_TEXTS } from './whoisin.js';

describe('status cell', () => {
  // With the code "1" the last eight characters are converted and the rest is kept: "12:05 AM"
  // becomes "0:05" after the date. "9:15" is shorter than eight, so it stays. The colour needs
  // exactly "IN"; a leading blank makes it red.
  it.each([
    ['never clocked: OUT alone', 'OUT', '1970-01-01 00:00:00', '0', 'OUT', 'red'],
    ['never clocked under 24-hour too', 'OUT', '1970-01-01 00:00:00', '1', 'OUT', 'red'],
    ['IN after midnight, 24-hour', 'IN', '12/24/2015 12:05 AM', '1', 'IN 12/24/2015 0:05', 'green'],
    ['IN after midnight, 12-hour: as sent', 'IN', '12/24/2015 12:05 AM', '0', 'IN 12/24/2015 12:05 AM', 'green'],
    ['OUT in the afternoon, 24-hour', 'OUT', '24/12/2015 01:30 PM', '1', 'OUT 24/12/2015 13:30', 'red'],
    ['noon, 24-hour', 'IN', '2015-12-24 12:45 PM', '1', 'IN 2015-12-24 12:45', 'green'],
    ['morning, 24-hour', 'IN', '12/24/2015 09:15 AM', '1', 'IN 12/24/2015 09:15', 'green'],
    ['a code given as a number', 'IN', '12/24/2015 01:30 PM', 1, 'IN 12/24/2015 13:30', 'green'],
    ['an IO of its own is red', 'BREAK', '12/24/2015 01:30 PM', '0', 'BREAK 12/24/2015 01:30 PM', 'red'],
    ['no time at all', 'OUT', undefined, '1', 'OUT', 'red'],
    ['IO shown as it came', ' IN', '12/24/2015 01:30 PM', '0', ' IN 12/24/2015 01:30 PM', 'red'],
    ['a time too short to convert', 'IN', '9:15', '1', 'IN 9:15', 'green'],
  ])('%s', (_case, IO, sDateTime, timeFormat, text, colour) => {
    expect(statusCell({ IO, sDateTime }, timeFormat)).toEqual({ text, colour });
  });
});

function rows(): string[][] {
  return Array.from(document.querySelectorAll('#tblWhoIsIn tr'), (tr) =>
    Array.from(tr.children, (c) => c.textContent ?? ''),
  );
}

describe('who is in', () => {
  it('lists the reply in its order, numbered from 1, names as plain text, IN green and OUT red', async () => {
    const backend = openPage('mWhoisin.html', { company: { TimeFormat: '1' } });
    start();
    expect(rows()).toEqual([['loading ...']]);
    expect(backend.last('back/mGetWhoIsIn.php').fields).toEqual([
      ['userName', 'eve@bakery.test'],
      ['Password', 'tok-eve'],
    ]);
    // Zoe comes before Adam so that sorting by name would fail the test. Awaiting the answer lets
    // the table be filled before it is read.
    await backend.last('back/mGetWhoIsIn.php').respond([
      { Name: 'Zoe <b>Z</b>', IO: 'IN', sDateTime: '12/24/2015 01:30 PM' },
      { Name: 'Adam', IO: 'OUT', sDateTime: '1970-01-01 00:00:00' },
    ]);
    expect(rows()).toEqual([
      ['#', 'Name', 'Status'],
      ['1', 'Zoe <b>Z</b>', 'IN 12/24/2015 13:30'],
      ['2', 'Adam', 'OUT'],
    ]);
    expect(document.querySelector('#tblWhoIsIn b')).toBeNull();
    const cells = document.querySelectorAll('#tblWhoIsIn tbody td:last-child');
    expect(Array.from(cells, (c) => c.className)).toEqual(['text-green', 'text-red']);
  });

  // The first three texts look alike but part ways: "null" and an empty text are caught before
  // parsing, "[]" after it. The refusal keeps its JSON quotes because it is compared once parsed.
  it.each([
    ['an empty list', '[]', WHOISIN_TEXTS.empty],
    ['null', 'null', WHOISIN_TEXTS.nothing],
    ['an empty text', '', WHOISIN_TEXTS.nothing],
    ['a refusal', '"NOPERMISSION"', WHOISIN_TEXTS.noPermission],
    ['text that is not JSON', '<html>', 'loading ...'],
  ])('%s', async (_case, text, shown) => {
    const backend = openPage('mWhoisin.html');
    start();
    await backend.last('back/mGetWhoIsIn.php').respondText(text);
    expect($('#tblWhoIsIn').textContent).toBe(shown);
  });
});
