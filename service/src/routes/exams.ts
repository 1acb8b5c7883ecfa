// Exercises and tests: the two lists, the access check, the paper of an attempt, the answer
// cache, submissions, and the review and history of exercises. The rules are in exams/ and
// papers/; attempts past their end are also closed by a sweep that lives as long as the service.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { assertKeyAttempt, issueAnswerKey, requireStudentOrAnswerKey } from '../auth/answer-keys.js';
import { ApiError, CODE_INTERNAL, MSG_INTERNAL, badRequest, ok, refusal, replies } from '../envelope.js';
import { peekScenario } from '../scenarios.js';
import { CODE_EXAM_REFUSED } from '../exams/access.js';
import {
  SWEEP_SECONDS,
  cacheAnswer,
  cachedAnswers,
  closeOverdue,
  openAttempt,
  submitAttempt,
  verifyPaper,
  type Outcome,
} from '../exams/attempts.js';
import { KIND_EXERCISE, KIND_TEST, type PaperKind } from '../exams/rules.js';
import { answeringPaper, attemptReview, historyOf, latestReview, paperList } from '../exams/views.js';
import { IdText, idOf } from '../schemas/ids.js';
import {
  AnsweringPaper,
  AttemptQuery,
  CacheAnswerBody,
  CacheAnswerReply,
  CachedAnswers,
  HistoryBody,
  HistoryRecord,
  PaperItem,
  PaperListQuery,
  ReviewedPaper,
  SubmissionBody,
  Submitted,
  TemplateNo,
} from '../schemas/exams.js';

/** Test switch: the answer cache answers 503 while it is set (a service that cannot be reached). */
export const SCENARIO_ANSWER_CACHE_DOWN = 'answer-cache-down';

/**
 * Reading routes hang under PAPER. Under USER_PAPER are the submissions, the answer cache and the
 * history, so the prefix alone does not tell a read from a write.
 */
const PAPER = '/student/api/paper-template';
const USER_PAPER = '/student/api/user-paper';

/**
 * The URL names that differ between tests and exercises; everything else in the three routes is
 * shared. KIND_EXERCISE, for example, yields GET getHomeworkPaperTemplateList, GET
 * getHomeworkPaperTemplate/:templateNo and POST homeworkSubmit.
 */
const KINDS: [PaperKind, { list: string; paper: string; submit: string }][] = [
  [KIND_TEST, { list: 'getExamPaperTemplateList', paper: 'getExamPaperTemplate', submit: 'examSubmit' }],
  [
    KIND_EXERCISE,
    { list: 'getHomeworkPaperTemplateList', paper: 'getHomeworkPaperTemplate', submit: 'homeworkSubmit' },
  ],
];

/** An outcome as the envelope: a refusal the student is shown (with what it carries), or the data. */
const answer = <T, D>(o: Outcome<T, D>, msg?: string) =>
  'refused' in o ? { ...refusal(o.refused.code, o.refused.msg), data: o.refused.data ?? null } : ok(o.done, msg);

/**
 * Starts the sweep, then registers the routes. Handlers take the student from the request and the
 * time from the service clock, pass both to the exams/ functions and wrap the result in the
 * envelope. The two routes that write answers run inside repos.durableWrites.
 */
