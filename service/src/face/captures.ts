// The photograph rules of lessons, exercises and exams.
//
//  - A photograph ("capture") is an uploaded object of the student, under their own mediapicture/
//    (lessons), exampicture/ (exams) or homeworkpicture/ (exercises) prefix. The app sends the
//    picture as base64 with the record; the service stores it as such an object and the record
//    names it, so every record points at a picture its student owns.
//  - A lesson needs photographs when its batch rule has video.isNeed 1 and video.cameraStatus 1.
//    It has enough once it holds its configured number: the rule's video.captureUpperLimit when
//    that is a positive integer, else the LESSON_CAPTURE_LIMIT setting (default 3). A lesson of a
//    batch without photographs never needs one (it always has "enough"). Past that number
//    logCapture answers 1003 and progress reports are no longer held back.
//  - While a lesson needs photographs, the seconds credited to it since its last photograph (or
//    since it was started, before the first) may not exceed the interval (video.captureIntervalTime,
//    60 when absent or 0) plus CAPTURE_TOLERANCE_SECONDS (default 15: a capture pauses the lesson
//    and its report comes just before the photograph, so a few seconds of rounding and report
//    tolerance must fit). A report is credited at most up to that budget; once the budget is
//    used up, reports are refused with 1005 until a counted photograph comes. The seconds
//    credited since the last photograph are kept on the student's lesson row
//    (repos/progress.ts). A report right after a counted photograph has the full budget, and a
//    photograph asked for by a 1005 always counts unless it is a copy, so the resend of a
//    refused report is not refused again.
//  - Only photographs taken during the lesson's play count towards its number (and restart the
//    seconds before the next one): one counts when the lesson has been credited at least the
//    interval less CAPTURE_TOLERANCE_SECONDS (at least 1 s) since its last counted photograph
//    (since it began, before the first), which the app's capture, after an interval of playing
//    time, always is; and when it is no copy of a picture the student sent before, as a
//    photograph or in a face verification (the verified photograph the video screen records
//    when it opens). Others are stored and recorded (counted 0) but change nothing.
//  - Papers (exams, exercises) take photographs up to the rule's comprehensiveTest /
//    stagePractice captureUpperLimit (no limit when absent); then logCapture answers 1003.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Repos } from '../repos/index.js';
import type { Settings } from '../settings.js';
import { commitObject, incomingFilePath, type StoredObject } from '../storage/objects.js';

export const CAPTURE_EXAM = 1;
export const CAPTURE_EXERCISE = 2;
export const CAPTURE_LESSON = 3;
export type CaptureType = typeof CAPTURE_EXAM | typeof CAPTURE_EXERCISE | typeof CAPTURE_LESSON;

export const DEFAULT_CAPTURE_INTERVAL_SECONDS = 60;

/** Upload directory of each capture type's photographs. */
export const CAPTURE_DIRECTORY: Record<CaptureType, 'exampicture' | 'homeworkpicture' | 'mediapicture'> = {
  1: 'exampicture',
  2: 'homeworkpicture',
  3: 'mediapicture',
};

type RuleSection = Record<string, unknown>;
type KcRule = Record<string, RuleSection | undefined>;

// Every progress report reads its batch's rule; the parsed rule is kept per configuration text,
// so a changed rule is parsed anew.
const parsedRules = new Map<string, KcRule | undefined>();

function parseKcRule(configargs: string): KcRule | undefined {
  if (parsedRules.has(configargs)) return parsedRules.get(configargs);
  let rule: KcRule | undefined;
  try {
    const kc = (JSON.parse(configargs) as { kcRule?: unknown }).kcRule;
    rule = kc && typeof kc === 'object' ? (kc as KcRule) : undefined;
  } catch {
    rule = undefined;
  }
  if (parsedRules.size >= 64) parsedRules.clear();
  parsedRules.set(configargs, rule);
  return rule;
}

async function kcRule(repos: Repos, batchCode: string | null): Promise<KcRule | undefined> {
  if (!batchCode) return undefined;
  const configargs = await repos.rules.configargs(batchCode);
  return configargs === undefined ? undefined : parseKcRule(configargs);
}

const positiveInt = (v: unknown): number | undefined => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isInteger(n) && n > 0 ? n : undefined;
};

export interface LessonCaptureRule {
  /** Photographs are taken in this batch's lessons. */
  required: boolean;
  intervalSeconds: number;
  /** Photographs a lesson needs in all. */
  limit: number;
}

type CaptureSettings = Pick<Settings, 'lessonCaptureLimit' | 'captureToleranceSeconds'>;

export async function lessonCaptureRule(
  repos: Repos,
  batchCode: string | null,
  settings: CaptureSettings,
): Promise<LessonCaptureRule> {
  return captureRuleOf(await kcRule(repos, batchCode), settings);
}

/** The lesson photograph rule of a batch rule's configuration text (none: no photographs). */
export function lessonCaptureRuleOf(
  configargs: string | null | undefined,
  settings: CaptureSettings,
): LessonCaptureRule {
  return captureRuleOf(configargs ? parseKcRule(configargs) : undefined, settings);
}

function captureRuleOf(rule: KcRule | undefined, settings: CaptureSettings): LessonCaptureRule {
  const video = rule?.video;
  return {
    required: Number(video?.isNeed) === 1 && Number(video?.cameraStatus) === 1,
    intervalSeconds: positiveInt(video?.captureIntervalTime) ?? DEFAULT_CAPTURE_INTERVAL_SECONDS,
    limit: positiveInt(video?.captureUpperLimit) ?? settings.lessonCaptureLimit,
  };
}

