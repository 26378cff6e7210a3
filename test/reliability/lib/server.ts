import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../../server/src/app.js';
import type { Store } from '../../../server/src/db/database.js';
import { passwordCost, readSettings, type Settings } from '../../../server/src/settings.js';
import type { FreshDatabase } from './db.js';

const root = path.resolve(import.meta.dirname, '../../..');

export interface LocalServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  /** the server's clock: real time plus `offsetMs` */
  clock: { offsetMs: number };
  close(): Promise<void>;
}

/** The server in this process, listening on loopback, over a fresh database; its clock can be moved on. */
export async function localServer(
  db: FreshDatabase,
  options: { settings?: Partial<Settings> } & Partial<Omit<BuildOptions, 'settings' | 'store'>> = {},
): Promise<LocalServer> {
  const store = await db.open();
  const { settings: extra, ...rest } = options;
  const settings = readSettings(
    {},
    {
      dataDir: db.dataDir,
      clientDir: path.join(db.dataDir, 'no-client'),
      logLevel: 'silent',
      host: '127.0.0.1',
      port: 0,
      passwordCost: passwordCost(),
      // The checks punch a few people far faster than anyone would; the flood check sets the limit.
      punchesPerMinute: 0,
      ...extra,
    },
  );
  const clock = { offsetMs: 0 };
  const app = await buildApp({
    now: () => new Date(Date.now() + clock.offsetMs),
    sleep: async () => undefined,
    logger: false,
    ...rest,
    settings,
    store,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    store,
    settings,
    clock,
    async close() {
      await app.close();
      await store.close();
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The real server as its own process (`server/src/main.ts`), which a check
 * can kill with SIGKILL and start again on the same port and database.
 */
export class ServerProcess {
  private child: ChildProcess | undefined;
  readonly url: string;
  /** what the process wrote on stderr, for a failure report */
  stderr = '';

  constructor(
    private readonly db: FreshDatabase,
    readonly port: number,
    private readonly env: Record<string, string> = {},
  ) {
    this.url = `http://127.0.0.1:${port}/`;
  }

  /** Starts the process and waits until it answers. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        ...this.db.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        SEED_DEMO: '0',
        LOG_LEVEL: 'error',
        CLIENT_DIR: path.join(this.db.dataDir, 'no-client'),
        ...this.env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr?.on('data', (c: Buffer) => {
      this.stderr = (this.stderr + c.toString()).slice(-4000);
    });
    this.child = child;
    // The server goes when the check goes, however it ends.
    const orphaned = () => child.kill('SIGKILL');
    process.once('exit', orphaned);
    child.once('exit', () => process.removeListener('exit', orphaned));
    const deadline = Date.now() + 60_000;
    let last = '';
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${this.stderr}`);
      last = await answers(this.port);
      if (last.startsWith('HTTP/1.1 200')) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`server did not answer within 60 s (last: ${last.slice(0, 200) || 'nothing'}): ${this.stderr}`);
  }

  /** Kills the process outright (SIGKILL) and waits for it to be gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await gone;
  }

  /** The most memory the process has held so far (its peak resident set), where the system tells it. */
  peakMiB(): number | undefined {
    const pid = this.child?.pid;
    if (pid === undefined) return undefined;
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
      return kb === undefined ? undefined : Math.round(Number(kb) / 1024);
    } catch {
      return undefined;
    }
  }

  /** Stops the process the ordinary way. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }
}

/** The start of the server's answer to a probe, or the reason there was none. */
function answers(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.end(`POST /back/sGetIp.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.once('close', () => resolve(text || 'closed without an answer'));
    socket.once('error', (e) => resolve(`error ${e.message}`));
    socket.setTimeout(2000, () => socket.destroy());
  });
}
