/**
 * The SQLite writer thread: it holds the one connection that writes to each
 * database file the process opened. Every write of the server comes here, so
 * the event loop of the server's thread never waits for SQLite's lock or for
 * a commit's sync to disk. On each connection it runs three kinds of work,
 * one at a time:
 *
 * - a statement sent alone, committed on its own;
 * - a transaction that the server's thread holds open, statement by
 *   statement, until it commits or rolls it back;
 * - named write operations (`writeOperation`), gathered into the
 *   connection's commit group: those that arrived in one turn of this
 *   thread's loop share one transaction, and each is answered only after
 *   that COMMIT.
 */
import { parentPort, Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { commitGroup, operationNamed, operationNames } from './commits.js';
import { reusingStatements, type KeptStatements } from './statements.js';
import {
  configure,
  runStatement,
  toThreadError,
  type ConnectionRequest,
  type StatementResult,
  type WriterReply,
  type WriterRequest,
} from './sqlite-protocol.js';
import type { Database } from './schema.js';
// The modules whose write operations this thread runs.
import '../domain/punch.js';
import '../sessions.js';
import '../session-punch.js';

const port = parentPort;
if (!port) throw new Error('the SQLite writer runs as a worker thread');

/** The replies ready in this turn of the loop, sent together at its end (all of a commit's at once). */
let replies: WriterReply[] = [];
const sendReplies = () => {
  const batch = replies;
  replies = [];
  port.postMessage(batch);
};
const reply = (message: WriterReply) => {
  if (replies.push(message) === 1) setImmediate(sendReplies);
};
const fail = (id: number, error: unknown) => reply({ id, ok: false, error: toThreadError(error) });

const settle = (id: number, work: Promise<unknown>) =>
  work.then(
    (value) => reply({ id, ok: true, value }),
    (error: unknown) => fail(id, error),
  );

/** How often the checkpoint thread copies the log back, and the log's size (in pages) past which it waits to copy all. */
const CHECKPOINT_EVERY_MS = 200;
const WAL_MAX_PAGES = 16_384;
/** The pages SQLite's own checkpoint at COMMIT waits for, used while the checkpoint thread is not there. */
const AUTOCHECKPOINT_PAGES = 1000;

/**
 * The checkpoint thread (`sqlite-checkpointer.mjs`), started with the first
 * file. Should it fail, every connection checkpoints at COMMIT again, as
 * SQLite does by default, so that the log stays bounded whatever happens.
 */
const checkpoints = (() => {
  const writing = new Set<SQLite.Database>();
  const closing = new Map<number, () => void>();
  let worker: Worker | undefined;
  let failed = false;
  let nextId = 1;
  const fallBack = () => {
    failed = true;
    worker = undefined;
    for (const sqlite of writing) if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    for (const done of closing.values()) done();
    closing.clear();
  };
  const start = (): Worker => {
    const w = new Worker(new URL('./sqlite-checkpointer.mjs', import.meta.url), {
      workerData: { everyMs: CHECKPOINT_EVERY_MS, maxPages: WAL_MAX_PAGES },
    });
    w.unref();
    w.on('message', (m: { closed?: number; failed?: string }) => {
      if (m.closed !== undefined) {
        closing.get(m.closed)?.();
        closing.delete(m.closed);
      } else if (m.failed !== undefined) fallBack();
    });
    w.on('error', fallBack);
    w.on('exit', fallBack);
    return w;
  };
  return {
    open(file: string, sqlite: SQLite.Database): void {
      writing.add(sqlite);
      if (failed) return;
      worker ??= start();
      sqlite.pragma('wal_autocheckpoint = 0');
      worker.postMessage({ open: file });
    },
    /** Lets go of a file: the writer's connection, closed after this, then checkpoints what is left. */
    close(file: string, sqlite: SQLite.Database): Promise<void> {
      writing.delete(sqlite);
      if (!worker) return Promise.resolve();
      const id = nextId++;
      const w = worker;
      return new Promise((resolve) => {
        closing.set(id, resolve);
        w.postMessage({ close: file, id });
      });
    },
  };
})();

/** A transaction the server's thread holds open: its statements in the order they came. */
interface Open {
  queue: ConnectionRequest[];
  wake?: () => void;
}

/**
 * Every transaction of the writing connection takes the write lock at its
 * start. A deferred one would read first and ask for the lock at its first
 * write; should the checkpoint thread hold the lock then (a RESTART waiting
 * for readers), SQLite answers "database is locked" at once rather than wait,
 * since waiting with a read lock held could deadlock. Asked at BEGIN, the
 * lock is waited for (busy_timeout) like any other.
 */
const BEGIN = 'begin immediate';

function immediateBegins(statements: KeptStatements): KeptStatements {
  return {
    close: () => statements.close(),
    get inTransaction() {
      return statements.inTransaction;
    },
    prepare: (text) => statements.prepare(text === 'begin' ? BEGIN : text),
  };
}

/** Opens the writing connection of a file; answers what handles its requests. */
function openConnection(file: string): { handle(m: ConnectionRequest): void; close(): Promise<void> } {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  configure(sqlite);
  checkpoints.open(file, sqlite);
  const statements = immediateBegins(reusingStatements(sqlite));
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  // The group's transaction holds this connection: its queries built once run on it without Kysely's executor.
  const group = commitGroup(db, {
    inFlight: 1,
    direct: async (sql, parameters) => runStatement(statements.prepare(sql), parameters).rows,
  });
  const open = new Map<number, Open>();
  const run = (sql: string, parameters: readonly unknown[]): StatementResult =>
    runStatement(statements.prepare(sql), parameters);

  /** Holds the connection from BEGIN to COMMIT or ROLLBACK, running the statements sent meanwhile. */
  async function hold(begin: { id: number; tx: number }): Promise<void> {
    const t: Open = { queue: [] };
    open.set(begin.tx, t);
    const next = () =>
      new Promise<ConnectionRequest>((resolve) => {
        const first = t.queue.shift();
        if (first) resolve(first);
        else t.wake = () => resolve(t.queue.shift() as ConnectionRequest);
      });
    try {
      // The connection is Kysely's one: holding it keeps the commit group and single statements waiting.
      await db.connection().execute(async () => {
        try {
          run(BEGIN, []);
        } catch (error) {
          fail(begin.id, error);
          return;
        }
        reply({ id: begin.id, ok: true, value: null });
        for (;;) {
          const m = await next();
          if (m.kind === 'query') {
            try {
              reply({ id: m.id, ok: true, value: run(m.sql, m.parameters) });
            } catch (error) {
              fail(m.id, error);
            }
          } else if (m.kind === 'commit') {
            try {
              run('commit', []);
              reply({ id: m.id, ok: true, value: null });
            } catch (error) {
              if (sqlite.inTransaction) run('rollback', []);
              fail(m.id, error);
            }
            return;
          } else {
            // A statement that failed may have ended the transaction already.
            if (sqlite.inTransaction) run('rollback', []);
            reply({ id: m.id, ok: true, value: null });
            return;
          }
        }
      });
    } finally {
      open.delete(begin.tx);
    }
  }

  return {
    handle(m) {
      switch (m.kind) {
        case 'begin':
          void hold(m);
          return;
        case 'query':
        case 'commit':
        case 'rollback': {
          if (m.kind === 'query' && m.tx === undefined) {
            // Alone: it waits for a transaction under way to end.
            void settle(
              m.id,
              db.connection().execute(async () => run(m.sql, m.parameters)),
            );
            return;
          }
          const t = open.get(m.tx as number);
          if (!t) return fail(m.id, new Error('no such transaction'));
          t.queue.push(m);
          const wake = t.wake;
          t.wake = undefined;
          wake?.();
          return;
        }
        case 'write': {
          const operation = operationNamed(m.operation);
          if (!operation) return fail(m.id, new Error(`unknown write operation ${m.operation}`));
          void settle(m.id, group.write(m.key, operation, m.args));
          return;
        }
      }
    },
    // Waits for the work under way, then closes the file.
    close: async () => {
      await db.connection().execute(async () => undefined);
      await checkpoints.close(file, sqlite);
      await db.destroy();
    },
  };
}

const connections = new Map<number, ReturnType<typeof openConnection>>();
let opened = 0;

port.on('message', (batch: WriterRequest[]) => {
  for (const m of batch) take(m);
});

function take(m: WriterRequest): void {
  if (m.kind === 'open') {
    try {
      const n = ++opened;
      connections.set(n, openConnection(m.file));
      reply({ id: m.id, ok: true, value: n });
    } catch (error) {
      fail(m.id, error);
    }
    return;
  }
  const connection = connections.get(m.connection);
  if (!connection) return fail(m.id, new Error('the database is closed'));
  if (m.kind === 'close') {
    connections.delete(m.connection);
    void settle(m.id, connection.close());
    return;
  }
  connection.handle(m);
}

port.postMessage({ ready: operationNames() });
