/**
 * Server throughput over keep-alive HTTP on loopback: the no-work endpoint
 * `sGetIp`, a session-token check, and durable punches, each with the same
 * driver and connections; then punches at half the top rate for latency.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../server/src/db/database.js';
import { drive, pace, type LoadResult, type LoadStep } from './lib/load.js';
import type { Row } from './lib/report.js';
import { sqliteCommitRates } from './sqlite.js';
import { benchDatabase } from './lib/postgres.js';
import { BENCH_PASSWORD_COST, seedBenchCompany, signInAll } from './lib/seed.js';
import { startServerProcess, type ServerProcess } from './lib/server-process.js';

export interface ThroughputOptions {
  connections: number;
  seconds: number;
}

export const FULL: ThroughputOptions = { connections: 64, seconds: 5 };
export const QUICK: ThroughputOptions = { connections: 4, seconds: 0.5 };

const OK = JSON.stringify('OK');
const isOk = (body: string) => body === OK;

interface Credentials {
  userName: string;
  token: string;
}

/** A punch that clocks the connection's own user in and out by turns. */
function punch(user: Credentials, index: number): LoadStep {
  return {
    path: '/back/sClock.php',
    fields: {
      fullName: '',
      imgData: '',
      userName: user.userName,
      Password: user.token,
      clockId: '',
      io: index % 2 === 0 ? 'in' : 'out',
      jobCode: 'Baking',
      shiftReport: '',
      Latitude: '',
      Longitude: '',
    },
  };
}

export interface Throughput {
  getIp: LoadResult;
  checkLogin: LoadResult;
  punches: LoadResult;
  halfRate: LoadResult;
}

/**
 * Runs the four loads against a server that the caller started on a database
 * seeded with `userNames` (three sets of `connections` users: each punch run
 * starts from users who are all clocked out).
 */
export async function measureThroughput(server: ServerProcess, userNames: string[], options: ThroughputOptions): Promise<Throughput> {
  const { connections, seconds } = options;
  const tokens = await signInAll(server.url, userNames);
  const users = userNames.map((userName, i) => ({ userName, token: tokens[i] as string }));
  const set = (n: number) => users.slice(n * connections, (n + 1) * connections);
  const base = { url: server.url, connections, seconds };

  const getIpStep: LoadStep = { path: '/back/sGetIp.php', fields: {} };
  await drive({ ...base, seconds: Math.min(1, seconds), next: () => getIpStep });
  const getIp = await drive({ ...base, next: () => getIpStep });
  const checkers = set(0);
  const checkLogin = await drive({
    ...base,
    next: (c) => ({ path: '/back/sCheckLogin.php', fields: { userName: checkers[c]!.userName, Password: checkers[c]!.token } }),
    accept: isOk,
  });
  const fast = set(1);
  const punches = await drive({ ...base, next: (c, i) => punch(fast[c]!, i), accept: isOk });
  const steady = set(2);
  const halfRate = await pace({ ...base, rate: Math.max(1, Math.round(punches.rate / 2)), next: (c, i) => punch(steady[c]!, i), accept: isOk });
  return { getIp, checkLogin, punches, halfRate };
}

function failures(t: Throughput): string[] {
  return Object.entries(t)
    .filter(([, r]) => r.failures > 0)
    .map(([name, r]) => `${name}: ${r.failures} of ${r.total} requests failed`);
}

/** Goal 1 on SQLite: one server process, `synchronous=FULL`. */
export async function sqliteThroughput(options: ThroughputOptions): Promise<Row[]> {
  const commits = sqliteCommitRates(Math.min(2, options.seconds));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-'));
  try {
    const store = await openStore({ sqliteFile: path.join(dir, 'varneth.db') });
    const { userNames } = await seedBenchCompany(store.db, 3 * options.connections);
    await store.close();
    const server = await startServerProcess({ DATA_DIR: dir, PASSWORD_SCRYPT_N: String(BENCH_PASSWORD_COST.N) });
    let t: Throughput;
    try {
      t = await measureThroughput(server, userNames, options);
    } finally {
      await server.stop();
    }
    const problems = failures(t);
    if (problems.length > 0) throw new Error(`server benchmark: ${problems.join('; ')}`);
    const c = options.connections;
    return [
      { goal: '1', figure: `durable punches (sClock), ${c} connections`, value: t.punches.rate, unit: '/s', baseline: 'sGetIp, same driver', baselineValue: t.getIp.rate, target: '>= 0.7' },
      { goal: '1', figure: 'token check (sCheckLogin) cost', value: 1000 / t.checkLogin.rate, unit: 'ms', baseline: 'sGetIp cost', baselineValue: 1000 / t.getIp.rate, target: '<= 1.5' },
      { goal: '1', figure: `punch p99 at half the top rate (${Math.round(t.halfRate.rate)}/s)`, value: t.halfRate.p99, unit: 'ms', baseline: 'p50 at that rate', baselineValue: t.halfRate.p50, target: '<= 5' },
      { goal: '1', figure: 'durable punches', value: t.punches.rate, unit: '/s', baseline: 'SQLite single-row durable commits', baselineValue: commits.single },
      { goal: '1', figure: 'SQLite rows in durable 50-row commits', value: commits.batched, unit: '/s', baseline: 'single-row durable commits', baselineValue: commits.single },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Goal 2: on PostgreSQL, four server processes on one database against one. */
export async function postgresScaleOut(options: ThroughputOptions, quick: boolean): Promise<Row[]> {
  const database = await benchDatabase(quick);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-'));
  try {
    const store = await openStore({ databaseUrl: database.url });
    const { userNames } = await seedBenchCompany(store.db, 6 * options.connections);
    await store.close();
    const runWith = async (workers: number, users: string[]) => {
      const server = await startServerProcess({ DATA_DIR: dir, DATABASE_URL: database.url, WORKERS: String(workers), PASSWORD_SCRYPT_N: String(BENCH_PASSWORD_COST.N) });
      try {
        const t = await measureThroughput(server, users, options);
        const problems = failures(t);
        if (problems.length > 0) throw new Error(`PostgreSQL benchmark, ${workers} processes: ${problems.join('; ')}`);
        return t;
      } finally {
        await server.stop();
      }
    };
    const half = 3 * options.connections;
    const one = await runWith(1, userNames.slice(0, half));
    const four = await runWith(4, userNames.slice(half));
    const c = options.connections;
    return [
      { goal: '2', figure: `PostgreSQL (${database.durability}): durable punches, 4 processes`, value: four.punches.rate, unit: '/s', baseline: '1 process', baselineValue: one.punches.rate, target: '>= 3' },
      { goal: '2', figure: 'PostgreSQL: token checks, 4 processes', value: four.checkLogin.rate, unit: '/s', baseline: '1 process', baselineValue: one.checkLogin.rate },
      { goal: '2', figure: `PostgreSQL: durable punches, 1 process, ${c} connections`, value: one.punches.rate, unit: '/s', baseline: 'sGetIp, same driver', baselineValue: one.getIp.rate },
      { goal: '2', figure: `PostgreSQL: punch p99 at half the top rate (${Math.round(one.halfRate.rate)}/s)`, value: one.halfRate.p99, unit: 'ms', baseline: 'p50 at that rate', baselineValue: one.halfRate.p50 },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await database.close();
  }
}
