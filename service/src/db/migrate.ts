import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  /** SQL script, or a function for changes that need logic. */
  up: string | ((db: Database) => void);
}

/**
 * Applies every migration not yet recorded, in order, each in its own transaction. Numbers are
 * handed out ahead of time, so one may arrive after a higher one was applied: it still runs.
 */
export function migrate(db: Database, list: Migration[], now: () => number): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const versions = list.map((m) => m.version);
  versions.forEach((v, i) => {
    if (i > 0 && v <= versions[i - 1]) throw new Error(`migration ${v} is out of order`);
  });
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  );
  const current = Math.max(0, ...applied);
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of list) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      record.run(m.version, m.name, now());
    })();
  }
  return Math.max(current, ...versions, 0);
}
