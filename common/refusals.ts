/**
 * Replies that are a bare JSON string signalling a case. The client reads
 * some of them parsed ("NOTMATCHING") and some as the raw reply text
 * (`"ERROR"`, quotes included): `replyText` gives that form.
 */
export const REFUSALS = {
  notMatching: 'NOTMATCHING',
  noPermission: 'NOPERMISSION',
  error: 'ERROR',
  /** A clock-in while a card is already open. */
  alreadyIn: 'ALREADYIN',
  /** A clock-out or job switch without an open card. */
  notIn: 'NOTIN',
  /** A clock action whose job code is not one of the company's. */
  unknownJob: 'UNKNOWNJOB',
  /** A photo that is required but missing, or not a JPEG of bounded size. */
  badPhoto: 'BADPHOTO',
  /** A punch made on the device longer ago than the server accepts (a device offline too long). */
  tooOld: 'PUNCHTOOOLD',
  /** A punch whose device time is further ahead of the server's clock than it accepts. */
  ahead: 'PUNCHAHEAD',
  /** A punch whose device time would break the order of the person's cards (an out before the card's in, an in inside a closed card). */
  outOfOrder: 'PUNCHORDER',
  /** A punch sent later whose time falls in a pay period that a manager has closed. */
  periodClosed: 'PERIODCLOSED',
} as const;

export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS];

/** The kiosk's own refusals of an authorization, beside "ERROR". */
export const KIOSK_REFUSALS = {
  /** A kiosk whose clock ID or address is not a permitted location of the company. */
  notDeviceId: 'NOTDEVICEID',
  /** A kiosk of a company that turned badge punching off. */
  barcodeError: 'BARCODEERROR',
} as const;

/**
 * A refusal as the reply body carries it, before it is read as JSON.
 * @example replyText(REFUSALS.error) //=> '"ERROR"'
 */
export function replyText(refusal: Refusal): string {
  return JSON.stringify(refusal);
}

/** The status of the server's answer when it is too busy to check a password now (503): nothing was checked or counted. */
export const BUSY_STATUS = 503;

/** What the sign-in and the kiosk's authorization tell a person when the server answers busy. */
export const BUSY_TEXT = 'The server is busy at the moment. Please try again in a moment.';

/** What the sign-in, the clock screen and the kiosk tell a person whose name and password do not match. */
export const NOT_MATCHING_TEXT = 'Username or password not matching.';
