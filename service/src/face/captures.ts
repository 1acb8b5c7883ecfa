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
//    used up, reports are refused with 1005 until a photograph comes. A report right after a
//    photograph always has the full budget, so the resend of a refused report is never refused.
//  - Papers (exams, exercises) take photographs up to the rule's comprehensiveTest /
//    stagePractice captureUpperLimit (no limit when absent); then logCapture answers 1003.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Database } from 'better-sqlite3';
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

function kcRule(db: Database, batchCode: string | null): Record<string, RuleSection | undefined> | undefined {
  if (!batchCode) return undefined;
  const row = db.prepare('SELECT configargs FROM exam_batch_rules WHERE exam_batch_code = ?').get(batchCode) as
    | { configargs: string }
    | undefined;
  if (!row) return undefined;
  try {
    const rule = (JSON.parse(row.configargs) as { kcRule?: unknown }).kcRule;
    return rule && typeof rule === 'object' ? (rule as Record<string, RuleSection | undefined>) : undefined;
  } catch {
    return undefined;
  }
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

export function lessonCaptureRule(db: Database, batchCode: string | null, settings: CaptureSettings): LessonCaptureRule {
  const video = kcRule(db, batchCode)?.video;
  return {
    required: Number(video?.isNeed) === 1 && Number(video?.cameraStatus) === 1,
    intervalSeconds: positiveInt(video?.captureIntervalTime) ?? DEFAULT_CAPTURE_INTERVAL_SECONDS,
    limit: positiveInt(video?.captureUpperLimit) ?? settings.lessonCaptureLimit,
  };
}

/** Photographs allowed per paper of the type, or null for no limit. */
export function paperCaptureLimit(db: Database, batchCode: string | null, type: typeof CAPTURE_EXAM | typeof CAPTURE_EXERCISE): number | null {
  const section = kcRule(db, batchCode)?.[type === CAPTURE_EXAM ? 'comprehensiveTest' : 'stagePractice'];
  return positiveInt(section?.captureUpperLimit) ?? null;
}

export function captureCount(db: Database, studentId: number, type: CaptureType, targetId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM captures WHERE student_id = ? AND type = ? AND target_id = ?').get(studentId, type, targetId) as {
      n: number;
    }
  ).n;
}

/** Whether the lesson needs no more photographs (always so in a batch that takes none). */
export function lessonHasEnoughPhotos(db: Database, settings: CaptureSettings, studentId: number, lessonId: number, batchCode: string | null): boolean {
  const rule = lessonCaptureRule(db, batchCode, settings);
  return !rule.required || captureCount(db, studentId, CAPTURE_LESSON, lessonId) >= rule.limit;
}

/**
 * Seconds that may still be credited to the lesson before a photograph is due, or undefined
 * when the lesson is not held back by photographs (see the rules above).
 */
export function lessonPhotoBudget(
  db: Database,
  settings: CaptureSettings,
  studentId: number,
  lessonId: number,
  batchCode: string | null,
): number | undefined {
  const rule = lessonCaptureRule(db, batchCode, settings);
  if (!rule.required) return undefined;
  const last = db
    .prepare('SELECT COUNT(*) AS n, MAX(created_at_ms) AS at FROM captures WHERE student_id = ? AND type = ? AND target_id = ?')
    .get(studentId, CAPTURE_LESSON, lessonId) as { n: number; at: number | null };
  if (last.n >= rule.limit) return undefined;
  const since = db
    .prepare(
      `SELECT COALESCE(SUM(credited_seconds), 0) AS s FROM lesson_reports
        WHERE student_id = ? AND lesson_id = ? AND error_code = 200 AND reported_at_ms > ?`,
    )
    .get(studentId, lessonId, last.at ?? -1) as { s: number };
  return rule.intervalSeconds + settings.captureToleranceSeconds - since.s;
}

/** Stores a photograph as a new object under the student's directory for the type. */
export function storeCapturePicture(
  db: Database,
  objectsDir: string,
  studentId: number,
  type: CaptureType,
  picture: Buffer,
  nowMs: number,
): StoredObject {
  const key = `${CAPTURE_DIRECTORY[type]}/${studentId}/${nowMs}-${randomBytes(6).toString('hex')}-capture.jpg`;
  const temp = incomingFilePath(objectsDir);
  try {
    fs.writeFileSync(temp, picture, { flag: 'wx' });
    return commitObject(db, objectsDir, temp, {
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
