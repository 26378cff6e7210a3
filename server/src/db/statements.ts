/** SQLite's prepared statements, kept for reuse on each connection. */
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** How many prepared statements a SQLite connection keeps for reuse. */
const STATEMENTS_KEPT = 500;

/**
 * The SQLite connection as Kysely sees it, keeping its prepared statements
 * by their text: the queries of a request are few and always the same, and
 * preparing one costs about as much as running it. A statement still busy
 * with a result being read is not handed out twice.
 */
export type KeptStatements = Omit<SqliteDatabase, 'prepare'> & { prepare(text: string): SQLite.Statement };

export function reusingStatements(sqlite: SQLite.Database): KeptStatements {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const known = kept.get(text);
      kept.delete(text);
      const statement = known && !known.busy ? known : sqlite.prepare(text);
      // Newest last, so the first one is the one used longest ago.
      kept.set(text, statement);
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}
