// Options, held answers and their encodings: what a question holds while it is answered, what
// travels to the service, how a cached value is put back, and whether a question counts as
// answered.
import { isObject, textOf } from '../values';
import { COMPOSITE, EMPTY_EDITOR, ESSAY, FILL, MULTI, SINGLE, TRUTHY } from './types';
import type { AnswerEntry, CompositePart, HeldAnswer, PaperQuestion, QuestionOption } from './types';

/** A JSON text of a list, or a list; anything unreadable gives an empty list. */
export function listOf(raw: unknown): unknown[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list : [];
}

/** Options as the service keeps them (JSON text of a list, or the list); unreadable text gives none. */
export function parseOptions(raw: unknown): QuestionOption[] {
  return listOf(raw)
    .filter(isObject)
    .map((o) => ({ name: textOf(o.name), value: textOf(o.value) }));
}

/** The letters of a multiple-choice answer, from a list or a text joined by ",". */
export function answerLetters(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((x) => x !== '');
  return textOf(value)
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
}

/** Marks the options whose letter is among the chosen ones. */
export function markChosen(options: QuestionOption[], chosen: readonly string[]): void {
  for (const o of options) o.isFilled = chosen.includes(o.name);
}

/** A tap on a multiple-choice option: chosen options are taken back, others are added. */
export function toggleChoice(chosen: string[], option: QuestionOption): void {
  if (option.isFilled) {
    option.isFilled = false;
    const at = chosen.indexOf(option.name);
    if (at >= 0) chosen.splice(at, 1);
  } else {
    option.isFilled = true;
    chosen.push(option.name);
  }
}

/** An editor's HTML as it is held and sent: the empty editor counts as the empty text. */
export function editorValue(html: unknown): string {
  const text = textOf(html);
  return text === EMPTY_EDITOR ? '' : text;
}

/**
 * How a multiple choice keeps and sends its letters: sorted (the papers), or in the order they
 * were chosen (the question bank's practice).
 */
export type LetterOrder = 'sorted' | 'chosen';

function ordered(letters: string[], order: LetterOrder): string[] {
  return order === 'sorted' ? letters.sort() : letters;
}

/** The value a question of types 1 to 5 sends for what it holds. */
export function encodeAnswer(type: number, held: HeldAnswer | undefined, order: LetterOrder = 'sorted'): string {
  if (type === MULTI) return ordered([...answerLetters(held)], order).join(',');
  if (type === FILL || type === ESSAY) return editorValue(held);
  return textOf(held);
}

/** The options of a prepared question (none before it is prepared). */
export const optionsOf = (q: PaperQuestion): QuestionOption[] => (Array.isArray(q.optionsdata) ? q.optionsdata : []);
/** The sub-questions of a prepared composite (none before it is prepared). */
export const subQuestionsOf = (q: PaperQuestion): PaperQuestion[] => (Array.isArray(q.questions) ? q.questions : []);

/**
 * A composite question's value: the JSON text of one part per answered sub-question, in order.
 * A multiple choice sends its sorted letters as a list; an empty answer is left out, one never
 * set goes with null.
 */
export function compositeValue(subs: readonly PaperQuestion[], order: LetterOrder = 'sorted'): string {
  const parts: CompositePart[] = [];
  subs.forEach((sub, id) => {
    const held = sub.standardanswer;
    if (held === null || held === undefined) parts.push({ id, value: null });
    else if (sub.type === MULTI) {
      const letters = ordered([...answerLetters(held)], order);
      if (letters.length > 0) parts.push({ id, value: letters });
    } else {
      const text = encodeAnswer(sub.type, held, order);
      if (text !== '') parts.push({ id, value: text });
    }
  });
  return JSON.stringify(parts);
}

/** The answer entry of a top-level question as it stands. */
export function answerEntryOf(q: PaperQuestion, order: LetterOrder = 'sorted'): AnswerEntry {
  const value =
    q.type === COMPOSITE ? compositeValue(subQuestionsOf(q), order) : encodeAnswer(q.type, q.standardanswer, order);
  return { id: q.id, value };
}

/**
 * Makes a question as sent ready for answering: options parsed, the letters of a multiple choice
 * as a list with their options marked, the sub-questions of a composite parsed and prepared.
 */
export function prepareQuestion(q: PaperQuestion): PaperQuestion {
  if (q.type === SINGLE || q.type === MULTI) q.optionsdata = parseOptions(q.optionsdata);
  if (q.type === MULTI) {
    const chosen =
      typeof q.standardanswer === 'string' && q.standardanswer !== ''
        ? q.standardanswer.split(',')
        : Array.isArray(q.standardanswer)
          ? q.standardanswer
          : [];
    q.standardanswer = chosen;
    markChosen(optionsOf(q), chosen);
  }
  if (q.type === COMPOSITE)
    q.questions = listOf(q.questions)
      .filter(isObject)
      .map((sub) => prepareQuestion(sub as PaperQuestion));
  return q;
}

function restoreHeld(q: PaperQuestion, value: unknown): void {
  if (q.type === MULTI) {
    const chosen = Array.isArray(value) ? answerLetters(value) : textOf(value) === '' ? [] : textOf(value).split(',');
    q.standardanswer = chosen;
    markChosen(optionsOf(q), chosen);
  } else q.standardanswer = value === null ? null : textOf(value);
}

/** Puts a cached answer value back into its (prepared) question. */
export function restoreAnswer(q: PaperQuestion, value: string): void {
  if (q.type !== COMPOSITE) {
    restoreHeld(q, value);
    return;
  }
  const subs = subQuestionsOf(q);
  for (const part of listOf(value)) {
    if (!isObject(part) || typeof part.id !== 'number') continue;
    const sub = subs[part.id];
    if (sub) restoreHeld(sub, part.value);
  }
}

// An editor left empty holds its empty document until it is first typed in.
const isFilledText = (held: unknown): boolean => typeof held === 'string' && held !== '' && held !== EMPTY_EDITOR;
const isFilledList = (held: unknown): boolean => Array.isArray(held) && held.length > 0;

/** Whether a question counts as answered (the answer sheet's blue cell, the submit check). */
export function isQuestionAnswered(q: PaperQuestion): boolean {
  switch (q.type) {
    case SINGLE:
    case TRUTHY:
    case FILL:
    case ESSAY:
      return isFilledText(q.standardanswer);
    case MULTI:
      return isFilledList(q.standardanswer);
    case COMPOSITE: {
      const subs = subQuestionsOf(q);
      return subs.length > 0 && subs.every((s) => isFilledText(s.standardanswer) || isFilledList(s.standardanswer));
    }
    default:
      return false;
  }
}
