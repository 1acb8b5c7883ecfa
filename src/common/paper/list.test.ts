/*
 * Takes a paper from its groups to the flat question list, through answering and restoring, and on
 * to the review list and the answer sheet. The list holds the same records as the paper's groups,
 * so an answer set through the list is seen by a sheet built from the groups. List positions are
 * used throughout: 0 to 3 are questions 11 to 14 of the first group, 4 to 6 are 21 to 23 of the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { answerEntryOf, isQuestionAnswered } from './answer';
import { blurFn, setMulti, setSingle, setTruthy } from './answering';
import { buildQuestionList, buildReviewList, groupHeading, paperGroups, restoreCachedAnswers } from './list';
import { answerSheetGroups, answerSheetSequence } from './sheet';
import { opts, samplePaper } from './paper.fixture';
import type { PaperQuestion, PaperTemplate } from './types';

const subsOf = (q: PaperQuestion) => q.questions as PaperQuestion[];
const filled = (q: PaperQuestion) =>
  (q.optionsdata as { name: string; isFilled?: boolean }[]).filter((o) => o.isFilled).map((o) => o.name);

describe('buildQuestionList', () => {
  it('numbers every top-level question by group and place, sub-questions kept inside their composite', () => {
    const list = buildQuestionList(samplePaper());
    // Each row is id, group counted from 0, and place within the group counted from 1, which
    // starts over at question 21.
    expect(list.map((q) => [q.id, q.index, q.blocksIndex])).toEqual([
      [11, 0, 1],
      [12, 0, 2],
      [13, 0, 3],
      [14, 0, 4],
      [21, 1, 1],
      [22, 1, 2],
      [23, 1, 3],
    ]);
    const [a, b] = subsOf(list[4]);
    expect([a.index, a.blocksIndex, b.standardanswer]).toEqual([undefined, undefined, []]);
  });

  it('a heading goes on the first question of each type in a group, never on a composite', () => {
    const list = buildQuestionList(samplePaper());
    // Question 12 repeats the heading because its type is new in the group, while 13 has none. In
    // the second group the composites 21 and 22 are passed over, so 23 carries it.
    expect(list.filter((q) => q.grouptitle !== undefined).map((q) => [q.id, groupHeading(q)])).toEqual([
      [11, '第1大题：选择题'],
      [12, '第1大题：选择题'],
      [14, '第1大题：选择题'],
      [23, '第2大题：综合题'],
    ]);
  });

  it('texts that are not JSON give no options or sub-questions, and the question is still listed', () => {
    const list = buildQuestionList(samplePaper());
    expect(list.find((q) => q.id === 13)?.optionsdata).toEqual([]);
    expect(list.find((q) => q.id === 22)?.questions).toEqual([]);
  });

  it('a multiple choice sent with letters is marked; the list and the groups share the records', () => {
    const paper = samplePaper();
    const list = buildQuestionList(paper);
    const multi = list[1];
    expect([multi.standardanswer, filled(multi)]).toEqual([
      ['B', 'D'],
      ['B', 'D'],
    ]);
    setSingle('C', list[0]);
    expect(paper.groupblocks[0].blocks[0].standardanswer).toBe('C');
  });

  it('a paper without groups, or with broken groups and blocks, gives what can be read', () => {
    expect(buildQuestionList(null)).toEqual([]);
    expect(buildQuestionList({ groupblocks: 'x' } as unknown as PaperTemplate)).toEqual([]);
    // Broken entries are dropped before numbering: the group after the null gets index 0, and the
    // question after the null block gets place 1.
    const paper = { groupblocks: [null, { grouptitle: 'g', blocks: [null, { id: 1, type: 3, title: '' }] }] };
    const list = buildQuestionList(paper as unknown as PaperTemplate);
    expect(list.map((q) => [q.id, q.index, q.blocksIndex])).toEqual([[1, 0, 1]]);
    expect(paperGroups(paper as unknown as PaperTemplate)[0].blocks).toHaveLength(1);
  });
});

describe('restoreCachedAnswers', () => {
  /** Answers a fresh list through the card's actions and returns what the buffer would hold. */
  function answerAll(list: PaperQuestion[]) {
    // The gaps skip questions 13 and 22, which stay unanswered, so the restored list must report
    // false at those two places.
    const [single, multi, , truthy, composite, , essay] = list;
    const [s1, s2, s3] = subsOf(composite);
    const entries = [
      setSingle('B', single),
      setMulti('A', 0, multi),
      setTruthy('0', truthy),
      setSingle('A', s1, composite),
      setMulti('C', 2, s2, composite),
      setMulti('A', 0, s2, composite),
      blurFn('<p>解</p>', s3, composite),
      blurFn('<p>答<img src="https://h/oss/avatar/1/x.jpg"></p>', essay),
    ];
    // The composite raises four entries under id 21, each with its value as of that call. Keyed by
    // id, the last one wins, so eight entries shrink to five and the kept value covers all three
    // sub-questions.
    const buffer = new Map(entries.map((e) => [e.id, e]));
    return [...buffer.values()];
  }

  it('round-trips every type: a fresh list restored from the buffer holds, marks and sends the same', () => {
    const buffer = answerAll(buildQuestionList(samplePaper()));
    const restored = restoreCachedAnswers(buildQuestionList(samplePaper()), buffer);
    expect(restored.filter((q) => buffer.some((e) => e.id === q.id)).map((q) => answerEntryOf(q))).toEqual(buffer);
    const [, multi, , , composite] = restored;
    // B and D came with the paper and the tap added A; the restored value replaces the whole list
    // of letters.
    expect(filled(multi)).toEqual(['A', 'B', 'D']);
    expect(filled(subsOf(composite)[1])).toEqual(['A', 'C']);
    expect(restored.map(isQuestionAnswered)).toEqual([true, true, false, true, true, false, true]);
  });

  it('skips ids the paper does not have and malformed entries', () => {
    const list = buildQuestionList(samplePaper());
    // Ids are matched across types: the text '11' reaches the question whose id is the number 11.
    restoreCachedAnswers(list, [
      { id: 999, value: 'A' },
      null as unknown as { id: number; value: string },
      { id: '11', value: 'D' },
    ]);
    expect(list[0].standardanswer).toBe('D');
  });
});

