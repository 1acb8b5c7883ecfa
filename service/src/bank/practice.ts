// Practice attempts of a student: composing one, submitting it once, reading it back graded.
import { randomBytes } from 'node:crypto';
import { localDateTime } from '../clock.js';
import type { Repos } from '../repos/index.js';
import type { AttemptRow, BankRow } from '../repos/bank.js';
import type { Grade } from '../papers/grading.js';
import { questionForAnswering, questionForReview } from '../papers/paper-question.js';
import { gradeAttempt, readPracticeAnswer, type BankQuestion } from './attempt.js';
import { MODE_DAILY, composeAttempt, freshDraw, seededDraw, type ComposedGroup, type PracticeMode } from './compose.js';

/** An attempt's identityno and the handle of its record: random, so neither can be guessed. */
const newHandle = () => randomBytes(16).toString('hex');
/** What a handle looks like; anything else names no record and is refused as it is. */
export const HANDLE_SHAPE = /^[0-9a-f]{32}$/;

export const MSG_NO_ATTEMPT = '练习不存在或已失效，请重新进入';
export const MSG_SUBMITTED = '本次练习已经提交，不能重复提交';
export const MSG_MODE_MISMATCH = '练习方式与本次练习不符';
export const MSG_FOREIGN_ANSWER = '答案中有不属于本次练习的题目';
export const MSG_DOUBLE_ANSWER = '同一道题的答案只能提交一次';

/** The school's calendar day of an instant: the daily practice is the same all that day. */
const localDay = (now: number, zone: string) => localDateTime(now, zone).slice(0, 10);

function groupsOf(attempt: Pick<AttemptRow, 'paper'>): ComposedGroup[] {
  return JSON.parse(attempt.paper) as ComposedGroup[];
}

async function questionsOf(repos: Repos, groups: ComposedGroup[]): Promise<Map<number, BankQuestion>> {
  return await repos.bank.questions(groups.flatMap((g) => g.ids));
}

async function paperOf(
  repos: Repos,
  attempt: Pick<AttemptRow, 'paper'>,
  form: (q: BankQuestion) => Record<string, unknown>,
): Promise<{ grouptitle: string; blocks: Record<string, unknown>[] }[]> {
  const groups = groupsOf(attempt);
  const questions = await questionsOf(repos, groups);
  return groups.map((g) => ({
    grouptitle: g.grouptitle,
    blocks: g.ids.flatMap((id) => {
      const q = questions.get(id);
      return q ? [form(q)] : [];
    }),
  }));
}

/**
 * An attempt of the mode for the student. An attempt not yet handed in is given again, wherever
 * it is asked for (another tab, another device): it stays the one that can be submitted, so no
 * answers given to it are lost. Otherwise one is composed: daily practice the same set all day
 * (also after one was submitted), the other modes afresh. It is stored before it is handed out,
 * so that only what was composed can be submitted.
 */
export async function composeFor(
  repos: Repos,
  studentId: number,
  bank: BankRow,
  mode: PracticeMode,
  now: number,
  zone: string,
) {
  const day = localDay(now, zone);
  return await repos.transaction(async () => {
    await repos.lock('bank attempt', studentId, bank.id, mode);
    let attempt: Pick<AttemptRow, 'identityno' | 'paper'> | undefined = await repos.bank.openAttempt(
      studentId,
      bank.id,
      mode,
      day,
    );
    if (!attempt) {
      const draw = mode === MODE_DAILY ? seededDraw(`${studentId}:${bank.id}:${day}`) : freshDraw;
      const groups = composeAttempt(await repos.bank.pool(bank.id), mode, draw);
      attempt = { identityno: newHandle(), paper: JSON.stringify(groups) };
      await repos.bank.addAttempt({ ...attempt, studentId, tikuId: bank.id, mode, day, composedAt: now });
    }
    return {
      identityno: attempt.identityno,
      groupblocks: await paperOf(repos, attempt, (q) => ({ ...questionForAnswering(q) })),
    };
  }, 'immediate');
}

