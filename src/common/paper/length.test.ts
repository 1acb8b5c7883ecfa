/*
 * Checks how an answer's length is counted and where the limit falls, for single texts and for
 * composites.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_MAX_CHARS, answerOverLimit, textLength } from './length';

// The service counts the same way (service/src/papers/answer-length.ts): the two must agree.
describe('answer length as the student counts it', () => {
  // The emoji takes two UTF-16 units but counts once. The entity row is a, <, b, &, a non-breaking
  // space and two Chinese characters, which makes 7.
  it.each([
    ['plain text', '数据结构', 4],
    ['a character outside the basic plane once', '😀a', 2],
    ['the text of the markup only', '<p>栈</p><p>队列</p>', 3],
    ['an empty editor', '<p><br></p>', 0],
    ['entities as one character each', '<p>a&lt;b&amp;&nbsp;&#x4E2D;&#25991;</p>', 7],
    ['a picture as nothing', '<p>图<img src="https://m.example/x.png" alt="图像"></p>', 1],
  ])('counts %s', (_n, html, n) => {
    expect(textLength(html)).toBe(n);
  });

  // The limit itself is still allowed. The first composite passes although its parts add up to 10
  // over, while the bracketed text is not JSON and is measured whole.
  it.each([
    ['a text at the limit', 'x'.repeat(ANSWER_MAX_CHARS), false],
    ['a text one over', 'x'.repeat(ANSWER_MAX_CHARS + 1), true],
    [
      'a composite whose sub-answers are each within',
      JSON.stringify([
        { id: 0, value: 'x'.repeat(ANSWER_MAX_CHARS) },
        { id: 1, value: 'y'.repeat(10) },
      ]),
      false,
    ],
    [
      'a composite with one sub-answer over',
      JSON.stringify([{ id: 0, value: 'x'.repeat(ANSWER_MAX_CHARS + 1) }]),
      true,
    ],
    ['a text that only looks like a list', `[${'x'.repeat(ANSWER_MAX_CHARS)}]`, true],
  ])('finds %s %s', (_n, value, over) => {
    expect(answerOverLimit(value)).toBe(over);
  });
});
