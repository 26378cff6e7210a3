/**
 * Closed pay periods: once a manager has reviewed a period's cards and
 * closed it, its cards take no correction and no punch sent later for a
 * time inside it, until a manager reopens it with a reason.
 *
 * A close or reopening and the writes it rules out take turns: on
 * PostgreSQL, where transactions run side by side, each holds the
 * company's periods (`holdPeriods`) before it reads them, a close or
 * reopening alone, a correction or a punch sent later beside the others.
 * A punch made now needs no hold: it is later than the end of any period
 * that can be closed (`CLOSE_AFTER_MS`). SQLite's one writer runs writes
 * one after the other already.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { REFUSALS } from '../../../common/refusals.js';
import { isUniqueViolation } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { appendAudit } from './audit.js';
import { localDate, startOfDate } from './localtime.js';
import { addDays, periodOf, type DateSpan, type PeriodRule } from './pay-periods.js';
import type { PayrollActor } from './pay-rules.js';

type Db = Kysely<Database>;

/** The first key of the advisory lock on a company's pay periods (the second is the company's id). */
const PERIODS_LOCK = 1907;

/**
 * Holds the company's pay periods for the rest of the transaction on
 * PostgreSQL: `change` (a close or reopening) waits for every other holder
 * and keeps them all out; `use` (a correction, a punch sent later) waits
 * only for a change.
 */
async function holdPeriods(db: Db, companyId: number, mode: 'change' | 'use'): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await (
    mode === 'change'
      ? sql`select pg_advisory_xact_lock(${PERIODS_LOCK}::int, ${companyId}::int)`
      : sql`select pg_advisory_xact_lock_shared(${PERIODS_LOCK}::int, ${companyId}::int)`
  ).execute(db);
}

/**
 * How long after a period's end it can be closed: the punches of its last
 * minutes, made before the end and written just after it, are in by then,
 * so a punch made now is always later than every period that can be closed.
 */
export const CLOSE_AFTER_MS = 5 * 60_000;

/** The closed period that holds a company date, if any. */
export function closedPeriodOn(db: Db, companyId: number, date: string): Promise<DateSpan | undefined> {
  return db
    .selectFrom('closed_periods')
    .select(['first_day as first', 'last_day as last'])
    .where('company_id', '=', companyId)
    .where('first_day', '<=', date)
    .where('last_day', '>=', date)
    .executeTakeFirst();
}

/**
 * Whether any of some instants falls in a closed period of the company, on
 * the company's calendar. Run in the transaction of the write it allows: the
 * periods are held until that write commits, so no close comes in between.
 */
export async function isClosedAt(db: Db, companyId: number, ...instants: Array<Date | string>): Promise<boolean> {
  await holdPeriods(db, companyId, 'use');
  const company = await db
    .selectFrom('companies')
    .select('time_zone')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  const days = new Set(instants.map((at) => localDate(at, company.time_zone)));
  for (const day of days) if (await closedPeriodOn(db, companyId, day)) return true;
  return false;
}

/** The refusal of a punch sent later whose time falls in a closed period. */
export async function closedPeriodRefusal(
  db: Db,
  companyId: number,
  at: Date,
): Promise<typeof REFUSALS.periodClosed | undefined> {
  return (await isClosedAt(db, companyId, at)) ? REFUSALS.periodClosed : undefined;
}

/** The closed periods of a company that overlap a span of dates, oldest first. */
export function closedPeriods(db: Db, companyId: number, span: DateSpan) {
  return db
    .selectFrom('closed_periods')
    .leftJoin('users', 'users.id', 'closed_periods.closed_by')
    .select([
      'closed_periods.first_day as first',
      'closed_periods.last_day as last',
      'closed_periods.closed_at as closedAt',
      'users.full_name as closedBy',
    ])
    .where('closed_periods.company_id', '=', companyId)
    .where('closed_periods.last_day', '>=', span.first)
    .where('closed_periods.first_day', '<=', span.last)
    .orderBy('closed_periods.first_day')
    .execute();
}

export type PeriodChange =
  | { ok: true }
  | {
      ok: false;
      code: 'NOT_A_PERIOD' | 'NOT_ENDED' | 'ALREADY_CLOSED' | 'NOT_CLOSED' | 'OPEN_CARDS';
      message: string;
    };

const REFUSED_CHANGES = {
  notAPeriod: { ok: false, code: 'NOT_A_PERIOD', message: 'Those days are not one of the pay periods.' },
  notEnded: {
    ok: false,
    code: 'NOT_ENDED',
    message: 'A pay period can be closed once it has ended (from five minutes after its last day).',
  },
  alreadyClosed: { ok: false, code: 'ALREADY_CLOSED', message: 'That pay period is closed already.' },
  notClosed: { ok: false, code: 'NOT_CLOSED', message: 'That pay period is not closed.' },
} as const satisfies Record<string, PeriodChange>;

