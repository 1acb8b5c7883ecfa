// What the home and news screens list: news, school notices and the organisation settings.
import { prepare, type Sql } from './statement.js';

export interface NewsRow {
  id: number;
  type: number;
  title: string;
  content: string;
  coverPhoto: string;
  author: string;
  source: string;
  publishTime: number;
  createdAt: number;
}

export interface SchoolNoticeRow {
  id: number;
  title: string;
  content: string;
  author: string;
  schoolCode: string;
  schoolName: string;
  publishTime: number;
  createdAt: number;
}

export interface SettingRow {
  code: string;
  value: string;
  name: string;
}

// Programme-wide items and the school's, published by now, of one type or (null) every type.
const NEWS_WHERE =
  '(school_code IS NULL OR school_code = ?) AND publish_time <= ? AND (CAST(? AS BIGINT) IS NULL OR type = ?)';
type NewsFilter = [schoolCode: string, now: number, type: number | null, type: number | null];
const NOTICES_WHERE = 'n.school_code = ? AND n.publish_time <= ?';

export class NewsRepo {
  private readonly newsCount;
  private readonly newsPage;
  private readonly noticeCount;
  private readonly noticePage;
  private readonly settingOf;

  constructor(db: Sql) {
    this.newsCount = prepare<NewsFilter, { n: number }>(db, `SELECT COUNT(*) AS n FROM news WHERE ${NEWS_WHERE}`);
    this.newsPage = prepare<[...NewsFilter, number, number], NewsRow>(
      db,
      `SELECT id, type, title, content, cover_photo AS coverPhoto, author, source,
              publish_time AS publishTime, created_at AS createdAt
         FROM news WHERE ${NEWS_WHERE}
        ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.noticeCount = prepare<[string, number], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM school_notices n WHERE ${NOTICES_WHERE}`,
    );
    this.noticePage = prepare<[string, number, number, number], SchoolNoticeRow>(
      db,
      `SELECT n.id, n.title, n.content, n.author, n.school_code AS schoolCode, s.name AS schoolName,
              n.publish_time AS publishTime, n.created_at AS createdAt
         FROM school_notices n JOIN schools s ON s.code = n.school_code
        WHERE ${NOTICES_WHERE}
        ORDER BY n.publish_time DESC, n.id DESC LIMIT ? OFFSET ?`,
    );
    this.settingOf = prepare<[string, string, string, string], SettingRow>(
      db,
      `SELECT code, value, name FROM org_settings
        WHERE code = ? AND org_code IN (?, ?)
        ORDER BY CASE org_code WHEN ? THEN 0 ELSE 1 END LIMIT 1`,
    );
  }

  /** A page of the news a school's students see, newest first, and how many there are. */
  async news(
    schoolCode: string,
    now: number,
    type: number | null,
    limit: number,
    offset: number,
  ): Promise<{ rows: NewsRow[]; total: number }> {
    const args: NewsFilter = [schoolCode, now, type, type];
    const { n } = await this.newsCount.one(...args);
    return { rows: await this.newsPage.all(...args, limit, offset), total: n };
  }

  async schoolNotices(
    schoolCode: string,
    now: number,
    limit: number,
    offset: number,
  ): Promise<{ rows: SchoolNoticeRow[]; total: number }> {
    const { n } = await this.noticeCount.one(schoolCode, now);
    return { rows: await this.noticePage.all(schoolCode, now, limit, offset), total: n };
  }

  /**
   * The settings of the given codes at a student's place, in the order asked: the centre's value
   * where it has one, otherwise the school's. Codes neither has are left out.
   */
  async settingsFor(place: { schoolCode: string; centerCode: string }, codes: string[]): Promise<SettingRow[]> {
    const out: SettingRow[] = [];
    for (const code of new Set(codes)) {
      const row = await this.settingOf.get(code, place.centerCode, place.schoolCode, place.centerCode);
      if (row) out.push(row);
    }
    return out;
  }
}
