import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';
import type { Dialect } from './dialect.js';
import { runPreparedDirectly, statementName } from './prepared.js';
import { sendWritesTo } from './commits.js';
import { configure } from './sqlite-protocol.js';
import { SqliteWriter, writerThreadDialect } from './sqlite-thread.js';
import { reusingStatements } from './statements.js';
import { domain } from './migrations/0001_domain.js';
import { security } from './migrations/0002_security.js';
import { kiosk } from './migrations/0003_kiosk.js';
import { review } from './migrations/0004_review.js';
import { offline } from './migrations/0005_offline.js';
import { corrections } from './migrations/0006_corrections.js';
import { payroll } from './migrations/0007_payroll.js';
import { admin } from './migrations/0008_admin.js';
import { devices } from './migrations/0009_devices.js';
import { kiosksPerCompany } from './migrations/0012_kiosks_per_company.js';

/** The SQLite file under the data folder. */
export const DATABASE_FILE = 'varneth.db';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Migrations in the order they run; each name is kept by the migrator once applied. */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_domain': domain(dialect),
    '0002_security': security(dialect),
    '0003_kiosk': kiosk,
    '0004_review': review,
    '0005_offline': offline(dialect),
    '0006_corrections': corrections(dialect),
    '0007_payroll': payroll(dialect),
    '0008_admin': admin(dialect),
    '0009_devices': devices,
    '0012_kiosks_per_company': kiosksPerCompany(dialect),
  };
}

class StaticMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

export interface OpenOptions {
  /** PostgreSQL connection string; SQLite when empty. */
  databaseUrl?: string;
  /** SQLite file; `:memory:` for a throw-away database. */
  sqliteFile?: string;
  /** PostgreSQL schema to use (tests get one each). */
  pgSchema?: string;
}

/** Where the server's database is: PostgreSQL when `databaseUrl` names one, else the SQLite file under the data folder. */
export function storeOptions(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): OpenOptions {
  return settings.databaseUrl
    ? { databaseUrl: settings.databaseUrl }
    : { sqliteFile: path.join(settings.dataDir, DATABASE_FILE) };
}

/** The database of `storeOptions` as a person reads it. */
export function storeName(options: OpenOptions): string {
  return options.databaseUrl ? 'PostgreSQL' : (options.sqliteFile ?? ':memory:');
}

/**
 * Makes the SQLite file (and its journal files, which SQLite creates with
 * the file's own mode) readable and writable by the server's user only.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

/**
 * The pool as Kysely sees it, its connections running the queries built once
 * (`prepared`) as named prepared statements: node-pg prepares a name on a
 * connection at its first use and then sends only the values, so PostgreSQL
 * parses and plans each once per connection rather than at every run.
 */
export function namedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: string, values?: unknown[]) => {
      // A cursor (Kysely's streamed results) goes through as it is.
      const name = typeof text === 'string' ? statementName(text) : undefined;
      return name ? client.query({ name, text, values: values ?? [] }) : client.query(text, values);
    }) as unknown as PostgresPoolClient['query'],
    release: () => client.release(),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let view = wrapped.get(client);
      if (!view) {
        view = wrap(client);
        wrapped.set(client, view);
      }
      return view;
    },
    end: () => pool.end(),
  };
}

/** Opens the database and brings its schema up to date. */
export async function openStore(options: OpenOptions): Promise<Store> {
  let store: Store;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection that the database ends (a restart, an administrator, the network) is reported here and
    // dropped by the pool; the next query opens a new one. Unheard, the report would end the whole server.
    pool.on('error', (error) => {
      console.error(`database connection lost while idle: ${error.message}`);
    });
    if (options.pgSchema) {
      const schema = options.pgSchema;
      if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Bad schema name "${schema}".`);
      // Set on every connection, the first one included, before any query runs on it.
      pool.on('connect', (client) => {
        client.query(`set search_path to ${schema}`).catch(() => undefined);
      });
      await pool.query(`create schema if not exists ${schema}`);
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
    runPreparedDirectly(db, async (text, values) => {
      const name = statementName(text);
      return (await pool.query(name ? { name, text, values: [...values] } : { text, values: [...values] })).rows;
    });
    store = { db, dialect: 'postgres', close: () => db.destroy() };
  } else {
    const file = options.sqliteFile ?? ':memory:';
    let db: Kysely<Database>;
    if (file === ':memory:') {
      // A database in memory is one connection's own: reads and writes on it, in this thread.
      const sqlite = new SQLite(file);
      configure(sqlite);
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
    } else {
      ownerOnly(file);
      const writer = await SqliteWriter.open(file);
      const { dialect, run } = writerThreadDialect(writer, file);
      db = new Kysely<Database>({ dialect });
      sendWritesTo(db, (key, operation, args) => writer.write(key, operation, args));
      runPreparedDirectly(db, run);
    }
    store = { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  // The migrator looks for its own tables in every schema unless told which one is ours.
  const migrator = new Migrator({
    db: store.db,
    provider: new StaticMigrations(store.dialect),
    // Each area has its own migration numbers, and areas land in any order: a database that ran a
    // later number first still takes an earlier one that lands after it.
    allowUnorderedMigrations: true,
    ...(store.dialect === 'postgres' && options.pgSchema ? { migrationTableSchema: options.pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await store.close();
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return store;
}
