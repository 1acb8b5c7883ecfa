// Personal messages and must-read notices. Every query goes through notice_recipients of the
// caller, so a student can neither list nor mark another student's notices.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { ok, replies } from '../envelope.js';
import { PageFields, PagedOf, paged, pageOf } from './paging.js';

export const MSG_ALL_READ = '阅读成功';

// readstatus: absent = unread, 1 = read (the app tests for its absence).
const Message = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  sender: Type.String(),
  createTime: Type.String(),
  readtime: Type.String(),
  readstatus: Type.Optional(Type.Literal(1)),
});

const MustRead = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() });

const MessageQuery = Type.Object({
  ...PageFields,
  // -1 (or absent) = all, 0 = unread, 1 = read.
  readStatus: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })),
});

const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

interface MessageRow {
  id: number;
  title: string;
  content: string;
  sender: string;
  createdAt: number;
  readAt: number | null;
}

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc;

  app.get(
    '/student/api/notice/getUserNoticeCount',
    { preHandler: requireStudent, schema: { response: replies(Type.Integer()) } },
    async (req) => {
      const { n } = db
        .prepare(
          `SELECT COUNT(*) AS n FROM notice_recipients r JOIN notices n ON n.id = r.notice_id
            WHERE r.student_id = ? AND r.read_at IS NULL AND n.must_read = 0 AND n.created_at <= ?`,
        )
        .get(currentStudent(req).id, clock.now()) as { n: number };
      return ok(n);
    },
  );

  app.post(
    '/student/api/notice/getUserNotice',
    { preHandler: requireStudent, schema: { body: MessageQuery, response: replies(PagedOf(Message)) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body as { pageNum?: number; pageSize?: number; readStatus?: number };
      const page = pageOf(body.pageNum, body.pageSize);
      const status = body.readStatus ?? -1;
      const where = `r.student_id = ? AND n.must_read = 0 AND n.created_at <= ?
        AND (? = -1 OR (? = 0 AND r.read_at IS NULL) OR (? = 1 AND r.read_at IS NOT NULL))`;
      const args = [me.id, clock.now(), status, status, status];
      const from = 'FROM notice_recipients r JOIN notices n ON n.id = r.notice_id';
      const { n } = db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(...args) as { n: number };
      const rows = db
        .prepare(
          `SELECT n.id, n.title, n.content, n.sender, n.created_at AS createdAt, r.read_at AS readAt ${from}
            WHERE ${where} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, page.pageSize, page.offset) as MessageRow[];
      const content = rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        sender: r.sender,
        createTime: localDateTime(r.createdAt),
        readtime: r.readAt === null ? '' : localDateTime(r.readAt),
        ...(r.readAt === null ? {} : { readstatus: 1 as const }),
      }));
      return ok(paged(content, n, page));
    },
  );

  app.get(
    '/student/api/notice/mustRead',
    { preHandler: requireStudent, schema: { response: replies(Type.Array(MustRead)) } },
    async (req) => {
      const rows = db
        .prepare(
          `SELECT n.id, n.title, n.content FROM notice_recipients r JOIN notices n ON n.id = r.notice_id
            WHERE r.student_id = ? AND n.must_read = 1 AND r.read_at IS NULL AND n.created_at <= ?
            ORDER BY n.created_at, n.id`,
        )
        .all(currentStudent(req).id, clock.now()) as { id: number; title: string; content: string }[];
      return ok(rows);
    },
  );

  // Ids that are not the caller's (or are already read) are passed over; data is the number of
  // notices this call marked read.
  app.post(
    '/student/api/notice/readStatusUserNotice',
    {
      preHandler: requireStudent,
      schema: { body: Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 500 }) }), response: replies(Type.Integer()) },
    },
    async (req) => {
      const me = currentStudent(req);
      const ids = [...new Set((req.body as { ids: (number | string)[] }).ids.map(Number))];
      const now = clock.now();
      const mark = db.prepare('UPDATE notice_recipients SET read_at = ? WHERE notice_id = ? AND student_id = ? AND read_at IS NULL');
      const marked = db.transaction(() => ids.reduce((sum, id) => sum + mark.run(now, id, me.id).changes, 0))();
      return ok(marked);
    },
  );

  // Personal messages only: must-read notices are read one by one on the home screen.
  app.get(
    '/student/api/notice/oneClickReadingNotice',
    { preHandler: requireStudent, schema: { response: replies(Type.String()) } },
    async (req) => {
      const now = clock.now();
      db.prepare(
        `UPDATE notice_recipients SET read_at = ?
          WHERE student_id = ? AND read_at IS NULL
            AND notice_id IN (SELECT id FROM notices WHERE must_read = 0 AND created_at <= ?)`,
      ).run(now, currentStudent(req).id, now);
      return ok(MSG_ALL_READ);
    },
  );
}
