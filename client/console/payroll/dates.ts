/** Company dates as the console shows them. */
import { DATE_FORMS, dateForm, writeDate } from '../../../common/date-forms.js';

/**
 * A company date (YYYY-MM-DD) in the company's form; MM/DD/YYYY for an unknown code.
 * @example shownDate('2026-12-24', '2') //=> '24/12/2026'
 */
export function shownDate(date: string, dateFormat: string): string {
  return writeDate(
    { year: date.slice(0, 4), month: date.slice(5, 7), day: date.slice(8, 10) },
    dateForm(dateFormat) ?? DATE_FORMS['0'],
  );
}
