import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { scratchDir } from '../test-support.js';
import { reposOf } from './index.js';

describe('durable shared commits', () => {
  it('commit with synchronous FULL and leave the database at NORMAL otherwise', async () => {
    const dir = scratchDir('durable');
    const db = await openDatabase(dir, () => 1);
    try {
      const level = async () => db.raw.pragma('synchronous', { simple: true });
      expect(await level()).toBe(1);
      const repos = reposOf(db);
      // synchronous is read inside the unit: the level its commit runs at.
      expect(await Promise.all([repos.durableWrites.run(level), repos.durableWrites.run(level)])).toEqual([2, 2]);
      // Runs after the durable units on the same database, so a level left at 2 would show here.
      expect(await repos.writes.run(level)).toBe(1);
      expect(await level()).toBe(1);
      // A unit that throws still puts the level back.
      await expect(
        repos.durableWrites.run(async () => {
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await level()).toBe(1);
    } finally {
      // Closed before the directory is removed, since the database files live in it.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
