/*
 * Pins down rounding on decimal digits: the strict reader with its number input, the exponent-free
 * text it relies on, and the looser reader that rewrites its input and hands it to the strict one.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, roundDecimal, roundLoose } from './decimals.js';

describe('roundDecimal', () => {
  // Only the first dropped digit decides: 52.3749 drops "49" and stays 52.37, while 179.995
  // becomes 17999 units plus one, carrying to 180.00. The sign is set aside first, so ties move
  // away from zero.
  it.each([
    ['52.3702', 2, '52.37'],
    ['4.9', 2, '4.90'],
    ['52.375', 2, '52.38'],
    ['-52.375', 2, '-52.38'],
    ['52.3749', 2, '52.37'],
    ['-0.004', 2, '0.00'],
    ['179.995', 2, '180.00'],
    ['1.005', 2, '1.01'],
    ['12', 4, '12.0000'],
    // totals have more whole digits than a coordinate, and a fix more decimals than a request
    ['1234.5', 2, '1234.50'],
    ['7.49999999999999999999', 1, '7.5'],
    ['0.5', 0, '1'],
    ['-0.5', 0, '-1'],
  ])('%s to %i decimals is %s', (text, decimals, expected) => {
    expect(roundDecimal(text, decimals)).toBe(expected);
  });

  it.each(['', 'abc', '1e3', '1.', '.5', '+1', '1,5', '--1'])('reads "%s" as no decimal', (text) => {
    expect(roundDecimal(text, 2)).toBeUndefined();
  });

  // 5e-7 is first written out as 0.0000005; its seventh decimal, 5, then lifts the sixth to 1.
  it.each([
    // binary floating point would round these down: 1.005 is 1.00499999999999989... as a double
    [1.005, 2, '1.01'],
    [52.365, 2, '52.37'],
    [-4.125, 2, '-4.13'],
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
  ])('rounds the number %s on its shortest decimal text to %i decimals: %s', (value, decimals, expected) => {
    expect(roundDecimal(value, decimals)).toBe(expected);
  });

  it('writes numbers without an exponent', () => {
    expect(decimalText(1e-7)).toBe('0.0000001');
    expect(decimalText(52.37)).toBe('52.37');
  });
});

describe('roundLoose', () => {
  // "-.5" is rewritten as "-0.5" before rounding, which gives -1.
  it.each([
    ['a plain decimal', '8.575', 2, '8.58'],
    ['a leading plus', '+7.5', 2, '7.50'],
    ['no whole part', '.125', 2, '0.13'],
    ['a negative without a whole part', '-.5', 0, '-1'],
    ['a bare point', '8.', 2, '8.00'],
    ['leading zeros', '007.5', 3, '7.500'],
  ])('%s: %s to %i decimals is %s', (_case, value, decimals, expected) => {
    expect(roundLoose(value, decimals)).toBe(expected);
  });

  // "." and "+." fit the loose pattern, whose digits are optional, and are refused by the separate
  // check for digits.
  it.each(['', '.', '-', '+.', 'n/a', '1e3', '1,5'])('reads "%s" as no decimal', (text) => {
    expect(roundLoose(text, 2)).toBeUndefined();
  });
});
