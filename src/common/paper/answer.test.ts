/*
 * Follows an answer from a raw question to its encoded text and back. The helpers run each
 * question through prepareQuestion first, because toggling and restoring work on parsed options
 * and a list of letters. Preparing, tapping and restoring change the question in place, so the
 * tests build their own records. The last group checks which held values count as answered, on raw
 * records without preparing.
 */
import { describe, expect, it } from 'vitest';
import {
  answerEntryOf,
  compositeValue,
  encodeAnswer,
  isQuestionAnswered,
  parseOptions,
  prepareQuestion,
  restoreAnswer,
  toggleChoice,
} from './answer';
import { EMPTY_EDITOR, type PaperQuestion } from './types';

/**
 * One option per character, as JSON text: 'AB' gives options named A and B, read through the
 * JSON.parse path of parseOptions.
 */
const opts = (letters: string) => JSON.stringify([...letters].map((name) => ({ name, value: `<p>${name}</p>` })));

function question(
  type: number,
  standardanswer: PaperQuestion['standardanswer'],
  extra: Partial<PaperQuestion> = {},
): PaperQuestion {
  return prepareQuestion({
    id: 7,
    type,
    title: 't',
    optionsdata: type <= 2 ? opts('ABCD') : undefined,
    standardanswer,
    ...extra,
  });
}

/** Taps on the options of a prepared multiple choice, one letter at a time. */
function tap(q: PaperQuestion, letters: string): void {
  // Needs a prepared question, since the option's mark and the held list change together. The
  // letters stay in tap order, as toggleChoice does not sort, and a letter without an option makes
  // it throw.
  const options = q.optionsdata as { name: string; isFilled?: boolean; value: string }[];
  for (const name of letters) toggleChoice(q.standardanswer as string[], options.find((o) => o.name === name)!);
}

describe('options', () => {
  // The unreadable inputs stop at different steps: '[{' throws in JSON.parse and is caught, the
  // object parses but is no list, and null and 'A' are filtered out while B stays.
  it.each([
    ['a JSON text', opts('AB'), ['A', 'B']],
    ['a list', [{ name: 'A', value: 'x' }], ['A']],
    ['text that is not JSON', '[{', []],
    ['JSON that is no list', '{"name":"A"}', []],
    ['absent', undefined, []],
    ['a list with a stray entry', [null, 'A', { name: 'B', value: 1 }], ['B']],
  ])('%s', (_what, raw, names) => {
    expect(parseOptions(raw).map((o) => o.name)).toEqual(names);
  });
});

describe('preparing a question', () => {
  it('marks the options of the letters a multiple choice holds, and keeps them as a list', () => {
    const q = question(2, 'A,C');
    expect(q.standardanswer).toEqual(['A', 'C']);
    expect((q.optionsdata as { isFilled?: boolean }[]).map((o) => o.isFilled)).toEqual([true, false, true, false]);
    // An empty text has to become an empty list; splitting '' would give [''], a chosen letter
    // without a name.
    expect(question(2, '').standardanswer).toEqual([]);
  });

  it('parses and prepares the sub-questions of a composite; unreadable ones give none', () => {
    const q = question(6, null, {
      questions: JSON.stringify([{ id: 'a', type: 2, title: 's', optionsdata: opts('AB'), standardanswer: 'B' }]),
    });
    const [sub] = q.questions as PaperQuestion[];
    expect(sub.standardanswer).toEqual(['B']);
    expect((sub.optionsdata as { isFilled?: boolean }[]).map((o) => o.isFilled)).toEqual([false, true]);
    expect(question(6, null, { questions: 'not json' }).questions).toEqual([]);
  });
});

describe('encoding', () => {
  it('a multiple choice sends its letters sorted: C, then A,C, then A,B,C; taking A back sends B,C', () => {
    const q = question(2, '');
    const sent: string[] = [];
    // The held list goes [C], [C, A], [C, A, B], [C, B]. Encoding sorts a copy, so the sent text
    // is ordered while the held list keeps the order of the taps.
    for (const letter of 'CABA') {
      tap(q, letter);
      sent.push(answerEntryOf(q).value);
    }
    expect(sent).toEqual(['C', 'A,C', 'A,B,C', 'B,C']);
  });

  // Only types 4 and 5 turn the empty editor into ''. A null single choice also sends '', whereas
  // inside a composite null is kept apart from empty.
  it.each([
    [1, 'B', 'B'],
    [1, null, ''],
    [2, [], ''],
    [2, ['D', 'A'], 'A,D'],
    [3, '0', '0'],
    [4, '<p>x</p>', '<p>x</p>'],
    [4, EMPTY_EDITOR, ''],
    [5, EMPTY_EDITOR, ''],
  ] as const)('type %s holding %j sends "%s"', (type, held, value) => {
    expect(encodeAnswer(type, held as PaperQuestion['standardanswer'])).toBe(value);
  });

  // A sub-question never set sends a part with null, an emptied one sends no part: ['B', null,
  // ['D', 'A']] gives three parts, ['', [], EMPTY_EDITOR] gives none.
  it.each([
    {
      what: 'the first and third answered',
      held: ['B', null, ['D', 'A']],
      types: [1, 1, 2],
      value: [
        { id: 0, value: 'B' },
        { id: 1, value: null },
        { id: 2, value: ['A', 'D'] },
      ],
    },
    { what: 'empty answers left out', held: ['', [], EMPTY_EDITOR], types: [3, 2, 4], value: [] },
    { what: 'an only letter taken back', held: [[]], types: [2], value: [] },
  ])('a composite with $what', ({ held, types, value }) => {
    const subs = held.map((h, i) => ({
      id: i,
      type: types[i],
      title: '',
      standardanswer: h as PaperQuestion['standardanswer'],
    }));
    expect(JSON.parse(compositeValue(subs))).toEqual(value);
    // The entry carries the composite's own id 9; the ids inside its value are places in the list
    // of sub-questions.
    expect(answerEntryOf({ id: 9, type: 6, title: '', questions: subs })).toEqual({
      id: 9,
      value: compositeValue(subs),
    });
  });
});

