// Face identity: enrolment of the reference face (two uploads per student), verification of a
// photograph against it, and the photographs taken while studying. The photograph rules are in
// captures.ts, the comparison in matcher.ts.
//
// Enrolment: face/person runs the matcher on the photograph; every attempt that reaches it uses
// one of the student's FACE_ENROLMENT_UPLOADS uploads, accepted or not, except an accepted one
// whose picture was never saved, which the next attempt replaces (an administrator's
// `admin.ts reset-face` gives them back). After an accepted attempt the app uploads the picture
// to studentFace/ and names it with upload-face-icon, which makes it the student's face; a
// picture named without a recent accepted attempt is refused, so the two uploads cannot be
// bypassed, and so is any picture but the one that attempt accepted (the SHA-256 of the upload
// must be the attempt's), so the reference face is always a photograph the matcher passed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { ServiceContext } from '../context.js';
import { CODE_FORBIDDEN, badRequest, forbidden, ok, refusal, type Envelope } from '../envelope.js';
import { paperPhotoTarget } from '../exams/photos.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';
import { requireLesson } from '../learning/lessons.js';
import { openSitting } from '../learning/sitting.js';
import { takeScenario } from '../scenarios.js';
import { findObject, objectFilePath, type StoredObject } from '../storage/objects.js';
import { resolveInside } from '../storage/paths.js';
import {
  CAPTURE_LESSON,
  captureCount,
  lessonCaptureRule,
  lessonPhotoCounts,
  recordCapture,
  storeCapturePicture,
  type CaptureType,
} from './captures.js';
import { decodePicture, distanceOfScore, plausiblePhoto } from './matcher.js';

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
export const MSG_ENROL_FIRST = '请先完成人像录入';
export const MSG_NOT_ENROLLED_PHOTO = '保存的人像与录入时的照片不一致，请重新录入';

const refusedPicture = () => refusal(400, '照片无效，请重新拍摄');

const sha256Of = (picture: Buffer) => createHash('sha256').update(picture).digest('hex');

/** A base64 picture as bytes; text that is none is a bad request. */
export function decoded(text: string): Buffer {
  const buf = decodePicture(text);
  if (!buf) throw badRequest();
  return buf;
}

/** An object the student uploaded to their own prefix of the directory; anything else is refused. */
async function ownObject(
  svc: ServiceContext,
  key: string,
  studentId: number,
  directory: string,
): Promise<StoredObject> {
  const obj = await findObject(svc.repos, key);
  if (
    !obj ||
    obj.studentId !== studentId ||
    obj.directory !== directory ||
    !key.startsWith(`${directory}/${studentId}/`)
  ) {
    throw forbidden('图片不存在或无权使用');
  }
  return obj;
}

function readObject(svc: ServiceContext, obj: StoredObject): Buffer | undefined {
  try {
    return fs.readFileSync(objectFilePath(svc.objectsDir, obj.storageName));
  } catch {
    return undefined;
  }
}

/** The student's reference face: an uploaded object of theirs, or a committed demo picture. */
async function referenceFace(svc: ServiceContext, studentId: number): Promise<Buffer | undefined> {
  const faceIcon = await svc.repos.students.faceIcon(studentId);
  if (!faceIcon) return undefined;
  const obj = await findObject(svc.repos, faceIcon);
  if (obj) return obj.studentId === studentId ? readObject(svc, obj) : undefined;
  const file = resolveInside(svc.mediaDir, faceIcon);
  return file ? fs.readFileSync(file) : undefined;
}

/** The forced verdict of the test switch, or undefined. */
async function forcedRefusal(svc: ServiceContext): Promise<string | undefined> {
  if (!svc.testControls) return undefined;
  const forced = await takeScenario(svc.repos, SCENARIO_FACE_REFUSE);
  if (forced === undefined || forced === false) return undefined;
  return typeof forced === 'string' && forced ? forced : MSG_FACE_MISMATCH;
}

