/**
 * The rules of the overview report, written once for both overviews: the
 * groups of rows, the date, time and hours cells and the lunch deduction.
 * Plain functions over report rows and company codes; nothing here touches the page.
 */
import { afterLunch, lunchOf, type Lunch } from '../../../common/lunch.js';
import { DATE_FORMS, dateForm, writeDate } from '../../../common/date-forms.js';
import { roundDecimal, roundLoose } from '../../../common/decimals.js';
import { NO_TIME, type CompanyRecord } from '../../../common/records.js';
import type { OverviewRecord } from '../../../common/review.js';
import { string2weekday, timeOfDay12, totalInForm } from '../../foundation/dates.js';

/** A report row as it may come: any field absent or null, numbers as numbers or texts. */
export type ReportRow = { [K in keyof OverviewRecord]?: OverviewRecord[K] | number | null };

/**
 * A company code as its text, whether it was stored as a number or a text.
 * @example code(2) //=> '2'
 */
export function code(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** Whether a date-time field holds a time: not null, absent, "null" or the not-set text. */
export function isSet(dateTime: unknown): dateTime is string {
  return typeof dateTime === 'string' && dateTime !== NO_TIME && dateTime !== 'null' && dateTime !== '';
}

/** One run of consecutive rows with the same `Name`, each row with its position in the whole list. */
export interface Group {
  name: string;
  rows: Array<{ row: ReportRow; index: number }>;
}

/**
 * The groups of a report: a new group wherever `Name` differs from the row
 * before; the rows are neither sorted nor merged.
 * @example groups([{ Name: 'A' }, { Name: 'B' }, { Name: 'A' }]).map((g) => g.name) //=> ['A', 'B', 'A']
 */
export function groups(rows: readonly ReportRow[]): Group[] {
  const found: Group[] = [];
  rows.forEach((row, index) => {
    // Names are compared and shown as sent, blanks included.
    const name = row.Name === undefined || row.Name === null ? '' : String(row.Name);
    const current = found.at(-1);
    if (current && index > 0 && current.name === name) current.rows.push({ row, index });
    else found.push({ name, rows: [{ row, index }] });
  });
  return found;
}

/** Month and day in the short form of a `DateFormat`: its form without the year; month/day outside the table. */
function shortDate(month: string, day: string, dateFormat: string): string {
  return writeDate({ year: '', month, day }, dateForm(dateFormat) ?? DATE_FORMS['0'], false);
}

/**
 * The date cell of a row: month and day of its start in the company's short
 * form and the weekday; a card without clock-in is dated by its clock-out.
 * @example dateCell({ InDateTime: '2015-12-24 09:30:00', FInDateTime: '12/24/2015' }, '2') //=> '24/12, Thu'
 */
export function dateCell(row: ReportRow, dateFormat: unknown): string {
  const form = code(dateFormat);
  if (isSet(row.InDateTime)) {
    const given =
      typeof row.FInDateTime === 'string' && row.FInDateTime.length >= 5 ? row.FInDateTime.slice(0, 5) : undefined;
    const date = given
      ? form === '1' || form === '2'
        ? shortDate(given.slice(0, 2), given.slice(3, 5), form)
        : given
      : shortDate(row.InDateTime.slice(5, 7), row.InDateTime.slice(8, 10), form);
    return `${date}, ${string2weekday(row.InDateTime)}`;
  }
  if (isSet(row.OutDateTime)) {
    return `${shortDate(row.OutDateTime.slice(5, 7), row.OutDateTime.slice(8, 10), form)}, ${string2weekday(row.OutDateTime)}`;
  }
  return '';
}

/**
 * A clock-in or clock-out cell: the time of day in the company's clock form
 * ("0" 12-hour), or undefined when the time is not set (the cell shows "missing").
 * @example timeCell('2015-12-24 13:05:00', '0') //=> '01:05 pm'
 */
export function timeCell(dateTime: unknown, timeFormat: unknown): string | undefined {
  if (!isSet(dateTime)) return undefined;
  const time = dateTime.slice(11, 16);
  return code(timeFormat) === '0' ? timeOfDay12(time) : time;
}

function number(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(code(value));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The lunch settings of a row: under the company's setting 2 the row's own,
 * otherwise the company's switch with nothing to deduct.
 * @example lunchFor('2', { AutoLunchDeduction: '1', MinutesToDeduction: '30', AfterHowManyHours: '6' }) //=> { AutoLunchDeduction: '1', MinutesToDeduction: 30, AfterHowManyHours: 6 }
 */
export function lunchFor(companySetting: unknown, row: ReportRow): Lunch {
  return lunchOf(
    code(companySetting),
    code(row.AutoLunchDeduction),
    number(row.MinutesToDeduction),
    number(row.AfterHowManyHours),
  );
}

/** An hour total in whole hundredths, rounded on its decimal digits with halves up; undefined when it is no number. */
function hundredths(value: unknown): number | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  // A number is rounded on its shortest decimal text, so 1.005 gives 1.01 as written, not 1.00 as stored.
  const rounded = typeof value === 'number' ? roundDecimal(value, 2) : roundLoose(code(value), 2);
  return rounded === undefined ? undefined : Number(rounded.replace('.', ''));
}

/**
 * The hours cell of a row: its hours rounded to two decimals, less lunch when
 * the row's switch is on and the hours reach the threshold, in the company's
 * totals form; blank when absent, below 0 or above 24.
 * @example hoursCell('8.5', { AutoLunchDeduction: '1', MinutesToDeduction: 30, AfterHowManyHours: 6 }, '0') //=> '08:00'
 */
export function hoursCell(hoursTime: unknown, lunch: Lunch, totalsFormat: unknown): string {
  if (hoursTime === undefined || hoursTime === null) return '';
  let h = hundredths(hoursTime);
  if (h === undefined) return '';
  h = afterLunch(h, lunch);
  if (h < 0 || h > 2400) return '';
  return totalInForm(String(h / 100), code(totalsFormat));
}

/** The company's codes that a report's cells are written in. */
export type ReportForms = Partial<Pick<CompanyRecord, 'TimeFormat' | 'TimeTotalsFormat' | 'AutoLunchDeduction'>>;

/** The three kinds of computed cell of a report's rows, as `dateCell`, `timeCell` and `hoursCell` write them. */
export interface ReportCells {
  date(row: ReportRow): string;
  time(dateTime: unknown): string | undefined;
  hours(row: ReportRow): string;
}

/** A date-time whose time of day lies within its day, so that its weekday is its date's; its date. */
const WITHIN_DAY = /^(\d{4}-\d\d-\d\d) (?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

function remembered<K, V>(known: Map<K, V>, key: K, work: () => V): V {
  const found = known.get(key);
  if (found !== undefined) return found;
  const value = work();
  known.set(key, value);
  return value;
}

/**
 * The cells of one report in one company's forms. A long report holds few
 * distinct days, times of day and hour totals, so each cell's text is worked
 * out once for what it depends on and reused for every other row with the same.
 * @example reportCells({ TimeFormat: '0' }, '0').time('2015-12-24 13:05:00') //=> '01:05 pm'
 */
export function reportCells(forms: ReportForms | undefined, dateFormat: unknown): ReportCells {
  const dates = new Map<string, string>();
  const times = new Map<string, string>();
  const hours = new Map<string, string>();
  return {
    date(row) {
      const byIn = isSet(row.InDateTime);
      const dated = byIn ? row.InDateTime : row.OutDateTime;
      const day = isSet(dated) ? WITHIN_DAY.exec(dated)?.[1] : undefined;
      if (day === undefined) return dateCell(row, dateFormat);
      const given = byIn && typeof row.FInDateTime === 'string' && row.FInDateTime.length >= 5;
      const key = `${byIn ? 'in' : 'out'} ${day} ${given ? (row.FInDateTime as string).slice(0, 5) : ''}`;
      return remembered(dates, key, () => dateCell(row, dateFormat));
    },
    time(dateTime) {
      if (!isSet(dateTime)) return undefined;
      return remembered(times, dateTime.slice(11, 16), () => timeCell(dateTime, forms?.TimeFormat) as string);
    },
    hours(row) {
      const value = row.HoursTime;
      if (value === undefined || value === null) return '';
      const lunch = lunchFor(forms?.AutoLunchDeduction, row);
      // Only a deduction that is on depends on its minutes and threshold; the value goes last, as it may hold spaces.
      const deduct =
        lunch.AutoLunchDeduction === '1' ? `on ${lunch.MinutesToDeduction} ${lunch.AfterHowManyHours}` : 'off';
      const key = `${deduct} ${typeof value} ${value}`;
      return remembered(hours, key, () => hoursCell(value, lunch, forms?.TimeTotalsFormat));
    },
  };
}
