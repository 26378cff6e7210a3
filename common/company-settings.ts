/**
 * A company's clock settings as a manager sets them: each with its label, a
 * short explanation of its effect, and the values it takes. The console
 * shows them from this table; the server checks every change against it.
 */

export type SettingDefinition =
  | { kind: 'flag'; label: string; help: string }
  | { kind: 'choice'; label: string; help: string; choices: readonly (readonly [value: string, label: string])[] }
  | { kind: 'number'; label: string; help: string; min: number; max: number; step: number; unit: string }
  | { kind: 'text'; label: string; help: string; max: number }
  | { kind: 'zone'; label: string; help: string };

/**
 * `as const` keeps each kind and choice value as a literal type while `satisfies` still checks the
 * entries against `SettingDefinition`; a plain annotation would widen them, and the types derived
 * below could no longer tell a flag from a number. Choice values are codes, so changing one
 * changes more than a label: those of `dateFormat` are the keys of `DATE_FORMS`, and `lunchOf`
 * uses a person's own lunch only under "2". Under "0" or "1" it sets zero minutes, so a day of 850
 * hundredths stays 850; under "2", with the person's switch at "1", 30 minutes and 6 hours, it
 * becomes 800.
 */
export const COMPANY_SETTINGS = {
  name: {
    kind: 'text',
    label: 'Company name',
    help: 'Shown to managers in the console and in the audit trail.',
    max: 100,
  },
  timeZone: {
    kind: 'zone',
    label: 'Time zone',
    help: 'The day and the times of every card, report and who-is-in list are written in it, unless a person has a zone of their own.',
  },
  dateFormat: {
    kind: 'choice',
    label: 'Date form',
    help: 'How dates are written on the overviews and who-is-in.',
    choices: [
      ['0', 'MM/DD/YYYY'],
      ['1', 'YYYY-MM-DD'],
      ['2', 'DD/MM/YYYY'],
    ],
  },
  timeFormat: {
    kind: 'choice',
    label: 'Time form',
    help: 'How clock times are written on the clock screen and the overviews.',
    choices: [
      ['0', '12-hour (09:05 PM)'],
      ['1', '24-hour (21:05)'],
    ],
  },
  timeTotalsFormat: {
    kind: 'choice',
    label: 'Totals form',
    help: 'How worked hours are written.',
    choices: [
      ['0', 'hh:mm (7:30)'],
      ['1', 'hours and minutes (7h 30m)'],
      ['2', 'two decimals (7.50)'],
      ['3', 'three decimals (7.500)'],
    ],
  },
  jobShiftEnabled: {
    kind: 'choice',
    label: 'Job codes and shift report',
    help: 'Whether people choose a job and may write a shift report when they clock in.',
    choices: [
      ['0', 'Not used'],
      ['1', 'Used: a job must be chosen'],
      ['2', 'Shown but not required'],
    ],
  },
  gpsEnabled: {
    kind: 'flag',
    label: 'Record positions (GPS)',
    help: 'Phones and kiosks send their position with each punch; it is shown beside the card.',
  },
  cameraRequired: {
    kind: 'flag',
    label: 'Photo required',
    help: 'A punch on a phone or browser takes a photo with the front camera; without one it is refused. Kiosks take none.',
  },
  restrictLocations: {
    kind: 'flag',
    label: 'Permitted locations only',
    help: 'People can clock only from the permitted locations below (an address, a clock ID, a domain name or a zone); kiosks too.',
  },
  barcodeEnabled: {
    kind: 'flag',
    label: 'Badge kiosks',
    help: 'Kiosks take badge punches. Off: every kiosk of the company is refused, and no new one can be authorized.',
  },
  allowSeeWhoisin: {
    kind: 'flag',
    label: 'Employees see who is in',
    help: 'Employees may open the who-is-in list. Managers always may; a person can be set apart either way.',
  },
  rememberPasswordEnabled: {
    kind: 'flag',
    label: 'Remember password',
    help: 'The sign-in offers to remember the password on the device, and such a sign-in lasts longer.',
  },
  autoLunchDeduction: {
    kind: 'choice',
    label: 'Lunch deduction',
    help: 'Whether the overviews take a lunch break off long days: each person’s own minutes and threshold, else those below.',
    choices: [
      ['0', 'Off'],
      ['1', 'Off (the older value 1)'],
      ['2', 'Deduct lunch'],
    ],
  },
  lunchMinutes: {
    kind: 'number',
    label: 'Lunch minutes',
    help: 'Minutes deducted from a day that reaches the threshold, for people without minutes of their own.',
    min: 0,
    max: 240,
    step: 1,
    unit: 'minutes',
  },
  lunchAfterHours: {
    kind: 'number',
    label: 'Lunch threshold',
    help: 'Worked hours from which lunch is deducted, for people without a threshold of their own.',
    min: 0,
    max: 24,
    step: 0.25,
    unit: 'hours',
  },
} as const satisfies Record<string, SettingDefinition>;

/**
 * The union of the table's own key names, so adding or renaming an entry changes this type and the
 * value type below with it.
 */
export type CompanySettingKey = keyof typeof COMPANY_SETTINGS;

/**
 * Picks the value type from an entry's `kind`: `gpsEnabled` gives boolean, `lunchMinutes` gives
 * number, and text, zone and choice fall through to string. A newly added kind would also become
 * string unless it gets a branch here. The type carries no limits: `dateFormat` accepts any string
 * and `lunchMinutes` any number, so choices, `min` and `max` have to be checked at run time.
 */
type ValueOf<S> = S extends { kind: 'flag' } ? boolean : S extends { kind: 'number' } ? number : string;

/** The settings' values: flags as true or false, numbers as numbers, choices as their value text. */
export type CompanySettings = { [K in CompanySettingKey]: ValueOf<(typeof COMPANY_SETTINGS)[K]> };

/**
 * `Object.keys` is typed as plain strings, so the cast restores the key union; it holds because
 * the table is a literal with no further keys. The names come out in the order they are written
 * above, since none of them looks like an integer.
 */
export const COMPANY_SETTING_KEYS = Object.keys(COMPANY_SETTINGS) as CompanySettingKey[];