export async function enrolFace(
  svc: ServiceContext,
  studentId: number,
  photo: Buffer,
): Promise<Envelope<{ used: number; remaining: number } | null>> {
  const { repos } = svc;
  const { faces } = repos;
  const now = svc.clock.now();
  // The upload is taken before the matcher runs, so that two attempts at once cannot both pass
  // the count.
  const attemptId = await repos.transaction(async (): Promise<number | undefined> => {
    await repos.lock('face enrolment', studentId);
    // An accepted attempt whose picture never got saved (the app's upload failed) used no
    // upload: this attempt takes its place.
    await faces.voidUnsavedAccepted(studentId, now);
    if ((await faces.usedUploads(studentId)) >= FACE_ENROLMENT_UPLOADS) return undefined;
    return await faces.addAttempt(studentId, sha256Of(photo), now);
  }, 'immediate');
  if (attemptId === undefined) return refusal(CODE_FORBIDDEN, MSG_FACE_LIMIT);

  let accepted: boolean;
  let reason: string | undefined;
  try {
    const forced = await forcedRefusal(svc);
    const outcome = forced ? { accepted: false, reason: forced } : await svc.faceMatcher.enrol(photo);
    accepted = outcome.accepted;
    reason = outcome.reason;
  } catch (e) {
    // A failing matcher is the service's fault: the attempt does not use an upload.
    await faces.dropAttempt(attemptId);
    throw e;
  }
  await faces.setOutcome(attemptId, accepted);
  if (!accepted) return refusal(CODE_FACE_REFUSED, reason || '人像认证失败，请重新录入');
  const used = await faces.usedUploads(studentId);
  return ok({ used, remaining: Math.max(0, FACE_ENROLMENT_UPLOADS - used) }, '人脸录入成功');
}

/** Makes the uploaded picture of an accepted enrolment the student's face. */
export async function saveEnrolledFace(
  svc: ServiceContext,
  studentId: number,
  key: string,
): Promise<Envelope<string | null>> {
  const { repos, settings } = svc;
  const bytes = readObject(svc, await ownObject(svc, key, studentId, 'studentFace'));
  if (!bytes || !plausiblePhoto(bytes, settings.uploadMaxImageBytes)) return refusal(400, '人像照片无效，请重新录入');
  const now = svc.clock.now();
  const sha256 = sha256Of(bytes);
  const refused = await repos.transaction(async (): Promise<string | undefined> => {
    await repos.lock('face enrolment', studentId);
    const pending = await repos.faces.unsavedAccepted(studentId, now - ENROLMENT_SAVE_WINDOW_SECONDS);
    if (pending === undefined) return MSG_ENROL_FIRST;
    if (pending.photoSha256 !== sha256) return MSG_NOT_ENROLLED_PHOTO;
    await repos.faces.markSaved(pending.id, key, now);
    await repos.students.setFaceIcon(studentId, key);
    return undefined;
  }, 'immediate');
  if (refused) return refusal(CODE_FORBIDDEN, refused);
  return ok('人像保存成功');
}

export interface VerifyRequest {
  photo: string;
  type: number;
  courseId: number | null;
  paperId: number | null;
  paperTitle: string;
  imageUrl?: string;
  /** The session's sitting key: a passed video verification opens the course's lessons in it. */
  sitting: string;
}

/**
 * Compares a photograph with the student's face; every verdict is kept, with the picture's
 * SHA-256 (a lesson photograph that is a copy of it does not count, captures.ts). A passed check
 * of the video kind for a course opens that course's lessons in the session (learning/sitting.ts).
 */
export async function verifyFace(
  svc: ServiceContext,
  studentId: number,
  v: VerifyRequest,
): Promise<Envelope<{ success: boolean; score: number } | null>> {
  if (v.courseId !== null) await requireEnrolledCourse(svc.repos, studentId, v.courseId);
  const imageKey = v.imageUrl ? (await ownObject(svc, v.imageUrl, studentId, 'studentFace')).key : null;
  const photo = decoded(v.photo);
  const reference = await referenceFace(svc, studentId);
  if (!reference) return refusal(404, MSG_NO_FACE);

  const forced = await forcedRefusal(svc);
  const outcome = forced
    ? { accepted: false, score: 0, reason: forced }
    : await svc.faceMatcher.verify(photo, reference);
  const now = svc.clock.now();
  await svc.repos.faces.addVerification({
    studentId,
    type: v.type,
    courseId: v.courseId,
    paperId: v.paperId,
    paperTitle: v.paperTitle,
    imageKey,
    accepted: outcome.accepted,
    score: outcome.score,
    createdAt: now,
    photoSha256: sha256Of(photo),
  });
  if (outcome.accepted && v.type === CAPTURE_LESSON && v.courseId !== null)
    await openSitting(svc.repos, v.sitting, studentId, v.courseId, now);
  // Refusals carry no data: the enrolment screen's test takes any data as a pass.
  if (!outcome.accepted) return refusal(CODE_FACE_REFUSED, outcome.reason || MSG_FACE_MISMATCH);
  return ok({ success: true, score: outcome.score }, '认证成功');
}

/**
 * The refusal of a photograph that does not show the student's enrolled face, or what the matcher
 * measured when it does (kept with the photograph for the staff's review). A failing matcher
 * throws: the service's fault, nothing is recorded.
 */
