/*
 * Pins the three answers of hoursField: a number, null for an empty field, and undefined for text
 * it refuses.
 */
import { describe, expect, it } from 'vitest';
import { hoursField } from './rules.js';

describe('hoursField', () => {
  it.each([
    ['40', 40],
    ['37.5', 37.5],
    ['7,75', 7.75],
    [' 8 ', 8],
    ['', null],
    ['  ', null],
    ['8.125', undefined],
    ['-1', undefined],
    ['eight', undefined],
    ['1e2', undefined],
  ])('"%s" reads as %s', (text, expected) => {
    expect(hoursField(text)).toBe(expected);
  });
});
