/*
 * Checks how coordinate texts are read, rounded into a zone and brought into one written form.
 */
import { describe, expect, it } from 'vitest';
import { coordinate, normalizeZone, zoneOf } from './zones.js';

describe('zoneOf', () => {
  it.each([
    ['52.3702', '4.8952', '52.37, 4.90'],
    ['-33.8688', '151.2093', '-33.87, 151.21'],
    ['', '', ''],
    ['91', '4', ''],
    ['52', '181', ''],
  ])('%s, %s gives "%s"', (lat, lon, expected) => {
    // A latitude of 91 or a longitude of 181 empties the whole zone, not just its own half.
    expect(zoneOf(lat, lon)).toBe(expected);
  });
});

describe('coordinate', () => {
  it.each([
    ['52.3702', 90, 52.3702],
    ['-90', 90, -90],
    ['180.0', 180, 180],
    ['90.01', 90, undefined],
    ['1234.5', 180, undefined],
    ['1e1', 180, undefined],
    [' 52.37', 90, undefined],
  ] as const)('reads "%s" within %i as %s', (text, limit, expected) => {
    // Number('1e1') would be 10 and in range; the pattern refuses it before any conversion.
    expect(coordinate(text, limit)).toBe(expected);
  });
});

describe('normalizeZone', () => {
  it.each([
    ['52.37, 4.89', '52.37, 4.89'],
    [' 52.37 ,4.89 ', '52.37, 4.89'],
    ['-0.00, -0.00', '0.00, 0.00'],
    ['052.37, 4.89', '52.37, 4.89'],
    ['52.3, 4.89', undefined],
    ['52.370, 4.89', undefined],
    ['91.00, 4.89', undefined],
    [', ', undefined],
  ])('"%s" is written %s', (text, expected) => {
    // Accepted parts go through zoneOf again, which drops the leading zero of "052.37".
    expect(normalizeZone(text)).toBe(expected);
  });
});
