// Photographs of papers: taken only for a paper that asks for them, while its student has an
// attempt open (its end and the grace not passed), up to the rule's captureUpperLimit per attempt.
import type { Database } from 'better-sqlite3';
import { paperCaptureLimit } from '../face/captures.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';
import { reposOf } from '../repos/index.js';
import { CODE_ATTEMPT_CLOSED, MSG_NO_PAPER } from './access.js';
import { GRACE_SECONDS } from './attempts.js';
import type { PaperKind } from './rules.js';

/** The paper takes no (more) photographs. */
export const CODE_NO_MORE_PHOTOS = 1003;

export type PhotoTarget =
  | { attemptId: number; limit: number | null; taken: number }
  | { refused: { code: number; msg: string } };

export function paperPhotoTarget(
  db: Database,
  studentId: number,
  p: { type: PaperKind; courseId: number; paperId: number },
  now: number,
): PhotoTarget {
  const { papers, attempts } = reposOf(db);
  const course = requireEnrolledCourse(db, studentId, p.courseId);
  const paper = papers.byId(p.paperId);
  if (!paper || paper.kind !== p.type || paper.courseId !== course.courseId)
    return { refused: { code: 404, msg: MSG_NO_PAPER } };
  if (!paper.needPhoto) return { refused: { code: CODE_NO_MORE_PHOTOS, msg: '本试卷无需抓拍' } };
  const attempt = attempts.open(studentId, paper.paperId);
  if (!attempt || attempt.endsAt + GRACE_SECONDS < now)
    return { refused: { code: CODE_ATTEMPT_CLOSED, msg: '本次作答已结束，无需抓拍' } };
  return {
    attemptId: attempt.id,
    limit: paperCaptureLimit(db, course.examBatchCode, p.type),
    taken: attempts.photoCount(attempt.id),
  };
}
