// Answers to paper questions: reading what a student sends into the stored encoding (or refusing
// it), and grading a stored answer against the question. Generic over where the question lives
// (a paper, the question bank): a question record and the student's value in, a grade out.
//
//  - Single choice: one letter, any case. Multiple choice: letters in any order, case and spacing,
//    all of them right or nothing. True/false: "1" or "0". Each scores its marks or 0.
//  - A choice names options of its question: a letter that is none of them ("Z", or "A,Z") is
//    refused when it is sent. One stored before (its options changed since) is graded by the
//    comparison like any other, so it is wrong. A question whose options cannot be read takes
//    no choice at all.
//  - Fill-in and essay answers of a paper are marked by a person: an answer waits for marking
//    ("pending"), an empty one scores 0 at once. An empty editor ("<p><br></p>") is an empty answer.
//    In practice (the question bank) nobody marks: a fill-in is compared with its standard answer
//    (fill-in.ts), and an essay is not scored ("unscored", worth nothing in the attempt's total).
//  - Composite: a JSON list of { id: position of the sub-question, value }, the value a text, or a
//    list of letters for a multiple-choice sub-question; each sub-question is graded on its own
//    and the composite scores their sum. It waits for marking when one of them does.
import type { StoredQuestion, SubQuestion } from './paper-question.js';
import { correctAnswerOf, subQuestionsOf, type QuestionOption } from './paper-question.js';
import { answerTooLong } from './answer-length.js';
import { matchesFillIn } from './fill-in.js';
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

export type AnswerRefusal = 'too-long' | 'malformed' | 'not-an-option';

export const MSG_NOT_AN_OPTION = '所选答案不是本题的选项，请重新选择';

/** The value read into its stored encoding, or why it is refused. */
export type ReadAnswer = { value: string } | { refused: AnswerRefusal };

type Gradable = Pick<StoredQuestion, 'type' | 'standardanswer' | 'score' | 'questions' | 'optionsdata'>;
type Choice = Pick<SubQuestion, 'type' | 'optionsdata'>;

const LETTER = /^[A-Z]$/;

/** The option letters of a choice question, as its options name them (none when they cannot be read). */
function optionLetters(optionsdata: QuestionOption[] | string | null | undefined): Set<string> {
  let list: unknown = optionsdata;
  if (typeof optionsdata === 'string') {
    try {
      list = JSON.parse(optionsdata);
    } catch {
      list = undefined;
    }
  }
  const letters = new Set<string>();
  if (Array.isArray(list))
    for (const o of list as unknown[])
      if (typeof o === 'object' && o !== null && typeof (o as { name?: unknown }).name === 'string')
        letters.add((o as { name: string }).name.trim().toUpperCase());
  return letters;
}

/** Whether every letter of a choice answer (stored encoding, not empty) is one of the question's options. */
function namesOptions(q: Choice, answer: string): boolean {
  if (q.type === QUESTION_JUDGE) return answer === '1' || answer === '0';
  const letters = optionLetters(q.optionsdata);
  return answer.split(',').every((l) => letters.has(l));
}

type Read<T> = { value: T } | { refused: AnswerRefusal };
const refused = (why: AnswerRefusal) => ({ refused: why });

function readChoice(q: Choice, raw: string): Read<string> {
  const { type } = q;
  let value: string;
  if (type === QUESTION_SINGLE) {
    value = raw.trim().toUpperCase();
    if (value !== '' && !LETTER.test(value)) return refused('malformed');
  } else if (type === QUESTION_MULTIPLE) {
    const letters = raw
      .split(',')
      .map((l) => l.trim())
      .filter(Boolean);
    if (!letters.every((l) => LETTER.test(l.toUpperCase()))) return refused('malformed');
    value = normaliseAnswer(type, raw);
  } else if (type === QUESTION_JUDGE) {
    value = raw.trim();
    if (value !== '' && value !== '1' && value !== '0') return refused('malformed');
  } else {
    return { value: raw === EMPTY_EDITOR ? '' : raw };
  }
  return value === '' || namesOptions(q, value) ? { value } : refused('not-an-option');
}