describe('restoring a cached answer', () => {
  it.each([
    [1, 'C', 'C'],
    [3, '1', '1'],
    [5, '<p>答</p>', '<p>答</p>'],
    [2, 'A,D', ['A', 'D']],
    [2, '', []],
  ] as const)('type %s from "%s"', (type, value, held) => {
    const q = question(type, type === 2 ? '' : null);
    restoreAnswer(q, value);
    expect(q.standardanswer).toEqual(held);
    // The marks matter as much as the list: the next tap reads isFilled to decide between adding a
    // letter and taking it back.
    if (type === 2)
      expect(
        (q.optionsdata as { name: string; isFilled?: boolean }[]).filter((o) => o.isFilled).map((o) => o.name),
      ).toEqual(held);
  });

  it('a composite round-trips its encoded value, letters marked again', () => {
    const subs = () =>
      JSON.stringify([
        { id: 'x', type: 1, title: '', optionsdata: opts('AB'), standardanswer: '' },
        { id: 'y', type: 2, title: '', optionsdata: opts('ABC'), standardanswer: '' },
        { id: 'z', type: 4, title: '', standardanswer: '' },
      ]);
    const answered = question(6, null, { questions: subs() });
    const [a, b] = answered.questions as PaperQuestion[];
    a.standardanswer = 'B';
    tap(b, 'CA');
    const { value } = answerEntryOf(answered);

    const fresh = question(6, null, { questions: subs() });
    restoreAnswer(fresh, value);
    const [x, y, z] = fresh.questions as PaperQuestion[];
    expect([x.standardanswer, y.standardanswer, z.standardanswer]).toEqual(['B', ['A', 'C'], '']);
    expect((y.optionsdata as { isFilled?: boolean }[]).map((o) => o.isFilled)).toEqual([true, false, true]);
    expect(answerEntryOf(fresh).value).toBe(value);
  });

  it('a composite value that is not JSON, or names no sub-question, changes nothing', () => {
    // Parts are matched by numeric place, so this sub-question is reached as 0, not by its id 1.
    // Place 3 is outside the list and the text '0' is not a number, so both are skipped.
    const q = question(6, null, { questions: [{ id: 1, type: 1, title: '', standardanswer: 'A' }] });
    restoreAnswer(q, '{oops');
    restoreAnswer(
      q,
      JSON.stringify([
        { id: 3, value: 'B' },
        { id: '0', value: 'B' },
      ]),
    );
    expect((q.questions as PaperQuestion[])[0].standardanswer).toBe('A');
  });
});

describe('isQuestionAnswered', () => {
  // Type 1 even when handed a list: a composite accepts a filled text or a non-empty list whatever
  // the sub-question's type.
  const sub = (standardanswer: PaperQuestion['standardanswer']): PaperQuestion => ({
    id: 0,
    type: 1,
    title: '',
    standardanswer,
  });
  // A multiple choice holding the text 'A' fails because only a non-empty list counts there. The
  // composite without sub-questions relies on the length check, as every() is true for an empty
  // list.
  it.each([
    ['single, a letter', { id: 1, type: 1, title: '', standardanswer: 'A' }, true],
    ['single, empty', { id: 1, type: 1, title: '', standardanswer: '' }, false],
    ['true/false, never set', { id: 1, type: 3, title: '', standardanswer: null }, false],
    ['fill-in, text', { id: 1, type: 4, title: '', standardanswer: '<p>x</p>' }, true],
    ['multiple, letters', { id: 1, type: 2, title: '', standardanswer: ['A'] }, true],
    ['multiple, none', { id: 1, type: 2, title: '', standardanswer: [] }, false],
    ['multiple, a text', { id: 1, type: 2, title: '', standardanswer: 'A' }, false],
    ['composite, all answered', { id: 1, type: 6, title: '', questions: [sub('A'), sub(['B'])] }, true],
    ['composite, one empty', { id: 1, type: 6, title: '', questions: [sub('A'), sub('')] }, false],
    ['composite, no sub-questions', { id: 1, type: 6, title: '', questions: [] }, false],
    ['an unknown type', { id: 1, type: 9, title: '', standardanswer: 'A' }, false],
  ] as [string, PaperQuestion, boolean][])('%s → %s', (_what, q, answered) => {
    expect(isQuestionAnswered(q)).toBe(answered);
  });
});
