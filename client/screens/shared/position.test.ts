/*
 * Pins the rounding of coordinates, on which the comparison of zones rests, to exact texts.
 */
import { describe, expect, it } from 'vitest';
import { roundCoordinate } from './position.js';

describe('rounding a coordinate', () => {
  // Ties go away from zero on the decimal text: -4.125 gives -4.13. A value that rounds to zero
  // loses its minus, so -0.004 gives 0.00.
  it.each([
    [52.3702, 2, '52.37'],
    [52.3702, 4, '52.3702'],
    [4.9, 2, '4.90'],
    [4.9, 4, '4.9000'],
    [52.365, 2, '52.37'],
    [-4.125, 2, '-4.13'],
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [4.89525, 4, '4.8953'],
    [0.995, 2, '1.00'],
    [-0.004, 2, '0.00'],
    [-0.005, 2, '-0.01'],
    [179.99999, 4, '180.0000'],
    [0, 2, '0.00'],
    [-12, 4, '-12.0000'],
    [1e-7, 4, '0.0000'],
  ])('%d to %i decimals gives %s', (value, decimals, text) => {
    expect(roundCoordinate(value, decimals)).toBe(text);
  });
});
