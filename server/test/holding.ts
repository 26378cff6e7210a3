/**
 * PostgreSQL tests of writes side by side: a transaction of the test's own
 * holds a lock while the writes under test come to wait behind it.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../src/db/schema.js';

export interface Holder {
  /** the holding transaction's backend */
  pid: number;
  /** lets go of the lock: the transaction commits */
  release(): Promise<void>;
}

/** Takes a lock (a locking select) in a transaction of its own, held until `release`. */
export async function holdInTransaction(db: Kysely<Database>, lock: RawBuilder<unknown>): Promise<Holder> {
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  let holding!: (pid: number) => void;
  let failed!: (error: unknown) => void;
  const held = new Promise<number>((resolve, reject) => ((holding = resolve), (failed = reject)));
  const done = db
    .transaction()
    .execute(async (trx) => {
      await lock.execute(trx);
      holding((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid);
      await released;
    })
    .catch(failed);
  const pid = await held;
  return {
    pid,
    release: async () => {
      letGo();
      await done;
    },
  };
}

/** Waits until `count` backends wait behind the holder's backend, directly or behind one that does. */
export async function waitingBehind(db: Kysely<Database>, holderPid: number, count: number): Promise<void> {
  for (let tries = 0; tries < 1000; tries++) {
    const { rows } = await sql<{ n: string }>`
      with direct as (select pid from pg_stat_activity where ${holderPid}::int = any(pg_blocking_pids(pid)))
      select count(*) as n from pg_stat_activity s
      where s.pid in (select pid from direct)
         or exists (select 1 from direct d where d.pid = any(pg_blocking_pids(s.pid)))`.execute(db);
    if (Number(rows[0]?.n) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`fewer than ${count} transactions came to wait`);
}
