// The Sql handle on SQLite (better-sqlite3). The driver is synchronous and has one connection:
// a transaction holds it from BEGIN to COMMIT across its awaits, so one transaction runs at a
// time, and a statement of another request that arrives meanwhile waits until it has ended
// instead of landing inside it (where a rollback would take it along).
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from 'better-sqlite3';
import {
  quoteName,
  requireRow,
  type Sql,
  type Statement,
  type TransactionMode,
  type TransactionOptions,
} from '../repos/statement.js';
import { optionsOf, savepoint, Turns, type Level } from './transactions.js';

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly als = new AsyncLocalStorage<Level<Database>>();
  /** Top-level transactions, one after another. */
  private readonly transactions = new Turns();
  /** Resolves when the open transaction ends; undefined while none is open. */
  private ended: Promise<void> | undefined;
  /** The synchronous level to return to after a durable commit, read at the first one. */
  private normalSync: number | undefined;

  constructor(readonly raw: Database) {}

  get inTransaction(): boolean {
    return this.als.getStore() !== undefined;
  }

  /** Waits while another context's transaction holds the connection. */
  private async turn(): Promise<void> {
    while (this.ended && !this.als.getStore()) await this.ended;
  }

  prepare<Params extends unknown[] = unknown[], Row = unknown>(sql: string): Statement<Params, Row> {
    const statement = this.raw.prepare<Params, Row>(sql);
    return {
      get: async (...params) => {
        if (this.ended) await this.turn();
        return statement.get(...params);
      },
      one: async (...params) => {
        if (this.ended) await this.turn();
        return requireRow(statement.get(...params), sql);
      },
      all: async (...params) => {
        if (this.ended) await this.turn();
        return statement.all(...params);
      },
      run: async (...params) => {
        if (this.ended) await this.turn();
        return { changes: statement.run(...params).changes };
      },
    };
  }

  async exec(script: string): Promise<void> {
    if (this.ended) await this.turn();
    this.raw.exec(script);
  }

  async tableNames(): Promise<string[]> {
    const rows = await this.prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    ).all();
    return rows.map((r) => r.name);
  }

  emptyTables(names: string[]): Promise<void> {
    return this.transaction(async () => {
      this.raw.pragma('defer_foreign_keys = ON');
      for (const name of names) this.raw.prepare(`DELETE FROM ${quoteName(name)}`).run();
    });
  }

  async realignIds(): Promise<void> {
    // SQLite hands out ids past the highest present by itself.
  }

  detached<T>(fn: () => T): T {
    return this.als.exit(fn);
  }

  async lock(key: string): Promise<void> {
    // The one connection already keeps every other transaction out until this one ends.
    if (!this.inTransaction) throw new Error(`lock(${key}) outside a transaction holds nothing`);
  }

  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions | TransactionMode): Promise<T> {
    const level = this.als.getStore();
    if (level) return savepoint(this.als, level, (db, sql) => void db.exec(sql), fn);
    const { mode, durable } = optionsOf(options);
    return this.transactions.take(async () => {
      let end!: () => void;
      this.ended = new Promise((resolve) => (end = resolve));
      const db = this.raw;
      try {
        if (durable) {
          this.normalSync ??= Number(db.pragma('synchronous', { simple: true }));
          db.pragma('synchronous = FULL');
        }
        db.exec(mode === 'immediate' ? 'BEGIN IMMEDIATE' : 'BEGIN');
        try {
          const result = await this.als.run({ connection: db, depth: 0, turns: new Turns() }, fn);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        if (durable && this.normalSync !== undefined) db.pragma(`synchronous = ${this.normalSync}`);
        this.ended = undefined;
        end();
      }
    });
  }

  async close(): Promise<void> {
    await this.transactions.take(async () => undefined);
    if (this.raw.open) this.raw.close();
  }
}

/** The SQLite connection behind db, for what only SQLite has (its planner, pragmas, files). */
export function sqliteOf(db: Sql): Database {
  if (!(db instanceof SqliteSql)) throw new Error(`this needs SQLite, not ${db.dialect}`);
  return db.raw;
}
