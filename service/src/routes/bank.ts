// The question bank: the student's banks with their figures, practice attempts (composed,
// submitted once, graded), the records and graded detail of finished attempts, favourites and the
// wrong-question book. Every attempt, favourite and wrong question is the caller's own: another
// student's is refused like one that does not exist.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { badRequest, forbidden, notFound, ok, replies, type Envelope } from '../envelope.js';
import { favouriteQuestion } from '../bank/attempt.js';
import { TYPE_LABELS, isPracticeMode, type PracticeMode } from '../bank/compose.js';
import { attemptDetail, composeFor, submitFor } from '../bank/practice.js';
import type { SessionStudent } from '../repos/sessions.js';
import {
  BankListQuery,
  BookQuery,
  ComposeQuery,
  DataPathQuery,
  ErrorRow,
  ExerciseRecord,
  FavouriteBody,
  FavouriteRow,
  PracticePaper,
  QuestionDetail,
  QuestionIdQuery,
  RecordsQuery,
  SubmitBody,
  TikuIdQuery,
  TikuSummary,
} from '../schemas/bank.js';
import { idOf } from '../schemas/ids.js';
import { PagedOf, paged, pageOf } from '../schemas/paging.js';

/** Finished attempts listed per bank and mode, newest first. */
const RECORDS_SHOWN = 50;

const MSG_MODE = '练习方式只能是每日一练（5）、随机练习（6）或模拟考试（7）';
const MSG_TYPE = '题型只能是 1 到 6';
/**
 * One wording serves for an unknown bank, another student's bank and a bank named under the wrong
 * course, so the reply does not tell them apart.
 */
const MSG_NO_BANK = '题库不存在或不属于你的课程';
const MSG_NO_RECORD = '练习记录不存在';
const MSG_NOT_FAVOURITE = '该题目不在你的收藏中';
const MSG_NOT_IN_BOOK = '该题目不在你的错题本中';
const MSG_NOT_ANSWERED = '只能收藏你已提交的练习中的题目';

/**
 * Accepts the mode as number or text: '6' becomes 6, while 'x' becomes NaN and is refused like 8.
 * Callers get a value narrowed to the practice modes.
 */
function modeOf(v: number | string): PracticeMode {
  const mode = Number(v);
  if (!isPracticeMode(mode)) throw badRequest(MSG_MODE);
  return mode;
}

/**
 * `in` compares property names, so 3 is looked up as '3'. NaN or a fraction matches no label and
 * is refused too, which keeps the label table the single list of valid types.
 */
function questionTypeOf(v: number | string): number {
  const type = Number(v);
  if (!(type in TYPE_LABELS)) throw badRequest(MSG_TYPE);
  return type;
}

/** A userId in a body names the caller (0 or none: the caller too); another student's is refused. */
function assertSelf(me: SessionStudent, userId: number | string | null | undefined): void {
  // Text and number forms of zero count the same, since the value goes through `idOf` first.
  if (userId === undefined || userId === null || idOf(userId) === 0) return;
  if (idOf(userId) !== me.id) throw forbidden('无权查看他人的记录');
}

/** A refusal of a submission: the app shows its `data`. */
const submitRefusal = (message: string): Envelope<string> => ({
  success: false,
  errorCode: 400,
  errorMsg: message,
  data: message,
});

/**
 * Each route runs `requireStudent` before its handler, and the handler then reads the caller from
 * the session, never from the body. Input is checked before the data it guards is returned or
 * changed, and lookups of a student's own rows take `me.id`, so a row of somebody else simply is
 * not found. A new route here should keep both habits.
 */
