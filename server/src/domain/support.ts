/** Support messages from the help form: stored first, mailed on when a mail server is set. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** How many messages came from an address since an instant. */
export async function messagesSince(db: Db, ip: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function storeMessage(
  db: Db,
  m: { from: string; content: string; ip: string; at: Date },
): Promise<{ id: number }> {
  return db
    .insertInto('support_messages')
    .values({ email_from: m.from, content: m.content, ip: m.ip, created_at: m.at.toISOString(), sent_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function dropMessage(db: Db, id: number): Promise<void> {
  await db.deleteFrom('support_messages').where('id', '=', id).execute();
}

export async function markSent(db: Db, id: number, at: Date): Promise<void> {
  await db.updateTable('support_messages').set({ sent_at: at.toISOString() }).where('id', '=', id).execute();
}
