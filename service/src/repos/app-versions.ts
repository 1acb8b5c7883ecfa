// Published app version records and the increment packages they offer.
import { prepare, type Sql } from './statement.js';

/**
 * Rows are only ever inserted through this repo, so a withdrawal is a further row and leaves the
 * earlier one as it was. "Latest" goes by the highest id, not by publishedAt, which is just the
 * time the caller passed in.
 */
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
  private readonly pageRows;
  private readonly countRows;

  constructor(db: Sql) {
    this.latestRow = prepare<[], AppVersionRow>(
      db,
      `SELECT id, version, status, remark, published_at AS publishedAt FROM app_versions ORDER BY id DESC LIMIT 1`,
    );
    this.latestPublishedRow = prepare<[], AppVersionRow>(
      db,
      `SELECT id, version, status, remark, published_at AS publishedAt FROM app_versions
        WHERE status = 1 ORDER BY id DESC LIMIT 1`,
    );
    this.insertRow = prepare<[string, 0 | 1, string, number], { id: number }>(
      db,
      'INSERT INTO app_versions (version, status, remark, published_at) VALUES (?, ?, ?, ?) RETURNING id',
    );
    this.pageRows = prepare<[number, number], AppVersionRow>(
      db,
      `SELECT id, version, status, remark, published_at AS publishedAt FROM app_versions
        ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.countRows = prepare<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM app_versions');
    this.packageRow = prepare<[string], AppPackageRow>(
      db,
      'SELECT name, sha256, content FROM app_packages WHERE name = ?',
    );
    // The first content stored under a name stays. A second add with the same name changes
    // nothing, even when its sha256 and bytes differ, and raises no error, so changed content
    // needs a new name.
    this.insertPackage = prepare<[string, string, Buffer, number]>(
      db,
      `INSERT INTO app_packages (name, sha256, content, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(name) DO NOTHING`,
    );
  }

  /** The record on offer now: the last one published. */
  async latest(): Promise<AppVersionRow | undefined> {
    // The newest row can be a withdrawal, so the caller has to look at status before offering the
    // version. After row 1 with status 1 and row 2 with status 0, this gives row 2 while
    // latestPublished gives row 1.
    return await this.latestRow.get();
  }

  /** The last version put on offer, whether or not it was withdrawn since. */
  async latestPublished(): Promise<AppVersionRow | undefined> {
    return await this.latestPublishedRow.get();
  }

  async publish(version: string, status: 0 | 1, remark: string, now: number): Promise<number> {
    return (await this.insertRow.one(version, status, remark, now)).id;
  }

  /** Publications and withdrawals, the newest first. */
  async page(limit: number, offset: number): Promise<{ rows: AppVersionRow[]; total: number }> {
    // Rows and total come from two statements, so a publication between them can make total one
    // higher than the page reflects. Number() gives a plain number in whatever form the driver
    // returns the count.
    return { rows: await this.pageRows.all(limit, offset), total: Number((await this.countRows.one()).n) };
  }

  async package(name: string): Promise<AppPackageRow | undefined> {
    return await this.packageRow.get(name);
  }

  async addPackage(name: string, sha256: string, content: Buffer, now: number): Promise<void> {
    await this.insertPackage.run(name, sha256, content, now);
  }
}
