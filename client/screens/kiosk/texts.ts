import { BUSY_TEXT, KIOSK_REFUSALS, NOT_MATCHING_TEXT, REFUSALS } from '../../../common/refusals.js';
import { timeOfDay12 } from '../../foundation/dates.js';

/** The status line while a punch from the scan field is under way. */
export const PUNCHING = 'loading ......';
export const AUTHORIZE = 'Authorize';
/** The scan field's own text when it is empty, and the scan button's text. */
export const SCAN_HINT = 'scan barcode here ...';
export const USER_HINT = 'username';
export const PASSWORD_HINT = 'password';
export const GPS_NONE = 'GPS: na ';
/** The window that every link naming a separate window reuses. */
export const LINK_WINDOW = 'varneth';

export const MESSAGES = {
  missing: 'Please input username and password.',
  unreadable: 'The server gave an answer this device cannot read. Please try again.',
  busy: BUSY_TEXT,
  cancelled: 'Scanning was cancelled',
  scanFailed: (error: string) => `Scanning failed: ${error}`,
  notFound: (code: string) => `barcode ${code} not found`,
  notConfirmed: (code: string) => `barcode ${code}: the punch was not confirmed. Please scan again.`,
  notRecorded: (code: string) => `barcode ${code}: the punch was not recorded. Please scan again.`,
  offline: 'This kiosk is offline: punches are kept on this device and sent when the server can be reached again.',
  unreachable: 'The server cannot be reached. The kiosk tries again by itself when the network is back.',
  authorizeAgain: "This kiosk's authorization has ended. A manager must authorize it again.",
  kept: (code: string) => `${code} saved on this device, will be sent`,
  keptRefused: (code: string, why: string) => `${code} saved on this device was refused: ${why}`,
} as const;

/** What a kiosk of a company that turned badges off shows, at its authorization and at a punch. */
const BADGES_OFF = 'Barcode was set to be disable by your manager in "setting"->"company" page.';

/** The alert of each refusal of an authorization; {clockId} is the clock ID in use. */
export const REFUSAL_ALERTS: Readonly<Record<string, (clockId: string) => string>> = {
  [REFUSALS.error]: () => NOT_MATCHING_TEXT,
  [KIOSK_REFUSALS.notDeviceId]: (clockId) =>
    `The Device ID ${clockId} is not in your "Permitted Devices" list. Please check with your manager.`,
  [KIOSK_REFUSALS.barcodeError]: () => BADGES_OFF,
};

/** The status line, in red, of each refusal of a punch; {code} is the code sent. */
export const PUNCH_REFUSALS: Readonly<Record<string, (code: string) => string>> = {
  [REFUSALS.error]: MESSAGES.notFound,
  [KIOSK_REFUSALS.barcodeError]: () => BADGES_OFF,
};

/** Fields select their text this long after gaining focus. */
export const SELECT_MS = 100;

/**
 * The month-day and the 12-hour time of a date-time text, as the kiosk shows them.
 * @example shortDateTime('2012-12-24 14:05:50') //=> '12-24 02:05 pm'
 */
export function shortDateTime(dateTime: string): string {
  return `${dateTime.slice(5, 10)} ${timeOfDay12(dateTime.slice(11, 16))}`;
}

/** Why the server refused a punch the kiosk kept, as the punch list tells it. */
export const KEPT_REFUSALS: Readonly<Record<string, string>> = {
  [REFUSALS.error]: 'barcode not found',
  [REFUSALS.notMatching]: 'the kiosk must be authorized again',
  [REFUSALS.noPermission]: 'not a permitted location',
  [REFUSALS.tooOld]: 'made too long ago',
  [REFUSALS.ahead]: "this device's clock is ahead",
  [REFUSALS.outOfOrder]: 'it would break the order of the time cards',
  [REFUSALS.periodClosed]: 'its pay period is closed',
  [KIOSK_REFUSALS.barcodeError]: BADGES_OFF,
};
