// Attempts at papers, held by the service clock.
//
//  - An attempt starts at the student's first opening of the paper (startTime) and ends at the
//    earlier of startTime + the rule's answering time and the window's end, fixed then: leaving
//    and coming back does not move it. One attempt per student and paper is open at a time; the
//    paper opens it again until it ends.
//  - Answers are cached per question (the latest value wins) while the attempt is open and until
//    GRACE_SECONDS after its end, for a request under way when the time ran out; later ones are
//    refused. So is a submission, which is taken from its earliest hand-in time (submit_from) on,
//    or at any time once the end has come.
//  - An attempt past its end and the grace is closed by the service and graded from its cached
//    answers, whether or not a submission ever comes: on any request of its student that reads
//    it (lists, the paper, the cache, a submission, the review) and by a sweep every
//    SWEEP_SECONDS. A submission for a closed attempt answers "请勿重复提交" and changes nothing.
//  - Each cached answer has a revision, counting its writes. A write (or a submitted answer) may
//    name the revision it replaces; when the answer has been written since (another tab or
//    device), it is refused with the answer that stands (CODE_ANSWER_CHANGED), and a submission
//    keeps nothing. A write that names no revision replaces whatever stands, as it always did.
//  - Every answer and submission is committed to disk before it is acknowledged (durableWrites).
//  - An attempt at a paper that takes photographs starts only after a passed face check for it
//    within FACE_CHECK_FRESH_SECONDS; going back to it (a reload) needs none, its timed
//    photographs are compared with the enrolled face.
import { badRequest, forbidden, notFound } from '../envelope.js';
import { ANSWER_MAX_CHARS, MSG_NOT_AN_OPTION, gradeAnswer, readAnswer } from '../papers/grading.js';
import type { Repos } from '../repos/index.js';
import type { AttemptRow } from '../repos/attempts.js';
import type { MarkItemKey } from '../repos/marking.js';
import {
  CODE_ATTEMPT_CLOSED,
  MSG_NEED_FACE_CHECK,
  MSG_NO_PAPER,
  paperOfStudent,
  refused,
  startRefusal,
  type PaperRow,
  type Student,
} from './access.js';
import type { PaperKind } from './rules.js';
import { flatMapInOrder, mapInOrder } from '../in-order.js';

export const GRACE_SECONDS = 30;
export const SWEEP_SECONDS = 10;
export const FACE_CHECK_FRESH_SECONDS = 600;

export const MSG_DUPLICATE = '请勿重复提交';
export const MSG_ANSWER_CLOSED = '本次作答已结束，答案未保存';
export const MSG_TOO_EARLY = '未到交卷时间，请继续作答';
export const MSG_NOT_OVER = '考试时间未到，请继续作答';
/** A hand-in sent as the time being up while the service's clock says it is not. */
export const CODE_NOT_OVER = 425;
export const MSG_UNKNOWN_QUESTION = '题目不在本试卷中';
export const MSG_BAD_ANSWER = '答案格式不正确';
export const MSG_ANSWER_TOO_LONG = `答案内容过长（最多${ANSWER_MAX_CHARS}字）`;
export const MSG_NOT_YOUR_ATTEMPT = '无权访问该作答记录';
export const MSG_WRONG_PAPER = '作答记录与试卷不符';
export const MSG_ANSWER_CHANGED = '答案已在其他设备上修改';
/** A write based on an older revision of the answer. */
export const CODE_ANSWER_CHANGED = 1010;

const rounded = (n: number) => Math.round(n * 100) / 100;

/**
 * Closes an open attempt and grades every question of its paper from the cached answers; false
 * when it was closed already. Runs in one transaction.
 */
