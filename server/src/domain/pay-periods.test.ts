/*
 * Checks the pay-period arithmetic with fixed calendar dates and no clock. Single dates go through
 * `periodOf`, and `periodBefore` and `periodsIn` are tested on top of it, since both get their
 * periods from it. The cases gather where the arithmetic can slip: year ends, leap days, days
 * before the anchor and spans that start or end inside a period.
 */
import { describe, expect, it } from 'vitest';
import { isDate, periodBefore, periodOf, periodsIn, type PeriodKind, type PeriodRule } from './pay-periods.js';

/**
 * The default anchor is a Monday, in line with `weekStart: 1`; only biweekly periods read it.
 */
const rule = (kind: PeriodKind, anchor = '2026-01-05'): PeriodRule => ({ kind, weekStart: 1, anchor });

describe('periodOf', () => {
  // The case before the anchor guards the negative remainder: 2026-01-04 is -1 day from the
  // anchor, which becomes offset 13, so the period starts on 2025-12-22.
  it.each([
    ['weekly, a Thursday', rule('weekly'), '2026-12-24', '2026-12-21', '2026-12-27'],
    ['weekly, the Monday itself', rule('weekly'), '2026-12-21', '2026-12-21', '2026-12-27'],
    ['weekly, a Sunday', rule('weekly'), '2026-12-27', '2026-12-21', '2026-12-27'],
    ['weekly across the new year', rule('weekly'), '2027-01-01', '2026-12-28', '2027-01-03'],
    ['two weeks, the anchor day', rule('biweekly'), '2026-01-05', '2026-01-05', '2026-01-18'],
    ['two weeks, the second week', rule('biweekly'), '2026-12-30', '2026-12-21', '2027-01-03'],
    ['two weeks, before the anchor', rule('biweekly'), '2026-01-04', '2025-12-22', '2026-01-04'],
    ['twice a month, the 15th', rule('semimonthly'), '2026-02-15', '2026-02-01', '2026-02-15'],
    ['twice a month, the 16th of February', rule('semimonthly'), '2026-02-16', '2026-02-16', '2026-02-28'],
    ['twice a month, a leap February', rule('semimonthly'), '2028-02-29', '2028-02-16', '2028-02-29'],
    ['monthly, December', rule('monthly'), '2026-12-31', '2026-12-01', '2026-12-31'],
  ])('%s', (_name, r, date, first, last) => {
    expect(periodOf(date, r)).toEqual({ first, last });
  });

  it('steps back through earlier periods', () => {
    // The day before 1 March is 28 February, so the earlier half-month ends with the short month.
    expect(periodBefore({ first: '2026-03-01', last: '2026-03-15' }, rule('semimonthly'))).toEqual({
      first: '2026-02-16',
      last: '2026-02-28',
    });
    expect(periodBefore({ first: '2026-12-21', last: '2026-12-27' }, rule('weekly'))).toEqual({
      first: '2026-12-14',
      last: '2026-12-20',
    });
  });
});

describe('periodsIn', () => {
  it('splits a span at the period ends, clipped to the span', () => {
    expect(periodsIn({ first: '2026-12-10', last: '2027-01-05' }, rule('semimonthly'))).toEqual([
      { first: '2026-12-10', last: '2026-12-15' },
      { first: '2026-12-16', last: '2026-12-31' },
      { first: '2027-01-01', last: '2027-01-05' },
    ]);
  });
});

describe('isDate', () => {
  // 29 February 2026 has the right shape but rolls over to 1 March, so it no longer equals its own
  // text; the last two fail the pattern.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2026-2-28', false],
    ['2026-02-28 ', false],
  ])('%s: %s', (text, expected) => {
    expect(isDate(text)).toBe(expected);
  });
});
