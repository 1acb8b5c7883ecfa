// Counters of requests per key over a fixed window, shared by every process on the database:
// one statement counts a hit and answers the count, so two processes counting at once never
// both see the same number.
import { createHash } from 'node:crypto';
import { prepare, type Sql } from './statement.js';

/** Windows this old are past for every limit (the longest is a minute). */
export const RATE_WINDOW_KEEP_MS = 60 * 60 * 1000;

export class RateRepo {
  private readonly hitRow;
  private readonly purge;

  constructor(db: Sql) {
    // A window that has run out starts again with this hit.
    this.hitRow = prepare<[string, number, number, number], { hits: number; startedMs: number }>(
      db,
      `INSERT INTO rate_counts (key_hash, window_started_ms, hits) VALUES (?, ?, 1)
       ON CONFLICT (key_hash) DO UPDATE SET
         hits = CASE WHEN rate_counts.window_started_ms > ? THEN rate_counts.hits + 1 ELSE 1 END,
         window_started_ms = CASE WHEN rate_counts.window_started_ms > ?
           THEN rate_counts.window_started_ms ELSE excluded.window_started_ms END
       RETURNING hits, window_started_ms AS startedMs`,
    );
    this.purge = prepare<[number]>(db, 'DELETE FROM rate_counts WHERE window_started_ms <= ?');
  }

  /** Counts one hit of key at nowMs; answers the hits in its window (this one included) and when the window began. */
  async hit(key: string, nowMs: number, windowMs: number): Promise<{ hits: number; startedMs: number }> {
    const hash = createHash('sha256').update(key, 'utf8').digest('hex');
    const since = nowMs - windowMs;
    return await this.hitRow.one(hash, nowMs, since, since);
  }

  async purgeBefore(nowMs: number): Promise<void> {
    await this.purge.run(nowMs - RATE_WINDOW_KEEP_MS);
  }
}
