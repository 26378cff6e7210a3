import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, seedTwoCompanies, startServer, type TestServer } from '../../test/harness.js';
import { prepared, preparedRow } from './prepared.js';

const DEPARTMENT = prepared(
  (db, companyId: number, name: string) =>
    db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', companyId).where('name', '=', name),
  2,
);

// One value used twice, with a constant of the query's own between them.
const NAMED_EITHER = prepared(
  (db, name: string) =>
    db
      .selectFrom('departments')
      .select('name')
      .where(sql<boolean>`name = ${name} or (name = ${'Shop'} and ${name} = ${'Kitchen'})`)
      .orderBy('name'),
  1,
);

const ADD_DEPARTMENT = preparedRow<{ company_id: number; name: string }, { id: number; name: string }>(
  ['company_id', 'name'],
  (db, row) => db.insertInto('departments').values(row).returning(['id', 'name']),
);

describe.each(DIALECTS)('queries compiled once on %s', (dialect) => {
  let server: TestServer;
  let seed: Awaited<ReturnType<typeof seedTwoCompanies>>;
  beforeEach(async () => {
    server = await startServer(dialect);
    seed = await seedTwoCompanies(server.store);
  });
  afterEach(() => server.close());

  it('answers each call by its own values, not those of the call that compiled it', async () => {
    const { db } = server.store;
    expect(await DEPARTMENT.takeFirst(db, seed.alphaId, 'Kitchen')).toEqual({ id: seed.kitchen, name: 'Kitchen' });
    expect(await DEPARTMENT.takeFirst(db, seed.alphaId, 'Shop')).toEqual({ id: seed.shop, name: 'Shop' });
    expect(await DEPARTMENT.takeFirst(db, seed.betaId, 'Shop')).toBeUndefined();
    expect(await DEPARTMENT.execute(db, seed.alphaId, "Shop' or '1'='1")).toEqual([]);
    expect((await NAMED_EITHER.execute(db, 'Kitchen')).map((r) => r.name)).toEqual(['Kitchen', 'Shop']);
    expect((await NAMED_EITHER.execute(db, 'Shop')).map((r) => r.name)).toEqual(['Shop']);
  });

  it('runs inside a transaction, which rolls its writes back with it', async () => {
    const { db } = server.store;
    await expect(
      db.transaction().execute(async (trx) => {
        const added = await ADD_DEPARTMENT.takeFirst(trx, { company_id: seed.alphaId, name: 'Bakery' });
        expect(await DEPARTMENT.takeFirst(trx, seed.alphaId, 'Bakery')).toEqual(added);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await DEPARTMENT.takeFirst(db, seed.alphaId, 'Bakery')).toBeUndefined();
    const kept = await ADD_DEPARTMENT.takeFirst(db, { company_id: seed.betaId, name: 'Depot' });
    expect(await DEPARTMENT.takeFirst(db, seed.betaId, 'Depot')).toEqual(kept);
  });
});

describe.skipIf(!DIALECTS.includes('postgres'))('queries compiled once on PostgreSQL', () => {
  it('run as named statements that the connection prepared, other queries unnamed', async () => {
    const server = await startServer('postgres');
    try {
      const seed = await seedTwoCompanies(server.store);
      const names = await server.store.db.transaction().execute(async (trx) => {
        await DEPARTMENT.takeFirst(trx, seed.alphaId, 'Kitchen');
        await trx.selectFrom('departments').select('id').where('name', '=', 'Shop').execute();
        const { rows } = await sql<{
          name: string;
          statement: string;
        }>`select name, statement from pg_prepared_statements`.execute(trx);
        return rows;
      });
      expect(names).toEqual([
        {
          name: expect.stringMatching(/^varneth_\d+$/),
          statement: expect.stringContaining('from "departments" where "company_id" = $1'),
        },
      ]);
    } finally {
      await server.close();
    }
  });
});
