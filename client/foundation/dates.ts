/**
 * Dates, times of day and hour totals as the back end writes them
 * (YYYY-MM-DD hh:mm:ss, local time) and as the company shows them.
 */

import { DATE_FORMS, SENT_FORM, dateForm, readDate, writeDate } from '../../common/date-forms.js';
import { roundLoose } from '../../common/decimals.js';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** A piece of a date-time text as a decimal number; an empty or missing piece reads as 0. */
function readNumber(piece: string | undefined): number {
  if (piece === undefined || piece === '') return 0;
  return /^\d+$/.test(piece) ? Number(piece) : NaN;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Reads a date-time text as a local date-time. Values out of range carry
 * over into the next larger unit (month 13, day 0, hour 24); the year is
 * taken as written, so year 12 is year 12.
 * @example string2date('2012-12-24 10:50:50') //=> local Mon Dec 24 2012 10:50:50
 */
export function string2date(text: string): Date {
  const [datePart = '', timePart = ''] = text.split(' ');
  const [year, month, day] = datePart.split('-').map(readNumber);
  const [hours, minutes, seconds] = timePart.split(':').map(readNumber);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps two-digit years as written, unlike the Date constructor.
  date.setFullYear(year ?? 0, (month ?? 0) - 1, day ?? 0);
  date.setHours(hours ?? 0, minutes ?? 0, seconds ?? 0, 0);
  return date;
}

/**
 * Writes a local date-time as a date-time text.
 * @example date2string(new Date(2024, 2, 5, 7, 4, 9)) //=> '2024-03-05 07:04:09'
 */
export function date2string(date: Date): string {
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return `${day} ${format24(date)}`;
}

/**
 * The English three-letter weekday of a date-time text.
 * @example string2weekday('2012-12-24 10:50:50') //=> 'Mon'
 */
export function string2weekday(text: string): string {
  return WEEKDAYS[string2date(text).getDay()] ?? '';
}

/**
 * The time of a date-time on the 12-hour clock with seconds.
 * @example formatAMPM(new Date(2024, 0, 1, 13, 7, 5)) //=> '01:07:05 PM'
 */
export function formatAMPM(date: Date): string {
  const hours = date.getHours();
  const marker = hours < 12 ? 'AM' : 'PM';
  return `${pad2(hours % 12 || 12)}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())} ${marker}`;
}

/**
 * The time of a date-time on the 24-hour clock with seconds.
 * @example format24(new Date(2024, 0, 1, 9, 5, 0)) //=> '09:05:00'
 */
export function format24(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * The two-character 12-hour hour of a 24-hour hour text.
 * @example string2hours('13') //=> '01'
 */
export function string2hours(hh: string): string {
  if (hh === '00') return '12';
  const hour = readNumber(hh);
  return pad2(hour > 12 ? hour - 12 : hour);
}

/**
 * The lower-case marker of a 24-hour hour text.
 * @example hours2ampm('12') //=> 'pm'
 */
export function hours2ampm(hh: string): string {
  return readNumber(hh) >= 12 ? 'pm' : 'am';
}

/**
 * A time of day hh:mm on the 12-hour clock with a lower-case marker, as
 * time cards and reports show it when `TimeFormat` is "0".
 * @example timeOfDay12('00:30') //=> '12:30 am'
 */
export function timeOfDay12(time: string): string {
  const hh = time.slice(0, 2);
  return `${string2hours(hh)}:${time.slice(3, 5)} ${hours2ampm(hh)}`;
}

/**
 * A time of day hh:mm on the 12-hour clock with an upper-case marker; an hour
 * outside 0 to 23 gives the empty text. One of the named operations of the
 * date helpers; no screen calls it at present (the kiosk writes its times
 * with `shortDateTime`), and it is kept as part of that set.
 * @example time2ampm('21:15') //=> '09:15 PM'
 */
export function time2ampm(time: string): string {
  const hour = readNumber(time.slice(0, 2));
  const mm = time.slice(3, 5);
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) return '';
  const marker = hour < 12 ? 'AM' : 'PM';
  return `${pad2(hour % 12 || 12)}:${mm} ${marker}`;
}

/**
 * A 12-hour time with its marker as a 24-hour time; the hours are not padded.
 * @example get24Time('12:30 AM') //=> '0:30'
 */
export function get24Time(time: string): string {
  const [clock = '', marker] = time.split(' ');
  const [hoursText = '', minutes = ''] = clock.split(':');
  let hours = hoursText;
  if (Number(hours) === 12) hours = '0';
  if (marker === 'PM') hours = String(Number(hours) + 12);
  return `${hours}:${minutes}`;
}

/**
 * The date of a date-time text in the form of a `DateFormat` code ("0"
 * MM/DD/YYYY, "1" YYYY-MM-DD, "2" DD/MM/YYYY); any other code gives "".
 * @example getDateFormart('2024-3-5 00:00:00', '2') //=> '05/03/2024'
 */
export function getDateFormart(text: string, dateFormat: string): string {
  const form = dateForm(dateFormat);
  if (!form) return '';
  const date = string2date(text);
  return writeDate(
    { year: String(date.getFullYear()), month: pad2(date.getMonth() + 1), day: pad2(date.getDate()) },
    form,
  );
}

/**
 * A date typed in the form of a `DateFormat` code, as YYYY-MM-DD for sending.
 * Works by character positions, so a short text contributes nothing where it
 * has no characters; a code outside the table reads as DD/MM/YYYY.
 * @example reportDate('24/12/2012', '2') //=> '2012-12-24'
 */
export function reportDate(date: string, dateFormat: string | undefined): string {
  const form = dateForm(dateFormat ?? '') ?? DATE_FORMS['2'];
  if (form === SENT_FORM) return date;
  return writeDate(readDate(date, form), SENT_FORM);
}

/** 0.{fraction digits} hours as whole minutes, halves rounding up, computed exactly on the digits. */
function fractionMinutes(fraction: string): number {
  if (!/^\d+$/.test(fraction)) return Math.round(Number(`0.${fraction}`) * 60);
  const denominator = 10n ** BigInt(fraction.length);
  // round(60·n / 10^k) with halves up = floor((120·n + 10^k) / (2·10^k))
  return Number((120n * BigInt(fraction) + denominator) / (2n * denominator));
}

/**
 * An hour total in the form of a `TimeTotalsFormat` code ("0" hh:mm,
 * "1" {h}h {m}m, "2" and "3" two and three decimals); any other code gives "".
 * Minutes round halves up, and 60 minutes carry into the hour.
 * @example totalInForm('7.5', '0') //=> '07:30'
 */
export function totalInForm(total: string | number, totalsFormat: string | undefined): string {
  const text = String(total);
  const [whole = '', fraction] = text.split('.');
  const wholeHours = Number(whole);
  const minutes = fraction === undefined || fraction === '' ? undefined : fractionMinutes(fraction);
  switch (totalsFormat) {
    case '0': {
      const hourText = wholeHours < 10 ? `0${whole}` : whole;
      if (minutes === undefined) return `${hourText}:00`;
      if (minutes === 60) return `${pad2(wholeHours + 1)}:00`;
      return `${hourText}:${pad2(minutes)}`;
    }
    case '1':
      if (minutes === undefined) return `${whole}h 0m`;
      if (minutes === 60) return `${wholeHours + 1}h 0m`;
      return `${whole}h ${minutes}m`;
    case '2':
      return roundLoose(text, 2) ?? Number(text).toFixed(2);
    case '3':
      return roundLoose(text, 3) ?? Number(text).toFixed(3);
    default:
      return '';
  }
}
