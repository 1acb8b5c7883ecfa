// Personal messages and must-read notices. Every query goes through notice_recipients of the
// caller, so a student can neither list nor mark another student's notices.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { ok, replies } from '../envelope.js';
import { RecordId } from '../schemas/ids.js';
import { PageFields, PagedOf, paged, pageOf } from '../schemas/paging.js';
import { filterInOrder } from '../in-order.js';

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

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, repos } = app.svc;
  const zone = app.svc.settings.timeZone;

  app.get(
    '/student/api/notice/getUserNoticeCount',
    { preHandler: requireStudent, schema: { response: replies(Type.Integer()) } },
    async (req) => {
      const n = await repos.notices.unreadCount(currentStudent(req).id, clock.now());
      return ok(n);
    },
  );

  app.post(
    '/student/api/notice/getUserNotice',
    { preHandler: requireStudent, schema: { body: MessageQuery, response: replies(PagedOf(Message)) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body;
      const page = pageOf(body.pageNum, body.pageSize);
      const { rows, total } = await repos.notices.messages(
        me.id,
        clock.now(),
        body.readStatus ?? -1,
        page.pageSize,
        page.offset,
      );
      const content = rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        sender: r.sender,
        createTime: localDateTime(r.createdAt, zone),
        readtime: r.readAt === null ? '' : localDateTime(r.readAt, zone),
        ...(r.readAt === null ? {} : { readstatus: 1 as const }),
      }));
      return ok(paged(content, total, page));
    },
  );

  app.get(
    '/student/api/notice/mustRead',
    { preHandler: requireStudent, schema: { response: replies(Type.Array(MustRead)) } },
    async (req) => {
      const rows = await repos.notices.mustRead(currentStudent(req).id, clock.now());
      return ok(rows);
    },
  );

  // Ids that are not the caller's (or are already read) are passed over; data is the number of
  // notices this call marked read.
  app.post(
    '/student/api/notice/readStatusUserNotice',
    {
      preHandler: requireStudent,
      schema: {
        body: Type.Object({ ids: Type.Array(RecordId, { minItems: 1, maxItems: 500 }) }),
        response: replies(Type.Integer()),
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const ids = [...new Set(req.body.ids.map(Number))];
      const now = clock.now();
      const marked = await repos.transaction(
        async () => (await filterInOrder(ids, async (id) => await repos.notices.markRead(me.id, id, now))).length,
      );
      return ok(marked);
    },
  );

  // Personal messages only: must-read notices are read one by one on the home screen.
  app.get(
    '/student/api/notice/oneClickReadingNotice',
    { preHandler: requireStudent, schema: { response: replies(Type.String()) } },
    async (req) => {
      await repos.notices.markAllMessagesRead(currentStudent(req).id, clock.now());
      return ok(MSG_ALL_READ);
    },
  );
};