export const examRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, repos } = app.svc;
  const zone = app.svc.settings.timeZone;

  // One round at a time: a slow round is not overtaken by the next.
  let sweeping = false;
  // Catches its own errors: the timer discards the promise, so a rejection would otherwise go
  // unhandled. A failed round is logged and the next tick tries again.
  const closeNow = async () => {
    if (sweeping) return;
    sweeping = true;
    try {
      await closeOverdue(repos, clock.now());
    } catch (err) {
      app.log.error({ err }, 'closing overdue attempts failed');
    } finally {
      // In finally because a flag left set after a failure would make every later round return at
      // once.
      sweeping = false;
    }
  };
  const sweep = setInterval(() => void closeNow(), SWEEP_SECONDS * 1000);
  // The timer alone must not keep the process running.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  for (const [kind, path] of KINDS) {
    // A missing courseName is passed on as an empty string, so paperList gets a string either way.
    app.get(
      `${PAPER}/${path.list}`,
      { preHandler: requireStudent, schema: { querystring: PaperListQuery, response: replies(Type.Array(PaperItem)) } },
      async (req) =>
        ok(await paperList(repos, currentStudent(req), kind, req.query.courseName ?? '', clock.now(), zone)),
    );

    app.get(
      `${PAPER}/${path.paper}/:templateNo`,
      {
        preHandler: requireStudent,
        schema: { params: Type.Object({ templateNo: TemplateNo }), response: replies(AnsweringPaper) },
      },
      async (req) => {
        // The attempt has to be opened first: both the answer key and the paper are built from
        // what openAttempt returns.
        const opened = await openAttempt(repos, currentStudent(req), req.params.templateNo, kind, clock.now());
        // The key the app's worker sends this attempt's answers with while the app is closed.
        const answerKey = await issueAnswerKey(req, opened.attempt);
        // Without a key the field is left out of the reply altogether, not sent as null.
        return ok({ ...(await answeringPaper(repos, opened)), ...(answerKey ? { answerKey } : {}) });
      },
    );

    // A submission carries every answer of the paper.
    app.post(
      `${USER_PAPER}/${path.submit}`,
      {
        preHandler: requireStudent,
        bodyLimit: 4 * 1024 * 1024,
        schema: { body: SubmissionBody, response: replies(Submitted) },
      },
      async (req) => {
        const b = req.body;
        // The owner is the signed-in student; the body names only the attempt and the paper.
        const studentId = currentStudent(req).id;
        // Ids pass through idOf and a missing timeUp becomes false. The cast of type checks
        // nothing by itself; the comparison below does.
        const submission = {
          identityno: idOf(b.identityno),
          templateNo: b.templateNo,
          kind: Number(b.type) as PaperKind,
          answerList: b.answerList.map((a) => ({ id: idOf(a.id), value: a.value, revision: a.revision })),
          timeUp: b.timeUp === true,
        };
        // Both submit routes share one body schema, so a test posted to homeworkSubmit is stopped
        // here, before any write. A type that is not a number becomes NaN, which equals no kind,
        // and is refused too.
        if (submission.kind !== kind) throw badRequest('试卷类型不正确');
        // Read before the write is queued, so time spent waiting for a commit does not count
        // against the student.
        const nowMs = clock.nowMs();
        return answer(
          await repos.durableWrites.run(async () => await submitAttempt(repos, studentId, submission, nowMs)),
          '提交成功',
        );
      },
    );
  }

  app.get(
    `${PAPER}/verifyTestPaper`,
    {
      preHandler: requireStudent,
      schema: { querystring: Type.Object({ templateno: TemplateNo }), response: replies(Type.Boolean()) },
    },
    async (req) => {
      // verifyPaper answers the reason for a refusal, or nothing when the student may go on; the
      // reason becomes the message shown.
      const why = await verifyPaper(repos, currentStudent(req), req.query.templateno, clock.now());
      return why ? refusal(CODE_EXAM_REFUSED, why) : ok(true);
    },
  );

  // Only reads, although it is a POST, and takes its parameters from the query string.
  app.post(
    `${USER_PAPER}/getCachePaperStudentAnswer`,
    { preHandler: requireStudent, schema: { querystring: AttemptQuery, response: replies(CachedAnswers) } },
    async (req) => {
      const q = req.query;
      const list = await cachedAnswers(repos, currentStudent(req).id, idOf(q.identityno), q.templateNo, clock.now());
      // Copies four fields by name and renames updatedAtMs to updatedAt, so a field added to the
      // cached entry does not reach the client unless it is added here.
      return ok({
        answers: list.map((a) => ({ id: a.id, value: a.value, updatedAt: a.updatedAtMs, revision: a.revision })),
      });
    },
  );

  // Answers come often from every student at once: they share their commits, each on disk
  // before it is acknowledged.
  app.post(
    `${USER_PAPER}/cachePaperStudentAnswer`,
    {
      preHandler: requireStudentOrAnswerKey,
      bodyLimit: 256 * 1024,
      schema: { body: CacheAnswerBody, response: replies(CacheAnswerReply) },
    },
    async (req) => {
      // The scenario is looked up only with test controls on. Any value other than undefined
      // counts as set, even false.
      if (app.svc.testControls && (await peekScenario(repos, SCENARIO_ANSWER_CACHE_DOWN)) !== undefined)
        throw new ApiError(503, CODE_INTERNAL, MSG_INTERNAL);
      const b = req.body;
      const studentId = currentStudent(req).id;
      // This route also admits requests with an answer key, which is issued for one attempt, so
      // the attempt named in the body is checked before anything is written.
      assertKeyAttempt(req, idOf(b.identityno));
      const entry = {
        identityno: idOf(b.identityno),
        templateNo: b.templateNo,
        id: idOf(b.id),
        value: b.value,
        revision: b.revision,
      };
      const nowMs = clock.nowMs();
      // A refusal comes back as a value, not an exception, and answer turns it into the envelope
      // with its data or null.
      return answer(
        await repos.durableWrites.run(async () => await cacheAnswer(repos, studentId, entry, nowMs)),
        '保存成功',
      );
    },
  );

  // Finds the review by template number; userHomeworkPaper below takes the id of one particular
  // attempt instead.
  app.get(
    `${PAPER}/getUserHomeworkPaperDetail/:templateNo`,
    {
      preHandler: requireStudent,
      schema: { params: Type.Object({ templateNo: TemplateNo }), response: replies(ReviewedPaper) },
    },
    async (req) => ok(await latestReview(repos, currentStudent(req), req.params.templateNo, clock.now(), zone)),
  );

  app.get(
    `${PAPER}/userHomeworkPaper`,
    {
      preHandler: requireStudent,
      schema: { querystring: Type.Object({ id: IdText }), response: replies(ReviewedPaper) },
    },
    async (req) => ok(await attemptReview(repos, currentStudent(req), idOf(req.query.id), clock.now(), zone)),
  );

  app.post(
    `${USER_PAPER}/userHomeWorkHistoryRecord`,
    { preHandler: requireStudent, schema: { body: HistoryBody, response: replies(Type.Array(HistoryRecord)) } },
    async (req) => {
      const b = req.body;
      // The course id is converted with idOf like the other ids, while the template number goes
      // through as it came.
      return ok(await historyOf(repos, currentStudent(req), b.templateNo, idOf(b.courseId), clock.now(), zone));
    },
  );
};
