/**
 * Corrections of time cards by a manager (through the console's API or the
 * admin commands): change a card's clock-in, clock-out and job, add a card
 * for a missed punch, void a card that should not count. Each one, in order:
 *
 * 1. asks for a reason (required text);
 * 2. finds the card within the manager's company (another company's card is
 *    "not found"), locks it, and refuses a void card, a card that changed
 *    since the manager looked at it (`seen`: a punch or another manager came
 *    first) and a card of a closed pay period (by its day, before and after);
 * 3. refuses a time in the future, an out before its in, a job the company
 *    does not have, and a card that would overlap another of the same person;
 * 4. writes the card, marked corrected with the reason, and one audit entry
 *    with the values before and after, in one transaction.
 *
 * A refusal is an answer, never a throw, and nothing is written.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import { commitsOf } from '../db/commits.js';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/dialect.js';
import { appendAudit } from './audit.js';
import { isClosedAt } from './closed-periods.js';
import { companyJobs } from './jobs.js';
import type { TimeCard } from './timecards.js';

type Db = Kysely<Database>;

/** Who corrects: a manager of the company, or an admin command (no user). */
export interface Corrector {
  companyId: number;
  actorUserId: number | null;
  actorLabel: string;
}

/** Refusals of a correction: HTTP status, code, message and the field at fault. */
export const CORRECTION_REFUSALS = {
  reasonRequired: { status: 400, code: 'REASON_REQUIRED', message: 'Give a reason for the change.', field: 'reason' },
  notFound: { status: 404, code: 'NOT_FOUND', message: 'There is no such time card.', field: undefined },
  unknownEmployee: { status: 404, code: 'NOT_FOUND', message: 'There is no such employee.', field: 'userId' },
  isVoid: {
    status: 409,
    code: 'CARD_VOID',
    message: 'This card is void; a void card cannot be changed.',
    field: undefined,
  },
  changed: {
    status: 409,
    code: 'CARD_CHANGED',
    message: 'This card changed meanwhile (a punch or another manager); look at it again.',
    field: undefined,
  },
  inFuture: { status: 400, code: 'IN_FUTURE', message: 'The clock-in time is in the future.', field: 'inAt' },
  outFuture: { status: 400, code: 'OUT_FUTURE', message: 'The clock-out time is in the future.', field: 'outAt' },
  outBeforeIn: {
    status: 400,
    code: 'OUT_BEFORE_IN',
    message: 'The clock-out time is before the clock-in time.',
    field: 'outAt',
  },
  unknownJob: { status: 400, code: 'UNKNOWN_JOB', message: 'The company has no such job code.', field: 'jobCode' },
  overlap: {
    status: 409,
    code: 'OVERLAP',
    message: 'The card would overlap another card of the same person.',
    field: 'inAt',
  },
  alreadyOpen: {
    status: 409,
    code: 'ALREADY_OPEN',
    message: 'This person has an open card already; give the new card a clock-out time.',
    field: 'outAt',
  },
  periodClosed: {
    status: 409,
    code: 'PERIOD_CLOSED',
    message: 'The card lies in a closed pay period; a manager must reopen the period first.',
    field: undefined,
  },
  nothingToChange: {
    status: 400,
    code: 'NO_CHANGE',
    message: 'Nothing to change: give a new clock-in, clock-out, job or comment.',
    field: undefined,
  },
} as const;

export type CorrectionRefusal = (typeof CORRECTION_REFUSALS)[keyof typeof CORRECTION_REFUSALS];

export type CorrectionResult =
  { ok: true; card: TimeCard; auditId: number } | { ok: false; refusal: CorrectionRefusal };

/** What the audit trail keeps of a card. */
export interface CardState {
  inAt: string;
  outAt: string | null;
  jobCode: string;
  voided: boolean;
  comment?: string;
}

export function cardState(card: TimeCard): CardState {
  return { inAt: card.in_at, outAt: card.out_at, jobCode: card.job_code, voided: card.voided === 1 };
}

/**
 * A short text that changes whenever the card's times, job or void mark do:
 * the console sends it back with a change, so a punch or another manager's
 * change made meanwhile is not overwritten unseen.
 * @example cardVersion(card) //=> '2026-03-02T08:00:00.000Z|2026-03-02T16:00:00.000Z|Baking|0'
 */
export function cardVersion(card: Pick<TimeCard, 'in_at' | 'out_at' | 'job_code' | 'voided'>): string {
  return [card.in_at, card.out_at ?? '', card.job_code, card.voided].join('|');
}

export interface CardEdit {
  inAt?: Date;
  outAt?: Date;
  jobCode?: string;
  /** a comment to the employee, written with the change (an answer to the employee's note) */
  comment?: string;
  /** the card's version the manager saw; absent: whatever it is now */
  seen?: string;
}

export interface NewCard {
  userId: number;
  inAt: Date;
  /** absent: the card is open (the person is still at work) */
  outAt?: Date;
  jobCode: string;
}

const refuse = (refusal: CorrectionRefusal): CorrectionResult => ({ ok: false, refusal });

