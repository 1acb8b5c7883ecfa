// The Sql handle on PostgreSQL (pg). Statements are written once for both databases with `?`
// placeholders, rewritten here to `$1, $2, ...`; outside a transaction each runs on any pooled
// connection, inside one on the transaction's own (found through AsyncLocalStorage).
//
// Transactions run side by side (READ COMMITTED), across every process on the database. A
// transaction that reads, checks and then writes holds under that by a conditional statement
// (`UPDATE … WHERE … RETURNING`, `INSERT … ON CONFLICT`) or by taking the lock of the thing it
// checks first (`lock(key)`: a transaction-scoped advisory lock keyed by that thing, an attempt,
// a student, an account). A deadlock or a serialization failure rolls the transaction back and
// runs it again, a few times at most.
import { AsyncLocalStorage } from 'node:async_hooks';
import os from 'node:os';
import pg from 'pg';
import {
  quoteName,
  requireRow,
  type Sql,
  type Statement,
  type TransactionMode,
  type TransactionOptions,
} from '../repos/statement.js';
import { mayRunAgain, savepoint, Turns, type Level } from './transactions.js';

/**
 * The advisory lock of one key until the transaction ends; the schema is part of the key, so that
 * services kept in separate schemas of one database (the tests) do not wait for each other.
 */
const KEY_LOCK = "SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ' ' || CAST(? AS TEXT), 0))";

/** Runs of one transaction at most, the first included. */
export const TRANSACTION_RUNS = 5;

/**
 * Connections per process when DATABASE_POOL_SIZE does not say: two per core (a statement
 * waiting for the disk or a row lock leaves its core to another), within PostgreSQL's default
 * 100 connections for two or three processes.
 */
export function defaultPoolSize(cores = os.availableParallelism()): number {
  return Math.min(32, Math.max(8, 2 * cores));
}

/** The pool size set in the environment (DATABASE_POOL_SIZE), or the default. */
export function poolSizeOf(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.DATABASE_POOL_SIZE;
  if (raw === undefined || raw === '') return defaultPoolSize();
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`DATABASE_POOL_SIZE must be a whole number above 0, not ${raw}`);
  return n;
}

// Counts, sums and ids (int8, numeric) arrive as strings by default; the service keeps numbers
// within 2^53 (times in milliseconds, counts), so they are read as numbers. The schema has no
// boolean columns; a condition in a SELECT list (`finished_at IS NOT NULL AS finished`) reads
// as 1 or 0, as it does on SQLite.
const BOOL = 16;
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === BOOL) return (value: string) => (value === 't' ? 1 : 0);
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * Rewrites `?` placeholders to `$n`, and named ones (`@name`, bound from one object of values)
 * to `$n` with the names in order; string literals, quoted names and comments stay as they are.
 * Names in mixed case (the rows' camelCase aliases, `AS closedAt`) are quoted: PostgreSQL folds
 * unquoted names to lower case, SQLite keeps them as written.
 */
export function positional(sql: string): { text: string; names: string[] } {
  let out = '';
  let n = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      out += sql.slice(i, end);
      i = end - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (/[A-Za-z_]/.test(c) && !/[A-Za-z0-9_$]/.test(sql[i - 1] ?? '')) {
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i))![0];
      out += /[a-z]/.test(word) && /[A-Z]/.test(word) ? `"${word}"` : word;
      i += word.length - 1;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let at = names.indexOf(name);
      if (at === -1) at = names.push(name) - 1;
      out += `$${at + 1}`;
      i += name.length;
    } else out += c;
  }
  return { text: out, names };
}

/** The index just past the literal or quoted name opened by quote at start (doubled quotes stay inside). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

export interface PostgresTarget {
  /** postgres://user:password@host:port/database; `?schema=name` keeps the service's tables in that schema. */
  url: string;
  /** Connections in the pool (default: poolSizeOf()). */
  max?: number;
}

