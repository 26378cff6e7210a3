/*
 * Checks that group commit gathers waiting writes into one transaction, isolates a failing write
 * and orders works by key. Each test starts a server with freshly seeded companies, then builds
 * its own commit group over that store, so department names from one test cannot collide with
 * another's.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { commitGroup } from './commits.js';
import type { Database } from './schema.js';

/** The database with its transactions counted. */
function counting(db: Kysely<Database>): { db: Kysely<Database>; transactions: () => number } {
  let n = 0;
  // Inherits everything from the real database and replaces only `transaction`, so just the
  // transactions begun through this object are counted.
  const spied = Object.create(db, {
    transaction: {
      value: () => {
        n++;
        return db.transaction();
      },
    },
  }) as Kysely<Database>;
  return { db: spied, transactions: () => n };
}

describe.each(DIALECTS)('group commit on %s', (dialect) => {
  let server: TestServer;
  let companyId: number;
  beforeEach(async () => {
    server = await startServer(dialect);
    companyId = (await seedTwoCompanies(server.store)).alphaId;
  });
  afterEach(() => server.close());

  // Returns the work without running it; the group supplies the transaction later, and may call
  // the work a second time after a rollback.
  const addDepartment = (name: string) => async (trx: Kysely<Database>) => {
    const row = await trx
      .insertInto('departments')
      .values({ company_id: companyId, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const departments = async () =>
    (await server.store.db.selectFrom('departments').select('name').where('company_id', '=', companyId).execute())
      .map((d) => d.name)
      .sort();

  it('commits the writes that arrive together in one transaction, each answering its own result', async () => {
    const { db, transactions } = counting(server.store.db);
    const group = commitGroup(db);
    // All 20 calls queue their work before the scheduled flush can run, and 20 is under the
    // default limit of 256, so one transaction takes them all.
    const ids = await Promise.all(
      Array.from({ length: 20 }, (_, i) => group.run(i, addDepartment(`Team ${String(i).padStart(2, '0')}`))),
    );
    expect(new Set(ids).size).toBe(20);
    expect(transactions()).toBe(1);
    expect(await departments()).toEqual(
      [...Array.from({ length: 20 }, (_, i) => `Team ${String(i).padStart(2, '0')}`), 'Kitchen', 'Shop'].sort(),
    );
  });

  it('fails only the write that fails: the others are committed once each', async () => {
    const group = commitGroup(server.store.db);
    // "Kitchen" exists already: its insert breaks the unique name of a department.
    const results = await Promise.allSettled([
      group.run(1, addDepartment('Bakery')),
      group.run(2, addDepartment('Kitchen')),
      group.run(3, addDepartment('Till')),
    ]);
    // The shared transaction rolls back at Kitchen, undoing Bakery's insert; each work then runs
    // alone, so Bakery is inserted again without a clash.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await departments()).toEqual(['Bakery', 'Kitchen', 'Shop', 'Till']);
  });

  it('keeps the order of writes with the same key and takes later arrivals in the next transaction', async () => {
    const { db, transactions } = counting(server.store.db);
    const group = commitGroup(db);
    const order: string[] = [];
    const note = (name: string) => async (trx: Kysely<Database>) => {
      order.push(name);
      return addDepartment(name)(trx);
    };
    // Keys 7, 3, 7 sort to 3, 7, 7, giving b, a, c: the sort is stable, so a stays ahead of c.
    const first = Promise.all([group.run(7, note('a')), group.run(3, note('b')), group.run(7, note('c'))]);
    await first;
    // Queued only after the first group has settled, so it cannot join it and needs a second
    // transaction.
    await group.run(1, note('d'));
    expect(order).toEqual(['b', 'a', 'c', 'd']);
    expect(transactions()).toBe(2);
  });
});
