/*
 * Tables of input and expected result pin down how the pure functions of `values.ts` read loosely
 * typed values; there is no setup and no shared state. Vitest's `describe` is imported as `group`
 * because the code under test exports a `describe` too.
 */
import { describe as group, expect, it } from 'vitest';
import { describe, integerOf, isObject, textOf } from './values';

group('textOf', () => {
  it.each([
    ['考试纪律', '考试纪律'],
    ['', ''],
    [42, '42'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [{ title: 'x' }, ''],
    [['a'], ''],
    [Number.NaN, ''],
  ])('%s → "%s"', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

group('integerOf', () => {
  // '5.0' and '1e3' fail the digits-only pattern, although `Number` would read both as integers.
  it.each([
    [3, 3],
    [-2, -2],
    ['12', 12],
    [' 7 ', 7],
    ['-1', -1],
    ['5.0', undefined],
    [5.5, undefined],
    ['', undefined],
    ['1e3', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%s → %s', (value, n) => {
    expect(integerOf(value)).toBe(n);
  });
});

group('isObject and describe', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isObject(%s) → %s', (value, yes) => {
    expect(isObject(value)).toBe(yes);
  });

  it.each([
    [new TypeError('bad'), 'TypeError: bad'],
    ['plain', 'plain'],
    [42, '42'],
  ])('describe(%s) → %s', (e, text) => {
    expect(describe(e)).toBe(text);
  });
});
