// Face identity: enrolment of the reference face (two uploads per student), verification of a
// photograph against it, and the photographs taken while studying (capture records, missed
// captures of papers, sufficiency of a lesson). The photograph rules are in face/captures.ts,
// the comparison in face/matcher.ts.
//
// Enrolment: face/person runs the matcher on the photograph; every attempt that reaches it uses
// one of the student's FACE_ENROLMENT_UPLOADS uploads, accepted or not, except an accepted one
// whose picture was never saved, which the next attempt replaces (an administrator's
// `admin.ts reset-face` gives them back). After an accepted attempt the app uploads the picture
// to studentFace/ and names it with upload-face-icon, which makes it the student's face; a
// picture named without a recent accepted attempt is refused, so the two uploads cannot be
// bypassed.
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { CODE_FORBIDDEN, badRequest, forbidden, notFound, ok, refusal, replies } from '../envelope.js';
import {
  CAPTURE_LESSON,
  captureCount,
  lessonCaptureRule,
  paperCaptureLimit,
  storeCapturePicture,
  type CaptureType,
} from '../face/captures.js';
import { decodePicture, plausiblePhoto } from '../face/matcher.js';
import { requireLesson } from '../learning/lessons.js';
import { takeScenario } from '../scenarios.js';
import type { Settings } from '../settings.js';
import { findObject, objectFilePath, type StoredObject } from '../storage/objects.js';
import { resolveInside } from '../storage/paths.js';
import { requireEnrolledCourse } from './courses.js';
import { IdValue, idOf } from './learning.js';
import { localDateTime } from '../clock.js';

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

