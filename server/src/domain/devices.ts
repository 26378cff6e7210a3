/**
 * Clock IDs: the identifier under which the server knows a device. A device
 * that sends its own identifier gets the same clock ID every time; the
 * identifier itself is kept only as a hash.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A fresh clock ID: nine random digits, not derivable from any other. */
function newClockId(): string {
  return String(crypto.randomInt(100_000_000, 1_000_000_000));
}

function deviceKey(deviceId: string): string {
  return crypto.createHash('sha256').update(deviceId).digest('hex');
}

/** The clock ID of a device identifier: the same one every time; a new one for an empty identifier. */
export async function clockIdFor(db: Kysely<Database>, deviceId: string, now: Date): Promise<string> {
  const key = deviceId === '' ? null : deviceKey(deviceId);
  if (key) {
    const known = await db.selectFrom('clock_ids').select('clock_id').where('device_key', '=', key).executeTakeFirst();
    if (known) return known.clock_id;
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const clockId = newClockId();
    const inserted = await db
      .insertInto('clock_ids')
      .values({ clock_id: clockId, device_key: key, created_at: now.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .returning('clock_id')
      .executeTakeFirst();
    if (inserted) return inserted.clock_id;
    if (key) {
      // Another request for the same device may have won the race.
      const known = await db.selectFrom('clock_ids').select('clock_id').where('device_key', '=', key).executeTakeFirst();
      if (known) return known.clock_id;
    }
  }
  throw new Error('could not allocate a clock ID');
}

