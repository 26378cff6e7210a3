/*
 * Checks that the two format helpers take their form code from the company record in the session
 * store, which the tests fill through setvalue before calling them.
 */
import { describe, expect, it } from 'vitest';
import { setvalue } from '../../foundation/session.js';
import { getReportDateFormat, getTimeTotalsFormat } from './formats.js';

describe('getReportDateFormat', () => {
  // Codes 0, 2 and 1 read month first, day first and year first; all three inputs name 24 December
  // 2012, so a mixed-up code shows.
  it('reads the form of the signed-in company by default', () => {
    setvalue('acCompanys', [{ DateFormat: '0' }]);
    expect(getReportDateFormat('12/24/2012', '1')).toBe('2012-12-24');
    setvalue('acCompanys', [{ DateFormat: '2' }]);
    expect(getReportDateFormat('24/12/2012', '1')).toBe('2012-12-24');
    setvalue('acCompanys', [{ DateFormat: '1' }]);
    expect(getReportDateFormat('2012-12-24', '1')).toBe('2012-12-24');
  });

  it('reads a missing company record as DD/MM/YYYY', () => {
    expect(getReportDateFormat('24/12/2012', '1')).toBe('2012-12-24');
  });
});

describe('getTimeTotalsFormat', () => {
  it('reads the form of the signed-in company by default', () => {
    // Half an hour is 0.5 × 60 = 30 minutes under code 1; code 3 gives three decimals.
    setvalue('acCompanys', [{ TimeTotalsFormat: '1' }]);
    expect(getTimeTotalsFormat('7.5')).toBe('7h 30m');
    setvalue('acCompanys', [{ TimeTotalsFormat: '3' }]);
    expect(getTimeTotalsFormat('7.5')).toBe('7.500');
  });

  it('gives the empty text without a company record', () => {
    expect(getTimeTotalsFormat('7.5')).toBe('');
  });
});
