// Marking, for teachers (of the paper's course) and administrators: the papers with answers to
// mark, a paper's queues, a queue's answers, a mark, an answer's marks so far, and whether a
// queue is marked blind. The course is always the paper's own, read on the service.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../envelope.js';
import { IdText, idOf } from '../../schemas/ids.js';
import { assertTeaches, coursesOf, currentStaff, requireRole } from '../access.js';
import { PageQuery, RowsOf, consolePageOf } from '../paging.js';
import {
  giveMark,
  markHistory,
  markingPaper,
  papersToMark,
  queuePage,
  queuesOf,
  setQueueBlind,
  type LinkSigner,
} from '../marking/marking.js';

/**
 * Checks the marking requests, settles who may make them and passes them to the marking functions.
 * A call on one paper goes through paperOf first, which finds the paper and refuses staff who do
 * not teach its course; only then is anything read or written. The list of papers names no paper,
 * so it is narrowed by the caller's courses instead. Ids and parts in a path or query arrive as
 * text and are turned into numbers in the handlers, while the body of a mark carries real numbers.
 */
const Num = Type.Number();
/**
 * The text form of the range MarkBody allows, -1 to 999: "-1" and "12" pass, "-2" and "1000" do
 * not. Because of the pattern, Number(part) in the handlers cannot give NaN.
 */
const Part = Type.String({ pattern: '^(-1|[0-9]{1,3})$' });
const Status = Type.Union([Type.Literal('waiting'), Type.Literal('marked'), Type.Literal('all')]);

