import { prepare, type Dialect, type Sql } from '../repos/statement.js';

/** A script per database, for a change whose SQL cannot be written once for both. */
export type DialectScripts = Record<Dialect, string>;

export interface Migration {
  version: number;
  name: string;
  /**
   * The change: one SQL script both databases run (portable SQL), a script per database, or a
   * function for changes that need logic (it runs inside the migration's transaction and may
   * look at db.dialect).
   */
  up: string | DialectScripts | ((db: Sql) => Promise<void>);
}

/**
 * The schema a new database of one dialect starts from instead of replaying the migrations up to
 * `through` (PostgreSQL was added when SQLite's schema had grown through those): equal to what
 * they make.
 */
export interface Baseline {
  dialect: Dialect;
  through: number;
  script: string;
}

/**
 * Applies every migration not yet recorded, in order, each in its own transaction. Numbers are
 * handed out ahead of time, so one may arrive after a higher one was applied: it still runs.
 * Several processes may start on one database at once: what to apply is decided inside each
 * transaction, so a migration another process has just applied is not applied again.
 */
/** The lock migrations and seeds hold while they change the schema or the school's first rows. */
export const SCHEMA_LOCK = 'schema';

export async function migrate(
  db: Sql,
  list: Migration[],
  now: () => number,
  baselines: Baseline[] = [],
): Promise<number> {
  const versions = list.map((m) => m.version);
  versions.forEach((v, i) => {
    if (i > 0 && v <= versions[i - 1]) throw new Error(`migration ${v} is out of order`);
  });
  // Each step holds the schema's lock: processes starting together take their turns at it
  // (two CREATE TABLE IF NOT EXISTS at once may both try to create).
  const step = (fn: () => Promise<void>) =>
    db.transaction(async () => {
      await db.lock(SCHEMA_LOCK);
      await fn();
    });
  await step(() =>
    db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`),
  );
  const appliedNow = async () =>
    new Set(
      (await prepare<[], { version: number }>(db, 'SELECT version FROM schema_version').all()).map((r) => r.version),
    );
  const before = await appliedNow();
  const current = Math.max(0, ...before);
  const record = prepare<[number, string, number]>(
    db,
    'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const baseline = baselines.find((b) => b.dialect === db.dialect);
  await step(async () => {
    if (!baseline || (await appliedNow()).size > 0) return;
    await db.exec(baseline.script);
    for (const m of list) if (m.version <= baseline.through) await record.run(m.version, m.name, now());
  });
  for (const m of list) {
    if (before.has(m.version)) continue;
    await step(async () => {
      if ((await appliedNow()).has(m.version)) return;
      if (typeof m.up === 'function') await m.up(db);
      else await db.exec(typeof m.up === 'string' ? m.up : m.up[db.dialect]);
      await record.run(m.version, m.name, now());
    });
  }
  return Math.max(current, ...versions, 0);
}
