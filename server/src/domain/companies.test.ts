/*
 * Checks how long the company cache keeps what it read, when it shares a read and when it drops
 * one. Most tests change the tables directly, which the cache is not told about, and then read
 * through it again. The one on permitted locations goes through addPermittedLocation, which does
 * tell the caches.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, serverEach, type TestServer } from '../../test/harness.js';
import { companyCache } from './companies.js';
import { addPermittedLocation } from './permissions.js';

describe.each(DIALECTS)('the company cache on %s', (dialect) => {
  let server: TestServer;
  let alphaId: number;
  serverEach(dialect, async (started) => {
    server = started.server;
    alphaId = started.seed.alphaId;
  });

  it('answers from what it read until its life is over, then reads the change', async () => {
    let now = 0;
    const cache = companyCache(server.store.db, 2000, () => now);
    expect((await cache.clock(alphaId)).jobs.map((j) => j.code)).toEqual(['Baking', 'Counter']);
    await server.store.db.updateTable('companies').set({ camera_required: 1 }).where('id', '=', alphaId).execute();
    await server.store.db
      .updateTable('job_codes')
      .set({ active: 0 })
      .where('company_id', '=', alphaId)
      .where('code', '=', 'Counter')
      .execute();
    // The entry read at 0 is kept until 2000, and a hit needs that end to be later than now: at
    // 1999 the old settings still come back, at 2000 the tables are read again.
    now = 1999;
    expect((await cache.clock(alphaId)).settings.camera_required).toBe(0);
    now = 2000;
    const fresh = await cache.clock(alphaId);
    expect(fresh.settings.camera_required).toBe(1);
    expect(fresh.jobs).toEqual([
      { code: 'Baking', active: true },
      { code: 'Counter', active: false },
    ]);
  });

  it('keeps each company apart, shares one read among requests that miss together, and keeps no failed read', async () => {
    const cache = companyCache(server.store.db, 60_000);
    // The cache keeps the promise, not its result, so the second call finds the first one's read
    // still under way and both get the very same object.
    const [a, b] = await Promise.all([cache.clock(alphaId), cache.clock(alphaId)]);
    expect(a).toBe(b);
    await expect(cache.clock(987_654)).rejects.toThrow();
    const alpha = await server.store.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', alphaId)
      .executeTakeFirstOrThrow();
    // The id that just failed now exists. Had the rejected read been kept, it would go on failing
    // for the 60 seconds of the cache's life.
    await server.store.db
      .insertInto('companies')
      .values({ ...alpha, id: 987_654, name: 'Late' })
      .execute();
    expect((await cache.clock(987_654)).jobs).toEqual([]);
    expect((await cache.clock(alphaId + 1)).jobs.map((j) => j.code)).toEqual(['Driving']);
  });

  it('keeps the permitted locations, and drops them at once when one is added in this process', async () => {
    const { db } = server.store;
    await db.updateTable('companies').set({ restrict_locations: 1 }).where('id', '=', alphaId).execute();
    const cache = companyCache(db, 60_000);
    const other = companyCache(db, 60_000);
    expect((await cache.clock(alphaId)).locations).toEqual({ restricted: true, locations: [] });
    // Fills the second cache beforehand, so that it too holds the empty list and must drop it.
    await other.clock(alphaId);
    await addPermittedLocation(db, {
      companyId: alphaId,
      type: '0',
      value: '10.0.0.7',
      createdBy: null,
      at: new Date(),
    });
    for (const c of [cache, other])
      expect((await c.clock(alphaId)).locations).toEqual({
        restricted: true,
        locations: [{ type: '0', value: '10.0.0.7' }],
      });
  });

  // With no life nothing is stored, so even a change made directly in the table shows on the next
  // call.
  it('reads every time with a life of 0', async () => {
    const cache = companyCache(server.store.db, 0);
    expect((await cache.clock(alphaId)).settings.time_format).toBe('0');
    await server.store.db.updateTable('companies').set({ time_format: '1' }).where('id', '=', alphaId).execute();
    expect((await cache.clock(alphaId)).settings.time_format).toBe('1');
  });
});
