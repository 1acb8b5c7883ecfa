// The console's record of changes: each entry names the staff member (id and the name at the
// time, so that it reads the same after the account is renamed or removed), when, what was done
// to what, and the details as JSON.
import { prepare, type Sql } from './statement.js';

export interface AuditEntry {
  staffId: number;
  staffName: string;
  /** What was done, as `<area>.<verb>` (e.g. 'import.students', 'version.publish'). */
  action: string;
  /** What it was done to (a file name, a version). */
  subject: string;
  detail: Record<string, unknown>;
}

export interface AuditRow {
  id: number;
  staffId: number;
  staffName: string;
  at: number;
  action: string;
  subject: string;
  detail: string;
}

export class ConsoleAuditRepo {
  private readonly insert;
  private readonly newest;

  constructor(db: Sql) {
    this.insert = prepare<[number, string, number, string, string, string], { id: number }>(
      db,
      `INSERT INTO console_audit (staff_id, staff_name, at, action, subject, detail)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.newest = prepare<[number, number], AuditRow>(
      db,
      `SELECT id, staff_id AS staffId, staff_name AS staffName, at, action, subject, detail
         FROM console_audit ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    );
  }

  /** Records a change; inside a transaction it is kept or undone with the change itself. */
  async record(entry: AuditEntry, now: number): Promise<number> {
    const row = await this.insert.one(
      entry.staffId,
      entry.staffName,
      now,
      entry.action,
      entry.subject,
      JSON.stringify(entry.detail),
    );
    return row.id;
  }

  async list(limit: number, offset = 0): Promise<AuditRow[]> {
    return await this.newest.all(limit, offset);
  }
}