/** The pool's settings from a URL, with the service's own `schema` parameter turned into a search path. */
function poolConfig(target: PostgresTarget): { config: pg.PoolConfig; schema?: string } {
  const url = new URL(target.url);
  const schema = url.searchParams.get('schema') ?? undefined;
  url.searchParams.delete('schema');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`DATABASE_URL: schema must be a plain lower-case name, not ${schema}`);
  return {
    config: {
      connectionString: url.toString(),
      max: target.max ?? poolSizeOf(),
      // Connections stay open once made (at most max of them), not closed and made anew.
      idleTimeoutMillis: 0,
      types,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    },
    schema,
  };
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly als = new AsyncLocalStorage<Level<pg.PoolClient>>();
  private readonly names = new Map<string, string>();

  private constructor(
    readonly pool: pg.Pool,
    readonly schema: string | undefined,
  ) {}

  /** Connects (making the schema when the URL names one that is missing). */
  static async connect(target: PostgresTarget): Promise<PostgresSql> {
    const { config, schema } = poolConfig(target);
    const pool = new pg.Pool(config);
    // A connection that fails while idle in the pool is dropped by the pool; nothing to do here.
    pool.on('error', () => undefined);
    try {
      if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      else await pool.query('SELECT 1');
    } catch (e) {
      await pool.end();
      throw e;
    }
    return new PostgresSql(pool, schema);
  }

  get inTransaction(): boolean {
    return this.als.getStore() !== undefined;
  }

  private runner(): pg.Pool | pg.PoolClient {
    return this.als.getStore()?.connection ?? this.pool;
  }

  /** The name a statement is prepared under on each connection (the same text, the same name). */
  private nameOf(text: string): string {
    let name = this.names.get(text);
    if (!name) {
      name = `s${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }

  prepare<Params extends unknown[] = unknown[], Row = unknown>(sql: string): Statement<Params, Row> {
    const { text, names } = positional(sql);
    const name = this.nameOf(text);
    const valuesOf = (params: Params): unknown[] => {
      if (names.length === 0) return params;
      const named = params[0] as Record<string, unknown>;
      return names.map((n) => named[n]);
    };
    const query = (params: Params): Promise<pg.QueryResult> =>
      this.runner().query({ name, text, values: valuesOf(params) });
    return {
      get: async (...params) => (await query(params)).rows[0] as Row | undefined,
      one: async (...params) => requireRow((await query(params)).rows[0] as Row | undefined, sql),
      all: async (...params) => (await query(params)).rows as Row[],
      run: async (...params) => ({ changes: (await query(params)).rowCount ?? 0 }),
    };
  }

  async exec(script: string): Promise<void> {
    await this.runner().query(script);
  }

  async tableNames(): Promise<string[]> {
    const rows = await this.prepare<[], { name: string }>(
      'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    ).all();
    return rows.map((r) => r.name);
  }

  async emptyTables(names: string[]): Promise<void> {
    if (names.length === 0) return;
    await this.exec(`TRUNCATE ${names.map(quoteName).join(', ')} CASCADE`);
  }

  /**
   * Moves each id sequence past the highest id stored, so that rows inserted with their ids
   * given (the demo school) are not handed out again.
   */
  async realignIds(): Promise<void> {
    const columns = await this.prepare<[], { t: string; c: string }>(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    ).all();
    for (const { t, c } of columns) {
      await this.exec(
        `SELECT setval(pg_get_serial_sequence('${quoteName(t)}', '${c}'),
                COALESCE((SELECT MAX(${quoteName(c)}) FROM ${quoteName(t)}), 0) + 1, false)`,
      );
    }
  }

  detached<T>(fn: () => T): T {
    return this.als.exit(fn);
  }

  async lock(key: string): Promise<void> {
    if (!this.inTransaction) throw new Error(`lock(${key}) outside a transaction holds nothing`);
    await this.prepare<[string]>(KEY_LOCK).get(key);
  }

  async transaction<T>(fn: () => Promise<T>, options?: TransactionOptions | TransactionMode): Promise<T> {
    const level = this.als.getStore();
    if (level) return savepoint(this.als, level, async (client, sql) => void (await client.query(sql)), fn);
    // Durable is what every commit here is already (it waits for the disk); 'immediate' asks
    // SQLite for its one write lock at the start, which has no counterpart here: what a
    // transaction must see unchanged, it locks (lock, FOR UPDATE) or writes conditionally.
    void options;
    for (let run = 1; ; run++) {
      try {
        return await this.once(fn);
      } catch (error) {
        if (run >= TRANSACTION_RUNS || !mayRunAgain(error)) throw error;
        // The other party goes on; a short, varied pause keeps the two from meeting again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * run));
      }
    }
  }

  /** One run of a top-level transaction on a connection of its own, released before any retry. */
  private async once<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.als.run({ connection: client, depth: 0, turns: new Turns() }, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
