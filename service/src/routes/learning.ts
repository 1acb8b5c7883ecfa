// Course learning on the video screen: the exam information and access check before lessons
// open, the course tree, play addresses with their study tokens, stored positions, progress
// reports, pop-up questions, photograph sufficiency and course materials. The rules are in
// learning/, face/captures.ts and papers/.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent, tokenOf } from '../auth/sessions.js';
import { forbidden, ok, refusal, replies } from '../envelope.js';
import { lessonHasEnoughPhotos } from '../face/captures.js';
import { examInfo, studyRefusal } from '../learning/batches.js';
import { courseTree } from '../learning/course-tree.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';
import { isUnlocked, requireLesson, standingOf } from '../learning/lessons.js';
import { judgePractise, practiseSettings } from '../learning/practise.js';
import { issueStudyToken } from '../learning/progress.js';
import {
  CODE_REFUSED,
  MSG_LOCKED,
  MSG_NOT_STUDY_TIME,
  SCENARIO_VERIFY_REFUSE,
  scenarioRefusal,
} from '../learning/refusals.js';
import { acceptReport } from '../learning/report.js';
import { lessonGateRefusal, sittingKey } from '../learning/sitting.js';
import { takeScenario } from '../scenarios.js';
import { IdText, idOf } from '../schemas/ids.js';
import {
  AnswerBody,
  CourseQuery,
  CourseTree,
  ExamInfo,
  LessonBody,
  LessonQuery,
  PractiseSetting,
  PractiseVerdict,
  ProgressReportBody,
  ReportReply,
  VideoPath,
} from '../schemas/learning.js';
import { originOf } from '../url.js';

// The session's sitting key: requireStudent has found the session by this token.
const sittingOf = (req: Parameters<typeof tokenOf>[0]) => sittingKey(tokenOf(req) ?? '');

