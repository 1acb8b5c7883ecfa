// Typed statements: each repository names the parameters and the row of a statement beside its
// SQL, so that a renamed or retyped column is a type error there and nowhere else. The driver's
// own types stay inside this file.
import type { Database } from 'better-sqlite3';

export interface Changes {
  /** Rows inserted, updated or deleted. */
  changes: number;
  lastInsertRowid: number | bigint;
}

/** The row of an existence check (SELECT 1 ...). */
export type Found = { 1: number };

export interface Statement<Params extends unknown[], Row> {
  /** The first row, or undefined when there is none. */
  get(...params: Params): Row | undefined;
  /** The row a query always yields (an aggregate, a count); none at all is a fault. */
  one(...params: Params): Row;
  all(...params: Params): Row[];
  run(...params: Params): Changes;
}

/**
 * Prepares sql once. Params are the values bound in order (or one object of named values); Row
 * is what a row reads as, its names those of the SELECT list. A statement that yields no rows
 * keeps the default Row.
 */
export function prepare<Params extends unknown[] = [], Row = never>(db: Database, sql: string): Statement<Params, Row> {
  const statement = db.prepare<Params, Row>(sql);
  return {
    get: (...params) => statement.get(...params),
    one: (...params) => {
      const row = statement.get(...params);
      if (row === undefined) throw new Error(`no row from: ${sql}`);
      return row;
    },
    all: (...params) => statement.all(...params),
    run: (...params) => statement.run(...params),
  };
}
