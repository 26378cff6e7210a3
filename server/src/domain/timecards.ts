/**
 * Time cards: a card opens at a clock-in and closes at a clock-out; a job
 * switch closes the open card and opens the next at the same instant. A user
 * has at most one open card, which the unique index `time_cards_one_open`
 * guarantees whatever requests race; every action is one transaction,
 * shared with the punches that arrive at the same time.
 */
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { NO_TIME, type ClockAction, type TimeCardRecord } from '../../../common/records.js';
import { REFUSALS } from '../../../common/refusals.js';
import { commitsOf, type WriteOperation } from '../db/commits.js';
import { prepared, preparedRow } from '../db/prepared.js';
import type { Database, TimeCardTable } from '../db/schema.js';
import { isUniqueViolation } from '../db/dialect.js';
import { localDateTime } from './localtime.js';

export type TimeCard = Selectable<TimeCardTable>;

/** Where, when and how a punch was made. */
export interface Punch {
  at: Date;
  ip: string;
  clockId: string;
  /** decimal degrees as sent, or "" */
  latitude: string;
  longitude: string;
  /** the stored photo's reference, or null */
  photo: string | null;
  source?: 'device' | 'kiosk';
  /** when the server received a punch that takes the device's time `at`; absent for the server's own time */
  receivedAt?: string;
}

export interface CardOwner {
  companyId: number;
  userId: number;
}

export interface ClockRequest {
  action: ClockAction;
  /** the job of the card that opens (in, switch); not read at a clock-out */
  jobCode: string;
  /** written at a clock-in; replaces the closing card's report at out and switch when not empty */
  shiftReport: string;
}

export type ClockRefusal =
  typeof REFUSALS.alreadyIn | typeof REFUSALS.notIn | typeof REFUSALS.outOfOrder | typeof REFUSALS.periodClosed;

/** What a caller adds to an action's transaction. */
export interface ClockHooks {
  /** Before anything is written: a refusal stops the action. */
  check?(trx: Db): Promise<ClockRefusal | undefined>;
  /** After the card is written, with the card the action answers: a throw undoes the action whole. */
  written?(trx: Db, card: TimeCard): Promise<void>;
}

export type ClockResult =
  | { ok: true; /** the card the action opened, or closed at a clock-out */ card: TimeCard }
  | { ok: false; refusal: ClockRefusal };

type Db = Kysely<Database>;

/** The user's open card, if any. */
export function openCard(db: Db, userId: number): Promise<TimeCard | undefined> {
  return OPEN_CARD.takeFirst(db, userId);
}

const OPEN_CARD = prepared(
  (db, userId: number) =>
    db.selectFrom('time_cards').selectAll().where('user_id', '=', userId).where('out_at', 'is', null),
  1,
);

/** The refusal an action would get in the user's present state, or nothing when it can go ahead. */
export function refusalFor(action: ClockAction, open: TimeCard | undefined): ClockRefusal | undefined {
  if (action === 'in') return open ? REFUSALS.alreadyIn : undefined;
  return open ? undefined : REFUSALS.notIn;
}

type OpenRow = Required<
  Pick<
    Insertable<TimeCardTable>,
    | 'company_id'
    | 'user_id'
    | 'job_code'
    | 'in_at'
    | 'shift_report'
    | 'in_photo'
    | 'in_latitude'
    | 'in_longitude'
    | 'in_ip'
    | 'in_clock_id'
    | 'source'
    | 'in_received_at'
  >
>;

const OPEN_FIELDS = [
  'company_id',
  'user_id',
  'job_code',
  'in_at',
  'shift_report',
  'in_photo',
  'in_latitude',
  'in_longitude',
  'in_ip',
  'in_clock_id',
  'source',
  'in_received_at',
] as const;

const INSERT_OPEN = preparedRow<OpenRow, TimeCard>(OPEN_FIELDS, (db, row) =>
  db
    .insertInto('time_cards')
    .values({ ...row, out_at: null })
    .onConflict((oc) => oc.column('user_id').where('out_at', 'is', null).doNothing())
    .returningAll(),
);