const PaperRow = Type.Object({
  paperId: Type.Integer(),
  paperName: Type.String(),
  kind: Type.Integer(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  examBatchName: Type.String(),
  total: Type.Integer(),
  marked: Type.Integer(),
  waiting: Type.Integer(),
});

/**
 * Kept as bare properties and not as a Type.Object, so that Queues can spread them beside its
 * counts and AnswersPage can wrap them alone.
 */
const QueueQuestion = {
  questionId: Type.Integer(),
  part: Type.Integer(),
  number: Type.String(),
  type: Type.Integer(),
  title: Type.String(),
  stem: Type.String(),
  standardanswer: Type.String(),
  analysis: Type.String(),
  full: Num,
};

const Queues = Type.Object({
  paper: Type.Object({
    paperId: Type.Integer(),
    paperName: Type.String(),
    courseName: Type.String(),
    kind: Type.Integer(),
  }),
  queues: Type.Array(
    Type.Object({ ...QueueQuestion, total: Type.Integer(), marked: Type.Integer(), blind: Type.Boolean() }),
  ),
});

/**
 * score and markedAt accept null, which keeps an answer without a mark apart from one marked 0.
 * The student's two names are optional, so a client must cope with rows that lack them.
 */
const Answer = Type.Object({
  attemptId: Type.Integer(),
  questionId: Type.Integer(),
  part: Type.Integer(),
  username: Type.Optional(Type.String()),
  realName: Type.Optional(Type.String()),
  answer: Type.String(),
  score: Type.Union([Num, Type.Null()]),
  comment: Type.String(),
  markedAt: Type.Union([Type.Integer(), Type.Null()]),
  suggestion: Type.Optional(Num),
});

const AnswersPage = Type.Object({
  question: Type.Object(QueueQuestion),
  blind: Type.Boolean(),
  rows: Type.Array(Answer),
  total: Type.Integer(),
});

const AnswersQuery = Type.Object({
  ...PageQuery,
  questionId: IdText,
  part: Part,
  status: Type.Optional(Status),
  after: Type.Optional(IdText),
  before: Type.Optional(IdText),
});

/**
 * An answer is named by these three together: one attempt has many questions, and a question may
 * have several parts.
 */
const AnswerKey = Type.Object({ attemptId: IdText, questionId: IdText, part: Part });

const MarkBody = Type.Object({
  attemptId: Type.Integer({ minimum: 1 }),
  questionId: Type.Integer({ minimum: 1 }),
  part: Type.Integer({ minimum: -1, maximum: 999 }),
  // The rule of a mark is checked by the marking, so that the refusal can name it.
  score: Type.Number(),
  comment: Type.String({ maxLength: 2000 }),
});

/**
 * The state of the attempt after the mark. In the marking test, markStatus is 2 once the last
 * waiting answer has been marked.
 */
const Marked = Type.Object({
  score: Type.Union([Num, Type.Null()]),
  markStatus: Type.Integer(),
  waiting: Type.Integer(),
});

const History = Type.Array(
  Type.Object({ score: Num, comment: Type.String(), markerName: Type.String(), markedAt: Type.Integer() }),
);

const PaperParams = Type.Object({ paperId: IdText });
const QueueParams = Type.Object({ paperId: IdText, questionId: IdText });

export const markingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;
  const markers = requireRole('admin', 'teacher');
  // A function, so that each request signs with the current time. A signer built once at
  // registration would keep the start time of the service, and its links would be counted from
  // then.
  const signer = (): LinkSigner => ({
    now: clock.now(),
    ttlSeconds: settings.mediaUrlTtlSeconds,
    secret: settings.mediaSecret,
  });

  /** The paper named in the path, refused unless the caller teaches its course. */
  async function paperOf(req: { params: { paperId: string } }, staff: ReturnType<typeof currentStaff>) {
    // The paper is looked up first because the course to check comes from it and not from the
    // request. An unknown paper therefore ends as 404 before the question of teaching arises.
    const paper = await markingPaper(repos, idOf(req.params.paperId));
    await assertTeaches(repos, staff, paper.courseId);
    return paper;
  }

  app.get(
    '/marking/papers',
    { preHandler: markers, schema: { querystring: Type.Object(PageQuery), response: replies(RowsOf(PaperRow)) } },
    async (req) => {
      const p = consolePageOf(req.query);
      // null means no restriction, as for an administrator. A teacher without courses gets an
      // empty list, which matches no paper.
      const mine = await coursesOf(repos, currentStaff(req));
      // The test for a course is handed over instead of being applied to the result, because
      // filtering a page already cut would leave it short and its total too high.
      return ok(await papersToMark(repos, (courseId) => mine === null || mine.includes(courseId), p.page, p.size));
    },
  );

  app.get(
    '/marking/papers/:paperId/queues',
    { preHandler: markers, schema: { params: PaperParams, response: replies(Queues) } },
    async (req) => {
      // Awaited for its refusal alone; the paper it returns is not needed. Without this line any
      // teacher could read the queues of any course.
      await paperOf(req, currentStaff(req));
      return ok(await queuesOf(repos, idOf(req.params.paperId)));
    },
  );

  app.get(
    '/marking/papers/:paperId/answers',
    { preHandler: markers, schema: { params: PaperParams, querystring: AnswersQuery, response: replies(AnswersPage) } },
    async (req) => {
      const paper = await paperOf(req, currentStaff(req));
      const p = consolePageOf(req.query);
      const q = req.query;
      // Without a status the page shows waiting answers. after and before stay undefined when
      // absent, since idOf needs text to work on.
      return ok(
        await queuePage(
          repos,
          {
            paperId: paper.paperId,
            questionId: idOf(q.questionId),
            part: Number(q.part),
            status: q.status ?? 'waiting',
            page: p.page,
            size: p.size,
            after: q.after === undefined ? undefined : idOf(q.after),
            before: q.before === undefined ? undefined : idOf(q.before),
          },
          signer(),
        ),
      );
    },
  );

  app.get(
    '/marking/papers/:paperId/history',
    { preHandler: markers, schema: { params: PaperParams, querystring: AnswerKey, response: replies(History) } },
    async (req) => {
      const paper = await paperOf(req, currentStaff(req));
      const { attemptId, questionId, part } = req.query;
      // The check above covered the paper only, while the attempt and question come from the
      // query, so the paper's id is passed with them.
      return ok(
        await markHistory(repos, paper.paperId, {
          attemptId: idOf(attemptId),
          questionId: idOf(questionId),
          part: Number(part),
        }),
      );
    },
  );

  app.post(
    '/marking/papers/:paperId/marks',
    { preHandler: markers, schema: { params: PaperParams, body: MarkBody, response: replies(Marked) } },
    async (req) => {
      const staff = currentStaff(req);
      const paper = await paperOf(req, staff);
      // The body goes on as it came, and the score is judged there: 99 for an essay worth 15 is
      // refused with 400 and the allowed range. The marker's name falls back to the username when
      // realName is empty, which is why || is used and not ??.
      const marked = await giveMark(
        repos,
        paper.paperId,
        req.body,
        { id: staff.id, name: staff.realName || staff.username },
        clock.now(),
      );
      return ok(marked, '评分已保存');
    },
  );

  app.put(
    '/marking/papers/:paperId/queues/:questionId/blind',
    {
      preHandler: markers,
      schema: { params: QueueParams, body: Type.Object({ blind: Type.Boolean() }), response: replies(Type.Null()) },
    },
    async (req) => {
      const paper = await paperOf(req, currentStaff(req));
      // The path names no part, so the setting is made for the question, although Queues lists an
      // entry per question and part.
      await setQueueBlind(repos, paper.paperId, idOf(req.params.questionId), req.body.blind);
      return ok(null, req.body.blind ? '已设为盲评' : '已取消盲评');
    },
  );
};
