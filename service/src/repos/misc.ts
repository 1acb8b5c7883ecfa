// Small subjects: scenario switches of the test controls, uploaded objects, client error reports.
import type { Database } from 'better-sqlite3';
import { prepare, type Found } from './statement.js';

export interface SwitchRow {
  name: string;
  value: string;
  remaining: number | null;
}

export class ScenarioRepo {
  private readonly upsert;
  private readonly deleteOne;
  private readonly deleteAll;
  private readonly all;
  private readonly byName;
  private readonly useOne;

  constructor(db: Database) {
    this.upsert = prepare<[string, string, number | null, number]>(
      db,
      `INSERT INTO scenario_switches (name, value, remaining, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET value = excluded.value, remaining = excluded.remaining,
         updated_at = excluded.updated_at`,
    );
    this.deleteOne = prepare<[string]>(db, 'DELETE FROM scenario_switches WHERE name = ?');
    this.deleteAll = prepare(db, 'DELETE FROM scenario_switches');
    this.all = prepare<[], SwitchRow>(db, 'SELECT name, value, remaining FROM scenario_switches ORDER BY name');
    this.byName = prepare<[string], SwitchRow>(
      db,
      'SELECT name, value, remaining FROM scenario_switches WHERE name = ?',
    );
    this.useOne = prepare<[string]>(db, 'UPDATE scenario_switches SET remaining = remaining - 1 WHERE name = ?');
  }

  set(name: string, valueJson: string, times: number | null, now: number): void {
    this.upsert.run(name, valueJson, times, now);
  }

  clear(name: string): void {
    this.deleteOne.run(name);
  }

  clearEvery(): void {
    this.deleteAll.run();
  }

  list(): SwitchRow[] {
    return this.all.all();
  }

  get(name: string): SwitchRow | undefined {
    return this.byName.get(name);
  }

  countUse(name: string): void {
    this.useOne.run(name);
  }
}

export interface StoredObject {
  key: string;
  studentId: number;
  directory: string;
  storageName: string;
  contentType: string;
  size: number;
  createdAt: number;
}

export class ObjectRepo {
  private readonly byKey;
  private readonly insert;
  private readonly useOfPolicy;
  private readonly recordPolicyUse;
  private readonly purgePolicyUses;

  constructor(db: Database) {
    this.byKey = prepare<[string], StoredObject>(
      db,
      `SELECT key, student_id AS studentId, directory, storage_name AS storageName,
              content_type AS contentType, size, created_at AS createdAt
         FROM objects WHERE key = ?`,
    );
    this.insert = prepare<[StoredObject]>(
      db,
      `INSERT INTO objects (key, student_id, directory, storage_name, content_type, size, created_at)
       VALUES (@key, @studentId, @directory, @storageName, @contentType, @size, @createdAt)`,
    );
    this.useOfPolicy = prepare<[string], Found>(db, 'SELECT 1 FROM upload_policy_uses WHERE signature_hash = ?');
    this.recordPolicyUse = prepare<[string, number, number]>(
      db,
      'INSERT INTO upload_policy_uses (signature_hash, student_id, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.purgePolicyUses = prepare<[number]>(db, 'DELETE FROM upload_policy_uses WHERE expires_at <= ?');
  }

  find(key: string): StoredObject | undefined {
    return this.byKey.get(key);
  }

  /** Records a new object; false when its key is taken (objects are never replaced). */
  add(obj: StoredObject): boolean {
    if (this.find(obj.key)) return false;
    this.insert.run(obj);
    return true;
  }

  policyUsed(signatureHash: string): boolean {
    return this.useOfPolicy.get(signatureHash) !== undefined;
  }

  /** Marks a policy used; false when it already was. */
  usePolicy(signatureHash: string, studentId: number, expiresAt: number): boolean {
    return this.recordPolicyUse.run(signatureHash, studentId, expiresAt).changes === 1;
  }

  /** Forgets the uses of policies that have expired (they are refused as expired anyway). */
  purgeExpiredPolicyUses(now: number): void {
    this.purgePolicyUses.run(now);
  }
}

export class ErrorReportRepo {
  private readonly insert;
  private readonly prune;

  constructor(db: Database) {
    this.insert = prepare<[number | null, string, 0 | 1, string, number]>(
      db,
      `INSERT INTO client_error_reports (student_id, message, truncated, platform, received_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.prune = prepare<[number]>(db, 'DELETE FROM client_error_reports WHERE id <= ?');
  }

  /** Stores a report and returns its id. */
  add(studentId: number | null, message: string, truncated: boolean, platform: string, now: number): number {
    return Number(this.insert.run(studentId, message, truncated ? 1 : 0, platform, now).lastInsertRowid);
  }

  /** Drops every report up to and including the given id. */
  dropUpTo(id: number): void {
    this.prune.run(id);
  }
}
