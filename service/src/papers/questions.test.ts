/*
 * Pins the stored encoding of answers, the verdict drawn from it and the question form a student
 * is sent. One table feeds both normaliseAnswer and isAnswered, so the two must agree on what
 * counts as empty; the later cases call judgeAnswer and questionForStudent on literals and share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import {
  QUESTION_JUDGE,
  QUESTION_MULTIPLE,
  QUESTION_SINGLE,
  isAnswered,
  judgeAnswer,
  normaliseAnswer,
  questionForStudent,
} from './questions.js';

describe('answers in their stored encoding', () => {
  // 'c, a ,A,,b' splits into five pieces: the blank one is dropped, the second A merges with the
  // first, and sorting gives 'A,B,C'.
  it.each([
    [QUESTION_SINGLE, ' b ', 'B'],
    [QUESTION_MULTIPLE, 'c, a ,A,,b', 'A,B,C'],
    [QUESTION_MULTIPLE, '', ''],
    [QUESTION_JUDGE, 1, '1'],
    [QUESTION_JUDGE, ' 0 ', '0'],
    [QUESTION_SINGLE, null, ''],
    [QUESTION_MULTIPLE, undefined, ''],
  ])('type %s: %j is stored as %j', (type, given, stored) => {
    expect(normaliseAnswer(type, given)).toBe(stored);
    expect(isAnswered(type, given)).toBe(stored !== '');
  });

  it('judges in any case, order and spacing, and an empty answer as wrong', () => {
    expect(judgeAnswer(QUESTION_MULTIPLE, 'c,a', 'A,C')).toEqual({ answer: 'A,C', standardAnswer: 'A,C', judge: true });
    // One right letter of two earns nothing, since whole strings are compared.
    expect(judgeAnswer(QUESTION_MULTIPLE, 'A', 'A,C').judge).toBe(false);
    expect(judgeAnswer(QUESTION_SINGLE, '', 'B').judge).toBe(false);
  });

  it('sends a question without its answer, and a true/false question without options', () => {
    const options = JSON.stringify([{ name: 'A', value: '<p>x</p>' }]);
    expect(questionForStudent({ id: 1, type: QUESTION_SINGLE, title: 't', optionsData: options })).toEqual({
      id: 1,
      type: QUESTION_SINGLE,
      title: 't',
      optionsData: options,
      standardAnswer: '',
    });
    expect(questionForStudent({ id: 2, type: QUESTION_JUDGE, title: 't', optionsData: options }).optionsData).toBe('');
  });
});
