// Course learning on the video screen: the exam information and access check before lessons
// open, the course tree, play addresses with their study tokens, stored positions, progress
// reports, pop-up questions, photograph sufficiency and course materials.
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { forbidden, notFound, ok, refusal, replies } from '../envelope.js';
import { courseChapters, courseLessons, findLesson, isUnlocked, requireLesson, standingOf, standings } from '../learning/lessons.js';
import { CODE_PHOTO_DUE, creditReport, findStudyToken, issueStudyToken, recordRefusedReport, saveStanding } from '../learning/progress.js';
import { lessonHasEnoughPhotos, lessonPhotoBudget } from '../face/captures.js';
import { takeScenario } from '../scenarios.js';
import { requireEnrolledCourse } from './courses.js';
import { originOf } from './upload.js';

/** An id in a query string or path: digits only, so that "abc" or "1e3" is a 400, not a lookup. */
export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });
/** An id in a JSON body: a number, or its digits as text. */
export const IdValue = Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), IdText]);
export const idOf = (v: number | string): number => Number(v);

/** Scenario switches of this file (test controls only). */
export const SCENARIO_VERIFY_REFUSE = 'verifyTestVideo.refuse';
export const SCENARIO_REPORT_REFUSE = 'progressReport.refuse';

export const MSG_NEED_PHOTO = '请先完成人脸抓拍';
const CODE_REFUSED = 403;
const MSG_LOCKED = '上一节未看完，当前节不可播放';
const MSG_TOKEN_INVALID = '学习凭证无效，请重新进入课程学习';
const MSG_TOKEN_EXPIRED = '学习凭证已过期，请重新进入课程学习';

interface BatchPeriod {
  code: string;
  name: string;
  startsOn: number | null;
  examOn: number | null;
}

function batchOf(db: Database, code: string | null): BatchPeriod | undefined {
  if (!code) return undefined;
  return db
    .prepare('SELECT code, name, starts_on AS startsOn, exam_on AS examOn FROM exam_batches WHERE code = ?')
    .get(code) as BatchPeriod | undefined;
}

/** Why lessons cannot be studied now, or undefined when they can. */
function studyRefusal(db: Database, batchCode: string | null, now: number): string | undefined {
  const batch = batchOf(db, batchCode);
  if (!batch) return '未找到您的考次信息，请联系学习中心';
  if (batch.startsOn !== null && now < batch.startsOn) return '本考次视频学习尚未开始';
  if (batch.examOn !== null && now >= batch.examOn) return '本考次视频学习已结束';
  return undefined;
}

function scenarioRefusal(value: unknown, fallbackCode: number, fallbackMsg: string): { code: number; msg: string } {
  if (typeof value === 'number' && Number.isInteger(value)) {
    return { code: value, msg: value === CODE_PHOTO_DUE ? MSG_NEED_PHOTO : fallbackMsg };
  }
  if (typeof value === 'string' && value) return { code: fallbackCode, msg: value };
  if (value && typeof value === 'object') {
    const v = value as { errorCode?: unknown; errorMsg?: unknown };
    const code = typeof v.errorCode === 'number' && Number.isInteger(v.errorCode) ? v.errorCode : fallbackCode;
    return { code, msg: typeof v.errorMsg === 'string' ? v.errorMsg : code === CODE_PHOTO_DUE ? MSG_NEED_PHOTO : fallbackMsg };
  }
  return { code: fallbackCode, msg: fallbackMsg };
}

const esc = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

// ---- Schemas ------------------------------------------------------------------------------------

const ExamInfo = Type.Object({
  examBatchCode: Type.String(),
  examBatchName: Type.String(),
  offlineExamOn: Type.String(),
  startTime: Type.String(),
});

const LessonNode = Type.Object({
  lessonId: Type.Integer(),
  lessonName: Type.String(),
  chapterId: Type.Integer(),
  mediaId: Type.Integer(),
  learningstatus: Type.Integer(),
  learningTicks: Type.Integer(),
  mediaDuration: Type.Integer(),
});

