// Uploading one photograph to object storage: a policy from the service for the directory, then
// the policy form with the file. The policy's credentials only pass through here: they are
// never stored, shown or logged. Failures end silently (null); the caller's screen stays as it
// was and the student may try again.
import { isOk } from './api/reply';
import { isAppleOs, usePlatform } from '@/platform';
import { CommonAPI, type ResponseEnvelope, type UploadDirectory, type UploadPolicy, type UploadScope } from './api';
import { trustUploadHost } from './mediaHosts';

/** Time-out of an upload (the platform default for uploads). */
export const UPLOAD_TIMEOUT_MS = 60000;

/** File names after the time stamp, by use. */
export const UPLOAD_FILE_NAMES = {
  /** Face verification, answering screen and in-video capture. */
  snapshot: '抓拍照片.jpg',
  /** Face enrollment. */
  portrait: '人像照片.jpg',
  /** Pictures inserted into a rich-text answer. */
  phonePhoto: '手机相片.jpg',
} as const;

const DATA_URL_PREFIX = /^data:[^,]*?;base64,/i;

/** The picture as the service takes it: base64 text without any "data:...;base64," prefix. */
export function toBase64Payload(dataUrl: string): string {
  return String(dataUrl ?? '').replace(DATA_URL_PREFIX, '');
}

/** How a policy reply is judged usable: `success` (the rule) or `errorCode` 200 (enrollment). */
export type PolicyCheck = 'success' | 'errorCode';

export interface UploadOneFileOptions {
  directory: UploadDirectory;
  /** Temporary file to send. */
  filePath: string;
  /** Name after the time stamp (one of UPLOAD_FILE_NAMES). */
  fileName: string;
  /** Policy of the student scope unless the answering screen asks the admin one. */
  scope?: UploadScope;
  check?: PolicyCheck;
}

export interface UploadedObject {
  /** The object key: `dir` followed by the name. */
  key: string;
  /** The time stamp followed by the file name. */
  name: string;
  host: string;
  /** Full address of the object: host, "/" and the key. */
  url: string;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The policy of a reply when the reply is usable and the policy complete, else null. */
export function usablePolicy(
  reply: ResponseEnvelope<UploadPolicy> | null | undefined,
  check: PolicyCheck = 'success',
): UploadPolicy | null {
  if (!reply || typeof reply !== 'object') return null;
  if (check === 'success' ? reply.success !== true : !isOk(reply)) return null;
  const p = reply.data as Partial<UploadPolicy> | null | undefined;
  if (!p || typeof p !== 'object') return null;
  if (!isText(p.host) || !/^https?:\/\//i.test(p.host) || typeof p.dir !== 'string') return null;
  if (!isText(p.OSSAccessKeyId) || !isText(p.policy) || !isText(p.signature)) return null;
  return { host: p.host, dir: p.dir, OSSAccessKeyId: p.OSSAccessKeyId, policy: p.policy, signature: p.signature };
}

/** The form fields, in the order the storage expects them. */
export function uploadFormFields(policy: UploadPolicy, name: string): [string, string][] {
  return [
    ['name', name],
    ['key', policy.dir + name],
    ['OSSAccessKeyId', policy.OSSAccessKeyId],
    ['success_action_status', '200'],
    ['policy', policy.policy],
    ['signature', policy.signature],
  ];
}

/** Address of an object: host, "/" and the key (one slash between them). */
export function objectUrl(host: string, key: string): string {
  return `${host.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`;
}

/** Requests the policy of a directory; null when the reply is not usable. */
export async function requestUploadPolicy(
  directory: UploadDirectory,
  scope: UploadScope = 'student',
  check: PolicyCheck = 'success',
): Promise<UploadPolicy | null> {
  const platform = usePlatform();
  let reply: ResponseEnvelope<UploadPolicy>;
  try {
    reply = await CommonAPI.getUploadPolicy(directory, scope);
  } catch {
    // The service client has already dealt with the failure.
    return null;
  }
  const policy = usablePolicy(reply, check);
  if (!policy) platform.log.warn(`upload to ${directory}: no usable upload policy`);
  return policy;
}

/** Posts one file under a policy already at hand; resolves with the stored object, or null. */
export async function uploadWithPolicy(
  policy: UploadPolicy,
  options: Pick<UploadOneFileOptions, 'directory' | 'filePath' | 'fileName'>,
): Promise<UploadedObject | null> {
  const platform = usePlatform();
  trustUploadHost(policy.host);
  // One time stamp per upload, so that name and key always end alike.
  const name = `${Date.now()}${options.fileName}`;
  const fields = uploadFormFields(policy, name);
  try {
    const res = await platform.uploads.uploadFile({
      url: policy.host,
      filePath: options.filePath,
      name: 'file',
      fileName: name,
      formData: fields,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (res.statusCode < 200 || res.statusCode > 299) {
      platform.log.warn(`upload to ${options.directory} refused: HTTP ${res.statusCode}`);
      return null;
    }
  } catch (e) {
    const reason = e instanceof Error ? e.name : 'error';
    platform.log.warn(`upload to ${options.directory} failed (${reason})`);
    return null;
  }
  const key = policy.dir + name;
  return { key, name, host: policy.host, url: objectUrl(policy.host, key) };
}

/** Uploads one file; resolves with the stored object, or null when it did not happen. */
export async function uploadOneFile(options: UploadOneFileOptions): Promise<UploadedObject | null> {
  const policy = await requestUploadPolicy(options.directory, options.scope, options.check);
  return policy ? uploadWithPolicy(policy, options) : null;
}

/** Reads a file as the base64 text the service takes (no prefix). */
export async function readBase64Payload(path: string): Promise<string> {
  return toBase64Payload(await usePlatform().images.readAsDataUrl(path));
}

/** Deletes temporary files after their last use; a file that cannot be deleted is only logged. */
export async function removeTempFiles(...paths: (string | null | undefined)[]): Promise<void> {
  const platform = usePlatform();
  for (const path of paths) {
    if (!path) continue;
    try {
      await platform.images.removeTempFile(path);
    } catch {
      platform.log.warn('a temporary picture could not be deleted');
    }
  }
}

/** Waits the given milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The face screens wait this long between compressing a shot and reading it. */
export const FACE_READ_DELAY_MS = 1000;

/**
 * A face shot made ready for the service, as both face screens do it: compressed in place at
 * quality 80, then read FACE_READ_DELAY_MS later. Resolves with the data URL; rejects when a
 * step fails (the file is left for the caller to delete).
 */
export async function compressFaceShot(path: string): Promise<string> {
  const { images } = usePlatform();
  await images.compressImageInPlace({ src: path, dst: path, overwrite: true, quality: 80 });
  await delay(FACE_READ_DELAY_MS);
  return images.readAsDataUrl(path);
}

export type CaptureKind = 'video' | 'exercise' | 'exam';

/** Directory of the archive copy of a face verification, by what it was taken for. */
export function archiveDirectory(kind: CaptureKind): UploadDirectory {
  return kind === 'video' ? 'mediapicture' : kind === 'exam' ? 'exampicture' : 'homeworkpicture';
}

/** Rotations of the in-video capture: R1 for the first compression, R2 for the one in place. */
export function captureRotations(isVideoFullScreen: boolean, osName: string): { r1: number; r2: number } {
  if (!isVideoFullScreen) return { r1: 0, r2: 0 };
  return isAppleOs(osName) ? { r1: 90, r2: 0 } : { r1: 180, r2: 90 };
}
