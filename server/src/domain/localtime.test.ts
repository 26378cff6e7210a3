/*
 * Checks the conversion between UTC instants and local wall-clock time in both directions, and the
 * bounds of a local day. Most cases are fixed pairs chosen around clock changes, unusual offsets
 * and date boundaries, while one sweep compares the formatter with the runtime's own. Zones and
 * instants are written out in each case, so nothing here reads the current time or the machine's
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { instantOf, knownZone, localDate, localDateTime, localDayBounds } from './localtime.js';

describe('localDateTime', () => {
  // Amsterdam is one hour ahead of UTC in winter and two in summer, so 09:00Z reads 10:00 in March
  // and 11:00 in July.
  it.each([
    ['winter in Amsterdam', '2026-03-02T09:00:00.000Z', 'Europe/Amsterdam', '2026-03-02 10:00:00'],
    ['summer in Amsterdam', '2026-07-01T09:00:00.000Z', 'Europe/Amsterdam', '2026-07-01 11:00:00'],
    ['midnight is hour 00, not 24', '2026-03-01T23:00:00.000Z', 'Europe/Amsterdam', '2026-03-02 00:00:00'],
    ['the previous local day in New York', '2026-03-02T02:00:00.000Z', 'America/New_York', '2026-03-01 21:00:00'],
    ['a half-hour zone', '2026-03-02T09:00:00.000Z', 'Asia/Kolkata', '2026-03-02 14:30:00'],
    ['an unknown zone counts as UTC', '2026-03-02T09:00:05.000Z', 'Mars/Olympus', '2026-03-02 09:00:05'],
    ['an empty zone counts as UTC', '2026-03-02T09:00:05.000Z', '', '2026-03-02 09:00:05'],
  ])('%s', (_case, instant, zone, expected) => {
    expect(localDateTime(instant, zone)).toBe(expected);
  });

  // The rows cover clock changes of an hour and, on Lord Howe, of half an hour, plus offsets that
  // are not whole hours, such as Kathmandu's 5:45. An offset remembered for too long would show up
  // as a mismatch after the change.
  it.each([
    ['Europe/Amsterdam', '2026-03-29T00:00:00Z'],
    ['Europe/Amsterdam', '2026-10-25T00:00:00Z'],
    ['America/New_York', '2026-03-08T05:00:00Z'],
    ['Asia/Kathmandu', '2026-03-02T00:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z'],
    ['Pacific/Chatham', '2026-04-04T13:00:00Z'],
    ['Europe/Amsterdam', '1937-06-30T00:00:00Z'],
  ])('agrees with the runtime in %s around %s, every 7 minutes 13 seconds for a day', (zone, from) => {
    // The Swedish locale writes dates as "2026-03-02 10:00:00", the format under test, so the
    // strings compare directly; h23 keeps midnight at 00.
    const reference = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    // The window runs from twelve hours before the given instant to twelve hours after it, so
    // samples fall on both sides of a change.
    const start = Date.parse(from) - 12 * 3_600_000;
    // 433,000 ms is 7 minutes 13 seconds, which gives 200 samples a day at varying minutes and
    // seconds instead of only round times.
    for (let ms = start; ms < start + 24 * 3_600_000; ms += 433_000) {
      expect(localDateTime(new Date(ms), zone)).toBe(reference.format(new Date(ms)));
    }
  });

  it('gives the local calendar date', () => {
    expect(localDate('2026-03-02T02:00:00.000Z', 'America/New_York')).toBe('2026-03-01');
    // An unknown name comes back as 'UTC', a known one unchanged.
    expect(knownZone('Nowhere/Else')).toBe('UTC');
    expect(knownZone('Asia/Tokyo')).toBe('Asia/Tokyo');
  });
});

describe('localDayBounds', () => {
  // Columns: case, instant, zone, start, end, length in hours. The end cannot be the start plus 24
  // hours: New York's spring day starts at 05:00Z (UTC-5) and ends at 04:00Z (UTC-4), which is 23
  // hours.
  it.each([
    [
      'an ordinary day in UTC',
      '2026-03-02T09:00:00.000Z',
      'UTC',
      '2026-03-02T00:00:00.000Z',
      '2026-03-03T00:00:00.000Z',
      24,
    ],
    [
      'a New York evening that is already tomorrow in UTC',
      '2026-03-03T02:00:00.000Z',
      'America/New_York',
      '2026-03-02T05:00:00.000Z',
      '2026-03-03T05:00:00.000Z',
      24,
    ],
    [
      'the day New York springs forward',
      '2026-03-08T12:00:00.000Z',
      'America/New_York',
      '2026-03-08T05:00:00.000Z',
      '2026-03-09T04:00:00.000Z',
      23,
    ],
    [
      'the day New York falls back',
      '2026-11-01T12:00:00.000Z',
      'America/New_York',
      '2026-11-01T04:00:00.000Z',
      '2026-11-02T05:00:00.000Z',
      25,
    ],
    [
      'the day Amsterdam springs forward',
      '2026-03-29T10:00:00.000Z',
      'Europe/Amsterdam',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
      23,
    ],
    [
      'the day Amsterdam falls back, just after local midnight',
      '2026-10-24T22:30:00.000Z',
      'Europe/Amsterdam',
      '2026-10-24T22:00:00.000Z',
      '2026-10-25T23:00:00.000Z',
      25,
    ],
    // Santiago skips from 23:59:59 to 01:00 on the first Sunday of September: that day starts at 01:00.
    [
      'a day whose midnight the clocks skip',
      '2026-09-06T15:00:00.000Z',
      'America/Santiago',
      '2026-09-06T04:00:00.000Z',
      '2026-09-07T03:00:00.000Z',
      23,
    ],
    [
      'a zone fourteen hours ahead of UTC',
      '2026-03-02T09:00:00.000Z',
      'Pacific/Kiritimati',
      '2026-03-01T10:00:00.000Z',
      '2026-03-02T10:00:00.000Z',
      24,
    ],
  ])('%s', (_case, instant, zone, start, end, hours) => {
    const bounds = localDayBounds(instant, zone);
    expect(bounds.start.toISOString()).toBe(start);
    expect(bounds.end.toISOString()).toBe(end);
    expect((bounds.end.getTime() - bounds.start.getTime()) / 3_600_000).toBe(hours);
    // The start belongs to the day and the millisecond before it does not; the last millisecond
    // before the end still does. The range therefore includes its start and excludes its end.
    expect(localDate(bounds.start, zone)).toBe(localDate(instant, zone));
    expect(localDate(new Date(bounds.start.getTime() - 1), zone)).not.toBe(localDate(instant, zone));
    expect(localDate(new Date(bounds.end.getTime() - 1), zone)).toBe(localDate(instant, zone));
  });

  // 23:00Z on 1 March is 00:00 on 2 March in Amsterdam, so the start is the instant itself, not a
  // day earlier.
  it('puts an instant exactly at local midnight into the day it starts', () => {
    const bounds = localDayBounds('2026-03-01T23:00:00.000Z', 'Europe/Amsterdam');
    expect(bounds.start.toISOString()).toBe('2026-03-01T23:00:00.000Z');
  });
});

describe('instantOf', () => {
  // In the spring gap 02:30 does not exist; read at the earlier offset of one hour it is 01:30Z,
  // which clocks show as 03:30. In autumn 02:30 occurs at 00:30Z and again at 01:30Z, and the
  // first is taken. A written Z or offset overrides the zone.
  it.each([
    ['a wall-clock time in winter', '2026-03-02 16:00', 'Europe/Amsterdam', '2026-03-02T15:00:00.000Z'],
    [
      'a wall-clock time in summer, with a T and seconds',
      '2026-07-01T16:00:30',
      'Europe/Amsterdam',
      '2026-07-01T14:00:30.000Z',
    ],
    ['a time in UTC as written', '2026-03-02T16:00:00.000Z', 'Europe/Amsterdam', '2026-03-02T16:00:00.000Z'],
    ['a time with an offset as written', '2026-03-02T16:00-05:00', 'Europe/Amsterdam', '2026-03-02T21:00:00.000Z'],
    [
      'a time in the spring gap is the time after it',
      '2026-03-29 02:30',
      'Europe/Amsterdam',
      '2026-03-29T01:30:00.000Z',
    ],
    ['the autumn overlap is its first time', '2026-10-25 02:30', 'Europe/Amsterdam', '2026-10-25T00:30:00.000Z'],
    ['the previous evening in New York', '2026-03-01 21:00', 'America/New_York', '2026-03-02T02:00:00.000Z'],
  ])('%s', (_case, text, zone, expected) => {
    expect(instantOf(text, zone)?.toISOString()).toBe(expected);
  });

  // 30 February must not roll over into March, hour 24 is not taken as the next midnight, a date
  // alone does not mean its midnight, and a trailing "PM" is not ignored.
  it.each(['2026-02-30 10:00', '2026-03-02 24:00', '2026-03-02', 'yesterday', '2026-03-02 10:00 PM'])(
    'reads %s as no time',
    (text) => {
      expect(instantOf(text, 'UTC')).toBeUndefined();
    },
  );
});
