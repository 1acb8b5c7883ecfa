// A paper flattened into the numbered list of top-level questions a screen shows, in the
// answering form and in the review form. The list and the paper's groups hold the same
// question records, so an answer set through the list shows in the answer sheet.
import { isObject, textOf } from '../values';
import { answerLetters, listOf, markChosen, optionsOf, parseOptions, prepareQuestion, restoreAnswer } from './answer';
import { COMPOSITE, MULTI, SINGLE } from './types';
import type { AnswerEntry, PaperQuestion, PaperTemplate, QuestionGroup } from './types';

/** Which questions of a group take its heading: never a composite (answering), or every first of a type (review). */
type Headings = 'no-composite' | 'with-composite';

/** The paper's groups made sound: a list of groups, each with a list of question records. */
export function paperGroups(paper: PaperTemplate | null | undefined): QuestionGroup[] {
  if (!paper || !Array.isArray(paper.groupblocks)) return [];
  paper.groupblocks = paper.groupblocks.filter(isObject) as QuestionGroup[];
  for (const group of paper.groupblocks) {
    group.blocks = (Array.isArray(group.blocks) ? group.blocks : []).filter(isObject) as PaperQuestion[];
  }
  return paper.groupblocks;
}

function flatten(
  paper: PaperTemplate | null | undefined,
  prepare: (q: PaperQuestion) => PaperQuestion,
  headings: Headings,
): PaperQuestion[] {
  const list: PaperQuestion[] = [];
  paperGroups(paper).forEach((group, g) => {
    const seen = new Set<number>();
    group.blocks.forEach((raw, i) => {
      const q = prepare(raw);
      const headed = headings === 'with-composite' || q.type !== COMPOSITE;
      if (headed && !seen.has(q.type)) {
        seen.add(q.type);
        q.grouptitle = textOf(group.grouptitle);
      }
      q.index = g;
      q.blocksIndex = i + 1;
      list.push(q);
    });
  });
  return list;
}

/**
 * The answering list: options parsed, multiple-choice letters as lists with their options marked,
 * composites with their prepared sub-questions; group headings on the first question of each
 * type in a group, never on a composite.
 */
export function buildQuestionList(paper: PaperTemplate | null | undefined): PaperQuestion[] {
  return flatten(paper, prepareQuestion, 'no-composite');
}

/** Puts the cached answers back into the questions of a list (matched by `id`); unknown ids are skipped. */
export function restoreCachedAnswers<L extends readonly PaperQuestion[]>(list: L, answers: readonly AnswerEntry[]): L {
  const byId = new Map(list.map((q) => [String(q.id), q]));
  for (const entry of answers) {
    if (!isObject(entry)) continue;
    const q = byId.get(String(entry.id));
    if (q) restoreAnswer(q, textOf(entry.value));
  }
  return list;
}

export interface ReviewListOptions {
  /**
   * What an unanswered multiple choice's `answer` becomes: the empty text (the exercise review)
   * or an empty list (the question bank's analysis).
   */
  emptyMultiAnswer?: 'text' | 'list';
}

function prepareReviewed(q: PaperQuestion, o: ReviewListOptions): PaperQuestion {
  if (q.type === SINGLE || q.type === MULTI) q.optionsdata = parseOptions(q.optionsdata);
  if (q.type === MULTI) {
    const answer: unknown = q.answer;
    const text = Array.isArray(answer) ? answer.join(',') : textOf(answer);
    if (text !== '') {
      // The student's answer may also come as a JSON list text: its letters are found in it.
      const chosen = Array.isArray(answer)
        ? answerLetters(answer)
        : optionsOf(q)
            .filter((x) => x.name !== '' && text.includes(x.name))
            .map((x) => x.name);
      markChosen(optionsOf(q), chosen);
    } else {
      q.answer = o.emptyMultiAnswer === 'list' ? [] : '';
      markChosen(optionsOf(q), []);
    }
  }
  if (q.type === COMPOSITE)
    q.questions = listOf(q.questions)
      .filter(isObject)
      .map((sub) => prepareReviewed(sub as PaperQuestion, o));
  return q;
}

/**
 * The review list: as the answering list, but every first question of a type takes the group
 * heading (composites too), and multiple choices mark the options of the student's `answer`;
 * `standardanswer` (the correct answer) stays as received.
 */
export function buildReviewList(paper: PaperTemplate | null | undefined, o: ReviewListOptions = {}): PaperQuestion[] {
  return flatten(paper, (q) => prepareReviewed(q, o), 'with-composite');
}

/** The heading before a question that carries `grouptitle`: "第" + (group + 1) + "大题：" + title. */
export function groupHeading(q: PaperQuestion): string {
  return `第${(q.index ?? 0) + 1}大题：${textOf(q.grouptitle)}`;
}

/** The anchor a question is placed under, for scrolling it into view. */
export function questAnchor(q: Pick<PaperQuestion, 'id'>): string {
  return `quest-${String(q.id)}`;
}
