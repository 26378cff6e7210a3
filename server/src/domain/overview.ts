/**
 * The time-card review: the overview report of a date range, the employee
 * list of a department and who is in. What a caller may see comes from the
 * signed-in actor alone: an employee sees his own cards, a manager those of
 * his company; the ids a request names only narrow that down.
 */
import type { Kysely } from 'kysely';
import { DATE_FORMS, dateForm, writeDate } from '../../../common/date-forms.js';
import { ROLES, seesWhoIsIn } from '../../../common/roles.js';
import {
  NEVER_CLOCKED,
  RANGE_REFUSALS,
  type EmployeeRecord,
  type RangeRefusal,
  type OverviewRecord,
  type WhoIsInRecord,
} from '../../../common/review.js';
import type { Actor } from '../sessions.js';
import type { Database } from '../db/schema.js';
import { localDateTime, startOfDate } from './localtime.js';
import { refusedCounts } from './punch-log.js';
import { timeCardRecord } from './timecards.js';
import { mapInSlices } from '../yielding.js';

type Db = Kysely<Database>;

/** The company settings the review reads. */
export interface ReviewCompany {
  id: number;
  date_format: string;
  time_zone: string;
  lunch_minutes: number;
  lunch_after_hours: number;
  allow_see_whoisin: number;
}

