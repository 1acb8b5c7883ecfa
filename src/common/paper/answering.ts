// What a tap or an editor does to a question while it is answered, and the answer entry it
// raises. A sub-question changes its own held answer; the entry then belongs to its composite
// and carries the composite value built from all the sub-questions as they stand.
import { answerEntryOf, compositeValue, editorValue, optionsOf, toggleChoice, type LetterOrder } from './answer';
import { MULTI } from './types';
import type { AnswerEntry, PaperQuestion } from './types';

export interface AnsweringOptions {
  /** Multiple-choice letters sorted (papers, the default) or kept in the order chosen (practice). */
  letters?: LetterOrder;
}

/** The entry a change raises: the question's own, or its composite's. */
function entryFor(q: PaperQuestion, composite: PaperQuestion | undefined, o: AnsweringOptions): AnswerEntry {
  return answerEntryOf(composite ?? q, o.letters);
}

/** Single choice: the tapped option's letter. */
export function setSingle(
  value: string,
  q: PaperQuestion,
  composite?: PaperQuestion,
  o: AnsweringOptions = {},
): AnswerEntry {
  q.standardanswer = value;
  return entryFor(q, composite, o);
}

/** True/false: "1" or "0", held and raised as a single choice's letter is. */
export const setTruthy = setSingle;

/**
 * Multiple choice: the option at `position` (its letter `name`) is taken back when chosen, added
 * otherwise; the held letters are then sorted in place unless the order chosen is kept.
 */
export function setMulti(
  name: string,
  position: number,
  q: PaperQuestion,
  composite?: PaperQuestion,
  o: AnsweringOptions = {},
): AnswerEntry {
  const options = optionsOf(q);
  const option = options[position]?.name === name ? options[position] : options.find((x) => x.name === name);
  if (q.type === MULTI && option) {
    const held = Array.isArray(q.standardanswer) ? q.standardanswer : (q.standardanswer = []);
    toggleChoice(held, option);
    if ((o.letters ?? 'sorted') === 'sorted') held.sort();
  }
  return entryFor(q, composite, o);
}

/** Editor input: held at once (the empty editor as the empty text); raises nothing. */
export function setEditorValue(html: string, q: PaperQuestion): void {
  q.standardanswer = editorValue(html);
}

/** Editor blur: the entry to raise, with what the editor holds. */
export function blurFn(
  html: string,
  q: PaperQuestion,
  composite?: PaperQuestion,
  o: AnsweringOptions = {},
): AnswerEntry {
  q.standardanswer = editorValue(html);
  return entryFor(q, composite, o);
}

/** The composite value of a composite question's sub-questions as they stand (the card's name for it). */
export const zhFn = compositeValue;