export async function closeAttempt(
  repos: Repos,
  attemptId: number,
  now: number,
  by: 'student' | 'deadline',
): Promise<boolean> {
  const { attempts, papers } = repos;
  return await repos.transaction(async () => {
    // The attempt's lock: an answer being cached, a hand-in, or another closer of it waits, and
    // then finds it closed with everything it had counted.
    await repos.lock('attempt', attemptId);
    const attempt = await attempts.attempt(attemptId);
    if (!attempt || attempt.closedAt !== null) return false;
    const answers = new Map((await attempts.answers(attemptId)).map((a) => [a.id, a.value]));
    let score = 0;
    // The answers that need a person go to the marking queue.
    const waiting: MarkItemKey[] = [];
    for (const q of await papers.questions(attempt.paperId)) {
      const grade = gradeAnswer(q, answers.get(q.id));
      score += grade.score;
      if (grade.parts)
        grade.parts.forEach((p, part) => {
          if (p.verdict === 'pending') waiting.push({ attemptId, questionId: q.id, part });
        });
      else if (grade.verdict === 'pending') waiting.push({ attemptId, questionId: q.id, part: -1 });
      await attempts.saveGrade(attemptId, {
        questionId: q.id,
        verdict: grade.verdict,
        score: grade.score,
        partScores: grade.parts ? JSON.stringify(grade.parts.map((p) => p.score)) : '',
      });
    }
    await repos.marking.enqueue(attempt.paperId, waiting);
    return await attempts.close(attemptId, now, by, rounded(score), waiting.length > 0 ? 1 : 2);
  });
}

const overdueBefore = (now: number) => now - GRACE_SECONDS;

/** Closes the student's attempts that are past their end and the grace. */
export async function closeOverdueOf(repos: Repos, studentId: number, now: number): Promise<void> {
  for (const id of await repos.attempts.overdueOfStudent(studentId, overdueBefore(now)))
    await closeAttempt(repos, id, now, 'deadline');
}

/** Closes every attempt past its end and the grace; returns how many it closed. */
export async function closeOverdue(repos: Repos, now: number): Promise<number> {
  let closed = 0;
  for (;;) {
    const ids = await repos.attempts.overdue(overdueBefore(now));
    for (const id of ids) if (await closeAttempt(repos, id, now, 'deadline')) closed += 1;
    if (ids.length < 500) return closed;
  }
}

export interface OpenedAttempt {
  paper: PaperRow;
  attempt: AttemptRow;
}

/**
 * The student's open attempt at the paper, or a new one started now when the paper may be
 * taken (else a refusal is thrown).
 */
export async function openAttempt(
  repos: Repos,
  student: Student,
  templateNo: string,
  kind: PaperKind,
  now: number,
): Promise<OpenedAttempt> {
  const { attempts } = repos;
  const paper = await paperOfStudent(repos, student, templateNo, kind);
  await closeOverdueOf(repos, student.id, now);
  // Looked at and started in one transaction: two opens of the paper sent together (the face
  // screen's photographs beside its redirect) find the one attempt, and the count of attempts
  // holds.
  return await repos.transaction(async () => {
    await repos.lock('attempts of', student.id, paper.paperId);
    const standing = await attempts.standing(student.id, paper.paperId);
    const may = await startRefusal(repos, student, paper, standing, now);
    if ('refusal' in may) throw refused(may.refusal);
    const open = await attempts.open(student.id, paper.paperId);
    if (open) return { paper, attempt: open };
    if (
      paper.needPhoto &&
      !(await attempts.verifiedForPaper(student.id, kind, paper.paperId, now - FACE_CHECK_FRESH_SECONDS))
    )
      throw refused(MSG_NEED_FACE_CHECK);
    const endsAt = Math.min(now + Math.round(may.rule.answerMinutes * 60), paper.timeTo);
    const submitFrom = now + Math.round(may.rule.submitAfterMinutes * 60);
    const id = await attempts.add(paper.paperId, student.id, now, endsAt, submitFrom);
    return { paper, attempt: (await attempts.attempt(id)) as AttemptRow };
  }, 'immediate');
}

/** The student's attempt at the named paper; another student's is refused, another paper's too. */
async function attemptOf(repos: Repos, studentId: number, identityno: number, templateNo: string): Promise<AttemptRow> {
  const { attempts, papers } = repos;
  const attempt = await attempts.attempt(identityno);
  if (!attempt) throw notFound('作答记录不存在');
  if (attempt.studentId !== studentId) throw forbidden(MSG_NOT_YOUR_ATTEMPT);
  if ((await papers.byTemplateNo(templateNo))?.paperId !== attempt.paperId) throw badRequest(MSG_WRONG_PAPER);
  return attempt;
}

