/*
 * Runs the report rules on plain rows, with no page involved. Grouping, dates, times and hours are
 * first checked alone against written-out results. The closing tests then take those same cell
 * functions as the yardstick for `reportCells`, which remembers texts between rows, so a
 * remembered text must equal a freshly computed one. A broken rule therefore shows in the tables
 * of the single cells, and a key that leaves out something a cell depends on shows in the last
 * block.
 */
import { describe, expect, it } from 'vitest';
import { dateCell, groups, hoursCell, lunchFor, reportCells, timeCell, type ReportRow } from './report.js';

describe('groups', () => {
  it.each([
    ['no rows', [], []],
    ['one run', ['Eve', 'Eve', 'Eve'], [['Eve', 0, 1, 2]]],
    [
      'two names',
      ['Eve', 'Eve', 'Oscar'],
      [
        ['Eve', 0, 1],
        ['Oscar', 2],
      ],
    ],
    [
      'a name that comes back forms a new group',
      ['Eve', 'Oscar', 'Eve'],
      [
        ['Eve', 0],
        ['Oscar', 1],
        ['Eve', 2],
      ],
    ],
    ['rows without a name run together', [undefined, undefined], [['', 0, 1]]],
    [
      'names that differ by a blank are two runs, each headed as sent',
      ['Eve', 'Eve '],
      [
        ['Eve', 0],
        ['Eve ', 1],
      ],
    ],
  ])('%s', (_case, names, expected) => {
    // An undefined name becomes a row without the `Name` key; `groups` reads that as an empty
    // name, so two such rows share one group.
    const rows: ReportRow[] = names.map((Name) => (Name === undefined ? {} : { Name }));
    // Positions count through the whole list: Eve, Oscar, Eve gives 0, 1 and 2, where a count
    // restarted in each group would give 0 every time.
    expect(groups(rows).map((g) => [g.name, ...g.rows.map((r) => r.index)])).toEqual(expected);
  });
});

describe('date cell', () => {
  // Under "0" the first five characters of `FInDateTime` are shown untouched; under "1" and "2"
  // month and day are cut out around the third character, so the separator there does not matter.
  // The weekday comes from `InDateTime`.
  const thursday = { InDateTime: '2015-12-24 09:30:00', FInDateTime: '12/24/2015', OutDateTime: '2015-12-24 17:00:00' };
  const outOnly = { InDateTime: '0000-00-00 00:00:00', FInDateTime: '', OutDateTime: '2015-12-24 17:00:00' };
  it.each([
    ['with clock-in, "0": the five characters as they stand', thursday, '0', '12/24, Thu'],
    ['with clock-in, "1": month-day', thursday, '1', '12-24, Thu'],
    ['with clock-in, "2": day/month', thursday, '2', '24/12, Thu'],
    ['with clock-in, "1", from a dash-separated text', { ...thursday, FInDateTime: '12-24-2015' }, '1', '12-24, Thu'],
    ['a code given as a number', thursday, 2, '24/12, Thu'],
    ['without clock-in, "0": the clock-out’s month/day', outOnly, '0', '12/24, Thu'],
    ['without clock-in, "1": month-day', outOnly, '1', '12-24, Thu'],
    ['without clock-in, "2": day/month', outOnly, '2', '24/12, Thu'],
    [
      'a clock-in after midnight is dated by its own day',
      { InDateTime: '2015-12-25 00:15:00', FInDateTime: '12/25/2015' },
      '0',
      '12/25, Fri',
    ],
    ['no times at all', { InDateTime: '0000-00-00 00:00:00', OutDateTime: '0000-00-00 00:00:00' }, '0', ''],
  ])('%s', (_case, row, dateFormat, expected) => {
    expect(dateCell(row, dateFormat)).toBe(expected);
  });
});