/** Who has cards begun in a span of company dates that are still open, and how many each, by name. */
async function openCardsIn(trx: Db, companyId: number, span: DateSpan, timeZone: string) {
  return trx
    .selectFrom('time_cards')
    .innerJoin('users', 'users.id', 'time_cards.user_id')
    .select(['users.full_name as name', (eb) => eb.fn.countAll<number | string>().as('cards')])
    .where('time_cards.company_id', '=', companyId)
    .where('time_cards.out_at', 'is', null)
    .where('time_cards.voided', '=', 0)
    .where('time_cards.in_at', '>=', startOfDate(span.first, timeZone).toISOString())
    .where('time_cards.in_at', '<', startOfDate(addDays(span.last, 1), timeZone).toISOString())
    .groupBy(['users.id', 'users.full_name'])
    .orderBy('users.full_name')
    .execute();
}

/**
 * The refusal of a close while cards begun in the period are open: each
 * counts whole on its first day, so its clock-out would change the closed
 * period's hours.
 * @example openCardsRefusal([{ name: 'Ben Seller', cards: 2 }, { name: 'Anna Baker', cards: 1 }]).message
 * //=> 'The pay period still has 3 open cards: Ben Seller (2), Anna Baker. Give them a clock-out ...'
 */
export function openCardsRefusal(open: Array<{ name: string; cards: number | string }>): PeriodChange {
  const count = open.reduce((sum, o) => sum + Number(o.cards), 0);
  const whose = open.map((o) => (Number(o.cards) > 1 ? `${o.name} (${o.cards})` : o.name)).join(', ');
  return {
    ok: false,
    code: 'OPEN_CARDS',
    message:
      `The pay period still has ${count === 1 ? 'an open card' : `${count} open cards`}: ${whose}. ` +
      'Give them a clock-out or correct them first (Attention lists the open cards), then close the period.',
  };
}

/**
 * Closes a pay period that has ended and holds no open card, in one
 * transaction with its audit entry.
 * @example await closePeriod(db, 1, { first: '2026-12-14', last: '2026-12-20' }, rule, manager, now) //=> { ok: true }
 */
export async function closePeriod(
  db: Db,
  companyId: number,
  period: DateSpan,
  rule: PeriodRule,
  actor: PayrollActor,
  now: Date,
): Promise<PeriodChange> {
  const expected = periodOf(period.first, rule);
  if (expected.first !== period.first || expected.last !== period.last) return REFUSED_CHANGES.notAPeriod;
  const { time_zone: timeZone } = await db
    .selectFrom('companies')
    .select('time_zone')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  if (period.last >= localDate(new Date(now.getTime() - CLOSE_AFTER_MS), timeZone)) return REFUSED_CHANGES.notEnded;
  try {
    return await db.transaction().execute(async (trx) => {
      await holdPeriods(trx, companyId, 'change');
      if (await overlapsClosed(trx, companyId, period)) return REFUSED_CHANGES.alreadyClosed;
      const open = await openCardsIn(trx, companyId, period, timeZone);
      if (open.length > 0) return openCardsRefusal(open);
      await trx
        .insertInto('closed_periods')
        .values({
          company_id: companyId,
          first_day: period.first,
          last_day: period.last,
          closed_by: actor.userId,
          closed_at: now.toISOString(),
        })
        .execute();
      await auditPeriod(trx, companyId, period, actor, now, {
        action: 'close',
        before: { closed: false },
        after: { closed: true },
        reason: null,
      });
      return { ok: true } as const;
    });
  } catch (error) {
    // Closed by another request at the same moment.
    if (isUniqueViolation(error)) return REFUSED_CHANGES.alreadyClosed;
    throw error;
  }
}

/** The audit entry of a period's close or reopening. */
function auditPeriod(
  trx: Db,
  companyId: number,
  period: DateSpan,
  actor: PayrollActor,
  now: Date,
  change: { action: 'close' | 'reopen'; before: unknown; after: unknown; reason: string | null },
): Promise<number> {
  return appendAudit(
    trx,
    {
      companyId,
      actorUserId: actor.userId,
      actorLabel: actor.label,
      entity: 'period',
      entityId: `${period.first}..${period.last}`,
      ...change,
    },
    now,
  );
}

/** Whether any closed period of the company shares a day with a span. */
async function overlapsClosed(db: Db, companyId: number, span: DateSpan): Promise<boolean> {
  return (await closedPeriods(db, companyId, span)).length > 0;
}

/**
 * Reopens the closed pay periods that share a day with a span (the period
 * as it was closed, or as today's rules draw it: the rules may have moved
 * its bounds since, and the console shows it closed by that overlap), with
 * the reason, in one transaction with an audit entry for each.
 */
export async function reopenPeriod(
  db: Db,
  companyId: number,
  period: DateSpan,
  reason: string,
  actor: PayrollActor,
  now: Date,
): Promise<PeriodChange> {
  return db.transaction().execute(async (trx) => {
    await holdPeriods(trx, companyId, 'change');
    const removed = await trx
      .deleteFrom('closed_periods')
      .where('company_id', '=', companyId)
      .where('last_day', '>=', period.first)
      .where('first_day', '<=', period.last)
      .returning(['first_day', 'last_day', 'closed_at'])
      .execute();
    if (removed.length === 0) return REFUSED_CHANGES.notClosed;
    removed.sort((a, b) => (a.first_day < b.first_day ? -1 : 1));
    for (const closed of removed)
      await auditPeriod(trx, companyId, { first: closed.first_day, last: closed.last_day }, actor, now, {
        action: 'reopen',
        before: { closed: true, closedAt: closed.closed_at },
        after: { closed: false },
        reason,
      });
    return { ok: true } as const;
  });
}