export const bankRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, repos } = app.svc;
  // Used to print the time of a finished attempt and handed to composing along with the current
  // time.
  const zone = app.svc.settings.timeZone;
  const RECORD = '/student/api/eduTikuExerciseRecord';
  const FAVOURITE = '/student/api/eduTikuExerciseFavoriteRecord';
  const ERROR = '/student/api/eduTikuExerciseErrorRecord';

  // The lookup takes student and bank together, so ownership needs no separate check. The bank is
  // returned because callers compare its course or pass on its id.
  const requireBank = async (me: SessionStudent, tikuId: number) => {
    const bank = await repos.bank.bankOf(me.id, tikuId);
    if (!bank) throw notFound(MSG_NO_BANK);
    return bank;
  };

  app.post(
    `${RECORD}/listPage`,
    { preHandler: requireStudent, schema: { body: BankListQuery, response: replies(PagedOf(TikuSummary)) } },
    async (req) => {
      const me = currentStudent(req);
      // The body may be absent altogether; the first page is then listed without filters.
      const b = req.body ?? {};
      assertSelf(me, b.userId);
      // A blank batch counts as not given. Any other value has to equal the student's own batch,
      // so this field can never widen the list.
      if (b.exambatch && b.exambatch !== me.examBatchCode) throw forbidden('无权查看其他考试批次的题库');
      const page = pageOf(b.pageNum, b.pageSize);
      // A student without an exam batch gets an empty page with total 0, and the repository is not
      // asked.
      if (!me.examBatchCode) return ok(paged([], 0, page));
      const { rows, total } = await repos.bank.banks(me.id, me.examBatchCode, page.pageSize, page.offset);
      return ok(paged(rows, total, page));
    },
  );

  app.post(
    `${RECORD}/getLatestExerciseRecord`,
    { preHandler: requireStudent, schema: { body: RecordsQuery, response: replies(Type.Array(ExerciseRecord)) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body;
      assertSelf(me, b.userId);
      const bank = await requireBank(me, idOf(b.tikuid));
      // The bank is the student's, but the course named with it is not the bank's: 21011 asked for
      // under 2102 is answered as not found.
      if (idOf(b.courseid) !== bank.courseId) throw notFound(MSG_NO_BANK);
      // The mode is checked only here, after the bank, so a request wrong in both gets the 404 and
      // not the 400.
      const rows = await repos.bank.records(me.id, bank.id, modeOf(b.type), RECORDS_SHOWN);
      // The stored instant is taken out of the row and replaced by local date and time as text,
      // which is the form the app receives.
      return ok(rows.map(({ submittedAt, ...r }) => ({ ...r, handletime: localDateTime(submittedAt, zone) })));
    },
  );

  app.post(
    `${RECORD}/getTikuExerciseDetail`,
    { preHandler: requireStudent, schema: { body: ComposeQuery, response: replies(PracticePaper) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body;
      // Checked before the bank is looked up, so a bad mode costs no query.
      const mode = modeOf(b.exerciseType);
      const bank = await requireBank(me, idOf(b.tikuid));
      if (idOf(b.courseid) !== bank.courseId) throw notFound(MSG_NO_BANK);
      // This does not necessarily create an attempt: while one is open for the same bank and mode,
      // it is given back with the same number and questions. Reloading the page is therefore
      // harmless.
      return ok(await composeFor(repos, me.id, bank, mode, clock.now(), zone));
    },
  );

  app.post(
    `${RECORD}/submitExercise`,
    { preHandler: requireStudent, schema: { body: SubmitBody, response: replies(Type.String()) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body;
      assertSelf(me, b.userId);
      const mode = modeOf(b.type);
      // Only a filled templateNo is compared; blank or missing, the identityno alone names the
      // attempt.
      if (b.templateNo && b.templateNo !== b.identityno) return submitRefusal('试卷编号与练习不符');
      const result = await submitFor(repos, me.id, b.identityno, mode, b.answerList, clock.now());
      // A refused submission is returned, not thrown, so it reaches the app as an ordinary reply
      // with `success: false` and the text in `data`. A foreign userId or an invalid mode, by
      // contrast, throws above and ends with an error status.
      return result.ok ? ok('提交成功') : submitRefusal(result.message);
    },
  );

  // The handle is the record's own, as the records gave it out; it is looked up, never opened.
  app.post(
    `${RECORD}/getExerciseRecordDetail`,
    { preHandler: requireStudent, schema: { querystring: DataPathQuery, response: replies(QuestionDetail) } },
    async (req) => {
      const me = currentStudent(req);
      const detail = await attemptDetail(repos, me.id, req.query.dataPath);
      // An unknown handle and another student's handle both end here.
      if (!detail) throw notFound(MSG_NO_RECORD);
      return ok(detail);
    },
  );

  app.post(
    `${FAVOURITE}/myFavoriteQuestionIds`,
    { preHandler: requireStudent, schema: { querystring: TikuIdQuery, response: replies(Type.Array(Type.Integer())) } },
    async (req) => {
      const me = currentStudent(req);
      // Without this check a foreign bank would look like a bank with no favourites; with it the
      // caller gets 404.
      const bank = await requireBank(me, idOf(req.query.tikuid));
      return ok(await repos.bank.favouriteIds(me.id, bank.id));
    },
  );

  // Adding twice keeps one favourite. Only a question of an attempt the student has submitted
  // can be starred: its answer is shown with it, which an open attempt must not reveal.
  app.post(
    `${FAVOURITE}/addQuestionFavorite`,
    { preHandler: requireStudent, schema: { body: FavouriteBody, response: replies(Type.String()) } },
    async (req) => {
      const me = currentStudent(req);
      const bank = await requireBank(me, idOf(req.body.tikuid));
      const q = await repos.bank.question(idOf(req.body.questionid));
      // The question must belong to the bank named in the request: one from 21013 sent with 21011
      // is not found, even if it was answered.
      if (!q || q.tikuId !== bank.id) throw notFound('题目不存在');
      if (!(await repos.bank.hasAnswered(me.id, q.id))) throw forbidden(MSG_NOT_ANSWERED);
      await repos.bank.addFavourite(me.id, q.id, clock.now());
      return ok('收藏成功');
    },
  );

  app.post(
    `${FAVOURITE}/delQuestionFavoriteByQuestionId`,
    { preHandler: requireStudent, schema: { querystring: QuestionIdQuery, response: replies(Type.String()) } },
    async (req) => {
      const me = currentStudent(req);
      // The repository reports whether anything was removed, so deleting the same favourite twice
      // gives 404 the second time.
      if (!(await repos.bank.removeFavourite(me.id, idOf(req.query.questionid)))) throw notFound(MSG_NOT_FAVOURITE);
      return ok('删除成功');
    },
  );

  app.post(
    `${FAVOURITE}/myQuestionFavorite`,
    { preHandler: requireStudent, schema: { body: BookQuery, response: replies(PagedOf(FavouriteRow)) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body;
      assertSelf(me, b.userId);
      const page = pageOf(b.pageNum, b.pageSize);
      // The type is checked while the arguments are built, so an invalid one is refused before the
      // query runs.
      const { rows, total } = await repos.bank.favourites(
        me.id,
        questionTypeOf(b.questiontype),
        page.pageSize,
        page.offset,
      );
      return ok(paged(rows, total, page));
    },
  );

  app.get(
    `${FAVOURITE}/getQuestionDetail`,
    { preHandler: requireStudent, schema: { querystring: QuestionIdQuery, response: replies(QuestionDetail) } },
    async (req) => {
      const me = currentStudent(req);
      const id = idOf(req.query.questionid);
      // The favourite is checked first and the question loaded only if it is starred, because the
      // reply contains the correct answer. Not starred and no longer existing both leave `q`
      // undefined and share one 404.
      const q = (await repos.bank.isFavourite(me.id, id)) ? await repos.bank.question(id) : undefined;
      if (!q) throw notFound(MSG_NOT_FAVOURITE);
      return ok(favouriteQuestion(q));
    },
  );

  app.post(
    `${ERROR}/myQuestionErrorRecord`,
    { preHandler: requireStudent, schema: { body: BookQuery, response: replies(PagedOf(ErrorRow)) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body;
      assertSelf(me, b.userId);
      const type = questionTypeOf(b.questiontype);
      // -1 means all courses, and leaving the field out means the same. '2101' becomes 2101; 'abc'
      // turns into NaN and, like 1.5, fails the integer test below.
      const course = b.courseid === undefined ? -1 : Number(b.courseid);
      if (!Number.isInteger(course)) throw badRequest('课程编号错误');
      // Enrolment is checked only for a named course; asking for all needs no check, as the query
      // is bound to the caller's own entries.
      if (course !== -1 && !(await repos.courses.enrolledCourse(me.id, course))) throw forbidden('无权访问该课程');
      const page = pageOf(b.pageNum, b.pageSize);
      // The -1 stops here: the repository receives null when no single course is wanted.
      const { rows, total } = await repos.bank.errors(
        me.id,
        type,
        course === -1 ? null : course,
        page.pageSize,
        page.offset,
      );
      return ok(paged(rows, total, page));
    },
  );

  app.get(
    `${ERROR}/getErrorQuestionDetail`,
    { preHandler: requireStudent, schema: { querystring: QuestionIdQuery, response: replies(QuestionDetail) } },
    async (req) => {
      const me = currentStudent(req);
      const id = idOf(req.query.questionid);
      // Undefined means the question is not in this student's book. The test is against undefined
      // rather than for a falsy value, so an entry with a blank answer still counts as present.
      const answer = await repos.bank.errorAnswer(me.id, id);
      const q = answer === undefined ? undefined : await repos.bank.question(id);
      if (!q || answer === undefined) throw notFound(MSG_NOT_IN_BOOK);
      // A true/false question (type 3) goes out with blank options whatever is stored for it. The
      // student's own answer comes from the book entry, the correct one and the analysis from the
      // question.
      return ok({
        questionid: q.id,
        type: q.type,
        title: q.title,
        optionsdata: q.type === 3 ? '' : q.optionsdata,
        answer,
        standardanswer: q.standardanswer,
        analysis: q.analysis,
      });
    },
  );

  // This deletes although it is a GET, so repeating the request is not neutral: the second call
  // gets 404.
  app.get(
    `${ERROR}/delQuestionErrorRecordByQuestionId`,
    { preHandler: requireStudent, schema: { querystring: QuestionIdQuery, response: replies(Type.String()) } },
    async (req) => {
      const me = currentStudent(req);
      if (!(await repos.bank.removeError(me.id, idOf(req.query.questionid)))) throw notFound(MSG_NOT_IN_BOOK);
      return ok('删除成功');
    },
  );
};