describe('buildReviewList', () => {
  // A function, so that each test gets new records without marks left by an earlier build.
  const reviewed = (): PaperTemplate => ({
    groupblocks: [
      {
        grouptitle: '综合',
        blocks: [
          {
            id: 1,
            type: 6,
            title: 'c',
            questions: JSON.stringify([
              { id: 'x', type: 2, title: '', optionsdata: opts('ABC'), answer: 'A,C', standardanswer: 'A,C' },
            ]),
          },
          { id: 2, type: 2, title: '', optionsdata: opts('ABC'), answer: '["C","A"]', standardanswer: 'A,C' },
          { id: 3, type: 2, title: '', optionsdata: opts('ABC'), standardanswer: 'B' },
          { id: 4, type: 6, title: 'd', questions: '[]' },
        ],
      },
    ],
  });

  it('a composite takes the heading too; letters of the answer are marked, the correct answer stays as received', () => {
    const list = buildReviewList(reviewed());
    expect(list.map((q) => q.grouptitle)).toEqual(['综合', '综合', undefined, undefined]);
    expect(filled(subsOf(list[0])[0])).toEqual(['A', 'C']);
    // In a review the marks follow `answer`, not `standardanswer`: '["C","A"]' marks A and C,
    // shown in option order. Question 3 has no answer, so nothing is marked although its correct
    // answer is B.
    expect([filled(list[1]), list[1].standardanswer]).toEqual([['A', 'C'], 'A,C']);
    expect([filled(list[2]), list[2].answer, list[2].standardanswer]).toEqual([[], '', 'B']);
  });

  it('the bank keeps an unanswered multiple choice as an empty list', () => {
    expect(buildReviewList(reviewed(), { emptyMultiAnswer: 'list' })[2].answer).toEqual([]);
  });
});

describe('answer sheet', () => {
  it('groups the cells as the paper does, numbered within each group, blue once answered', () => {
    const paper = samplePaper();
    const list = buildQuestionList(paper);
    setTruthy('1', list[3]);
    const sheet = answerSheetGroups(paper.groupblocks);
    // Each cell is its number and the first letter of its mark. 4b comes from the tap on question
    // 14 through the list; 2b needs no tap, as question 12 arrives with letters that preparing
    // turns into a list.
    expect(sheet.map((g) => [g.heading, g.count, g.cells.map((c) => `${c.number}${c.mark[0]}`)])).toEqual([
      ['1、选择题', '共4题', ['1p', '2b', '3p', '4b']],
      ['2、综合题', '共3题', ['1p', '2p', '3p']],
    ]);
    expect(sheet[1].cells[0].anchor).toBe('quest-21');
  });

  it('a sequence is numbered 1 to N with the given marks', () => {
    const list = buildQuestionList(samplePaper());
    // Numbering runs on across the groups here, from 1red to 7red, instead of starting over.
    expect(answerSheetSequence(list, () => 'red').map((c) => `${c.number}${c.mark}`)).toEqual(
      list.map((_q, i) => `${i + 1}red`),
    );
  });
});
