// Scenario switches: named values set through the test controls that routes consult to play out
// situations that are hard to reach otherwise ("refuse the next progress report", ...).
// Without test controls no switch can be set, so every lookup finds nothing.
import type { Database } from 'better-sqlite3';

export function setScenario(db: Database, name: string, value: unknown, times: number | null, now: number): void {
  db.prepare(
    `INSERT INTO scenario_switches (name, value, remaining, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(name) DO UPDATE SET value = excluded.value, remaining = excluded.remaining,
       updated_at = excluded.updated_at`,
  ).run(name, JSON.stringify(value), times, now);
}

export function clearScenario(db: Database, name: string): void {
  db.prepare('DELETE FROM scenario_switches WHERE name = ?').run(name);
}

export function listScenarios(db: Database): { name: string; value: unknown; remaining: number | null }[] {
  const rows = db.prepare('SELECT name, value, remaining FROM scenario_switches ORDER BY name').all() as {
    name: string;
    value: string;
    remaining: number | null;
  }[];
  return rows.map((r) => ({ name: r.name, value: JSON.parse(r.value) as unknown, remaining: r.remaining }));
}

/** The value of a switch without using it up, or undefined when it is not set. */
export function peekScenario(db: Database, name: string): unknown {
  const row = db.prepare('SELECT value FROM scenario_switches WHERE name = ?').get(name) as
    | { value: string }
    | undefined;
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

/** The value of a switch, counting one use; a switch set for n uses disappears after the nth. */
export function takeScenario(db: Database, name: string): unknown {
  return db.transaction(() => {
    const row = db.prepare('SELECT value, remaining FROM scenario_switches WHERE name = ?').get(name) as
      | { value: string; remaining: number | null }
      | undefined;
    if (!row) return undefined;
    if (row.remaining !== null) {
      if (row.remaining <= 1) clearScenario(db, name);
      else db.prepare('UPDATE scenario_switches SET remaining = remaining - 1 WHERE name = ?').run(name);
    }
    return JSON.parse(row.value) as unknown;
  })();
}
