/*
 * Exercises prepared statements and transactions through the Sql handle, against a real in-memory
 * SQLite database. Each test gets a new database and table, closed afterwards, so ids start at 1
 * and no rows carry over. The small helpers read db when they are called, not when they are
 * defined, and so reach the current test's handle. Commit, rollback, nesting and ordering are
 * mostly judged by reading back which names are left in the table.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteSql } from '../db/sqlite.js';
import { prepare, type Sql } from './statement.js';

let db: Sql;
beforeEach(async () => {
  db = new SqliteSql(new BetterSqlite3(':memory:'));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
});
afterEach(() => db.close());

const names = () => prepare<[], { name: string }>(db, 'SELECT name FROM t ORDER BY id').all();
const add = (name: string) => prepare<[string]>(db, 'INSERT INTO t (name) VALUES (?)').run(name);

describe('typed statements', () => {
  it('bind in order, read rows, answer inserted ids, and refuse a missing row where one is promised', async () => {
    const insert = prepare<[string], { id: number }>(db, 'INSERT INTO t (name) VALUES (?) RETURNING id');
    const byId = prepare<[number], { name: string }>(db, 'SELECT name FROM t WHERE id = ?');

    expect(await insert.one('a')).toEqual({ id: 1 });
    expect((await add('b')).changes).toBe(1);
    expect(await byId.get(2)).toEqual({ name: 'b' });
    expect(await byId.get(3)).toBeUndefined();
    expect(await byId.one(1)).toEqual({ name: 'a' });
    // Where get answered undefined for the missing id 3, one turns the same miss into a rejection
    // that quotes the SQL.
    await expect(byId.one(3)).rejects.toThrow(/no row/);
    expect(await names()).toEqual([{ name: 'a' }, { name: 'b' }]);
  });
});

describe('transactions', () => {
  it('commit what the function wrote, and roll all of it back when it throws', async () => {
    expect(
      await db.transaction(async () => {
        await add('a');
        return db.inTransaction;
      }),
    ).toBe(true);
    await expect(
      db.transaction(async () => {
        await add('b');
        // The first transaction already committed 'a', so this insert breaks the UNIQUE constraint
        // and takes 'b', written just before it, down with it.
        await add('a');
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await names()).toEqual([{ name: 'a' }]);
    expect(db.inTransaction).toBe(false);
  });

  it('nest as savepoints: an inner one that throws undoes only its own writes', async () => {
    await db.transaction(async () => {
      await add('a');
      await expect(
        db.transaction(async () => {
          await add('b');
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      await db.transaction(async () => void (await add('c')));
    });
    expect(await names()).toEqual([{ name: 'a' }, { name: 'c' }]);
  });

  it('keep statements of other callers out while one is open: they run after its commit or rollback', async () => {
    let step!: () => void;
    const paused = new Promise<void>((resolve) => (step = resolve));
    const open = db.transaction(async () => {
      await add('inside');
      await paused;
      throw new Error('rolled back');
    });
    // Another request's write and read, started while the transaction waits.
    const outside = add('outside');
    // Neither call is awaited yet: both are held back until the open transaction ends, and that
    // needs step() below, so awaiting here would hang the test.
    const seen = names();
    step();
    await expect(open).rejects.toThrow('rolled back');
    await outside;
    expect(await seen).toEqual([{ name: 'outside' }]);
  });

  it('run one at a time, in the order they were opened', async () => {
    const order: string[] = [];
    const one = (name: string) =>
      db.transaction(async () => {
        order.push(`${name} begins`);
        await add(name);
        // Yields to the event loop while the transaction is still open, so an overlapping 'b'
        // would get its chance to begin before 'a ends'.
        await new Promise((resolve) => setImmediate(resolve));
        order.push(`${name} ends`);
      });
    await Promise.all([one('a'), one('b')]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends']);
  });
});
