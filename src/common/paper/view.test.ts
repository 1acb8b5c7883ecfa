/*
 * Checks the screen-independent model of a question: which rows are lit, which lines are read
 * back, the verdict, the pop-up judging and the number lines. Small builders make a question
 * record, the view functions turn it into plain data, and two helpers flatten that data so that a
 * table row can state the expected result in a few strings. Nothing is rendered and no state is
 * shared between cases. Many cases differ only in mode, because the mode decides whether
 * `standardanswer` or `answer` holds the student's own answer.
 */
import { describe, expect, it } from 'vitest';
import { questionView, leadOf, subHeads, analysisView, type ViewOptions } from './view';
import type { PaperQuestion, QuestionOption } from './types';

/**
 * Builds one option per letter and marks those found in `filled`: `options('ABCD', 'BD')` gives
 * four options with `isFilled` true on B and D only.
 */
const options = (letters: string, filled = ''): QuestionOption[] =>
  [...letters].map((name) => ({ name, value: `<p>${name}</p>`, isFilled: filled.includes(name) }));

/**
 * The given fields are spread last, so they replace the defaults. A case that names no type gets
 * type 1, a single choice.
 */
const q = (fields: Partial<PaperQuestion>): PaperQuestion => ({ id: 1, type: 1, title: '题', ...fields });
/**
 * Collects row names, not tap values: a lit true/false row with value "1" is reported as "A".
 */
const lit = (v: ReturnType<typeof questionView>) => v.rows.filter((r) => r.on).map((r) => r.name);
/**
 * Folds kind, label and content into one string, so comparing the arrays also checks the order of
 * the lines. The `rich` and `owned` flags are not covered by it.
 */
const lines = (v: ReturnType<typeof questionView>) => v.lines.map((l) => `${l.line}:${l.label}${l.content}`);

describe('questionView: which rows are lit in each mode', () => {
  // The two answers differ on purpose: a lit A proves that `standardanswer` was read, a lit C that
  // `answer` was.
  const single = q({ optionsdata: options('ABC'), standardanswer: 'A', answer: 'C' });
  // Same idea for true/false: "1" lights row A and "0" lights row B.
  const truthy = q({ type: 3, standardanswer: '1', answer: '0' });
  it.each<[string, PaperQuestion, ViewOptions, string[]]>([
    ['answering lights the held answer', single, { mode: 'answering', clean: 'answering' }, ['A']],
    ['review lights the student’s answer', single, { mode: 'review', clean: 'review' }, ['C']],
    ['analysis lights the student’s answer', single, { mode: 'analysis', clean: 'plain' }, ['C']],
    ['a favourite lights the correct answer', single, { mode: 'book', lit: 'correct', clean: 'plain' }, ['A']],
    ['a wrong question lights the student’s', single, { mode: 'book', lit: 'student', clean: 'plain' }, ['C']],
    ['true/false answering', truthy, { mode: 'answering', clean: 'answering' }, ['A']],
    ['true/false review', truthy, { mode: 'review', clean: 'review' }, ['B']],
    // A multiple choice is lit by the marks its options carry, whatever the mode.
    [
      'multiple choice',
      q({ type: 2, optionsdata: options('ABCD', 'BD'), answer: 'A' }),
      { mode: 'review', clean: 'review' },
      ['B', 'D'],
    ],
  ])('%s', (_what, question, o, shown) => {
    expect(lit(questionView(question, o))).toEqual(shown);
  });
});

