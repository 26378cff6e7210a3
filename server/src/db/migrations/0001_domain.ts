/*
 * Creates the base tables of a time clock database, and drops them again, for the SQL dialect the
 * caller picks. Companies come first and own most of the rest through cascading foreign keys, so
 * deleting a company takes its departments, users, cards and sessions along. The statements run
 * one after another, because a table has to exist before another can refer to it. Rules such as
 * one open card per user sit in constraints and indexes, where they hold for every writer. The
 * later migrations alter these tables by name.
 */
import { sql, type Kysely } from 'kysely';
import { withId, type Dialect } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * The dialect is fixed here, and `up` passes it only to `withId`, which must supply the `id`
 * column the foreign keys point at, since no `addColumn` here does.
 */
export function domain(dialect: Dialect) {
  return {
    // Times are text without a default, so the inserting code must give them, in one format whose
    // text order is also time order.
    async up(db: Db): Promise<void> {
      // Switches are integers defaulting to 0 or 1, except `job_shift_enabled`, which is text and
      // compares with '1', not 1. `lunch_after_hours` is real, so a threshold such as 5.5 fits.
      await withId(db.schema.createTable('companies'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('date_format', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('time_format', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('time_totals_format', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('auto_lunch_deduction', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lunch_after_hours', 'real', (c) => c.notNull().defaultTo(6))
        .addColumn('lunch_minutes', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('gps_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remember_password_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('job_shift_enabled', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('camera_required', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('allow_see_whoisin', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('restrict_locations', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Names are unique within a company only: two companies can both have a 'Shop', but one
      // company cannot have it twice.
      await withId(db.schema.createTable('departments'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('departments_company_name', ['company_id', 'name'])
        .execute();

      // Deleting a department keeps its users and nulls their `department_id`. `user_key` is
      // unique across all companies, while `user_name` has no constraint of its own. The check on
      // `role` compares exact text, so 'manager' is refused. `allow_see_whoisin` has no default,
      // so null stays distinct from 0 and 1.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('department_id', 'integer', (c) => c.references('departments.id').onDelete('set null'))
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_key', 'text', (c) => c.notNull().unique())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('Employee', 'Manager')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('allow_see_whoisin', 'integer')
        .addColumn('lunch_deduction', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key by itself; without this, listing or cascading a
      // company's users would scan the whole table.
      await db.schema.createIndex('users_company').on('users').column('company_id').execute();

      // A user can have several badges, but a code names one badge within its company. The two
      // foreign keys are checked separately, so the writer must give the user's own company.
      await withId(db.schema.createTable('badges'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addUniqueConstraint('badges_company_code', ['company_id', 'code'])
        .execute();

      // The unique constraint ignores `active`, so a code with `active` 0 still occupies its name
      // in the company.
      await withId(db.schema.createTable('job_codes'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addUniqueConstraint('job_codes_company_code', ['company_id', 'code'])
        .execute();

      // A null `out_at` marks the card as open. `job_code` holds the text itself, not a foreign
      // key, so renaming or deleting a job code leaves existing cards as they were.
      await withId(db.schema.createTable('time_cards'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('job_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('in_at', 'text', (c) => c.notNull())
        .addColumn('out_at', 'text')
        .addColumn('shift_report', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('in_photo', 'text')
        .addColumn('out_photo', 'text')
        .addColumn('in_latitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('in_longitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('out_latitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('out_longitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('in_ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('out_ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('in_clock_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('out_clock_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source', 'text', (c) => c.notNull().defaultTo('device'))
        .addColumn('employee_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('manager_comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With the user first and the time second, one user's cards in a date range lie together and
      // come out in order.
      await db.schema.createIndex('time_cards_user_in').on('time_cards').columns(['user_id', 'in_at']).execute();
      // Cards that overlap a day are found by their end: the open one, or those that end after the day starts.
      await db.schema.createIndex('time_cards_user_out').on('time_cards').columns(['user_id', 'out_at']).execute();
      // Serves the same range for a whole company, which the indexes led by `user_id` cannot
      // narrow.
      await db.schema.createIndex('time_cards_company_in').on('time_cards').columns(['company_id', 'in_at']).execute();
      // The database itself keeps a user from having two open cards, whatever races the requests run.
      await db.schema
        .createIndex('time_cards_one_open')
        .on('time_cards')
        .column('user_id')
        .unique()
        .where(sql.ref('out_at'), 'is', null)
        .execute();

      // `created_by` must stay nullable: deleting that user nulls it and keeps the location. The
      // same value may appear again under another type.
      await withId(db.schema.createTable('permitted_locations'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('0', '1', '2', '3')`))
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('permitted_locations_unique', ['company_id', 'type', 'value'])
        .execute();

      // The clock ID is itself the key, so there is no `withId`. Many rows may have a null
      // `device_key`, as nulls don't collide in a unique column, but a given key appears once.
      await db.schema
        .createTable('clock_ids')
        .addColumn('clock_id', 'text', (c) => c.primaryKey())
        .addColumn('device_key', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // PostgreSQL names the unnamed unique constraint on `clock_id` `kiosks_clock_id_key`, and
      // `kiosksPerCompany` drops it by that name. Unlike a permitted location, a kiosk is deleted
      // with the user who authorized it.
      await withId(db.schema.createTable('kiosks'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('clock_id', 'text', (c) => c.notNull().unique())
        .addColumn('authorized_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('auto_login', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The unique constraint on `token_hash` also provides the index for finding a session by its
      // token's hash.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('user'))
        .addColumn('clock_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      // Finds a user's sessions, also when deleting the user cascades to them.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // Nothing here refers to a company or user, so messages outlive both.
      await withId(db.schema.createTable('support_messages'), dialect)
        .addColumn('email_from', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();

      // `subject` is free text without a foreign key or unique constraint, so it need not match an
      // account and can repeat, one row per failure.
      await withId(db.schema.createTable('auth_failures'), dialect)
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      // Counting a subject's failures since a given time reads one stretch of the index: with rows
      // at 10:00, 10:05 and 10:20, asking from 10:03 touches the last two.
      await db.schema.createIndex('auth_failures_subject_at').on('auth_failures').columns(['subject', 'at']).execute();
    },

    // Loses all data in these tables. Later migrations must be undone first: on PostgreSQL,
    // `punch_log` still referring to `time_cards` would make the drop fail. Indexes go with their
    // tables.
    async down(db: Db): Promise<void> {
      // The exact reverse of creation, so a table goes before those it refers to: `users` before
      // `departments`, and `companies` last.
      for (const table of [
        'auth_failures',
        'support_messages',
        'sessions',
        'kiosks',
        'clock_ids',
        'permitted_locations',
        'time_cards',
        'job_codes',
        'badges',
        'users',
        'departments',
        'companies',
      ]) {
        // Awaited one by one to keep that order. There is no `ifExists`, so a missing table stops
        // the loop with an error.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
