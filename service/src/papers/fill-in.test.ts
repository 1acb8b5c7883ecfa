/*
 * Checks the fill-in comparison first, each row giving a standard answer, a given answer and
 * whether they match, then the practice mode of gradeAnswer, which scores the same kind of answer
 * at once. The last case leaves the mode argument out and expects a right fill-in to stay pending.
 */
import { describe, expect, it } from 'vitest';
import { matchesFillIn } from './fill-in.js';
import { gradeAnswer } from './grading.js';
import type { StoredQuestion } from './paper-question.js';

describe('comparing a fill-in answer with its standard answer', () => {
  it.each([
    ['the same text', '<p>栈</p>', '<p>栈</p>', true],
    ['blanks at the ends and other markup', '<p>栈</p>', '  <div><b>栈</b></div> ', true],
    ['full-width letters and digits', '<p>SQL 92</p>', '<p>ＳＱＬ　９２</p>', true],
    ['entities', '<p>a &lt; b</p>', 'a < b', true],
    ['one of several accepted answers', '<p>数据结构的对象；数据结构的方法</p>', '数据结构的方法', true],
    ['the whole standard answer, half-width semicolon', '<p>对象；方法</p>', '<p>对象; 方法</p>', true],
    ['a different answer', '<p>栈</p>', '<p>队列</p>', false],
    ['only a part of an answer', '<p>数据结构的对象</p>', '<p>对象</p>', false],
    ['an empty answer', '<p>栈</p>', '<p><br></p>', false],
    ['a picture alone', '<p>栈</p>', '<p><img src="/oss/a.jpg"></p>', false],
    ['anything, when the standard answer is empty', '', '栈', false],
  ])('%s', (_what, standard, given, right) => {
    expect(matchesFillIn(standard, given)).toBe(right);
  });
});

describe('practice scoring', () => {
  // The default standard answer accepts 栈, 堆栈 or the whole text. extra is spread last, so it can
  // replace any default.
  const q = (type: number, extra: Partial<StoredQuestion> = {}): StoredQuestion => ({
    id: 1,
    type,
    title: '',
    optionsdata: '',
    standardanswer: '<p>栈；堆栈</p>',
    analysis: '',
    score: 3,
    questions: '',
    ...extra,
  });
  // The sub-scores add up to 15, but practice leaves the essay's 10 out, so the expected full mark
  // is 2 + 3 = 5. The question's own score of 3 plays no part in it.
  const composite = q(6, {
    standardanswer: '',
    questions: JSON.stringify([
      { type: 3, title: '', optionsdata: '', standardanswer: '1', score: 2 },
      { type: 4, title: '', optionsdata: '', standardanswer: '栈', score: 3 },
      { type: 5, title: '', optionsdata: '', standardanswer: '要点', score: 10 },
    ]),
  });

  it.each([
    ['a right fill-in', q(4), '<p>堆栈</p>', { verdict: 'right', score: 3, full: 3 }],
    ['a wrong fill-in', q(4), '<p>队列</p>', { verdict: 'wrong', score: 0, full: 3 }],
    ['an empty fill-in', q(4), '', { verdict: 'unanswered', score: 0, full: 3 }],
    ['an essay, answered or not, counts for nothing', q(5), '<p>论述</p>', { verdict: 'unscored', score: 0, full: 0 }],
    [
      'a composite without its essay',
      composite,
      JSON.stringify([
        { id: 0, value: '1' },
        { id: 1, value: '栈' },
        { id: 2, value: '论述' },
      ]),
      { verdict: 'right', score: 5, full: 5 },
    ],
  ])('%s', (_what, question, value, grade) => {
    // toMatchObject compares the named fields only, so a composite's further fields, such as its
    // parts, are not checked here.
    expect(gradeAnswer(question, value, 'practice')).toMatchObject(grade);
  });

  it('a paper still leaves its written answers to a marker', () => {
    expect(gradeAnswer(q(4), '<p>栈</p>')).toMatchObject({ verdict: 'pending', score: 0 });
  });
});
