// Judging a reviewed question: the verdict line of the review card and the colour of its cell in
// the answer sheet. In a reviewed paper `answer` is the student's, `standardanswer` the correct one.
import { subQuestionsOf } from './answer';
import { COMPOSITE, EMPTY_EDITOR, ESSAY, FILL, MULTI, SINGLE, TRUTHY } from './types';
import type { PaperQuestion } from './types';

/** Absent, the empty text and the empty editor are no answer. */
export function isEmptyAnswer(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  const text = String(value);
  return text === '' || text === EMPTY_EDITOR;
}

/** A value compared or shown as text; a list of letters as the letters joined by ",". */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return Array.isArray(value) ? value.join(',') : String(value);
}

/** A multiple-choice answer stored as a JSON list text, shown as its letters sorted and joined by ","; anything else unchanged. */
export function parseMultiAns(value: unknown): string {
  const text = asText(value);
  if (!text.includes('[')) return text;
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list.map(asText).sort().join(',');
  } catch {
    // not a list after all: shown as it came
  }
  return text;
}

export type Verdict = 'right' | 'wrong';

/** The verdict of a choice or true/false question: right when answered and the same text as the correct answer. */
export function verdictOf(q: PaperQuestion): Verdict {
  return !isEmptyAnswer(q.answer) && asText(q.answer) === asText(q.standardanswer) ? 'right' : 'wrong';
}

export const VERDICT_TEXT: Record<Verdict, string> = { right: '回答正确', wrong: '回答错误' };

/** Colours of the answer sheet's cells: answered (blue), right (green), wrong or missing (red), plain. */
export type CellMark = 'plain' | 'blue' | 'green' | 'red';

/** The review's cell colour of a question (`setDtkFn`). */
export function setDtkFn(q: PaperQuestion): CellMark {
  switch (q.type) {
    case SINGLE:
    case TRUTHY:
    case MULTI:
      return verdictOf(q) === 'right' ? 'green' : 'red';
    case FILL:
    case ESSAY:
      return isEmptyAnswer(q.answer) ? 'red' : 'plain';
    case COMPOSITE:
      if (!Array.isArray(q.questions)) return 'plain';
      return subQuestionsOf(q).some((sub) => setDtkFn(sub) === 'red') ? 'red' : 'green';
    default:
      return 'plain';
  }
}
