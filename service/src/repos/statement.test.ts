import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { prepare } from './statement.js';

describe('typed statements', () => {
  it('bind in order or by name, read rows, and refuse a missing row where one is promised', () => {
    const db = new BetterSqlite3(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const add = prepare<[{ name: string }]>(db, 'INSERT INTO t (name) VALUES (@name)');
    const byId = prepare<[number], { name: string }>(db, 'SELECT name FROM t WHERE id = ?');
    const all = prepare<[], { id: number; name: string }>(db, 'SELECT id, name FROM t ORDER BY id');

    expect(Number(add.run({ name: 'a' }).lastInsertRowid)).toBe(1);
    add.run({ name: 'b' });
    expect(byId.get(2)).toEqual({ name: 'b' });
    expect(byId.get(3)).toBeUndefined();
    expect(byId.one(1)).toEqual({ name: 'a' });
    expect(() => byId.one(3)).toThrow(/no row/);
    expect(all.all()).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    db.close();
  });
});