const CourseTree = Type.Object({
  course: Type.Object({
    courseId: Type.Integer(),
    courseName: Type.String(),
    courseCode: Type.String(),
    coursetype: Type.Integer(),
    coursePic: Type.String(),
    teacher: Type.String(),
    instruction: Type.String(),
    dateFrom: Type.String(),
    dateTo: Type.String(),
  }),
  chapterList: Type.Array(
    Type.Object({ chapterId: Type.Integer(), chapterName: Type.String(), lessonList: Type.Array(LessonNode) }),
  ),
});

const VideoPath = Type.Object({
  studytoken: Type.String(),
  fdPath: Type.String(),
  ldPath: Type.String(),
  sdPath: Type.String(),
  duration: Type.Integer(),
  lessonId: Type.Integer(),
  mediaId: Type.Integer(),
});

const CourseQuery = Type.Object({ courseId: IdText });
const LessonQuery = Type.Object({ courseId: IdText, lessonId: IdText });

const ProgressReportBody = Type.Object({
  courseId: IdValue,
  lessonId: IdValue,
  // Seconds since the last accepted report; the app never sends less than 1.
  learningTicks: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  userId: IdValue,
  studytoken: Type.String({ minLength: 1, maxLength: 256 }),
});

const ReportReply = Type.Object({
  courseId: Type.Integer(),
  lessonId: Type.Integer(),
  learningstatus: Type.Integer(),
  learningTicks: Type.Integer(),
  credited: Type.Integer(),
  mediaDuration: Type.Integer(),
});

const PractiseQuestion = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  optionsData: Type.String(),
  standardAnswer: Type.String(),
});
const PractiseSetting = Type.Object({
  id: Type.Integer(),
  lessonId: Type.Integer(),
  timeTicks: Type.Integer(),
  questionList: Type.Array(PractiseQuestion),
});

const AnswerBody = Type.Array(
  Type.Object({
    answer: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Integer(), Type.Null()])),
    questionId: IdValue,
  }),
  { maxItems: 100 },
);
const Verdict = Type.Object({
  questionId: Type.Integer(),
  type: Type.Integer(),
  answer: Type.String(),
  standardAnswer: Type.String(),
  judge: Type.Boolean(),
  analysis: Type.String(),
});

const LessonBody = Type.Object({ courseId: IdValue, lessonId: IdValue });

// ---- Pop-up answers -----------------------------------------------------------------------------

/** An answer in the form it is compared and stored: "B", "A,C" (sorted, no repeats), "1"/"0". */
export function normaliseAnswer(type: number, answer: unknown): string {
  const text = answer === null || answer === undefined ? '' : String(answer).trim();
  if (type === 2) {
    return [...new Set(text.split(',').map((l) => l.trim().toUpperCase()).filter(Boolean))].sort().join(',');
  }
  return type === 1 ? text.toUpperCase() : text;
}

