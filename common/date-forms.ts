/**
 * The company's date forms by `DateFormat` code ("0" MM/DD/YYYY, "1"
 * YYYY-MM-DD, "2" DD/MM/YYYY), written once for the screens and the server:
 * the order of year, month and day, and the separator between them.
 */

export type DatePart = 'year' | 'month' | 'day';

export interface DateForm {
  readonly order: readonly [DatePart, DatePart, DatePart];
  readonly separator: '/' | '-';
}

/** The form in which dates are sent and stored: YYYY-MM-DD. */
export const SENT_FORM: DateForm = { order: ['year', 'month', 'day'], separator: '-' };

export const DATE_FORMS: Readonly<Record<'0' | '1' | '2', DateForm>> = {
  '0': { order: ['month', 'day', 'year'], separator: '/' },
  '1': SENT_FORM,
  '2': { order: ['day', 'month', 'year'], separator: '/' },
};

/**
 * The form of a `DateFormat` code; undefined for a code outside the table.
 * @example dateForm('2') //=> { order: ['day', 'month', 'year'], separator: '/' }
 */
export function dateForm(code: string): DateForm | undefined {
  return Object.hasOwn(DATE_FORMS, code) ? DATE_FORMS[code as keyof typeof DATE_FORMS] : undefined;
}

export type DateParts = Readonly<Record<DatePart, string>>;

/**
 * A date written in a form, its pieces as given; without the year when `withYear` is false.
 * @example writeDate({ year: '2012', month: '12', day: '24' }, DATE_FORMS['2']) //=> '24/12/2012'
 * @example writeDate({ year: '2012', month: '12', day: '24' }, DATE_FORMS['1'], false) //=> '12-24'
 */
export function writeDate(date: DateParts, form: DateForm, withYear = true): string {
  return form.order
    .filter((part) => withYear || part !== 'year')
    .map((part) => date[part])
    .join(form.separator);
}

const WIDTHS: Readonly<Record<DatePart, number>> = { year: 4, month: 2, day: 2 };

/**
 * The pieces of a date typed in a form, read by character positions, so a
 * short text gives empty pieces where it has no characters.
 * @example readDate('24/12/2012', DATE_FORMS['2']) //=> { day: '24', month: '12', year: '2012' }
 */
export function readDate(text: string, form: DateForm): DateParts {
  const parts: Record<DatePart, string> = { year: '', month: '', day: '' };
  let at = 0;
  for (const part of form.order) {
    parts[part] = text.slice(at, at + WIDTHS[part]);
    at += WIDTHS[part] + 1;
  }
  return parts;
}

/**
 * A form as a hint for the person typing a date.
 * @example dateHint(DATE_FORMS['0']) //=> 'MM/DD/YYYY'
 */
export function dateHint(form: DateForm): string {
  return writeDate({ year: 'YYYY', month: 'MM', day: 'DD' }, form);
}
