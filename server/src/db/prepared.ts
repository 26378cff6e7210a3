/**
 * Queries built once: the few queries that every punch and token check runs
 * are written with the query builder as usual, compiled the first time a
 * database runs them, and after that only their values change. Building and
 * compiling a query through Kysely costs about as much as running it on
 * SQLite, whose statements are kept prepared by their text. On PostgreSQL
 * each is a named prepared statement, parsed and planned once per connection
 * instead of at every run (see `namedStatements`).
 */
import { CompiledQuery, PostgresAdapter, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The names of the PostgreSQL statements compiled here, by their text. */
const statementNames = new Map<string, string>();

/**
 * The name a PostgreSQL statement of this text is prepared under, when it is
 * one of the queries built once; other texts (built per request, with lists
 * of any length) stay unnamed, so that a connection keeps a bounded set.
 */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

/** Runs a query's text with its values on a database's connections, without Kysely's executor. */
export type DirectRunner = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;

const runners = new WeakMap<Kysely<Database>, DirectRunner>();

/**
 * Lets the queries built once run on a database directly, outside a
 * transaction (a transaction is a database object of its own, which keeps
 * Kysely's way); the database's opener gives the runner.
 */
export function runPreparedDirectly(db: Kysely<Database>, runner: DirectRunner): void {
  runners.set(db, runner);
}

/** Where the n-th value of a call goes in the compiled query. */
class Slot {
  constructor(readonly index: number) {}
}

export interface PreparedQuery<A extends unknown[], R> {
  /** All rows of the query for these values. */
  execute(db: Kysely<Database>, ...values: A): Promise<R[]>;
  /** The first row, or nothing. */
  takeFirst(db: Kysely<Database>, ...values: A): Promise<R | undefined>;
}

/**
 * A query whose values are the arguments of `build`. `build` is run once per
 * database kind with stand-ins for its arguments, so it must give the same
 * query for every value: use the arguments only as values, never to choose
 * the query's shape.
 * @example const byId = prepared((db, id: number) => db.selectFrom('users').select('full_name').where('id', '=', id), 1);
 * await byId.takeFirst(ctx.db, 7) //=> { full_name: 'Ann Baker' }
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: A) => Compilable<R>,
  arity: A['length'],
): PreparedQuery<A, R> {
  // One compiled form per SQL dialect; a transaction shares its database's adapter.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  const compiledFor = (db: Kysely<Database>): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      query = build(db, ...slots).compile();
      compiled.set(adapter, query);
      if (adapter instanceof PostgresAdapter && !statementNames.has(query.sql))
        statementNames.set(query.sql, `varneth_${statementNames.size + 1}`);
    }
    return query;
  };
  const execute = async (db: Kysely<Database>, ...values: A): Promise<R[]> => {
    const query = compiledFor(db);
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    const direct = runners.get(db);
    if (direct) return (await direct(query.sql, parameters)) as R[];
    return (await db.executeQuery(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>)).rows;
  };
  return {
    execute,
    takeFirst: async (db, ...values) => (await execute(db, ...values))[0],
  };
}

/**
 * A query whose values are the fields of one row, for queries with many
 * values (an insert): `build` gets a row of stand-ins, so the same rule holds,
 * every field is a value and none chooses the query's shape.
 */
export function preparedRow<T extends object, R>(
  fields: readonly (keyof T & string)[],
  build: (db: Kysely<Database>, row: T) => Compilable<R>,
): PreparedQuery<[T], R> {
  const query = prepared(
    (db, ...values: unknown[]) => build(db, Object.fromEntries(fields.map((f, i) => [f, values[i]])) as T),
    fields.length,
  );
  const valuesOf = (row: T) => fields.map((f) => row[f]);
  return {
    execute: (db, row) => query.execute(db, ...valuesOf(row)),
    takeFirst: (db, row) => query.takeFirst(db, ...valuesOf(row)),
  };
}
