// Small subjects: scenario switches of the test controls, uploaded objects, client error reports.
import { prepare, type Found, type Sql } from './statement.js';

/**
 * A null remaining means the switch has no use count.
 */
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

  constructor(db: Sql) {
    // Setting a switch that exists replaces its value and its count together, so the count starts
    // again from the new number, or is removed by null.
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
    // NULL minus 1 is still NULL in SQL, so a switch without a count stays without one. A count
    // goes from 1 to 0 and on to -1; the row is not deleted, and get and list return it whatever
    // the number, so deciding when a switch is used up rests with the caller.
    this.useOne = prepare<[string]>(db, 'UPDATE scenario_switches SET remaining = remaining - 1 WHERE name = ?');
  }

  async set(name: string, valueJson: string, times: number | null, now: number): Promise<void> {
    await this.upsert.run(name, valueJson, times, now);
  }

  async clear(name: string): Promise<void> {
    await this.deleteOne.run(name);
  }

  async clearEvery(): Promise<void> {
    await this.deleteAll.run();
  }

  async list(): Promise<SwitchRow[]> {
    return await this.all.all();
  }

  async get(name: string): Promise<SwitchRow | undefined> {
    return await this.byName.get(name);
  }

  /**
   * The subtraction happens inside the UPDATE rather than on a value read earlier, so simultaneous
   * uses are each counted.
   */
  async countUse(name: string): Promise<void> {
    await this.useOne.run(name);
  }
}

/**
 * These property names serve in both directions: as the @ parameters of the insert and as the
 * column aliases of the lookup by key. Renaming one means changing both statements.
 */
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

  constructor(db: Sql) {
    this.byKey = prepare<[string], StoredObject>(
      db,
      `SELECT key, student_id AS studentId, directory, storage_name AS storageName,
              content_type AS contentType, size, created_at AS createdAt
         FROM objects WHERE key = ?`,
    );
    this.insert = prepare<[StoredObject]>(
      db,
      `INSERT INTO objects (key, student_id, directory, storage_name, content_type, size, created_at)
       VALUES (@key, @studentId, @directory, @storageName, @contentType, @size, @createdAt)
       ON CONFLICT (key) DO NOTHING`,
    );
    this.useOfPolicy = prepare<[string], Found>(db, 'SELECT 1 FROM upload_policy_uses WHERE signature_hash = ?');
    // A hash already recorded makes the insert change no row, and usePolicy takes its answer from
    // that number of changes.
    this.recordPolicyUse = prepare<[string, number, number]>(
      db,
      'INSERT INTO upload_policy_uses (signature_hash, student_id, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    // The bound is inclusive: with now at 1000, a use that expires at 1000 is deleted and one that
    // expires at 1001 stays.
    this.purgePolicyUses = prepare<[number]>(db, 'DELETE FROM upload_policy_uses WHERE expires_at <= ?');
  }

  async find(key: string): Promise<StoredObject | undefined> {
    return await this.byKey.get(key);
  }

  /** Records a new object; false when its key is taken (objects are never replaced). */
  async add(obj: StoredObject): Promise<boolean> {
    // One statement: of two stores of one key at once, the second finds it taken.
    return (await this.insert.run(obj)).changes === 1;
  }

  /**
   * Looks without claiming anything. Two requests with one policy can both get false here, so the
   * decision has to come from usePolicy, whose single insert lets one of them through.
   */
  async policyUsed(signatureHash: string): Promise<boolean> {
    return (await this.useOfPolicy.get(signatureHash)) !== undefined;
  }

  /** Marks a policy used; false when it already was. */
  async usePolicy(signatureHash: string, studentId: number, expiresAt: number): Promise<boolean> {
    return (await this.recordPolicyUse.run(signatureHash, studentId, expiresAt)).changes === 1;
  }

  /** Forgets the uses of policies that have expired (they are refused as expired anyway). */
  async purgeExpiredPolicyUses(now: number): Promise<void> {
    await this.purgePolicyUses.run(now);
  }
}

export class ErrorReportRepo {
  private readonly insert;
  private readonly prune;

  constructor(db: Sql) {
    // RETURNING hands back the new id from the insert itself, which is why add reads this
    // statement as a query with one row. The flag is bound as 0 or 1, and a null student id is
    // accepted for a report with no student.
    this.insert = prepare<[number | null, string, 0 | 1, string, number], { id: number }>(
      db,
      `INSERT INTO client_error_reports (student_id, message, truncated, platform, received_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    this.prune = prepare<[number]>(db, 'DELETE FROM client_error_reports WHERE id <= ?');
  }

  /** Stores a report and returns its id. */
  async add(
    studentId: number | null,
    message: string,
    truncated: boolean,
    platform: string,
    now: number,
  ): Promise<number> {
    return (await this.insert.one(studentId, message, truncated ? 1 : 0, platform, now)).id;
  }

  /** Drops every report up to and including the given id. */
  async dropUpTo(id: number): Promise<void> {
    // Relies on ids growing with each report, so that a lower id means an older one. A caller can
    // keep the newest reports by subtracting from the id add returned: after 120, dropping up to
    // 20 leaves at most the hundred from 21 to 120.
    await this.prune.run(id);
  }
}
