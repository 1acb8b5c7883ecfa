import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { prepare } from './statement.js';
import { WriteBatch } from './write-batch.js';

describe('shared commits', () => {
  it('runs the units of one turn in order, each seeing the ones before, and undoes only a unit that throws', async () => {
    const db = new BetterSqlite3(':memory:');
    db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    const add = db.prepare('INSERT INTO t (n) VALUES (?)');
    const counted = prepare<[], { c: number }>(db, 'SELECT COUNT(*) AS c FROM t');
    const count = () => counted.one().c;
    const tx = db.transaction((fn: () => unknown) => fn());
    const batch = new WriteBatch(
      (fn) => tx.immediate(fn),
      (fn) => tx(fn),
    );
    const results = await Promise.allSettled([
      batch.run(() => (add.run(1), count())),
      batch.run(() => {
        add.run(2);
        throw new Error('refused');
      }),
      batch.run(() => (add.run(3), count())),
    ]);
    expect(
      results.map((r) =>
        r.status === 'fulfilled' ? r.value : r.reason instanceof Error ? r.reason.message : r.reason,
      ),
    ).toEqual([1, 'refused', 2]);
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 3]);
    expect(db.inTransaction).toBe(false);
    db.close();
  });
});
