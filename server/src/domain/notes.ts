/**
 * Notes and comments on time cards: an employee's note on an own card, a
 * manager's comment on a card of the own company, each unread until the
 * other side marks it read.
 */
import type { Kysely } from 'kysely';
import { ROLES, type Role } from '../../../common/roles.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** Who writes or reads: only the session's user counts, never what a request claims. */
export interface Writer {
  userId: number;
  companyId: number;
  role: Role;
}

/**
 * A card the writer may touch: one of the own, or for `company` scope any
 * of the own company's.
 */
export async function cardFor(db: Db, writer: Writer, id: number | undefined, scope: 'own' | 'company') {
  if (id === undefined) return undefined;
  let query = db
    .selectFrom('time_cards')
    .select(['id', 'user_id'])
    .where('id', '=', id)
    .where('company_id', '=', writer.companyId);
  if (scope === 'own') query = query.where('user_id', '=', writer.userId);
  return query.executeTakeFirst();
}

const changed = (updated: bigint | number | undefined) => Number(updated ?? 0) > 0;

/**
 * Writes a manager's comment or an employee's note, by the writer's role,
 * kept exactly as it came; a changed text is news again.
 */
export async function writeNote(db: Db, writer: Writer, cardId: number, text: string): Promise<boolean> {
  const result = await db
    .updateTable('time_cards')
    .set(
      writer.role === ROLES.manager
        ? { manager_comment: text, comment_read: 0 }
        : { employee_note: text, note_read: 0 },
    )
    .where('id', '=', cardId)
    .executeTakeFirst();
  return changed(result.numUpdatedRows);
}

/** Marks a card's comment (read by its employee) or note (read by a manager) as read. */
export async function markRead(db: Db, cardId: number, what: 'comment' | 'note'): Promise<boolean> {
  const result = await db
    .updateTable('time_cards')
    .set(what === 'comment' ? { comment_read: 1 } : { note_read: 1 })
    .where('id', '=', cardId)
    .executeTakeFirst();
  return changed(result.numUpdatedRows);
}
