/*
 * Checks that each date form writes, abbreviates, hints and reads back a date consistently, and
 * that unknown codes and incomplete texts are handled without throwing.
 */
import { describe, expect, it } from 'vitest';
import { DATE_FORMS, dateForm, dateHint, readDate, writeDate } from './date-forms.js';

const christmas = { year: '2012', month: '12', day: '24' };

describe('date forms', () => {
  it.each([
    ['0', '12/24/2012', '12/24', 'MM/DD/YYYY'],
    ['1', '2012-12-24', '12-24', 'YYYY-MM-DD'],
    ['2', '24/12/2012', '24/12', 'DD/MM/YYYY'],
  ] as const)(
    'code "%s" writes %s (short %s) and hints %s, and reads back what it writes',
    (code, full, short, hint) => {
      const form = DATE_FORMS[code];
      expect(writeDate(christmas, form)).toBe(full);
      expect(writeDate(christmas, form, false)).toBe(short);
      expect(dateHint(form)).toBe(hint);
      expect(readDate(full, form)).toEqual(christmas);
    },
  );

  // "constructor" and "__proto__" are reachable on ordinary objects by inheritance, so these cases
  // fail if the lookup stops testing for own keys.
  it.each(['3', '', ' 0', 'constructor', '__proto__'])('knows no form for the code "%s"', (code) => {
    expect(dateForm(code)).toBeUndefined();
  });

  // The day is cut from positions 3 to 5, giving "2", and the year from position 6, past the end.
  it('reads a short text as empty pieces past its end', () => {
    expect(readDate('12/2', DATE_FORMS['0'])).toEqual({ month: '12', day: '2', year: '' });
  });
});
