// A practice attempt's grading and the favourite's form, over the shared paper questions: the
// answers are read and graded by papers/grading.ts, the forms a student is sent come from
// papers/paper-question.ts. Objective items (single, multiple, true/false, also inside a
// composite) make the bank's accuracy; wrongly answered top-level ones go to the book. Nobody
// marks a practice: fill-ins are compared with their standard answers, essays are not scored,
// and the attempt's total is that of the questions that can be scored.
import { ANSWER_MAX_CHARS, MSG_NOT_AN_OPTION, gradeAnswer, readAnswer, type Grade } from '../papers/grading.js';
import { subQuestionsOf, type StoredQuestion } from '../papers/paper-question.js';
import { QUESTION_COMPOSITE, QUESTION_JUDGE, QUESTION_MULTIPLE, QUESTION_SINGLE } from '../papers/questions.js';

const OBJECTIVE = new Set([QUESTION_SINGLE, QUESTION_MULTIPLE, QUESTION_JUDGE]);
export const isObjective = (type: number) => OBJECTIVE.has(type);

/** A question of a bank. */
export interface BankQuestion extends StoredQuestion {
  tikuId: number;
}

export const MSG_TOO_LONG = `单题答案不能超过 ${ANSWER_MAX_CHARS} 个字符`;
export const MSG_BAD_COMPOSITE = '组合题答案格式错误';
export const MSG_BAD_ANSWER = '答案格式错误';

/** A student's value read into the stored encoding, or the message of its refusal. */
export function readPracticeAnswer(q: BankQuestion, raw: string): { value: string } | { refused: string } {
  const read = readAnswer(q, raw);
  if ('value' in read) return { value: q.type === QUESTION_COMPOSITE && read.value === '[]' ? '' : read.value };
  if (read.refused === 'too-long') return { refused: MSG_TOO_LONG };
  if (read.refused === 'not-an-option') return { refused: MSG_NOT_AN_OPTION };
  return { refused: q.type === QUESTION_COMPOSITE ? MSG_BAD_COMPOSITE : MSG_BAD_ANSWER };
}

export interface Graded {
  grades: Record<string, Grade>;
  paperScore: number;
  scoreGot: number;
  objectiveTotal: number;
  objectiveRight: number;
  /** Top-level objective questions answered wrongly, with the answer given. */
  wrong: { questionId: number; answer: string }[];
}

/** Grades the (already read) answers of an attempt's questions; a question without one is unanswered. */
export function gradeAttempt(questions: readonly BankQuestion[], answers: ReadonlyMap<number, string>): Graded {
  const graded: Graded = { grades: {}, paperScore: 0, scoreGot: 0, objectiveTotal: 0, objectiveRight: 0, wrong: [] };
  const count = (type: number, g: Grade) => {
    if (!isObjective(type)) return;
    graded.objectiveTotal += 1;
    if (g.verdict === 'right') graded.objectiveRight += 1;
  };
  for (const q of questions) {
    const given = answers.get(q.id) ?? '';
    const grade = gradeAnswer(q, given, 'practice');
    if (q.type === QUESTION_COMPOSITE) (subQuestionsOf(q) ?? []).forEach((s, k) => count(s.type, grade.parts![k]));
    else count(q.type, grade);
    if (isObjective(q.type) && grade.verdict === 'wrong') graded.wrong.push({ questionId: q.id, answer: given });
    graded.grades[q.id] = grade;
    graded.paperScore += grade.full;
    graded.scoreGot += grade.score;
  }
  return graded;
}

const optionsFor = (type: number, options: unknown) =>
  type === QUESTION_SINGLE || type === QUESTION_MULTIPLE ? options : '';

/** A favourite as its detail shows it: the correct answer and the explanation, camel-case names. */
export function favouriteQuestion(q: BankQuestion): Record<string, unknown> {
  const subs = subQuestionsOf(q);
  return {
    id: q.id,
    type: q.type,
    title: q.title,
    optionsData: optionsFor(q.type, q.optionsdata),
    standardAnswer: q.type === QUESTION_COMPOSITE ? '' : q.standardanswer,
    analysis: q.analysis,
    questions: subs
      ? JSON.stringify(
          subs.map((s) => ({
            type: s.type,
            title: s.title,
            optionsData: optionsFor(s.type, s.optionsdata),
            standardAnswer: Array.isArray(s.standardanswer) ? s.standardanswer.join(',') : s.standardanswer,
            analysis: s.analysis ?? '',
          })),
        )
      : '',
  };
}
