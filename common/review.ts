/**
 * Records of the time-card review: the overview report, the employee list
 * and who is in. Every value is a text, as the client compares them.
 */
import type { TimeCardRecord } from './records.js';

/** One row of `back/mGetOverViews.php`: a time card with its display date and its owner's lunch settings. */
export interface OverviewRecord extends TimeCardRecord {
  /** Month, separator and day, then the year: 12/24/2015 ("0", "2") or 12-24-2015 ("1"). */
  FInDateTime: string;
  /** "1" when the owner's lunch is deducted. */
  AutoLunchDeduction: string;
  MinutesToDeduction: string;
  AfterHowManyHours: string;
  /** How many of the owner's punches made in the report's span were refused for their time or order, or after they were sent later ("0" for none). */
  RefusedPunches: string;
}

/** One entry of `back/mGetEmployees.php`. */
export interface EmployeeRecord {
  ID: string;
  Name: string;
}

/** One row of `back/mGetWhoIsIn.php`. */
export interface WhoIsInRecord {
  Name: string;
  IO: 'IN' | 'OUT' | string;
  /** The last clock action, ending in the 12-hour time "hh:mm AM"; `NEVER_CLOCKED` when there is none. */
  sDateTime: string;
}

/** `sDateTime` of an employee who never clocked (with `IO` "OUT"). */
export const NEVER_CLOCKED = '1970-01-01 00:00:00';

/** Bare JSON strings by which the report endpoint refuses a range (beside the common refusals). */
export const RANGE_REFUSALS = {
  /** `sFrom` or `sTo` is not a date YYYY-MM-DD. */
  badDate: 'BADDATE',
  /** The range holds more days than the server allows. */
  tooLong: 'RANGETOOLONG',
} as const;

export type RangeRefusal = (typeof RANGE_REFUSALS)[keyof typeof RANGE_REFUSALS];

/** The default of the server's longest report range, in days. */
export const DEFAULT_MAX_REPORT_DAYS = 400;
