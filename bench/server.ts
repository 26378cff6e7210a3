/**
 * Server throughput over keep-alive HTTP on loopback: the no-work endpoint
 * `sGetIp`, a session-token check, durable phone punches and kiosk badge
 * punches, each with the same driver and connections; then phone punches at
 * half the top rate for latency. A process's own speed differs from the next
 * one's running the same code, so each figure is the median of fresh server
 * processes, one after the other.
 */
import { durabilityMode, freshDatabase, type FreshDatabase } from '../test/reliability/lib/db.js';
import { freePort, ServerProcess } from '../test/reliability/lib/server.js';
import { drive, median, pace, type LoadResult, type LoadStep } from './lib/load.js';
import type { Row } from './lib/report.js';
import { sqliteCommitRates } from './sqlite.js';
import { benchPostgres } from './lib/postgres.js';
import { authorizeKiosks, BENCH_PASSWORD_COST, seedBenchCompany, signInAll, type BenchKiosk } from './lib/seed.js';

export interface ThroughputOptions {
  connections: number;
  /** seconds of each load, in all */
  seconds: number;
  /** the loads take turns in this many slices, so that a change in the machine's load meets them all alike */
  rounds: number;
  /** fresh server processes measured one after the other; each figure is their median */
  processes: number;
}

export const FULL: ThroughputOptions = { connections: 64, seconds: 6, rounds: 6, processes: 3 };
export const QUICK: ThroughputOptions = { connections: 4, seconds: 0.5, rounds: 1, processes: 1 };

const OK = JSON.stringify('OK');

interface Credentials {
  userName: string;
  token: string;
}

/**
 * Punches that clock each connection's own user in and out by turns, the
 * next action following the replies so far. A load that stops drops the
 * replies under way, so each load takes users of its own.
 */
function puncher(users: Credentials[]): {
  next(connection: number): LoadStep;
  accept(body: string, connection: number): boolean;
} {
  const done = users.map(() => 0);
  return {
    next: (c) => ({
      path: '/back/sClock.php',
      fields: {
        fullName: '',
        imgData: '',
        userName: users[c]!.userName,
        Password: users[c]!.token,
        clockId: '',
        io: done[c]! % 2 === 0 ? 'in' : 'out',
        jobCode: 'Baking',
        shiftReport: '',
        Latitude: '',
        Longitude: '',
      },
    }),
    accept: (body, c) => body === OK && ++done[c]! > 0,
  };
}

/**
 * Badge punches at kiosks, each connection its own kiosk and badge. A kiosk
 * punch toggles, so whatever a stopped load left under way, the next one
 * still punches.
 */
function kioskPuncher(kiosks: BenchKiosk[]): { next(connection: number): LoadStep; accept(body: string): boolean } {
  return {
    next: (c) => {
      const k = kiosks[c % kiosks.length]!;
      return {
        path: '/back/sClockInOut.php',
        fields: {
          username: k.managerName,
          password: k.token,
          clockId: k.clockId,
          scanBarcode: k.badge,
          Latitude: '',
          Longitude: '',
        },
      };
    },
    accept: (body) => body.startsWith('[{"Name"'),
  };
}

export interface Throughput {
  getIp: LoadResult;
  checkLogin: LoadResult;
  punches: LoadResult;
  kiosk: LoadResult;
  halfRate: LoadResult;
}

/** The slices of one load added up: rate over their time, latencies of the slowest slice. */
function sum(slices: LoadResult[], seconds: number): LoadResult {
  const total = slices.reduce((n, r) => n + r.total, 0);
  return {
    rate: total / seconds,
    total,
    p50: Math.max(...slices.map((r) => r.p50)),
    p99: Math.max(...slices.map((r) => r.p99)),
    failures: slices.reduce((n, r) => n + r.failures, 0),
    refusals: slices.flatMap((r) => r.refusals).slice(0, 3),
  };
}

/** Users a process needs: token checkers, then fresh ones for each slice of punches and for the half rate. */
const usersPerProcess = (options: ThroughputOptions) => (options.rounds + 2) * options.connections;

/** Users a run of `options.processes` processes needs. */
const usersPerRun = (options: ThroughputOptions) => options.processes * usersPerProcess(options);

