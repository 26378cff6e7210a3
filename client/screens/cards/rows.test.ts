/*
 * Checks `cardTime` and `cardTotal` as plain functions, with no card list set up: each row pairs
 * an input and a format flag with the text shown.
 */
import { describe, expect, it } from 'vitest';
import { cardTime, cardTotal } from './rows.js';

describe('time of day in the cards', () => {
  // Only "0" selects the 12-hour form, so "x" yields the sliced 24-hour text just as "1" does.
  it.each([
    ['2024-03-01 00:15:00', '0', '12:15 am'],
    ['2024-03-01 12:05:00', '0', '12:05 pm'],
    ['2024-03-01 13:05:00', '0', '01:05 pm'],
    ['0000-00-00 00:00:00', '0', '12:00 am'],
    ['2024-03-01 00:15:00', '1', '00:15'],
    ['2024-03-01 12:05:00', '1', '12:05'],
    ['2024-03-01 13:05:00', 'x', '13:05'],
    ['0000-00-00 00:00:00', '1', '00:00'],
  ])('%s with TimeFormat "%s" shows %s', (dateTime, timeFormat, shown) => {
    expect(cardTime(dateTime, timeFormat)).toBe(shown);
  });
});

describe('hours in the cards', () => {
  it.each([
    ['8.5', '08:30'],
    ['2.5', '02:30'],
    ['24', '24:00'],
    ['0', '00:00'],
    ['25', '00:00'],
    ['-0.5', '00:00'],
    ['24.5', '00:00'],
    ['', '00:00'],
    ['eight', '00:00'],
    ['8h', '00:00'],
    [undefined, '00:00'],
  ])('%j under TimeTotalsFormat "0" shows %s', (hours, shown) => {
    expect(cardTotal(hours, '0')).toBe(shown);
  });

  // 7.999 is below 24, so it passes through as text; its 0.999 h is 59.94 minutes, which rounds up
  // to 8h 0m.
  it('hands the text in range to the totals form unchanged', () => {
    expect(cardTotal('7.999', '1')).toBe('8h 0m');
    expect(cardTotal('7.125', '2')).toBe('7.13');
  });
});
