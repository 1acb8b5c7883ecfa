// A practice attempt's questions in the forms the app is sent, and the grading of a submission.
// Objective questions (single, multiple, true/false, also inside a composite) are judged; fill-in
// and short answers are kept as given and score nothing.
import { QUESTION_JUDGE, isAnswered, judgeAnswer } from '../papers/questions.js';

export const COMPOSITE = 6;
const OBJECTIVE = new Set([1, 2, 3]);
export const isObjective = (type: number) => OBJECTIVE.has(type);

/** Longest answer text taken (the HTML of a short answer); longer ones are refused whole. */
export const MAX_ANSWER_CHARS = 20_000;

export interface SubQuestion {
  type: number;
  title: string;
  optionsData: string;
  answer: string;
  analysis: string;
  score: number;
}

export interface BankQuestion {
  id: number;
  tikuId: number;
  type: number;
  title: string;
  optionsData: string;
  answer: string;
  analysis: string;
  subQuestions: SubQuestion[];
  score: number;
}

export interface ItemResult {
  /** The answer as the student gave it (letters in the order chosen). */
  answer: string;
  scoregot: number;
  /** null: not judged (fill-in, short answer, composite as a whole). */
  right: boolean | null;
}

export interface QuestionResult extends ItemResult {
  subs?: ItemResult[];
}

export interface Graded {
  results: Record<string, QuestionResult>;
  paperScore: number;
  scoreGot: number;
  objectiveTotal: number;
  objectiveRight: number;
  /** Top-level objective questions answered, and answered wrongly. */
  wrong: { questionId: number; answer: string }[];
}

const optionsFor = (type: number, optionsData: string) => (type === QUESTION_JUDGE ? '' : optionsData);

/** The question as a practice paper carries it: no correct answer, no explanation. */
export function questionForPractice(q: BankQuestion): Record<string, unknown> {
  return {
    id: q.id,
    type: q.type,
    title: q.title,
    optionsdata: optionsFor(q.type, q.optionsData),
    questions:
      q.type === COMPOSITE
        ? JSON.stringify(
            q.subQuestions.map((s, k) => ({
              id: k,
              type: s.type,
              title: s.title,
              optionsdata: optionsFor(s.type, s.optionsData),
              standardanswer: '',
              score: s.score,
            })),
          )
        : '',
    standardanswer: '',
    score: q.score,
  };
}

/**
 * A composite's value: the JSON text of [{id: position, value}] with each position of a
 * sub-question at most once, value a text, a list of letters or null. Anything else is null.
 */
export function parseCompositeValue(value: string, subCount: number): Map<number, string> | null {
  if (value === '') return new Map();
  let parts: unknown;
  try {
    parts = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parts) || parts.length > subCount) return null;
  const answers = new Map<number, string>();
  for (const part of parts) {
    if (part === null || typeof part !== 'object') return null;
    const { id, value: v } = part as { id?: unknown; value?: unknown };
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id >= subCount || answers.has(id)) return null;
    if (v === null) answers.set(id, '');
    else if (typeof v === 'string') answers.set(id, v);
    else if (Array.isArray(v) && v.every((x) => typeof x === 'string')) answers.set(id, v.join(','));
    else return null;
  }
  return answers;
}

function judgeItem(type: number, given: string, correct: string, score: number): ItemResult {
  if (!isObjective(type)) return { answer: given, scoregot: 0, right: null };
  const right = isAnswered(type, given) && judgeAnswer(type, given, correct).judge;
  return { answer: given, scoregot: right ? score : 0, right };
}

/**
 * Grades the answers of an attempt (already checked: every id a question of it, composite
 * values readable). Questions without an answer count as not answered.
 */
export function gradeAttempt(questions: readonly BankQuestion[], answers: ReadonlyMap<number, string>): Graded {
  const graded: Graded = { results: {}, paperScore: 0, scoreGot: 0, objectiveTotal: 0, objectiveRight: 0, wrong: [] };
  const count = (r: ItemResult, type: number) => {
    if (!isObjective(type)) return;
    graded.objectiveTotal += 1;
    if (r.right) graded.objectiveRight += 1;
  };
  for (const q of questions) {
    const given = answers.get(q.id) ?? '';
    let result: QuestionResult;
    if (q.type === COMPOSITE) {
      const parts = parseCompositeValue(given, q.subQuestions.length) ?? new Map<number, string>();
      const subs = q.subQuestions.map((s, k) => {
        const r = judgeItem(s.type, parts.get(k) ?? '', s.answer, s.score);
        count(r, s.type);
        return r;
      });
      const scoregot = subs.reduce((sum, r) => sum + r.scoregot, 0);
      // A composite counts as answered when any of its sub-questions is.
      result = { answer: parts.size > 0 ? given : '', scoregot, right: null, subs };
      graded.paperScore += q.subQuestions.reduce((sum, s) => sum + s.score, 0);
    } else {
      result = judgeItem(q.type, given, q.answer, q.score);
      count(result, q.type);
      if (result.right === false && isAnswered(q.type, given)) graded.wrong.push({ questionId: q.id, answer: given });
      graded.paperScore += q.score;
    }
    graded.scoreGot += result.scoregot;
    graded.results[q.id] = result;
  }
  return graded;
}

/** The question of a graded attempt: the student's answer, the correct one, the explanation and the score got. */
export function gradedQuestion(q: BankQuestion, result: QuestionResult | undefined): Record<string, unknown> {
  return {
    id: q.id,
    type: q.type,
    tikuid: q.tikuId,
    title: q.title,
    optionsdata: optionsFor(q.type, q.optionsData),
    questions:
      q.type === COMPOSITE
        ? JSON.stringify(
            q.subQuestions.map((s, k) => ({
              id: k,
              type: s.type,
              title: s.title,
              optionsdata: optionsFor(s.type, s.optionsData),
              answer: result?.subs?.[k]?.answer ?? '',
              standardanswer: s.answer,
              analysis: s.analysis,
              score: s.score,
              scoregot: result?.subs?.[k]?.scoregot ?? 0,
            })),
          )
        : '',
    answer: result?.answer ?? '',
    standardanswer: q.answer,
    analysis: q.analysis,
    score: q.type === COMPOSITE ? q.subQuestions.reduce((sum, s) => sum + s.score, 0) : q.score,
    scoregot: result?.scoregot ?? 0,
  };
}

/** A favourite as its detail shows it: the correct answer and explanation, camel-case names. */
export function favouriteQuestion(q: BankQuestion): Record<string, unknown> {
  return {
    id: q.id,
    type: q.type,
    title: q.title,
    optionsData: optionsFor(q.type, q.optionsData),
    standardAnswer: q.answer,
    analysis: q.analysis,
    questions:
      q.type === COMPOSITE
        ? JSON.stringify(
            q.subQuestions.map((s) => ({
              type: s.type,
              title: s.title,
              optionsData: optionsFor(s.type, s.optionsData),
              standardAnswer: s.answer,
              analysis: s.analysis,
            })),
          )
        : '',
  };
}