export const learningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;

  app.post(
    '/student/api/exambatchconfig/getExamInfo',
    { preHandler: requireStudent, schema: { response: replies(ExamInfo) } },
    async (req) => {
      const info = await examInfo(repos, currentStudent(req).examBatchCode, settings.timeZone);
      return info ? ok(info) : refusal(404, '未找到您的考次信息');
    },
  );

  app.get(
    '/student/api/course-learning/verifyTestVideo',
    { preHandler: requireStudent, schema: { response: replies(Type.Boolean()) } },
    async (req) => {
      const why = await studyRefusal(repos, currentStudent(req).examBatchCode, clock.now());
      if (why) return refusal(CODE_REFUSED, why);
      const forced = app.svc.testControls ? await takeScenario(repos, SCENARIO_VERIFY_REFUSE) : undefined;
      if (forced !== undefined)
        return refusal(CODE_REFUSED, scenarioRefusal(forced, CODE_REFUSED, MSG_NOT_STUDY_TIME).msg);
      return ok(true);
    },
  );

  app.get(
    '/student/api/course-learning/getCourseLearningInfo',
    { preHandler: requireStudent, schema: { querystring: CourseQuery, response: replies(CourseTree) } },
    async (req) => {
      const me = currentStudent(req);
      return ok(
        await courseTree(
          repos,
          me.id,
          await requireEnrolledCourse(repos, me.id, idOf(req.query.courseId)),
          settings.timeZone,
        ),
      );
    },
  );

  // The play address is full (origin included) so that it works wherever the app is served from.
  // It is handed out only when the learning gate lets the student in (learning/sitting.ts).
  app.get(
    '/student/api/course-learning/video-path',
    { preHandler: requireStudent, schema: { querystring: LessonQuery, response: replies(VideoPath) } },
    async (req) => {
      const me = currentStudent(req);
      const { lesson, course } = await requireLesson(repos, me.id, idOf(req.query.lessonId), idOf(req.query.courseId));
      const shut = await lessonGateRefusal(repos, settings, {
        studentId: me.id,
        course,
        sitting: sittingOf(req),
        now: clock.now(),
      });
      if (shut) return refusal(CODE_REFUSED, shut);
      if (!(await isUnlocked(repos, me.id, lesson))) return refusal(CODE_REFUSED, MSG_LOCKED);
      const url = `${originOf(req)}/media/${lesson.mediaPath}`;
      return ok({
        studytoken: await issueStudyToken(repos, me.id, lesson.lessonId, clock.nowMs()),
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
      schema: {
        querystring: LessonQuery,
        response: replies(Type.Object({ learningTicks: Type.Integer(), learningstatus: Type.Integer() })),
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const { lesson } = await requireLesson(repos, me.id, idOf(req.query.lessonId), idOf(req.query.courseId));
      const s = await standingOf(repos, me.id, lesson.lessonId);
      return ok({
        learningTicks: Math.min(s.acceptedSeconds, lesson.mediaDuration),
        learningstatus: s.finished ? 1 : 0,
      });
    },
  );

  app.post(
    '/student/api/lesson/learn/push-msg',
    { preHandler: requireStudent, schema: { body: ProgressReportBody, response: replies(ReportReply) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body;
      if (idOf(body.userId) !== me.id) throw forbidden('无权提交他人的学习进度');
      const nowMs = clock.nowMs();
      const sitting = sittingOf(req);
      // Reports come often from every student at once: they share their commits (and read
      // inside the shared transaction, which is cheaper than a read of their own).
      const { lesson, answer } = await repos.writes.run(async () => {
        const { lesson, course } = await requireLesson(repos, me.id, idOf(body.lessonId), idOf(body.courseId));
        const incoming = {
          studentId: me.id,
          lesson,
          course,
          claimed: body.learningTicks,
          studytoken: body.studytoken,
          sitting,
          nowMs,
        };
        return { lesson, answer: await acceptReport(repos, settings, app.svc.testControls, incoming) };
      });
      if ('refused' in answer) return refusal(answer.refused.code, answer.refused.msg);
      const { outcome } = answer;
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

  app.get(
    '/student/api/lesson-practise-setting/:lessonId',
    {
      preHandler: requireStudent,
      schema: { params: Type.Object({ lessonId: IdText }), response: replies(Type.Array(PractiseSetting)) },
    },
    async (req) => {
      const studentId = currentStudent(req).id;
      const { lesson } = await requireLesson(repos, studentId, idOf(req.params.lessonId));
      return ok(await practiseSettings(repos, studentId, lesson));
    },
  );

  app.post(
    '/student/api/lesson-practise-setting/answer',
    { preHandler: requireStudent, schema: { body: AnswerBody, response: replies(Type.Array(PractiseVerdict)) } },
    async (req) => ok(await judgePractise(repos, currentStudent(req).id, req.body, clock.now())),
  );

  // True once the lesson has its configured number of photographs; a lesson of a batch that
  // takes none is never short of any (rules in face/captures.ts).
  app.post(
    '/student/api/learning/logmediaMissCapture',
    { preHandler: requireStudent, schema: { body: LessonBody, response: replies(Type.Boolean()) } },
    async (req) => {
      const me = currentStudent(req);
      const { lesson, course } = await requireLesson(repos, me.id, idOf(req.body.lessonId), idOf(req.body.courseId));
      return ok(await lessonHasEnoughPhotos(repos, settings, me.id, lesson.lessonId, course.examBatchCode));
    },
  );

  // A course without materials answers an empty path (the app then shows that there are none).
  app.get(
    '/student/api/course-learning/getCourseResourcesPath',
    { preHandler: requireStudent, schema: { querystring: CourseQuery, response: replies(Type.String()) } },
    async (req) => {
      const course = await requireEnrolledCourse(repos, currentStudent(req).id, idOf(req.query.courseId));
      return ok((await repos.courses.materialPath(course.courseId)) ?? '');
    },
  );
};