export async function learningRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app.svc;

  app.post(
    '/student/api/exambatchconfig/getExamInfo',
    { preHandler: requireStudent, schema: { response: replies(ExamInfo) } },
    async (req) => {
      const me = currentStudent(req);
      const batch = batchOf(db, me.examBatchCode);
      if (!batch) return refusal(404, '未找到您的考次信息');
      return ok({
        examBatchCode: batch.code,
        examBatchName: batch.name,
        offlineExamOn: batch.examOn === null ? '' : localDateTime(batch.examOn),
        startTime: batch.startsOn === null ? '' : localDateTime(batch.startsOn),
      });
    },
  );

  app.get(
    '/student/api/course-learning/verifyTestVideo',
    { preHandler: requireStudent, schema: { response: replies(Type.Boolean()) } },
    async (req) => {
      const me = currentStudent(req);
      const why = studyRefusal(db, me.examBatchCode, clock.now());
      if (why) return refusal(CODE_REFUSED, why);
      const forced = takeScenario(db, SCENARIO_VERIFY_REFUSE);
      if (forced !== undefined) return refusal(CODE_REFUSED, scenarioRefusal(forced, CODE_REFUSED, '当前不在学习时间内').msg);
      return ok(true);
    },
  );

  app.get(
    '/student/api/course-learning/getCourseLearningInfo',
    { preHandler: requireStudent, schema: { querystring: CourseQuery, response: replies(CourseTree) } },
    async (req) => {
      const me = currentStudent(req);
      const courseId = idOf((req.query as { courseId: string }).courseId);
      const course = requireEnrolledCourse(db, me.id, courseId);
      const texts = db.prepare('SELECT instruction, intro FROM courses WHERE id = ?').get(courseId) as { instruction: string; intro: string };
      const mine = standings(db, me.id, courseId);
      const byChapter = new Map<number, ReturnType<typeof courseLessons>>();
      for (const l of courseLessons(db, courseId)) {
        const list = byChapter.get(l.chapterId) ?? [];
        list.push(l);
        byChapter.set(l.chapterId, list);
      }
      return ok({
        course: {
          courseId: course.courseId,
          courseName: course.courseName,
          courseCode: course.courseCode,
          coursetype: course.coursetype,
          coursePic: course.coursePic,
          teacher: course.teacher,
          instruction: texts.instruction || (texts.intro ? `<p>${esc(texts.intro)}</p>` : ''),
          dateFrom: localDateTime(course.dateFrom),
          dateTo: localDateTime(course.dateTo),
        },
        chapterList: courseChapters(db, courseId).map((c) => ({
          ...c,
          lessonList: (byChapter.get(c.chapterId) ?? []).map((l) => {
            const s = mine.get(l.lessonId);
            return {
              lessonId: l.lessonId,
              lessonName: l.lessonName,
              chapterId: l.chapterId,
              mediaId: l.mediaId,
              learningstatus: s?.finished ? 1 : 0,
              learningTicks: Math.min(s?.acceptedSeconds ?? 0, l.mediaDuration),
              mediaDuration: l.mediaDuration,
            };
          }),
        })),
      });
    },
  );

  // The play address is full (origin included) so that it works wherever the app is served from.
  app.get(
    '/student/api/course-learning/video-path',
    { preHandler: requireStudent, schema: { querystring: LessonQuery, response: replies(VideoPath) } },
    async (req) => {
      const me = currentStudent(req);
      const q = req.query as { courseId: string; lessonId: string };
      const { lesson } = requireLesson(db, me.id, idOf(q.lessonId), idOf(q.courseId));
      if (!isUnlocked(db, me.id, lesson)) return refusal(CODE_REFUSED, MSG_LOCKED);
      const url = `${originOf(req)}/media/${lesson.mediaPath}`;
      return ok({
        studytoken: issueStudyToken(db, me.id, lesson.lessonId, clock.nowMs()),
        fdPath: url,
        ldPath: url,
        sdPath: url,
        duration: lesson.mediaDuration,
        lessonId: lesson.lessonId,
        mediaId: lesson.mediaId,
      });
    },
  );

  app.get(
    '/student/api/course-learning/getCourseLessonTicks',
    {
      preHandler: requireStudent,
      schema: { querystring: LessonQuery, response: replies(Type.Object({ learningTicks: Type.Integer(), learningstatus: Type.Integer() })) },
    },
    async (req) => {
      const me = currentStudent(req);
      const q = req.query as { courseId: string; lessonId: string };
      const { lesson } = requireLesson(db, me.id, idOf(q.lessonId), idOf(q.courseId));
      const s = standingOf(db, me.id, lesson.lessonId);
      return ok({ learningTicks: Math.min(s.acceptedSeconds, lesson.mediaDuration), learningstatus: s.finished ? 1 : 0 });
    },
  );

  app.post(
    '/student/api/lesson/learn/push-msg',
    { preHandler: requireStudent, schema: { body: ProgressReportBody, response: replies(ReportReply) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body as { courseId: number | string; lessonId: number | string; learningTicks: number; userId: number | string; studytoken: string };
      if (idOf(body.userId) !== me.id) throw forbidden('无权提交他人的学习进度');
      const { lesson, course } = requireLesson(db, me.id, idOf(body.lessonId), idOf(body.courseId));
      const nowMs = clock.nowMs();
      const token = findStudyToken(db, body.studytoken);
      if (!token || token.studentId !== me.id || token.lessonId !== lesson.lessonId) return refusal(CODE_REFUSED, MSG_TOKEN_INVALID);
      if (nowMs - token.issuedAtMs > settings.studyTokenTtlSeconds * 1000) return refusal(CODE_REFUSED, MSG_TOKEN_EXPIRED);

      const report = {
        studentId: me.id,
        lesson,
        token,
        claimed: body.learningTicks,
        nowMs,
        photoBudget: () => lessonPhotoBudget(db, settings, me.id, lesson.lessonId, course.examBatchCode),
      };
      // Checks that may refuse an otherwise valid report before anything is credited; the
      // photograph requirement is applied inside the crediting itself.
      const forced = takeScenario(db, SCENARIO_REPORT_REFUSE);
      if (forced !== undefined) {
        const { code, msg } = scenarioRefusal(forced, CODE_PHOTO_DUE, '学习进度保存失败，请稍后重试');
        recordRefusedReport(db, report, code);
        return refusal(code, msg);
      }
      const outcome = creditReport(db, settings, report);
      if (outcome.photoDue) return refusal(CODE_PHOTO_DUE, MSG_NEED_PHOTO);
      return ok({
        courseId: lesson.courseId,
        lessonId: lesson.lessonId,
        learningstatus: outcome.learningstatus,
        learningTicks: outcome.learningTicks,
        credited: outcome.credited,
        mediaDuration: outcome.mediaDuration,
      });
    },
  );

  // The student's own earlier answers are not sent back: a fresh load starts unanswered, and
  // the correct answers only ever come as verdicts.
  app.get(
    '/student/api/lesson-practise-setting/:lessonId',
    { preHandler: requireStudent, schema: { params: Type.Object({ lessonId: IdText }), response: replies(Type.Array(PractiseSetting)) } },
    async (req) => {
      const me = currentStudent(req);
      const { lesson } = requireLesson(db, me.id, idOf((req.params as { lessonId: string }).lessonId));
      const settingsRows = db
        .prepare('SELECT id, time_ticks AS timeTicks FROM lesson_practise_settings WHERE lesson_id = ? ORDER BY time_ticks, id')
        .all(lesson.lessonId) as { id: number; timeTicks: number }[];
      const questions = db.prepare(
        `SELECT id, type, title, options_data AS optionsData FROM lesson_practise_questions
          WHERE setting_id = ? ORDER BY sort_order, id`,
      );
      return ok(
        settingsRows.map((s) => ({
          id: s.id,
          lessonId: lesson.lessonId,
          timeTicks: s.timeTicks,
          questionList: (questions.all(s.id) as { id: number; type: number; title: string; optionsData: string }[]).map((q) => ({
            ...q,
            optionsData: q.type === 3 ? '' : q.optionsData,
            standardAnswer: '',
          })),
        })),
      );
    },
  );

  app.post(
    '/student/api/lesson-practise-setting/answer',
    { preHandler: requireStudent, schema: { body: AnswerBody, response: replies(Type.Array(Verdict)) } },
    async (req) => {
      const me = currentStudent(req);
      const answers = req.body as { answer?: string | number | null; questionId: number | string }[];
      const find = db.prepare(
        `SELECT q.id, q.type, q.answer, q.analysis, s.lesson_id AS lessonId
           FROM lesson_practise_questions q JOIN lesson_practise_settings s ON s.id = q.setting_id
          WHERE q.id = ?`,
      );
      const checkedLessons = new Set<number>();
      const verdicts = answers.map((a) => {
        const q = find.get(idOf(a.questionId)) as { id: number; type: number; answer: string; analysis: string; lessonId: number } | undefined;
        if (!q) throw notFound('题目不存在');
        if (!checkedLessons.has(q.lessonId)) {
          requireLesson(db, me.id, q.lessonId);
          checkedLessons.add(q.lessonId);
        }
        const given = normaliseAnswer(q.type, a.answer);
        const right = normaliseAnswer(q.type, q.answer);
        return { questionId: q.id, type: q.type, answer: given, standardAnswer: right, judge: given === right, analysis: q.analysis };
      });
      const now = clock.now();
      const keep = db.prepare(
        'INSERT INTO lesson_practise_answers (student_id, question_id, answer, correct, answered_at) VALUES (?, ?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (const v of verdicts) keep.run(me.id, v.questionId, v.answer, v.judge ? 1 : 0, now);
      })();
      return ok(verdicts);
    },
  );

  // True once the lesson has its configured number of photographs; a lesson of a batch that
  // takes none is never short of any (rules in face/captures.ts).
  app.post(
    '/student/api/learning/logmediaMissCapture',
    { preHandler: requireStudent, schema: { body: LessonBody, response: replies(Type.Boolean()) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body as { courseId: number | string; lessonId: number | string };
      const { lesson, course } = requireLesson(db, me.id, idOf(body.lessonId), idOf(body.courseId));
      return ok(lessonHasEnoughPhotos(db, settings, me.id, lesson.lessonId, course.examBatchCode));
    },
  );

  // A course without materials answers an empty path (the app then shows that there are none).
  app.get(
    '/student/api/course-learning/getCourseResourcesPath',
    { preHandler: requireStudent, schema: { querystring: CourseQuery, response: replies(Type.String()) } },
    async (req) => {
      const me = currentStudent(req);
      const course = requireEnrolledCourse(db, me.id, idOf((req.query as { courseId: string }).courseId));
      const row = db.prepare('SELECT path FROM course_materials WHERE course_id = ?').get(course.courseId) as { path: string } | undefined;
      return ok(row?.path ?? '');
    },
  );
}