async function notTheStudent(
  svc: ServiceContext,
  studentId: number,
  photo: Buffer,
): Promise<{ refused: Envelope<null> } | { distance: number }> {
  const reference = await referenceFace(svc, studentId);
  if (!reference) return { refused: refusal(404, MSG_NO_FACE) };
  const outcome = await svc.faceMatcher.verify(photo, reference);
  if (!outcome.accepted) return { refused: refusal(CODE_FACE_REFUSED, outcome.reason || MSG_FACE_MISMATCH) };
  return { distance: outcome.distance ?? distanceOfScore(outcome.score) };
}

/** A photograph taken while studying a lesson or answering a paper, up to the rule's number. */
export async function takeCapture(
  svc: ServiceContext,
  studentId: number,
  c: { type: CaptureType; courseId: number; targetId: number; picture: string },
): Promise<Envelope<{ id: number; captured: number; required: number | null } | null>> {
  const { repos, settings } = svc;
  let limit: number | null;
  let batchCode: string | null = null;
  let attemptId: number | undefined;
  if (c.type === CAPTURE_LESSON) {
    const { course } = await requireLesson(repos, studentId, c.targetId, c.courseId);
    batchCode = course.examBatchCode;
    const rule = await lessonCaptureRule(repos, batchCode, settings);
    limit = rule.required ? rule.limit : 0;
  } else {
    // A paper's photographs belong to the student's open attempt (exams/photos.ts).
    const target = await paperPhotoTarget(
      repos,
      studentId,
      { type: c.type, courseId: c.courseId, paperId: c.targetId },
      svc.clock.now(),
    );
    if ('refused' in target) return refusal(target.refused.code, target.refused.msg);
    limit = target.limit;
    attemptId = target.attemptId;
  }
  const taken = async () =>
    attemptId === undefined
      ? await captureCount(repos, studentId, c.type, c.targetId)
      : await svc.repos.attempts.photoCount(attemptId);
  const complete = () =>
    refusal(CODE_CAPTURES_COMPLETE, c.type === CAPTURE_LESSON ? '已完成本课时抓拍' : '已完成本次抓拍');
  if (limit !== null && (await taken()) >= limit) return complete();
  const photo = decoded(c.picture);
  if (!plausiblePhoto(photo, settings.uploadMaxImageBytes)) return refusedPicture();
  const match = await notTheStudent(svc, studentId, photo);
  if ('refused' in match) return match.refused;
  const photoSha256 = sha256Of(photo);
  // Counted again, and kept, in one transaction: another photograph may have come while the
  // faces were compared, and one sent beside this one must not slip past the limit with it.
  const kept = await repos.transaction(async () => {
    await repos.lock('photographs', studentId);
    const before = await taken();
    if (limit !== null && before >= limit) return undefined;
    const nowMs = svc.clock.nowMs();
    const counted =
      c.type !== CAPTURE_LESSON ||
      (await lessonPhotoCounts(repos, settings, { studentId, lessonId: c.targetId, batchCode, photoSha256 }));
    const stored = await storeCapturePicture(repos, svc.objectsDir, studentId, c.type, photo, nowMs);
    const id = await recordCapture(repos, {
      studentId,
      type: c.type,
      courseId: c.courseId,
      targetId: c.targetId,
      objectKey: stored.key,
      nowMs,
      photoSha256,
      counted,
      attemptId,
      faceDistance: match.distance,
    });
    return { id, captured: counted ? before + 1 : before };
  }, 'immediate');
  if (!kept) return complete();
  return ok({ ...kept, required: limit }, '抓拍成功');
}

/** A photograph that fills one a paper attempt is missing. */
export async function fillMissedCapture(
  svc: ServiceContext,
  studentId: number,
  c: { type: CaptureType; courseId: number; targetId: number; userPaperId: number; picture: string },
): Promise<Envelope<null>> {
  const { repos, settings } = svc;
  const findMiss = async () =>
    await svc.repos.captures.openMissOf(studentId, c.type, c.courseId, c.targetId, c.userPaperId);
  const none = () => refusal(404, '没有需要补拍的照片');
  if (!(await findMiss())) return none();
  const photo = decoded(c.picture);
  if (!plausiblePhoto(photo, settings.uploadMaxImageBytes)) return refusedPicture();
  const match = await notTheStudent(svc, studentId, photo);
  if ('refused' in match) return match.refused;
  // Looked up again: another record may have filled it while the faces were compared.
  const miss = await findMiss();
  if (!miss) return none();
  const nowMs = svc.clock.nowMs();
  const stored = await storeCapturePicture(repos, svc.objectsDir, studentId, c.type, photo, nowMs);
  await recordCapture(repos, {
    studentId,
    type: c.type,
    courseId: miss.courseId,
    targetId: miss.targetId,
    objectKey: stored.key,
    nowMs,
    photoSha256: sha256Of(photo),
    counted: true,
    fills: { missId: miss.id, userPaperId: miss.userPaperId },
    faceDistance: match.distance,
  });
  return ok(null, '补拍成功');
}
