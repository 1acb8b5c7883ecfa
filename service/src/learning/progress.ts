// Lesson progress accounting: study tokens and the crediting of progress reports.
//
// The app reports "seconds watched since my last accepted report" (learningTicks). Nothing in a
// report can be trusted on its own, so the service credits seconds against wall time:
//
//  1. A report must carry a study token that was issued to the caller, for that lesson, with a
//     play address (video-path), and is not older than the token lifetime.
//  2. Each student has one study clock, the moment up to which wall time has been turned into
//     credit. A report may be credited with at most the wall time between the later of that clock
//     and the token's issue, and now, plus a small tolerance (PROGRESS_TOLERANCE_SECONDS) for
//     rounding and network delay. One clock per student, not per token or lesson: a person watches
//     one lesson at a time, so two tokens or two lessons played side by side share the time.
//  3. Nor can one report be credited with more than a playing client can have watched since its
//     previous report: a playing client reports at every watch mark (10, 20, …, 90 and 95 % of the
//     lesson), on every pause and at the end, so no two of its reports lie further apart than the
//     longest stretch between two marks (about a tenth of the lesson), plus the tolerance (which
//     also covers a mark report held back by the client's 2 s send lock). Wall time that passes
//     while nothing plays (a paused player, a play address fetched and left) is therefore banked
//     for at most one such span, however long it lasts.
//  4. An over-claim is not refused: the report is accepted and credited with what the clock
//     allows (the reply says how much), so an honest report is never turned away for it.
//  5. After a credited report the clock moves to now, or further when the tolerance was used (so
//     a stream of small reports cannot each take the tolerance again). Wall time in which no
//     report came is not banked beyond the next report.
//  6. The accepted seconds of a lesson never exceed its duration; they are its resume position.
//     The lesson is finished when they reach the duration less LESSON_FINISH_TOLERANCE_SECONDS
//     (the app never reports the seconds that pass while its own report is under way).
//  7. Reports on a finished lesson are accepted and change nothing, the clock included.
//  8. Every report that reaches the accounting is kept as a row (claimed, credited, outcome,
//     time), refused ones too, for PROGRESS_KEEP_DAYS (study tokens as long, and at least their
//     lifetime). No rule reads older rows: what the photograph rule needs is kept on the lesson.
//  9. In a lesson that takes face photographs, a report is credited at most with the seconds
//     left before the next photograph is due, and refused (1005, nothing credited) once none are
//     left (the rules are in face/captures.ts).
import { hashToken, newToken, TOKEN_SHAPE } from '../auth/sessions.js';
import type { Repos } from '../repos/index.js';
import type { StudyToken } from '../repos/progress.js';
import type { Settings } from '../settings.js';
import type { LessonRow } from './lessons.js';

export type { StudyToken };

/** The report is refused until the student has taken a face photograph. */
export const CODE_PHOTO_DUE = 1005;

/** A new study token for the student's lesson; only its hash is stored. */
export async function issueStudyToken(
  repos: Repos,
  studentId: number,
  lessonId: number,
  nowMs: number,
): Promise<string> {
  const token = newToken();
  await repos.progress.addToken(hashToken(token), studentId, lessonId, nowMs);
  return token;
}

export async function findStudyToken(repos: Repos, token: string): Promise<StudyToken | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  return await repos.progress.token(hashToken(token));
}

export interface ReportOutcome {
  /** 1 when the lesson is finished after the report. */
  learningstatus: 0 | 1;
  /** Seconds of the lesson accepted so far (its resume position while unfinished). */
  learningTicks: number;
  /** Seconds this report added. */
  credited: number;
  mediaDuration: number;
  /** Set when the report was refused because a photograph is due (nothing was credited). */
  photoDue?: boolean;
}

export interface Report {
  studentId: number;
  lesson: LessonRow;
  token: StudyToken;
  claimed: number;
  nowMs: number;
  /**
   * Seconds that may still be credited before a photograph is due, or undefined when the lesson
   * is not held back by photographs. Read inside the crediting transaction.
   */
  photoBudget?: () => Promise<number | undefined>;
}

type AccountingSettings = Pick<
  Settings,
  'progressToleranceSeconds' | 'lessonFinishToleranceSeconds' | 'progressKeepDays' | 'studyTokenTtlSeconds'
>;

