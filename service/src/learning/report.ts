// A progress report as it arrives: the study token is checked, test switches may refuse it, and
// the accounting (progress.ts) credits it.
import type { Database } from 'better-sqlite3';
import { lessonPhotoBudget } from '../face/captures.js';
import { takeScenario } from '../scenarios.js';
import type { Settings } from '../settings.js';
import type { EnrolledCourse } from './enrolment.js';
import type { LessonRow } from './lessons.js';
import { CODE_PHOTO_DUE, creditReport, findStudyToken, recordRefusedReport, type ReportOutcome } from './progress.js';
import {
  CODE_REFUSED,
  MSG_NEED_PHOTO,
  MSG_REPORT_FAILED,
  MSG_TOKEN_EXPIRED,
  MSG_TOKEN_INVALID,
  SCENARIO_REPORT_REFUSE,
  scenarioRefusal,
  type Refusal,
} from './refusals.js';

export interface IncomingReport {
  studentId: number;
  lesson: LessonRow;
  course: EnrolledCourse;
  claimed: number;
  studytoken: string;
  nowMs: number;
}

export function acceptReport(
  db: Database,
  settings: Settings,
  testControls: boolean,
  r: IncomingReport,
): { refused: Refusal } | { outcome: ReportOutcome } {
  const token = findStudyToken(db, r.studytoken);
  if (!token || token.studentId !== r.studentId || token.lessonId !== r.lesson.lessonId) {
    return { refused: { code: CODE_REFUSED, msg: MSG_TOKEN_INVALID } };
  }
  if (r.nowMs - token.issuedAtMs > settings.studyTokenTtlSeconds * 1000) return { refused: { code: CODE_REFUSED, msg: MSG_TOKEN_EXPIRED } };

  const report = {
    studentId: r.studentId,
    lesson: r.lesson,
    token,
    claimed: r.claimed,
    nowMs: r.nowMs,
    photoBudget: () => lessonPhotoBudget(db, settings, r.studentId, r.lesson.lessonId, r.course.examBatchCode),
  };
  // A test switch may refuse an otherwise valid report before anything is credited (no switch
  // can be set without test controls, so the lookup is left out then); the photograph
  // requirement is applied inside the crediting itself.
  const forced = testControls ? takeScenario(db, SCENARIO_REPORT_REFUSE) : undefined;
  if (forced !== undefined) {
    const refused = scenarioRefusal(forced, CODE_PHOTO_DUE, MSG_REPORT_FAILED);
    recordRefusedReport(db, report, refused.code);
    return { refused };
  }
  const outcome = creditReport(db, settings, report);
  if (outcome.photoDue) return { refused: { code: CODE_PHOTO_DUE, msg: MSG_NEED_PHOTO } };
  return { outcome };
}