/** Opens a card, unless the user has one open already: the unique index decides, whatever races. */
function insertOpen(
  db: Db,
  owner: CardOwner,
  jobCode: string,
  shiftReport: string,
  punch: Punch,
  at: string,
): Promise<TimeCard | undefined> {
  return INSERT_OPEN.takeFirst(db, {
    company_id: owner.companyId,
    user_id: owner.userId,
    job_code: jobCode,
    in_at: at,
    shift_report: shiftReport,
    in_photo: punch.photo,
    in_latitude: punch.latitude,
    in_longitude: punch.longitude,
    in_ip: punch.ip,
    in_clock_id: punch.clockId,
    source: punch.source ?? 'device',
    in_received_at: punch.receivedAt ?? null,
  });
}

interface CloseRow {
  user_id: number;
  at: string;
  out_photo: string | null;
  out_latitude: string;
  out_longitude: string;
  out_ip: string;
  out_clock_id: string;
  out_received_at: string | null;
  shift_report: string;
}

const CLOSE_FIELDS = [
  'user_id',
  'at',
  'out_photo',
  'out_latitude',
  'out_longitude',
  'out_ip',
  'out_clock_id',
  'out_received_at',
  'shift_report',
] as const;

/**
 * A clock that runs behind the card's start would give it negative hours:
 * the card ends no earlier than it began (times are ISO texts in UTC, which
 * compare as they sort). The shift report is written only when one was sent.
 */
const closeOpenQuery = (withReport: boolean) =>
  preparedRow<CloseRow, TimeCard>(
    withReport ? CLOSE_FIELDS : CLOSE_FIELDS.filter((f) => f !== 'shift_report'),
    (db, { user_id, at, shift_report, ...out }) =>
      db
        .updateTable('time_cards')
        .set({
          out_at: sql<string>`case when in_at > ${at} then in_at else ${at} end`,
          ...out,
          ...(withReport ? { shift_report } : {}),
        })
        .where('user_id', '=', user_id)
        .where('out_at', 'is', null)
        .returningAll(),
  );
const CLOSE_OPEN = closeOpenQuery(false);
const CLOSE_OPEN_WITH_REPORT = closeOpenQuery(true);

/** Closes the user's open card, if there is one. */
function closeOpen(db: Db, userId: number, shiftReport: string, punch: Punch): Promise<TimeCard | undefined> {
  return (shiftReport === '' ? CLOSE_OPEN : CLOSE_OPEN_WITH_REPORT).takeFirst(db, {
    user_id: userId,
    at: punch.at.toISOString(),
    out_photo: punch.photo,
    out_latitude: punch.latitude,
    out_longitude: punch.longitude,
    out_ip: punch.ip,
    out_clock_id: punch.clockId,
    out_received_at: punch.receivedAt ?? null,
    shift_report: shiftReport,
  });
}

/** Looks at the open card again this many times before answering not clocked in. */
const MAX_ATTEMPTS = 5;

/**
 * Writes one action inside a transaction: one statement for a clock-in or a
 * clock-out, two for a job switch. A refusal is an answer, never a throw, and
 * comes before anything is written.
 */
export async function recordAction(
  trx: Db,
  owner: CardOwner,
  request: ClockRequest,
  punch: Punch,
): Promise<ClockResult> {
  if (request.action === 'in') {
    const card = await insertOpen(trx, owner, request.jobCode, request.shiftReport, punch, punch.at.toISOString());
    return card ? { ok: true, card } : { ok: false, refusal: REFUSALS.alreadyIn };
  }
  let closed = await closeOpen(trx, owner.userId, request.shiftReport, punch);
  // Another request can close the card this statement found and open the next one (PostgreSQL runs
  // them side by side); the action then looks at what is open now, as it would have had it come second.
  for (let attempt = 1; !closed && attempt < MAX_ATTEMPTS && (await openCard(trx, owner.userId)); attempt++) {
    closed = await closeOpen(trx, owner.userId, request.shiftReport, punch);
  }
  if (!closed) return { ok: false, refusal: REFUSALS.notIn };
  if (request.action === 'out') return { ok: true, card: closed };
  const next = await insertOpen(trx, owner, request.jobCode, '', punch, closed.out_at as string);
  // Unreachable while the closed card's lock is held; a throw rolls the switch back whole.
  if (!next) throw new Error('the next card of a job switch could not open');
  return { ok: true, card: next };
}

/** A card opened by another request between an action's look and its write: the action was a clock-in while in. */
function refusedByRace(error: unknown): ClockResult {
  if (isUniqueViolation(error)) return { ok: false, refusal: REFUSALS.alreadyIn };
  throw error;
}

