/**
 * The people of a company as a manager keeps them: list and search, add,
 * edit, deactivate and reactivate, a new password, and their badge codes.
 * A deactivated person can no longer sign in (the sign-in and every session
 * check read `active`), punch (a session ends with it, the punch checks it
 * again) nor be found by a kiosk (its badge answers as unknown); the cards
 * stay, so every report of their time still holds them.
 */
import crypto from 'node:crypto';
import type { Kysely, Transaction, Updateable } from 'kysely';
import { isRole, ROLES, type Role } from '../../../common/roles.js';
import type { Database } from '../db/schema.js';
import { hashPassword } from '../passwords.js';
import { userKey } from './accounts.js';
import type { PasswordCost } from '../settings.js';
import { audit, inTransaction, hours, oneLine, refuse, timeZoneName, wholeNumber, type Changer } from './changes.js';
import type { Person } from '../../../common/admin-records.js';

type Db = Kysely<Database>;

/** What a manager sets of a person; each absent field stays (or, when adding, takes its default). */
export interface PersonFields {
  userName?: string;
  fullName?: string;
  role?: Role;
  departmentId?: number | null;
  allowSeeWhoisin?: boolean | null;
  lunchDeduction?: boolean;
  lunchMinutes?: number | null;
  lunchAfterHours?: number | null;
  timeZone?: string;
}

export interface NewPerson extends PersonFields {
  userName: string;
  fullName: string;
  badges?: string[];
  /** typed by the manager; a new one is made (and answered once) when absent */
  password?: string;
}

export const PASSWORD_RULES = { min: 8, max: 200 } as const;
export const BADGE_MAX = 100;

/** A password a person may be given, or why not. */
export function newPassword(password: string, field = 'password'): string {
  if (password.length < PASSWORD_RULES.min)
    throw refuse.invalid(field, `The password must have at least ${PASSWORD_RULES.min} characters.`);
  if (password.length > PASSWORD_RULES.max)
    throw refuse.invalid(field, `The password must have at most ${PASSWORD_RULES.max} characters.`);
  if (password !== password.trim())
    throw refuse.invalid(field, 'The password must not begin or end with blanks: sign-in trims them.');
  return password;
}

/** A fresh password to hand to a person once: 16 letters and digits (about 95 bits), in groups of four. */
export function madePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const chars = Array.from({ length: 16 }, () => alphabet[crypto.randomInt(alphabet.length)]);
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

