/*
 * Pins down the date, time and total formatting with tables of input and expected text. Dates are
 * read from text into local date-times and written back in several forms, and out-of-range fields
 * carry over instead of being refused. Times of day move between 24-hour and 12-hour texts, and
 * decimal hour totals are rounded into one of four forms. Format codes are texts such as "0", and
 * how an unknown code is treated differs from function to function.
 */
import { describe, expect, it } from 'vitest';
import {
  date2string,
  format24,
  formatAMPM,
  get24Time,
  getDateFormart,
  hours2ampm,
  reportDate,
  string2date,
  string2hours,
  string2weekday,
  time2ampm,
  timeOfDay12,
  totalInForm,
} from './dates.js';

/** The local fields of a date-time, so results do not depend on the machine's time zone. */
function fields(date: Date): [number, number, number, number, number, number, number] {
  // Months count from 0 in `Date`, so 1 is added to let the expected values read like the texts.
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

/** A local date-time with the year taken as written. */
function local(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  // The `Date` constructor takes years 0 to 99 as 1900 to 1999; setting the year afterwards keeps
  // 12 as the year 12. Year, month and day go in together, so no date in between can carry over.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

describe('string2date', () => {
  // Fields outside their range carry over. Day 0 of March 2024 is February 29, and February 30,
  // 2023 is two days past the 28th, so March 2. For 0000-00-00, month 0 is December of year -1,
  // and its day 0 is November 30. An empty piece counts as 0, which turns "2024-05- ::" into April
  // 30.
  it.each([
    ['a padded date-time', '2012-12-24 10:50:50', [2012, 12, 24, 10, 50, 50, 0]],
    ['an unpadded date-time', '2024-3-5 7:4:9', [2024, 3, 5, 7, 4, 9, 0]],
    ['midnight', '2024-01-31 00:00:00', [2024, 1, 31, 0, 0, 0, 0]],
    ['the last second of the year', '2023-12-31 23:59:59', [2023, 12, 31, 23, 59, 59, 0]],
    ['hour 24 as midnight of the next day', '2023-12-31 24:00:00', [2024, 1, 1, 0, 0, 0, 0]],
    ['60 seconds carrying into the minute', '2024-05-05 10:59:60', [2024, 5, 5, 11, 0, 0, 0]],
    ['month 13 as January of the next year', '2024-13-01 08:00:00', [2025, 1, 1, 8, 0, 0, 0]],
    ['day 0 as the last day of the month before', '2024-03-00 08:00:00', [2024, 2, 29, 8, 0, 0, 0]],
    ['February 30 in a common year', '2023-02-30 12:00:00', [2023, 3, 2, 12, 0, 0, 0]],
    ['a two-digit year taken as written', '0012-06-15 09:30:00', [12, 6, 15, 9, 30, 0, 0]],
    ['a two-digit year with carry-over', '0099-13-01 00:00:00', [100, 1, 1, 0, 0, 0, 0]],
    ['0000-00-00 carrying into the year before year 0', '0000-00-00 00:00:00', [-1, 11, 30, 0, 0, 0, 0]],
    ['empty pieces as 0', '2024-05- ::', [2024, 4, 30, 0, 0, 0, 0]],
    ['a date without a time as midnight', '2024-05-06', [2024, 5, 6, 0, 0, 0, 0]],
  ])('reads %s', (_case, text, expected) => {
    expect(fields(string2date(text))).toEqual(expected);
  });
});

describe('date2string', () => {
  // The year is the one field without padding: year 12 comes out as "12", not "0012".
  it.each([
    ['pads every field but the year', local(2024, 3, 5, 7, 4, 9), '2024-03-05 07:04:09'],
    ['midnight', local(2024, 12, 31), '2024-12-31 00:00:00'],
    ['the last second of the day', local(2024, 12, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    ['a two-digit year as its digits', local(12, 1, 2, 3, 4, 5), '12-01-02 03:04:05'],
  ])('%s', (_case, date, text) => {
    expect(date2string(date)).toBe(text);
  });

  // Only padded texts with real dates come back unchanged. "2024-3-5 7:4:9" is read just as well
  // but would return as "2024-03-05 07:04:09".
  it.each(['2012-12-24 10:50:50', '2024-02-29 00:00:00', '1999-01-01 23:59:59', '2024-07-01 12:00:00'])(
    'round-trips %s through string2date',
    (text) => {
      expect(date2string(string2date(text))).toBe(text);
    },
  );
});

describe('string2weekday', () => {
  // The weekday is that of the carried-over date: 2024-03-01 is a Friday, but at 24:00:00 it has
  // become March 2, a Saturday.
  it.each([
    ['2012-12-23 10:00:00', 'Sun'],
    ['2012-12-24 10:50:50', 'Mon'],
    ['2012-12-25 00:00:00', 'Tue'],
    ['2024-02-28 23:59:59', 'Wed'],
    ['2024-02-29 00:00:00', 'Thu'],
    ['2024-03-01 12:00:00', 'Fri'],
    ['2024-03-02 12:00:00', 'Sat'],
    ['2024-03-01 24:00:00', 'Sat'],
    ['2024-3-3 0:0:0', 'Sun'],
  ])('%s is a %s', (text, weekday) => {
    expect(string2weekday(text)).toBe(weekday);
  });
});

describe('formatAMPM and format24', () => {
  // Hours 0 and 12 both show as 12, and only the marker tells them apart; 13 becomes 01. Both
  // forms keep two digits in every field.
  it.each([
    ['midnight', local(2024, 1, 1, 0, 0, 0), '12:00:00 AM', '00:00:00'],
    ['one second before noon', local(2024, 1, 1, 11, 59, 59), '11:59:59 AM', '11:59:59'],
    ['noon', local(2024, 1, 1, 12, 0, 0), '12:00:00 PM', '12:00:00'],
    ['early afternoon', local(2024, 1, 1, 13, 7, 5), '01:07:05 PM', '13:07:05'],
    ['morning', local(2024, 1, 1, 9, 5, 3), '09:05:03 AM', '09:05:03'],
    ['the last second of the day', local(2024, 1, 1, 23, 59, 59), '11:59:59 PM', '23:59:59'],
  ])('%s', (_case, date, ampm, h24) => {
    expect(formatAMPM(date)).toBe(ampm);
    expect(format24(date)).toBe(h24);
  });
});

describe('string2hours, hours2ampm and the 12-hour time of day', () => {
  // Takes the hour alone, as two-digit text, and gives a lower-case marker, where `formatAMPM`
  // writes it in capitals.
  it.each([
    ['midnight hour', '00', '12', 'am'],
    ['late morning', '11', '11', 'am'],
    ['morning, padded', '09', '09', 'am'],
    ['noon', '12', '12', 'pm'],
    ['after noon', '13', '01', 'pm'],
    ['evening', '22', '10', 'pm'],
    ['last hour', '23', '11', 'pm'],
  ])('%s %s gives %s %s', (_case, hh, hour12, marker) => {
    expect(string2hours(hh)).toBe(hour12);
    expect(hours2ampm(hh)).toBe(marker);
  });

  // Only the hour changes and the minutes stay as written: "13:45" gives "01", ":45" and " pm".
  it.each([
    ['00:30', '12:30 am'],
    ['12:05', '12:05 pm'],
    ['13:45', '01:45 pm'],
    ['09:00', '09:00 am'],
  ])('timeOfDay12 %s → %s', (time, text) => {
    expect(timeOfDay12(time)).toBe(text);
  });
});

describe('time2ampm', () => {
  // Hour 24 gives an empty text here, although `string2date` reads it as midnight of the next day.
  // Seconds are dropped: "13:07:05" becomes "01:07 PM".
  it.each([
    ['midnight', '00:05', '12:05 AM'],
    ['one-digit morning hour', '09:30', '09:30 AM'],
    ['ten o’clock', '10:00', '10:00 AM'],
    ['last morning hour', '11:59', '11:59 AM'],
    ['noon', '12:00', '12:00 PM'],
    ['one-digit evening hour', '21:15', '09:15 PM'],
    ['two-digit evening hour', '22:40', '10:40 PM'],
    ['last hour', '23:59', '11:59 PM'],
    ['24:00 as empty', '24:00', ''],
    ['an hour that is no number as empty', 'xx:00', ''],
    ['the time of a date-time text', '13:07:05', '01:07 PM'],
  ])('%s', (_case, time, text) => {
    expect(time2ampm(time)).toBe(text);
  });
});

describe('get24Time', () => {
  // An afternoon hour gains 12, so 01:30 PM is 13:30, while 12 PM stays 12. The hour after
  // midnight comes out as a single "0", so the result is not always five characters long.
  it.each([
    ['12 AM as an unpadded 0', '12:30 AM', '0:30'],
    ['a morning hour kept as written', '09:05 AM', '09:05'],
    ['noon', '12:30 PM', '12:30'],
    ['an afternoon hour', '01:30 PM', '13:30'],
    ['the last hour', '11:59 PM', '23:59'],
    ['a lower-case pm left as it is', '01:30 pm', '01:30'],
    ['12 with a lower-case pm as 0', '12:10 pm', '0:10'],
  ])('%s', (_case, time, text) => {
    expect(get24Time(time)).toBe(text);
  });
});

describe('getDateFormart', () => {
  // The text goes through the same carry-over as in `string2date`: February 30, 2024 is one day
  // past the 29th, so code "2" shows March 1 as 01/03/2024. An unknown code gives an empty text.
  it.each([
    ['MM/DD/YYYY', '2012-12-24 10:50:50', '0', '12/24/2012'],
    ['YYYY-MM-DD', '2012-12-24 10:50:50', '1', '2012-12-24'],
    ['DD/MM/YYYY', '2012-12-24 10:50:50', '2', '24/12/2012'],
    ['an unpadded text, padded', '2024-3-5 00:00:00', '0', '03/05/2024'],
    ['an unpadded text under "1"', '2024-3-5 0:0:0', '1', '2024-03-05'],
    ['the carried-over date', '2024-02-30 00:00:00', '2', '01/03/2024'],
    ['a code outside the table as empty', '2012-12-24 10:50:50', '3', ''],
    ['an empty code as empty', '2012-12-24 10:50:50', '', ''],
  ])('%s', (_case, text, code, formatted) => {
    expect(getDateFormart(text, code)).toBe(formatted);
  });
});

describe('reportDate', () => {
  // The way back, from a shown date to YYYY-MM-DD. Unlike `getDateFormart`, an unknown code is
  // read as DD/MM/YYYY. Missing pieces stay empty, so "12/2" under "0" has month 12, day 2 and no
  // year: "-12-2".
  it.each([
    ['MM/DD/YYYY', '12/24/2012', '0', '2012-12-24'],
    ['YYYY-MM-DD unchanged', '2012-12-24', '1', '2012-12-24'],
    ['DD/MM/YYYY', '24/12/2012', '2', '2012-12-24'],
    ['a code outside the table read as DD/MM/YYYY', '24/12/2012', '7', '2012-12-24'],
    ['an empty date under "0"', '', '0', '--'],
    ['an empty date under "1"', '', '1', ''],
    ['an empty date under "2"', '', '2', '--'],
    ['a short date under "0"', '12/2', '0', '-12-2'],
  ])('%s', (_case, date, code, sent) => {
    expect(reportDate(date, code)).toBe(sent);
  });
});

describe('totalInForm', () => {
  // The fraction times 60 gives the minutes, rounded half up: 0.125 is 7.5 minutes, so 8, and
  // 0.1249 is 7.494, so 7. A rounded 60 carries into the hour: .9917 is 59.502 minutes, which
  // makes 7.9917 into 08:00. The long 0.02499999999999999999 has to be worked from its digits,
  // because as a float it would become 0.025, or 1.5 minutes, and round to 2.
  it.each([
    ['a half hour', '7.5', '07:30'],
    ['a whole total', '8', '08:00'],
    ['an empty fraction', '8.', '08:00'],
    ['a quarter', '12.25', '12:15'],
    ['minutes below 10', '7.05', '07:03'],
    ['59.502 minutes rounding to 60 and carrying', '7.9917', '08:00'],
    ['59.4996 minutes staying at 59', '7.99166', '07:59'],
    ['minutes rounding to 60, carrying', '7.999', '08:00'],
    ['carrying from 9 into 10', '9.9999', '10:00'],
    ['carrying beyond 12', '23.9999', '24:00'],
    ['an exact half minute rounding up', '0.125', '00:08'],
    ['just below a half minute', '0.1249', '00:07'],
    ['below a half minute by less than a float can hold', '0.02499999999999999999', '00:01'],
    ['zero', '0', '00:00'],
    ['a two-digit hour unpadded', '10.1', '10:06'],
    ['many fraction digits', '1.3333333333333333333', '01:20'],
    ['a number argument', 7.5, '07:30'],
  ])('form "0": %s', (_case, total, text) => {
    expect(totalInForm(total, '0')).toBe(text);
  });

  // Rounding and carry match form "0"; hours and minutes just lose their padding.
  it.each([
    ['a half hour', '7.5', '7h 30m'],
    ['minutes unpadded', '7.05', '7h 3m'],
    ['a whole total', '8', '8h 0m'],
    ['minutes rounding to 60, carrying', '7.999', '8h 0m'],
    ['carrying from 9 into 10', '9.9999', '10h 0m'],
    ['a small total', '0.25', '0h 15m'],
    ['an exact half minute rounding up', '0.125', '0h 8m'],
  ])('form "1": %s', (_case, total, text) => {
    expect(totalInForm(total, '1')).toBe(text);
  });

  // The float nearest to 1.005 lies slightly below it, so rounding the float would give 1.00. The
  // expected 1.01 needs the decimal digits themselves to be rounded. A number argument works too,
  // since its text is "1.005".
  it.each([
    ['a half hour', '7.5', '7.50'],
    ['a whole total', '8', '8.00'],
    ['an exact half rounding up', '0.125', '0.13'],
    ['an exact half binary floats put below', '1.005', '1.01'],
    ['another such half', '8.575', '8.58'],
    ['rounding down', '12.3333', '12.33'],
    ['rounding up into the whole', '7.999', '8.00'],
    ['leading zeros dropped', '007.5', '7.50'],
    ['a number argument', 1.005, '1.01'],
    ['zero', '0', '0.00'],
  ])('form "2": %s', (_case, total, text) => {
    expect(totalInForm(total, '2')).toBe(text);
  });

  // The same half-up rule one digit further on: 2.0015 gives 2.002, and 7.9999 carries through all
  // three decimals to 8.000.
  it.each([
    ['a half hour', '7.5', '7.500'],
    ['an exact half rounding up', '1.0005', '1.001'],
    ['an exact half binary floats put below', '2.0015', '2.002'],
    ['rounding down', '12.3333', '12.333'],
    ['rounding up into the whole', '7.9999', '8.000'],
    ['a whole total', '8', '8.000'],
  ])('form "3": %s', (_case, total, text) => {
    expect(totalInForm(total, '3')).toBe(text);
  });

  // "00" shows that the code is compared as text; read as a number it would pass for form "0".
  it.each([['4'], [''], ['00']])('gives the empty text for the code "%s" outside the table', (code) => {
    expect(totalInForm('7.5', code)).toBe('');
  });
});
