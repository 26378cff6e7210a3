/*
 * Checks which two-decimal zones a position expands to, and in what order, then how the resolver's
 * cache ages under a clock the test sets by hand. The lookups of localhost go through the real
 * system resolver.
 */
import { describe, expect, it } from 'vitest';
import { systemResolver, zonesOfPosition } from './permissions.js';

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

describe('systemResolver', () => {
  it('resolves a host name, and answers a repeat from its cache', async () => {
    let now = 0;
    const resolver = systemResolver(() => now);
    const first = await resolver.addresses('localhost');
    expect(first).toContain('127.0.0.1');
    now = 30_000;
    expect(await resolver.addresses('localhost')).toBe(first);
    // The answer stored at 0 is kept for 60,000 ms, so 61,000 forces a new lookup, seen as a
    // different array with equal contents.
    now = 61_000;
    const later = await resolver.addresses('localhost');
    expect(later).not.toBe(first);
    expect(later).toEqual(first);
  });
});
