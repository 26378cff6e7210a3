import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitsOf, writeOperation } from './commits.js';
import { openStore, type Store } from './database.js';
import { isUniqueViolation } from './dialect.js';

/** Whether a promise has settled by the time the tasks queued now have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  return done;
}

describe('SQLite with its writes on the writer thread', () => {
  let dir: string;
  let file: string;
  let store: Store;
  let companyId: number;
  const departments = async (db = store.db) =>
    (await db.selectFrom('departments').select('name').orderBy('name').execute()).map((d) => d.name);
  const addDepartment = (name: string, db = store.db) =>
    db.insertInto('departments').values({ company_id: companyId, name }).execute();

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-writer-'));
    file = path.join(dir, 'test.db');
    store = await openStore({ sqliteFile: file });
    const row = await store.db
      .insertInto('companies')
      .values({
        name: 'Alpha',
        date_format: '0',
        time_format: '0',
        time_totals_format: '0',
        auto_lunch_deduction: 0,
        lunch_after_hours: 6,
        lunch_minutes: 30,
        gps_enabled: 0,
        remember_password_enabled: 1,
        job_shift_enabled: '1',
        camera_required: 0,
        allow_see_whoisin: 1,
        restrict_locations: 0,
        barcode_enabled: 1,
        time_zone: 'UTC',
        created_at: '2026-03-02T09:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    companyId = row.id;
  });
  afterEach(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads beside an open transaction, while other writes wait for its commit', async () => {
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    const transaction = store.db.transaction().execute(async (trx) => {
      await addDepartment('Kitchen', trx);
      expect(await departments(trx)).toEqual(['Kitchen']);
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The read runs on this thread's own connection and sees only what is committed.
    expect(await departments()).toEqual([]);
    const later = addDepartment('Shop');
    expect(await settled(later)).toBe(false);
    commit();
    await transaction;
    await later;
    expect(await departments()).toEqual(['Kitchen', 'Shop']);
  });

  it('answers an error with its SQLite code, rolls its transaction back, and goes on writing', async () => {
    await sql`create unique index departments_unique_name on departments (company_id, name)`.execute(store.db);
    await addDepartment('Kitchen');
    const alone = await addDepartment('Kitchen').catch((e: unknown) => e);
    expect(isUniqueViolation(alone)).toBe(true);
    const inside = await store.db
      .transaction()
      .execute(async (trx) => {
        await addDepartment('Shop', trx);
        await addDepartment('Kitchen', trx);
      })
      .catch((e: unknown) => e);
    expect(isUniqueViolation(inside)).toBe(true);
    await addDepartment('Depot');
    expect(await departments()).toEqual(['Depot', 'Kitchen']);
  });

  it('waits for a write lock held by another connection (a checkpoint) also when its transaction reads first', async () => {
    // Another connection on the file, as the checkpoint thread's, holds the write lock for a moment.
    const other = new SQLite(file);
    other.pragma('busy_timeout = 5000');
    other.prepare('begin immediate').run();
    setTimeout(() => other.prepare('rollback').run(), 100);
    await store.db.transaction().execute(async (trx) => {
      expect(await departments(trx)).toEqual([]);
      await addDepartment('Kitchen', trx);
    });
    other.close();
    expect(await departments()).toEqual(['Kitchen']);
  });

  it('refuses a write operation that the writer thread does not run, and writes nothing', async () => {
    const unknown = writeOperation('test-unknown', async (trx, name: string) => {
      await addDepartment(name, trx);
    });
    await expect(commitsOf(store.db).write(1, unknown, 'Kitchen')).rejects.toThrow(
      'the SQLite writer thread does not know the write operation test-unknown',
    );
    expect(await departments()).toEqual([]);
  });

  it('keeps what it answered: a write answered just before closing is in the file', async () => {
    const writes = ['Kitchen', 'Shop', 'Depot'].map((name) => addDepartment(name));
    await Promise.all(writes);
    await store.close();
    store = await openStore({ sqliteFile: file });
    expect(await departments()).toEqual(['Depot', 'Kitchen', 'Shop']);
  });

  it('writes the file with synchronous=FULL in WAL mode', async () => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
    const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db);
    expect([rows[0]?.synchronous, journal[0]?.journal_mode]).toEqual([2, 'wal']);
  });

  it('copies the log back on a thread of its own, not at COMMIT', async () => {
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(store.db);
    expect(rows[0]?.wal_autocheckpoint).toBe(0);
    const before = fs.statSync(file).size;
    // Some 2 MB of pages, far past the thousand pages SQLite would copy at a COMMIT.
    const names = Array.from({ length: 2000 }, (_, i) => `${String(i).padStart(4, '0')} ${'x'.repeat(1000)}`);
    for (let i = 0; i < names.length; i += 100)
      await store.db
        .insertInto('departments')
        .values(names.slice(i, i + 100).map((name) => ({ company_id: companyId, name })))
        .execute();
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size < before + 2_000_000 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.statSync(file).size).toBeGreaterThan(before + 2_000_000);
    expect((await departments()).length).toBe(2000);
  });
});