/**
 * The rule section of a kind of paper (comprehensiveTest for exams, stagePractice for exercises),
 * or undefined when the batch has no rule or the rule no such section.
 */
export async function paperRuleSection(
  repos: Repos,
  batchCode: string | null,
  type: typeof CAPTURE_EXAM | typeof CAPTURE_EXERCISE,
): Promise<RuleSection | undefined> {
  return (await kcRule(repos, batchCode))?.[type === CAPTURE_EXAM ? 'comprehensiveTest' : 'stagePractice'];
}

/** Photographs allowed per paper of the type, or null for no limit. */
export async function paperCaptureLimit(
  repos: Repos,
  batchCode: string | null,
  type: typeof CAPTURE_EXAM | typeof CAPTURE_EXERCISE,
): Promise<number | null> {
  return positiveInt((await paperRuleSection(repos, batchCode, type))?.captureUpperLimit) ?? null;
}

export async function captureCount(
  repos: Repos,
  studentId: number,
  type: CaptureType,
  targetId: number,
): Promise<number> {
  return await repos.captures.count(studentId, type, targetId);
}

/** Whether the lesson needs no more photographs (always so in a batch that takes none). */
export async function lessonHasEnoughPhotos(
  repos: Repos,
  settings: CaptureSettings,
  studentId: number,
  lessonId: number,
  batchCode: string | null,
): Promise<boolean> {
  const rule = await lessonCaptureRule(repos, batchCode, settings);
  return !rule.required || (await captureCount(repos, studentId, CAPTURE_LESSON, lessonId)) >= rule.limit;
}

/**
 * Seconds that may still be credited to the lesson before a photograph is due, or undefined
 * when the lesson is not held back by photographs (see the rules above).
 */
export async function lessonPhotoBudget(
  repos: Repos,
  settings: CaptureSettings,
  studentId: number,
  lessonId: number,
  batchCode: string | null,
): Promise<number | undefined> {
  const rule = await lessonCaptureRule(repos, batchCode, settings);
  if (!rule.required) return undefined;
  if ((await captureCount(repos, studentId, CAPTURE_LESSON, lessonId)) >= rule.limit) return undefined;
  return (
    rule.intervalSeconds +
    settings.captureToleranceSeconds -
    (await repos.progress.creditedSincePhoto(studentId, lessonId))
  );
}

/**
 * Whether a photograph of the lesson counts towards its number (see the rules above): taken
 * during its play, and no copy of a picture seen before.
 */
export async function lessonPhotoCounts(
  repos: Repos,
  settings: CaptureSettings,
  c: { studentId: number; lessonId: number; batchCode: string | null; photoSha256: string },
): Promise<boolean> {
  const { captures, faces, progress } = repos;
  if ((await captures.seen(c.studentId, c.photoSha256)) || (await faces.wasVerified(c.studentId, c.photoSha256)))
    return false;
  const rule = await lessonCaptureRule(repos, c.batchCode, settings);
  const due = Math.max(1, rule.intervalSeconds - settings.captureToleranceSeconds);
  return (await progress.creditedSincePhoto(c.studentId, c.lessonId)) >= due;
}

export interface NewCapture {
  studentId: number;
  type: CaptureType;
  courseId: number;
  targetId: number;
  objectKey: string;
  nowMs: number;
  photoSha256: string;
  /** Whether it counts towards the number (lesson photographs: lessonPhotoCounts). */
  counted: boolean;
  /** The paper attempt whose missed photograph this one fills. */
  fills?: { missId: number; userPaperId: number };
  /** The paper attempt it was taken in. */
  attemptId?: number;
}

/** Records a photograph; a lesson's counted photograph starts its seconds-before-the-next anew. */
export async function recordCapture(repos: Repos, c: NewCapture): Promise<number> {
  const { captures, progress } = repos;
  return await repos.transaction(async () => {
    const id = await captures.add({
      studentId: c.studentId,
      type: c.type,
      courseId: c.courseId,
      targetId: c.targetId,
      userPaperId: c.fills?.userPaperId ?? c.attemptId ?? null,
      objectKey: c.objectKey,
      supplementary: c.fills !== undefined,
      createdAtMs: c.nowMs,
      photoSha256: c.photoSha256,
      counted: c.counted,
    });
    if (c.fills) await captures.fillMiss(c.fills.missId, id);
    if (c.type === CAPTURE_LESSON && c.counted) await progress.restartPhotoWindow(c.studentId, c.targetId, c.nowMs);
    return id;
  });
}

/** Stores a photograph as a new object under the student's directory for the type. */
export async function storeCapturePicture(
  repos: Repos,
  objectsDir: string,
  studentId: number,
  type: CaptureType,
  picture: Buffer,
  nowMs: number,
): Promise<StoredObject> {
  const key = `${CAPTURE_DIRECTORY[type]}/${studentId}/${nowMs}-${randomBytes(6).toString('hex')}-capture.jpg`;
  const temp = incomingFilePath(objectsDir);
  try {
    fs.writeFileSync(temp, picture, { flag: 'wx' });
    return await commitObject(repos, objectsDir, temp, {
      key,
      studentId,
      directory: CAPTURE_DIRECTORY[type],
      contentType: 'image/jpeg',
      size: picture.length,
      createdAt: Math.floor(nowMs / 1000),
    });
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