describe('questionView: the lines read back', () => {
  // The last column is the verdict text, undefined where no verdict may appear. In analysis mode
  // the score line is put in front of the others, and "unscored" drops it even though `scoregot`
  // is 0. The sub-question has no `scoregot`, so `scoreGot` is used and gives "0 / 2分". In the
  // multiple choice case `["C","A"]` comes out as "A,C", while the standard answer is shown as
  // stored.
  it.each<[string, PaperQuestion, ViewOptions, string[], string | undefined]>([
    [
      'review of a single choice: verdict, standard, mine, explanation',
      q({ optionsdata: options('AB'), standardanswer: 'A', answer: 'A', analysis: '因为' }),
      { mode: 'review', clean: 'review', analysisLabel: '解析：', analysis: '因为' },
      ['standard:标准答案：A', 'mine:我的答案：A', 'analysis:解析：因为'],
      '回答正确',
    ],
    [
      'review of a true/false in words, and a multiple choice stored as a list text',
      q({ type: 3, standardanswer: '1', answer: '0' }),
      { mode: 'review', clean: 'review' },
      ['standard:标准答案：正确', 'mine:我的答案：错误'],
      '回答错误',
    ],
    [
      'review of a multiple choice sorts a JSON list answer',
      q({ type: 2, optionsdata: options('ABC'), standardanswer: 'A,C', answer: '["C","A"]' }),
      { mode: 'review', clean: 'review', verdict: false, mine: true },
      ['standard:标准答案：A,C', 'mine:我的答案：A,C'],
      undefined,
    ],
    [
      'analysis of a written answer: the student’s first, a list joined',
      q({ type: 4, standardanswer: '<p>标准</p>', answer: ['x', 'y'] }),
      { mode: 'analysis', clean: 'plain' },
      ['mine:学生答案：x,y', 'standard:标准答案：<p>标准</p>'],
      undefined,
    ],
    [
      'analysis of a fill-in the service judged: verdict and score',
      q({ type: 4, standardanswer: '<p>栈</p>', answer: '<p>栈</p>', verdict: 'right', scoregot: 3, score: 3 }),
      { mode: 'analysis', clean: 'plain' },
      ['score:得分：3 / 3分', 'mine:学生答案：<p>栈</p>', 'standard:标准答案：<p>栈</p>'],
      '回答正确',
    ],
    [
      'analysis of an essay: not scored, no score line',
      q({ type: 5, standardanswer: '<p>要点</p>', answer: '<p>论述</p>', verdict: 'unscored', scoregot: 0, score: 10 }),
      { mode: 'analysis', clean: 'plain' },
      ['mine:学生答案：<p>论述</p>', 'standard:标准答案：<p>要点</p>'],
      '不计分',
    ],
    [
      'analysis of an unanswered choice (a sub-question, scored in its own field)',
      q({ optionsdata: options('AB'), standardanswer: 'A', answer: '', verdict: 'unanswered', scoreGot: 0, score: 2 }),
      { mode: 'analysis', clean: 'plain' },
      ['score:得分：0 / 2分', 'standard:标准答案：A'],
      '回答错误',
    ],
    [
      'a favourite’s written answer: the standard one only',
      q({ type: 5, standardanswer: '<p>标准</p>', answer: '<p>我的</p>' }),
      { mode: 'book', lit: 'correct', clean: 'plain', analysis: '解' },
      ['standard:标准答案：<p>标准</p>', 'analysis:题目解析：解'],
      undefined,
    ],
    [
      'a wrong question being redone shows no lines',
      q({ optionsdata: options('AB'), standardanswer: 'A', answer: 'B' }),
      { mode: 'book', lit: 'student', clean: 'plain', lines: false, analysis: '解' },
      [],
      undefined,
    ],
    [
      'answering shows no lines, whatever the options say',
      q({ optionsdata: options('AB'), standardanswer: 'A' }),
      { mode: 'answering', clean: 'answering', analysis: '解' },
      [],
      undefined,
    ],
  ])('%s', (_what, question, o, shown, verdict) => {
    const v = questionView(question, o);
    expect(lines(v)).toEqual(shown);
    // Optional chaining turns a missing verdict into undefined, which is what the table holds for
    // those cases.
    expect(v.verdict?.text).toBe(verdict);
  });

  it('marks the student’s written answer as theirs (its pictures are fetched with the session)', () => {
    const v = questionView(q({ type: 4, answer: '<p>a</p>' }), { mode: 'review', clean: 'review' });
    // `find` returns the first owned line, so this would fail if the standard answer were flagged
    // and stood ahead of the student's.
    expect(v.lines.find((l) => l.owned)?.line).toBe('mine');
  });

  it('holds an answering editor’s text, a list never', () => {
    // While answering, `standardanswer` is the student's own text, hence it fills the editor.
    expect(
      questionView(q({ type: 4, standardanswer: '<p>x</p>' }), { mode: 'answering', clean: 'answering' }).held,
    ).toBe('<p>x</p>');
    // An array is not a string, so the editor starts empty instead of showing the joined list.
    expect(questionView(q({ type: 5, standardanswer: ['x'] }), { mode: 'answering', clean: 'answering' }).held).toBe(
      '',
    );
  });

  it('an explanation alone, or nothing when there is none', () => {
    expect(analysisView({ mode: 'analysis', clean: 'plain', analysis: '总' }).lines.map((l) => l.content)).toEqual([
      '总',
    ]);
    // An empty explanation must give no line at all, not a label with nothing after it.
    expect(analysisView({ mode: 'analysis', clean: 'plain', analysis: '' }).lines).toEqual([]);
  });
});

describe('questionView: pop-up judging after a submission', () => {
  it('judges options by their mark and true/false rows by the correct value', () => {
    const choice = q({
      optionsdata: [
        { name: 'A', value: 'a', judge: 1 },
        { name: 'B', value: 'b', judge: 2 },
        { name: 'C', value: 'c' },
      ] as QuestionOption[],
    });
    expect(questionView(choice, { mode: 'popup', clean: 'popup' }).rows.map((r) => r.judge)).toEqual([
      'right',
      'wrong',
      undefined,
    ]);
    // Without an `answer` of "1" or "0" nothing has been judged yet, so both rows stay neutral.
    const before = q({ type: 3, standardanswer: '1' });
    expect(questionView(before, { mode: 'popup', clean: 'popup' }).rows.map((r) => r.judge)).toEqual([
      undefined,
      undefined,
    ]);
    // After a submission `answer` carries the correct value and `standardanswer` still the chosen
    // one. With "0" correct, the row of value "1" is wrong and the row of value "0" right.
    const after = q({ type: 3, standardanswer: '1', answer: '0' });
    expect(questionView(after, { mode: 'popup', clean: 'popup' }).rows.map((r) => r.judge)).toEqual(['wrong', 'right']);
  });
});

describe('number lines', () => {
  // The sub-questions have no `blocksIndex`: their numbers come from the composite's 3 and their
  // position, giving 3-1 and 3-2.
  const composite = q({ type: 6, blocksIndex: 3, questions: [q({ type: 3 }), q({ type: 4 })] });
  // `labelled` changes only the composite's own lead. In `bare` style a composite has no lead and
  // its sub-questions count from 1. A question of another type has no sub-heads in any style.
  it.each([
    ['paper', q({ blocksIndex: 2 }), '2、【单选题】', []],
    ['paper', composite, '3、', ['3-1、【判断题】', '3-2、【填空题】']],
    ['labelled', composite, '3、【组合题】', ['3-1、【判断题】', '3-2、【填空题】']],
    ['bare', q({ type: 2 }), '【多选题】', []],
    ['bare', composite, '', ['1、【判断题】', '2、【填空题】']],
  ] as const)('%s: %s', (style, question, lead, subs) => {
    expect(leadOf(question, style)).toBe(lead);
    expect(subHeads(question, style).map((h) => h.lead)).toEqual(subs);
  });
});
