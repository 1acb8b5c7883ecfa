/*
 * Drives the answering actions as a card would and checks both results of each: what the question
 * then holds and the entry that is raised. Passing the composite as well moves the entry to the
 * composite's id and rebuilds its value from all sub-questions, so the state of untouched ones
 * shows up in it. The actions change the records in place, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { prepareQuestion } from './answer';
import { blurFn, setEditorValue, setMulti, setSingle, setTruthy, type AnsweringOptions } from './answering';
import { opts } from './paper.fixture';
import { EMPTY_EDITOR, type PaperQuestion } from './types';

const multi = () => prepareQuestion({ id: 5, type: 2, title: '', optionsdata: opts('ABCD'), standardanswer: '' });
/**
 * The index in 'ABCD' matches the option order of multi(), so setMulti finds the letter at that
 * position without searching by name.
 */
const position = (letter: string) => 'ABCD'.indexOf(letter);

function composite(): PaperQuestion {
  return prepareQuestion({
    id: 9,
    type: 6,
    title: '',
    questions: [
      { id: 'a', type: 1, title: '', optionsdata: opts('AB'), standardanswer: null },
      { id: 'b', type: 4, title: '', standardanswer: null },
      { id: 'c', type: 2, title: '', optionsdata: opts('ABCD'), standardanswer: '' },
    ],
  });
}

describe('taps on a multiple choice', () => {
  // After C, A and B the held list itself is [A, B, C] when sorted and [C, A, B] when the order is
  // kept; taking A back leaves [B, C] or [C, B].
  it.each<[string, AnsweringOptions, string[]]>([
    ['sorted (papers)', {}, ['C', 'A,C', 'A,B,C', 'B,C']],
    ['in the order chosen (practice)', { letters: 'chosen' }, ['C', 'C,A', 'C,A,B', 'C,B']],
  ])('%s: C, A, B, then A back', (_what, o, sent) => {
    const q = multi();
    expect([...'CABA'].map((l) => setMulti(l, position(l), q, undefined, o).value)).toEqual(sent);
  });

  it('the held letters are sorted in place for the answer sheet and the cache', () => {
    const q = multi();
    setMulti('D', 3, q);
    setMulti('B', 1, q);
    expect(q.standardanswer).toEqual(['B', 'D']);
  });
});

describe('a composite raises its own id and value on every change of a sub-question', () => {
  it('first and third answered send ids 0 and 2 only once the untouched one is dropped', () => {
    const c = composite();
    const [a, b, d] = c.questions as PaperQuestion[];
    // Turns the never-set null of place 1 into an emptied answer. Left at null, it would add { id:
    // 1, value: null } between the two expected parts.
    b.standardanswer = '';
    const first = setSingle('B', a, c);
    expect(first.id).toBe(9);
    expect(JSON.parse(setMulti('D', 3, d, c).value)).toEqual([
      { id: 0, value: 'B' },
      { id: 2, value: ['D'] },
    ]);
  });

  it('a sub-question never set goes with null; an only letter taken back leaves the list empty', () => {
    const c = composite();
    const [a, b, d] = c.questions as PaperQuestion[];
    expect(JSON.parse(setMulti('A', 0, d, c).value)).toEqual([
      { id: 0, value: null },
      { id: 1, value: null },
      { id: 2, value: ['A'] },
    ]);
    // With both nulls emptied, the second tap on A removes the last letter and no part remains.
    a.standardanswer = '';
    b.standardanswer = '';
    expect(setMulti('A', 0, d, c).value).toBe('[]');
  });

  it('editor input is held without an event; the blur sends the composite value, the empty editor as nothing', () => {
    const c = composite();
    const [a, b, d] = c.questions as PaperQuestion[];
    a.standardanswer = '';
    d.standardanswer = [];
    setEditorValue('<p>x</p>', b);
    expect(b.standardanswer).toBe('<p>x</p>');
    // The blur stores the HTML it is given, so y replaces the x held from the input before the
    // composite value is built.
    expect(JSON.parse(blurFn('<p>y</p>', b, c).value)).toEqual([{ id: 1, value: '<p>y</p>' }]);
    setEditorValue(EMPTY_EDITOR, b);
    expect(b.standardanswer).toBe('');
    expect(blurFn(EMPTY_EDITOR, b, c).value).toBe('[]');
  });
});

describe('single choice, true/false and editors on their own', () => {
  it.each<[string, () => { id: unknown; value: string }, string]>([
    ['single', () => setSingle('C', { id: 1, type: 1, title: '' }), 'C'],
    ['true/false', () => setTruthy('1', { id: 1, type: 3, title: '' }), '1'],
    ['editor blur', () => blurFn('<p>a=b</p>', { id: 1, type: 5, title: '' }), '<p>a=b</p>'],
    ['empty editor blur', () => blurFn(EMPTY_EDITOR, { id: 1, type: 4, title: '' }), ''],
  ])('%s', (_what, act, value) => {
    expect(act()).toEqual({ id: 1, value });
  });
});
