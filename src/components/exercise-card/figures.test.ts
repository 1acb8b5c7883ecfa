/*
 * Checks the arithmetic behind the exercise and test cards with plain values, without mounting
 * anything. The tables pin the fallbacks for a missing or zero total, the rounding of marks and
 * rates, and the order in which examAction tests its conditions.
 */
import { describe, expect, it } from 'vitest';
import { examAction, examMinutes, examTotal, exerciseTotal, hasPassed, passMark, scoreRate } from './figures';

describe('card figures', () => {
  it.each([
    // totalScore, pass mark, exercise total, test total
    [undefined, 72, 120, 120],
    [0, 72, 0, 120],
    [100, 60, 100, 100],
    [45, 27, 45, 45],
    [75, 45, 75, 75],
    [99, 59, 99, 99],
    ['120', 72, 120, 120],
  ])('total %s: pass mark %s, totals %s / %s', (total, pass, exercise, exam) => {
    expect(passMark(total)).toBe(pass);
    expect(exerciseTotal(total)).toBe(exercise);
    expect(examTotal(total)).toBe(exam);
  });

  // 5 gives 3 + 0.5, floored to 3; 2.5 gives 1.5 + 0.5, exactly 2.
  it('rounds a half mark up', () => {
    expect(passMark(5)).toBe(3);
    expect(passMark(2.5)).toBe(2);
  });

  it.each([
    [45, 60, '75'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [60, 60, '100'],
  ])('rate of %s of %s is %s', (score, total, rate) => {
    expect(scoreRate(score, total)).toBe(rate);
  });

  // 99 × 6 / 10 is 59.4, so 59.3 fails here although passMark(99) is 59.
  it('compares the pass badge with 60 % taken to one decimal place', () => {
    expect(hasPassed(59.4, 99)).toBe(true);
    expect(hasPassed(59.3, 99)).toBe(false);
    expect(examMinutes(undefined)).toBe(60);
    expect(examMinutes(0)).toBe(60);
    expect(examMinutes(45)).toBe(45);
  });

  // Without a rule the second attempt is the last; three allowed times reopen it. Marking is
  // tested before the attempts, so it wins even with both used.
  it.each([
    [{ isValidSchoolExamTimeAndTo: false, examnum: 0 }, undefined, 'closed'],
    [{ isValidSchoolExamTimeAndTo: true, examnum: 0 }, undefined, 'start'],
    [{ isValidSchoolExamTimeAndTo: true, examnum: 1, existsPaper: 1 }, undefined, 'again'],
    [{ isValidSchoolExamTimeAndTo: true, examnum: 2, existsPaper: 1 }, undefined, 'ended'],
    [{ isValidSchoolExamTimeAndTo: true, examnum: 2, existsPaper: 1 }, { times: 3 }, 'again'],
    [{ isValidSchoolExamTimeAndTo: true, examnum: 2, existsPaper: 1, markstatus: 1 }, undefined, 'marking'],
  ])('test action of %o with rule %o: %s', (paper, rule, action) => {
    expect(examAction(paper, rule)).toBe(action);
  });
});
