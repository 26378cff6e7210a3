/** Permitted locations, added by a manager at the device or by the admin commands. */
import type { Kysely } from 'kysely';
import type { LocationType } from '../../../common/locations.js';
import type { Database } from '../db/schema.js';

export interface NewLocation {
  companyId: number;
  type: LocationType;
  /** in its stored form (`normalizeLocation`) */
  value: string;
  /** the manager who authorized it; null for the admin commands */
  createdBy: number | null;
  at: Date;
}

/** Adds a permitted location; false when the company permits it already. */
export async function addPermittedLocation(db: Kysely<Database>, l: NewLocation): Promise<boolean> {
  const row = await db
    .insertInto('permitted_locations')
    .values({
      company_id: l.companyId,
      type: l.type,
      value: l.value,
      created_by: l.createdBy,
      created_at: l.at.toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
