// Photographs of papers: taken only for a paper that asks for them, while its student has an
// attempt open (its end and the grace not passed), up to the rule's captureUpperLimit per attempt.
//
// The face screen records its first photographs right after a passed check, before the answering
// screen has loaded the paper, which is what opens the attempt. The check is what lets an attempt
// start, so a photograph that finds none open starts it then (exactly as the paper's first
// opening would, with the same refusals): the first photographs belong to the attempt and count.
// Only a check passed after the student's last attempt at the paper ended does so, so a
// photograph arriving late for a handed-in attempt never starts another one.
import { ApiError } from '../envelope.js';
import { paperCaptureLimit } from '../face/captures.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';
import type { Repos } from '../repos/index.js';
import type { AttemptRow } from '../repos/attempts.js';
import type { PaperRow } from '../repos/papers.js';
import { CODE_ATTEMPT_CLOSED, MSG_NO_PAPER } from './access.js';
import { FACE_CHECK_FRESH_SECONDS, GRACE_SECONDS, openAttempt } from './attempts.js';
import type { PaperKind } from './rules.js';

/** The paper takes no (more) photographs. */
export const CODE_NO_MORE_PHOTOS = 1003;
export const MSG_ATTEMPT_OVER = '本次作答已结束，无需抓拍';

export type PhotoTarget =
  | { attemptId: number; limit: number | null; taken: number }
  | { refused: { code: number; msg: string } };

/** Whether the student passed a face check for the paper lately and since their last attempt at it ended. */
async function checkedSinceLastAttempt(
  repos: Repos,
  studentId: number,
  paper: PaperRow,
  now: number,
): Promise<boolean> {
  const { attempts } = repos;
  const last = (await attempts.latestClosedOf(studentId, paper.paperId))?.closedAt;
  const since = Math.max(now - FACE_CHECK_FRESH_SECONDS, last === null || last === undefined ? 0 : last + 1);
  return await attempts.verifiedForPaper(studentId, paper.kind, paper.paperId, since);
}

/** The open attempt, or the one a face check just passed for the paper starts now; else why none. */
async function attemptForPhotos(
  repos: Repos,
  studentId: number,
  paper: PaperRow,
  now: number,
): Promise<AttemptRow | string> {
  const { attempts, students } = repos;
  const open = await attempts.open(studentId, paper.paperId);
  if (open) return open;
  if (!(await checkedSinceLastAttempt(repos, studentId, paper, now))) return MSG_ATTEMPT_OVER;
  const student = { id: studentId, examBatchCode: (await students.profile(studentId))?.examBatchCode ?? null };
  try {
    return (await openAttempt(repos, student, paper.templateNo, paper.kind as PaperKind, now)).attempt;
  } catch (e) {
    // The attempt may not start (its window closed, no attempts left): neither may its photographs.
    if (e instanceof ApiError) return e.errorMsg;
    throw e;
  }
}

export async function paperPhotoTarget(
  repos: Repos,
  studentId: number,
  p: { type: PaperKind; courseId: number; paperId: number },
  now: number,
): Promise<PhotoTarget> {
  const { papers, attempts } = repos;
  const course = await requireEnrolledCourse(repos, studentId, p.courseId);
  const paper = await papers.byId(p.paperId);
  if (!paper || paper.kind !== p.type || paper.courseId !== course.courseId)
    return { refused: { code: 404, msg: MSG_NO_PAPER } };
  if (!paper.needPhoto) return { refused: { code: CODE_NO_MORE_PHOTOS, msg: '本试卷无需抓拍' } };
  const attempt = await attemptForPhotos(repos, studentId, paper, now);
  if (typeof attempt === 'string' || attempt.endsAt + GRACE_SECONDS < now)
    return { refused: { code: CODE_ATTEMPT_CLOSED, msg: typeof attempt === 'string' ? attempt : MSG_ATTEMPT_OVER } };
  return {
    attemptId: attempt.id,
    limit: await paperCaptureLimit(repos, course.examBatchCode, p.type),
    taken: await attempts.photoCount(attempt.id),
  };
}
