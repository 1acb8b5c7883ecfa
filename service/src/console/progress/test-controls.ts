// Test control of the staff's identity review: a lesson photograph of a student with the distance
// the matcher is said to have found, so that a browser test has a flagged photograph to review
// whatever the camera of the machine shows. Registered with the other test controls only.
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok, replies } from '../../envelope.js';
import { CAPTURE_LESSON, recordCapture, storeCapturePicture } from '../../face/captures.js';
import { Username } from '../../schemas/ids.js';

/** The committed demo face stands in for the photograph. */
const PICTURE = 'faces/2026000001.jpg';

export const progressTestControls: FastifyPluginAsyncTypebox = async (app) => {
  const svc = app.svc;
  app.post(
    '/console/photo',
    {
      schema: {
        body: Type.Object({
          username: Username,
          lessonId: Type.Integer({ minimum: 1 }),
          distance: Type.Number({ minimum: 0, maximum: 2 }),
        }),
        response: replies(Type.Object({ id: Type.Integer() })),
      },
    },
    async (req) => {
      const { repos } = svc;
      const studentId = await repos.students.idOf(req.body.username);
      const lesson = await repos.courses.lesson(req.body.lessonId);
      if (studentId === undefined || !lesson) throw notFound();
      const nowMs = svc.clock.nowMs();
      const picture = fs.readFileSync(path.join(svc.mediaDir, PICTURE));
      const stored = await storeCapturePicture(repos, svc.objectsDir, studentId, CAPTURE_LESSON, picture, nowMs);
      const id = await recordCapture(repos, {
        studentId,
        type: CAPTURE_LESSON,
        courseId: lesson.courseId,
        targetId: lesson.lessonId,
        objectKey: stored.key,
        nowMs,
        photoSha256: stored.key,
        counted: false,
        faceDistance: req.body.distance,
      });
      return ok({ id });
    },
  );
};
