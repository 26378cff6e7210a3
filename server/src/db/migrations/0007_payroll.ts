import type { Kysely } from 'kysely';
import { withId, type Dialect } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Payroll: each company's rules for overtime, pay rounding and pay periods
 * (a company without a row has the defaults), and the pay periods its
 * managers have closed, whose cards then take no change.
 */
export function payroll(dialect: Dialect) {
  return {
    async up(db: Db): Promise<void> {
      await db.schema
        .createTable('pay_rules')
        .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
        // 0 Sunday to 6 Saturday
        .addColumn('week_start', 'integer', (c) => c.notNull().defaultTo(1))
        // hours; null: no such overtime
        .addColumn('weekly_overtime_after', 'real', (c) => c.defaultTo(40))
        .addColumn('daily_overtime_after', 'real')
        .addColumn('daily_double_after', 'real')
        // minutes each punch is rounded to for pay, to the nearest; 0 off
        .addColumn('punch_rounding', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('period_kind', 'text', (c) => c.notNull().defaultTo('weekly'))
        // the first day of a two-week period, YYYY-MM-DD
        .addColumn('period_anchor', 'text', (c) => c.notNull().defaultTo('2026-01-05'))
        .execute();

      await withId(db.schema.createTable('closed_periods'), dialect)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        // local dates of the company, both included
        .addColumn('first_day', 'text', (c) => c.notNull())
        .addColumn('last_day', 'text', (c) => c.notNull())
        .addColumn('closed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('closed_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('closed_periods_company_range', ['company_id', 'first_day', 'last_day'])
        .execute();
    },

    async down(db: Db): Promise<void> {
      await db.schema.dropTable('closed_periods').execute();
      await db.schema.dropTable('pay_rules').execute();
    },
  };
}