/** The median process's figures, each figure on its own. */
function medianOf(results: Throughput[]): Throughput {
  const pick = (load: keyof Throughput): LoadResult => {
    const of = (f: (r: LoadResult) => number) => median(results.map((t) => f(t[load])));
    return {
      rate: of((r) => r.rate),
      total: of((r) => r.total),
      p50: of((r) => r.p50),
      p99: of((r) => r.p99),
      failures: results.reduce((n, t) => n + t[load].failures, 0),
      refusals: results.flatMap((t) => t[load].refusals).slice(0, 3),
    };
  };
  return {
    getIp: pick('getIp'),
    checkLogin: pick('checkLogin'),
    punches: pick('punches'),
    kiosk: pick('kiosk'),
    halfRate: pick('halfRate'),
  };
}

/**
 * Runs the loads against a server that the caller started on a database
 * seeded with `userNames` (`usersPerRun`), taking turns slice by slice; then
 * punches at half the top rate.
 */
async function measureThroughput(
  server: ServerProcess,
  userNames: string[],
  kiosks: BenchKiosk[],
  options: ThroughputOptions,
): Promise<Throughput> {
  const { connections, seconds, rounds } = options;
  const url = server.url.replace(/\/$/, '');
  const tokens = await signInAll(url, userNames);
  const users = userNames.map((userName, i) => ({ userName, token: tokens[i] as string }));
  const set = (n: number) => users.slice(n * connections, (n + 1) * connections);
  const checkers = set(0);
  const slice = { url, connections, seconds: seconds / rounds };

  const loads = {
    getIp: { next: (): LoadStep => ({ path: '/back/sGetIp.php', fields: {} }) },
    checkLogin: {
      next: (c: number): LoadStep => ({
        path: '/back/sCheckLogin.php',
        fields: { userName: checkers[c]!.userName, Password: checkers[c]!.token },
      }),
      accept: (body: string) => body === OK,
    },
    punches: (round: number) => puncher(set(1 + round)),
    kiosk: kioskPuncher(kiosks),
  };
  await drive({ ...slice, seconds: Math.min(1, seconds), ...loads.getIp });
  const slices: Record<keyof typeof loads, LoadResult[]> = { getIp: [], checkLogin: [], punches: [], kiosk: [] };
  for (let round = 0; round < rounds; round++) {
    slices.getIp.push(await drive({ ...slice, ...loads.getIp }));
    slices.checkLogin.push(await drive({ ...slice, ...loads.checkLogin }));
    slices.punches.push(await drive({ ...slice, ...loads.punches(round) }));
    slices.kiosk.push(await drive({ ...slice, ...loads.kiosk }));
  }
  const top = sum(slices.punches, seconds);
  const halfRate = await pace({
    url,
    connections,
    seconds,
    rate: Math.max(1, Math.round(top.rate / 2)),
    ...puncher(set(1 + rounds)),
  });
  return {
    getIp: sum(slices.getIp, seconds),
    checkLogin: sum(slices.checkLogin, seconds),
    punches: top,
    kiosk: sum(slices.kiosk, seconds),
    halfRate,
  };
}

function failures(t: Throughput): string[] {
  return Object.entries(t)
    .filter(([, r]) => r.failures > 0)
    .map(([name, r]) => `${name}: ${r.failures} of ${r.total} requests failed (${r.refusals.join(' | ')})`);
}

/**
 * Seeds a database with the users of every run, then for each run starts
 * fresh server processes with its settings, one after the other, and
 * measures each with users of its own; a run's figures are their medians.
 */
