// Upload policies (API) and the object storage endpoint that accepts the policy form.
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { sameSecret } from '../crypto.js';
import {
  ApiError,
  CODE_BAD_REQUEST,
  CODE_FORBIDDEN,
  CODE_THROTTLED,
  CODE_TOO_LARGE,
  MSG_THROTTLED,
  badRequest,
  ok,
  replies,
} from '../envelope.js';
import { CommitRefused, commitObject, incomingFilePath, isValidObjectKey } from '../storage/objects.js';
import { wellFormedImageType } from '../storage/images.js';
import {
  PolicyError,
  UPLOAD_DIRECTORIES,
  UPLOAD_TYPES,
  issuePolicy,
  verifyPolicy,
  type PolicyGrant,
  type UploadDirectory,
  type UploadType,
} from '../storage/policy.js';
import { originOf } from '../url.js';

/** Path of the object storage endpoint; uploaded objects are also readable under it. */
export const OSS_PATH = '/oss';

const UploadPolicy = Type.Object({
  host: Type.String(),
  dir: Type.String(),
  OSSAccessKeyId: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  expire: Type.Integer(),
});

const PolicyQuery = Type.Object({
  directory: Type.String({ maxLength: 64 }),
  type: Type.String({ maxLength: 32 }),
});

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings } = app.svc;

  // The answering screen asks through the admin path; both issue the same per-student policy.
  for (const path of ['/student/commonutil/GetUploadPolicy', '/admin/commonutil/GetUploadPolicy']) {
    app.post(
      path,
      { preHandler: requireStudent, schema: { querystring: PolicyQuery, response: replies(UploadPolicy) } },
      async (req) => {
        const student = currentStudent(req);
        const { directory, type } = req.query;
        if (!UPLOAD_DIRECTORIES.includes(directory as UploadDirectory)) throw badRequest('上传目录不正确');
        if (!UPLOAD_TYPES.includes(type as UploadType)) throw badRequest('上传类型不正确');
        const now = clock.now();
        const grant: PolicyGrant = {
          dir: `${directory}/${student.id}/`,
          directory: directory as UploadDirectory,
          studentId: student.id,
          type: type as UploadType,
          minBytes: 1,
          maxBytes: settings.uploadMaxImageBytes,
          expiresAt: now + settings.uploadPolicyTtlSeconds,
        };
        const issued = issuePolicy(grant, settings.uploadSecret);
        return ok({
          host: `${originOf(req)}${OSS_PATH}`,
          dir: grant.dir,
          OSSAccessKeyId: settings.uploadAccessKeyId,
          policy: issued.policy,
          signature: issued.signature,
          expire: grant.expiresAt,
        });
      },
    );
  }
};

const refuse = (status: number, msg: string) =>
  new ApiError(status, status === 413 ? CODE_TOO_LARGE : status === 403 ? CODE_FORBIDDEN : CODE_BAD_REQUEST, msg);

const MSG_BAD_FORM = '上传表单格式不正确';

/**
 * The refusal for an error met while reading the form. The parser's own limits carry their
 * status (413); what it finds malformed (no boundary, a part cut off, a broken header) carries
 * none and is the sender's fault. Errors of the file system stay what they are.
 */
