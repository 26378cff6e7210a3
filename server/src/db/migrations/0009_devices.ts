import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * What the server knows of each device beyond its sign-ins: which device
 * marker a clock ID was issued to (so that only that device can claim it),
 * and when the server last heard from each device (so that a device's own
 * time of a punch is believed only as far back as it could not reach us).
 */
export const devices = {
  async up(db: Db): Promise<void> {
    // Null for clock IDs issued before: the first device to sign in with one holds it from then on.
    await db.schema.alterTable('clock_ids').addColumn('device_marker', 'text').execute();

    await db.schema
      .createTable('device_contacts')
      // "marker:{device id}", "session:{id}" or "kiosk:{session id}"
      .addColumn('device', 'text', (c) => c.primaryKey())
      .addColumn('heard_at', 'text', (c) => c.notNull())
      // the last contact before the latest silence, and the first after it: the device may have been
      // out of reach in between (for a device never silent, when it came to be and its first contact)
      .addColumn('silent_since', 'text', (c) => c.notNull())
      .addColumn('back_at', 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: Db): Promise<void> {
    await db.schema.dropTable('device_contacts').execute();
    await db.schema.alterTable('clock_ids').dropColumn('device_marker').execute();
  },
};
