/**
 * A PostgreSQL database for the benchmarks: a fresh database on a
 * throw-away server of the run's own that syncs to disk (fsync and
 * synchronous_commit on). The short form, which only shows that the
 * benchmarks run, uses the tests' server where there is one.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freshDatabase, type FreshDatabase } from '../../test/reliability/lib/db.js';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

function pgCtl(): string {
  const versions = fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  return path.join('/usr/lib/postgresql', versions.at(-1) as string, 'bin/pg_ctl');
}

/** Starts a server of the run's own; answers its address and how to stop it. */
async function durableServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-bench-pg-'));
  const { stdout } = await run('bash', [path.join(root, 'scripts/pg-test.sh')], {
    env: { ...process.env, PGTEST_DIR: dir, PGTEST_FSYNC: 'on' },
  });
  const url = /TEST_DATABASE_URL=(\S+)/.exec(stdout)?.[1];
  if (!url) throw new Error(`could not start PostgreSQL: ${stdout}`);
  return {
    url,
    async stop() {
      const args = ['-D', dir, '-m', 'fast', 'stop'];
      await (
        process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', pgCtl(), ...args]) : run(pgCtl(), args)
      ).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether the benchmarks can have a PostgreSQL: the tests' server, or one installed to start. */
export function postgresAvailable(): boolean {
  return (
    Boolean(process.env.TEST_DATABASE_URL) ||
    (fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0)
  );
}

export async function benchPostgres(quick: boolean): Promise<FreshDatabase> {
  if (quick && process.env.TEST_DATABASE_URL) return freshDatabase('postgres');
  const server = await durableServer();
  try {
    const database = await freshDatabase('postgres', server.url);
    return { ...database, remove: async () => (await database.remove(), await server.stop()) };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
