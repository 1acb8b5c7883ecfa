/*
 * Runs small hand-made questions through the review's judging and compares the results exactly.
 * The first table covers how an answer is turned into text, the second pairs each verdict with its
 * cell colour, and the last covers composites, whose colour comes from their sub-questions.
 */
import { describe, expect, it } from 'vitest';
import { parseMultiAns, setDtkFn, verdictOf, type CellMark } from './review';
import { EMPTY_EDITOR, type PaperQuestion } from './types';

/**
 * An undefined third argument also falls back to 'B', so the composites below carry it too, though
 * their colour does not depend on it.
 */
const q = (type: number, answer: unknown, standardanswer: unknown = 'B', extra: Partial<PaperQuestion> = {}) =>
  ({ id: 1, type, title: '', answer, standardanswer, ...extra }) as PaperQuestion;

describe('parseMultiAns', () => {
  // Sorting happens only after a JSON text parses to a list: '["C","A"]' becomes A,C, while a real
  // list keeps its order as B,A.
  it.each([
    ['a JSON list text, sorted', '["C","A"]', 'A,C'],
    ['letters joined by ","', 'C,A', 'C,A'],
    ['a text with "[" that is no JSON', '[C', '[C'],
    ['absent', undefined, ''],
    ['a list', ['B', 'A'], 'B,A'],
  ])('%s', (_what, value, shown) => {
    expect(parseMultiAns(value)).toBe(shown);
  });
});

describe('verdicts and review cells', () => {
  // Fill-in and short answers take their colour from being empty or not, so an answered one is
  // plain even though the text comparison calls it wrong.
  it.each<[string, PaperQuestion, 'right' | 'wrong', CellMark]>([
    ['single right', q(1, 'B'), 'right', 'green'],
    ['single wrong', q(1, 'C'), 'wrong', 'red'],
    ['single unanswered', q(1, undefined), 'wrong', 'red'],
    ['true/false right', q(3, '0', '0'), 'right', 'green'],
    ['multiple, same text', q(2, 'A,C', 'A,C'), 'right', 'green'],
    // The verdict compares the stored text, so a JSON list text is wrong even with the same letters.
    ['multiple, a JSON list text', q(2, '["C","A"]', 'A,C'), 'wrong', 'red'],
    ['multiple, empty', q(2, '', ''), 'wrong', 'red'],
    ['fill-in answered (not judged)', q(4, '<p>x</p>', '<p>y</p>'), 'wrong', 'plain'],
    ['short answer, empty editor', q(5, EMPTY_EDITOR), 'wrong', 'red'],
  ])('%s', (_what, question, verdict, cell) => {
    expect([verdictOf(question), setDtkFn(question)]).toEqual([verdict, cell]);
  });

  // One red sub-question turns the composite red; a plain one, such as an answered fill-in, does
  // not. An empty list has nothing red and so is green, but a missing list returns plain before
  // any sub-question is looked at.
  it.each<[string, PaperQuestion['questions'], CellMark]>([
    ['no sub-question wrong', [q(1, 'B'), q(4, '<p>x</p>')], 'green'],
    ['all fill-in with answers', [q(4, 'a'), q(5, 'b')], 'green'],
    ['an empty list', [], 'green'],
    ['one sub-question wrong', [q(1, 'B'), q(3, '1', '0')], 'red'],
    ['one fill-in empty', [q(4, '')], 'red'],
    ['no sub-question list', undefined, 'plain'],
  ])('a composite with %s', (_what, questions, cell) => {
    expect(setDtkFn(q(6, undefined, undefined, { questions }))).toBe(cell);
  });
});
