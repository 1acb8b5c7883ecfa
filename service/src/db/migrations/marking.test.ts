import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteSql } from '../sqlite.js';
import { migrate } from '../migrate.js';
import { migrations } from './index.js';
import { runSeeds } from '../../seed/index.js';

describe('the marking queue of attempts handed in before it existed', () => {
  it('holds the same answers as the hand-in would have queued, sub-questions of composites included', async () => {
    const db = new BetterSqlite3(':memory:');
    const sql = new SqliteSql(db);
    db.pragma('foreign_keys = ON');
    await migrate(sql, migrations, () => 1);
    await runSeeds(sql, { now: 1_800_000_000, scryptN: 1024 });
    const queued = () =>
      db.prepare('SELECT attempt_id, question_id, part, paper_id, score FROM answer_marks ORDER BY 1, 2, 3').all() as {
        part: number;
      }[];
    const atHandIn = queued();
    expect(atHandIn.some((r) => r.part >= 0) && atHandIn.some((r) => r.part < 0)).toBe(true);

    // As a database of an earlier version: no queue yet.
    db.exec(`DROP TABLE answer_marks; DROP TABLE answer_mark_history; DROP TABLE marking_queues;
             DELETE FROM schema_version WHERE version = 27`);
    await migrate(sql, migrations, () => 2);
    expect(queued()).toEqual(atHandIn);
  });
});
