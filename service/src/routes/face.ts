// Face identity (rules in face/identity.ts and face/captures.ts): enrolment of the reference
// face, verification of a photograph against it, and the photographs taken while studying
// (capture records, missed captures of papers).
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent, tokenOf } from '../auth/sessions.js';
import { ok, replies } from '../envelope.js';
import type { CaptureType } from '../face/captures.js';
import { decoded, enrolFace, fillMissedCapture, saveEnrolledFace, takeCapture, verifyFace } from '../face/identity.js';
import { sittingKey } from '../learning/sitting.js';
import type { Settings } from '../settings.js';
import { IdValue, idOf } from '../schemas/ids.js';

const CaptureTypeValue = Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[1-3]$' })]);
const PaperTypeValue = Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.String({ pattern: '^[12]$' })]);

/** JSON bodies that carry a picture may be as large as the base64 of the largest upload. */
export function pictureBodyLimit(settings: Settings): number {
  return Math.ceil(settings.uploadMaxImageBytes / 3) * 4 + 64 * 1024;
}

export const faceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const svc = app.svc;
  const bodyLimit = pictureBodyLimit(svc.settings);
  const Picture = Type.String({ minLength: 1, maxLength: bodyLimit });

  app.get(
    '/student/userBaseinfo/getFaceIconCount',
    { preHandler: requireStudent, schema: { response: replies(Type.Integer()) } },
    async (req) => ok(await svc.repos.faces.usedUploads(currentStudent(req).id)),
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
    async (req) => await enrolFace(svc, currentStudent(req).id, decoded(req.body.image)),
  );

  app.post(
    '/student/api/user/upload-face-icon',
    {
      preHandler: requireStudent,
      schema: {
        body: Type.Object({ faceIcon: Type.String({ minLength: 1, maxLength: 512 }) }),
        response: replies(Type.String()),
      },
    },
    async (req) => await saveEnrolledFace(svc, currentStudent(req).id, req.body.faceIcon),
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
      const b = req.body;
      return verifyFace(svc, currentStudent(req).id, {
        photo: b.image,
        type: Number(b.type),
        courseId: b.courseId === undefined ? null : idOf(b.courseId),
        paperId: b.paperId === undefined ? null : idOf(b.paperId),
        paperTitle: b.paperTitle ?? '',
        imageUrl: b.imageUrl,
        sitting: sittingKey(tokenOf(req) ?? ''),
      });
    },
  );

  const CaptureBody = Type.Object({
    courseid: IdValue,
    paperorlessonid: IdValue,
    picture: Picture,
    type: CaptureTypeValue,
  });
  const CaptureReply = Type.Object({
    id: Type.Integer(),
    captured: Type.Integer(),
    required: Type.Union([Type.Integer(), Type.Null()]),
  });

  app.post(
    '/student/api/learning/logCapture',
    { preHandler: requireStudent, bodyLimit, schema: { body: CaptureBody, response: replies(CaptureReply) } },
    async (req) => {
      const b = req.body;
      return await takeCapture(svc, currentStudent(req).id, {
        type: Number(b.type) as CaptureType,
        courseId: idOf(b.courseid),
        targetId: idOf(b.paperorlessonid),
        picture: b.picture,
      });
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
          Type.Object({
            courseid: Type.Integer(),
            paperorlessonid: Type.Integer(),
            type: Type.Integer(),
            userpaperid: Type.Integer(),
          }),
        ),
      },
    },
    async (req) => ok((await svc.repos.captures.firstMiss(currentStudent(req).id, Number(req.body.type))) ?? null),
  );

  app.post(
    '/student/api/learning/logMissCapture',
    {
      preHandler: requireStudent,
      bodyLimit,
      schema: {
        body: Type.Object({
          courseid: IdValue,
          paperorlessonid: IdValue,
          picture: Picture,
          type: PaperTypeValue,
          userpaperid: IdValue,
        }),
        response: replies(Type.Null()),
      },
    },
    async (req) => {
      const b = req.body;
      return await fillMissedCapture(svc, currentStudent(req).id, {
        type: Number(b.type) as CaptureType,
        courseId: idOf(b.courseid),
        targetId: idOf(b.paperorlessonid),
        userPaperId: idOf(b.userpaperid),
        picture: b.picture,
      });
    },
  );
};
