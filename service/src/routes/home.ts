// What the home and news screens list: news, school notices and the organisation settings that
// switch entries of the app on or off.
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { forbidden, ok, replies } from '../envelope.js';
import { PageFields, PagedOf, paged, pageOf } from './paging.js';

export const NEWS_TYPE_NAMES: Record<number, string> = { 1: '政策解读', 2: '考试动态', 3: '资讯' };

const NewsItem = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  typeName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  coverPhoto: Type.String(),
  author: Type.String(),
  source: Type.String(),
  createTime: Type.String(),
  publishTime: Type.String(),
});

const SchoolNotice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  author: Type.String(),
  schoolCode: Type.String(),
  schoolName: Type.String(),
  createTime: Type.String(),
  publishTime: Type.String(),
});

const Setting = Type.Object({ code: Type.String(), value: Type.String(), name: Type.String() });
const SettingCodes = Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 });

const NewsQuery = Type.Object({
  ...PageFields,
  domainname: Type.Optional(Type.String({ maxLength: 255 })),
  type: Type.Optional(Type.Integer()),
});

const NoticeQuery = Type.Object({
  ...PageFields,
  domainname: Type.Optional(Type.String({ maxLength: 255 })),
  // 0 (or absent) = the student's own school.
  schoolid: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])),
});

interface Placement {
  schoolCode: string;
  centerCode: string;
}

function placementOf(db: Database, studentId: number): Placement {
  return db
    .prepare('SELECT school_code AS schoolCode, center_code AS centerCode FROM students WHERE id = ?')
    .get(studentId) as Placement;
}

/**
 * The settings of the given codes for a student, in the order asked: the centre's value where it
 * has one, otherwise the school's. Codes neither has are left out.
 */
export function settingsFor(db: Database, studentId: number, codes: string[]): { code: string; value: string; name: string }[] {
  if (codes.length === 0) return [];
  const { schoolCode, centerCode } = placementOf(db, studentId);
  const find = db.prepare(
    `SELECT code, value, name FROM org_settings
      WHERE code = ? AND org_code IN (?, ?)
      ORDER BY CASE org_code WHEN ? THEN 0 ELSE 1 END LIMIT 1`,
  );
  const seen = new Set<string>();
  const out: { code: string; value: string; name: string }[] = [];
  for (const code of codes) {
    if (seen.has(code)) continue;
    seen.add(code);
    const row = find.get(code, centerCode, schoolCode, centerCode) as { code: string; value: string; name: string } | undefined;
    if (row) out.push(row);
  }
  return out;
}

interface NewsRow {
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

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  author: string;
  schoolCode: string;
  schoolName: string;
  publishTime: number;
  createdAt: number;
}

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc;

  // Published items only: an item dated in the future is not shown before its time.
  app.post(
    '/student/api/apphomepage/listAppUptodateInfomation',
    { preHandler: requireStudent, schema: { body: NewsQuery, response: replies(PagedOf(NewsItem)) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body as { pageNum?: number; pageSize?: number; type?: number };
      const page = pageOf(body.pageNum, body.pageSize);
      const { schoolCode } = placementOf(db, me.id);
      const type = body.type ?? null;
      const where = `(school_code IS NULL OR school_code = ?) AND publish_time <= ? AND (? IS NULL OR type = ?)`;
      const args = [schoolCode, clock.now(), type, type];
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM news WHERE ${where}`).get(...args) as { n: number };
      const rows = db
        .prepare(
          `SELECT id, type, title, content, cover_photo AS coverPhoto, author, source,
                  publish_time AS publishTime, created_at AS createdAt
             FROM news WHERE ${where}
            ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, page.pageSize, page.offset) as NewsRow[];
      const content = rows.map((r) => ({
        ...r,
        typeName: NEWS_TYPE_NAMES[r.type] ?? '',
        // The list shows createTime; it is the time the item went out.
        createTime: localDateTime(r.publishTime),
        publishTime: localDateTime(r.publishTime),
      }));
      return ok(paged(content, n, page));
    },
  );

  app.post(
    '/student/api/apphomepage/listAppSchoolNotice',
    { preHandler: requireStudent, schema: { body: NoticeQuery, response: replies(PagedOf(SchoolNotice)) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body as { pageNum?: number; pageSize?: number; schoolid?: number | string };
      const page = pageOf(body.pageNum, body.pageSize);
      const { schoolCode } = placementOf(db, me.id);
      const asked = body.schoolid === undefined ? '0' : String(body.schoolid).trim();
      if (asked !== '0' && asked !== '' && asked !== schoolCode) throw forbidden('无权查看其他学校的公告');
      const args = [schoolCode, clock.now()];
      const where = 'n.school_code = ? AND n.publish_time <= ?';
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM school_notices n WHERE ${where}`).get(...args) as { n: number };
      const rows = db
        .prepare(
          `SELECT n.id, n.title, n.content, n.author, n.school_code AS schoolCode, s.name AS schoolName,
                  n.publish_time AS publishTime, n.created_at AS createdAt
             FROM school_notices n JOIN schools s ON s.code = n.school_code
            WHERE ${where}
            ORDER BY n.publish_time DESC, n.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, page.pageSize, page.offset) as NoticeRow[];
      const content = rows.map(({ createdAt: _c, ...r }) => ({
        ...r,
        createTime: localDateTime(r.publishTime),
        publishTime: localDateTime(r.publishTime),
      }));
      return ok(paged(content, n, page));
    },
  );

  for (const path of ['/student/sysOrgBasicsettings/getOrgBasicsettingByPlatform', '/student/sysOrgBasicsettings/listOrgBasicsetting']) {
    app.post(
      path,
      { preHandler: requireStudent, schema: { body: SettingCodes, response: replies(Type.Array(Setting)) } },
      async (req) => ok(settingsFor(db, currentStudent(req).id, req.body as string[])),
    );
  }
}
