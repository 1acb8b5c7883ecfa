// What a course card derives from a course item.
import { dateFormatPipe, isInTime } from '@/common/filters';

/** Where a tap on a card leads once the learning gate has passed. */
export const LESSON_SCREEN = '/pages/video/video';

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Percentage of lessons completed, rounded down; 0 without lessons. Kept within 0..100 so that
 * a count the service has not caught up with never overfills the bar.
 */
export function calculatePercent(lessonPass: unknown, lessonTotal: unknown): number {
  const total = numberOf(lessonTotal);
  if (total <= 0) return 0;
  const percent = Math.floor((100 * numberOf(lessonPass)) / total);
  return Math.min(100, Math.max(0, percent));
}

/** Course titles this long get the smaller font. */
export const LONG_COURSE_NAME = 15;

export function isLongCourseName(name: string | null | undefined): boolean {
  return [...(name ?? '')].length >= LONG_COURSE_NAME;
}

/** "2024.03.01~2024.07.01"; an unreadable end stays empty. */
export function studyPeriod(dateFrom: string | null | undefined, dateTo: string | null | undefined): string {
  return `${dateFormatPipe(dateFrom, 'yyyy.MM.dd')}~${dateFormatPipe(dateTo, 'yyyy.MM.dd')}`;
}

/** Whether the study period contains the current moment (the card's "开始学习" is active). */
export function isStudyOpen(dateFrom: string | null | undefined, dateTo: string | null | undefined): boolean {
  return isInTime(dateFrom, dateTo);
}
