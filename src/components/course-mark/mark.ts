// The label and colour of a course type.

export type CourseMarkTone = 'blue' | 'orange' | 'light-blue' | 'green';

export interface CourseMark {
  label: string;
  tone: CourseMarkTone;
}

const MARKS: Record<number, CourseMark> = {
  1: { label: '基础课', tone: 'blue' },
  2: { label: '专业课', tone: 'orange' },
  3: { label: '选考课', tone: 'light-blue' },
  4: { label: '毕业考核', tone: 'light-blue' },
};

const ELECTIVE: CourseMark = { label: '选修课', tone: 'green' };

/** The type comes as a number or as numeric text; anything else is an elective. */
export function courseMarkOf(courseType: number | string | null | undefined): CourseMark {
  const n =
    typeof courseType === 'number'
      ? courseType
      : typeof courseType === 'string' && courseType.trim() !== ''
        ? Number(courseType)
        : NaN;
  return MARKS[n] ?? ELECTIVE;
}
