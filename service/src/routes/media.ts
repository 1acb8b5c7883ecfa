// The media host: committed demo media (public, but for the committed faces) and uploaded objects
// (owner only); a face is served to its owner only, committed or uploaded.
//
// An uploaded object is served to the student who owns it when the request carries either
//   - that student's session token in the `token` header, or
//   - a read signature issued by the service: ?expires=<unix seconds>&sig=<HMAC of key and expiry>
//     (see storage/media-links.ts), which is how an <img> that cannot send headers loads it.
import fs from 'node:fs';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findSessionStudent, tokenOf } from '../auth/sessions.js';
import { badRequest, forbidden, notFound } from '../envelope.js';
import { verifyMediaSignature } from '../storage/media-links.js';
import { findObject, objectFilePath } from '../storage/objects.js';
import { decodePath, isPrivateMedia, isSafeRelativePath, resolveInside } from '../storage/paths.js';
import { UPLOAD_DIRECTORIES } from '../storage/policy.js';
import { contentTypeFor, sendFile } from '../storage/send-file.js';
import { OSS_PATH } from './upload.js';
import { withoutQuery } from '../url.js';

interface Target {
  file: string;
  contentType: string;
  cacheControl: string;
}

const MediaQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 16 })),
  sig: Type.Optional(Type.String({ maxLength: 128 })),
});
type MediaSignature = Static<typeof MediaQuery>;

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, objectsDir, mediaDir, repos } = app.svc;

  function relativePathOf(req: FastifyRequest, prefix: string): string {
    // The raw URL rather than the router's parameter, so that exactly one decoding happens here.
    const raw = withoutQuery(req.raw.url).slice(prefix.length + 1);
    const rel = decodePath(raw);
    if (rel === undefined || !isSafeRelativePath(rel)) throw badRequest('请求路径不正确');
    return rel;
  }

  /** Refuses a read of a student's picture by anyone but its owner (token) or a link signed for it. */
  async function assertOwnerRead(
    req: FastifyRequest,
    path: string,
    owns: (studentId: number) => boolean | Promise<boolean>,
    { expires, sig }: MediaSignature,
  ): Promise<void> {
    const now = clock.now();
    const token = tokenOf(req);
    const reader =
      token === undefined ? null : await findSessionStudent(repos, token, now, settings.sessionIdleSeconds);
    if (reader && (await owns(reader.id))) return;
    if (!verifyMediaSignature(path, expires, sig, now, settings.mediaSecret)) throw forbidden();
  }

  /** What a read of an uploaded object sends, or undefined when no object has that key. */
  async function objectTarget(
    req: FastifyRequest,
    key: string,
    signature: MediaSignature,
  ): Promise<Target | undefined> {
    const obj = await findObject(repos, key);
    if (!obj) return undefined;
    await assertOwnerRead(req, key, (id) => id === obj.studentId, signature);
    return {
      file: objectFilePath(objectsDir, obj.storageName),
      contentType: obj.contentType,
      cacheControl: 'private, max-age=300',
    };
  }

  async function targetOf(prefix: string, req: FastifyRequest, signature: MediaSignature): Promise<Target> {
    const rel = relativePathOf(req, prefix);
    const object = await objectTarget(req, rel, signature);
    if (object) return object;
    // Upload directories hold uploaded objects only; nothing committed is looked up there.
    if ((UPLOAD_DIRECTORIES as readonly string[]).includes(rel.split('/')[0]) || prefix === OSS_PATH) {
      throw notFound();
    }
    // Committed faces are a student's like an uploaded one: the owner's, whoever asks.
    const personal = isPrivateMedia(rel);
    if (personal) await assertOwnerRead(req, rel, async (id) => await repos.students.ownsFace(id, rel), signature);
    const file = resolveInside(mediaDir, rel);
    if (!file || !fs.statSync(file).isFile()) throw notFound();
    return {
      file,
      contentType: contentTypeFor(file),
      cacheControl: personal ? 'private, max-age=300' : 'public, max-age=3600',
    };
  }

  // Every refusal is thrown before anything is sent; the reply is then handed back, never awaited
  // (awaiting a reply waits for the response to finish).
  const media = async (prefix: string, req: FastifyRequest, reply: FastifyReply, signature: MediaSignature) => {
    const { file, ...opts } = await targetOf(prefix, req, signature);
    await sendFile(req, reply, file, opts);
    return reply;
  };

  app.get('/media/*', { schema: { querystring: MediaQuery } }, (req, reply) => media('/media', req, reply, req.query));
  // Editors show an uploaded picture as host + "/" + key, and host is the upload endpoint.
  app.get(`${OSS_PATH}/*`, { schema: { querystring: MediaQuery } }, (req, reply) =>
    media(OSS_PATH, req, reply, req.query),
  );
};
