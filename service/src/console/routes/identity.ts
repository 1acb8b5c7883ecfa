// Identity review: a student's photographs from lessons and papers beside the enrolled face with
// the matcher's distance, the flagged ones of a course, and a teacher's verdict on one.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../envelope.js';
import { IdText, idOf } from '../../schemas/ids.js';
import { PageQuery, RowsOf, consolePageOf } from '../paging.js';
import { flaggedPhotos, reviewPhoto, studentPhotos } from '../progress/photos.js';
import { FlaggedPhoto, Photo, StudentPhotos } from '../progress/schemas.js';
import { progressViewer } from '../progress/viewer.js';

/**
 * Serves the flagged photographs of a course, the photographs of one student and the verdict on a
 * photograph. One guard lets administrators and teachers in; after it, each handler builds a
 * viewer with progressViewer.of and hands it to the photo function it calls. Nothing here compares
 * that viewer with the course, student or photograph in the path, so the question is left to those
 * functions and a new call has to pass the viewer along as well.
 */
export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const svc = app.svc;
  const preHandler = progressViewer.guard;

  // A request without a state is treated as state=open; a caller who wants the other photographs
  // has to ask for reviewed or all.
  app.get(
    '/identity/courses/:courseId/flagged',
    {
      preHandler,
      schema: {
        params: Type.Object({ courseId: IdText }),
        querystring: Type.Object({
          ...PageQuery,
          state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('reviewed'), Type.Literal('all')])),
        }),
        response: replies(RowsOf(FlaggedPhoto)),
      },
    },
    async (req) =>
      ok(
        await flaggedPhotos(svc, await progressViewer.of(req), {
          courseId: idOf(req.params.courseId),
          state: req.query.state ?? 'open',
          ...consolePageOf(req.query),
        }),
      ),
  );

  // An absent courseId stays undefined instead of going through idOf, and an absent flagged counts
  // as false, so the plain call narrows by neither.
  app.get(
    '/identity/students/:studentId/photos',
    {
      preHandler,
      schema: {
        params: Type.Object({ studentId: IdText }),
        querystring: Type.Object({
          ...PageQuery,
          courseId: Type.Optional(IdText),
          flagged: Type.Optional(Type.Boolean()),
        }),
        response: replies(StudentPhotos),
      },
    },
    async (req) =>
      ok(
        await studentPhotos(svc, await progressViewer.of(req), {
          studentId: idOf(req.params.studentId),
          courseId: req.query.courseId === undefined ? undefined : idOf(req.query.courseId),
          flaggedOnly: req.query.flagged ?? false,
          ...consolePageOf(req.query),
        }),
      ),
  );

  // The schema admits just two verdicts, so the second message can only stand for 'rejected'. A
  // third verdict would need its own message here.
  app.post(
    '/identity/photos/:photoId/review',
    {
      preHandler,
      schema: {
        params: Type.Object({ photoId: IdText }),
        body: Type.Object({ verdict: Type.Union([Type.Literal('confirmed'), Type.Literal('rejected')]) }),
        response: replies(Photo),
      },
    },
    async (req) =>
      ok(
        await reviewPhoto(svc, await progressViewer.of(req), idOf(req.params.photoId), req.body.verdict),
        req.body.verdict === 'confirmed' ? '已确认为本人' : '已标记为非本人',
      ),
  );
};
