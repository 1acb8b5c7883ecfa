// Upload policies: a base64 JSON document naming the key prefix, size range and owner, signed by
// the service with HMAC-SHA256. The upload endpoint trusts nothing of the form but what the
// signed policy says.
import { createHmac, randomBytes } from 'node:crypto';
import { sameSecret } from '../crypto.js';

export const UPLOAD_DIRECTORIES = ['studentFace', 'mediapicture', 'exampicture', 'homeworkpicture', 'avatar'] as const;
export type UploadDirectory = (typeof UPLOAD_DIRECTORIES)[number];

export const UPLOAD_TYPES = ['Image'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

export const UPLOAD_BUCKET = 'student';

export interface PolicyGrant {
  /** Key prefix, e.g. "studentFace/10001/". */
  dir: string;
  directory: UploadDirectory;
  studentId: number;
  type: UploadType;
  minBytes: number;
  maxBytes: number;
  /** Unix seconds. */
  expiresAt: number;
}

export interface IssuedPolicy {
  policy: string;
  signature: string;
}

export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha256', secret).update(policy, 'utf8').digest('base64');
}

export function issuePolicy(grant: PolicyGrant, secret: string): IssuedPolicy {
  const document = {
    expiration: new Date(grant.expiresAt * 1000).toISOString(),
    conditions: [
      ['starts-with', '$key', grant.dir],
      ['content-length-range', grant.minBytes, grant.maxBytes],
      { bucket: UPLOAD_BUCKET },
      { 'x-student-id': String(grant.studentId) },
      { 'x-directory': grant.directory },
      { 'x-type': grant.type },
      // Each policy is one of a kind, so that its one use can be recorded by its signature.
      { 'x-nonce': randomBytes(12).toString('base64url') },
    ],
  };
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
  return { policy, signature: signPolicy(policy, secret) };
}

export class PolicyError extends Error {}

type Condition = unknown[] | Record<string, unknown>;

/** Checks the signature and expiry of a policy and reads its grant; throws PolicyError otherwise. */
export function verifyPolicy(policy: string, signature: string, secret: string, now: number): PolicyGrant {
  if (!policy || !signature || !sameSecret(signature, signPolicy(policy, secret))) {
    throw new PolicyError('上传签名无效');
  }
  // The signature is ours, so the document is well formed unless the secret leaked; parse defensively anyway.
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof doc;
  } catch {
    throw new PolicyError('上传策略无效');
  }
  const expiresAt = Math.floor(Date.parse(String(doc.expiration)) / 1000);
  if (!Number.isFinite(expiresAt)) throw new PolicyError('上传策略无效');
  if (expiresAt <= now) throw new PolicyError('上传策略已过期');
  const conditions = Array.isArray(doc.conditions) ? (doc.conditions as Condition[]) : [];
  const field = (name: string) => {
    for (const c of conditions) if (!Array.isArray(c) && typeof c[name] === 'string') return c[name] as string;
    return undefined;
  };
  const prefix = conditions.find((c) => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key') as
    | unknown[]
    | undefined;
  const range = conditions.find((c) => Array.isArray(c) && c[0] === 'content-length-range') as unknown[] | undefined;
  const studentId = Number(field('x-student-id'));
  const directory = field('x-directory') as UploadDirectory | undefined;
  const type = field('x-type') as UploadType | undefined;
  if (
    !prefix ||
    typeof prefix[2] !== 'string' ||
    !range ||
    typeof range[1] !== 'number' ||
    typeof range[2] !== 'number' ||
    !Number.isInteger(studentId) ||
    !directory ||
    !UPLOAD_DIRECTORIES.includes(directory) ||
    !type ||
    !UPLOAD_TYPES.includes(type)
  ) {
    throw new PolicyError('上传策略无效');
  }
  return { dir: prefix[2], directory, studentId, type, minBytes: range[1], maxBytes: range[2], expiresAt };
}
