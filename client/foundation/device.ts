/**
 * The device store: plain texts kept in `localStorage` across runs and
 * sign-ins. The remembered passwords are not kept here; they belong to the
 * protected credential store of the platform layer.
 */

/** Every key of the plain device store. `clockID` and `clockId` are two different keys. */
export type DeviceKey =
  | 'sUrl'
  | 'clockID'
  | 'clockId'
  | 'user'
  | 'rememberPassword'
  | 'barcodeUserName'
  | 'barcodeAutoLogin'
  | 'useExternalScanner'
  | 'continuouslyScan'
  | 'deviceMarker';

/** Keys that must never reach the plain store, even through a cast. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['password', 'barcodePassword']);

function checkKey(key: string): void {
  if (PROTECTED_KEYS.has(key)) {
    throw new TypeError(`"${key}" belongs to the protected credential store, not the device store.`);
  }
}

/**
 * The text stored under a key, or undefined when the key was never written.
 * @example readDevice('clockID') //=> '1042'
 */
export function readDevice(key: DeviceKey): string | undefined {
  checkKey(key);
  return localStorage.getItem(key) ?? undefined;
}

/**
 * Stores a value under a key as text: a number as its decimal text, a missing
 * value (undefined or null) as "null", anything else as `String(value)`.
 * Forgetting a value writes "" rather than removing the key.
 * @example writeDevice('clockID', 1042); readDevice('clockID') //=> '1042'
 */
export function writeDevice(key: DeviceKey, value: unknown): void {
  checkKey(key);
  localStorage.setItem(key, value === undefined || value === null ? 'null' : String(value));
}

/** The two clock-ID keys: `clockID` for the start and clock screens, `clockId` for the kiosk. */
export type ClockIdKey = 'clockID' | 'clockId';

/**
 * The clock ID stored under one of the two clock-ID keys, "" when the key is
 * absent or holds "null" (what a reply without a value leaves behind). Every
 * reader of the two keys goes through here.
 * @example writeDevice('clockID', null); readClockId('clockID') //=> ''
 */
export function readClockId(key: ClockIdKey): string {
  const stored = readDevice(key);
  return stored === undefined || stored === 'null' ? '' : stored;
}

/**
 * Whether a stored clock ID can be used: missing, "", "null" (a reply
 * without a value) and "undefined" all count as no clock ID.
 * @example isUsableClockId('null') //=> false
 */
export function isUsableClockId(value: string | undefined): boolean {
  return value !== undefined && value !== '' && value !== 'null' && value !== 'undefined';
}
