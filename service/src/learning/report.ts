// A progress report as it arrives: the study token is checked, then the learning gate
// (sitting.ts: study period, enrolled face, the sitting's verification), test switches may
// refuse it, and the accounting (progress.ts) credits it.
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
import { lessonGateRefusal } from './sitting.js';
import type { Repos } from '../repos/index.js';

export interface IncomingReport {
  studentId: number;
  lesson: LessonRow;
  course: EnrolledCourse;
  claimed: number;
  studytoken: string;
  /** The session's sitting key. */
  sitting: string;
  nowMs: number;
}

export async function acceptReport(
  repos: Repos,
  settings: Settings,
  testControls: boolean,
  r: IncomingReport,
): Promise<{ refused: Refusal } | { outcome: ReportOutcome }> {
  const token = await findStudyToken(repos, r.studytoken);
  if (!token || token.studentId !== r.studentId || token.lessonId !== r.lesson.lessonId) {
    return { refused: { code: CODE_REFUSED, msg: MSG_TOKEN_INVALID } };
  }
  if (r.nowMs - token.issuedAtMs > settings.studyTokenTtlSeconds * 1000)
    return { refused: { code: CODE_REFUSED, msg: MSG_TOKEN_EXPIRED } };

  const report = {
    studentId: r.studentId,
    lesson: r.lesson,
    token,
    claimed: r.claimed,
    nowMs: r.nowMs,
    photoBudget: async () =>
      await lessonPhotoBudget(repos, settings, r.studentId, r.lesson.lessonId, r.course.examBatchCode),
  };
  // Kept on record like every report past the token check; nothing is credited.
  const shut = await lessonGateRefusal(repos, settings, {
    studentId: r.studentId,
    course: r.course,
    sitting: r.sitting,
    now: Math.floor(r.nowMs / 1000),
  });
  if (shut) {
    await recordRefusedReport(repos, report, CODE_REFUSED);
    return { refused: { code: CODE_REFUSED, msg: shut } };
  }
  // A test switch may refuse an otherwise valid report before anything is credited (no switch
  // can be set without test controls, so the lookup is left out then); the photograph
  // requirement is applied inside the crediting itself.
  const forced = testControls ? await takeScenario(repos, SCENARIO_REPORT_REFUSE) : undefined;
  if (forced !== undefined) {
    const refused = scenarioRefusal(forced, CODE_PHOTO_DUE, MSG_REPORT_FAILED);
    await recordRefusedReport(repos, report, refused.code);
    return { refused };
  }
  const outcome = await creditReport(repos, settings, report);
  if (outcome.photoDue) return { refused: { code: CODE_PHOTO_DUE, msg: MSG_NEED_PHOTO } };
  return { outcome };
}
