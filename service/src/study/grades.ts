// The grade records as the app shows them. Nothing is computed here: the components and the
// unified score are recorded per course and batch; the weighting is information in the rule.
import { localDateTime } from '../clock.js';
import type { CourseResultRow } from '../repos/grades.js';

export function courseScoreRecord(r: CourseResultRow, zone: string) {
  return {
    courseName: r.courseName,
    courseCode: r.courseCode,
    mediaScore: r.mediaScore,
    workScore: r.workScore,
    examScore: r.examScore,
    extraScore: r.extraScore,
    type: r.type,
    writecoursetag: r.writecoursetag,
    practicalscore: r.practicalscore,
    finalscore: r.finalscore,
    examBatchCode: r.examBatchCode,
    scoreExpireTo: r.expiresAt === null ? '' : localDateTime(r.expiresAt, zone),
  };
}

/** A unified exam result: the practical score for a course whose unified result it is. */
export function unifiedScoreRecord(r: CourseResultRow) {
  return {
    exambatchname: r.exambatchname,
    courseCode: r.courseCode,
    courseName: r.courseName,
    finalscore: r.writecoursetag === 1 && r.practicalscore !== null ? r.practicalscore : r.finalscore,
  };
}
