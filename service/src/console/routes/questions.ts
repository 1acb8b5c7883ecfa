// Students' questions on lessons, as teachers answer them: the courses a teacher teaches with
// the questions waiting in each, a course's questions (unanswered first) with the lesson and the
// position in the video they were asked at, and the answer, which the student then reads in
// 我的问答 under the teacher's name.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localDateTime } from '../../clock.js';
import { ok, replies } from '../../envelope.js';
import { IdText, idOf } from '../../schemas/ids.js';
import { requireRole } from '../access.js';
import { consolePageOf, PageQuery, RowsOf } from '../paging.js';
import { authorOf } from '../texts/author.js';
import { textsRepoOf } from '../texts/repo.js';
import { answerQuestion, MAX_RICH_TEXT } from '../texts/texts.js';

const CourseQuestions = Type.Object({
  courseId: Type.Integer(),
  courseName: Type.String(),
  examBatchCode: Type.String(),
  asked: Type.Integer(),
  unanswered: Type.Integer(),
});

const Question = Type.Object({
  id: Type.Integer(),
  studentName: Type.String(),
  username: Type.String(),
  askContent: Type.String(),
  createtime: Type.String(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  chapterName: Type.String(),
  lessonId: Type.Integer(),
  lessonName: Type.String(),
  videoPlayTime: Type.Integer(),
  answerUserName: Type.String(),
  answerContent: Type.String(),
  answertime: Type.String(),
});

/**
 * The course is required here and the state is not, so questions are always listed within one
 * course.
 */
const QuestionQuery = Type.Object({
  ...PageQuery,
  courseId: IdText,
  // 'open' = waiting for an answer, 'answered', or absent = both.
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('answered')])),
});

/**
 * A coarse bound on the request, at twice MAX_RICH_TEXT. The content goes unchanged to
 * answerQuestion, and what that returns may differ from what was sent.
 */
const Answer = Type.Object({ content: Type.String({ maxLength: MAX_RICH_TEXT * 2 }) });
const Answered = Type.Object({
  answerContent: Type.String(),
  answerUserName: Type.String(),
  answertime: Type.String(),
});

const staffOnly = requireRole('admin', 'teacher');

export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, repos } = app.svc;
  const zone = app.svc.settings.timeZone;
  const texts = textsRepoOf(repos);

  app.get(
    '/questions/courses',
    { preHandler: staffOnly, schema: { response: replies(Type.Array(CourseQuestions)) } },
    async (req) => {
      // No course is given to authorOf here, since the request names none; the author is then
      // asked about each course in turn.
      const author = await authorOf(req, 'teacher');
      const all = await texts.courseQuestionCounts();
      const mine = [];
      // Keeps the order in which courseQuestionCounts returned the courses, since they are checked
      // one after another. Someone who teaches none of them gets an empty list, not a refusal.
      for (const c of all) if (await author.teaches(c.courseId)) mine.push(c);
      return ok(mine);
    },
  );

  app.get(
    '/questions',
    { preHandler: staffOnly, schema: { querystring: QuestionQuery, response: replies(RowsOf(Question)) } },
    async (req) => {
      // The author returned is not used; the call is made for the course id handed to it. It has
      // to finish before the query below, which is told nothing about who is asking and would
      // return any course's questions.
      await authorOf(req, 'teacher', idOf(req.query.courseId));
      const page = consolePageOf(req.query);
      const state = req.query.state;
      // The three states become null, true or false: absent gives null for both kinds, 'answered'
      // gives true and 'open' gives false.
      const { rows, total } = await texts.questions(
        idOf(req.query.courseId),
        state === undefined ? null : state === 'answered',
        page.size,
        page.offset,
      );
      // Takes the two raw times and the student's id out of each row, then adds the times back as
      // local text under the names the page uses. An unanswered question gets '' as its
      // answertime, because the schema requires a string there and null would not fit.
      return ok({
        rows: rows.map(({ createdAt, answeredAt, studentId: _s, ...r }) => ({
          ...r,
          createtime: localDateTime(createdAt, zone),
          answertime: answeredAt === null ? '' : localDateTime(answeredAt, zone),
        })),
        total,
      });
    },
  );

  app.post(
    '/questions/:id/answer',
    {
      preHandler: staffOnly,
      schema: { params: Type.Object({ id: IdText }), body: Answer, response: replies(Answered) },
    },
    async (req) => {
      const author = await authorOf(req, 'teacher');
      // Read once, so the time handed to answerQuestion and the time shown in the reply are the
      // same moment.
      const now = clock.now();
      // The path gives a question and not its course, so this handler cannot check the course
      // beforehand. It hands the author over together with the question id instead.
      const clean = await answerQuestion(texts, author, idOf(req.params.id), req.body.content, now);
      // Replies with the text that answerQuestion returned, not with the request's own content, so
      // the page should display this and not what the teacher typed.
      return ok(
        { answerContent: clean, answerUserName: author.name, answertime: localDateTime(now, zone) },
        '回答已发布',
      );
    },
  );
};
