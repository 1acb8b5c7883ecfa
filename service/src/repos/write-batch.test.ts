/*
 * Runs WriteBatch on an in-memory SQLite database with an immediate transaction as its shared one.
 * Three units are submitted together, the second of which fails, and the answers, the stored rows
 * and the connection's final state are compared.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteSql } from '../db/sqlite.js';
import { prepare } from './statement.js';
import { WriteBatch } from './write-batch.js';

describe('shared commits', () => {
  it('runs the units of one turn in order, each seeing the ones before, and undoes only a unit that throws', async () => {
    const raw = new BetterSqlite3(':memory:');
    const db = new SqliteSql(raw);
    await db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    const add = prepare<[number]>(db, 'INSERT INTO t (n) VALUES (?)');
    const counted = prepare<[], { c: number }>(db, 'SELECT COUNT(*) AS c FROM t');
    const count = async () => (await counted.one()).c;
    const batch = new WriteBatch(db, (fn) => db.transaction(fn, 'immediate'));
    // All three are queued before the batch flushes. The first counts 1 row; the second inserts 2
    // and is undone; the third therefore counts 2 rows, not 3.
    const results = await Promise.allSettled([
      batch.run(async () => (await add.run(1), count())),
      batch.run(async () => {
        await add.run(2);
        throw new Error('refused');
      }),
      batch.run(async () => (await add.run(3), count())),
    ]);
    expect(
      results.map((r) =>
        r.status === 'fulfilled' ? r.value : r.reason instanceof Error ? r.reason.message : r.reason,
      ),
    ).toEqual([1, 'refused', 2]);
    expect(raw.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 3]);
    expect(raw.inTransaction).toBe(false);
    await db.close();
  });
});
