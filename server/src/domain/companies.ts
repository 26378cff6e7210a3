/** A company's settings as the clock and its punches read them. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export async function clockSettings(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('companies')
    .select(['time_format', 'job_shift_enabled', 'camera_required'])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
}
