// The answer sheet (答题卡): one numbered cell per question, grouped by section as the paper
// has them, or numbered 1 to N over a whole sequence (the question bank).
import { textOf } from '../values';
import { isQuestionAnswered } from './answer';
import { questAnchor } from './list';
import type { CellMark } from './review';
import type { PaperQuestion, QuestionGroup } from './types';

export interface SheetCell {
  /** The number shown: from 1 within its group (or the whole sequence). */
  number: number;
  question: PaperQuestion;
  mark: CellMark;
  /** The anchor a tap scrolls to. */
  anchor: string;
}

export interface SheetGroup {
  /** Group position from 1 + "、" + `grouptitle`. */
  heading: string;
  /** "共" + number of blocks + "题". */
  count: string;
  cells: SheetCell[];
}

/** What a screen reader says of each mark; the review's plain cell is an answer that is not judged. */
export const ANSWERING_CELL_STATES: Readonly<Partial<Record<CellMark, string>>> = { plain: '未答', blue: '已答' };
export const REVIEW_CELL_STATES: Readonly<Partial<Record<CellMark, string>>> = {
  plain: '已答，不判对错',
  green: '回答正确',
  red: '回答错误或未答',
};

/** Marks while answering: blue when answered, plain otherwise. */
export function answeringMark(q: PaperQuestion): CellMark {
  return isQuestionAnswered(q) ? 'blue' : 'plain';
}

const cellsOf = (list: readonly PaperQuestion[], mark: (q: PaperQuestion) => CellMark): SheetCell[] =>
  list.map((question, i) => ({ number: i + 1, question, mark: mark(question), anchor: questAnchor(question) }));

/** The sheet of a paper, group by group in paper order. */
export function answerSheetGroups(
  groups: readonly QuestionGroup[],
  mark: (q: PaperQuestion) => CellMark = answeringMark,
): SheetGroup[] {
  return groups.map((group, g) => {
    const blocks = Array.isArray(group.blocks) ? group.blocks : [];
    return {
      heading: `${g + 1}、${textOf(group.grouptitle)}`,
      count: `共${blocks.length}题`,
      cells: cellsOf(blocks, mark),
    };
  });
}

/** The sheet of a question sequence numbered 1 to N, without groups. */
export function answerSheetSequence(
  list: readonly PaperQuestion[],
  mark: (q: PaperQuestion) => CellMark = answeringMark,
): SheetCell[] {
  return cellsOf(list, mark);
}