describe('time cells', () => {
  // Only the code "0" gives the 12-hour clock, where hour 00 becomes 12 am and hour 12 stays 12
  // pm. Under "1" hours and minutes are cut out as they stand, so 00:15 keeps its zeros.
  it.each([
    ['midnight hour, 12-hour', '2015-12-24 00:15:00', '0', '12:15 am'],
    ['noon, 12-hour', '2015-12-24 12:00:00', '0', '12:00 pm'],
    ['afternoon, 12-hour', '2015-12-24 13:05:00', '0', '01:05 pm'],
    ['morning, 12-hour', '2015-12-24 09:30:00', '0', '09:30 am'],
    ['a code given as a number', '2015-12-24 17:00:00', 0, '05:00 pm'],
    ['24-hour', '2015-12-24 17:00:00', '1', '17:00'],
    ['midnight hour, 24-hour', '2015-12-24 00:15:00', '1', '00:15'],
    ['not set', '0000-00-00 00:00:00', '0', undefined],
    ['null', null, '0', undefined],
    ['the text null', 'null', '1', undefined],
    ['absent', undefined, '1', undefined],
  ])('%s', (_case, dateTime, timeFormat, expected) => {
    expect(timeCell(dateTime, timeFormat)).toBe(expected);
  });
});

describe('hours cell with lunch deduction', () => {
  const own = { AutoLunchDeduction: '1', MinutesToDeduction: '30', AfterHowManyHours: '6' };
  // Hours are rounded to whole hundredths before they meet the threshold: "8.5" is 850, less 50
  // for half an hour, so 08:00. "5.995" becomes 600 and reaches 6, but a threshold of 6.004 is not
  // rounded, so 600 stays below it. Minutes are rounded to hundredths too: 20 minutes take 33 from
  // 800 and leave 7.67. The limits apply after the deduction: 25 less 50 is negative and blank,
  // 2400 is shown, 2401 is not.
  it.each([
    ['setting 2: deducted at and above the threshold', '2', own, '8.5', '0', '08:00'],
    ['setting 2: below the threshold stays whole', '2', own, '5.99', '0', '05:59'],
    ['setting 2: exactly the threshold is deducted', '2', own, '6', '0', '05:30'],
    ['setting 2: the threshold compares with the rounded hours', '2', own, '5.995', '0', '05:30'],
    [
      'setting 2: a threshold finer than the hours is not reached by rounding it',
      '2',
      { ...own, AfterHowManyHours: '6.004' },
      '6',
      '0',
      '06:00',
    ],
    ['setting 2: the row’s switch off', '2', { ...own, AutoLunchDeduction: '0' }, '8.5', '0', '08:30'],
    [
      'setting 2: settings sent as numbers',
      2,
      { AutoLunchDeduction: 1, MinutesToDeduction: 45, AfterHowManyHours: 6 },
      8.5,
      '0',
      '07:45',
    ],
    ['setting 2: 20 minutes are 0.33 hours', '2', { ...own, MinutesToDeduction: '20' }, '8', '2', '7.67'],
    ['setting 2: 40 minutes are 0.67 hours', '2', { ...own, MinutesToDeduction: '40' }, '8', '2', '7.33'],
    ['setting 2: below 0 after the deduction is blank', '2', { ...own, AfterHowManyHours: '0' }, '0.25', '0', ''],
    ['setting 1: no deduction, whatever the row says', '1', own, '8.5', '0', '08:30'],
    ['setting 0: no deduction', '0', own, '8.5', '0', '08:30'],
    ['24.004 rounds to 24 and is shown', '0', own, '24.004', '0', '24:00'],
    ['24.006 rounds to 24.01: blank', '0', own, '24.006', '0', ''],
    ['exactly 0 is shown', '0', own, '0', '0', '00:00'],
    ['a negative total is blank', '0', own, '-0.5', '0', ''],
    ['no hours: blank', '0', own, null, '0', ''],
    ['hours that are no number: blank', '0', own, 'n/a', '0', ''],
    ['the {h}h {m}m form', '0', own, '7.05', '1', '7h 3m'],
    ['three decimals', '0', own, '7.5', '3', '7.500'],
    ['hours sent as a number round a half up: 1.005', '0', own, 1.005, '2', '1.01'],
    ['hours sent as a number round a half up: 0.285', '0', own, 0.285, '2', '0.29'],
    ['hours sent as a number: 24.005 rounds to 24.01, blank', '0', own, 24.005, '0', ''],
    ['hours sent as a tiny number', '0', own, 1e-7, '2', '0.00'],
  ])('%s', (_case, company, row, hours, totals, expected) => {
    expect(hoursCell(hours, lunchFor(company, row), totals)).toBe(expected);
  });
});

