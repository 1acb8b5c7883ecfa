// The entries of the batch and course selectors of the study screens.
import type { ExamBatch, UserCourse } from '@/common/api/study';
import { textOf } from '@/common/values';

export interface Choice {
  text: string;
  value: string | number;
}

/** "考次：不限" (every batch) followed by one entry per batch. */
export function batchChoices(batches: readonly ExamBatch[]): Choice[] {
  return [
    { text: '考次：不限', value: '' },
    ...batches.map((b) => ({ text: `考次：${textOf(b.name)}`, value: b.code })),
  ];
}

/** One entry per course, by the field that names it to the list being chosen. */
export function courseChoices<K extends keyof UserCourse>(
  courses: readonly (Pick<UserCourse, 'name'> & Pick<UserCourse, K>)[],
  by: K,
  prefix = '',
): Choice[] {
  return courses.map((c) => ({ text: `${prefix}${textOf(c.name)}`, value: c[by] }));
}