export async function faceRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings, objectsDir, mediaDir } = app.svc;
  const bodyLimit = pictureBodyLimit(settings);
  const Picture = Type.String({ minLength: 1, maxLength: bodyLimit });

  const usedUploads = (studentId: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM face_enrolments WHERE student_id = ? AND voided_at IS NULL').get(studentId) as { n: number }).n;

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
    const row = db.prepare('SELECT face_icon AS faceIcon FROM students WHERE id = ?').get(studentId) as { faceIcon: string } | undefined;
    if (!row?.faceIcon) return undefined;
    const obj = findObject(db, row.faceIcon);
    if (obj) return obj.studentId === studentId ? readObject(obj) : undefined;
    const file = resolveInside(mediaDir, row.faceIcon);
    return file ? fs.readFileSync(file) : undefined;
  }

  /** The forced verdict of the test switch, or undefined. */
  function forcedRefusal(): string | undefined {
    const forced = takeScenario(db, SCENARIO_FACE_REFUSE);
    if (forced === undefined || forced === false) return undefined;
    return typeof forced === 'string' && forced ? forced : MSG_FACE_MISMATCH;
  }

  /**
   * The refusal of a photograph that does not show the student's enrolled face, or undefined when
   * it does. A failing matcher throws: the service's fault, nothing is recorded.
   */
  async function notTheStudent(studentId: number, photo: Buffer) {
    const reference = referenceFace(studentId);
    if (!reference) return refusal(404, MSG_NO_FACE);
    const outcome = await app.svc.faceMatcher.verify(photo, reference);
    return outcome.accepted ? undefined : refusal(CODE_FACE_REFUSED, outcome.reason || MSG_FACE_MISMATCH);
  }

  const decoded = (text: string): Buffer => {
    const buf = decodePicture(text);
    if (!buf) throw badRequest();
    return buf;
  };

  app.get(
    '/student/userBaseinfo/getFaceIconCount',
    { preHandler: requireStudent, schema: { response: replies(Type.Integer()) } },
    async (req) => ok(usedUploads(currentStudent(req).id)),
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
      const photo = decoded((req.body as { image: string }).image);
      const now = clock.now();
      // The upload is taken before the matcher runs, so that two attempts at once cannot both
      // pass the count.
      const attemptId = db.transaction((): number | undefined => {
        // An accepted attempt whose picture never got saved (a failed upload) used no upload:
        // the next attempt takes its place.
        db.prepare(
          `UPDATE face_enrolments SET voided_at = ? WHERE student_id = ? AND outcome = 'accepted' AND saved_key IS NULL AND voided_at IS NULL`,
        ).run(now, me.id);
        if (usedUploads(me.id) >= FACE_ENROLMENT_UPLOADS) return undefined;
        const sha = createHash('sha256').update(photo).digest('hex');
        return Number(
          db.prepare(`INSERT INTO face_enrolments (student_id, outcome, photo_sha256, created_at) VALUES (?, 'pending', ?, ?)`).run(me.id, sha, now)
            .lastInsertRowid,
        );
      }).immediate();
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
        db.prepare('DELETE FROM face_enrolments WHERE id = ?').run(attemptId);
        throw e;
      }
      db.prepare('UPDATE face_enrolments SET outcome = ? WHERE id = ?').run(accepted ? 'accepted' : 'refused', attemptId);
      if (!accepted) return refusal(CODE_FACE_REFUSED, reason || '人像认证失败，请重新录入');
      const used = usedUploads(me.id);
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
      const key = (req.body as { faceIcon: string }).faceIcon;
      const obj = ownObject(key, me.id, 'studentFace');
      const bytes = readObject(obj);
      if (!bytes || !plausiblePhoto(bytes, settings.uploadMaxImageBytes)) return refusal(400, '人像照片无效，请重新录入');
      const now = clock.now();
      const saved = db.transaction((): boolean => {
        const pending = db
          .prepare(
            `SELECT id FROM face_enrolments
              WHERE student_id = ? AND outcome = 'accepted' AND saved_key IS NULL AND voided_at IS NULL AND created_at >= ?
              ORDER BY id DESC LIMIT 1`,
          )
          .get(me.id, now - ENROLMENT_SAVE_WINDOW_SECONDS) as { id: number } | undefined;
        if (!pending) return false;
        db.prepare('UPDATE face_enrolments SET saved_key = ?, saved_at = ? WHERE id = ?').run(key, now, pending.id);
        db.prepare('UPDATE students SET face_icon = ? WHERE id = ?').run(key, me.id);
        return true;
      }).immediate();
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
      const body = req.body as { image: string; type: number | string; courseId?: number | string; paperId?: number | string; paperTitle?: string; imageUrl?: string };
      const type = Number(body.type);
      const courseId = body.courseId === undefined ? null : idOf(body.courseId);
      if (courseId !== null) requireEnrolledCourse(db, me.id, courseId);
      const imageKey = body.imageUrl ? ownObject(body.imageUrl, me.id, 'studentFace').key : null;
      const photo = decoded(body.image);
      const reference = referenceFace(me.id);
      if (!reference) return refusal(404, MSG_NO_FACE);

      const forced = forcedRefusal();
      const outcome = forced ? { accepted: false, score: 0, reason: forced } : await app.svc.faceMatcher.verify(photo, reference);
      db.prepare(
        `INSERT INTO face_verifications (student_id, type, course_id, paper_id, paper_title, image_key, accepted, score, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        me.id,
        type,
        courseId,
        body.paperId === undefined ? null : idOf(body.paperId),
        body.paperTitle ?? '',
        imageKey,
        outcome.accepted ? 1 : 0,
        outcome.score,
        clock.now(),
      );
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
      const body = req.body as { courseid: number | string; paperorlessonid: number | string; picture: string; type: number | string };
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
      const complete = () => refusal(CODE_CAPTURES_COMPLETE, type === CAPTURE_LESSON ? '已完成本课时抓拍' : '已完成本次抓拍');
      if (limit !== null && captureCount(db, me.id, type, targetId) >= limit) return complete();
      const photo = decoded(body.picture);
      if (!plausiblePhoto(photo, settings.uploadMaxImageBytes)) return refusedPicture();
      const refused = await notTheStudent(me.id, photo);
      if (refused) return refused;
      // Counted again: another record may have come while the faces were compared.
      const before = captureCount(db, me.id, type, targetId);
      if (limit !== null && before >= limit) return complete();
      const nowMs = clock.nowMs();
      // Everything from here on is synchronous, so the count checked above still holds.
      const stored = storeCapturePicture(db, objectsDir, me.id, type, photo, nowMs);
      const id = Number(
        db
          .prepare('INSERT INTO captures (student_id, type, course_id, target_id, object_key, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)')
          .run(me.id, type, courseId, targetId, stored.key, nowMs).lastInsertRowid,
      );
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
      const row = db
        .prepare(
          `SELECT course_id AS courseid, target_id AS paperorlessonid, type, user_paper_id AS userpaperid
             FROM capture_misses WHERE student_id = ? AND type = ? AND filled_by IS NULL ORDER BY id LIMIT 1`,
        )
        .get(me.id, Number((req.body as { type: number | string }).type)) as
        | { courseid: number; paperorlessonid: number; type: number; userpaperid: number }
        | undefined;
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
      const body = req.body as { courseid: number | string; paperorlessonid: number | string; picture: string; type: number | string; userpaperid: number | string };
      const type = Number(body.type) as CaptureType;
      const findMiss = () => db
        .prepare(
          `SELECT id, course_id AS courseId, target_id AS targetId, user_paper_id AS userPaperId FROM capture_misses
            WHERE student_id = ? AND type = ? AND course_id = ? AND target_id = ? AND user_paper_id = ? AND filled_by IS NULL
            ORDER BY id LIMIT 1`,
        )
        .get(me.id, type, idOf(body.courseid), idOf(body.paperorlessonid), idOf(body.userpaperid)) as
        | { id: number; courseId: number; targetId: number; userPaperId: number }
        | undefined;
      const none = () => refusal(404, '没有需要补拍的照片');
      if (!findMiss()) return none();
      const photo = decoded(body.picture);
      if (!plausiblePhoto(photo, settings.uploadMaxImageBytes)) return refusedPicture();
      const refused = await notTheStudent(me.id, photo);
      if (refused) return refused;
      // Looked up again: another record may have filled it while the faces were compared.
      const miss = findMiss();
      if (!miss) return none();
      const nowMs = clock.nowMs();
      const stored = storeCapturePicture(db, objectsDir, me.id, type, photo, nowMs);
      db.transaction(() => {
        const id = db
          .prepare(
            `INSERT INTO captures (student_id, type, course_id, target_id, user_paper_id, object_key, supplementary, created_at_ms)
             VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(me.id, type, miss.courseId, miss.targetId, miss.userPaperId, stored.key, nowMs).lastInsertRowid;
        db.prepare('UPDATE capture_misses SET filled_by = ? WHERE id = ?').run(id, miss.id);
      })();
      return ok(null, '补拍成功');
    },
  );
}

