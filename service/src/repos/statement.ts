// Typed statements: each repository names the parameters and the row of a statement beside its
// SQL, so that a renamed or retyped column is a type error there and nowhere else. The drivers'
// own types stay behind the Sql handle (db/sqlite.ts, db/postgres.ts).

export interface Changes {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/** The row of an existence check (SELECT 1 ...); only whether there is one is read. */
export type Found = Record<string, number>;

export interface Statement<Params extends unknown[], Row> {
  /** The first row, or undefined when there is none. */
  get(...params: Params): Promise<Row | undefined>;
  /** The row a query always yields (an aggregate, a count); none at all is a fault. */
  one(...params: Params): Promise<Row>;
  all(...params: Params): Promise<Row[]>;
  run(...params: Params): Promise<Changes>;
}

export type Dialect = 'sqlite' | 'postgres';

/** How a transaction takes its locks: 'immediate' takes the write lock at once (SQLite). */
export type TransactionMode = 'deferred' | 'immediate';

export interface TransactionOptions {
  mode?: TransactionMode;
  /** The commit waits until it is on disk (SQLite runs with synchronous NORMAL otherwise). */
  durable?: boolean;
}

/**
 * One database, whichever the driver. Statements run on the transaction of the calling async
 * context when there is one (see transaction), on the shared connection or pool otherwise.
 */
export interface Sql {
  readonly dialect: Dialect;
  /** Prepares sql once; `?` placeholders bind the params in order. */
  prepare<Params extends unknown[] = unknown[], Row = unknown>(sql: string): Statement<Params, Row>;
  /** Runs a script of several statements (migrations, test fixtures); binds nothing. */
  exec(script: string): Promise<void>;
  /**
   * Runs fn in one transaction and resolves with what it returned once that has committed; a
   * throw rolls it back. Every statement awaited inside fn (at any depth of calls) runs on the
   * transaction. Inside another transaction it is a savepoint: a throw undoes only its own writes.
   */
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions | TransactionMode): Promise<T>;
  /**
   * Holds the lock of key until the caller's transaction ends: a transaction that reads what it
   * then checks and writes (an attempt, a student's count) takes the thing's lock first, and
   * another transaction taking it waits. Outside a transaction it is a fault.
   */
  lock(key: string): Promise<void>;
  /** The tables of the schema (the driver's own bookkeeping left out). */
  tableNames(): Promise<string[]>;
  /** Deletes every row of the tables named, whatever the references between them. */
  emptyTables(names: string[]): Promise<void>;
  /** After rows were stored with their ids given: ids handed out later continue past them. */
  realignIds(): Promise<void>;
  /** True while the calling async context is inside a transaction. */
  readonly inTransaction: boolean;
  /** Runs fn outside the caller's transaction (work queued for later by code inside one). */
  detached<T>(fn: () => T): T;
  close(): Promise<void>;
}

/**
 * Prepares sql once on db. Params are the values bound in order; Row is what a row reads as, its
 * names those of the SELECT list. A statement that yields no rows keeps the default Row.
 */
export function prepare<Params extends unknown[] = [], Row = never>(db: Sql, sql: string): Statement<Params, Row> {
  return db.prepare<Params, Row>(sql);
}

/**
 * The one place a repository's SQL differs between the databases (reading JSON held in a
 * column, mostly): the text for db's dialect. Everything else is written once for both.
 */
export function forDialect(db: Sql, variants: Record<Dialect, string>): string {
  return variants[db.dialect];
}

/** A table's or column's name as an SQL identifier. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A statement's one-row read that must find its row (shared by the drivers). */
export function requireRow<Row>(row: Row | undefined, sql: string): Row {
  if (row === undefined) throw new Error(`no row from: ${sql}`);
  return row;
}
