/**
 * The audit trail: every change a manager or an admin command makes is one
 * entry, written in the same transaction as the change, so a change and its
 * entry are kept or lost together. Entries are only ever added; the database
 * refuses to change or delete one.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AuditEntryTable, Database } from '../db/schema.js';

type Db = Kysely<Database>;

export const AUDIT_ENTITIES = [
  'card',
  'period',
  'settings',
  'user',
  'badge',
  'department',
  'job',
  'location',
  'kiosk',
  'company',
] as const;

export type AuditEntity = (typeof AUDIT_ENTITIES)[number];

export interface AuditInput {
  companyId: number;
  /** the signed-in user who made the change; null for an admin command */
  actorUserId: number | null;
  actorLabel: string;
  entity: AuditEntity;
  entityId: string;
  /** the employee the change concerns (a card's owner, a changed user), for an employee's history */
  subjectUserId?: number | null;
  action: string;
  before: unknown;
  after: unknown;
  reason: string | null;
}

export interface AuditEntry {
  id: number;
  companyId: number;
  actorUserId: number | null;
  actorLabel: string;
  entity: string;
  entityId: string;
  subjectUserId: number | null;
  action: string;
  before: unknown;
  after: unknown;
  reason: string | null;
  /** the server's time of the change, ISO 8601 UTC */
  at: string;
}

/** Who an admin command's entries name. */
export const ADMIN_COMMAND_LABEL = 'admin command';

/**
 * Appends one entry; call it inside the transaction of the change. The time
 * is the server's, never the caller's.
 * @example await appendAudit(trx, { companyId: 1, actorUserId: 3, actorLabel: 'Alice Boss', entity: 'card', entityId: '12', action: 'edit', before: { out: null }, after: { out: '…' }, reason: 'Forgot to clock out' })
 */
export async function appendAudit(db: Db, entry: AuditInput, now: Date = new Date()): Promise<number> {
  const row = await db
    .insertInto('audit_entries')
    .values({
      company_id: entry.companyId,
      actor_user_id: entry.actorUserId,
      actor_label: entry.actorLabel,
      entity: entry.entity,
      entity_id: entry.entityId,
      subject_user_id: entry.subjectUserId ?? null,
      action: entry.action,
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
      reason: entry.reason,
      at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AuditFilter {
  entity?: AuditEntity;
  entityId?: string;
  /** the entries about one employee */
  subjectUserId?: number;
  /** entries older than this id (the next page) */
  beforeId?: number;
  /** at most this many, newest first; 100 when absent */
  limit?: number;
}

function toEntry(row: Selectable<AuditEntryTable>): AuditEntry {
  return {
    id: row.id,
    companyId: row.company_id,
    actorUserId: row.actor_user_id,
    actorLabel: row.actor_label,
    entity: row.entity,
    entityId: row.entity_id,
    subjectUserId: row.subject_user_id,
    action: row.action,
    before: JSON.parse(row.before) as unknown,
    after: JSON.parse(row.after) as unknown,
    reason: row.reason,
    at: row.at,
  };
}

/** A company's entries, newest first, narrowed by the filter. */
export async function listAudit(db: Db, companyId: number, filter: AuditFilter = {}): Promise<AuditEntry[]> {
  let query = db.selectFrom('audit_entries').selectAll().where('company_id', '=', companyId);
  if (filter.entity !== undefined) query = query.where('entity', '=', filter.entity);
  if (filter.entityId !== undefined) query = query.where('entity_id', '=', filter.entityId);
  if (filter.subjectUserId !== undefined) query = query.where('subject_user_id', '=', filter.subjectUserId);
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(Math.min(Math.max(filter.limit ?? 100, 1), 1000))
    .execute();
  return rows.map(toEntry);
}
