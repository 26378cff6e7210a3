/**
 * Closed pay periods: once a manager has reviewed a period's cards and
 * closed it, its cards take no correction and no punch sent later for a
 * time inside it, until a manager reopens it with a reason.
 */
import type { Kysely } from 'kysely';
import { REFUSALS } from '../../../common/refusals.js';
import type { Database } from '../db/schema.js';
import { localDate } from './localtime.js';
import type { DateSpan } from './pay-periods.js';

type Db = Kysely<Database>;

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

/** Whether an instant falls in a closed period of the company, on the company's calendar. */
export async function isClosedAt(db: Db, companyId: number, at: Date | string): Promise<boolean> {
  const company = await db
    .selectFrom('companies')
    .select('time_zone')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  return (await closedPeriodOn(db, companyId, localDate(at, company.time_zone))) !== undefined;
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