/**
 * Clocks a user in, out or over to another job. The action is committed
 * together with the other punches that arrive meanwhile (group commit) and
 * answers once that commit is durable.
 * @example await clock(db, { companyId: 1, userId: 7 }, { action: 'in', jobCode: 'Baking', shiftReport: '' }, punch)
 * //=> { ok: true, card: { id: 12, job_code: 'Baking', out_at: null, ... } }
 */
export async function clock(
  db: Db,
  owner: CardOwner,
  request: ClockRequest,
  punch: Punch,
  hooks: ClockHooks = {},
): Promise<ClockResult> {
  const work = async (trx: Db): Promise<ClockResult> => {
    const checked = await hooks.check?.(trx);
    if (checked) return { ok: false, refusal: checked };
    const result = await recordAction(trx, owner, request, punch);
    if (result.ok) await hooks.written?.(trx, result.card);
    return result;
  };
  try {
    if (db.isTransaction) return await work(db);
    return await commitsOf(db).run(owner.userId, work);
  } catch (error) {
    return refusedByRace(error);
  }
}

/**
 * Clocks as `clock` does through a named write operation, whose work calls
 * `recordAction`: on SQLite it runs on the writer thread, with the punches
 * that arrived in the same turn in one transaction.
 */
export async function clockThrough<A>(
  db: Db,
  owner: CardOwner,
  operation: WriteOperation<A, ClockResult>,
  args: A,
): Promise<ClockResult> {
  try {
    if (db.isTransaction) return await operation.run(db, args, db);
    return await commitsOf(db).write(owner.userId, operation, args);
  } catch (error) {
    return refusedByRace(error);
  }
}

/**
 * The hours of a card as decimal text, at most four decimals, no trailing
 * zeros; an open card counts up to `now`.
 * @example hoursTime({ in_at: '2026-03-02T08:00:00.000Z', out_at: '2026-03-02T15:30:00.000Z' }, now) //=> '7.5'
 */
export function hoursTime(card: Pick<TimeCard, 'in_at' | 'out_at'>, now: Date): string {
  const end = card.out_at === null ? now.getTime() : Date.parse(card.out_at);
  const ms = Math.max(0, end - Date.parse(card.in_at));
  return String(Math.round(ms / 360) / 10_000);
}

/** The user's counted cards (void ones left out) that overlap the span [start, end), oldest first. */
export function cardsOverlapping(db: Db, userId: number, span: { start: Date; end: Date }): Promise<TimeCard[]> {
  const start = span.start.toISOString();
  return db
    .selectFrom('time_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('voided', '=', 0)
    .where('in_at', '<', span.end.toISOString())
    .where((eb) => eb.or([eb('out_at', 'is', null), eb('out_at', '>', start)]))
    .orderBy('in_at')
    .orderBy('id')
    .execute();
}

/** The columns of a card that its listed record shows. */
export type ListedCard = Pick<
  TimeCard,
  | 'id'
  | 'user_id'
  | 'job_code'
  | 'in_at'
  | 'out_at'
  | 'employee_note'
  | 'manager_comment'
  | 'note_read'
  | 'comment_read'
  | 'in_received_at'
  | 'out_received_at'
  | 'corrected'
  | 'correction_reason'
>;

/**
 * A card as the client lists it, its times in the given zone.
 * @example timeCardRecord(card, 'Eve Worker', 'Europe/Amsterdam', now).OutDateTime //=> '0000-00-00 00:00:00' (open)
 */
export function timeCardRecord(card: ListedCard, name: string, timeZone: string, now: Date): TimeCardRecord {
  return {
    ID: String(card.id),
    EmployeeID: String(card.user_id),
    Name: name,
    JobCode: card.job_code,
    InDateTime: localDateTime(card.in_at, timeZone),
    OutDateTime: card.out_at === null ? NO_TIME : localDateTime(card.out_at, timeZone),
    HoursTime: hoursTime(card, now),
    EmployeeNotes: card.employee_note,
    ManagerComments: card.manager_comment,
    LightNotes: card.note_read ? '1' : '0',
    LightComments: card.comment_read ? '1' : '0',
    SentLater: card.in_received_at !== null || card.out_received_at !== null ? '1' : '0',
    Corrected: card.corrected ? card.correction_reason : '',
  };
}
