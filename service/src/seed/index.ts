// The demo school. Each subsystem adds its own seed part; a part runs once per data folder, in a
// transaction, in the order listed here (later parts may rely on earlier ones).
import { SCHEMA_LOCK } from '../db/migrate.js';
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
import type { Sql } from '../repos/statement.js';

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
export async function runSeeds(db: Sql, env: SeedEnv, parts: SeedPart[] = seedParts): Promise<string[]> {
  const applied: string[] = [];
  const done = db.prepare('SELECT 1 FROM seed_state WHERE name = ?');
  const mark = db.prepare('INSERT INTO seed_state (name, applied_at) VALUES (?, ?)');
  const tables = new Set(await db.tableNames());
  const partEnv = { ...env, newSchool: !(await done.get(coreSeed.name)) };
  for (const part of parts) {
    if (await done.get(part.name)) continue;
    if (part.tables?.some((t) => !tables.has(t))) continue;
    // Asked again inside the transaction: another process starting on the database may have
    // seeded the part meanwhile.
    const ran = await db.transaction(async () => {
      await db.lock(SCHEMA_LOCK);
      if (await done.get(part.name)) return false;
      await part.run(db, partEnv);
      await mark.run(part.name, env.now);
      return true;
    });
    if (!ran) continue;
    applied.push(part.name);
    // After each part: a later one may take generated ids in a table where this one wrote its
    // own (the staff seed after the invigilators of the check-in seed).
    await db.realignIds();
  }
  return applied;
}

/** Empties every table but the schema record, so that the seed can start over. */
export async function wipeData(db: Sql): Promise<void> {
  await db.emptyTables((await db.tableNames()).filter((name) => name !== 'schema_version'));
}
