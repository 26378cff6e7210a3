/**
 * Server throughput over keep-alive HTTP on loopback: the no-work endpoint
 * `sGetIp`, a session-token check, and durable punches, each with the same
 * driver and connections; then punches at half the top rate for latency.
 */
import { durabilityMode, freshDatabase, type FreshDatabase } from '../test/reliability/lib/db.js';
import { freePort, ServerProcess } from '../test/reliability/lib/server.js';
import { drive, pace, type LoadResult, type LoadStep } from './lib/load.js';
import type { Row } from './lib/report.js';
import { sqliteCommitRates } from './sqlite.js';
import { benchPostgres } from './lib/postgres.js';
import { BENCH_PASSWORD_COST, seedBenchCompany, signInAll } from './lib/seed.js';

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
async function measureThroughput(server: ServerProcess, userNames: string[], options: ThroughputOptions): Promise<Throughput> {
  const { connections, seconds } = options;
  const url = server.url.replace(/\/$/, '');
  const tokens = await signInAll(url, userNames);
  const users = userNames.map((userName, i) => ({ userName, token: tokens[i] as string }));
  const set = (n: number) => users.slice(n * connections, (n + 1) * connections);
  const base = { url, connections, seconds };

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
    .map(([name, r]) => `${name}: ${r.failures} of ${r.total} requests failed (${r.refusals.join(' | ')})`);
}

/**
 * Seeds a database with `sets` sets of users, then for each run starts the
 * server with its settings and measures it with fresh sets.
 */
async function onDatabase<T>(database: FreshDatabase, options: ThroughputOptions, runs: Array<Record<string, string>>, report: (results: Throughput[], durability: string) => T): Promise<T> {
  try {
    const store = await database.open();
    const durability = await durabilityMode(store);
    const { userNames } = await seedBenchCompany(store.db, 3 * runs.length * options.connections);
    await store.close();
    const results: Throughput[] = [];
    for (const [i, env] of runs.entries()) {
      const server = new ServerProcess(database, await freePort(), { PASSWORD_SCRYPT_N: String(BENCH_PASSWORD_COST.N), ...env });
      await server.start();
      try {
        const users = userNames.slice(3 * i * options.connections, 3 * (i + 1) * options.connections);
        const t = await measureThroughput(server, users, options);
        const problems = failures(t);
        if (problems.length > 0) throw new Error(`server benchmark on ${database.dialect} with ${JSON.stringify(env)}: ${problems.join('; ')}`);
        results.push(t);
      } finally {
        await server.stop();
      }
    }
    return report(results, durability);
  } finally {
    await database.remove();
  }
}

/** Goal 1 on SQLite: one server process, `synchronous=FULL`, beside the disk's own commit rates. */
export async function sqliteThroughput(options: ThroughputOptions): Promise<Row[]> {
  const commits = sqliteCommitRates(Math.min(2, options.seconds));
  return onDatabase(await freshDatabase('sqlite'), options, [{}], ([t], durability) => {
    const c = options.connections;
    return [
      { goal: '1', figure: `durable punches (sClock), SQLite ${durability}, ${c} connections`, value: t!.punches.rate, unit: '/s', baseline: 'sGetIp, same driver', baselineValue: t!.getIp.rate, target: '>= 0.7' },
      { goal: '1', figure: 'token check (sCheckLogin) cost', value: 1000 / t!.checkLogin.rate, unit: 'ms', baseline: 'sGetIp cost', baselineValue: 1000 / t!.getIp.rate, target: '<= 1.5' },
      { goal: '1', figure: `punch p99 at half the top rate (${Math.round(t!.halfRate.rate)}/s)`, value: t!.halfRate.p99, unit: 'ms', baseline: 'p50 at that rate', baselineValue: t!.halfRate.p50, target: '<= 5' },
      { goal: '1', figure: 'durable punches', value: t!.punches.rate, unit: '/s', baseline: 'SQLite single-row durable commits', baselineValue: commits.single },
      { goal: '1', figure: 'SQLite rows in durable 50-row commits', value: commits.batched, unit: '/s', baseline: 'single-row durable commits', baselineValue: commits.single },
    ];
  });
}

/** Goal 2: on PostgreSQL, four server processes on one database against one. */
export async function postgresScaleOut(options: ThroughputOptions, quick: boolean): Promise<Row[]> {
  return onDatabase(await benchPostgres(quick), options, [{ WORKERS: '1' }, { WORKERS: '4' }], ([one, four], durability) => {
    const c = options.connections;
    return [
      { goal: '2', figure: `PostgreSQL (${durability}): durable punches, 4 processes`, value: four!.punches.rate, unit: '/s', baseline: '1 process', baselineValue: one!.punches.rate, target: '>= 3' },
      { goal: '2', figure: 'PostgreSQL: token checks, 4 processes', value: four!.checkLogin.rate, unit: '/s', baseline: '1 process', baselineValue: one!.checkLogin.rate },
      { goal: '2', figure: `PostgreSQL: durable punches, 1 process, ${c} connections`, value: one!.punches.rate, unit: '/s', baseline: 'sGetIp, same driver', baselineValue: one!.getIp.rate },
      { goal: '2', figure: `PostgreSQL: punch p99 at half the top rate (${Math.round(one!.halfRate.rate)}/s)`, value: one!.halfRate.p99, unit: 'ms', baseline: 'p50 at that rate', baselineValue: one!.halfRate.p50 },
    ];
  });
}
