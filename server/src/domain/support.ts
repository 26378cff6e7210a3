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

/**
 * The support messages a company's managers may read, newest first. The help
 * form is open to anyone and names no company: on a server of one company
 * they are all its own; on a server of several, a manager reads only those
 * sent from the user name of someone in the company, and the rest stay for
 * the server's operator (`npm run admin -- messages`).
 */
export async function messagesForCompany(db: Db, companyId: number, limit = 500) {
  const companies = await db.selectFrom('companies').select('id').limit(2).execute();
  let query = db
    .selectFrom('support_messages')
    .select(['id', 'email_from', 'content', 'created_at', 'sent_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  if (companies.length !== 1 || companies[0]?.id !== companyId) {
    const keys = db.selectFrom('users').select('user_key').where('company_id', '=', companyId);
    query = query.where((eb) => eb(eb.fn('lower', [eb.fn('trim', ['email_from'])]), 'in', keys));
  }
  const rows = await query.execute();
  return rows.map((m) => ({
    id: m.id,
    from: m.email_from,
    content: m.content,
    receivedAt: m.created_at,
    mailed: m.sent_at !== null,
  }));
}