export type Submission =
  | { ok: true }
  | { ok: false; message: string; /** the attempt is not the caller's, or does not exist */ unknown?: boolean };

/** The answers as a map by question, checked against the attempt's questions; a message when they are refused. */
export function checkAnswers(
  questions: ReadonlyMap<number, BankQuestion>,
  list: readonly { id: number | string; value: string | null }[],
): Map<number, string> | string {
  const answers = new Map<number, string>();
  for (const entry of list) {
    const id = Number(entry.id);
    const q = questions.get(id);
    if (!q) return MSG_FOREIGN_ANSWER;
    if (answers.has(id)) return MSG_DOUBLE_ANSWER;
    const read = readPracticeAnswer(q, entry.value ?? '');
    if ('refused' in read) return read.refused;
    answers.set(id, read.value);
  }
  return answers;
}

/**
 * Grades and records a submission of the student's own open attempt, all or nothing: the
 * attempt's record with its handle, and the wrongly answered objective questions in the book.
 */
export async function submitFor(
  repos: Repos,
  studentId: number,
  identityno: string,
  mode: number,
  list: readonly { id: number | string; value: string | null }[],
  now: number,
): Promise<Submission> {
  return await repos.transaction(async (): Promise<Submission> => {
    const attempt = HANDLE_SHAPE.test(identityno) ? await repos.bank.attempt(identityno) : undefined;
    if (!attempt || attempt.studentId !== studentId) return { ok: false, message: MSG_NO_ATTEMPT, unknown: true };
    if (attempt.submittedAt !== null) return { ok: false, message: MSG_SUBMITTED };
    if (attempt.mode !== mode) return { ok: false, message: MSG_MODE_MISMATCH };
    const groups = groupsOf(attempt);
    const questions = await questionsOf(repos, groups);
    const answers = checkAnswers(questions, list);
    if (typeof answers === 'string') return { ok: false, message: answers };
    const ordered = groups.flatMap((g) => g.ids.flatMap((id) => questions.get(id) ?? []));
    const graded = gradeAttempt(ordered, answers);
    const stored = await repos.bank.submit(attempt.id, {
      datapath: newHandle(),
      submittedAt: now,
      answers: JSON.stringify(Object.fromEntries(answers)),
      results: JSON.stringify(graded.grades),
      paperScore: graded.paperScore,
      scoreGot: graded.scoreGot,
      objectiveTotal: graded.objectiveTotal,
      objectiveRight: graded.objectiveRight,
    });
    if (!stored) return { ok: false, message: MSG_SUBMITTED };
    for (const w of graded.wrong) await repos.bank.saveError(studentId, w.questionId, w.answer, now);
    return { ok: true };
  }, 'immediate');
}

/** The student's submitted attempt behind a record's handle, graded question by question. */
export async function attemptDetail(repos: Repos, studentId: number, datapath: string) {
  const attempt = HANDLE_SHAPE.test(datapath) ? await repos.bank.attemptAt(studentId, datapath) : undefined;
  if (!attempt || attempt.submittedAt === null) return undefined;
  const grades = JSON.parse(attempt.results ?? '{}') as Record<string, Grade>;
  const answers = JSON.parse(attempt.answers ?? '{}') as Record<string, string>;
  return {
    groupblocks: await paperOf(repos, attempt, (q) => {
      const grade = grades[q.id];
      const reviewed = questionForReview(q, answers[q.id] ?? '', {
        score: grade?.score ?? 0,
        parts: grade?.parts?.map((p) => p.score),
        verdict: grade?.verdict ?? 'unanswered',
        partVerdicts: grade?.parts?.map((p) => p.verdict),
      });
      return { ...reviewed, scoregot: reviewed.scoreGot, tikuid: q.tikuId };
    }),
  };
}
