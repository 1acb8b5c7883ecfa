// Exam-room check-in as the app makes it: the student's check-ins, and a check-in with the code
// scanned at the room's screen (checkin/scan.ts decides).
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent, tokenOf } from '../auth/sessions.js';
import { sameSecret } from '../crypto.js';
import { MSG_CHECKIN_OK, scanCheckin } from '../checkin/scan.js';
import { localDateTime } from '../clock.js';
import { forbidden, ok, refusal, replies } from '../envelope.js';
import { CheckinRecord, ScanCheckinBody } from '../schemas/checkin.js';
import { IdValue, idOf } from '../schemas/ids.js';
import { PageFields, PagedOf, paged, pageOf } from '../schemas/paging.js';

const CheckinListBody = Type.Object({
  ...PageFields,
  userid: Type.Optional(Type.Union([IdValue, Type.Null()])),
});

export const checkinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;

  app.post(
    '/student/examCheckinrecord/getCheckinList',
    { preHandler: requireStudent, schema: { body: CheckinListBody, response: replies(PagedOf(CheckinRecord)) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body ?? {};
      if (b.userid !== undefined && b.userid !== null && idOf(b.userid) !== me.id)
        throw forbidden('无权查看他人的签到记录');
      const page = pageOf(b.pageNum, b.pageSize);
      const { rows, total } = await repos.checkin.checkins(me.id, page.pageSize, page.offset);
      const content = rows.map(({ scannedAt, ...r }) => ({
        ...r,
        scantime: localDateTime(scannedAt, settings.timeZone),
      }));
      return ok(paged(content, total, page));
    },
  );

  app.post(
    '/student/examCheckinrecord/scanCheckin',
    { preHandler: requireStudent, schema: { body: ScanCheckinBody, response: replies(Type.Null()) } },
    async (req) => {
      const me = currentStudent(req);
      const { qrCodeToken, sessionid, token } = req.body;
      // The app sends its own session token along; one that is not the caller's checks nobody in.
      if (typeof token === 'string' && !sameSecret(token, tokenOf(req) ?? '')) return refusal(403, '登录凭证不一致');
      // Many students scan at once before an exam: their check-ins share commits.
      const outcome = await repos.writes.run(
        async () => await scanCheckin(repos, settings.checkinSecret, me.id, { qrCodeToken, sessionid }, clock.now()),
      );
      return outcome.ok ? ok(null, MSG_CHECKIN_OK) : refusal(outcome.errorCode, outcome.errorMsg);
    },
  );
};
