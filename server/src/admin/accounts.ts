/*
 * Writes and checks the rows that accounts are built from: companies, departments, users, their
 * badges and job codes. The create functions hand back the new IDs, and those feed the next calls:
 * a company's ID goes into its departments, users and job codes, and a department's ID may go into
 * a user. The functions keep no state and run on whatever database handle they are given, so the
 * caller decides whether several calls share one transaction.
 */
import type { Kysely } from 'kysely';
import { ROLES, type Role } from '../../../common/roles.js';
import type { Database } from '../db/schema.js';
import { userKey } from '../domain/accounts.js';
import { hashPassword } from '../passwords.js';
import type { PasswordCost } from '../settings.js';

/**
 * Only the name is required; createCompany fills in the rest. The switches don't share one
 * default: GPS, camera and restricted locations stay off unless true, while remembered passwords,
 * who-is-in and barcode stay on unless explicitly false. With just a name, gps_enabled becomes 0
 * and barcode_enabled 1.
 */
export interface NewCompany {
  name: string;
  timeZone?: string;
  dateFormat?: string;
  timeFormat?: string;
  timeTotalsFormat?: string;
  autoLunchDeduction?: number;
  gpsEnabled?: boolean;
  rememberPasswordEnabled?: boolean;
  jobShiftEnabled?: string;
  cameraRequired?: boolean;
  allowSeeWhoisin?: boolean;
  restrictLocations?: boolean;
  barcodeEnabled?: boolean;
}

/**
 * The lunch rule always starts at 30 minutes after 6 hours, since NewCompany has no field for it;
 * other values need a later update. Passing `now` fixes the creation time, stored as UTC ISO text.
 */
export async function createCompany(db: Kysely<Database>, c: NewCompany, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({
      name: c.name,
      date_format: c.dateFormat ?? '0',
      time_format: c.timeFormat ?? '0',
      time_totals_format: c.timeTotalsFormat ?? '0',
      auto_lunch_deduction: c.autoLunchDeduction ?? 0,
      lunch_after_hours: 6,
      lunch_minutes: 30,
      gps_enabled: c.gpsEnabled ? 1 : 0,
      remember_password_enabled: c.rememberPasswordEnabled === false ? 0 : 1,
      job_shift_enabled: c.jobShiftEnabled ?? '1',
      camera_required: c.cameraRequired ? 1 : 0,
      allow_see_whoisin: c.allowSeeWhoisin === false ? 0 : 1,
      restrict_locations: c.restrictLocations ? 1 : 0,
      barcode_enabled: c.barcodeEnabled === false ? 0 : 1,
      time_zone: c.timeZone ?? 'UTC',
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function createDepartment(db: Kysely<Database>, companyId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('departments')
    .values({ company_id: companyId, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewUser {
  companyId: number;
  userName: string;
  password: string;
  fullName: string;
  role?: Role;
  departmentId?: number | null;
  timeZone?: string;
  /**
   * Three states: absent or null is stored as null, distinct from false, which is stored as 0.
   */
  allowSeeWhoisin?: boolean | null;
  badges?: string[];
  /** cost of the password's hash; the server's setting when absent */
  passwordCost?: PasswordCost;
  /** the password's hash, made ahead (outside the transaction); `password` is then not read */
  passwordHash?: string;
}

/**
 * Stores the name twice: trimmed as typed, and as the key that userKey derives from it. The
 * password is hashed here only when no ready hash is given. User and badges are separate
 * statements, so they succeed or fail together only inside a caller's transaction.
 */
export async function createUser(db: Kysely<Database>, u: NewUser, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      company_id: u.companyId,
      department_id: u.departmentId ?? null,
      user_name: u.userName.trim(),
      user_key: userKey(u.userName),
      full_name: u.fullName,
      role: u.role ?? ROLES.employee,
      password_hash: u.passwordHash ?? (await hashPassword(u.password, u.passwordCost)),
      time_zone: u.timeZone ?? '',
      allow_see_whoisin:
        u.allowSeeWhoisin === undefined || u.allowSeeWhoisin === null ? null : u.allowSeeWhoisin ? 1 : 0,
      lunch_deduction: 1,
      active: 1,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Badges come after the user's insert because they need its ID; the first one that fails rejects
  // the whole call.
  for (const code of u.badges ?? []) await addBadge(db, u.companyId, row.id, code);
  return row.id;
}

export async function addBadge(db: Kysely<Database>, companyId: number, userId: number, code: string): Promise<void> {
  await db.insertInto('badges').values({ company_id: companyId, user_id: userId, code }).execute();
}

/** Adds job codes at the end of a company's list, in the order given; answers each with its ID. */
export async function createJobCodes(
  db: Kysely<Database>,
  companyId: number,
  codes: string[],
): Promise<{ id: number; code: string }[]> {
  if (codes.length === 0) return [];
  // Inactive codes count towards the highest position too, as the query filters by company alone.
  const last = await db
    .selectFrom('job_codes')
    .select((eb) => eb.fn.max('sort_order').as('m'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  // With no codes yet the maximum is null, so numbering starts at 1. If the highest is 4, two new
  // codes get 5 and 6. Number() also covers drivers that return aggregates as text.
  const start = Number(last?.m ?? 0);
  const made = [];
  // One at a time, so each ID is known to belong to its code.
  for (const [i, code] of codes.entries()) {
    made.push(
      await db
        .insertInto('job_codes')
        .values({ company_id: companyId, code, sort_order: start + i + 1, active: 1 })
        .returning(['id', 'code'])
        .executeTakeFirstOrThrow(),
    );
  }
  return made;
}

export async function companyExists(db: Kysely<Database>, companyId: number): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst()) !== undefined;
}

/**
 * Matches on both IDs, so a department belonging to another company counts as not existing.
 */
export async function departmentExists(
  db: Kysely<Database>,
  companyId: number,
  departmentId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('departments')
    .select('id')
    .where('id', '=', departmentId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A user's company, or undefined when there is no such user. */
export async function companyOfUser(db: Kysely<Database>, userId: number): Promise<number | undefined> {
  return (await db.selectFrom('users').select('company_id').where('id', '=', userId).executeTakeFirst())?.company_id;
}