/** The watch marks at which a playing client reports, in percent of the lesson's duration. */
export const WATCH_MARK_PERCENTS = [10, 20, 30, 40, 50, 60, 70, 80, 90, 95] as const;

/** The longest stretch of a lesson of this duration between two reports of a playing client. */
export function reportSpanSeconds(duration: number): number {
  const points = [0, ...WATCH_MARK_PERCENTS.map((p) => Math.floor((p * duration) / 100)), duration];
  let span = 0;
  for (let i = 1; i < points.length; i += 1) span = Math.max(span, points[i] - points[i - 1]);
  return span;
}

/** The seconds at which a lesson of this duration counts as finished. */
export function finishThreshold(duration: number, settings: Pick<Settings, 'lessonFinishToleranceSeconds'>): number {
  return Math.max(1, duration - settings.lessonFinishToleranceSeconds);
}

async function record(
  repos: Repos,
  r: Report,
  credited: number,
  acceptedAfter: number,
  finished: boolean,
  errorCode: number,
): Promise<void> {
  await repos.progress.addReport({
    studentId: r.studentId,
    lessonId: r.lesson.lessonId,
    tokenId: r.token.id,
    claimed: r.claimed,
    credited,
    acceptedAfter,
    finished,
    errorCode,
    reportedAtMs: r.nowMs,
  });
}

/** Keeps a refused report in the audit rows; nothing is credited and the clock stays. */
export async function recordRefusedReport(repos: Repos, r: Report, errorCode: number): Promise<void> {
  const standing = await repos.courses.standing(r.studentId, r.lesson.lessonId);
  await record(repos, r, 0, standing.acceptedSeconds, standing.finished, errorCode);
}

/** Credits one report by the rules above and returns the lesson's standing after it. */
export async function creditReport(repos: Repos, settings: AccountingSettings, r: Report): Promise<ReportOutcome> {
  const { courses, progress } = repos;
  const outcome = await repos.transaction(async (): Promise<ReportOutcome> => {
    // The student's study clock and the lesson's standing are read, checked and written.
    await repos.lock('progress', r.studentId);
    const duration = r.lesson.mediaDuration;
    const before = await courses.standing(r.studentId, r.lesson.lessonId);
    if (before.finished) {
      await record(repos, r, 0, before.acceptedSeconds, true, 200);
      return { learningstatus: 1, learningTicks: before.acceptedSeconds, credited: 0, mediaDuration: duration };
    }

    const start = Math.max((await progress.clock(r.studentId)) ?? 0, r.token.issuedAtMs);
    const allowance = Math.max(0, Math.floor((r.nowMs + settings.progressToleranceSeconds * 1000 - start) / 1000));
    const remaining = Math.max(0, duration - before.acceptedSeconds);
    const span = reportSpanSeconds(duration) + settings.progressToleranceSeconds;
    let credited = Math.min(r.claimed, allowance, span, remaining);
    const budget = await r.photoBudget?.();
    if (budget !== undefined) {
      if (budget <= 0) {
        await record(repos, r, 0, before.acceptedSeconds, false, CODE_PHOTO_DUE);
        return {
          learningstatus: 0,
          learningTicks: before.acceptedSeconds,
          credited: 0,
          mediaDuration: duration,
          photoDue: true,
        };
      }
      credited = Math.min(credited, budget);
    }
    const accepted = before.acceptedSeconds + credited;
    const finished = accepted >= finishThreshold(duration, settings);

    const now = Math.floor(r.nowMs / 1000);
    // A report that adds nothing leaves the lesson as it was (a lesson never credited reads as 0).
    if (credited > 0 || finished) {
      await courses.saveStanding(r.studentId, r.lesson.lessonId, accepted, finished ? now : null, now);
      await progress.addCreditSincePhoto(r.studentId, r.lesson.lessonId, credited, r.nowMs);
    }
    await progress.setClock(r.studentId, Math.max(r.nowMs, start + credited * 1000));
    await record(repos, r, credited, accepted, finished, 200);
    return { learningstatus: finished ? 1 : 0, learningTicks: accepted, credited, mediaDuration: duration };
  }, 'immediate');
  await progress.pruneIfDue(
    r.nowMs,
    Math.max(settings.progressKeepDays * 86_400, settings.studyTokenTtlSeconds) * 1000,
  );
  return outcome;
}
