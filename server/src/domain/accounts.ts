/**
 * The records of users, companies and departments as the client reads them,
 * and the few lookups of people that the endpoints make.
 */
import type { Kysely } from 'kysely';
import type { CompanyRecord, DepartmentRecord, UserRecord } from '../../../common/records.js';
import { ROLES, seesWhoIsIn, type Role } from '../../../common/roles.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

const flag = (value: number | boolean): string => (value ? '1' : '0');

/** The user record of the sign-in reply, with the new session token in `Password`. */
export async function userRecord(db: Db, userId: number, token: string): Promise<UserRecord> {
  const row = await db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'users.id',
      'users.company_id',
      'users.user_name',
      'users.full_name',
      'users.role',
      'users.time_zone',
      'users.allow_see_whoisin',
      'companies.time_zone as company_zone',
      'companies.allow_see_whoisin as company_see_whoisin',
      'companies.remember_password_enabled',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const seeWhoisin = seesWhoIsIn(row.role, (row.allow_see_whoisin ?? row.company_see_whoisin) === 1);
  return {
    ID: String(row.id),
    CompanyID: String(row.company_id),
    UserName: row.user_name,
    Password: token,
    Name: row.full_name,
    Role: row.role,
    AllowSeeWhoisin: flag(seeWhoisin),
    TimeZone: row.time_zone || row.company_zone,
    RememberPasswordEnabled: flag(row.remember_password_enabled),
  };
}

export async function companyRecord(db: Db, companyId: number): Promise<CompanyRecord> {
  const c = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow();
  return {
    ID: String(c.id),
    CompanyName: c.name,
    DateFormat: c.date_format,
    TimeFormat: c.time_format,
    TimeTotalsFormat: c.time_totals_format,
    AutoLunchDeduction: String(c.auto_lunch_deduction),
    GpsEnabled: flag(c.gps_enabled),
    TimeZone: c.time_zone,
  };
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

export async function departmentRecords(db: Db, companyId: number): Promise<DepartmentRecord[]> {
  const rows = await db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', companyId).execute();
  // Sorted here rather than in SQL, so both databases give the same order whatever their collation.
  rows.sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
  return rows.map((d) => ({ ID: String(d.id), DepartmentName: d.name }));
}

/**
 * The key under which a user name is unique and looked up.
 * @example userKey('  Boss@Alpha.test ') //=> 'boss@alpha.test'
 */
export function userKey(userName: string): string {
  return userName.trim().toLowerCase();
}

/** What a password check needs of the user a name belongs to. */
export interface UserRow {
  id: number;
  company_id: number;
  password_hash: string;
  active: number;
}

export function findUserByName(db: Db, userName: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'company_id', 'password_hash', 'active'])
    .where('user_key', '=', userKey(userName))
    .executeTakeFirst();
}

/** A user's company, role and name, or undefined when there is no such user. */
export function membership(
  db: Db,
  userId: number,
): Promise<{ id: number; company_id: number; role: Role; full_name: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'company_id', 'role', 'full_name'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Whose cards a caller asks for, by the caller's own ID and role. */
export interface Viewer {
  userId: number;
  companyId: number;
  role: Role;
  fullName: string;
  timeZone: string;
}

/**
 * The user whose cards a request may see: the viewer, or for a manager an
 * employee of the same company; undefined for anyone else.
 */
export async function cardOwner(
  db: Db,
  viewer: Viewer,
  employeeId: string,
): Promise<{ userId: number; name: string; timeZone: string } | undefined> {
  const own = { userId: viewer.userId, name: viewer.fullName, timeZone: viewer.timeZone };
  if (employeeId === '' || employeeId === String(viewer.userId)) return own;
  if (viewer.role !== ROLES.manager || !/^\d{1,12}$/.test(employeeId)) return undefined;
  const row = await db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.id', 'users.full_name', 'users.time_zone', 'companies.time_zone as company_zone'])
    .where('users.id', '=', Number(employeeId))
    .where('users.company_id', '=', viewer.companyId)
    .executeTakeFirst();
  return row ? { userId: row.id, name: row.full_name, timeZone: row.time_zone || row.company_zone } : undefined;
}