/** Closes the attempt when it is open past its end and the grace; whether it is closed now. */
async function closedByNow(repos: Repos, attempt: AttemptRow, now: number): Promise<boolean> {
  if (attempt.closedAt !== null) return true;
  if (attempt.endsAt >= overdueBefore(now)) return false;
  await closeAttempt(repos, attempt.id, now, 'deadline');
  return true;
}

/** The cached answers of the student's attempt (closing it first when it is overdue). */
export async function cachedAnswers(
  repos: Repos,
  studentId: number,
  identityno: number,
  templateNo: string,
  now: number,
) {
  const attempt = await attemptOf(repos, studentId, identityno, templateNo);
  await closedByNow(repos, attempt, now);
  return await repos.attempts.answers(attempt.id);
}

/** An answer read for a question of the attempt's paper; an unknown question or a bad value is refused. */
async function readFor(repos: Repos, attempt: AttemptRow, questionId: number, raw: string): Promise<string> {
  const question = await repos.papers.question(attempt.paperId, questionId);
  if (!question) throw badRequest(MSG_UNKNOWN_QUESTION);
  const read = readAnswer(question, raw);
  if ('refused' in read)
    throw badRequest(
      { 'too-long': MSG_ANSWER_TOO_LONG, malformed: MSG_BAD_ANSWER, 'not-an-option': MSG_NOT_AN_OPTION }[read.refused],
    );
  return read.value;
}

export interface AnswerIn {
  identityno: number;
  templateNo: string;
  id: number;
  value: string;
  /** The revision the answer replaces (0: none yet); absent: replace whatever stands. */
  revision?: number;
}

/** One cached answer as the service holds it. */
export interface StandingAnswer {
  id: number;
  value: string;
  revision: number;
}

export type Outcome<T, D = null> = { done: T } | { refused: { code: number; msg: string; data?: D } };

/**
 * The answer that stands when the write's revision is not the current one. The same value
 * written twice (a hand-in overtaking its own cache write) is no conflict.
 */
async function changedMeanwhile(
  repos: Repos,
  attemptId: number,
  a: { id: number; revision?: number },
  value: string,
): Promise<StandingAnswer | undefined> {
  if (a.revision === undefined) return undefined;
  const now = await repos.attempts.answer(attemptId, a.id);
  const revision = now?.revision ?? 0;
  if (revision === a.revision || (now !== undefined && now.value === value)) return undefined;
  return { id: a.id, value: now?.value ?? '', revision };
}

/** What a student is told of an attempt that takes no answers any more, and what it counted. */
export interface ClosedAttempt {
  closedBy: 'student' | 'deadline';
  answers: StandingAnswer[];
}

/** Refused while the attempt takes answers no more (closed, or past its end and the grace). */
async function closedRefusal(repos: Repos, attempt: AttemptRow, now: number, msg: string) {
  if (!(await closedByNow(repos, attempt, now))) return undefined;
  const after = (await repos.attempts.attempt(attempt.id)) as AttemptRow;
  const data: ClosedAttempt = {
    closedBy: after.closedBy ?? 'deadline',
    answers: (await repos.attempts.answers(attempt.id)).map(({ id, value, revision }) => ({ id, value, revision })),
  };
  return { refused: { code: CODE_ATTEMPT_CLOSED, msg, data } };
}

/**
 * Keeps one answer in the attempt's cache; gives the answer as it stands after the write. Runs
 * inside a durable shared commit: the caller is answered once it is on disk.
 */
