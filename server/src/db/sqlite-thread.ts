/**
 * SQLite with its writes on a thread of their own. The server's thread
 * keeps a connection for reads (WAL lets them run beside a write) and sends
 * every statement that writes, and every transaction whole, to the writer
 * thread (`sqlite-writer.ts`), which owns the one connection that writes.
 * A write through Kysely needs no change to go there: this is Kysely's
 * driver for it. A write answered here has been committed by the writer.
 */
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { DirectRunner } from './prepared.js';
import { reusingStatements, type KeptStatements } from './statements.js';
import {
  configure,
  fromThreadError,
  runStatement,
  type StatementResult,
  type WriterReply,
  type WriterRequest,
} from './sqlite-protocol.js';

type Request = WriterRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Unconnected<R> = R extends { connection: number } ? Omit<R, 'id' | 'connection'> : never;

/** The writer thread as the server's thread talks to it; one for the whole process. */
class WriterThread {
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private gone: Error | undefined;
  /** the requests of this turn of the loop, sent together at its end */
  private outgoing: WriterRequest[] = [];

  constructor(
    private readonly worker: Worker,
    /** the write operations the thread runs */
    readonly operations: ReadonlySet<string>,
  ) {
    worker.on('message', (replies: WriterReply[]) => {
      for (const m of replies) {
        const call = this.calls.get(m.id);
        if (!call) continue;
        this.calls.delete(m.id);
        if (m.ok) call.resolve(m.value);
        else call.reject(fromThreadError(m.error));
      }
      if (this.calls.size === 0) worker.unref();
    });
    const end = (error: Error) => {
      this.gone ??= error;
      for (const call of this.calls.values()) call.reject(error);
      this.calls.clear();
    };
    worker.on('error', end);
    worker.on('exit', (code) => end(new Error(`the SQLite writer thread ended (${code})`)));
    // Kept running only while a reply is awaited, so that it never holds a finished process open.
    worker.unref();
  }

  /**
   * Sends a request and answers its reply. The requests of one turn of the
   * loop (the punches of the requests read together) go in one message, so
   * the thread takes them into one commit and pays for one message.
   */
  call(request: Request): Promise<unknown> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.calls.size === 0) this.worker.ref();
      this.calls.set(id, { resolve, reject });
      if (this.outgoing.push({ id, ...request } as WriterRequest) === 1) setImmediate(this.send);
    });
  }

  private readonly send = () => {
    const batch = this.outgoing;
    this.outgoing = [];
    if (!this.gone) this.worker.postMessage(batch);
  };
}

function startThread(): Promise<WriterThread> {
  // The thread loads its TypeScript through tsx, whether or not the server was started with it.
  const worker = new Worker(new URL('./sqlite-writer-start.mjs', import.meta.url), {
    execArgv: process.execArgv.filter((a, i, all) => a !== '--import' && all[i - 1] !== '--import'),
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the SQLite writer thread ended at its start (${code})`)));
    worker.once('message', (m: { ready: string[] }) => {
      worker.removeAllListeners('error');
      worker.removeAllListeners('exit');
      resolve(new WriterThread(worker, new Set(m.ready)));
    });
  });
}

let thread: Promise<WriterThread> | undefined;

/** The writing connection of one database file, on the process's writer thread. */
export class SqliteWriter {
  private closed = false;

  private constructor(
    private readonly thread: WriterThread,
    private readonly connection: number,
  ) {}

  /** Opens the file's writing connection, starting the thread at the first. */
  static async open(file: string): Promise<SqliteWriter> {
    thread ??= startThread();
    thread.catch(() => (thread = undefined));
    const t = await thread;
    return new SqliteWriter(t, (await t.call({ kind: 'open', file })) as number);
  }

  call(request: Unconnected<WriterRequest>): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    return this.thread.call({ ...request, connection: this.connection } as Request);
  }

  /** Sends a named write operation to the connection's commit group. */
  write(key: number, operation: string, args: unknown): Promise<unknown> {
    if (!this.thread.operations.has(operation))
      return Promise.reject(new Error(`the SQLite writer thread does not know the write operation ${operation}`));
    return this.call({ kind: 'write', key, operation, args });
  }

  /** Closes the connection once the work sent to it is done. */
  async close(): Promise<void> {
    await this.call({ kind: 'close' });
    this.closed = true;
  }
}

const toQueryResult = <R>(r: StatementResult): QueryResult<R> => ({
  rows: r.rows as R[],
  ...(r.changes !== undefined ? { numAffectedRows: BigInt(r.changes) } : {}),
  ...(r.lastInsertRowid !== undefined ? { insertId: BigInt(r.lastInsertRowid) } : {}),
});

let transactions = 0;

/**
 * A connection as Kysely sees it: a statement that only reads runs here on
 * the read connection; one that writes, a pragma and everything inside a
 * transaction go to the writer thread.
 */
class Connection implements DatabaseConnection {
  tx: number | undefined;

  constructor(
    private readonly writer: SqliteWriter,
    private readonly reads: KeptStatements,
  ) {}

  /** The read connection's statement for a query that only reads and may run here. */
  private reader(sql: string): SQLite.Statement | undefined {
    if (this.tx !== undefined || /^\s*pragma/i.test(sql)) return undefined;
    try {
      const statement = this.reads.prepare(sql);
      return statement.readonly ? statement : undefined;
    } catch {
      // A statement this connection cannot prepare (a table made by a write not yet seen) goes to the writer.
      return undefined;
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.reader(query.sql);
    if (statement) return toQueryResult(runStatement(statement, query.parameters));
    const result = await this.writer.call({
      kind: 'query',
      ...(this.tx !== undefined ? { tx: this.tx } : {}),
      sql: query.sql,
      parameters: query.parameters,
    });
    return toQueryResult(result as StatementResult);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.reader(query.sql);
    if (!SelectQueryNode.is(query.query) || !statement) {
      yield await this.executeQuery<R>(query);
      return;
    }
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
  }
}

class WriterDriver implements Driver {
  private readonly reads: KeptStatements;

  constructor(
    private readonly writer: SqliteWriter,
    private readonly readConnection: SQLite.Database,
  ) {
    this.reads = reusingStatements(readConnection);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // No lock here: reads run side by side, and the writer thread takes writes and transactions one at a time.
    return new Connection(this.writer, this.reads);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    const tx = ++transactions;
    await this.writer.call({ kind: 'begin', tx });
    c.tx = tx;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    const tx = c.tx as number;
    c.tx = undefined;
    await this.writer.call({ kind: 'commit', tx });
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    const tx = c.tx as number;
    c.tx = undefined;
    await this.writer.call({ kind: 'rollback', tx });
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name.replace(/"/g, '""')}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name.replace(/"/g, '""')}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name.replace(/"/g, '""')}"`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.readConnection.close();
    await this.writer.close();
  }
}

/**
 * Kysely's SQLite dialect over a writer thread and a read connection of the
 * same file, and a runner of single statements on the same two that skips
 * Kysely's executor (for `runPreparedDirectly`).
 */
export function writerThreadDialect(writer: SqliteWriter, file: string): { dialect: Dialect; run: DirectRunner } {
  const reads = new SQLite(file);
  configure(reads);
  const direct = new Connection(writer, reusingStatements(reads));
  const run: DirectRunner = async (sql, parameters) =>
    (await direct.executeQuery(CompiledQuery.raw(sql, parameters as unknown[]))).rows;
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new WriterDriver(writer, reads),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return { dialect, run };
}