/** A badge code as the kiosk matches it, or why not. */
export function badgeCode(code: string, field = 'badge'): string {
  return oneLine(code, field, 'A badge code', BADGE_MAX);
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

function peopleQuery(db: Db, companyId: number) {
  return db
    .selectFrom('users')
    .leftJoin('departments', 'departments.id', 'users.department_id')
    .select([
      'users.id',
      'users.user_name',
      'users.full_name',
      'users.role',
      'users.department_id',
      'departments.name as department',
      'users.active',
      'users.allow_see_whoisin',
      'users.lunch_deduction',
      'users.lunch_minutes',
      'users.lunch_after_hours',
      'users.time_zone',
      'users.created_at',
    ])
    .where('users.company_id', '=', companyId);
}

type PersonRow = Awaited<ReturnType<ReturnType<typeof peopleQuery>['execute']>>[number];

function toPerson(row: PersonRow, badges: string[]): Person {
  return {
    id: row.id,
    userName: row.user_name,
    fullName: row.full_name,
    role: row.role,
    departmentId: row.department_id,
    department: row.department,
    active: row.active === 1,
    badges,
    allowSeeWhoisin: row.allow_see_whoisin === null ? null : row.allow_see_whoisin === 1,
    lunchDeduction: row.lunch_deduction === 1,
    lunchMinutes: row.lunch_minutes,
    lunchAfterHours: row.lunch_after_hours,
    timeZone: row.time_zone,
    createdAt: row.created_at,
  };
}

async function badgesOf(db: Db, companyId: number, userId?: number): Promise<Map<number, string[]>> {
  let query = db.selectFrom('badges').select(['user_id', 'code']).where('company_id', '=', companyId);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  const byUser = new Map<number, string[]>();
  for (const b of await query.orderBy('id').execute()) {
    const list = byUser.get(b.user_id);
    if (list) list.push(b.code);
    else byUser.set(b.user_id, [b.code]);
  }
  return byUser;
}

export interface PeopleFilter {
  /** part of a full name, user name or badge code, in any case */
  search?: string;
  departmentId?: number;
  /** "active" (the default), "inactive" or "all" */
  status?: 'active' | 'inactive' | 'all';
}

/** A company's people by name, narrowed by a search, a department and whether they are active. */
export async function listPeople(db: Db, companyId: number, filter: PeopleFilter = {}): Promise<Person[]> {
  let query = peopleQuery(db, companyId);
  if (filter.departmentId !== undefined) query = query.where('users.department_id', '=', filter.departmentId);
  const status = filter.status ?? 'active';
  if (status !== 'all') query = query.where('users.active', '=', status === 'active' ? 1 : 0);
  const [rows, badges] = await Promise.all([query.execute(), badgesOf(db, companyId)]);
  // Matched here rather than in SQL, so both databases match case and accents alike.
  const needle = (filter.search ?? '').trim();
  const matches = (text: string) => needle === '' || text.toLocaleLowerCase().includes(needle.toLocaleLowerCase());
  return rows
    .map((row) => toPerson(row, badges.get(row.id) ?? []))
    .filter((p) => matches(p.fullName) || matches(p.userName) || p.badges.some(matches))
    .sort((a, b) => byName.compare(a.fullName, b.fullName) || a.id - b.id);
}

/** One person of a company, or the refusal that there is none. */
export async function findPerson(db: Db, companyId: number, userId: number): Promise<Person> {
  const row = await peopleQuery(db, companyId).where('users.id', '=', userId).executeTakeFirst();
  if (!row) throw refuse.notFound(`There is no person ${userId} in this company.`, 'userId');
  return toPerson(row, (await badgesOf(db, companyId, userId)).get(userId) ?? []);
}

async function checkUserName(db: Db, userName: string, exceptId?: number): Promise<string> {
  const name = oneLine(userName, 'userName', 'The user name');
  let query = db.selectFrom('users').select('id').where('user_key', '=', userKey(name));
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw userNameTaken(name);
  return name;
}

const userNameTaken = (name: string) =>
  refuse.conflict(`The user name "${name}" is taken already; choose another.`, 'userName');

/** A department a person may be put in: the company's, and not set aside unless the person is in it already. */
async function checkDepartment(db: Db, companyId: number, departmentId: number | null, current?: number | null) {
  if (departmentId === null || departmentId === current) return departmentId;
  const row = await db
    .selectFrom('departments')
    .select(['id', 'active'])
    .where('id', '=', departmentId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) throw refuse.invalid('departmentId', `There is no department ${departmentId} in this company.`);
  if (!row.active) throw refuse.invalid('departmentId', 'That department is deactivated; reactivate it first.');
  return departmentId;
}

/** The checked columns of the fields that are given. */
async function personColumns(db: Db, companyId: number, f: PersonFields, current?: Person) {
  const columns: Updateable<Database['users']> = {};
  if (f.userName !== undefined) {
    const name = await checkUserName(db, f.userName, current?.id);
    columns.user_name = name;
    columns.user_key = userKey(name);
  }
  if (f.fullName !== undefined) columns.full_name = oneLine(f.fullName, 'fullName', 'The full name');
  if (f.role !== undefined) {
    if (!isRole(f.role)) throw refuse.invalid('role', `The role must be ${ROLES.employee} or ${ROLES.manager}.`);
    columns.role = f.role;
  }
  if (f.departmentId !== undefined)
    columns.department_id = await checkDepartment(db, companyId, f.departmentId, current?.departmentId);
  if (f.allowSeeWhoisin !== undefined)
    columns.allow_see_whoisin = f.allowSeeWhoisin === null ? null : f.allowSeeWhoisin ? 1 : 0;
  if (f.lunchDeduction !== undefined) columns.lunch_deduction = f.lunchDeduction ? 1 : 0;
  if (f.lunchMinutes !== undefined)
    columns.lunch_minutes =
      f.lunchMinutes === null ? null : wholeNumber(f.lunchMinutes, 'lunchMinutes', 'The lunch minutes', 0, 240);
  if (f.lunchAfterHours !== undefined)
    columns.lunch_after_hours =
      f.lunchAfterHours === null ? null : hours(f.lunchAfterHours, 'lunchAfterHours', 'The lunch threshold', 0, 24);
  if (f.timeZone !== undefined)
    columns.time_zone = f.timeZone.trim() === '' ? '' : timeZoneName(f.timeZone, 'timeZone');
  return columns;
}

/** Locks the company's row for the rest of the transaction: changes to its managers run one at a time. */
async function lockCompany(trx: Transaction<Database>, companyId: number): Promise<void> {
  await trx
    .updateTable('companies')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', companyId)
    .execute();
}

/** Refuses a change that would leave the company without an active manager, who alone can undo it. */
async function keepAManager(trx: Transaction<Database>, companyId: number, userId: number): Promise<void> {
  const other = await trx
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('role', '=', ROLES.manager)
    .where('active', '=', 1)
    .where('id', '!=', userId)
    .executeTakeFirst();
  if (!other)
    throw refuse.conflict("This is the company's last active manager: make someone else a manager first.", 'userId');
}

async function endSessionsOf(trx: Transaction<Database>, userId: number, at: Date): Promise<void> {
  await trx
    .updateTable('sessions')
    .set({ ended_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('kind', '=', 'user')
    .where('ended_at', 'is', null)
    .execute();
}

/** What the audit trail keeps of a person: everything shown, never a password. */
const audited = (p: Person) => ({ ...p });

/**
 * The fields of a person that an edit changed, before and after; undefined when it changed none.
 * @example differences({ ...eve, fullName: 'Eve' }, { ...eve, fullName: 'Eve Baker' }) //=> { before: { fullName: 'Eve' }, after: { fullName: 'Eve Baker' } }
 */
function differences(before: Person, after: Person) {
  const was: Partial<Record<keyof Person, unknown>> = {};
  const now: Partial<Record<keyof Person, unknown>> = {};
  for (const key of Object.keys(after) as (keyof Person)[]) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    was[key] = before[key];
    now[key] = after[key];
  }
  return Object.keys(now).length === 0 ? undefined : { before: was, after: now };
}

async function badgeClash(db: Db, companyId: number, code: string) {
  const holder = await db
    .selectFrom('badges')
    .innerJoin('users', 'users.id', 'badges.user_id')
    .select('users.full_name')
    .where('badges.company_id', '=', companyId)
    .where('badges.code', '=', code)
    .executeTakeFirst();
  return holder
    ? refuse.conflict(`The badge "${code}" belongs to ${holder.full_name} already.`, 'badge')
    : refuse.conflict(`The badge "${code}" is in use already.`, 'badge');
}

/** Refuses a badge code that someone of the company holds already, naming who. */
async function checkBadgeFree(db: Db, companyId: number, code: string): Promise<void> {
  const taken = await db
    .selectFrom('badges')
    .select('id')
    .where('company_id', '=', companyId)
    .where('code', '=', code)
    .executeTakeFirst();
  if (taken) throw await badgeClash(db, companyId, code);
}

/**
 * Adds a person; answers the person and, when no password was typed, the one
 * made for them (shown this once: only its hash is kept).
 */
export async function addPerson(
  db: Db,
  changer: Changer,
  input: NewPerson,
  now: Date,
  cost?: PasswordCost,
): Promise<{ person: Person; password?: string }> {
  const { companyId } = changer;
  const columns = await personColumns(db, companyId, { role: ROLES.employee, departmentId: null, ...input });
  const badges = (input.badges ?? []).map((b) => badgeCode(b));
  if (new Set(badges).size !== badges.length) throw refuse.invalid('badges', 'A badge code is given twice.');
  for (const code of badges) await checkBadgeFree(db, companyId, code);
  const made = input.password === undefined ? madePassword() : undefined;
  const passwordHash = await hashPassword(made ?? newPassword(input.password as string), cost);
  const userId = await inTransaction(
    db,
    async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          company_id: companyId,
          department_id: columns.department_id ?? null,
          user_name: columns.user_name as string,
          user_key: columns.user_key as string,
          full_name: columns.full_name as string,
          role: columns.role ?? ROLES.employee,
          password_hash: passwordHash,
          time_zone: columns.time_zone ?? '',
          allow_see_whoisin: columns.allow_see_whoisin ?? null,
          lunch_deduction: columns.lunch_deduction ?? 1,
          lunch_minutes: columns.lunch_minutes ?? null,
          lunch_after_hours: columns.lunch_after_hours ?? null,
          active: 1,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const code of badges)
        await trx.insertInto('badges').values({ company_id: companyId, user_id: row.id, code }).execute();
      const person = await findPerson(trx, companyId, row.id);
      await audit(trx, changer, {
        entity: 'user',
        entityId: String(row.id),
        subjectUserId: row.id,
        action: 'add',
        before: null,
        after: audited(person),
      });
      return row.id;
    },
    async () => {
      for (const code of badges) await checkBadgeFree(db, companyId, code);
      return userNameTaken(columns.user_name as string);
    },
  );
  return { person: await findPerson(db, companyId, userId), ...(made ? { password: made } : {}) };
}

