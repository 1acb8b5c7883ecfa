// What the app is sent about papers: the list cards, a paper being answered (never with its
// correct answers or explanations), and the review and history of handed-in exercises, which
// only their student sees.
import { localDateTime } from '../clock.js';
import { forbidden } from '../envelope.js';
import { questionForAnswering, questionForReview } from '../papers/paper-question.js';
import type { Repos } from '../repos/index.js';
import type { AttemptRow } from '../repos/attempts.js';
import { paperOfStudent, refused, testReadiness, type PaperRow, type Student } from './access.js';
import { closeOverdueOf, type OpenedAttempt } from './attempts.js';
import { KIND_EXERCISE, KIND_TEST, type PaperKind } from './rules.js';
import { mapInOrder } from '../in-order.js';

/**
 * One text serves for an exercise with no closed attempt, an unknown attempt id, an attempt still
 * open and a paper of another course, so the reply does not tell these apart.
 */
export const MSG_NO_RECORD = '没有找到记录';
export const MSG_NO_TEST_REVIEW = '综合测验不提供答题详情';

/** One card of the exercise or test list. */
export async function paperList(
  repos: Repos,
  student: Student,
  kind: PaperKind,
  courseName: string,
  now: number,
  zone: string,
) {
  const { papers, attempts } = repos;
  // Comes before the standings are read, so an attempt closed here already shows in existsPaper
  // and scoreGot of this same reply.
  await closeOverdueOf(repos, student.id, now);
  return await mapInOrder(await papers.ofStudentByKind(student.id, kind, courseName), async (p) => {
    const s = await attempts.standing(student.id, p.paperId);
    // A null total score, time limit or last score leaves its key out instead of being sent as
    // null. The tests are against null, so a last score of 0 is still sent as scoreGot 0.
    const item = {
      templateNo: p.templateNo,
      paperId: p.paperId,
      paperName: p.paperName,
      courseId: p.courseId,
      courseName: p.courseName,
      courseType: p.courseType,
      ...(p.totalScore === null ? {} : { totalScore: p.totalScore }),
      timefrom: localDateTime(p.timeFrom, zone),
      timeto: localDateTime(p.timeTo, zone),
      ...(p.timeLimit === null ? {} : { timeLimit: p.timeLimit }),
      needPhoto: p.needPhoto,
      existsPaper: s.closed > 0 ? 1 : 0,
      ...(s.lastScore === null ? {} : { scoreGot: s.lastScore }),
      examBatchName: p.examBatchName,
    };
    // An exercise card ends here; the attempt count, mark status and readiness below are looked up
    // and sent for tests only.
    if (kind !== KIND_TEST) return item;
    return {
      ...item,
      examnum: s.started,
      markstatus: s.lastMarkStatus ?? 0,
      ...(await testReadiness(repos, student.id, p.courseId, now)),
    };
  });
}

/** The paper of an open attempt, as the answering screen is sent it. */
export async function answeringPaper(repos: Repos, opened: OpenedAttempt) {
  const { paper, attempt } = opened;
  const { papers } = repos;
  // Read once and shared out by groupId below; a question whose groupId matches no group of the
  // paper is not sent.
  const questions = await papers.questions(paper.paperId);
  // The times stay epoch seconds here, unlike the local texts of the list cards, and identityno is
  // the attempt's id as text.
  return {
    identityno: String(attempt.id),
    startTime: attempt.startedAt,
    endTime: attempt.endsAt,
    // The earliest hand-in, on the service's clock.
    submitTime: attempt.submitFrom,
    templateNo: paper.templateNo,
    paperName: paper.paperName,
    groupblocks: (await papers.groups(paper.paperId)).map((g) => ({
      grouptitle: g.title,
      blocks: questions.filter((q) => q.groupId === g.groupId).map(questionForAnswering),
    })),
  };
}

/**
 * Turns stored part scores into numbers: '[2,"1.5",null]' gives [2, 1.5, 0], while an empty text,
 * broken JSON or a value that is no array gives undefined, so a bad row does not fail the whole
 * review.
 */
