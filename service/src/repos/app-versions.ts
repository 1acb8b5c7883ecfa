// Published app version records and the increment packages they offer.
import type { Database } from 'better-sqlite3';

export interface AppVersionRow {
  id: number;
  version: string;
  status: number;
  remark: string;
  publishedAt: number;
}

export interface AppPackageRow {
  name: string;
  sha256: string;
  content: Buffer;
}

export class AppVersionRepo {
  private readonly latestRow;
  private readonly latestPublishedRow;
  private readonly insertRow;
  private readonly packageRow;
  private readonly insertPackage;

  constructor(db: Database) {
    this.latestRow = db.prepare(
      `SELECT id, version, status, remark, published_at AS publishedAt FROM app_versions ORDER BY id DESC LIMIT 1`,
    );
    this.latestPublishedRow = db.prepare(
      `SELECT id, version, status, remark, published_at AS publishedAt FROM app_versions
        WHERE status = 1 ORDER BY id DESC LIMIT 1`,
    );
    this.insertRow = db.prepare('INSERT INTO app_versions (version, status, remark, published_at) VALUES (?, ?, ?, ?)');
    this.packageRow = db.prepare('SELECT name, sha256, content FROM app_packages WHERE name = ?');
    this.insertPackage = db.prepare(
      `INSERT INTO app_packages (name, sha256, content, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(name) DO NOTHING`,
    );
  }

  /** The record on offer now: the last one published. */
  latest(): AppVersionRow | undefined {
    return this.latestRow.get() as AppVersionRow | undefined;
  }

  /** The last version put on offer, whether or not it was withdrawn since. */
  latestPublished(): AppVersionRow | undefined {
    return this.latestPublishedRow.get() as AppVersionRow | undefined;
  }

  publish(version: string, status: 0 | 1, remark: string, now: number): number {
    return Number(this.insertRow.run(version, status, remark, now).lastInsertRowid);
  }

  package(name: string): AppPackageRow | undefined {
    return this.packageRow.get(name) as AppPackageRow | undefined;
  }

  addPackage(name: string, sha256: string, content: Buffer, now: number): void {
    this.insertPackage.run(name, sha256, content, now);
  }
}
