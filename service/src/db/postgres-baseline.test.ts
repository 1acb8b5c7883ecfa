// The PostgreSQL schema starts from a baseline instead of the SQLite migrations it stands for:
// the two must name the same tables, columns and indexes. (Runs with scripts/test-pg.mjs.)
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../test-support.js';
import { migrate } from './migrate.js';
import { migrations } from './migrations/index.js';
import { postgresBaseline } from './migrations/postgres-baseline.js';
import { PostgresSql } from './postgres.js';
import { SqliteSql } from './sqlite.js';

type Column = { t: string; c: string };

describe.skipIf(!process.env.DATABASE_URL)('the PostgreSQL baseline', () => {
  it('has the tables, columns and indexes the SQLite migrations it stands for make', async () => {
    const upTo = migrations.filter((m) => m.version <= postgresBaseline.through);
    const raw = new BetterSqlite3(':memory:');
    await migrate(new SqliteSql(raw), upTo, () => 1);
    const sqliteColumns = raw
      .prepare<[], Column>(
        `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
      )
      .all();
    const sqliteIndexes = raw
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .all()
      .map((r) => r.name);
    raw.close();

    const pg = await PostgresSql.connect({ url: testDatabaseUrl()!, max: 1 });
    try {
      await migrate(pg, upTo, () => 1, [postgresBaseline]);
      const pgColumns = await pg
        .prepare<
          [],
          Column
        >('SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()')
        .all();
      const pgIndexes = (
        await pg
          .prepare<
            [],
            { name: string }
          >("SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key'")
          .all()
      ).map((r) => r.name);
      const key = (cols: Column[]) =>
        cols
          .map(({ t, c }) => `${t}.${c}`)
          // SQLite's row number, which PostgreSQL's answer_keys spells out.
          .filter((k) => k !== 'answer_keys.rowid')
          .sort();
      expect(key(pgColumns)).toEqual(key(sqliteColumns));
      expect(pgIndexes.sort()).toEqual(sqliteIndexes.sort());
      await pg.exec(`DROP SCHEMA ${pg.schema!} CASCADE`);
    } finally {
      await pg.close();
    }
  });
});
