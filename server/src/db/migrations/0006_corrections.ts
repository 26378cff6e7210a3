import { sql, type Kysely } from 'kysely';
import { withId, type Dialect } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Corrections by managers and the audit trail: a card can be marked void
 * (kept, counted nowhere) and marked corrected with the reason, and every
 * change a manager makes is one entry of `audit_entries`, which the database
 * itself keeps from being changed or deleted.
 */
export function corrections(dialect: Dialect) {
  return {
    async up(db: Db): Promise<void> {
      await db.schema
        .alterTable('time_cards')
        .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('time_cards')
        .addColumn('corrected', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('time_cards')
        .addColumn('correction_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await withId(db.schema.createTable('audit_entries'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        // No foreign key: the entry outlives whatever happens to the account that made it.
        .addColumn('actor_user_id', 'integer')
        .addColumn('actor_label', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        // the employee the change concerns, for an employee's history; null when none
        .addColumn('subject_user_id', 'integer')
        .addColumn('action', 'text', (c) => c.notNull())
        // JSON texts
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_entries_entity')
        .on('audit_entries')
        .columns(['company_id', 'entity', 'entity_id', 'id'])
        .execute();
      await db.schema
        .createIndex('audit_entries_subject')
        .on('audit_entries')
        .columns(['company_id', 'subject_user_id', 'id'])
        .execute();
      await db.schema.createIndex('audit_entries_company').on('audit_entries').columns(['company_id', 'id']).execute();

      if (dialect === 'postgres') {
        await sql`create function audit_entries_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit entries are append-only'; end $$`.execute(db);
        await sql`create trigger audit_entries_no_change before update or delete on audit_entries
          for each row execute function audit_entries_append_only()`.execute(db);
      } else {
        await sql`create trigger audit_entries_no_update before update on audit_entries
          begin select raise(abort, 'audit entries are append-only'); end`.execute(db);
        await sql`create trigger audit_entries_no_delete before delete on audit_entries
          begin select raise(abort, 'audit entries are append-only'); end`.execute(db);
      }
    },

    async down(db: Db): Promise<void> {
      await db.schema.dropTable('audit_entries').execute();
      if (dialect === 'postgres') await sql`drop function if exists audit_entries_append_only()`.execute(db);
      await db.schema.alterTable('time_cards').dropColumn('correction_reason').execute();
      await db.schema.alterTable('time_cards').dropColumn('corrected').execute();
      await db.schema.alterTable('time_cards').dropColumn('voided').execute();
    },
  };
}
