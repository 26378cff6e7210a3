import type { Kysely } from 'kysely';
import { withId, type Dialect } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Running a company from the console: departments can be set aside like job
 * codes, and a database without a company holds the one-time set-up
 * addresses that `npm start` prints, by the hash of their token.
 */
export function admin(dialect: Dialect) {
  return {
    async up(db: Db): Promise<void> {
      await db.schema
        .alterTable('departments')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await withId(db.schema.createTable('setup_tokens'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
    },

    async down(db: Db): Promise<void> {
      await db.schema.dropTable('setup_tokens').execute();
      await db.schema.alterTable('departments').dropColumn('active').execute();
    },
  };
}
