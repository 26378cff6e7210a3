/**
 * A PostgreSQL database of the benchmark's own: a fresh database on a
 * throw-away server that syncs to disk (fsync and synchronous_commit on),
 * started for the run; the short form may use the tests' server instead.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

export interface BenchDatabase {
  url: string;
  /** "fsync=on, synchronous_commit=on" as the server reports them */
  durability: string;
  close(): Promise<void>;
}

async function pgBin(): Promise<string> {
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : [];
  const last = versions.at(-1);
  if (!last) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  return path.join('/usr/lib/postgresql', last, 'bin');
}

/** Starts a server of the run's own; answers its address and how to stop it. */
async function ownServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-pg-'));
  const { stdout } = await run('bash', [path.join(root, 'scripts/pg-test.sh')], { env: { ...process.env, PGTEST_DIR: dir, PGTEST_FSYNC: 'on' } });
  const url = /TEST_DATABASE_URL=(\S+)/.exec(stdout)?.[1];
  if (!url) throw new Error(`could not start PostgreSQL: ${stdout}`);
  return {
    url,
    async stop() {
      const pgCtl = path.join(await pgBin(), 'pg_ctl');
      const args = ['-D', dir, '-m', 'fast', 'stop'];
      await (process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', pgCtl, ...args]) : run(pgCtl, args)).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function benchDatabase(quick: boolean): Promise<BenchDatabase> {
  const shared = quick ? process.env.TEST_DATABASE_URL : undefined;
  const server = shared ? { url: shared, stop: async () => undefined } : await ownServer();
  const name = `varneth_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    const fsync = (await admin.query<{ fsync: string }>('show fsync')).rows[0]?.fsync;
    const commit = (await admin.query<{ synchronous_commit: string }>('show synchronous_commit')).rows[0]?.synchronous_commit;
    return {
      url: withDatabase(server.url, name),
      durability: `fsync=${fsync}, synchronous_commit=${commit}`,
      async close() {
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
        await server.stop();
      },
    };
  } catch (error) {
    await admin.end();
    await server.stop();
    throw error;
  }
}
