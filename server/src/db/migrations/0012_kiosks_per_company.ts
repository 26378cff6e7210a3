import { sql, type Kysely } from 'kysely';
import { withId, type Dialect } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const COLUMNS = sql.raw('id, company_id, clock_id, authorized_by, auto_login, created_at');

/** The kiosks table as it was made first, with `unique` given by the caller. */
function kiosksTable(db: Db, name: string, dialect: Dialect, clockIdUnique: boolean) {
  const table = withId(db.schema.createTable(name), dialect)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('clock_id', 'text', (c) => (clockIdUnique ? c.notNull().unique() : c.notNull()))
    .addColumn('authorized_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('auto_login', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created_at', 'text', (c) => c.notNull());
  return clockIdUnique ? table : table.addUniqueConstraint('kiosks_company_clock_id', ['company_id', 'clock_id']);
}

/** SQLite changes a column's constraints only by making the table anew. */
async function remakeKiosks(db: Db, dialect: Dialect, clockIdUnique: boolean): Promise<void> {
  await kiosksTable(db, 'kiosks_remade', dialect, clockIdUnique).execute();
  await sql`insert into kiosks_remade (${COLUMNS}) select ${COLUMNS} from kiosks`.execute(db);
  await db.schema.dropTable('kiosks').execute();
  await db.schema.alterTable('kiosks_remade').renameTo('kiosks').execute();
}

/**
 * A kiosk is a company's: the same clock ID authorized by a manager of
 * another company becomes a kiosk of that company too, and no longer takes
 * the first company's kiosk (still authorized, with its token) off that
 * company's list, where only it could withdraw it.
 */
export function kiosksPerCompany(dialect: Dialect) {
  return {
    async up(db: Db): Promise<void> {
      if (dialect === 'postgres') {
        await db.schema.alterTable('kiosks').dropConstraint('kiosks_clock_id_key').execute();
        await db.schema
          .alterTable('kiosks')
          .addUniqueConstraint('kiosks_company_clock_id', ['company_id', 'clock_id'])
          .execute();
      } else {
        await remakeKiosks(db, dialect, false);
      }
    },

    async down(db: Db): Promise<void> {
      if (dialect === 'postgres') {
        await db.schema.alterTable('kiosks').dropConstraint('kiosks_company_clock_id').execute();
        await db.schema.alterTable('kiosks').addUniqueConstraint('kiosks_clock_id_key', ['clock_id']).execute();
      } else {
        await remakeKiosks(db, dialect, true);
      }
    },
  };
}
