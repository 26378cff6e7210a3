import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DIALECTS, serverEach, type Seed, type TestServer } from '../../test/harness.js';
import { holdInTransaction, waitingBehind } from '../../test/holding.js';
import { addCard, type Corrector } from './corrections.js';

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
    const holder = await holdInTransaction(db, sql`select id from users where id = ${seed.employee} for update`);
    const first = addCard(db, now, by, { userId: seed.employee, inAt: hours(4), outAt: hours(2), jobCode: '' }, 'a');
    await waitingBehind(db, holder.pid, 1);
    const second = addCard(db, now, by, { userId: seed.employee, inAt: hours(3), outAt: hours(1), jobCode: '' }, 'b');
    await waitingBehind(db, holder.pid, 2);
    await holder.release();
    const results = await Promise.all([first, second]);
    expect(results.map((r) => (r.ok ? 'added' : r.refusal.code))).toEqual(['added', 'OVERLAP']);
    const cards = await db.selectFrom('time_cards').select('id').where('user_id', '=', seed.employee).execute();
    expect(cards).toHaveLength(1);
  });
});
