// The figures the exercise and test cards show, from a listed paper and its rule section.
import { allowedTimes, numberOf, type PaperRule } from '@/common/rule';
import { textOf } from '@/common/values';

/** A flag (0/1, true/false, their texts) that is set. */
export function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '' && value.trim() !== '0' && value !== 'false';
  return Boolean(value);
}

/** 60 % of the total to the nearest whole mark (halves up); 72 without a total. */
export function passMark(totalScore: unknown): number {
  const total = numberOf(totalScore);
  if (!total) return 72;
  return Math.floor((total * 6) / 10 + 0.5);
}

/** The exercise card's total: 120 only when absent (0 shows 0). */
export function exerciseTotal(totalScore: unknown): number {
  return numberOf(totalScore) ?? 120;
}

/** The test card's total: 120 when absent or 0. */
export function examTotal(totalScore: unknown): number {
  return numberOf(totalScore) || 120;
}

/** The test card's time setting in minutes: 60 when absent or 0. */
export function examMinutes(timeLimit: unknown): number {
  return numberOf(timeLimit) || 60;
}

/** The pass badge: the score against 60 % of the total taken to one decimal place. */
export function hasPassed(scoreGot: unknown, totalScore: unknown): boolean {
  const score = numberOf(scoreGot) ?? 0;
  const threshold = Math.round((numberOf(totalScore) ?? 0) * 6) / 10;
  return score >= threshold;
}

/** The rate of a marked test, in percent with at most two decimals. */
export function scoreRate(scoreGot: unknown, totalScore: unknown): string {
  const score = numberOf(scoreGot) ?? 0;
  const total = numberOf(totalScore);
  if (!total) return '0';
  return String(Math.round((score / total) * 10000) / 100);
}

/** The rule lines of both cards: blank while no rule is attached. */
export function ruleLines(rule: PaperRule | undefined): { upper: string; lower: string } {
  return { upper: textOf(rule?.testUpperLimit), lower: textOf(rule?.testLowerLimit) };
}

export const PAPER_TYPES: Record<number, { label: string; tone: 'grey' | 'blue' | 'orange' | 'light-blue' | 'green' }> =
  {
    0: { label: '无类别', tone: 'grey' },
    1: { label: '公共课', tone: 'blue' },
    2: { label: '专业课', tone: 'orange' },
    3: { label: '选考课', tone: 'light-blue' },
    4: { label: '毕业考', tone: 'green' },
  };

/** What the test card's action area shows, by the window and the attempts. */
export type ExamAction = 'closed' | 'marking' | 'start' | 'again' | 'ended';

export function examAction(
  paper: { isValidSchoolExamTimeAndTo?: boolean; markstatus?: unknown; examnum?: unknown; existsPaper?: unknown },
  rule: PaperRule | undefined,
): ExamAction {
  if (!paper.isValidSchoolExamTimeAndTo) return 'closed';
  if (numberOf(paper.markstatus) === 1) return 'marking';
  if ((numberOf(paper.examnum) ?? 0) >= allowedTimes(rule)) return 'ended';
  return isSet(paper.existsPaper) ? 'again' : 'start';
}
