import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Sessions with an absolute end, clock IDs with the address that asked for
 * them, the devices that have signed in before, and the server's own keys.
 */
export function security(dialect: Dialect) {
  return {
    async up(db: Db): Promise<void> {
      // Null for sessions made before: they end a default lifetime after they began.
      await db.schema.alterTable('sessions').addColumn('expires_at', 'text').execute();

      await db.schema
        .alterTable('clock_ids')
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('clock_ids_ip_created').on('clock_ids').columns(['ip', 'created_at']).execute();

      const id = dialect === 'postgres' ? 'serial' : 'integer';
      await db.schema
        .createTable('known_devices')
        .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('known_devices_device_user', ['device_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },

    async down(db: Db): Promise<void> {
      await db.schema.dropTable('server_keys').execute();
      await db.schema.dropTable('known_devices').execute();
      await db.schema.dropIndex('clock_ids_ip_created').execute();
      await db.schema.alterTable('clock_ids').dropColumn('ip').execute();
      await db.schema.alterTable('sessions').dropColumn('expires_at').execute();
    },
  };
}
