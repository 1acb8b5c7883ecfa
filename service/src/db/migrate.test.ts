import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { migrate, type Migration } from './migrate.js';

const table = (version: number, name: string): Migration => ({ version, name, up: `CREATE TABLE t${version} (x)` });

describe('migrations', () => {
  it('applies one numbered below a migration already applied, once, and nothing twice', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, [table(1, 'a'), table(18, 'c')], () => 1);
    migrate(db, [table(1, 'a'), table(14, 'b'), table(18, 'c')], () => 2);
    migrate(db, [table(1, 'a'), table(14, 'b'), table(18, 'c')], () => 3);
    expect(db.prepare('SELECT version, applied_at AS at FROM schema_version ORDER BY version').all()).toEqual([
      { version: 1, at: 1 },
      { version: 14, at: 2 },
      { version: 18, at: 1 },
    ]);
    expect(() => migrate(db, [table(14, 'b'), table(1, 'a')], () => 4)).toThrow(/out of order/);
  });
});