export async function cacheAnswer(
  repos: Repos,
  studentId: number,
  a: AnswerIn,
  nowMs: number,
): Promise<Outcome<StandingAnswer, StandingAnswer | ClosedAttempt>> {
  const now = Math.floor(nowMs / 1000);
  // Read under the attempt's lock, so that it is not closed between the check and the write.
  await repos.lock('attempt', a.identityno);
  const attempt = await attemptOf(repos, studentId, a.identityno, a.templateNo);
  const closed = await closedRefusal(repos, attempt, now, MSG_ANSWER_CLOSED);
  if (closed) return closed;
  const value = await readFor(repos, attempt, a.id, a.value);
  const standing = await changedMeanwhile(repos, attempt.id, a, value);
  if (standing) return { refused: { code: CODE_ANSWER_CHANGED, msg: MSG_ANSWER_CHANGED, data: standing } };
  const revision = await repos.attempts.saveAnswer(attempt.id, a.id, value, nowMs);
  return { done: { id: a.id, value, revision } };
}

export interface SubmissionIn {
  identityno: number;
  templateNo: string;
  kind: PaperKind;
  answerList: { id: number; value: string; revision?: number }[];
  /** Sent by the app when its countdown ran out: taken only once the attempt's end has come. */
  timeUp?: boolean;
}

export interface Submitted {
  scoreGot: number;
  markstatus: number;
}

/** Answers of a submission written meanwhile elsewhere: the submission kept nothing. */
export interface ChangedAnswers {
  changed: StandingAnswer[];
}

/**
 * Hands the attempt in: the answers sent go over the cached ones (every one is checked before
 * anything is kept), then the attempt is closed and graded. Runs inside a durable shared commit.
 */
export async function submitAttempt(
  repos: Repos,
  studentId: number,
  s: SubmissionIn,
  nowMs: number,
): Promise<Outcome<Submitted, ClosedAttempt | ChangedAnswers>> {
  const now = Math.floor(nowMs / 1000);
  const { attempts, papers } = repos;
  // Under the attempt's lock: of two hand-ins at once the second finds it closed.
  await repos.lock('attempt', s.identityno);
  const attempt = await attemptOf(repos, studentId, s.identityno, s.templateNo);
  if ((await papers.byTemplateNo(s.templateNo))?.kind !== s.kind) throw badRequest(MSG_WRONG_PAPER);
  const closed = await closedRefusal(repos, attempt, now, MSG_DUPLICATE);
  if (closed) return closed;
  // The phone's countdown is not the judge of the end: a clock set wrong must not hand a paper in.
  if (s.timeUp && now < attempt.endsAt) return { refused: { code: CODE_NOT_OVER, msg: MSG_NOT_OVER } };
  if (now < attempt.submitFrom && now < attempt.endsAt) return { refused: { code: 403, msg: MSG_TOO_EARLY } };
  const values = await mapInOrder(
    s.answerList,
    async (a) => [a.id, await readFor(repos, attempt, a.id, a.value)] as const,
  );
  const changed = await flatMapInOrder(
    s.answerList,
    async (a, i) => (await changedMeanwhile(repos, attempt.id, a, values[i][1])) ?? [],
  );
  if (changed.length > 0) return { refused: { code: CODE_ANSWER_CHANGED, msg: MSG_ANSWER_CHANGED, data: { changed } } };
  for (const [id, value] of values) await attempts.saveAnswer(attempt.id, id, value, nowMs);
  await closeAttempt(repos, attempt.id, now, 'student');
  const after = (await attempts.attempt(attempt.id)) as AttemptRow;
  return { done: { scoreGot: after.score ?? 0, markstatus: after.markStatus } };
}

/** The access check before a paper opens: why the student may not take it now, or undefined. */
export async function verifyPaper(
  repos: Repos,
  student: Student,
  templateNo: string,
  now: number,
): Promise<string | undefined> {
  const { papers, attempts } = repos;
  const found = await papers.byTemplateNo(templateNo);
  if (!found) return MSG_NO_PAPER;
  const paper = await paperOfStudent(repos, student, templateNo, found.kind as PaperKind);
  await closeOverdueOf(repos, student.id, now);
  const may = await startRefusal(repos, student, paper, await attempts.standing(student.id, paper.paperId), now);
  return 'refusal' in may ? may.refusal : undefined;
}
