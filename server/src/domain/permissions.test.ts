import { describe, expect, it } from 'vitest';
import { normalizeIp, normalizeLocation, roundDecimal, systemResolver, zoneOf, zonesOfPosition } from './permissions.js';

describe('roundDecimal', () => {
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
  ])('%s to %i decimals is %s', (text, decimals, expected) => {
    expect(roundDecimal(text, decimals)).toBe(expected);
  });

  it.each(['', 'abc', '1e3', '1.', '.5', '+1', '1,5', '1234.5'])('reads "%s" as no decimal', (text) => {
    expect(roundDecimal(text, 2)).toBeUndefined();
  });
});

describe('zoneOf', () => {
  it.each([
    ['52.3702', '4.8952', '52.37, 4.90'],
    ['-33.8688', '151.2093', '-33.87, 151.21'],
    ['', '', ''],
    ['91', '4', ''],
    ['52', '181', ''],
  ])('%s, %s gives "%s"', (lat, lon, expected) => {
    expect(zoneOf(lat, lon)).toBe(expected);
  });
});

describe('zonesOfPosition', () => {
  it.each([
    ['52.3702', '4.8952', ['52.37, 4.90']],
    ['52.3750', '4.8952', ['52.38, 4.90', '52.37, 4.90']],
    ['52.3751', '4.8952', ['52.38, 4.90']],
    ['-33.8650', '151.2050', ['-33.87, 151.21', '-33.87, 151.20', '-33.86, 151.21', '-33.86, 151.20']],
    ['-0.0050', '0.0000', ['-0.01, 0.00', '0.00, 0.00']],
    ['', '', []],
  ])('%s, %s may have come from a fix in %j', (lat, lon, expected) => {
    expect(zonesOfPosition(lat, lon)).toEqual(expected);
  });
});

describe('normalizeLocation', () => {
  it.each([
    ['0', '203.0.113.9', '203.0.113.9'],
    ['0', ' ::FFFF:203.0.113.9 ', '203.0.113.9'],
    ['0', '2001:DB8::1', '2001:db8::1'],
    ['0', '203.0.113.256', undefined],
    ['0', 'example.org', undefined],
    ['1', '123456789', '123456789'],
    ['1', '12345678a', undefined],
    ['1', '1'.repeat(65), undefined],
    ['2', 'Shop.Example.ORG.', 'shop.example.org'],
    ['2', 'localhost', 'localhost'],
    ['2', 'bad_name.example', undefined],
    ['2', '-lead.example', undefined],
    ['2', 'a..b', undefined],
    ['3', '52.37, 4.89', '52.37, 4.89'],
    ['3', '52.37,4.89', '52.37, 4.89'],
    ['3', '-0.00, -0.00', '0.00, 0.00'],
    ['3', '52.3, 4.89', undefined],
    ['3', '95.00, 4.89', undefined],
    ['3', ', ', undefined],
    ['4', '203.0.113.9', undefined],
  ])('type %s, "%s" is stored as %s', (type, value, expected) => {
    expect(normalizeLocation(type, value)).toBe(expected);
  });

  it('compares addresses in one form', () => {
    expect(normalizeIp('::ffff:127.0.0.1')).toBe('127.0.0.1');
    expect(normalizeIp('::1')).toBe('::1');
  });
});

describe('systemResolver', () => {
  it('resolves a host name, and answers a repeat from its cache', async () => {
    let now = 0;
    const resolver = systemResolver(() => now);
    const first = await resolver.addresses('localhost');
    expect(first).toContain('127.0.0.1');
    now = 30_000;
    expect(await resolver.addresses('localhost')).toBe(first);
    now = 61_000;
    const later = await resolver.addresses('localhost');
    expect(later).not.toBe(first);
    expect(later).toEqual(first);
  });
});
