/**
 * What the disk allows: SQLite in WAL mode with `synchronous=FULL` (as the
 * server opens it), committing one row per transaction, and 50 rows per
 * transaction, on the same disk as the server's data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';

export interface CommitRates {
  /** single-row transactions per second */
  single: number;
  /** rows per second in transactions of 50 rows */
  batched: number;
}

function timed(seconds: number, work: () => number): number {
  const end = performance.now() + seconds * 1000;
  const start = performance.now();
  let rows = 0;
  while (performance.now() < end) rows += work();
  return rows / ((performance.now() - start) / 1000);
}

export function sqliteCommitRates(seconds: number): CommitRates {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-sqlite-'));
  const db = new SQLite(path.join(dir, 'commits.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('create table t (id integer primary key, user_id integer not null, at text not null, ip text not null)');
    const insert = db.prepare('insert into t (user_id, at, ip) values (?, ?, ?)');
    const one = db.transaction(() => insert.run(1, new Date().toISOString(), '127.0.0.1'));
    const fifty = db.transaction(() => {
      for (let i = 0; i < 50; i++) insert.run(i, new Date().toISOString(), '127.0.0.1');
    });
    const single = timed(seconds, () => (one(), 1));
    const batched = timed(seconds, () => (fifty(), 50));
    return { single, batched };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