// ---- Test controls ------------------------------------------------------------------------------

/** Registered under /api/__test by the test controls. */
export async function faceTestControlRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc;
  const studentId = (username: string) => {
    const row = db.prepare('SELECT id FROM students WHERE username = ?').get(username) as { id: number } | undefined;
    if (!row) throw notFound('学生不存在');
    return row.id;
  };

  // Gives a student a committed demo picture as enrolled face, as the seed does for 2026000001.
  app.post(
    '/enrolled-face',
    {
      schema: {
        body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }), face: Type.Optional(Type.String({ pattern: '^faces/[0-9A-Za-z_-]+\\.jpg$' })) }),
        response: replies(Type.Null()),
      },
    },
    async (req) => {
      const b = req.body as { username: string; face?: string };
      const face = b.face ?? 'faces/2026000001.jpg';
      if (!resolveInside(app.svc.mediaDir, face)) throw notFound('图片不存在');
      db.prepare('UPDATE students SET face_icon = ? WHERE id = ?').run(face, studentId(b.username));
      return ok(null);
    },
  );

  // Makes a paper attempt miss photographs, as the answering service would record it.
  app.post(
    '/capture-miss',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          type: Type.Integer({ minimum: 1, maximum: 2 }),
          courseId: Type.Integer({ minimum: 1 }),
          paperId: Type.Integer({ minimum: 1 }),
          userpaperid: Type.Integer({ minimum: 1 }),
          count: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        }),
        response: replies(Type.Object({ open: Type.Integer() })),
      },
    },
    async (req) => {
      const b = req.body as { username: string; type: number; courseId: number; paperId: number; userpaperid: number; count?: number };
      const id = studentId(b.username);
      const add = db.prepare(
        'INSERT INTO capture_misses (student_id, type, course_id, target_id, user_paper_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (let i = 0; i < (b.count ?? 1); i += 1) add.run(id, b.type, b.courseId, b.paperId, b.userpaperid, clock.now());
      })();
      const open = db.prepare('SELECT COUNT(*) AS n FROM capture_misses WHERE student_id = ? AND filled_by IS NULL').get(id) as { n: number };
      return ok({ open: open.n });
    },
  );

  app.get(
    '/captures',
    {
      schema: {
        querystring: Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: replies(
          Type.Array(
            Type.Object({
              type: Type.Integer(),
              courseId: Type.Integer(),
              targetId: Type.Integer(),
              objectKey: Type.String(),
              supplementary: Type.Boolean(),
              createdAt: Type.String(),
            }),
          ),
        ),
      },
    },
    async (req) => {
      const rows = db
        .prepare(
          `SELECT type, course_id AS courseId, target_id AS targetId, object_key AS objectKey, supplementary, created_at_ms AS at
             FROM captures WHERE student_id = ? ORDER BY id`,
        )
        .all(studentId((req.query as { username: string }).username)) as {
        type: number;
        courseId: number;
        targetId: number;
        objectKey: string;
        supplementary: number;
        at: number;
      }[];
      return ok(rows.map(({ at, supplementary, ...r }) => ({ ...r, supplementary: supplementary === 1, createdAt: localDateTime(Math.floor(at / 1000)) })));
    },
  );
}

