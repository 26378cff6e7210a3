/** What the admin commands list. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/**
 * Oldest message first; the id settles the order of messages created at the same time, so repeated
 * listings agree.
 */
export function supportMessages(db: Db) {
  return db.selectFrom('support_messages').selectAll().orderBy('created_at').orderBy('id').execute();
}

export function companies(db: Db) {
  return db.selectFrom('companies').selectAll().orderBy('id').execute();
}