/** Changes what is given of a person. A user name, role or department change is checked as when adding. */
export async function editPerson(db: Db, changer: Changer, userId: number, fields: PersonFields): Promise<Person> {
  const { companyId } = changer;
  const before = await findPerson(db, companyId, userId);
  const columns = await personColumns(db, companyId, fields, before);
  if (Object.keys(columns).length === 0) return before;
  return inTransaction(
    db,
    async (trx) => {
      if (columns.role !== undefined && columns.role !== ROLES.manager && before.role === ROLES.manager) {
        await lockCompany(trx, companyId);
        if (before.active) await keepAManager(trx, companyId, userId);
      }
      await trx
        .updateTable('users')
        .set(columns)
        .where('id', '=', userId)
        .where('company_id', '=', companyId)
        .execute();
      const after = await findPerson(trx, companyId, userId);
      const changed = differences(before, after);
      if (changed) {
        await audit(trx, changer, {
          entity: 'user',
          entityId: String(userId),
          subjectUserId: userId,
          action: 'edit',
          ...changed,
        });
      }
      return after;
    },
    () => userNameTaken(columns.user_name ?? ''),
  );
}

/**
 * Deactivates a person (their sign-ins end at once) or reactivates them.
 * The company's last active manager is not deactivated.
 */
export async function setActive(db: Db, changer: Changer, userId: number, active: boolean, now: Date): Promise<Person> {
  const { companyId } = changer;
  const before = await findPerson(db, companyId, userId);
  if (before.active === active) return before;
  return inTransaction(db, async (trx) => {
    if (!active && before.role === ROLES.manager) {
      await lockCompany(trx, companyId);
      await keepAManager(trx, companyId, userId);
    }
    await trx
      .updateTable('users')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', userId)
      .where('company_id', '=', companyId)
      .execute();
    if (!active) await endSessionsOf(trx, userId, now);
    const after = await findPerson(trx, companyId, userId);
    await audit(trx, changer, {
      entity: 'user',
      entityId: String(userId),
      subjectUserId: userId,
      action: active ? 'reactivate' : 'deactivate',
      before: { active: before.active },
      after: { active: after.active },
    });
    return after;
  });
}

