/**
 * What the server's thread and the SQLite writer thread say to each other:
 * a statement (alone, or in a transaction that the server's thread holds
 * open), the start and end of such a transaction, or a named write operation
 * for the writer's commit group; and the opening and closing of a database
 * file's connection, since one thread serves every database a process opens.
 * Every message carries an ID that its reply repeats.
 */
import SQLite from 'better-sqlite3';

/** A request to one of the thread's connections (`connection`, the number its opening answered). */
export type ConnectionRequest =
  | { id: number; connection: number; kind: 'query'; tx?: number; sql: string; parameters: readonly unknown[] }
  | { id: number; connection: number; kind: 'begin' | 'commit' | 'rollback'; tx: number }
  | { id: number; connection: number; kind: 'write'; key: number; operation: string; args: unknown }
  | { id: number; connection: number; kind: 'close' };

export type WriterRequest = ConnectionRequest | { id: number; kind: 'open'; file: string };

/** A statement's outcome: its rows, or for one that reads none what it changed. */
export interface StatementResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
}

/** An error as it crosses threads: what callers look at (its kind and SQLite's code). */
export interface ThreadError {
  name: string;
  message: string;
  code?: string;
}

export type WriterReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ThreadError };

export function toThreadError(error: unknown): ThreadError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

export function fromThreadError(error: ThreadError): Error {
  const e = new Error(error.message) as Error & { code?: string };
  e.name = error.name;
  if (error.code !== undefined) e.code = error.code;
  return e;
}

/** The settings of both connections to a file: waits out a busy database, checks foreign keys, syncs every commit. */
export function configure(sqlite: SQLite.Database): void {
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = FULL');
}

/** Runs a statement the way Kysely's SQLite driver does: rows for one that reads, else what it changed. */
export function runStatement(statement: SQLite.Statement, parameters: readonly unknown[]): StatementResult {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, lastInsertRowid };
}
