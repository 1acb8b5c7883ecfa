// A favourite question made ready for display: options as lists, the correct letters of a
// multiple choice marked, the sub-questions of a composite parsed and prepared the same way.
// Favourites name their fields in camel case; inside a composite either form is read.
import {
  answerLetters,
  listOf,
  markChosen,
  parseOptions,
  COMPOSITE,
  MULTI,
  SINGLE,
  type QuestionOption,
} from '@/common/paper';
import { isObject, textOf } from '@/common/values';

export interface DetailQuestion {
  type: number;
  title: string;
  options: QuestionOption[];
  /** The correct answer as text; a multiple choice's letters joined by ",". */
  standardAnswer: string;
  analysis: string;
  subs: DetailQuestion[];
}

export function prepareFavourite(raw: Record<string, unknown>): DetailQuestion {
  const type = Number(raw.type);
  const answer = raw.standardAnswer ?? raw.standardanswer;
  const q: DetailQuestion = {
    type,
    title: textOf(raw.title),
    options: type === SINGLE || type === MULTI ? parseOptions(raw.optionsData ?? raw.optionsdata) : [],
    standardAnswer: Array.isArray(answer) ? answer.join(',') : textOf(answer),
    analysis: textOf(raw.analysis),
    subs: [],
  };
  if (type === MULTI) markChosen(q.options, answerLetters(q.standardAnswer));
  if (type === COMPOSITE) q.subs = listOf(raw.questions).filter(isObject).map(prepareFavourite);
  return q;
}
