/*
 * Runs migrate against an in-memory SQLite database with three lists, giving each run its own
 * constant clock so that applied_at shows which run applied a version.
 */
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteSql } from './sqlite.js';
import { migrate, type Migration } from './migrate.js';

const table = (version: number, name: string): Migration => ({ version, name, up: `CREATE TABLE t${version} (x)` });

describe('migrations', () => {
  it('applies one numbered below a migration already applied, once, and nothing twice', async () => {
    const db = new BetterSqlite3(':memory:');
    const sql = new SqliteSql(db);
    await migrate(sql, [table(1, 'a'), table(18, 'c')], () => 1);
    // A second run of versions 1 or 18 would fail here, as their CREATE TABLE has no IF NOT
    // EXISTS.
    await migrate(sql, [table(1, 'a'), table(14, 'b'), table(18, 'c')], () => 2);
    await migrate(sql, [table(1, 'a'), table(14, 'b'), table(18, 'c')], () => 3);
    expect(db.prepare('SELECT version, applied_at AS at FROM schema_version ORDER BY version').all()).toEqual([
      { version: 1, at: 1 },
      { version: 14, at: 2 },
      { version: 18, at: 1 },
    ]);
    // The order check covers the whole list, including versions already recorded.
    await expect(migrate(sql, [table(14, 'b'), table(1, 'a')], () => 4)).rejects.toThrow(/out of order/);
  });
});
