/** Company dates as the console shows them. */

/** The order of a date's pieces and their separator, by the company's `DateFormat` code. */
const FORMS: Record<string, (y: string, m: string, d: string) => string> = {
  '0': (y, m, d) => `${m}/${d}/${y}`,
  '1': (y, m, d) => `${y}-${m}-${d}`,
  '2': (y, m, d) => `${d}/${m}/${y}`,
};

/**
 * A company date (YYYY-MM-DD) in the company's form; MM/DD/YYYY for an unknown code.
 * @example shownDate('2026-12-24', '2') //=> '24/12/2026'
 */
export function shownDate(date: string, dateFormat: string): string {
  return (FORMS[dateFormat] ?? FORMS['0']!)(date.slice(0, 4), date.slice(5, 7), date.slice(8, 10));
}
