// The question model shared by every paper the service judges: pop-up questions of lessons,
// exercises and tests (paper-question.ts, grading.ts) and the question bank. Answers are compared
// and stored in one encoding: a choice letter ("B"), choice letters sorted without repeats
// ("A,C"), or "1"/"0" for true/false.

export const QUESTION_SINGLE = 1;
export const QUESTION_MULTIPLE = 2;
export const QUESTION_JUDGE = 3;
export const QUESTION_FILL = 4;
export const QUESTION_ESSAY = 5;
export const QUESTION_COMPOSITE = 6;

/** A question as the app receives it; the correct answer is never sent with it. */
export interface QuestionRecord {
  id: number;
  type: number;
  title: string;
  /** JSON text of [{ name: "A", value: "<p>…</p>" }, …]; "" for true/false. */
  optionsData: string;
  standardAnswer: string;
}

/** The verdict on one answer: the answer as judged, the correct one and whether they agree. */
export interface Verdict {
  answer: string;
  standardAnswer: string;
  judge: boolean;
}

/** An answer in the encoding it is compared and stored in. Letters are taken in any case, order and spacing. */
export function normaliseAnswer(type: number, answer: unknown): string {
  const text = answer === null || answer === undefined ? '' : String(answer).trim();
  if (type === QUESTION_MULTIPLE) {
    return [
      ...new Set(
        text
          .split(',')
          .map((l) => l.trim().toUpperCase())
          .filter(Boolean),
      ),
    ]
      .sort()
      .join(',');
  }
  return type === QUESTION_SINGLE ? text.toUpperCase() : text;
}

/** Whether an answer says anything once normalised. */
export function isAnswered(type: number, answer: unknown): boolean {
  return normaliseAnswer(type, answer) !== '';
}

export function judgeAnswer(type: number, given: unknown, correct: string): Verdict {
  const answer = normaliseAnswer(type, given);
  const standardAnswer = normaliseAnswer(type, correct);
  return { answer, standardAnswer, judge: answer === standardAnswer };
}

/** The question as the app is sent it: no correct answer, and no options for true/false. */
export function questionForStudent(q: {
  id: number;
  type: number;
  title: string;
  optionsData: string;
}): QuestionRecord {
  return { ...q, optionsData: q.type === QUESTION_JUDGE ? '' : q.optionsData, standardAnswer: '' };
}