function formError(e: unknown): unknown {
  if (e instanceof ApiError || !(e instanceof Error)) return e;
  if ((e as NodeJS.ErrnoException).syscall) return e;
  const status = (e as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status !== 413) return refuse(400, MSG_BAD_FORM);
    return refuse(413, (e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE' ? '上传文件过大' : '上传表单过大');
  }
  return refuse(400, MSG_BAD_FORM);
}

const SUCCESS_STATUSES = new Set(['200', '201', '204']);

export const MSG_POLICY_USED = '上传凭证已使用，请重新获取';

const policyHash = (signature: string) => createHash('sha256').update(signature, 'utf8').digest('hex');

/** A file received and judged, waiting for the rest of the form before it is committed. */
interface Received {
  temp: string;
  grant: PolicyGrant;
  key: string;
  signatureHash: string;
  contentType: string;
  size: number;
}

export async function uploadFormRoute(app: FastifyInstance): Promise<void> {
  const { clock, settings, objectsDir, repos } = app.svc;

  /** Checks the form fields sent before the file and returns what the policy allows. */
  async function checkFields(
    fields: Record<string, string>,
  ): Promise<{ grant: PolicyGrant; key: string; signatureHash: string }> {
    const { key, policy, signature, OSSAccessKeyId } = fields;
    if (!key || !policy || !signature || !OSSAccessKeyId) throw refuse(400, '上传表单不完整');
    if (!sameSecret(OSSAccessKeyId, settings.uploadAccessKeyId)) throw refuse(403, '上传凭证无效');
    let grant: PolicyGrant;
    const now = clock.now();
    try {
      grant = verifyPolicy(policy, signature, settings.uploadSecret, now);
    } catch (e) {
      if (e instanceof PolicyError) throw refuse(403, e.message);
      throw e;
    }
    if (grant.dir !== `${grant.directory}/${grant.studentId}/` || !isValidObjectKey(key, grant.dir)) {
      throw refuse(400, '上传路径不正确');
    }
    if (!(await repos.students.exists(grant.studentId))) throw refuse(403, '上传凭证无效');
    // Counted once the student is known, refused attempts included, by every process alike.
    const { hits } = await repos.rates.hit(`upload ${grant.studentId}`, now * 1000, 60_000);
    if (hits > settings.uploadRatePerMinute) throw new ApiError(429, CODE_THROTTLED, MSG_THROTTLED);
    const signatureHash = policyHash(signature);
    if (await repos.objects.policyUsed(signatureHash)) throw refuse(403, MSG_POLICY_USED);
    const status = fields.success_action_status;
    if (status !== undefined && !SUCCESS_STATUSES.has(status)) throw refuse(400, '上传表单不完整');
    return { grant, key, signatureHash };
  }

  /**
   * Reads the file part into memory (it is read whole to be judged anyway) and judges it.
   * `parserDone` settles when the parser has nothing more to give: a file it has not ended by
   * then was cut off, and is refused rather than waited for.
   */
  function receiveFile(
    part: MultipartFile,
    grant: PolicyGrant,
    parserDone: Promise<unknown>,
  ): Promise<{ content: Buffer; contentType: string; size: number }> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        chunks.length = 0;
        part.file.removeAllListeners('data');
        part.file.resume();
        reject(e);
      };
      part.file.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > grant.maxBytes) fail(refuse(413, '上传文件过大'));
        else chunks.push(chunk);
      });
      part.file.on('error', (e) => fail(formError(e)));
      part.file.on('end', () => {
        if (settled) return;
        settled = true;
        try {
          if (part.file.truncated) throw refuse(413, '上传文件过大');
          if (size < grant.minBytes) throw refuse(400, '上传文件为空');
          const content = Buffer.concat(chunks);
          const contentType = wellFormedImageType(content);
          if (!contentType) throw refuse(400, '仅支持上传图片文件');
          resolve({ content, contentType, size });
        } catch (e) {
          reject(e);
        }
      });
      parserDone.then(
        // The file's end, if it came, has been delivered once the queued events have run.
        () => setImmediate(() => fail(refuse(400, MSG_BAD_FORM))),
        (e: unknown) => fail(formError(e)),
      );
    });
  }

  async function commit(r: Received) {
    try {
      return await commitObject(
        repos,
        objectsDir,
        r.temp,
        {
          key: r.key,
          studentId: r.grant.studentId,
          directory: r.grant.directory,
          contentType: r.contentType,
          size: r.size,
          createdAt: clock.now(),
        },
        { signatureHash: r.signatureHash, expiresAt: r.grant.expiresAt },
      );
    } catch (e) {
      if (e instanceof CommitRefused)
        throw refuse(403, e.reason === 'policy-used' ? MSG_POLICY_USED : '上传对象已存在');
      throw e;
    }
  }

  // The whole form is read before anything is stored: a refusal anywhere in it (a second file,
  // too many parts) leaves neither a row nor a file.
  app.post(OSS_PATH, async (req, reply) => {
    if (!req.isMultipart()) throw refuse(400, '上传表单不完整');
    await repos.objects.purgeExpiredPolicyUses(clock.now());
    const fields: Record<string, string> = {};
    let failure: unknown;
    let received: Received | undefined;
    let seenFile = false;
    let status = '204';
    const temps: string[] = [];
    let parts: AsyncIterator<Multipart>;
    try {
      parts = req.parts()[Symbol.asyncIterator]();
    } catch (e) {
      // A form without a boundary cannot even be started.
      throw formError(e);
    }
    // The parser may refuse the next part while this one is still being checked against the
    // database: the refusal is read where the loop awaits it, and is not an unhandled rejection
    // in the meantime.
    const ahead = () => {
      const step = parts.next();
      step.catch(() => undefined);
      return step;
    };
    let next = ahead();
    try {
      for (;;) {
        const step = await next.catch((e: unknown) => {
          throw formError(e);
        });
        if (step.done) break;
        const part = step.value;
        next = ahead();
        if (part.type === 'field') {
          // Fields after the file are not covered by anything already checked; ignore them.
          if (!seenFile) fields[part.fieldname] = String(part.value);
          continue;
        }
        if (seenFile || failure !== undefined) {
          failure ??= refuse(413, '一次只能上传一个文件');
          part.file.resume();
          continue;
        }
        seenFile = true;
        try {
          if (part.fieldname !== 'file') throw refuse(400, '缺少上传文件');
          const { grant, key, signatureHash } = await checkFields(fields);
          status = fields.success_action_status ?? '204';
          // The parser tells a broken, cut-off or over-limit form only to the one waiting for the
          // next part, and then stops feeding the file.
          const { content, contentType, size } = await receiveFile(part, grant, next);
          const temp = incomingFilePath(objectsDir);
          temps.push(temp);
          fs.writeFileSync(temp, content, { flag: 'wx', mode: 0o600 });
          received = { temp, grant, key, signatureHash, contentType, size };
        } catch (e) {
          failure = formError(e);
          part.file.resume();
        }
      }
      if (failure !== undefined) throw failure;
      if (!received) throw refuse(400, '缺少上传文件');
      const stored = await commit(received);
      if (status === '204') return reply.code(204).send();
      return reply.code(Number(status)).send(ok({ key: stored.key }, '上传成功'));
    } finally {
      // A refusal before the end of the form leaves the parser waiting: nothing more is read.
      next.catch(() => undefined);
      for (const temp of temps) fs.rmSync(temp, { force: true });
    }
  });
}
