/**
 * Records that travel between the client and the back end. Every value is a
 * text, the way the client compares them ("1", "in", "Manager").
 */

import type { Role } from './roles.js';

/** First element of the sign-in reply, kept by the client as `acUser`. */
export interface UserRecord {
  ID: string;
  CompanyID: string;
  UserName: string;
  /** A session token issued by the sign-in, never the stored password. */
  Password: string;
  Name: string;
  Role: Role;
  AllowSeeWhoisin: string;
  TimeZone: string;
  RememberPasswordEnabled: string;
}

/** First element of the company reply, kept by the client as `acCompanys`. */
export interface CompanyRecord {
  ID: string;
  CompanyName: string;
  DateFormat: string;
  TimeFormat: string;
  TimeTotalsFormat: string;
  AutoLunchDeduction: string;
  GpsEnabled: string;
  TimeZone: string;
}

export interface DepartmentRecord {
  ID: string;
  DepartmentName: string;
}

/** What a punch does: clock in, clock out, or close the open card and open one with another job. */
export type ClockAction = 'in' | 'out' | 'switch';

export const CLOCK_ACTIONS: readonly ClockAction[] = ['in', 'out', 'switch'];

/** The clock state of `back/sGetUserInfo.php`. */
export interface UserInfoRecord {
  ID: string;
  Name: string;
  Toio: 'in' | 'out' | string;
  TimeFormat: string;
  LocalTime: string;
}

/** One entry of `back/sGetJobCodes.php`; list-wide settings ride on the first record. */
export interface JobRecord {
  JobCode: string;
  Selected: string;
  JobShiftEnabled?: string;
  cameraRequired?: string;
  shiftReport?: string;
}

export interface TimeCardRecord {
  ID: string;
  EmployeeID: string;
  Name: string;
  JobCode: string;
  InDateTime: string;
  OutDateTime: string;
  HoursTime: string;
  EmployeeNotes: string;
  ManagerComments: string;
  LightNotes: string;
  LightComments: string;
  /** "1" when a time of the card came from a device later than it was punched (kept there while offline), else "0" */
  SentLater: string;
  /** "" for a card as it was punched; for a card a manager corrected (or added), the manager's reason */
  Corrected: string;
}

/** First record of a kiosk authorization (`back/sGetEmployees.php`). */
export interface KioskUserRecord {
  Name: string;
  NowDateTime: string;
  GpsEnabled: string;
  /** The kiosk's own token, bound to its clock ID; kept by the kiosk in place of the password. */
  KioskToken: string;
}

/** First record of the stored authorization of a kiosk (`back/sGetBarcodeCookieInfo.php`). */
export interface StoredKioskRecord {
  CookieBarcodeUserName: string;
  /** The kiosk's token, and only to the device that holds it; never a password. */
  CookieBarcodePassword: string;
  CookieBarcodeAutoLogin: string;
}

/** First record of a badge punch (`back/sClockInOut.php`). */
export interface KioskPunchRecord {
  Name: string;
  /** "IN" for a clock-in, "OUT" for a clock-out. */
  IO: 'IN' | 'OUT';
  DateTime: string;
}

/** Header in which the client's channel carries the session token. */
export const SESSION_HEADER = 'x-varneth-session';

/** Headers of a punch: the random UUID the device made for it, and the device's time of it (ISO 8601). */
export const PUNCH_ID_HEADER = 'x-varneth-punch-id';
export const PUNCHED_AT_HEADER = 'x-varneth-punched-at';

/**
 * Header in which the back end hands a device its signed device marker at
 * sign-in, and in which a device in device mode sends it back with the next
 * sign-in (in web-page mode the marker is an HttpOnly cookie).
 */
export const DEVICE_HEADER = 'x-varneth-device';

/** Text the back end writes for a time that is not set. */
export const NO_TIME = '0000-00-00 00:00:00';

/** The job-list entry that stands for no job chosen; never a job of its own. */
export const PLEASE_SELECT_JOB = 'please select job';