async function onDatabase<T>(
  database: FreshDatabase,
  options: ThroughputOptions,
  runs: Array<Record<string, string>>,
  report: (results: Throughput[], durability: string) => T,
): Promise<T> {
  try {
    const store = await database.open();
    const durability = await durabilityMode(store);
    const seeded = await seedBenchCompany(store.db, runs.length * usersPerRun(options), options.connections);
    await store.close();
    const { userNames } = seeded;
    let kiosks: BenchKiosk[] | undefined;
    const results: Throughput[] = [];
    for (const [i, env] of runs.entries()) {
      const perProcess: Throughput[] = [];
      for (let p = 0; p < options.processes; p++) {
        // autocannon does not heed the "Connection: close" that ends a keep-alive connection after
        // MAX_REQUESTS_PER_SOCKET requests, so the servers under load keep their connections open.
        // A kiosk takes the same badge again at once, so that its punches toggle without a pause.
        const server = new ServerProcess(database, await freePort(), {
          PASSWORD_SCRYPT_N: String(BENCH_PASSWORD_COST.N),
          MAX_REQUESTS_PER_SOCKET: '0',
          KIOSK_REPEAT_SECONDS: '0',
          PUNCHES_PER_MINUTE: '0',
          ...env,
        });
        await server.start();
        try {
          kiosks ??= await authorizeKiosks(server.url.replace(/\/$/, ''), seeded);
          const from = i * usersPerRun(options) + p * usersPerProcess(options);
          const t = await measureThroughput(
            server,
            userNames.slice(from, from + usersPerProcess(options)),
            kiosks,
            options,
          );
          const problems = failures(t);
          if (problems.length > 0)
            throw new Error(
              `server benchmark on ${database.dialect} with ${JSON.stringify(env)}: ${problems.join('; ')}`,
            );
          perProcess.push(t);
        } finally {
          await server.stop();
        }
      }
      results.push(medianOf(perProcess));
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
      {
        goal: '1',
        figure: `durable punches (sClock), SQLite ${durability}, ${c} connections`,
        value: t!.punches.rate,
        unit: '/s',
        baseline: 'sGetIp, same driver',
        baselineValue: t!.getIp.rate,
        target: '>= 0.7',
      },
      {
        goal: '1',
        figure: `durable kiosk badge punches (sClockInOut), ${c} kiosks`,
        value: t!.kiosk.rate,
        unit: '/s',
        baseline: 'sGetIp, same driver',
        baselineValue: t!.getIp.rate,
        target: '>= 0.5',
      },
      {
        goal: '1',
        figure: 'token check (sCheckLogin) cost',
        value: 1000 / t!.checkLogin.rate,
        unit: 'ms',
        baseline: 'sGetIp cost',
        baselineValue: 1000 / t!.getIp.rate,
        target: '<= 1.5',
      },
      {
        goal: '1',
        figure: `punch p99 at half the top rate (${Math.round(t!.halfRate.rate)}/s)`,
        value: t!.halfRate.p99,
        unit: 'ms',
        baseline: 'p50 at that rate',
        baselineValue: t!.halfRate.p50,
        target: '<= 5',
      },
      {
        goal: '1',
        figure: 'durable punches',
        value: t!.punches.rate,
        unit: '/s',
        baseline: 'SQLite single-row durable commits',
        baselineValue: commits.single,
      },
      {
        goal: '1',
        figure: 'SQLite rows in durable 50-row commits',
        value: commits.batched,
        unit: '/s',
        baseline: 'single-row durable commits',
        baselineValue: commits.single,
      },
    ];
  });
}

/** Goal 2: on PostgreSQL, four server processes on one database against one. */
export async function postgresScaleOut(options: ThroughputOptions, quick: boolean): Promise<Row[]> {
  return onDatabase(
    await benchPostgres(quick),
    options,
    [{ WORKERS: '1' }, { WORKERS: '4' }],
    ([one, four], durability) => {
      const c = options.connections;
      return [
        {
          goal: '2',
          figure: `PostgreSQL (${durability}): durable punches, 4 processes`,
          value: four!.punches.rate,
          unit: '/s',
          baseline: '1 process',
          baselineValue: one!.punches.rate,
          target: '>= 3',
        },
        {
          goal: '2',
          figure: 'PostgreSQL: token checks, 4 processes',
          value: four!.checkLogin.rate,
          unit: '/s',
          baseline: '1 process',
          baselineValue: one!.checkLogin.rate,
        },
        {
          goal: '2',
          figure: `PostgreSQL: durable punches, 1 process, ${c} connections`,
          value: one!.punches.rate,
          unit: '/s',
          baseline: 'sGetIp, same driver',
          baselineValue: one!.getIp.rate,
        },
        {
          goal: '2',
          figure: 'PostgreSQL: kiosk badge punches, 4 processes',
          value: four!.kiosk.rate,
          unit: '/s',
          baseline: '1 process',
          baselineValue: one!.kiosk.rate,
        },
        {
          goal: '2',
          figure: `PostgreSQL: punch p99 at half the top rate (${Math.round(one!.halfRate.rate)}/s)`,
          value: one!.halfRate.p99,
          unit: 'ms',
          baseline: 'p50 at that rate',
          baselineValue: one!.halfRate.p50,
        },
      ];
    },
  );
}