/**
 * Gives a person a new password (typed, or made and answered this once) and
 * ends every sign-in of theirs, so whoever knew the old one is out.
 */
export async function setPassword(
  db: Db,
  changer: Changer,
  userId: number,
  typed: string | undefined,
  now: Date,
  cost?: PasswordCost,
): Promise<{ password?: string }> {
  const { companyId } = changer;
  await findPerson(db, companyId, userId);
  const made = typed === undefined ? madePassword() : undefined;
  const hash = await hashPassword(made ?? newPassword(typed as string), cost);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', userId)
      .where('company_id', '=', companyId)
      .execute();
    await endSessionsOf(trx, userId, now);
    await audit(trx, changer, {
      entity: 'user',
      entityId: String(userId),
      subjectUserId: userId,
      action: 'password',
      before: null,
      after: { password: made ? 'made by the server' : 'typed by the manager' },
    });
  });
  return made ? { password: made } : {};
}

/** Gives a person one more badge code; a code is unique within the company. */
export async function addBadge(db: Db, changer: Changer, userId: number, rawCode: string): Promise<Person> {
  const { companyId } = changer;
  const code = badgeCode(rawCode);
  const before = await findPerson(db, companyId, userId);
  await checkBadgeFree(db, companyId, code);
  return inTransaction(
    db,
    async (trx) => {
      await trx.insertInto('badges').values({ company_id: companyId, user_id: userId, code }).execute();
      await audit(trx, changer, {
        entity: 'badge',
        entityId: code,
        subjectUserId: userId,
        action: 'add',
        before: null,
        after: { userId, code },
      });
      return { ...before, badges: [...before.badges, code] };
    },
    () => badgeClash(db, companyId, code),
  );
}

