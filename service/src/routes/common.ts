// Calls every screen relies on: the service clock, the exam-batch rule and client error reports.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, optionalStudent, requireStudent, tokenOf } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { CODE_NOT_FOUND, EnvelopeOf, ok, replies } from '../envelope.js';
import { redactSecrets } from '../redact.js';

export { redactSecrets };

export const MSG_NO_RULE = '未配置考次规则，请联系管理员配置';

const ExamBatchRule = Type.Object({
  examBatchCode: Type.String(),
  examBatchName: Type.String(),
  configargs: Type.String(),
  updateTime: Type.String(),
});

function platformOf(message: string): string {
  try {
    const parsed = JSON.parse(message) as { platform?: unknown };
    return typeof parsed.platform === 'string' ? parsed.platform.slice(0, 32) : '';
  } catch {
    return '';
  }
}

export const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;

  app.post(
    '/student/commonutil/getServerCurrentTime',
    {
      preHandler: requireStudent,
      schema: {
        response: {
          ...replies(Type.Integer()),
          // The zone the service's date-time texts are written in, so that a phone elsewhere reads
          // them as the school's local time.
          200: Type.Object({
            ...EnvelopeOf(Type.Union([Type.Integer(), Type.Null()])).properties,
            timeZone: Type.Optional(Type.String()),
          }),
        },
      },
    },
    async () => ({ ...ok(clock.now()), timeZone: settings.timeZone }),
  );

  // A batch without a rule answers HTTP 200 with data null and success false, so that readers
  // which test success and readers which test data both show the message and stop.
  app.get(
    '/student/commonServiceConfig/getExamBatchCodeConfigRule',
    { preHandler: requireStudent, schema: { response: replies(Type.Union([ExamBatchRule, Type.Null()])) } },
    async (req) => {
      const student = currentStudent(req);
      const row = student.examBatchCode ? await repos.rules.rule(student.examBatchCode) : undefined;
      if (!row) return { success: false, errorCode: CODE_NOT_FOUND, errorMsg: MSG_NO_RULE, data: null };
      const { updatedAt, ...rule } = row;
      return ok({ ...rule, updateTime: localDateTime(updatedAt, settings.timeZone) });
    },
  );

  app.post(
    '/student/logOperateEntity/addLogOperate',
    {
      preHandler: optionalStudent,
      bodyLimit: 64 * 1024,
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
      schema: {
        body: Type.Object({ message: Type.String({ maxLength: 60_000 }) }),
        response: replies(Type.Null()),
      },
    },
    async (req) => {
      const { message } = req.body;
      const clean = redactSecrets(message, tokenOf(req));
      const cap = settings.errorReportMaxChars;
      const kept = clean.length > cap ? clean.slice(0, cap) : clean;
      const id = await repos.errorReports.add(
        req.student?.id ?? null,
        kept,
        clean.length > cap,
        platformOf(message),
        clock.now(),
      );
      const keepFrom = id - settings.errorReportKeep;
      if (keepFrom > 0) await repos.errorReports.dropUpTo(keepFrom);
      return ok(null, '已记录');
    },
  );
};
