// Answers to paper questions: reading what a student sends into the stored encoding (or refusing
// it), and grading a stored answer against the question. Generic over where the question lives
// (a paper, the question bank): a question record and the student's value in, a grade out.
//
//  - Single choice: one letter, any case. Multiple choice: letters in any order, case and spacing,
//    all of them right or nothing. True/false: "1" or "0". Each scores its marks or 0.
//  - Fill-in and essay answers are not judged here: an answer waits for marking ("pending"), an
//    empty one scores 0 at once. An empty editor ("<p><br></p>") is an empty answer.
//  - Composite: a JSON list of { id: position of the sub-question, value }, the value a text, or a
//    list of letters for a multiple-choice sub-question; each sub-question is graded on its own
//    and the composite scores their sum. It waits for marking when one of them does.
import type { StoredQuestion, SubQuestion } from './paper-question.js';
import { correctAnswerOf, subQuestionsOf } from './paper-question.js';
import { answerTooLong } from './answer-length.js';
import {
  QUESTION_COMPOSITE,
  QUESTION_ESSAY,
  QUESTION_FILL,
  QUESTION_JUDGE,
  QUESTION_MULTIPLE,
  QUESTION_SINGLE,
  normaliseAnswer,
} from './questions.js';

export { ANSWER_MAX_CHARS } from './answer-length.js';

export const EMPTY_EDITOR = '<p><br></p>';

export type AnswerRefusal = 'too-long' | 'malformed';

/** The value read into its stored encoding, or why it is refused. */
export type ReadAnswer = { value: string } | { refused: AnswerRefusal };

type Gradable = Pick<StoredQuestion, 'type' | 'standardanswer' | 'score' | 'questions'>;

const LETTER = /^[A-Z]$/;

function readChoice(type: number, raw: string): string | undefined {
  if (type === QUESTION_SINGLE) {
    const letter = raw.trim().toUpperCase();
    return letter === '' || LETTER.test(letter) ? letter : undefined;
  }
  if (type === QUESTION_MULTIPLE) {
    const letters = raw
      .split(',')
      .map((l) => l.trim())
      .filter(Boolean);
    return letters.every((l) => LETTER.test(l.toUpperCase())) ? normaliseAnswer(type, raw) : undefined;
  }
  if (type === QUESTION_JUDGE) {
    const v = raw.trim();
    return v === '' || v === '1' || v === '0' ? v : undefined;
  }
  return raw === EMPTY_EDITOR ? '' : raw;
}

/** A sub-question's value read into the composite's stored encoding (letters of type 2 as a list). */
function readSubValue(sub: SubQuestion, value: unknown): string | string[] | null | undefined {
  if (value === null) return null;
  if (sub.type === QUESTION_MULTIPLE) {
    const joined = Array.isArray(value) && value.every((l) => typeof l === 'string') ? value.join(',') : undefined;
    if (joined === undefined) return undefined;
    const read = readChoice(QUESTION_MULTIPLE, joined);
    return read === undefined ? undefined : read === '' ? [] : read.split(',');
  }
  if (typeof value !== 'string') return undefined;
  return readChoice(sub.type, value);
}

function readComposite(q: Gradable, raw: string): string | undefined {
  if (raw.trim() === '') return '';
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const subs = subQuestionsOf(q) ?? [];
  const seen = new Set<number>();
  const out: { id: number; value: string | string[] | null }[] = [];
  for (const e of list as unknown[]) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return undefined;
    const { id, value } = e as { id?: unknown; value?: unknown };
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id >= subs.length || seen.has(id))
      return undefined;
    seen.add(id);
    const read = readSubValue(subs[id], value);
    if (read === undefined) return undefined;
    out.push({ id, value: read });
  }
  return JSON.stringify(out.sort((a, b) => a.id - b.id));
}

/** What a student sent for the question, in the stored encoding, or why it is refused. */
export function readAnswer(q: Gradable, raw: string): ReadAnswer {
  if (answerTooLong(q.type === QUESTION_COMPOSITE, raw)) return { refused: 'too-long' };
  const value = q.type === QUESTION_COMPOSITE ? readComposite(q, raw) : readChoice(q.type, raw);
  return value === undefined ? { refused: 'malformed' } : { value };
}

export type Verdict = 'right' | 'wrong' | 'unanswered' | 'pending';

export interface Grade {
  verdict: Verdict;
  /** Marks got so far (a pending answer: 0 until it is marked). */
  score: number;
  /** Marks of the question. */
  full: number;
  /** A composite's sub-questions, by position. */
  parts?: Grade[];
}

function gradeSingle(q: Pick<SubQuestion, 'type' | 'standardanswer' | 'score'>, value: unknown): Grade {
  const full = q.score;
  const given = Array.isArray(value) ? value.join(',') : value === null || value === undefined ? '' : String(value);
  if (q.type === QUESTION_FILL || q.type === QUESTION_ESSAY) {
    return given === '' || given === EMPTY_EDITOR
      ? { verdict: 'unanswered', score: 0, full }
      : { verdict: 'pending', score: 0, full };
  }
  if (q.type !== QUESTION_SINGLE && q.type !== QUESTION_MULTIPLE && q.type !== QUESTION_JUDGE) {
    return { verdict: given === '' ? 'unanswered' : 'wrong', score: 0, full };
  }
  const answer = normaliseAnswer(q.type, given);
  if (answer === '') return { verdict: 'unanswered', score: 0, full };
  return answer === correctAnswerOf(q) ? { verdict: 'right', score: full, full } : { verdict: 'wrong', score: 0, full };
}

function combined(parts: Grade[]): Grade {
  const score = parts.reduce((n, p) => n + p.score, 0);
  const full = parts.reduce((n, p) => n + p.full, 0);
  const has = (v: Verdict) => parts.some((p) => p.verdict === v);
  const verdict: Verdict = has('pending')
    ? 'pending'
    : parts.length > 0 && parts.every((p) => p.verdict === 'right')
      ? 'right'
      : parts.every((p) => p.verdict === 'unanswered')
        ? 'unanswered'
        : 'wrong';
  return { verdict, score, full, parts };
}

/** Grades an answer in the stored encoding ("" or absent: not answered). */
export function gradeAnswer(q: Gradable, value: string | undefined): Grade {
  if (q.type !== QUESTION_COMPOSITE) return gradeSingle(q, value);
  const subs = subQuestionsOf(q) ?? [];
  const values = new Map<number, unknown>();
  try {
    const list: unknown = value ? JSON.parse(value) : [];
    if (Array.isArray(list))
      for (const e of list as { id?: unknown; value?: unknown }[])
        if (e && typeof e === 'object') values.set(Number(e.id), e.value);
  } catch {
    // Stored answers are read in first; an unreadable one counts as no answer.
  }
  return combined(subs.map((s, k) => gradeSingle(s, values.get(k))));
}