/** Takes a badge code from a person. */
export async function removeBadge(db: Db, changer: Changer, userId: number, rawCode: string): Promise<Person> {
  const { companyId } = changer;
  const code = badgeCode(rawCode);
  const before = await findPerson(db, companyId, userId);
  if (!before.badges.includes(code)) throw refuse.notFound(`${before.fullName} has no badge "${code}".`, 'badge');
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('badges')
      .where('company_id', '=', companyId)
      .where('user_id', '=', userId)
      .where('code', '=', code)
      .execute();
    await audit(trx, changer, {
      entity: 'badge',
      entityId: code,
      subjectUserId: userId,
      action: 'remove',
      before: { userId, code },
      after: null,
    });
    return { ...before, badges: before.badges.filter((b) => b !== code) };
  });
}

/** Replaces one of a person's badge codes by another in one step (a lost card, a new one). */
export async function replaceBadge(
  db: Db,
  changer: Changer,
  userId: number,
  rawOld: string,
  rawNew: string,
): Promise<Person> {
  const { companyId } = changer;
  const old = badgeCode(rawOld, 'badge');
  const code = badgeCode(rawNew, 'newBadge');
  const before = await findPerson(db, companyId, userId);
  if (!before.badges.includes(old)) throw refuse.notFound(`${before.fullName} has no badge "${old}".`, 'badge');
  if (old === code) return before;
  await checkBadgeFree(db, companyId, code);
  return inTransaction(
    db,
    async (trx) => {
      await trx
        .updateTable('badges')
        .set({ code })
        .where('company_id', '=', companyId)
        .where('user_id', '=', userId)
        .where('code', '=', old)
        .execute();
      await audit(trx, changer, {
        entity: 'badge',
        entityId: code,
        subjectUserId: userId,
        action: 'replace',
        before: { userId, code: old },
        after: { userId, code },
      });
      return { ...before, badges: before.badges.map((b) => (b === old ? code : b)) };
    },
    () => badgeClash(db, companyId, code),
  );
}
