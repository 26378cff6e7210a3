import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DIALECTS, serverEach, type Seed, type TestServer } from '../../test/harness.js';
import { addCard, type Corrector } from './corrections.js';

/** Waits until `count` transactions wait for the test's lock on the person's row (its holder's id, or the row). */
async function waiters(server: TestServer, holderXid: string, count: number): Promise<void> {
  for (let tries = 0; tries < 1000; tries++) {
    const { rows } = await sql<{ n: string }>`
      select count(*) as n from pg_locks
      where not granted and (transactionid::text = ${holderXid} or relation = 'users'::regclass)`.execute(
      server.store.db,
    );
    if (Number(rows[0]?.n) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`fewer than ${count} corrections came to wait for the person's row`);
}

// Only PostgreSQL runs corrections side by side; SQLite's one writer runs them one after the other.
describe.runIf(DIALECTS.includes('postgres'))('corrections side by side on postgres', () => {
  let server: TestServer;
  let seed: Seed;
  serverEach('postgres', (started) => {
    ({ server, seed } = started);
  });

  it('lets one of two overlapping cards added for one person at the same moment through', async () => {
    const db = server.store.db;
    const now = server.clock.now;
    const by: Corrector = { companyId: seed.alphaId, actorUserId: seed.manager, actorLabel: 'Alice Boss' };
    const hours = (h: number) => new Date(now.getTime() - h * 3_600_000);
    // A transaction of the test's own holds the person's row, so that both corrections are under way
    // (in two commit groups) before either can finish.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding!: (xid: string) => void;
    const held = new Promise<string>((resolve) => (holding = resolve));
    const holder = db.transaction().execute(async (trx) => {
      await sql`select id from users where id = ${seed.employee} for update`.execute(trx);
      holding(String((await sql<{ xid: string }>`select txid_current()::text as xid`.execute(trx)).rows[0]!.xid));
      await released;
    });
    const xid = await held;
    const first = addCard(db, now, by, { userId: seed.employee, inAt: hours(4), outAt: hours(2), jobCode: '' }, 'a');
    await waiters(server, xid, 1);
    const second = addCard(db, now, by, { userId: seed.employee, inAt: hours(3), outAt: hours(1), jobCode: '' }, 'b');
    await waiters(server, xid, 2);
    release();
    await holder;
    const results = await Promise.all([first, second]);
    expect(results.map((r) => (r.ok ? 'added' : r.refusal.code))).toEqual(['added', 'OVERLAP']);
    const cards = await db.selectFrom('time_cards').select('id').where('user_id', '=', seed.employee).execute();
    expect(cards).toHaveLength(1);
  });
});
