/**
 * What the console's API and the admin commands share when they change a
 * company: who makes the change, the refusals with their messages, the
 * checks of the values people type, and the audit entry each change writes in
 * its own transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/dialect.js';
import { appendAudit, type AuditInput } from './audit.js';

type Db = Kysely<Database>;

/** Who makes a change: a manager of the company in the console, or the admin commands (no user). */
export interface Changer {
  userId: number | null;
  companyId: number;
  /** how the audit trail names who it was */
  label: string;
}

/** A change that is refused, with the message a person reads; nothing was written. */
export class ChangeRefused extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409,
    readonly code: 'INVALID' | 'FORBIDDEN' | 'NOT_FOUND' | 'CONFLICT',
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const refuse = {
  invalid: (field: string, message: string) => new ChangeRefused(400, 'INVALID', message, field),
  forbidden: (message: string, field?: string) => new ChangeRefused(403, 'FORBIDDEN', message, field),
  notFound: (message: string, field?: string) => new ChangeRefused(404, 'NOT_FOUND', message, field),
  conflict: (message: string, field?: string) => new ChangeRefused(409, 'CONFLICT', message, field),
} as const;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A one-line text as it is stored: trimmed, not empty, at most `max`
 * characters, no control characters.
 * @example oneLine('  Anna Baker ', 'fullName', 'The full name') //=> 'Anna Baker'
 */
export function oneLine(value: string, field: string, what: string, max = 100): string {
  const text = value.trim();
  if (text === '') throw refuse.invalid(field, `${what} must not be empty.`);
  if (text.length > max) throw refuse.invalid(field, `${what} must have at most ${max} characters.`);
  if (CONTROL.test(text)) throw refuse.invalid(field, `${what} must not contain control characters.`);
  return text;
}

/**
 * A whole number within bounds, or why not.
 * @example wholeNumber(30, 'lunchMinutes', 'The lunch minutes', 0, 240) //=> 30
 */
export function wholeNumber(value: number, field: string, what: string, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max)
    throw refuse.invalid(field, `${what} must be a whole number from ${min} to ${max}.`);
  return value;
}

/** A number of hours within bounds, to the minute's hundredth at most (6.5 for six and a half hours). */
export function hours(value: number, field: string, what: string, min: number, max: number): number {
  if (!Number.isFinite(value) || value < min || value > max || Math.round(value * 100) !== value * 100)
    throw refuse.invalid(field, `${what} must be a number of hours from ${min} to ${max}, e.g. 6.5.`);
  return value;
}

/** An IANA time zone name, or why not. */
export function timeZoneName(value: string, field: string): string {
  const zone = value.trim();
  try {
    if (zone === '') throw new Error('empty');
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw refuse.invalid(field, `"${zone}" is not a time zone (use an IANA name such as Europe/Amsterdam).`);
  }
  return zone;
}

export type AuditedChange = Pick<
  AuditInput,
  'entity' | 'entityId' | 'subjectUserId' | 'action' | 'before' | 'after'
> & {
  reason?: string | null;
};

/** Writes a change's audit entry, in the change's own transaction. */
export async function audit(trx: Transaction<Database>, changer: Changer, change: AuditedChange): Promise<void> {
  await appendAudit(trx, {
    companyId: changer.companyId,
    actorUserId: changer.userId,
    actorLabel: changer.label,
    entity: change.entity,
    entityId: change.entityId,
    subjectUserId: change.subjectUserId ?? null,
    action: change.action,
    before: change.before,
    after: change.after,
    reason: change.reason ?? null,
  });
}

/**
 * Runs a change in one transaction; a unique violation (two changes racing
 * for the same name or code) comes out as the refusal `clash` says.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  clash?: () => Promise<ChangeRefused> | ChangeRefused,
): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (clash && isUniqueViolation(error)) throw await clash();
    throw error;
  }
}