const partsOf = (text: string): number[] | undefined => {
  if (!text) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number) : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Checks neither owner, kind nor hand-in: latestReview and attemptReview settle these before
 * calling, and a new caller must too.
 */
async function reviewedPaper(repos: Repos, paper: PaperRow, attempt: AttemptRow, zone: string) {
  const { papers, attempts } = repos;
  const answers = new Map((await attempts.answers(attempt.id)).map((a) => [a.id, a.value]));
  const grades = new Map((await attempts.grades(attempt.id)).map((g) => [g.questionId, g]));
  const questions = await papers.questions(paper.paperId);
  return {
    identityno: String(attempt.id),
    templateNo: paper.templateNo,
    paperName: paper.paperName,
    ...(paper.totalScore === null ? {} : { totalScore: paper.totalScore }),
    scoreGot: attempt.score ?? 0,
    handleTime: localDateTime(attempt.closedAt ?? attempt.startedAt, zone),
    groupblocks: (await papers.groups(paper.paperId)).map((g) => ({
      grouptitle: g.title,
      blocks: questions
        .filter((q) => q.groupId === g.groupId)
        .map((q) => {
          // A question without a grade row shows score 0 and no parts, and one without an answer
          // shows an empty text.
          const grade = grades.get(q.id);
          return questionForReview(q, answers.get(q.id) ?? '', {
            score: grade?.score ?? 0,
            parts: partsOf(grade?.partScores ?? ''),
          });
        }),
    })),
  };
}

/** The review of the student's latest handed-in attempt at an exercise. */
export async function latestReview(repos: Repos, student: Student, templateNo: string, now: number, zone: string) {
  const paper = await paperOfStudent(repos, student, templateNo, KIND_EXERCISE);
  // Must precede the lookup, or an attempt that this call closes would be missed as the latest
  // one.
  await closeOverdueOf(repos, student.id, now);
  const attempt = await repos.attempts.latestClosedOf(student.id, paper.paperId);
  if (!attempt) throw refused(MSG_NO_RECORD, 404);
  return await reviewedPaper(repos, paper, attempt, zone);
}

/** The review of one handed-in attempt, for its student only. */
export async function attemptReview(repos: Repos, student: Student, attemptId: number, now: number, zone: string) {
  const { attempts, papers } = repos;
  await closeOverdueOf(repos, student.id, now);
  const attempt = await attempts.attempt(attemptId);
  if (!attempt) throw refused(MSG_NO_RECORD, 404);
  // Tested before kind and state, so another student's attempt gets the same refusal whether it is
  // a test or an exercise, open or closed.
  if (attempt.studentId !== student.id) throw forbidden('无权查看该作答记录');
  const paper = await papers.byId(attempt.paperId);
  if (!paper || paper.kind !== KIND_EXERCISE) throw refused(MSG_NO_TEST_REVIEW);
  // Still open even after the overdue ones were closed, so there is nothing to review yet.
  if (attempt.closedAt === null) throw refused(MSG_NO_RECORD, 404);
  return await reviewedPaper(repos, paper, attempt, zone);
}

/** The student's handed-in attempts at an exercise, newest first. */
export async function historyOf(
  repos: Repos,
  student: Student,
  templateNo: string,
  courseId: number,
  now: number,
  zone: string,
) {
  const paper = await paperOfStudent(repos, student, templateNo, KIND_EXERCISE);
  if (paper.courseId !== courseId) throw refused(MSG_NO_RECORD, 404);
  await closeOverdueOf(repos, student.id, now);
  const closed = await repos.attempts.closed(student.id, paper.paperId);
  // The number in the title is counted back from the total and relies on the newest-first order:
  // of three attempts, index 0 is titled 第3次 and index 2 第1次.
  return closed.map((a, i) => ({
    id: a.id,
    title: `${paper.paperName}（第${closed.length - i}次）`,
    handleTime: localDateTime(a.closedAt ?? a.startedAt, zone),
    scoreGot: a.score ?? 0,
  }));
}
