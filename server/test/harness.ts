import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { openStore, type Store } from '../src/db/database.js';
import type { Dialect } from '../src/db/dialect.js';
import { passwordCost, readSettings, type Settings } from '../src/settings.js';
import { createCompany, createDepartment, createJobCodes, createUser, type NewCompany } from '../src/admin/accounts.js';

/** SQLite always; PostgreSQL too where TEST_DATABASE_URL names one (CI starts one). */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  /** Moves the server's clock; starts at `start`. */
  clock: { now: Date; set(iso: string): void; advance(ms: number): void };
  /** Posts form fields in order and returns status and parsed JSON reply. */
  post(
    endpoint: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

export interface TestOptions extends Partial<Omit<BuildOptions, 'settings' | 'store'>> {
  settings?: Partial<Settings>;
  start?: string;
}

const SCHEMA_LOCK = 72_411;

async function withSchemaLock<T>(
  url: string,
  mode: 'shared' | 'exclusive',
  task: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(mode === 'shared' ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)', [
      SCHEMA_LOCK,
    ]);
    return await task(client);
  } finally {
    await client.end();
  }
}

/** A fresh database and app for one test file or test. */
export async function startServer(dialect: Dialect, options: TestOptions = {}): Promise<TestServer> {
  let store: Store;
  let dropSchema: (() => Promise<void>) | undefined;
  let dir: string | undefined;
  if (dialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL as string;
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    // The migrator reads the catalogue of every schema; a schema dropped by another test file
    // meanwhile makes it fail. Opening takes a shared lock, dropping an exclusive one.
    store = await withSchemaLock(url, 'shared', () => openStore({ databaseUrl: url, pgSchema: schema }));
    dropSchema = () =>
      withSchemaLock(url, 'exclusive', async (client) => {
        await client.query(`drop schema if exists ${schema} cascade`);
      });
  } else {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-test-'));
    store = await openStore({ sqliteFile: path.join(dir, 'test.db') });
  }
  const clock = {
    now: new Date(options.start ?? '2026-03-02T09:00:00.000Z'),
    set(iso: string) {
      clock.now = new Date(iso);
    },
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  // Tests change company settings in the database and look at once: nothing is kept unless a test asks.
  const settings = readSettings(
    {},
    {
      dataDir: dir ?? os.tmpdir(),
      clientDir: path.join(os.tmpdir(), 'varneth-no-client'),
      logLevel: 'silent',
      passwordCost: passwordCost(),
      companyCacheMs: 0,
      // Tests punch the same few people far faster than anyone would: the limit only where a test sets it.
      punchesPerMinute: 0,
      // Tests send bursts of sign-ins to see the guess limits: the threads' wait only where a test sets it.
      passwordChecks: { threads: 2, maxWaiting: 10_000, maxWaitMs: 600_000 },
      ...options.settings,
    },
  );
  const { settings: _s, start: _start, ...rest } = options;
  const app = await buildApp({
    now: () => clock.now,
    sleep: async () => undefined,
    ...rest,
    settings,
    store,
    logger: false,
  });
  await app.ready();
  return {
    app,
    store,
    settings,
    clock,
    async post(endpoint, fields = {}, headers = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/back/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
      });
      let body: unknown = response.body;
      try {
        body = JSON.parse(response.body);
      } catch {
        // not JSON: hand back the text
      }
      return { status: response.statusCode, body, headers: response.headers };
    },
    async close() {
      await app.close();
      await store.close();
      await dropSchema?.();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const PASSWORD = 'correct horse 1';

/** Two companies: Alpha with a manager and two employees, Beta with one manager. */
export async function seedTwoCompanies(store: Store, alpha: Partial<NewCompany> = {}) {
  const db = store.db;
  const alphaId = await createCompany(db, { name: 'Alpha', timeZone: 'Europe/Amsterdam', ...alpha });
  const betaId = await createCompany(db, { name: 'Beta', timeZone: 'America/New_York' });
  const kitchen = await createDepartment(db, alphaId, 'Kitchen');
  const shop = await createDepartment(db, alphaId, 'Shop');
  const manager = await createUser(db, {
    companyId: alphaId,
    userName: 'boss@alpha.test',
    password: PASSWORD,
    fullName: 'Alice Boss',
    role: 'Manager',
    departmentId: shop,
    badges: ['A-1'],
  });
  const employee = await createUser(db, {
    companyId: alphaId,
    userName: 'emp@alpha.test',
    password: PASSWORD,
    fullName: 'Eve Worker',
    departmentId: kitchen,
    badges: ['A-2'],
  });
  const other = await createUser(db, {
    companyId: alphaId,
    userName: 'other@alpha.test',
    password: PASSWORD,
    fullName: 'Oscar Other',
    departmentId: kitchen,
  });
  const betaManager = await createUser(db, {
    companyId: betaId,
    userName: 'boss@beta.test',
    password: PASSWORD,
    fullName: 'Bob Beta',
    role: 'Manager',
  });
  await createJobCodes(db, alphaId, ['Baking', 'Counter']);
  await createJobCodes(db, betaId, ['Driving']);
  return { alphaId, betaId, kitchen, shop, manager, employee, other, betaManager };
}

export type Seed = Awaited<ReturnType<typeof seedTwoCompanies>>;

/** How a suite's server starts: its options (read as each server starts), Alpha's settings, once for the whole suite. */
export interface SuiteSetup {
  options?: () => TestOptions;
  alpha?: Partial<NewCompany>;
  /** one server for all the suite's tests instead of a fresh one for each */
  once?: boolean;
}

/**
 * A fresh server with the two companies seeded for each test of a suite (or
 * once for all of them): started before, handed to `use`, which keeps it and
 * may set up more, and closed after.
 * @example serverEach(dialect, (started) => ({ server, seed } = started), { alpha: { restrictLocations: true } })
 */
export function serverEach(
  dialect: Dialect,
  use: (started: { server: TestServer; seed: Seed }) => void | Promise<void>,
  setup: SuiteSetup = {},
): void {
  let server: TestServer | undefined;
  (setup.once ? beforeAll : beforeEach)(async () => {
    server = await startServer(dialect, setup.options?.() ?? {});
    await use({ server, seed: await seedTwoCompanies(server.store, setup.alpha) });
  });
  (setup.once ? afterAll : afterEach)(() => server?.close());
}
