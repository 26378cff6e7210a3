/*
 * Checks that differently written addresses, clock IDs, host names and zones reduce to one
 * comparable form, and that values unfit for their type give undefined.
 */
import { describe, expect, it } from 'vitest';
import { normalizeIp, normalizeLocation } from './locations.js';

describe('normalizeLocation', () => {
  it.each([
    ['0', '203.0.113.9', '203.0.113.9'],
    ['0', ' ::FFFF:203.0.113.9 ', '203.0.113.9'],
    ['0', '2001:DB8::1', '2001:db8::1'],
    ['0', '203.0.113.256', undefined],
    ['0', ' 10.0.0.7 ', '10.0.0.7'],
    ['0', '2001:db8:0:0:0:0:0:1', '2001:db8::1'],
    ['0', '::ffff:cb00:7109', '203.0.113.9'],
    ['0', '010.0.0.7', undefined],
    ['0', 'fe80::1%eth0', undefined],
    ['0', 'example.org', undefined],
    ['1', '123456789', '123456789'],
    ['1', '12345678a', undefined],
    ['1', '1'.repeat(64), '1'.repeat(64)],
    ['1', '1'.repeat(65), undefined],
    ['1', 'null', undefined],
    ['2', 'Shop.Example.ORG.', 'shop.example.org'],
    // One rule for the endpoint and the admin commands: a dynamic domain name is fully qualified.
    ['2', 'localhost', undefined],
    ['2', ' Office.Example.org ', 'office.example.org'],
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

  // Unlike `normalizeLocation`, `normalizeIp` returns a text even for something that is no
  // address, trimmed and in lower case, so its result alone does not prove validity.
  it('compares addresses in one form', () => {
    expect(normalizeIp('::ffff:127.0.0.1')).toBe('127.0.0.1');
    expect(normalizeIp('::1')).toBe('::1');
    expect(normalizeIp(' Not-An-Address ')).toBe('not-an-address');
  });
});
