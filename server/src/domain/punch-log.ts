/**
 * The punch log: every punch that came with a punch ID, at most once per
 * user (the unique index `punch_log_user_punch`), with the outcome it got.
 * A repeat of a logged punch answers that outcome and records nothing new;
 * an accepted punch is logged in the transaction that writes its card, so
 * the card and its log entry stand or fall together.
 */
import type { Kysely } from 'kysely';
import type { Refusal } from '../../../common/refusals.js';
import { REFUSALS } from '../../../common/refusals.js';
import type { Database, PunchLogTable } from '../db/schema.js';
import type { ClockAction } from '../../../common/records.js';
import type { TimeCard } from './timecards.js';

type Db = Kysely<Database>;

export const ACCEPTED = 'OK';

/** The outcome of a badge read answered by the holder's last punch, which stands: the card is the one it shows. */
export const REPEATED = 'REPEAT';

export type LogEntry = Omit<PunchLogTable, 'id' | 'clock_id' | 'late'> & { clock_id: string; late: number };

/** A punch ID already logged for the user: the punch that tried to log it again must not stand. */
export class RepeatedPunch extends Error {
  constructor() {
    super('punch ID already logged');
    this.name = 'RepeatedPunch';
  }
}

/** Whether an error is a `RepeatedPunch`, also one thrown on the SQLite writer thread (which keeps only its name). */
export function isRepeatedPunch(error: unknown): boolean {
  return error instanceof Error && error.name === 'RepeatedPunch';
}

/** Logs a punch unless its ID is logged for the user already; answers whether this call logged it. */
export async function logPunch(db: Db, entry: LogEntry): Promise<boolean> {
  const row = await db
    .insertInto('punch_log')
    .values(entry)
    .onConflict((oc) => oc.columns(['user_id', 'punch_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export type LoggedOutcome =
  { ok: true; action: ClockAction; card: TimeCard; standing?: true } | { ok: false; refusal: Refusal };

/** The outcome a punch ID got the first time, or nothing when the user has no punch of that ID. */
export async function loggedOutcome(db: Db, userId: number, punchId: string): Promise<LoggedOutcome | undefined> {
  const row = await db
    .selectFrom('punch_log')
    .select(['outcome', 'action', 'card_id'])
    .where('user_id', '=', userId)
    .where('punch_id', '=', punchId)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.outcome !== ACCEPTED && row.outcome !== REPEATED) return { ok: false, refusal: row.outcome as Refusal };
  const card =
    row.card_id === null
      ? undefined
      : await db.selectFrom('time_cards').selectAll().where('id', '=', row.card_id).executeTakeFirst();
  // The card was deleted since: the punch stood, but there is nothing left to show for it.
  if (!card) return { ok: false, refusal: REFUSALS.error };
  return row.outcome === REPEATED
    ? { ok: true, action: row.action as ClockAction, card, standing: true }
    : { ok: true, action: row.action as ClockAction, card };
}

/** The device's time of the accepted punch that made one of a user's cards (its start, or its end), if it sent one. */
export async function deviceTimeOf(
  db: Db,
  userId: number,
  cardId: number,
  actions: ClockAction[],
): Promise<Date | undefined> {
  const row = await db
    .selectFrom('punch_log')
    .select('punched_at')
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .where('outcome', '=', ACCEPTED)
    .where('action', 'in', actions)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.punched_at ? new Date(row.punched_at) : undefined;
}

export interface RefusedPunch {
  receivedAt: string;
  punchedAt: string | null;
  userName: string;
  fullName: string;
  action: string;
  source: string;
  clockId: string;
  refusal: string;
}

/** Refusals that keep a punch off the cards because of its time, whenever it arrived. */
const TIME_REFUSALS: string[] = [REFUSALS.tooOld, REFUSALS.ahead, REFUSALS.outOfOrder, REFUSALS.periodClosed];

/**
 * The punches a manager should look at: refused for their time or order, or
 * refused after they were kept on a device and sent later; oldest first.
 */
export function refusedPunches(db: Db, companyId?: number): Promise<RefusedPunch[]> {
  let query = db
    .selectFrom('punch_log')
    .innerJoin('users', 'users.id', 'punch_log.user_id')
    .select([
      'punch_log.received_at as receivedAt',
      'punch_log.punched_at as punchedAt',
      'users.user_name as userName',
      'users.full_name as fullName',
      'punch_log.action',
      'punch_log.source',
      'punch_log.clock_id as clockId',
      'punch_log.outcome as refusal',
    ])
    .where('punch_log.outcome', '!=', ACCEPTED)
    .where((eb) => eb.or([eb('punch_log.late', '=', 1), eb('punch_log.outcome', 'in', TIME_REFUSALS)]));
  if (companyId !== undefined) query = query.where('punch_log.company_id', '=', companyId);
  return query.orderBy('punch_log.received_at').orderBy('punch_log.id').execute();
}

/**
 * How many punches of `refusedPunches` each user of a company has that were
 * made within a span (by the device's time, else by when they arrived), by user ID.
 */
export async function refusedCounts(
  db: Db,
  companyId: number,
  span: { start: Date; end: Date },
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('punch_log')
    .select(['user_id', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('company_id', '=', companyId)
    .where('outcome', '!=', ACCEPTED)
    .where((eb) => eb.or([eb('late', '=', 1), eb('outcome', 'in', TIME_REFUSALS)]))
    .where((eb) => eb(eb.fn.coalesce('punched_at', 'received_at'), '>=', span.start.toISOString()))
    .where((eb) => eb(eb.fn.coalesce('punched_at', 'received_at'), '<', span.end.toISOString()))
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}

const REFUSAL_TEXTS: Record<string, string> = {
  [REPEATED]: 'a second read within seconds of the punch before, which stands',
  [REFUSALS.tooOld]: 'made too long ago',
  [REFUSALS.ahead]: "device clock ahead of the server's",
  [REFUSALS.outOfOrder]: "would break the order of the person's cards",
  [REFUSALS.periodClosed]: 'its time falls in a closed pay period',
  [REFUSALS.alreadyIn]: 'already clocked in',
  [REFUSALS.notIn]: 'not clocked in',
  [REFUSALS.noPermission]: 'not from a permitted location',
  [REFUSALS.unknownJob]: 'unknown job code',
  [REFUSALS.badPhoto]: 'photo missing or unusable',
};

/**
 * Why a punch was refused, as a manager reads it.
 * @example refusalText('PUNCHORDER') //=> "would break the order of the person's cards"
 */
export function refusalText(refusal: string): string {
  return REFUSAL_TEXTS[refusal] ?? refusal;
}
