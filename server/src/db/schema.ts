import type { Generated } from 'kysely';
import type { Role } from '../../../common/roles.js';

/** Instants are ISO-8601 UTC texts (`2026-12-22T08:30:00.000Z`); flags are 0 or 1. */
export type Instant = string;

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  /** "0" MM/DD/YYYY, "1" YYYY-MM-DD, "2" DD/MM/YYYY */
  date_format: string;
  /** "0" 12-hour, "1" 24-hour */
  time_format: string;
  /** "0" hh:mm, "1" {h}h {m}m, "2"/"3" decimals */
  time_totals_format: string;
  /** 0 off; 1 and 2 are the lunch-deduction modes of the overview report */
  auto_lunch_deduction: number;
  /** hours worked in a day after which lunch is deducted */
  lunch_after_hours: number;
  lunch_minutes: number;
  gps_enabled: number;
  remember_password_enabled: number;
  /** "0" no job codes nor shift report, "1" both used, "2" shown but not read */
  job_shift_enabled: string;
  camera_required: number;
  /** whether employees may see who is in (a user can be set apart) */
  allow_see_whoisin: number;
  /** clocking only from permitted locations */
  restrict_locations: number;
  /** whether its kiosks take badge punches */
  barcode_enabled: Generated<number>;
  time_zone: string;
  created_at: Instant;
}

export interface DepartmentTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  /** 0: set aside, no longer offered for people; those in it keep it */
  active: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  company_id: number;
  department_id: number | null;
  /** as typed at creation */
  user_name: string;
  /** lower-cased, unique: sign-in is by name alone */
  user_key: string;
  full_name: string;
  role: Role;
  /** scrypt$N$r$p$salt$hash */
  password_hash: string;
  /** empty: the company's zone */
  time_zone: string;
  /** null: the company's rule */
  allow_see_whoisin: number | null;
  /** whether the company's lunch deduction applies to this user */
  lunch_deduction: number;
  /** minutes of lunch deducted; null: the company's */
  lunch_minutes: number | null;
  /** worked hours from which lunch is deducted; null: the company's */
  lunch_after_hours: number | null;
  active: number;
  created_at: Instant;
}

export interface BadgeTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  /** barcode, RFID or NFC code as the reader types it */
  code: string;
}

export interface JobCodeTable {
  id: Generated<number>;
  company_id: number;
  code: string;
  sort_order: number;
  active: number;
}

export interface TimeCardTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  job_code: Generated<string>;
  in_at: Instant;
  /** null while the card is open; at most one open card per user */
  out_at: Instant | null;
  shift_report: Generated<string>;
  in_photo: Generated<string | null>;
  out_photo: Generated<string | null>;
  in_latitude: Generated<string>;
  in_longitude: Generated<string>;
  out_latitude: Generated<string>;
  out_longitude: Generated<string>;
  in_ip: Generated<string>;
  out_ip: Generated<string>;
  in_clock_id: Generated<string>;
  out_clock_id: Generated<string>;
  /** how the punch was made: "device" or "kiosk" */
  source: Generated<string>;
  employee_note: Generated<string>;
  manager_comment: Generated<string>;
  /** a manager has read the employee's note */
  note_read: Generated<number>;
  /** the employee has read the manager's comment */
  comment_read: Generated<number>;
  /** when the server received a punch whose device time the card end took; null: the server's own time */
  in_received_at: Generated<Instant | null>;
  out_received_at: Generated<Instant | null>;
  /** 1: a manager voided the card; it is kept but counts in no report or total */
  voided: Generated<number>;
  /** 1: a manager changed the card's times or job, or added it for a missed punch */
  corrected: Generated<number>;
  /** the reason of the last correction or of the void; "" when none */
  correction_reason: Generated<string>;
}

/** Punches that came with a punch ID, once per user, with the outcome the first one got. */
export interface PunchLogTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  /** the device's random UUID, lower case */
  punch_id: string;
  /** "device" or "kiosk" */
  source: string;
  /** "in", "out", "switch", or "toggle" for a kiosk punch refused before its direction was known */
  action: string;
  clock_id: Generated<string>;
  /** the device's time of the punch, when it sent one */
  punched_at: Instant | null;
  received_at: Instant;
  /** 1: it came later than it was made, so the device's time counts */
  late: Generated<number>;
  /** "OK" or the refusal */
  outcome: string;
  /** the card the punch opened, or closed at a clock-out */
  card_id: number | null;
}

export interface PermittedLocationTable {
  id: Generated<number>;
  company_id: number;
  /** "0" IP address, "1" clock ID, "2" dynamic domain name, "3" zone "lat, lon" */
  type: string;
  value: string;
  created_by: number | null;
  created_at: Instant;
}

