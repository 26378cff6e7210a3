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

/** Who asks for a clock ID (its address and device marker), and how many new ones an address may be given in an hour. */
export interface ClockIdCaller {
  ip: string;
  /** the device of the caller's marker, to which the clock ID is issued */
  marker: string;
  perHour: number;
}

const HOUR_MS = 3_600_000;

async function newFromAddress(db: Kysely<Database>, ip: string, now: Date): Promise<number> {
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  const row = await db
    .selectFrom('clock_ids')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The clock ID of a device identifier: the same one every time; a new one
 * for an empty identifier. Undefined when the caller's address has been
 * given as many new clock IDs in the last hour as it may.
 */
export async function clockIdFor(
  db: Kysely<Database>,
  deviceId: string,
  now: Date,
  caller: ClockIdCaller,
): Promise<string | undefined> {
  const key = deviceId === '' ? null : deviceKey(deviceId);
  if (key) {
    // The device proves its identifier again: its clock ID goes with the marker it has now.
    const known = await db
      .updateTable('clock_ids')
      .set({ device_marker: caller.marker })
      .where('device_key', '=', key)
      .returning('clock_id')
      .executeTakeFirst();
    if (known) return known.clock_id;
  }
  if ((await newFromAddress(db, caller.ip, now)) >= caller.perHour) return undefined;
  for (let attempt = 0; attempt < 5; attempt++) {
    const clockId = newClockId();
    const inserted = await db
      .insertInto('clock_ids')
      .values({
        clock_id: clockId,
        device_key: key,
        created_at: now.toISOString(),
        ip: caller.ip,
        device_marker: caller.marker,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('clock_id')
      .executeTakeFirst();
    if (inserted) {
      // Counted again with this one in: requests side by side all passed the first count.
      if ((await newFromAddress(db, caller.ip, now)) > caller.perHour) {
        await db.deleteFrom('clock_ids').where('clock_id', '=', inserted.clock_id).execute();
        return undefined;
      }
      return inserted.clock_id;
    }
    if (key) {
      // Another request for the same device may have won the race.
      const known = await db
        .selectFrom('clock_ids')
        .select('clock_id')
        .where('device_key', '=', key)
        .executeTakeFirst();
      if (known) return known.clock_id;
    }
  }
  throw new Error('could not allocate a clock ID');
}

/**
 * Whether a clock ID was issued to a device (by its marker's device id). A
 * clock ID issued before the server noted its device goes to the first
 * device that claims it, and is that device's from then on.
 */
export async function isClockIdOf(db: Kysely<Database>, clockId: string, device: string | undefined): Promise<boolean> {
  if (device === undefined || !/^\d{1,64}$/.test(clockId)) return false;
  const row = await db
    .selectFrom('clock_ids')
    .select('device_marker')
    .where('clock_id', '=', clockId)
    .executeTakeFirst();
  if (!row) return false;
  if (row.device_marker !== null) return row.device_marker === device;
  const claimed = await db
    .updateTable('clock_ids')
    .set({ device_marker: device })
    .where('clock_id', '=', clockId)
    .where('device_marker', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
