// Web-login codes: only the SHA-256 of the code and of the page key are stored.
import { prepare, type Sql } from './statement.js';

export interface CodeRow {
  id: number;
  expiresAt: number;
  scannedBy: number | null;
  confirmedAt: number | null;
  pageKeyHash: string;
}

export class WebLoginRepo {
  private readonly byHash;
  private readonly insert;
  private readonly pruneOld;
  private readonly scanUpdate;
  private readonly confirmUpdate;
  private readonly expireUpdate;

  constructor(db: Sql) {
    this.byHash = prepare<[string], CodeRow>(
      db,
      `SELECT id, expires_at AS expiresAt, scanned_by AS scannedBy, confirmed_at AS confirmedAt, page_key_hash AS pageKeyHash
         FROM web_login_codes WHERE token_hash = ?`,
    );
    this.insert = prepare<[string, string, number, number]>(
      db,
      'INSERT INTO web_login_codes (token_hash, page_key_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.pruneOld = prepare<[number]>(db, 'DELETE FROM web_login_codes WHERE expires_at < ? AND confirmed_at IS NULL');
    // The same student may scan again; another student may not take over a scanned code.
    this.scanUpdate = prepare<[number, number, number, number, number]>(
      db,
      `UPDATE web_login_codes SET scanned_by = ?, scanned_at = ?
        WHERE id = ? AND confirmed_at IS NULL AND expires_at > ? AND (scanned_by IS NULL OR scanned_by = ?)`,
    );
    this.confirmUpdate = prepare<[number, number]>(
      db,
      'UPDATE web_login_codes SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL',
    );
    this.expireUpdate = prepare<[number, string]>(db, 'UPDATE web_login_codes SET expires_at = ? WHERE token_hash = ?');
  }

  async find(tokenHash: string): Promise<CodeRow | undefined> {
    return await this.byHash.get(tokenHash);
  }

  async add(tokenHash: string, pageKeyHash: string, now: number, expiresAt: number): Promise<void> {
    await this.insert.run(tokenHash, pageKeyHash, now, expiresAt);
  }

  /** Drops unconfirmed codes that expired before the given time. */
  async pruneExpiredBefore(time: number): Promise<void> {
    await this.pruneOld.run(time);
  }

  /** Registers the scan; false when the code is no longer open to this student. */
  async scan(codeId: number, studentId: number, now: number): Promise<boolean> {
    return (await this.scanUpdate.run(studentId, now, codeId, now, studentId)).changes === 1;
  }

  async confirm(codeId: number, now: number): Promise<void> {
    await this.confirmUpdate.run(now, codeId);
  }

  /** Sets a code's expiry; false when there is no such code. */
  async setExpiry(tokenHash: string, expiresAt: number): Promise<boolean> {
    return (await this.expireUpdate.run(expiresAt, tokenHash)).changes > 0;
  }
}