export interface ClockIdTable {
  clock_id: string;
  /** SHA-256 of the device identifier; null for a web page, which gets a new ID each time */
  device_key: string | null;
  created_at: Instant;
  /** the address that asked for it, for the limit on new clock IDs */
  ip: Generated<string>;
  /** the device marker's device it was issued to, the one device that may claim it; null for older ones */
  device_marker: Generated<string | null>;
}

/** When the server last heard from a device, and the last contact before its latest silence and the first after. */
export interface DeviceContactTable {
  /** "marker:{device id}", "session:{id}" or "kiosk:{session id}" */
  device: string;
  heard_at: Instant;
  silent_since: Instant;
  back_at: Instant;
}

export interface KioskTable {
  id: Generated<number>;
  company_id: number;
  clock_id: string;
  authorized_by: number;
  auto_login: string;
  created_at: Instant;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  company_id: number;
  /** "user" for a sign-in, "kiosk" for a kiosk's punch-only token */
  kind: string;
  clock_id: string;
  created_at: Instant;
  last_seen_at: Instant;
  ended_at: Instant | null;
  /** the session ends then however busy it is; null for sessions made before this was kept */
  expires_at: Instant | null;
}

export interface SupportMessageTable {
  id: Generated<number>;
  email_from: string;
  content: string;
  ip: string;
  created_at: Instant;
  sent_at: Instant | null;
}

export interface AuthFailureTable {
  id: Generated<number>;
  /** "user:{name}" or "ip:{address}" */
  subject: string;
  at: Instant;
}

/** A device marker's device and a user who has signed in with the right password on it. */
export interface KnownDeviceTable {
  id: Generated<number>;
  device_id: string;
  user_id: number;
  created_at: Instant;
  last_used_at: Instant;
}

/** Keys the server makes for itself, such as the one that signs device markers. */
export interface ServerKeyTable {
  name: string;
  value: string;
}

/** A company's payroll rules; a company without a row has the column defaults. */
export interface PayRulesTable {
  company_id: number;
  /** the day a week starts: 0 Sunday to 6 Saturday */
  week_start: Generated<number>;
  /** hours of a week after which hours are overtime; null: none */
  weekly_overtime_after: Generated<number | null>;
  /** hours of a day after which hours are overtime; null: none */
  daily_overtime_after: Generated<number | null>;
  /** hours of a day after which hours are double time; null: none */
  daily_double_after: Generated<number | null>;
  /** minutes each punch is rounded to, to the nearest, for pay only: 0 (off), 1, 5, 6 or 15 */
  punch_rounding: Generated<number>;
  /** "weekly", "biweekly", "semimonthly" (1-15, 16-end) or "monthly" */
  period_kind: Generated<string>;
  /** the first day of one two-week period, YYYY-MM-DD */
  period_anchor: Generated<string>;
}

/** A pay period a manager closed: its cards take no correction and no late punch. */
export interface ClosedPeriodTable {
  id: Generated<number>;
  company_id: number;
  /** the company's local dates, both included, YYYY-MM-DD */
  first_day: string;
  last_day: string;
  closed_by: number | null;
  closed_at: Instant;
}

/** One change a manager (or an admin command) made; never changed nor deleted (the database refuses). */
export interface AuditEntryTable {
  id: Generated<number>;
  company_id: number;
  /** the user who made the change; null for an admin command */
  actor_user_id: number | null;
  /** who made it, as shown: the manager's name, or "admin command" */
  actor_label: string;
  /** what was changed: "card", "period", "settings", "user", ... */
  entity: string;
  entity_id: string;
  /** the employee the change concerns, for an employee's history; null when none */
  subject_user_id: number | null;
  /** "edit", "add", "void", ... */
  action: string;
  /** the values before and after, as JSON texts ("null" when there were none) */
  before: string;
  after: string;
  reason: string | null;
  /** the server's time of the change */
  at: Instant;
}

/** One-time addresses of the first start, by the SHA-256 of their token; the token itself is never stored. */
export interface SetupTokenTable {
  id: Generated<number>;
  token_hash: string;
  created_at: Instant;
  expires_at: Instant;
  /** null until the company is created with it */
  used_at: Instant | null;
}

export interface Database {
  companies: CompanyTable;
  departments: DepartmentTable;
  users: UserTable;
  badges: BadgeTable;
  job_codes: JobCodeTable;
  time_cards: TimeCardTable;
  permitted_locations: PermittedLocationTable;
  clock_ids: ClockIdTable;
  kiosks: KioskTable;
  sessions: SessionTable;
  support_messages: SupportMessageTable;
  auth_failures: AuthFailureTable;
  known_devices: KnownDeviceTable;
  server_keys: ServerKeyTable;
  punch_log: PunchLogTable;
  device_contacts: DeviceContactTable;
  pay_rules: PayRulesTable;
  closed_periods: ClosedPeriodTable;
  audit_entries: AuditEntryTable;
  setup_tokens: SetupTokenTable;
}
