/*
 * Checks the text that instants and clock ID uses are turned into, with fixed instants and named
 * zones so that the results do not depend on the machine's own zone. Each table row holds a case
 * name, the input and the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import type { PermittedLocation } from '../../../common/admin-records.js';
import { usedBy, when, zoneLocal } from './format.js';

// The cases sit where the offset matters: Amsterdam is one hour ahead in winter, but from 01:00
// UTC on 29 March two, so 01:30 becomes 03:30.
describe('zoneLocal', () => {
  it.each([
    ['a winter morning in Amsterdam', '2026-03-02T08:30:00.000Z', 'Europe/Amsterdam', '2026-03-02 09:30:00'],
    ['the first hour of summer time', '2026-03-29T01:30:00.000Z', 'Europe/Amsterdam', '2026-03-29 03:30:00'],
    ['midnight, written 00 not 24', '2026-03-01T23:00:00.000Z', 'Europe/Amsterdam', '2026-03-02 00:00:00'],
    ['the day before, west of UTC', '2026-03-02T03:00:05.000Z', 'America/New_York', '2026-03-01 22:00:05'],
  ])('writes %s', (_case, iso, zone, text) => {
    expect(zoneLocal(iso, zone)).toBe(text);
  });
});

describe('when', () => {
  it.each([
    ['day first', '2', '02/03/2026 09:30'],
    ['year first', '1', '2026-03-02 09:30'],
  ])('writes the date %s, as the company does', (_case, dateFormat, text) => {
    expect(when('2026-03-02T08:30:00.000Z', { timeZone: 'Europe/Amsterdam', dateFormat })).toBe(text);
  });

  it('writes a dash for no time at all', () => {
    expect(when(null, { timeZone: 'UTC', dateFormat: '1' })).toBe('—');
  });
});

describe('usedBy', () => {
  // Builds a location with use left out altogether, not set to undefined, when there is none.
  const clockId = (use: PermittedLocation['use']): PermittedLocation => ({
    id: 1,
    type: '1',
    value: '123456789',
    addedBy: null,
    addedAt: '2026-03-02T08:00:00.000Z',
    ...(use ? { use } : {}),
  });
  // The rows follow the order of the checks in usedBy: kiosk, phone, then issued or not.
  it.each([
    ['a kiosk', { kiosk: true, phoneSeenAt: null, issued: true }, 'a kiosk of the company'],
    [
      'a phone',
      { kiosk: false, phoneSeenAt: '2026-03-02T08:30:00.000Z', issued: true },
      'a phone or browser, last seen 2026-03-02 08:30',
    ],
    ['an issued ID nobody used', { kiosk: false, phoneSeenAt: null, issued: true }, 'no device signed in with it yet'],
    [
      'an ID this server never issued',
      { kiosk: false, phoneSeenAt: null, issued: false },
      'not a clock ID this server handed out',
    ],
    ['an address, which has no use', undefined, ''],
  ])('says who uses %s', (_case, use, text) => {
    expect(usedBy(clockId(use), { timeZone: 'UTC', dateFormat: '1' })).toBe(text);
  });
});
