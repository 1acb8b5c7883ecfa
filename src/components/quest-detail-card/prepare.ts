// A favourite question made ready for display as any question read back: options as lists, the
// correct letters of a multiple choice marked, the sub-questions of a composite prepared the
// same way. Favourites name their fields in camel case; inside a composite either form is read.
import {
  answerLetters,
  listOf,
  markChosen,
  parseOptions,
  COMPOSITE,
  MULTI,
  SINGLE,
  type PaperQuestion,
} from '@/common/paper';
import { isObject, textOf } from '@/common/values';

/** `standardanswer` holds the correct answer as text (a multiple choice's letters joined by ","). */
export type DetailQuestion = PaperQuestion & { standardanswer: string; analysis: string };

export function prepareFavourite(raw: Record<string, unknown>, position = 0): DetailQuestion {
  const type = Number(raw.type);
  const answer = raw.standardAnswer ?? raw.standardanswer;
  const id = raw.id ?? raw.questionid;
  const options = type === SINGLE || type === MULTI ? parseOptions(raw.optionsData ?? raw.optionsdata) : [];
  const q: DetailQuestion = {
    id: typeof id === 'number' || typeof id === 'string' ? id : position,
    type,
    title: textOf(raw.title),
    optionsdata: options,
    standardanswer: Array.isArray(answer) ? answer.join(',') : textOf(answer),
    analysis: textOf(raw.analysis),
  };
  if (type === MULTI) markChosen(options, answerLetters(q.standardanswer));
  if (type === COMPOSITE)
    q.questions = listOf(raw.questions)
      .filter(isObject)
      .map((sub, k) => prepareFavourite(sub, k));
  return q;
}
