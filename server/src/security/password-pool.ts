/**
 * Password checks on threads of their own. scrypt at OWASP's cost takes a
 * quarter second and 128 MiB; on Node's shared pool of four threads, which
 * also reads the static files and looks up names, a flood of sign-ins would
 * hold the pages and eat the memory. Here at most `threads` checks run at
 * once, each on a worker thread that does nothing else; a few more may wait
 * their turn, each at most `maxWaitMs`; the rest are answered "busy" at once
 * rather than held, and the server's other work goes on beside.
 */
import { Worker } from 'node:worker_threads';
import type crypto from 'node:crypto';

/** The worker: derives one key at a time, synchronously, since the thread is its own. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

/**
 * Derives an scrypt key; `busy` when too many wait. A check marked `first`
 * (an owner on her own device) goes ahead of the others that wait, and takes
 * the place of the last of them when none is free.
 */
export type Derive = (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
  first?: boolean,
) => Promise<Buffer | typeof BUSY>;

export const BUSY = 'busy';

export interface PasswordPool {
  derive: Derive;
  /** checks running and waiting, for tests and the log */
  load(): { running: number; waiting: number };
  /** Whether a check (`first`: an owner's) would find a thread or a place to wait now, so that one that would not is refused before any other work. */
  hasRoom(first?: boolean): boolean;
  close(): Promise<void>;
}

export interface PoolLimits {
  /** checks that run at once */
  threads: number;
  /** checks that may wait for a thread; more are busy at once */
  maxWaiting: number;
  /** how long one may wait before it is answered busy */
  maxWaitMs: number;
}

interface Job {
  message: { password: string; salt: Uint8Array; keylen: number; options: crypto.ScryptOptions };
  resolve(result: Buffer | typeof BUSY): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout | undefined;
  first: boolean;
}

interface Thread {
  worker: Worker;
  job: Job | undefined;
}

/** A pool of `threads` worker threads for scrypt, started as they are first needed. */
export function passwordPool(limits: PoolLimits): PasswordPool {
  const idle: Thread[] = [];
  const all = new Set<Thread>();
  const waiting: Job[] = [];
  let closed = false;

  const start = (): Thread => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const thread: Thread = { worker, job: undefined };
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = undefined;
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'password check failed'));
      }
      next(thread);
    });
    worker.on('error', (error) => {
      // A thread that fails is replaced; its job fails with it.
      all.delete(thread);
      thread.job?.reject(error);
      thread.job = undefined;
      if (!closed && waiting.length > 0) run(start(), waiting.shift() as Job);
    });
    all.add(thread);
    return thread;
  };

  const run = (thread: Thread, job: Job) => {
    if (job.timer) clearTimeout(job.timer);
    thread.job = job;
    thread.worker.postMessage(job.message);
  };

  const next = (thread: Thread) => {
    const job = waiting.shift();
    if (job) run(thread, job);
    else idle.push(thread);
  };

  const busy = (job: Job) => {
    if (job.timer) clearTimeout(job.timer);
    job.resolve(BUSY);
  };

  const derive: Derive = (password, salt, keylen, options, first = false) =>
    new Promise((resolve, reject) => {
      if (closed) return reject(new Error('the password pool is closed'));
      const job: Job = { message: { password, salt, keylen, options }, resolve, reject, timer: undefined, first };
      const thread = idle.pop() ?? (all.size < limits.threads ? start() : undefined);
      if (thread) return run(thread, job);
      if (waiting.length >= limits.maxWaiting) {
        const last = waiting[waiting.length - 1];
        if (!first || !last || last.first) return resolve(BUSY);
        busy(waiting.pop() as Job);
      }
      job.timer = setTimeout(() => {
        const at = waiting.indexOf(job);
        if (at >= 0) waiting.splice(at, 1);
        resolve(BUSY);
      }, limits.maxWaitMs);
      // The firsts wait in their order, ahead of every other.
      const at = first ? waiting.findIndex((w) => !w.first) : -1;
      if (at >= 0) waiting.splice(at, 0, job);
      else waiting.push(job);
    });

  return {
    derive,
    load: () => ({ running: [...all].filter((t) => t.job).length, waiting: waiting.length }),
    hasRoom: (first = false) =>
      idle.length > 0 ||
      all.size < limits.threads ||
      waiting.length < limits.maxWaiting ||
      (first && waiting.some((w) => !w.first)),
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) busy(job);
      await Promise.all([...all].map((t) => t.worker.terminate()));
      all.clear();
      idle.length = 0;
    },
  };
}
