import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Lunch deduction of one employee: minutes and threshold of his own, null for the company's. */
export const review = {
  async up(db: Db): Promise<void> {
    await db.schema.alterTable('users').addColumn('lunch_minutes', 'integer').execute();
    await db.schema.alterTable('users').addColumn('lunch_after_hours', 'real').execute();
  },
  async down(db: Db): Promise<void> {
    await db.schema.alterTable('users').dropColumn('lunch_after_hours').execute();
    await db.schema.alterTable('users').dropColumn('lunch_minutes').execute();
  },
};
