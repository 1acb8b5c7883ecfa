// The demo school. Each subsystem adds its own seed part; a part runs once per data folder, in a
// transaction, in the order listed here (later parts may rely on earlier ones).
import type { Database } from 'better-sqlite3';
import { coreSeed } from './core.js';
import { accountHomeSeed } from './account-home.js';
import { learningSeed } from './learning.js';
import { faceSeed } from './face.js';
import { examsSeed } from './exams.js';
import { checkinSeed } from './checkin.js';
import { studySeed } from './study.js';
import { bankSeed } from './bank.js';
import { staffSeed } from './staff.js';
import type { SeedEnv, SeedPart } from './part.js';
import { prepare } from '../repos/statement.js';

export type { SeedEnv, SeedPart };

export const seedParts: SeedPart[] = [
  coreSeed,
  accountHomeSeed,
  learningSeed,
  faceSeed,
  examsSeed,
  bankSeed,
  studySeed,
  checkinSeed,
  staffSeed,
];

/** Applies every seed part that this data folder has not had yet. */
export function runSeeds(db: Database, env: SeedEnv, parts: SeedPart[] = seedParts): string[] {
  const applied: string[] = [];
  const done = db.prepare('SELECT 1 FROM seed_state WHERE name = ?');
  const mark = db.prepare('INSERT INTO seed_state (name, applied_at) VALUES (?, ?)');
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  const partEnv = { ...env, newSchool: !done.get(coreSeed.name) };
  for (const part of parts) {
    if (done.get(part.name)) continue;
    if (part.tables?.some((t) => !hasTable.get(t))) continue;
    db.transaction(() => {
      part.run(db, partEnv);
      mark.run(part.name, env.now);
    })();
    applied.push(part.name);
  }
  return applied;
}

/** Empties every table but the schema record, so that the seed can start over. */
export function wipeData(db: Database): void {
  const tables = prepare<[], { name: string }>(
    db,
    `SELECT name FROM sqlite_master WHERE type = 'table'
      AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version'`,
  ).all();
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    for (const { name } of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
  })();
}
