// Notes and questions on lessons, as the video screen's side panels use them.
//
// A student sees only their own questions (with the teachers' answers), in the lesson panel and
// in the question list alike: questions carry the asker's name, and deleting from the list must
// only ever touch the student's own.
//
// Texts are stored as the student typed them; the app shows them through its sanitising
// rich-text view like every other text from the service.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { forbidden, ok, refusal, replies } from '../envelope.js';
import { requireLesson } from '../learning/lessons.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';
import { IdText, IdValue, idOf } from '../schemas/ids.js';
import { PageFields, PagedOf, paged, pageOf } from './paging.js';

const MAX_TEXT = 2000;
const MSG_EMPTY = '内容不能为空';

const Ask = Type.Object({
  id: Type.Integer(),
  askUserName: Type.String(),
  createtime: Type.String(),
  askContent: Type.String(),
  answerUserName: Type.String(),
  answertime: Type.String(),
  answerContent: Type.String(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  chapterid: Type.Integer(),
  chaptername: Type.String(),
  lessonid: Type.Integer(),
  lessonname: Type.String(),
  videoplaytime: Type.Integer(),
});

const Note = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  notecontent: Type.String(),
  createtime: Type.String(),
  updatetime: Type.String(),
  courseid: Type.Integer(),
  chapterid: Type.Integer(),
  lessonid: Type.Integer(),
  videoplaytime: Type.Integer(),
});

const AskQuery = Type.Object({
  ...PageFields,
  courseId: Type.Optional(IdValue),
  lessonId: Type.Optional(IdValue),
  userId: Type.Optional(Type.Union([IdValue, Type.Null()])),
});

// The lesson context the app sends with a text. The lesson decides course and chapter; the
// chapter, media and batch the app sends are taken as information only.
const LessonContext = {
  courseid: IdValue,
  lessonid: IdValue,
  chapterid: Type.Optional(Type.Union([IdValue, Type.Null()])),
  mediaid: Type.Optional(Type.Union([IdValue, Type.Null()])),
  videoplaytime: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1e7 }), Type.Null()])),
};
const AskBody = Type.Object({
  ...LessonContext,
  askcontent: Type.String({ maxLength: MAX_TEXT }),
  exambatch: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
});
const NoteBody = Type.Object({
  ...LessonContext,
  notecontent: Type.String({ maxLength: MAX_TEXT }),
  title: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});

const playTime = (v: number | null | undefined, duration: number) => Math.min(Math.floor(v ?? 0), duration);

export const noteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, repos } = app.svc;

  app.post(
    '/student/api/sysUserAsk/listPage',
    { preHandler: requireStudent, schema: { body: AskQuery, response: replies(PagedOf(Ask)) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body ?? {};
      if (b.userId !== undefined && b.userId !== null && idOf(b.userId) !== me.id)
        throw forbidden('无权查看他人的提问');
      const courseId =
        b.courseId === undefined ? undefined : requireEnrolledCourse(db, me.id, idOf(b.courseId)).courseId;
      const lessonId =
        b.lessonId === undefined ? undefined : requireLesson(db, me.id, idOf(b.lessonId), courseId).lesson.lessonId;
      const page = pageOf(b.pageNum, b.pageSize);
      const { rows, total } = repos.notes.asks(me.id, courseId ?? null, lessonId ?? null, page.pageSize, page.offset);
      const content = rows.map(({ createdAt, answeredAt, ...r }) => ({
        ...r,
        createtime: localDateTime(createdAt),
        answertime: answeredAt === null ? '' : localDateTime(answeredAt),
      }));
      return ok(paged(content, total, page));
    },
  );

  app.post(
    '/student/api/sysUserAsk/save',
    { preHandler: requireStudent, schema: { body: AskBody, response: replies(Type.String()) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body;
      const { lesson, course } = requireLesson(db, me.id, idOf(b.lessonid), idOf(b.courseid));
      if (!b.askcontent.trim()) return refusal(400, MSG_EMPTY);
      repos.notes.addAsk(
        me.id,
        lesson.lessonId,
        course.examBatchCode,
        b.askcontent,
        playTime(b.videoplaytime, lesson.mediaDuration),
        clock.now(),
      );
      return ok('提问成功');
    },
  );

  app.get(
    '/student/api/sysUserNote/getUserNoteDetail',
    { preHandler: requireStudent, schema: { querystring: Type.Object({ lessonid: IdText }), response: replies(Note) } },
    async (req) => {
      const me = currentStudent(req);
      const { lesson } = requireLesson(db, me.id, idOf(req.query.lessonid));
      const row = repos.notes.note(me.id, lesson.lessonId);
      if (!row) return ok(null);
      const { createdAt, updatedAt, ...note } = row;
      return ok({
        ...note,
        createtime: localDateTime(createdAt),
        updatetime: localDateTime(updatedAt),
        courseid: lesson.courseId,
        chapterid: lesson.chapterId,
        lessonid: lesson.lessonId,
      });
    },
  );

  // One note per student and lesson: saving again replaces the text and keeps its creation time.
  app.post(
    '/student/api/sysUserNote/addUserNote',
    { preHandler: requireStudent, schema: { body: NoteBody, response: replies(Type.String()) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body;
      const { lesson } = requireLesson(db, me.id, idOf(b.lessonid), idOf(b.courseid));
      if (!b.notecontent.trim()) return refusal(400, MSG_EMPTY);
      const title = b.title?.trim() || lesson.lessonName;
      repos.notes.saveNote(
        me.id,
        lesson.lessonId,
        title,
        b.notecontent,
        playTime(b.videoplaytime, lesson.mediaDuration),
        clock.now(),
      );
      return ok('保存成功');
    },
  );
};
