/**
 * Group commit: writes that arrive while the database is busy are gathered
 * and committed together in one transaction, so that many punches share one
 * durable commit (one sync to disk) instead of paying one each. Every write
 * still learns its outcome only after the commit that holds it.
 */
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { runPreparedDirectly, type DirectRunner } from './prepared.js';

export type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/**
 * A write with a name, whose arguments and result are plain data (they may
 * cross to the SQLite writer thread, which runs the same function there). It
 * must not throw for an expected outcome, as for `CommitGroup.run`.
 */
export interface WriteOperation<A, R> {
  readonly name: string;
  /** `db`: the database whose transaction `trx` is (for what the operation keeps per database, such as a cache) */
  run(trx: Kysely<Database>, args: A, db: Kysely<Database>): Promise<R>;
}

const operations = new Map<string, WriteOperation<never, unknown>>();

/**
 * Names a write operation. The module that defines it must be loaded by the
 * writer thread too (see `sqlite-writer.ts`).
 */
export function writeOperation<A, R>(
  name: string,
  run: (trx: Kysely<Database>, args: A, db: Kysely<Database>) => Promise<R>,
): WriteOperation<A, R> {
  if (operations.has(name)) throw new Error(`write operation ${name} is defined twice`);
  const operation = { name, run };
  operations.set(name, operation as WriteOperation<never, unknown>);
  return operation;
}

/** The write operation of a name, as the writer thread looks it up. */
export function operationNamed(name: string): WriteOperation<unknown, unknown> | undefined {
  return operations.get(name) as WriteOperation<unknown, unknown> | undefined;
}

/** Every write operation defined in this thread, by name. */
export function operationNames(): string[] {
  return [...operations.keys()];
}

export interface CommitGroup {
  /**
   * Runs `work` in a transaction shared with the other work waiting now, and
   * settles after that transaction committed (or failed). Work must not throw
   * for an expected outcome: a throw rolls the whole group back, which then
   * runs each work in a transaction of its own, so only the failing one fails.
   * `key` orders the works in the group (a user's ID), so that two groups
   * lock rows in the same order and never wait on each other in a circle.
   */
  run<T>(key: number, work: Work<T>): Promise<T>;
  /** Runs a named write operation as `run` runs work: on SQLite in the writer thread's own group. */
  write<A, R>(key: number, operation: WriteOperation<A, R>, args: A): Promise<R>;
}

/** Sends a write operation to the thread that runs a database's writes. */
export type WriteSender = (key: number, operation: string, args: unknown) => Promise<unknown>;

interface Waiting {
  key: number;
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface GroupOptions {
  /** most works in one transaction */
  maxGroup?: number;
  /** runs the queries built once inside a group's transaction on its connection directly (the writer thread's) */
  direct?: DirectRunner;
  /** transactions under way at once: 1 for SQLite, which has one writer */
  inFlight?: number;
}

export function commitGroup(db: Kysely<Database>, options: GroupOptions = {}, sender?: WriteSender): CommitGroup {
  const maxGroup = options.maxGroup ?? 256;
  const inFlight = options.inFlight ?? 1;
  const waiting: Waiting[] = [];
  let running = 0;
  let scheduled = false;

  // Started after the current input has been read, so that the requests read together commit together.
  const schedule = () => {
    if (scheduled || running >= inFlight || waiting.length === 0) return;
    scheduled = true;
    setImmediate(flush);
  };

  async function flush(): Promise<void> {
    scheduled = false;
    if (running >= inFlight || waiting.length === 0) return;
    running++;
    const group = waiting.splice(0, maxGroup).sort((a, b) => a.key - b.key);
    schedule();
    try {
      await commit(group);
    } finally {
      running--;
      schedule();
    }
  }

  async function commit(group: Waiting[]): Promise<void> {
    let results: unknown[];
    try {
      results = await db.transaction().execute(async (trx) => {
        if (options.direct) runPreparedDirectly(trx, options.direct);
        const out: unknown[] = [];
        for (const item of group) out.push(await item.work(trx));
        return out;
      });
    } catch (error) {
      if (group.length === 1) return group[0]!.reject(error);
      for (const item of group) {
        try {
          item.resolve(
            await db.transaction().execute((trx) => {
              if (options.direct) runPreparedDirectly(trx, options.direct);
              return item.work(trx);
            }),
          );
        } catch (alone) {
          item.reject(alone);
        }
      }
      return;
    }
    group.forEach((item, i) => item.resolve(results[i]));
  }

  const run = <T>(key: number, work: Work<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ key, work: work as Work<unknown>, resolve: resolve as (value: unknown) => void, reject });
      schedule();
    });
  return {
    run,
    write: (key, operation, args) =>
      sender ? (sender(key, operation.name, args) as Promise<never>) : run(key, (trx) => operation.run(trx, args, db)),
  };
}

/** PostgreSQL takes several transactions at once; each one's round trips then overlap. */
const POSTGRES_IN_FLIGHT = 4;

const groups = new WeakMap<Kysely<Database>, CommitGroup>();
const senders = new WeakMap<Kysely<Database>, WriteSender>();

/** Sends a database's write operations to the thread that runs its writes (SQLite's writer thread). */
export function sendWritesTo(db: Kysely<Database>, sender: WriteSender): void {
  senders.set(db, sender);
}

/** Whether a database's write operations run on a thread of their own (a SQLite file's writer thread). */
export function writesInThread(db: Kysely<Database>): boolean {
  return senders.has(db);
}

/** The commit group of a database, made at its first use. */
export function commitsOf(db: Kysely<Database>): CommitGroup {
  let group = groups.get(db);
  if (!group) {
    group = commitGroup(
      db,
      { inFlight: db.getExecutor().adapter instanceof PostgresAdapter ? POSTGRES_IN_FLIGHT : 1 },
      senders.get(db),
    );
    groups.set(db, group);
  }
  return group;
}
