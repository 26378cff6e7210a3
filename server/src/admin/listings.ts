/** What the admin commands list. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

export function supportMessages(db: Db) {
  return db.selectFrom('support_messages').selectAll().orderBy('created_at').orderBy('id').execute();
}

export function companies(db: Db) {
  return db.selectFrom('companies').selectAll().orderBy('id').execute();
}

/** A company's users with their department's name and their badge codes, by ID. */
export async function usersWithBadges(db: Db, companyId: number) {
  const rows = await db
    .selectFrom('users')
    .leftJoin('departments', 'departments.id', 'users.department_id')
    .select([
      'users.id',
      'users.user_name',
      'users.full_name',
      'users.role',
      'users.active',
      'departments.name as department',
    ])
    .where('users.company_id', '=', companyId)
    .orderBy('users.id')
    .execute();
  const badges = await db
    .selectFrom('badges')
    .select(['user_id', 'code'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  return rows.map((u) => ({ ...u, badges: badges.filter((b) => b.user_id === u.id).map((b) => b.code) }));
}
