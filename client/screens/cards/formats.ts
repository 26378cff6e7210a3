/**
 * The date and totals operations in the signed-in company's forms, for the
 * screens that list cards. The helpers in foundation/dates.ts take the form
 * code as an argument; reading it from the session store happens here.
 */
import { reportDate, totalInForm } from '../../foundation/dates.js';
import { signedInCompany } from '../../foundation/session.js';

/**
 * A date typed in the company's date form, as YYYY-MM-DD for sending (the
 * direction "1"). The direction is part of the operation's named form; "1"
 * is the only one, so it changes nothing.
 * @example getReportDateFormat('24/12/2012', '1') //=> '2012-12-24' (DateFormat "2")
 */
export function getReportDateFormat(date: string, _direction: '1'): string {
  const dateFormat = signedInCompany()?.DateFormat;
  // The code matches whether the company record holds it as a number or as its text.
  return reportDate(date, dateFormat === undefined || dateFormat === null ? undefined : String(dateFormat).trim());
}

/**
 * An hour total in the company's totals form; "" without a company record.
 * One of the named operations of the date helpers; the screens at present
 * pass the totals code to `totalInForm` themselves, and it is kept as part of that set.
 * @example getTimeTotalsFormat('7.5') //=> '07:30' (TimeTotalsFormat "0")
 */
export function getTimeTotalsFormat(total: string | number): string {
  return totalInForm(total, signedInCompany()?.TimeTotalsFormat);
}