// ---- Test controls ------------------------------------------------------------------------------

const ProgressState = Type.Object({
  username: Type.String(),
  lessonId: Type.Integer(),
  learningstatus: Type.Integer(),
  learningTicks: Type.Integer(),
  mediaDuration: Type.Integer(),
  reports: Type.Array(
    Type.Object({
      claimed: Type.Integer(),
      credited: Type.Integer(),
      acceptedAfter: Type.Integer(),
      errorCode: Type.Integer(),
      reportedAt: Type.String(),
    }),
  ),
});

/** Registered under /api/__test by the test controls. */
export async function learningTestControlRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.svc;

  function lessonOf(username: string, lessonId: number) {
    const student = db.prepare('SELECT id FROM students WHERE username = ?').get(username) as { id: number } | undefined;
    if (!student) throw notFound('学生不存在');
    const lesson = findLesson(db, lessonId);
    if (!lesson) throw notFound('课时不存在');
    return { studentId: student.id, lesson };
  }

  function state(username: string, lessonId: number) {
    const { studentId, lesson } = lessonOf(username, lessonId);
    const s = standingOf(db, studentId, lessonId);
    const reports = db
      .prepare(
        `SELECT claimed_seconds AS claimed, credited_seconds AS credited, accepted_after AS acceptedAfter,
                error_code AS errorCode, reported_at_ms AS at
           FROM lesson_reports WHERE student_id = ? AND lesson_id = ? ORDER BY id`,
      )
      .all(studentId, lessonId) as { claimed: number; credited: number; acceptedAfter: number; errorCode: number; at: number }[];
    return {
      username,
      lessonId,
      learningstatus: s.finished ? 1 : 0,
      learningTicks: s.acceptedSeconds,
      mediaDuration: lesson.mediaDuration,
      reports: reports.map(({ at, ...r }) => ({ ...r, reportedAt: localDateTime(Math.floor(at / 1000)) })),
    };
  }

  app.get(
    '/lesson-progress',
    {
      schema: {
        querystring: Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }), lessonId: IdText }),
        response: replies(ProgressState),
      },
    },
    async (req) => {
      const q = req.query as { username: string; lessonId: string };
      return ok(state(q.username, idOf(q.lessonId)));
    },
  );

  // Puts a lesson in a given state for a screen's test (the reports stay as they were).
  app.post(
    '/lesson-progress',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          lessonId: Type.Integer({ minimum: 1 }),
          learningTicks: Type.Integer({ minimum: 0 }),
          finished: Type.Optional(Type.Boolean()),
        }),
        response: replies(ProgressState),
      },
    },
    async (req) => {
      const b = req.body as { username: string; lessonId: number; learningTicks: number; finished?: boolean };
      const { studentId, lesson } = lessonOf(b.username, b.lessonId);
      const now = app.svc.clock.now();
      saveStanding(db, studentId, lesson.lessonId, Math.min(b.learningTicks, lesson.mediaDuration), b.finished ? now : null, now);
      return ok(state(b.username, b.lessonId));
    },
  );
}
