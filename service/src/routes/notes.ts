// Notes and questions on lessons, as the video screen's side panels use them.
//
// A student sees only their own questions (with the teachers' answers), in the lesson panel and
// in the question list alike: questions carry the asker's name, and deleting from the list must
// only ever touch the student's own.
//
// A student's texts are plain text of at most 200 characters, kept as typed (study/texts.ts); the
// teachers' answers are rich text. Ids are never reused, so a stale list cannot delete a newer
// record. Deleting, one or many, is all or nothing: a list with any id that is not the caller's
// deletes none of them.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { forbidden, ok, refusal, replies } from '../envelope.js';
import { requireLesson } from '../learning/lessons.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';
import { IdText, IdValue, RecordId, idOf } from '../schemas/ids.js';
import { studentTextProblem } from '../study/texts.js';
import { PageFields, PagedOf, paged, pageOf } from '../schemas/paging.js';

// The schema's bound only keeps bodies small; the text rule says what may be saved.
const MAX_TEXT = 2000;
const MAX_IDS = 100;
const MSG_NOT_OWN_NOTES = '所选笔记不存在或不属于您，未删除任何笔记';
const MSG_NOT_OWN_ASKS = '所选问答不存在或不属于您，未删除任何问答';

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

const NoteListItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  notecontent: Type.String(),
  createtime: Type.String(),
  updatetime: Type.String(),
  courseid: Type.Integer(),
  chapterid: Type.Integer(),
  chaptername: Type.String(),
  lessonid: Type.Integer(),
  lessonname: Type.String(),
  videoplaytime: Type.Integer(),
});

const NoteQuery = Type.Object({
  ...PageFields,
  courseid: Type.Optional(Type.Union([IdValue, Type.Null()])),
  coursename: Type.Optional(Type.String({ maxLength: 200 })),
});

const Ids = Type.Array(RecordId, { minItems: 1, maxItems: MAX_IDS });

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

/** A note row with its times as the app reads them. */
const withNoteTimes = <R extends { createdAt: number; updatedAt: number }>(
  { createdAt, updatedAt, ...r }: R,
  zone: string,
) => ({
  ...r,
  createtime: localDateTime(createdAt, zone),
  updatetime: localDateTime(updatedAt, zone),
});

export const noteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, repos } = app.svc;
  const zone = app.svc.settings.timeZone;

  app.post(
    '/student/api/sysUserAsk/listPage',
    { preHandler: requireStudent, schema: { body: AskQuery, response: replies(PagedOf(Ask)) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body ?? {};
      if (b.userId !== undefined && b.userId !== null && idOf(b.userId) !== me.id)
        throw forbidden('无权查看他人的提问');
      const courseId =
        b.courseId === undefined ? undefined : (await requireEnrolledCourse(repos, me.id, idOf(b.courseId))).courseId;
      const lessonId =
        b.lessonId === undefined
          ? undefined
          : (await requireLesson(repos, me.id, idOf(b.lessonId), courseId)).lesson.lessonId;
      const page = pageOf(b.pageNum, b.pageSize);
      const { rows, total } = await repos.notes.asks(
        me.id,
        courseId ?? null,
        lessonId ?? null,
        page.pageSize,
        page.offset,
      );
      const content = rows.map(({ createdAt, answeredAt, ...r }) => ({
        ...r,
        createtime: localDateTime(createdAt, zone),
        answertime: answeredAt === null ? '' : localDateTime(answeredAt, zone),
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
      const { lesson, course } = await requireLesson(repos, me.id, idOf(b.lessonid), idOf(b.courseid));
      const problem = studentTextProblem(b.askcontent);
      if (problem) return refusal(400, problem);
      await repos.notes.addAsk(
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
      const { lesson } = await requireLesson(repos, me.id, idOf(req.query.lessonid));
      const row = await repos.notes.note(me.id, lesson.lessonId);
      if (!row) return ok(null);
      return ok({
        ...withNoteTimes(row, zone),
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
      const { lesson } = await requireLesson(repos, me.id, idOf(b.lessonid), idOf(b.courseid));
      const problem = studentTextProblem(b.notecontent);
      if (problem) return refusal(400, problem);
      const title = b.title?.trim() || lesson.lessonName;
      await repos.notes.saveNote(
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

  app.post(
    '/student/api/sysUserNote/listUserNoteRecord',
    { preHandler: requireStudent, schema: { body: NoteQuery, response: replies(PagedOf(NoteListItem)) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body ?? {};
      const courseId =
        b.courseid === undefined || b.courseid === null
          ? null
          : (await requireEnrolledCourse(repos, me.id, idOf(b.courseid))).courseId;
      const page = pageOf(b.pageNum, b.pageSize);
      const { rows, total } = await repos.notes.notes(me.id, courseId, page.pageSize, page.offset);
      return ok(
        paged(
          rows.map((r) => withNoteTimes(r, zone)),
          total,
          page,
        ),
      );
    },
  );

  // The body is the bare list of note ids.
  app.post(
    '/student/api/sysUserNote/delUserNote',
    { preHandler: requireStudent, schema: { body: Ids, response: replies(Type.Null()) } },
    async (req) => {
      const me = currentStudent(req);
      if (!(await repos.notes.deleteNotes(me.id, req.body.map(idOf)))) return refusal(404, MSG_NOT_OWN_NOTES);
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/student/api/sysUserAsk/delete',
    { preHandler: requireStudent, schema: { body: Type.Object({ ids: Ids }), response: replies(Type.Null()) } },
    async (req) => {
      const me = currentStudent(req);
      if (!(await repos.notes.deleteAsks(me.id, req.body.ids.map(idOf)))) return refusal(404, MSG_NOT_OWN_ASKS);
      return ok(null, '删除成功');
    },
  );
};
