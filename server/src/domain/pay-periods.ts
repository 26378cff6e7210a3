/**
 * Pay periods and weeks over the company's calendar dates (YYYY-MM-DD):
 * plain date arithmetic, so a period or week is whole days whatever the
 * clocks do, and a day's hours are those of its instants.
 */

/** How a company's pay periods run. */
export type PeriodKind = 'weekly' | 'biweekly' | 'semimonthly' | 'monthly';

export const PERIOD_KINDS: readonly PeriodKind[] = ['weekly', 'biweekly', 'semimonthly', 'monthly'];

export interface PeriodRule {
  kind: PeriodKind;
  /** the day a week starts, 0 Sunday to 6 Saturday (weekly periods start then) */
  weekStart: number;
  /** the first day of one two-week period (biweekly) */
  anchor: string;
}

/** Calendar dates, both included. */
export interface DateSpan {
  first: string;
  last: string;
}

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a calendar date YYYY-MM-DD that exists. */
export function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === text;
}

const dayNumber = (date: string) =>
  Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS;
const fromDayNumber = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/**
 * A date some days later (or earlier).
 * @example addDays('2026-02-27', 2) //=> '2026-03-01'
 */
export function addDays(date: string, days: number): string {
  return fromDayNumber(dayNumber(date) + days);
}

/** Days from one date to another: 0 for the same date. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/**
 * The weekday of a date, 0 Sunday to 6 Saturday.
 * @example weekday('2026-12-21') //=> 1
 */
export function weekday(date: string): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(date) + 4) % 7) + 7) % 7;
}

/**
 * The first day of the week that holds a date.
 * @example weekOf('2026-12-24', 1) //=> '2026-12-21'
 */
export function weekOf(date: string, weekStart: number): string {
  return addDays(date, -((weekday(date) - weekStart + 7) % 7));
}

const lastOfMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);

/**
 * The pay period that holds a date.
 * @example periodOf('2026-12-24', { kind: 'semimonthly', weekStart: 1, anchor: '2026-01-05' }) //=> { first: '2026-12-16', last: '2026-12-31' }
 */
export function periodOf(date: string, rule: PeriodRule): DateSpan {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const month2 = String(month).padStart(2, '0');
  switch (rule.kind) {
    case 'weekly': {
      const first = weekOf(date, rule.weekStart);
      return { first, last: addDays(first, 6) };
    }
    case 'biweekly': {
      const offset = (((daysBetween(rule.anchor, date) % 14) + 14) % 14) as number;
      const first = addDays(date, -offset);
      return { first, last: addDays(first, 13) };
    }
    case 'semimonthly':
      return day <= 15
        ? { first: `${year}-${month2}-01`, last: `${year}-${month2}-15` }
        : { first: `${year}-${month2}-16`, last: lastOfMonth(year, month) };
    case 'monthly':
      return { first: `${year}-${month2}-01`, last: lastOfMonth(year, month) };
  }
}

/** The pay period before one. */
export function periodBefore(period: DateSpan, rule: PeriodRule): DateSpan {
  return periodOf(addDays(period.first, -1), rule);
}

/**
 * The pay periods that a span of dates touches, each clipped to the span, in order.
 * @example periodsIn({ first: '2026-12-10', last: '2026-12-20' }, semimonthly) //=> [{ first: '2026-12-10', last: '2026-12-15' }, { first: '2026-12-16', last: '2026-12-20' }]
 */
export function periodsIn(span: DateSpan, rule: PeriodRule): DateSpan[] {
  const found: DateSpan[] = [];
  for (let date = span.first; date <= span.last;) {
    const period = periodOf(date, rule);
    found.push({ first: date, last: period.last < span.last ? period.last : span.last });
    date = addDays(period.last, 1);
  }
  return found;
}
