// What a card of "我的成绩" and its weighting line show. Every number comes from the service.
import { dateFormatPipe } from '@/common/filters';
import type { WeightRule } from '@/common/rule';
import type { CourseScore, GraduationRecord } from '@/common/api';
import { textOf } from '@/common/values';

export const NO_VALUE = '-';

/** The shares shown while the rule (or a field of it) is absent. */
export const DEFAULT_WEIGHT = {
  videoScoreCoefficient: 40,
  comprehensiveTestScoreCoefficient: 30,
  stagePracticeScoreCoefficient: 30,
} as const;

function share(weight: WeightRule | undefined, field: keyof typeof DEFAULT_WEIGHT): string {
  const value = weight?.[field];
  // Only an absent value falls back: a configured 0 is shown as 0.
  return value === undefined || value === null || value === '' ? String(DEFAULT_WEIGHT[field]) : textOf(value);
}

export function weightLine(weight: WeightRule | undefined): string {
  return (
    `成绩占比：视频学习：${share(weight, 'videoScoreCoefficient')}%，` +
    `综合测验：${share(weight, 'comprehensiveTestScoreCoefficient')}%，` +
    `阶段练习：${share(weight, 'stagePracticeScoreCoefficient')}% `
  );
}

/** A score as shown in a cell: "-" when missing, 0 stays 0. */
export function cellValue(value: unknown): string {
  const text = textOf(value);
  return text === '' ? NO_VALUE : text;
}

const isSet = (value: unknown) => textOf(value) !== '' && Number(value) !== 0;

/** The unified score cell: the graduation result for type 4, else the practical or final score when any is set. */
export function unifiedCell(score: CourseScore, graduation: GraduationRecord): string {
  if (Number(score.type) === 4) return cellValue(graduation.graduationresult);
  if (!isSet(score.practicalscore) && !isSet(score.finalscore)) return NO_VALUE;
  return cellValue(Number(score.writecoursetag) === 1 ? score.practicalscore : score.finalscore);
}

export interface ScoreCell {
  label: string;
  value: string;
}

export function scoreCells(score: CourseScore, graduation: GraduationRecord): ScoreCell[] {
  return [
    { label: '课程学习', value: cellValue(score.mediaScore) },
    { label: '阶段练习', value: cellValue(score.workScore) },
    { label: '综合测验', value: cellValue(score.examScore) },
    { label: '加分成绩', value: cellValue(score.extraScore) },
    { label: '统考成绩', value: unifiedCell(score, graduation) },
  ];
}

/** "成绩有效期：" in the Chinese date form. */
export function expiryText(score: CourseScore): string {
  return `成绩有效期：${dateFormatPipe(score.scoreExpireTo, 'yyyy-MM-dd', true)}`;
}
