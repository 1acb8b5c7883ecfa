// The learning gate as the service keeps it: a study token is issued (video-path), and a
// progress report credited (push-msg), only while the student may study the course's lessons:
//
//  - inside the batch's study period and the course's own (dateFrom to dateTo);
//  - for a student with an enrolled face;
//  - in a batch whose rule asks for a face check before lessons (video.isNeed 1 and
//    video.cameraStatus 1), only in a sitting: a passed face verification for that course (type 3,
//    the video kind) in the same session, at most SITTING_SECONDS ago. The sitting is kept by the
//    session's token hash and ends with the session (logout, password change, expiry); after
//    SITTING_SECONDS the student passes the gate's verification again.
import { hashToken } from '../auth/sessions.js';
import { lessonCaptureRuleOf } from '../face/captures.js';
import type { Repos } from '../repos/index.js';
import type { Settings } from '../settings.js';
import { periodRefusal } from './batches.js';
import type { EnrolledCourse } from './enrolment.js';

/** How long a passed verification keeps a course's lessons open in its session. */
export const SITTING_SECONDS = 4 * 3600;

export const MSG_COURSE_NOT_STARTED = '本课程尚未开始学习';
export const MSG_COURSE_ENDED = '本课程学习时间已结束';
export const MSG_NEED_FACE = '请先录入人像';
export const MSG_NEED_VERIFICATION = '当前视频学习需要验证是否本人，请返回课程重新认证';

/** The key of a sitting: the session's token hash, as the sessions keep it. */
export function sittingKey(sessionToken: string): string {
  return hashToken(sessionToken);
}

/** A passed verification for the course's lessons opens a sitting in the session. */
export async function openSitting(
  repos: Repos,
  key: string,
  studentId: number,
  courseId: number,
  now: number,
): Promise<void> {
  await repos.faces.saveSitting(key, studentId, courseId, now);
}

export interface StudyRequest {
  studentId: number;
  course: EnrolledCourse;
  /** The session's sitting key (sittingKey). */
  sitting: string;
  now: number;
}

/** Why the student may not study the course's lessons now, or undefined when they may. */
export async function lessonGateRefusal(
  repos: Repos,
  settings: Pick<Settings, 'lessonCaptureLimit' | 'captureToleranceSeconds'>,
  r: StudyRequest,
): Promise<string | undefined> {
  const facts = await repos.courses.gateFacts(r.studentId, r.course.examBatchCode, r.sitting, r.course.courseId);
  const batch = periodRefusal(facts?.batch ? facts : undefined, r.now);
  if (batch) return batch;
  if (r.now <= r.course.dateFrom) return MSG_COURSE_NOT_STARTED;
  if (r.now >= r.course.dateTo) return MSG_COURSE_ENDED;
  if (!facts?.faceIcon) return MSG_NEED_FACE;
  if (!lessonCaptureRuleOf(facts.configargs, settings).required) return undefined;
  if (facts.verifiedAt === null || r.now - facts.verifiedAt > SITTING_SECONDS) return MSG_NEED_VERIFICATION;
  return undefined;
}
