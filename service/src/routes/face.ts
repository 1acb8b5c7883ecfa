// Face identity: enrolment of the reference face (two uploads per student), verification of a
// photograph against it, and the photographs taken while studying (capture records, missed
// captures of papers, sufficiency of a lesson). The photograph rules are in face/captures.ts,
// the comparison in face/matcher.ts.
//
// Enrolment: face/person runs the matcher on the photograph; every attempt that reaches it uses
// one of the student's FACE_ENROLMENT_UPLOADS uploads, accepted or not (an administrator's
// `admin.ts reset-face` gives them back). After an accepted attempt the app uploads the picture
// to studentFace/ and names it with upload-face-icon, which makes it the student's face; a
// picture named without a recent accepted attempt is refused, so the two uploads cannot be
// bypassed.
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { CODE_FORBIDDEN, badRequest, forbidden, ok, refusal, replies } from '../envelope.js';
import {
  CAPTURE_LESSON,
  captureCount,
  lessonCaptureRule,
  paperCaptureLimit,
  recordCapture,
  storeCapturePicture,
  type CaptureType,
} from '../face/captures.js';
import { decodePicture, plausiblePhoto } from '../face/matcher.js';
import { requireLesson } from '../learning/lessons.js';
import { takeScenario } from '../scenarios.js';
import type { Settings } from '../settings.js';
import { findObject, objectFilePath, type StoredObject } from '../storage/objects.js';
import { resolveInside } from '../storage/paths.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';
import { IdValue, idOf } from '../schemas/ids.js';

export const FACE_ENROLMENT_UPLOADS = 2;
/** An accepted enrolment must be saved (upload-face-icon) within this time. */
export const ENROLMENT_SAVE_WINDOW_SECONDS = 3600;

/** Test switch: `true` makes the next comparisons refuse, a text refuses with that text. */
export const SCENARIO_FACE_REFUSE = 'face.refuse';

export const CODE_FACE_REFUSED = 1001;
export const CODE_CAPTURES_COMPLETE = 1003;
export const MSG_FACE_MISMATCH = '人脸比对未通过，请重新认证';
export const MSG_FACE_LIMIT = '您的人脸识别次数已用完，请联系管理员重置';
export const MSG_NO_FACE = '请先录入人像';

const CaptureTypeValue = Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[1-3]$' })]);
const PaperTypeValue = Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.String({ pattern: '^[12]$' })]);

/** JSON bodies that carry a picture may be as large as the base64 of the largest upload. */
export function pictureBodyLimit(settings: Settings): number {
  return Math.ceil(settings.uploadMaxImageBytes / 3) * 4 + 64 * 1024;
}

const refusedPicture = () => refusal(400, '照片无效，请重新拍摄');