export function reviewCompany(db: Db, companyId: number): Promise<ReviewCompany> {
  return db
    .selectFrom('companies')
    .select(['id', 'date_format', 'time_zone', 'lunch_minutes', 'lunch_after_hours', 'allow_see_whoisin'])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A calendar date YYYY-MM-DD that exists, as its UTC midnight in ms; undefined for anything else. */
function calendarDate(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day
    ? ms
    : undefined;
}

export type Range = { ok: true; start: Date; end: Date } | { ok: false; refusal: RangeRefusal } | { ok: 'empty' };

/**
 * The instants of a range of local dates in a zone, both ends included: from
 * the start of the first day to the start of the day after the last.
 * A range that ends before it starts is empty; one of more than `maxDays` days is refused.
 * @example reportRange('2026-03-01', '2026-03-07', 'UTC', 400) //=> { ok: true, start: 2026-03-01T00:00Z, end: 2026-03-08T00:00Z }
 */
export function reportRange(from: string, to: string, timeZone: string, maxDays: number): Range {
  const first = calendarDate(from);
  const last = calendarDate(to);
  if (first === undefined || last === undefined) return { ok: false, refusal: RANGE_REFUSALS.badDate };
  if (last < first) return { ok: 'empty' };
  const days = Math.round((last - first) / DAY_MS) + 1;
  if (days > maxDays) return { ok: false, refusal: RANGE_REFUSALS.tooLong };
  const dayAfter = new Date(last + DAY_MS).toISOString().slice(0, 10);
  return { ok: true, start: startOfDate(from.trim(), timeZone), end: startOfDate(dayAfter, timeZone) };
}

/** Whose cards a report holds: one user, one department, or the whole company. */
export type Scope = { userId?: number; departmentId?: number };

/** An id field: -1 or empty for "all", a positive number, or undefined for anything else. */
function idField(text: string): number | 'all' | undefined {
  const value = text.trim();
  if (value === '' || value === '-1') return 'all';
  return /^\d{1,12}$/.test(value) ? Number(value) : undefined;
}

/**
 * What a report may hold for an actor. An employee gets his own cards and
 * nothing else, whatever department he names; naming someone else is refused.
 * A manager gets his company's, narrowed to the department and employee he
 * names, which must be his company's.
 */
export async function reportScope(
  db: Db,
  actor: Actor,
  employeeId: string,
  departmentId: string,
): Promise<Scope | undefined> {
  const employee = idField(employeeId);
  const department = idField(departmentId);
  if (employee === undefined || department === undefined) return undefined;
  if (actor.role !== ROLES.manager)
    return employee === 'all' || employee === actor.userId ? { userId: actor.userId } : undefined;
  const scope: Scope = {};
  if (department !== 'all') {
    const known = await db
      .selectFrom('departments')
      .select('id')
      .where('id', '=', department)
      .where('company_id', '=', actor.companyId)
      .executeTakeFirst();
    if (!known) return undefined;
    scope.departmentId = department;
  }
  if (employee !== 'all') {
    const known = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', employee)
      .where('company_id', '=', actor.companyId)
      .executeTakeFirst();
    if (!known) return undefined;
    scope.userId = employee;
  }
  return scope;
}

/**
 * The display date of a card's start, month first as the report reads it.
 * @example displayDate('2015-12-24 09:30:00', '1') //=> '12-24-2015'
 */
export function displayDate(local: string, dateFormat: string): string {
  const separator = (dateForm(dateFormat) ?? DATE_FORMS['0']).separator;
  return [local.slice(5, 7), local.slice(8, 10), local.slice(0, 4)].join(separator);
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * The cards of a scope that start within a span, by employee and start. A
 * single employee's cards are found by the index on user and start, the
 * others by the index on company and start, so the work grows with the rows
 * answered, not with the history kept.
 */
export function overviewQuery(db: Db, companyId: number, scope: Scope, span: { start: Date; end: Date }) {
  let query = db
    .selectFrom('time_cards')
    .innerJoin('users', 'users.id', 'time_cards.user_id')
    .select([
      'time_cards.id',
      'time_cards.user_id',
      'time_cards.job_code',
      'time_cards.in_at',
      'time_cards.out_at',
      'time_cards.employee_note',
      'time_cards.manager_comment',
      'time_cards.note_read',
      'time_cards.comment_read',
      'time_cards.in_received_at',
      'time_cards.out_received_at',
      'time_cards.corrected',
      'time_cards.correction_reason',
      'users.full_name',
      'users.lunch_deduction',
      'users.lunch_minutes',
      'users.lunch_after_hours',
    ])
    .where('time_cards.in_at', '>=', span.start.toISOString())
    .where('time_cards.in_at', '<', span.end.toISOString())
    // A void card is kept for the record and counts nowhere.
    .where('time_cards.voided', '=', 0);
  // A named employee was checked to be the company's: his own index answers.
  query =
    scope.userId === undefined
      ? query.where('time_cards.company_id', '=', companyId)
      : query.where('time_cards.user_id', '=', scope.userId);
  if (scope.departmentId !== undefined) query = query.where('users.department_id', '=', scope.departmentId);
  return query.orderBy('time_cards.user_id').orderBy('time_cards.in_at').orderBy('time_cards.id');
}

/**
 * The report rows of a scope and span as the client shows them: each
 * employee's cards together in time order, the employees by name. A span
 * that holds more than `maxRows` cards is refused as too long, before any
 * of them is built.
 */
export async function overviewRows(
  db: Db,
  company: ReviewCompany,
  scope: Scope,
  span: { start: Date; end: Date },
  now: Date,
  maxRows: number,
): Promise<OverviewRecord[] | typeof RANGE_REFUSALS.tooLong> {
  const [rows, refused] = await Promise.all([
    overviewQuery(db, company.id, scope, span)
      .limit(maxRows + 1)
      .execute(),
    refusedCounts(db, company.id, span),
  ]);
  if (rows.length > maxRows) return RANGE_REFUSALS.tooLong;

  // Grouped by employee here rather than sorted by name in SQL, so both databases give the same order.
  const groups = new Map<number, typeof rows>();
  for (const row of rows) {
    const group = groups.get(row.user_id);
    if (group) group.push(row);
    else groups.set(row.user_id, [row]);
  }
  const ordered = [...groups.values()].sort(
    (a, b) => byName.compare(a[0]!.full_name, b[0]!.full_name) || a[0]!.user_id - b[0]!.user_id,
  );

  const zone = company.time_zone;
  return mapInSlices(ordered.flat(), (row): OverviewRecord => {
    const record = timeCardRecord(row, row.full_name, zone, now);
    return {
      ...record,
      FInDateTime: displayDate(record.InDateTime, company.date_format),
      AutoLunchDeduction: row.lunch_deduction ? '1' : '0',
      MinutesToDeduction: String(row.lunch_minutes ?? company.lunch_minutes),
      AfterHowManyHours: String(row.lunch_after_hours ?? company.lunch_after_hours),
      RefusedPunches: String(refused.get(row.user_id) ?? 0),
    };
  });
}

/** The active employees of a company, or of one of its departments, by name. */
export async function employeeList(db: Db, companyId: number, departmentId?: number): Promise<EmployeeRecord[]> {
  let query = db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where('company_id', '=', companyId)
    .where('active', '=', 1);
  if (departmentId !== undefined) query = query.where('department_id', '=', departmentId);
  const rows = await query.execute();
  rows.sort((a, b) => byName.compare(a.full_name, b.full_name) || a.id - b.id);
  return rows.map((r) => ({ ID: String(r.id), Name: r.full_name }));
}

/** Whether an actor may see who is in: managers always, employees unless they or their company are set apart. */
export async function maySeeWhoIsIn(db: Db, actor: Actor, company: ReviewCompany): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('allow_see_whoisin')
    .where('id', '=', actor.userId)
    .executeTakeFirstOrThrow();
  return seesWhoIsIn(actor.role, (user.allow_see_whoisin ?? company.allow_see_whoisin) === 1);
}

/**
 * A local date-time as who-is-in shows it: the date in the company's form and the 12-hour time.
 * @example whoIsInTime('2015-12-24 13:30:00', '2') //=> '24/12/2015 01:30 PM'
 */
export function whoIsInTime(local: string, dateFormat: string): string {
  const parts = { year: local.slice(0, 4), month: local.slice(5, 7), day: local.slice(8, 10) };
  const date = writeDate(parts, dateForm(dateFormat) ?? DATE_FORMS['0']);
  const hour = Number(local.slice(11, 13));
  const hh = String(hour % 12 || 12).padStart(2, '0');
  return `${date} ${hh}:${local.slice(14, 16)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Every active employee of a company with the present clock state, by name:
 * IN since the open card's start, or OUT since the last card's end. Each
 * employee's state is read through his own indexes, not the company's history.
 */
export async function whoIsIn(db: Db, company: ReviewCompany): Promise<WhoIsInRecord[]> {
  const rows = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.full_name',
      eb
        .selectFrom('time_cards')
        .select('time_cards.in_at')
        .whereRef('time_cards.user_id', '=', 'users.id')
        .where('time_cards.out_at', 'is', null)
        .limit(1)
        .as('open_since'),
      eb
        .selectFrom('time_cards')
        .select((inner) => inner.fn.max('time_cards.out_at').as('last_out'))
        .whereRef('time_cards.user_id', '=', 'users.id')
        .where('time_cards.voided', '=', 0)
        .as('out_since'),
    ])
    .where('users.company_id', '=', company.id)
    .where('users.active', '=', 1)
    .execute();
  rows.sort((a, b) => byName.compare(a.full_name, b.full_name) || a.id - b.id);
  return rows.map((row): WhoIsInRecord => {
    const since = row.open_since ?? row.out_since;
    return {
      Name: row.full_name,
      IO: row.open_since ? 'IN' : 'OUT',
      sDateTime: since ? whoIsInTime(localDateTime(since, company.time_zone), company.date_format) : NEVER_CLOCKED,
    };
  });
}