describe("one report's cells, each worked out once for what it depends on", () => {
  // Under company setting "2", 8.5 hours give 08:00 with these values, 08:30 with a threshold of 9
  // or the switch off, and 07:45 with 45 minutes, so the key for hours needs switch, minutes and
  // threshold.
  const own = { AutoLunchDeduction: '1', MinutesToDeduction: '30', AfterHowManyHours: '6' };
  // Rows built on this can share a day yet differ in text: under "0", "12/24" and "12-24" are
  // shown as they stand, so the date key needs both. A time of 24:00:00 lies outside the day, so
  // that row's date is worked out anew each time.
  const day = { InDateTime: '2015-12-24 09:30:00', FInDateTime: '12/24/2015', OutDateTime: '2015-12-24 17:00:00' };
  // Rows that share a value with a row before them yet differ in something else their cell depends on.
  const rows: ReportRow[] = [
    { ...day, HoursTime: '8.5', ...own },
    { ...day, InDateTime: '2015-12-24 13:05:00', HoursTime: '8.5', ...own, AfterHowManyHours: '9' },
    { ...day, FInDateTime: '12-24-2015', HoursTime: 8.5, ...own, AutoLunchDeduction: '0' },
    { ...day, FInDateTime: '', HoursTime: '8.5', ...own, MinutesToDeduction: '45' },
    { InDateTime: '0000-00-00 00:00:00', OutDateTime: '2015-12-24 17:00:00', HoursTime: '+8.5', ...own },
    { ...day, InDateTime: '2015-12-24 24:00:00', OutDateTime: '2015-12-24 17:05:00', HoursTime: '8.50' },
    { InDateTime: '2015-12-24 09:30', OutDateTime: 'null', HoursTime: 'n/a' },
    { ...day, InDateTime: '2015-12-25 09:30:00', FInDateTime: '12/25/2015', HoursTime: null },
  ];
  it.each([
    [
      '12-hour clock, hh:mm totals, own lunch settings',
      { TimeFormat: '0', TimeTotalsFormat: '0', AutoLunchDeduction: '2' },
      '0',
    ],
    [
      '24-hour clock, decimal totals, day/month dates',
      { TimeFormat: '1', TimeTotalsFormat: '2', AutoLunchDeduction: '2' },
      '2',
    ],
    ['no deduction, month-day dates', { TimeFormat: '0', TimeTotalsFormat: '1', AutoLunchDeduction: '0' }, '1'],
    ['no company record', undefined, '0'],
  ])('%s: as each cell alone writes it', (_case, forms, dateFormat) => {
    // One instance serves both passes; created per row, it would start with empty maps and reuse
    // nothing.
    const cells = reportCells(forms, dateFormat);
    const written = (row: ReportRow) => [
      cells.date(row),
      cells.time(row.InDateTime),
      cells.time(row.OutDateTime),
      cells.hours(row),
    ];
    // Without a company record `forms?.` passes undefined, which is not "0", so times come out on
    // the 24-hour clock.
    const alone = (row: ReportRow) => [
      dateCell(row, dateFormat),
      timeCell(row.InDateTime, forms?.TimeFormat),
      timeCell(row.OutDateTime, forms?.TimeFormat),
      hoursCell(row.HoursTime, lunchFor(forms?.AutoLunchDeduction, row), forms?.TimeTotalsFormat),
    ];
    // Twice through, so that every row also meets what the others left behind.
    for (const row of [...rows, ...rows]) expect(written(row)).toEqual(alone(row));
  });
});