export const faceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, objectsDir, mediaDir, repos } = app.svc;
  const { faces, captures, students } = repos;
  const bodyLimit = pictureBodyLimit(settings);
  const Picture = Type.String({ minLength: 1, maxLength: bodyLimit });

  /** An object the student uploaded to their own prefix of the directory; anything else is refused. */
  function ownObject(key: string, studentId: number, directory: string): StoredObject {
    const obj = findObject(db, key);
    if (!obj || obj.studentId !== studentId || obj.directory !== directory || !key.startsWith(`${directory}/${studentId}/`)) {
      throw forbidden('图片不存在或无权使用');
    }
    return obj;
  }

  const readObject = (obj: StoredObject): Buffer | undefined => {
    try {
      return fs.readFileSync(objectFilePath(objectsDir, obj.storageName));
    } catch {
      return undefined;
    }
  };

  /** The student's reference face: an uploaded object of theirs, or a committed demo picture. */
  function referenceFace(studentId: number): Buffer | undefined {
    const faceIcon = students.faceIcon(studentId);
    if (!faceIcon) return undefined;
    const obj = findObject(db, faceIcon);
    if (obj) return obj.studentId === studentId ? readObject(obj) : undefined;
    const file = resolveInside(mediaDir, faceIcon);
    return file ? fs.readFileSync(file) : undefined;
  }

  /** The forced verdict of the test switch, or undefined. */
  function forcedRefusal(): string | undefined {
    const forced = takeScenario(db, SCENARIO_FACE_REFUSE);
    if (forced === undefined || forced === false) return undefined;
    return typeof forced === 'string' && forced ? forced : MSG_FACE_MISMATCH;
  }

  const decoded = (text: string): Buffer => {
    const buf = decodePicture(text);
    if (!buf) throw badRequest();
    return buf;
  };

  app.get(
    '/student/userBaseinfo/getFaceIconCount',
    { preHandler: requireStudent, schema: { response: replies(Type.Integer()) } },
    async (req) => ok(faces.usedUploads(currentStudent(req).id)),
  );

  app.post(
    '/student/api/face/person',
    {
      preHandler: requireStudent,
      bodyLimit,
      schema: {
        body: Type.Object({ image: Picture, type: Type.Optional(CaptureTypeValue) }),
        response: replies(Type.Object({ used: Type.Integer(), remaining: Type.Integer() })),
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const photo = decoded(req.body.image);
      const now = clock.now();
      // The upload is taken before the matcher runs, so that two attempts at once cannot both
      // pass the count.
      const attemptId = repos.transaction((): number | undefined => {
        if (faces.usedUploads(me.id) >= FACE_ENROLMENT_UPLOADS) return undefined;
        return faces.addAttempt(me.id, createHash('sha256').update(photo).digest('hex'), now);
      }, 'immediate');
      if (attemptId === undefined) return refusal(CODE_FORBIDDEN, MSG_FACE_LIMIT);

      let accepted: boolean;
      let reason: string | undefined;
      try {
        const forced = forcedRefusal();
        const outcome = forced ? { accepted: false, reason: forced } : await app.svc.faceMatcher.enrol(photo);
        accepted = outcome.accepted;
        reason = outcome.reason;
      } catch (e) {
        // A failing matcher is the service's fault: the attempt does not use an upload.
        faces.dropAttempt(attemptId);
        throw e;
      }
      faces.setOutcome(attemptId, accepted);
      if (!accepted) return refusal(CODE_FACE_REFUSED, reason || '人像认证失败，请重新录入');
      const used = faces.usedUploads(me.id);
      return ok({ used, remaining: Math.max(0, FACE_ENROLMENT_UPLOADS - used) }, '人脸录入成功');
    },
  );

  app.post(
    '/student/api/user/upload-face-icon',
    {
      preHandler: requireStudent,
      schema: { body: Type.Object({ faceIcon: Type.String({ minLength: 1, maxLength: 512 }) }), response: replies(Type.String()) },
    },
    async (req) => {
      const me = currentStudent(req);
      const key = req.body.faceIcon;
      const obj = ownObject(key, me.id, 'studentFace');
      const bytes = readObject(obj);
      if (!bytes || !plausiblePhoto(bytes, settings.uploadMaxImageBytes)) return refusal(400, '人像照片无效，请重新录入');
      const now = clock.now();
      const saved = repos.transaction((): boolean => {
        const pending = faces.unsavedAccepted(me.id, now - ENROLMENT_SAVE_WINDOW_SECONDS);
        if (pending === undefined) return false;
        faces.markSaved(pending, key, now);
        students.setFaceIcon(me.id, key);
        return true;
      }, 'immediate');
      if (!saved) return refusal(CODE_FORBIDDEN, '请先完成人像录入');
      return ok('人像保存成功');
    },
  );

  app.post(
    '/student/api/face/verify',
    {
      preHandler: requireStudent,
      bodyLimit,
      schema: {
        body: Type.Object({
          image: Picture,
          type: CaptureTypeValue,
          courseId: Type.Optional(IdValue),
          paperId: Type.Optional(IdValue),
          paperTitle: Type.Optional(Type.String({ maxLength: 500 })),
          imageUrl: Type.Optional(Type.String({ maxLength: 512 })),
        }),
        response: replies(Type.Object({ success: Type.Boolean(), score: Type.Number() })),
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body;
      const type = Number(body.type);
      const courseId = body.courseId === undefined ? null : idOf(body.courseId);
      if (courseId !== null) requireEnrolledCourse(db, me.id, courseId);
      const imageKey = body.imageUrl ? ownObject(body.imageUrl, me.id, 'studentFace').key : null;
      const photo = decoded(body.image);
      const reference = referenceFace(me.id);
      if (!reference) return refusal(404, MSG_NO_FACE);

      const forced = forcedRefusal();
      const outcome = forced ? { accepted: false, score: 0, reason: forced } : await app.svc.faceMatcher.verify(photo, reference);
      faces.addVerification({
        studentId: me.id,
        type,
        courseId,
        paperId: body.paperId === undefined ? null : idOf(body.paperId),
        paperTitle: body.paperTitle ?? '',
        imageKey,
        accepted: outcome.accepted,
        score: outcome.score,
        createdAt: clock.now(),
      });
      // Refusals carry no data: the enrolment screen's test takes any data as a pass.
      if (!outcome.accepted) return refusal(CODE_FACE_REFUSED, outcome.reason || MSG_FACE_MISMATCH);
      return ok({ success: true, score: outcome.score }, '认证成功');
    },
  );

  const CaptureBody = Type.Object({ courseid: IdValue, paperorlessonid: IdValue, picture: Picture, type: CaptureTypeValue });
  const CaptureReply = Type.Object({ id: Type.Integer(), captured: Type.Integer(), required: Type.Union([Type.Integer(), Type.Null()]) });

  app.post(
    '/student/api/learning/logCapture',
    { preHandler: requireStudent, bodyLimit, schema: { body: CaptureBody, response: replies(CaptureReply) } },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body;
      const type = Number(body.type) as CaptureType;
      const courseId = idOf(body.courseid);
      const targetId = idOf(body.paperorlessonid);
      let limit: number | null;
      if (type === CAPTURE_LESSON) {
        const { course } = requireLesson(db, me.id, targetId, courseId);
        const rule = lessonCaptureRule(db, course.examBatchCode, settings);
        limit = rule.required ? rule.limit : 0;
      } else {
        const course = requireEnrolledCourse(db, me.id, courseId);
        limit = paperCaptureLimit(db, course.examBatchCode, type);
      }
      const before = captureCount(db, me.id, type, targetId);
      if (limit !== null && before >= limit) {
        return refusal(CODE_CAPTURES_COMPLETE, type === CAPTURE_LESSON ? '已完成本课时抓拍' : '已完成本次抓拍');
      }
      const photo = decoded(body.picture);
      if (!plausiblePhoto(photo, settings.uploadMaxImageBytes)) return refusedPicture();
      const nowMs = clock.nowMs();
      // Everything from here on is synchronous, so the count checked above still holds.
      const stored = storeCapturePicture(db, objectsDir, me.id, type, photo, nowMs);
      const id = recordCapture(db, { studentId: me.id, type, courseId, targetId, objectKey: stored.key, nowMs });
      return ok({ id, captured: before + 1, required: limit }, '抓拍成功');
    },
  );

  // The first photograph a paper attempt is missing, or null when none is.
  app.post(
    '/student/api/user-paper/capturemissnum',
    {
      preHandler: requireStudent,
      schema: {
        body: Type.Object({ type: PaperTypeValue }),
        response: replies(
          Type.Object({ courseid: Type.Integer(), paperorlessonid: Type.Integer(), type: Type.Integer(), userpaperid: Type.Integer() }),
        ),
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const row = captures.firstMiss(me.id, Number(req.body.type));
      return ok(row ?? null);
    },
  );

  app.post(
    '/student/api/learning/logMissCapture',
    {
      preHandler: requireStudent,
      bodyLimit,
      schema: {
        body: Type.Object({ courseid: IdValue, paperorlessonid: IdValue, picture: Picture, type: PaperTypeValue, userpaperid: IdValue }),
        response: replies(Type.Null()),
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const body = req.body;
      const type = Number(body.type) as CaptureType;
      const miss = captures.openMissOf(me.id, type, idOf(body.courseid), idOf(body.paperorlessonid), idOf(body.userpaperid));
      if (!miss) return refusal(404, '没有需要补拍的照片');
      const photo = decoded(body.picture);
      if (!plausiblePhoto(photo, settings.uploadMaxImageBytes)) return refusedPicture();
      const nowMs = clock.nowMs();
      const stored = storeCapturePicture(db, objectsDir, me.id, type, photo, nowMs);
      recordCapture(db, {
        studentId: me.id,
        type,
        courseId: miss.courseId,
        targetId: miss.targetId,
        objectKey: stored.key,
        nowMs,
        fills: { missId: miss.id, userPaperId: miss.userPaperId },
      });
      return ok(null, '补拍成功');
    },
  );
};
