import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { openStore, storeOptions, type Store } from '../../../server/src/db/database.js';
import type { Dialect } from '../../../server/src/db/dialect.js';

// Checks create many users: their hashes are made at a test cost (the server's default is OWASP's).
process.env.PASSWORD_SCRYPT_N ??= '1024';

/** SQLite always; PostgreSQL too where TEST_DATABASE_URL names a server (CI starts one). */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A database of a check's own: a fresh SQLite file, or a fresh PostgreSQL database on the test server. */
export interface FreshDatabase {
  dialect: Dialect;
  /** the settings a server process needs to use it */
  env: Record<string, string>;
  dataDir: string;
  open(): Promise<Store>;
  remove(): Promise<void>;
}

/** `adminUrl` names the PostgreSQL server to make the database on: the tests' one unless given. */
export async function freshDatabase(
  dialect: Dialect,
  adminUrl = process.env.TEST_DATABASE_URL,
): Promise<FreshDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-rel-'));
  if (dialect === 'sqlite') {
    // The same file the server and the admin commands open under DATA_DIR.
    const where = storeOptions({ dataDir, databaseUrl: '' });
    return {
      dialect,
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      dataDir,
      open: () => openStore(where),
      remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const admin = adminUrl;
  if (!admin) throw new Error('PostgreSQL needs TEST_DATABASE_URL');
  const name = `rel_${crypto.randomBytes(5).toString('hex')}`;
  const adminQuery = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await adminQuery(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    dialect,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    dataDir,
    open: () => openStore({ databaseUrl }),
    remove: async () => {
      await adminQuery(`drop database if exists ${name} with (force)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The durability mode of a store's connections, as the database itself reports it. */
export async function durabilityMode(store: Store): Promise<string> {
  if (store.dialect === 'sqlite') {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
    const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db);
    const names = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];
    return `synchronous=${names[Number(rows[0]?.synchronous)] ?? rows[0]?.synchronous}, journal_mode=${journal[0]?.journal_mode}`;
  }
  const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(store.db);
  const { rows: fsync } = await sql<{ fsync: string }>`show fsync`.execute(store.db);
  return `synchronous_commit=${rows[0]?.synchronous_commit}, fsync=${fsync[0]?.fsync}`;
}

/** Tables a digest leaves out: the migrator's own. */
const NOT_DIGESTED = /^kysely_/;
const tablesOf = new WeakMap<Store, string[]>();

/**
 * A digest of every row of every table, with the columns `skip` names left
 * out (e.g. `{ sessions: ['last_seen_at'] }`) and the tables it names as `'*'`.
 */
export async function digest(
  store: Store,
  skip: Record<string, string[] | '*'> = {},
): Promise<{ hash: string; tables: Record<string, string> }> {
  let tables = tablesOf.get(store);
  if (!tables)
    tablesOf.set(
      store,
      (tables = (await store.db.introspection.getTables())
        .map((t) => t.name)
        .filter((n) => !NOT_DIGESTED.test(n))
        .sort()),
    );
  const out: Record<string, string> = {};
  const all = crypto.createHash('sha256');
  for (const table of tables) {
    const skipped = skip[table];
    if (skipped === '*') continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(store.db);
    const h = crypto.createHash('sha256');
    for (const row of rows.rows) {
      const kept = Object.fromEntries(Object.entries(row).filter(([k]) => !skipped?.includes(k)));
      h.update(JSON.stringify(kept, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
    }
    out[table] = h.digest('hex').slice(0, 16);
    all.update(`${table}:${out[table]};`);
  }
  return { hash: all.digest('hex').slice(0, 16), tables: out };
}

/** Names of the tables whose digests differ. */
export function changedTables(a: Record<string, string>, b: Record<string, string>): string[] {
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((t) => a[t] !== b[t]);
}