/** A sub-question's value read into the composite's stored encoding (letters of type 2 as a list). */
function readSubValue(sub: SubQuestion, value: unknown): Read<string | string[] | null> {
  if (value === null) return { value: null };
  if (sub.type === QUESTION_MULTIPLE) {
    const joined = Array.isArray(value) && value.every((l) => typeof l === 'string') ? value.join(',') : undefined;
    if (joined === undefined) return refused('malformed');
    const read = readChoice(sub, joined);
    return 'refused' in read ? read : { value: read.value === '' ? [] : read.value.split(',') };
  }
  if (typeof value !== 'string') return refused('malformed');
  return readChoice(sub, value);
}

function readComposite(q: Gradable, raw: string): Read<string> {
  if (raw.trim() === '') return { value: '' };
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return refused('malformed');
  }
  if (!Array.isArray(list)) return refused('malformed');
  const subs = subQuestionsOf(q) ?? [];
  const seen = new Set<number>();
  const out: { id: number; value: string | string[] | null }[] = [];
  // A malformed element refuses the whole value at once; a letter that is no option only when
  // the rest is well formed, so that the message names the real fault.
  let notAnOption = false;
  for (const e of list as unknown[]) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return refused('malformed');
    const { id, value } = e as { id?: unknown; value?: unknown };
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id >= subs.length || seen.has(id))
      return refused('malformed');
    seen.add(id);
    const read = readSubValue(subs[id], value);
    if ('refused' in read && read.refused !== 'not-an-option') return read;
    if ('refused' in read) notAnOption = true;
    else out.push({ id, value: read.value });
  }
  return notAnOption ? refused('not-an-option') : { value: JSON.stringify(out.sort((a, b) => a.id - b.id)) };
}

/** What a student sent for the question, in the stored encoding, or why it is refused. */
export function readAnswer(q: Gradable, raw: string): ReadAnswer {
  if (answerTooLong(q.type === QUESTION_COMPOSITE, raw)) return { refused: 'too-long' };
  return q.type === QUESTION_COMPOSITE ? readComposite(q, raw) : readChoice(q, raw);
}

/** How an answer stands once graded; a paper's essay or fill-in is pending until it is marked. */
export type Outcome = 'right' | 'wrong' | 'unanswered' | 'pending' | 'unscored';

/** Who scores the written answers: a marker (papers), or the service itself (practice). */
export type Scoring = 'marked' | 'practice';

export interface Grade {
  verdict: Outcome;
  /** Marks got so far (a pending answer: 0 until it is marked). */
  score: number;
  /** Marks of the question. */
  full: number;
  /** A composite's sub-questions, by position. */
  parts?: Grade[];
}

function gradeSingle(
  q: Pick<SubQuestion, 'type' | 'standardanswer' | 'score'>,
  value: unknown,
  scoring: Scoring,
): Grade {
  const full = q.score;
  const given = Array.isArray(value) ? value.join(',') : value === null || value === undefined ? '' : String(value);
  if (scoring === 'practice' && q.type === QUESTION_ESSAY) return { verdict: 'unscored', score: 0, full: 0 };
  if (q.type === QUESTION_FILL || q.type === QUESTION_ESSAY) {
    if (given === '' || given === EMPTY_EDITOR) return { verdict: 'unanswered', score: 0, full };
    if (scoring === 'marked') return { verdict: 'pending', score: 0, full };
    return matchesFillIn(correctAnswerOf(q), given)
      ? { verdict: 'right', score: full, full }
      : { verdict: 'wrong', score: 0, full };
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
  // Sub-questions that are not scored say nothing of the composite's verdict.
  const counted = parts.filter((p) => p.verdict !== 'unscored');
  const has = (v: Outcome) => counted.some((p) => p.verdict === v);
  const verdict: Outcome =
    parts.length > 0 && counted.length === 0
      ? 'unscored'
      : has('pending')
        ? 'pending'
        : counted.length > 0 && counted.every((p) => p.verdict === 'right')
          ? 'right'
          : counted.every((p) => p.verdict === 'unanswered')
            ? 'unanswered'
            : 'wrong';
  return { verdict, score, full, parts };
}

/** Grades an answer in the stored encoding ("" or absent: not answered). */
export function gradeAnswer(q: Gradable, value: string | undefined, scoring: Scoring = 'marked'): Grade {
  if (q.type !== QUESTION_COMPOSITE) return gradeSingle(q, value, scoring);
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
  return combined(subs.map((s, k) => gradeSingle(s, values.get(k), scoring)));
}
