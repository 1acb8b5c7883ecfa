// What the home and news screens list: news, school notices and the organisation settings that
// switch entries of the app on or off.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { forbidden, ok, replies } from '../envelope.js';
import { PageFields, PagedOf, paged, pageOf } from '../schemas/paging.js';

/**
 * The news handler copies the matching name into each row as typeName. A type without an entry
 * here yields an empty string, so type 2 reads '考试动态' while type 9 would read ''.
 */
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
/**
 * The request body is this bare array, not an object: at most 50 codes of up to 64 characters
 * each, which bounds a single lookup.
 */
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

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, repos } = app.svc;
  const zone = app.svc.settings.timeZone;

  // Published items only: an item dated in the future is not shown before its time.
  app.post(
    '/student/api/apphomepage/listAppUptodateInfomation',
    { preHandler: requireStudent, schema: { body: NewsQuery, response: replies(PagedOf(NewsItem)) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body;
      const page = pageOf(body.pageNum, body.pageSize);
      // The school comes from the placement of the signed-in student and never from the request,
      // so no body field can turn the list to another school.
      const { schoolCode } = await repos.students.placement(me.id);
      // An absent type is passed on as null. The rows are one page cut by pageSize and offset,
      // while total goes to the paging envelope beside them.
      const { rows, total } = await repos.news.news(
        schoolCode,
        clock.now(),
        body.type ?? null,
        page.pageSize,
        page.offset,
      );
      // The row is spread first, so the fields named after it win. Moving the spread to the end
      // would put the stored times back in place of the local text.
      const content = rows.map((r) => ({
        ...r,
        typeName: NEWS_TYPE_NAMES[r.type] ?? '',
        // The list shows createTime; it is the time the item went out.
        createTime: localDateTime(r.publishTime, zone),
        publishTime: localDateTime(r.publishTime, zone),
      }));
      return ok(paged(content, total, page));
    },
  );

  app.post(
    '/student/api/apphomepage/listAppSchoolNotice',
    { preHandler: requireStudent, schema: { body: NoticeQuery, response: replies(PagedOf(SchoolNotice)) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body;
      const page = pageOf(body.pageNum, body.pageSize);
      const { schoolCode } = await repos.students.placement(me.id);
      // The id may arrive as a number or as text, so both are brought to trimmed text before
      // comparing: 17 and ' 17 ' both become '17', and an absent id becomes '0'.
      const asked = body.schoolid === undefined ? '0' : String(body.schoolid).trim();
      // Another school's id is refused outright instead of being answered with the student's own
      // notices. The query below uses schoolCode, not the asked value, even when the check passes.
      if (asked !== '0' && asked !== '' && asked !== schoolCode) throw forbidden('无权查看其他学校的公告');
      const { rows, total } = await repos.news.schoolNotices(schoolCode, clock.now(), page.pageSize, page.offset);
      // createdAt is taken out of the row before the spread, because the reply has no such field.
      // Both times sent are made from publishTime.
      const content = rows.map(({ createdAt: _c, ...r }) => ({
        ...r,
        createTime: localDateTime(r.publishTime, zone),
        publishTime: localDateTime(r.publishTime, zone),
      }));
      return ok(paged(content, total, page));
    },
  );

  // Both addresses get the same handler, so a change made here reaches the two of them together.
  for (const path of [
    '/student/sysOrgBasicsettings/getOrgBasicsettingByPlatform',
    '/student/sysOrgBasicsettings/listOrgBasicsetting',
  ]) {
    app.post(
      path,
      { preHandler: requireStudent, schema: { body: SettingCodes, response: replies(Type.Array(Setting)) } },
      async (req) => ok(await repos.news.settingsFor(await repos.students.placement(currentStudent(req).id), req.body)),
    );
  }
};
