import type { Kysely } from 'kysely';
import { withId, type Dialect } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Punches that a device kept while offline and sent later: each card end
 * keeps the server's receipt time beside the device's time it took, and
 * every punch that came with a punch ID is logged once per user with its
 * outcome, so that a repeat answers the same and records nothing new.
 */
export function offline(dialect: Dialect) {
  return {
    async up(db: Db): Promise<void> {
      // Null: the card end took the server's own time.
      await db.schema.alterTable('time_cards').addColumn('in_received_at', 'text').execute();
      await db.schema.alterTable('time_cards').addColumn('out_received_at', 'text').execute();

      await withId(db.schema.createTable('punch_log'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('punch_id', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('clock_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('punched_at', 'text')
        .addColumn('received_at', 'text', (c) => c.notNull())
        // 1: the punch came later than made, and took (or would have taken) its device time
        .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('card_id', 'integer', (c) => c.references('time_cards.id').onDelete('set null'))
        // Exactly once: the database itself keeps a punch ID from being recorded twice for a user.
        .addUniqueConstraint('punch_log_user_punch', ['user_id', 'punch_id'])
        .execute();
      await db.schema
        .createIndex('punch_log_company_outcome')
        .on('punch_log')
        .columns(['company_id', 'outcome', 'received_at'])
        .execute();
    },

    async down(db: Db): Promise<void> {
      await db.schema.dropTable('punch_log').execute();
      await db.schema.alterTable('time_cards').dropColumn('out_received_at').execute();
      await db.schema.alterTable('time_cards').dropColumn('in_received_at').execute();
    },
  };
}
