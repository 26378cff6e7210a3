/**
 * Time cards as the console lists them: any of the company's cards, void
 * ones included and marked, with the employee's name and zone, a page at a
 * time so that a range of ten thousand cards answers as quickly as a day.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { PLEASE_SELECT_JOB } from '../../../common/records.js';
import type { ConsoleCard } from '../../../common/console.js';
import type { Database } from '../db/schema.js';
import { cardVersion } from './corrections.js';
import { localDateTime } from './localtime.js';
import { hoursTime, type TimeCard } from './timecards.js';

type Db = Kysely<Database>;

/** The cards joined with their employee's name and zone (the user's own, or the company's). */
export function cardRows(db: Db, companyId: number) {
  return db
    .selectFrom('time_cards')
    .innerJoin('users', 'users.id', 'time_cards.user_id')
    .innerJoin('companies', 'companies.id', 'time_cards.company_id')
    .selectAll('time_cards')
    .select(['users.full_name', 'users.time_zone as user_zone', 'companies.time_zone as company_zone'])
    .where('time_cards.company_id', '=', companyId);
}

export type { ConsoleCard };

export type Joined = TimeCard & { full_name: string; user_zone: string; company_zone: string };

/**
 * A card for the console.
 * @example consoleCard(row, now).inLocal //=> '2026-03-02 09:00:00'
 */
export function consoleCard(row: Joined, now: Date): ConsoleCard {
  const zone = row.user_zone || row.company_zone;
  return {
    id: row.id,
    userId: row.user_id,
    name: row.full_name,
    jobCode: row.job_code,
    inAt: row.in_at,
    outAt: row.out_at,
    inLocal: localDateTime(row.in_at, zone),
    outLocal: row.out_at === null ? null : localDateTime(row.out_at, zone),
    timeZone: zone,
    hours: Number(hoursTime(row, now)),
    note: row.employee_note,
    noteRead: row.note_read === 1,
    comment: row.manager_comment,
    commentRead: row.comment_read === 1,
    sentLater: row.in_received_at !== null || row.out_received_at !== null,
    corrected: row.corrected === 1,
    voided: row.voided === 1,
    reason: row.correction_reason,
    source: row.source,
    version: cardVersion(row),
  };
}

export const CARD_MARKS = ['open', 'note', 'corrected', 'void', 'sentLater'] as const;
export type CardMark = (typeof CARD_MARKS)[number];

export interface CardFilter {
  userId?: number;
  /** cards that start within [start, end) */
  start: Date;
  end: Date;
  jobCode?: string;
  mark?: CardMark;
  offset: number;
  limit: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Query = SelectQueryBuilder<Database, 'time_cards' | 'users' | 'companies', any>;

function marked(query: Query, mark: CardMark | undefined): Query {
  switch (mark) {
    case 'open':
      return query.where('time_cards.out_at', 'is', null);
    case 'note':
      return query.where('time_cards.employee_note', '!=', '');
    case 'corrected':
      return query.where('time_cards.corrected', '=', 1);
    case 'void':
      return query.where('time_cards.voided', '=', 1);
    case 'sentLater':
      return query.where((eb) =>
        eb.or([eb('time_cards.in_received_at', 'is not', null), eb('time_cards.out_received_at', 'is not', null)]),
      );
    default:
      return query;
  }
}

/** One page of the cards a filter names, by start then id, and how many it names in all. */
export async function listCards(
  db: Db,
  companyId: number,
  filter: CardFilter,
  now: Date,
): Promise<{ cards: ConsoleCard[]; total: number }> {
  let query = cardRows(db, companyId)
    .where('time_cards.in_at', '>=', filter.start.toISOString())
    .where('time_cards.in_at', '<', filter.end.toISOString()) as unknown as Query;
  if (filter.userId !== undefined) query = query.where('time_cards.user_id', '=', filter.userId);
  if (filter.jobCode !== undefined) query = query.where('time_cards.job_code', '=', filter.jobCode);
  query = marked(query, filter.mark);
  const [rows, count] = await Promise.all([
    query
      .orderBy('time_cards.in_at')
      .orderBy('time_cards.id')
      .offset(filter.offset)
      .limit(filter.limit)
      .execute() as Promise<Joined[]>,
    query
      .clearSelect()
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirst(),
  ]);
  return { cards: rows.map((r) => consoleCard(r, now)), total: Number(count?.n ?? 0) };
}

/** The zone an employee of the company lives by (the own, or the company's); nothing for anyone else. */
export async function employeeZone(db: Db, companyId: number, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.time_zone', 'companies.time_zone as company_zone'])
    .where('users.id', '=', userId)
    .where('users.company_id', '=', companyId)
    .executeTakeFirst();
  return row ? row.time_zone || row.company_zone : undefined;
}

/** One card of the company, or nothing. */
export async function findCard(db: Db, companyId: number, id: number, now: Date): Promise<ConsoleCard | undefined> {
  const row = (await cardRows(db, companyId).where('time_cards.id', '=', id).executeTakeFirst()) as Joined | undefined;
  return row && consoleCard(row, now);
}

/** The company's active people by name, and its job codes, for the console's filters and forms. */
export async function cardFilters(db: Db, companyId: number) {
  const [people, jobs] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'full_name', 'active'])
      .where('company_id', '=', companyId)
      .orderBy('full_name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('job_codes')
      .select(['code', 'active'])
      .where('company_id', '=', companyId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ]);
  return {
    people: people.map((p) => ({ id: p.id, name: p.full_name, active: p.active === 1 })),
    jobs: jobs.filter((j) => j.code !== PLEASE_SELECT_JOB).map((j) => ({ code: j.code, active: j.active === 1 })),
  };
}
