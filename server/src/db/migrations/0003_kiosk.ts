import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Badge kiosks: a company can turn badge punching off; kiosk tokens are found by their clock ID. */
export const kiosk = {
  async up(db: Db): Promise<void> {
    await db.schema
      .alterTable('companies')
      .addColumn('barcode_enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('sessions_clock_id').on('sessions').columns(['clock_id', 'kind']).execute();
  },

  async down(db: Db): Promise<void> {
    await db.schema.dropIndex('sessions_clock_id').execute();
    await db.schema.alterTable('companies').dropColumn('barcode_enabled').execute();
  },
};