/** The refusal of a card's span, if any: times in the future, an out before its in. */
function spanRefusal(inAt: string, outAt: string | null, now: Date): CorrectionRefusal | undefined {
  const nowText = now.toISOString();
  if (inAt > nowText) return CORRECTION_REFUSALS.inFuture;
  if (outAt !== null && outAt > nowText) return CORRECTION_REFUSALS.outFuture;
  if (outAt !== null && outAt < inAt) return CORRECTION_REFUSALS.outBeforeIn;
  return undefined;
}

/** Whether another counted card of the person shares time with the span [inAt, outAt) (open: no end). */
async function overlaps(
  trx: Db,
  userId: number,
  span: { inAt: string; outAt: string | null },
  except: number | undefined,
): Promise<boolean> {
  let query = trx
    .selectFrom('time_cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('voided', '=', 0)
    .where((eb) => eb.or([eb('out_at', 'is', null), eb('out_at', '>', span.inAt)]));
  if (span.outAt !== null) query = query.where('in_at', '<', span.outAt);
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

async function jobRefusal(trx: Db, companyId: number, jobCode: string, current?: string): Promise<boolean> {
  if (jobCode === '' || jobCode === current) return false;
  const jobs = await companyJobs(trx, companyId);
  return !jobs.some((j) => j.code === jobCode);
}

/** The card, locked for the rest of the transaction where the database can lock a row. */
async function lockedCard(trx: Db, companyId: number, cardId: number): Promise<TimeCard | undefined> {
  const query = trx.selectFrom('time_cards').selectAll().where('id', '=', cardId).where('company_id', '=', companyId);
  // SQLite has one writer at a time: the transaction holds the whole database already.
  return (trx.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query).executeTakeFirst();
}

/**
 * Holds the person's row for the rest of the transaction on PostgreSQL, where
 * several commit groups run at once: two corrections of one person then take
 * turns, so the second sees the first's card in its overlap check. NO KEY
 * UPDATE lets the person's punches (whose cards only reference the row) go on.
 */
async function lockPerson(trx: Db, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

/** Runs a correction in the person's commit queue, beside the punches; a unique violation is a refusal. */
async function inTransaction(
  db: Db,
  userId: number,
  work: (trx: Db) => Promise<CorrectionResult>,
  onUnique: CorrectionRefusal,
): Promise<CorrectionResult> {
  try {
    return await commitsOf(db).run(userId, async (trx) => {
      await lockPerson(trx, userId);
      return work(trx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) return refuse(onUnique);
    throw error;
  }
}

/** The user of a card: a card can only be corrected with the commit queue of its owner, found first. */
async function ownerOf(db: Db, companyId: number, cardId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('time_cards')
    .select('user_id')
    .where('id', '=', cardId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row?.user_id;
}

const validReason = (reason: string) => reason.trim() !== '';

/**
 * Runs a change of an existing card in its owner's commit queue: the card is
 * found in the company and locked, and a void card or one that changed since
 * the caller read it (`seen`) is refused before `work` sees it.
 */
async function changeCard(
  db: Db,
  by: Corrector,
  cardId: number,
  seen: string | undefined,
  work: (trx: Db, card: TimeCard) => Promise<CorrectionResult>,
): Promise<CorrectionResult> {
  const userId = await ownerOf(db, by.companyId, cardId);
  if (userId === undefined) return refuse(CORRECTION_REFUSALS.notFound);
  return inTransaction(
    db,
    userId,
    async (trx) => {
      const card = await lockedCard(trx, by.companyId, cardId);
      if (!card) return refuse(CORRECTION_REFUSALS.notFound);
      if (card.voided) return refuse(CORRECTION_REFUSALS.isVoid);
      if (seen !== undefined && seen !== cardVersion(card)) return refuse(CORRECTION_REFUSALS.changed);
      return work(trx, card);
    },
    CORRECTION_REFUSALS.alreadyOpen,
  );
}

/**
 * Changes a card's clock-in, clock-out or job (and writes a comment with it).
 * @example await editCard(db, now, boss, 12, { outAt: new Date('2026-03-02T15:00:00Z') }, 'Forgot to clock out')
 * //=> { ok: true, card: { id: 12, out_at: '2026-03-02T15:00:00.000Z', corrected: 1, ... }, auditId: 4 }
 */
export async function editCard(
  db: Db,
  now: Date,
  by: Corrector,
  cardId: number,
  edit: CardEdit,
  reason: string,
): Promise<CorrectionResult> {
  if (!validReason(reason)) return refuse(CORRECTION_REFUSALS.reasonRequired);
  if (edit.inAt === undefined && edit.outAt === undefined && edit.jobCode === undefined && edit.comment === undefined)
    return refuse(CORRECTION_REFUSALS.nothingToChange);
  return changeCard(db, by, cardId, edit.seen, async (trx, card) => {
    const inAt = edit.inAt?.toISOString() ?? card.in_at;
    if (await isClosedAt(trx, by.companyId, card.in_at, inAt)) return refuse(CORRECTION_REFUSALS.periodClosed);
    const outAt = edit.outAt?.toISOString() ?? card.out_at;
    const jobCode = edit.jobCode?.trim() ?? card.job_code;
    const span = spanRefusal(inAt, outAt, now);
    if (span) return refuse(span);
    if (await jobRefusal(trx, by.companyId, jobCode, card.job_code)) return refuse(CORRECTION_REFUSALS.unknownJob);
    if (await overlaps(trx, card.user_id, { inAt, outAt }, card.id)) return refuse(CORRECTION_REFUSALS.overlap);
    const timesChanged = inAt !== card.in_at || outAt !== card.out_at || jobCode !== card.job_code;
    const updated = await trx
      .updateTable('time_cards')
      .set({
        in_at: inAt,
        out_at: outAt,
        job_code: jobCode,
        ...(timesChanged ? { corrected: 1, correction_reason: reason.trim() } : {}),
        // An answer to the employee's note: the note is read, the comment is news to the employee.
        ...(edit.comment === undefined ? {} : { manager_comment: edit.comment, comment_read: 0, note_read: 1 }),
      })
      .where('id', '=', card.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const before: CardState = cardState(card);
    const after: CardState = cardState(updated);
    if (edit.comment !== undefined) {
      before.comment = card.manager_comment;
      after.comment = updated.manager_comment;
    }
    return recorded(trx, by, now, 'edit', updated, before, after, reason);
  });
}

/** Writes the audit entry of a change to a card, in its transaction, and answers the changed card. */
async function recorded(
  trx: Db,
  by: Corrector,
  now: Date,
  action: 'edit' | 'add' | 'void',
  card: TimeCard,
  before: CardState | null,
  after: CardState,
  reason: string,
): Promise<CorrectionResult> {
  const auditId = await appendAudit(
    trx,
    {
      companyId: by.companyId,
      actorUserId: by.actorUserId,
      actorLabel: by.actorLabel,
      entity: 'card',
      entityId: String(card.id),
      subjectUserId: card.user_id,
      action,
      before,
      after,
      reason: reason.trim(),
    },
    now,
  );
  return { ok: true, card, auditId };
}

/**
 * Adds a card for a missed punch, marked corrected with the reason.
 * @example await addCard(db, now, boss, { userId: 7, inAt, outAt, jobCode: 'Baking' }, 'Forgot to clock in')
 */
export async function addCard(
  db: Db,
  now: Date,
  by: Corrector,
  card: NewCard,
  reason: string,
): Promise<CorrectionResult> {
  if (!validReason(reason)) return refuse(CORRECTION_REFUSALS.reasonRequired);
  const employee = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', card.userId)
    .where('company_id', '=', by.companyId)
    .executeTakeFirst();
  if (!employee) return refuse(CORRECTION_REFUSALS.unknownEmployee);
  const inAt = card.inAt.toISOString();
  const outAt = card.outAt?.toISOString() ?? null;
  const span = spanRefusal(inAt, outAt, now);
  if (span) return refuse(span);
  const jobCode = card.jobCode.trim();
  return inTransaction(
    db,
    card.userId,
    async (trx) => {
      if (await isClosedAt(trx, by.companyId, inAt)) return refuse(CORRECTION_REFUSALS.periodClosed);
      if (await jobRefusal(trx, by.companyId, jobCode)) return refuse(CORRECTION_REFUSALS.unknownJob);
      if (await overlaps(trx, card.userId, { inAt, outAt }, undefined)) return refuse(CORRECTION_REFUSALS.overlap);
      // An open card goes through the one-open-card index: a clock-in racing it makes this a refusal.
      const added = await trx
        .insertInto('time_cards')
        .values({
          company_id: by.companyId,
          user_id: card.userId,
          job_code: jobCode,
          in_at: inAt,
          out_at: outAt,
          source: 'manager',
          corrected: 1,
          correction_reason: reason.trim(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return recorded(trx, by, now, 'add', added, null, cardState(added), reason);
    },
    CORRECTION_REFUSALS.alreadyOpen,
  );
}

/**
 * Voids a card: kept, marked void with the reason, counted in no report or total.
 * @example await voidCard(db, now, boss, 12, 'Double read at the kiosk') //=> { ok: true, card: { voided: 1, ... } }
 */
export async function voidCard(
  db: Db,
  now: Date,
  by: Corrector,
  cardId: number,
  reason: string,
  seen?: string,
): Promise<CorrectionResult> {
  if (!validReason(reason)) return refuse(CORRECTION_REFUSALS.reasonRequired);
  return changeCard(db, by, cardId, seen, async (trx, card) => {
    if (await isClosedAt(trx, by.companyId, card.in_at)) return refuse(CORRECTION_REFUSALS.periodClosed);
    // A void open card would keep its person "in": it is closed where it began.
    const updated = await trx
      .updateTable('time_cards')
      .set({ voided: 1, correction_reason: reason.trim(), out_at: card.out_at ?? card.in_at })
      .where('id', '=', card.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return recorded(trx, by, now, 'void', updated, cardState(card), cardState(updated), reason);
  });
}
