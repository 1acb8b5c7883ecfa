// Published app version records and the increment packages they offer.
import type { Database } from 'better-sqlite3';
import { prepare } from './statement.js';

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
    this.latestRow = prepare<[], AppVersionRow>(
      db,
      `SELECT id, version, status, remark, published_at AS publishedAt FROM app_versions ORDER BY id DESC LIMIT 1`,
    );
    this.latestPublishedRow = prepare<[], AppVersionRow>(
      db,
      `SELECT id, version, status, remark, published_at AS publishedAt FROM app_versions
        WHERE status = 1 ORDER BY id DESC LIMIT 1`,
    );
    this.insertRow = prepare<[string, 0 | 1, string, number]>(
      db,
      'INSERT INTO app_versions (version, status, remark, published_at) VALUES (?, ?, ?, ?)',
    );
    this.packageRow = prepare<[string], AppPackageRow>(
      db,
      'SELECT name, sha256, content FROM app_packages WHERE name = ?',
    );
    this.insertPackage = prepare<[string, string, Buffer, number]>(
      db,
      `INSERT INTO app_packages (name, sha256, content, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(name) DO NOTHING`,
    );
  }

  /** The record on offer now: the last one published. */
  latest(): AppVersionRow | undefined {
    return this.latestRow.get();
  }

  /** The last version put on offer, whether or not it was withdrawn since. */
  latestPublished(): AppVersionRow | undefined {
    return this.latestPublishedRow.get();
  }

  publish(version: string, status: 0 | 1, remark: string, now: number): number {
    return Number(this.insertRow.run(version, status, remark, now).lastInsertRowid);
  }

  package(name: string): AppPackageRow | undefined {
    return this.packageRow.get(name);
  }

  addPackage(name: string, sha256: string, content: Buffer, now: number): void {
    this.insertPackage.run(name, sha256, content, now);
  }
}
