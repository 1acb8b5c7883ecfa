// Questions of papers (exercises, tests, the question bank) as the service keeps them, and the two
// forms a student is sent: the answering form, which never carries a correct answer or an
// explanation, and the review form, which does.
//
// Options and sub-questions are kept as the JSON text they were written in, even when that text
// is no JSON: such a question is still listed (without options or sub-questions) and scores
// nothing where it cannot be read.
import { QUESTION_COMPOSITE, QUESTION_MULTIPLE, QUESTION_SINGLE, normaliseAnswer } from './questions.js';

export interface QuestionOption {
  name: string;
  value: string;
}

/** A question as stored. */
export interface StoredQuestion {
  id: number;
  /** 1 single, 2 multiple, 3 true/false, 4 fill-in, 5 essay, 6 composite. */
  type: number;
  title: string;
  /** Types 1 and 2: JSON text of QuestionOption[]; "" otherwise. */
  optionsdata: string;
  /** The correct answer: "B", "A,C", "1"/"0", the model answer (HTML) of 4 and 5; "" for 6. */
  standardanswer: string;
  analysis: string;
  score: number;
  /** Type 6: JSON text of SubQuestion[]; "" otherwise. */
  questions: string;
}

/** A sub-question of a composite, addressed by its position (from 0). */
export interface SubQuestion {
  /** 1 to 5. */
  type: number;
  title: string;
  optionsdata: QuestionOption[] | string;
  standardanswer: string | string[];
  score: number;
  analysis?: string;
}

/** JSON text to a value, or undefined when it is no JSON. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

// A sub-question that cannot be read keeps its place (positions are ids) and scores nothing.
const UNREADABLE_SUB: SubQuestion = { type: 0, title: '', optionsdata: [], standardanswer: '', score: 0 };

/** The sub-questions of a composite, or undefined when its text is no JSON list. */
export function subQuestionsOf(q: Pick<StoredQuestion, 'type' | 'questions'>): SubQuestion[] | undefined {
  if (q.type !== QUESTION_COMPOSITE) return undefined;
  const list = parsed(q.questions);
  if (!Array.isArray(list)) return undefined;
  return list.map((s: unknown): SubQuestion => {
    if (!isRecord(s)) return UNREADABLE_SUB;
    const type = Number(s.type);
    if (!Number.isInteger(type) || type < 1 || type >= QUESTION_COMPOSITE) return UNREADABLE_SUB;
    const answer = s.standardanswer;
    return {
      type,
      title: text(s.title),
      optionsdata: Array.isArray(s.optionsdata) ? (s.optionsdata as QuestionOption[]) : text(s.optionsdata),
      standardanswer: Array.isArray(answer) ? answer.map(text) : text(answer),
      score: number(s.score),
      analysis: text(s.analysis),
    };
  });
}

/** A correct answer in the stored encoding (a list of letters becomes "A,C"). */
export function correctAnswerOf(q: Pick<SubQuestion, 'type' | 'standardanswer'>): string {
  const given = Array.isArray(q.standardanswer) ? q.standardanswer.join(',') : q.standardanswer;
  return q.type <= 3 ? normaliseAnswer(q.type, given) : given;
}

/** Marks of a question: a composite is worth the sum of its sub-questions. */
export function fullScoreOf(q: StoredQuestion): number {
  const subs = subQuestionsOf(q);
  return subs ? subs.reduce((n, s) => n + s.score, 0) : q.type === QUESTION_COMPOSITE ? 0 : q.score;
}

const optionsFor = (type: number, options: QuestionOption[] | string): QuestionOption[] | string =>
  type === QUESTION_SINGLE || type === QUESTION_MULTIPLE ? options : '';

/** A question of a paper being answered, as the student is sent it. */
export interface AnsweringQuestion {
  id: number;
  type: number;
  title: string;
  optionsdata: string;
  /** The slot of the student's own answer: always sent empty (the cache restores answers). */
  standardanswer: string;
  score: number;
  questions?: string;
}

export function questionForAnswering(q: StoredQuestion): AnsweringQuestion {
  const base = {
    id: q.id,
    type: q.type,
    title: q.title,
    optionsdata: optionsFor(q.type, q.optionsdata) as string,
    standardanswer: '',
    score: q.score,
  };
  if (q.type !== QUESTION_COMPOSITE) return base;
  const subs = subQuestionsOf(q);
  // Text that cannot be read is not passed on: it might hold the answers in some other shape.
  const questions = subs
    ? JSON.stringify(
        subs.map((s, k) => ({
          id: k,
          type: s.type,
          title: s.title,
          optionsdata: optionsFor(s.type, s.optionsdata),
          standardanswer: '',
          score: s.score,
        })),
      )
    : '';
  return { ...base, questions };
}

/** A question of a reviewed paper: the student's answer beside the correct one and the explanation. */
export interface ReviewedQuestion extends Omit<AnsweringQuestion, 'questions'> {
  answer: string;
  analysis: string;
  /** Marks the student got for it so far. */
  scoreGot: number;
  /** How it was judged (right, wrong, unanswered, unscored...), where the caller tells it. */
  verdict?: string;
  questions?: string;
}

/**
 * The answer of a composite's sub-question as the review shows it: multiple-choice letters joined
 * ("A,C"), so that the text the review compares equals the correct one exactly when it is right.
 */
function shownSubAnswer(type: number, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return normaliseAnswer(QUESTION_MULTIPLE, value.join(','));
  return type <= 3 ? normaliseAnswer(type, value) : text(value);
}

/**
 * @param given the student's answer in its stored encoding ("" when none)
 * @param scores the marks got for the question, and for each sub-question of a composite; with
 *   their verdicts when the reader is to be told them
 */
export function questionForReview(
  q: StoredQuestion,
  given: string,
  scores: { score: number; parts?: number[]; verdict?: string; partVerdicts?: string[] },
): ReviewedQuestion {
  const base = {
    id: q.id,
    type: q.type,
    title: q.title,
    optionsdata: optionsFor(q.type, q.optionsdata) as string,
    standardanswer: q.type === QUESTION_COMPOSITE ? '' : correctAnswerOf(q),
    answer: given,
    analysis: q.analysis,
    score: q.type === QUESTION_COMPOSITE ? fullScoreOf(q) : q.score,
    scoreGot: scores.score,
    ...(scores.verdict === undefined ? {} : { verdict: scores.verdict }),
  };
  if (q.type !== QUESTION_COMPOSITE) return base;
  const subs = subQuestionsOf(q);
  if (!subs) return { ...base, questions: '' };
  const values = new Map<number, unknown>();
  const list = parsed(given);
  if (Array.isArray(list)) for (const e of list) if (isRecord(e)) values.set(Number(e.id), e.value);
  const questions = subs.map((s, k) => ({
    id: k,
    type: s.type,
    title: s.title,
    optionsdata: optionsFor(s.type, s.optionsdata),
    standardanswer: correctAnswerOf(s),
    answer: shownSubAnswer(s.type, values.get(k)),
    analysis: s.analysis || q.analysis,
    score: s.score,
    scoreGot: scores.parts?.[k] ?? 0,
    ...(scores.partVerdicts?.[k] === undefined ? {} : { verdict: scores.partVerdicts[k] }),
  }));
  return { ...base, questions: JSON.stringify(questions) };
}
