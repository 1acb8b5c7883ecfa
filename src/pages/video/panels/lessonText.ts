// Texts of the lesson side panels: a lesson's progress label in the catalogue and the relative
// time shown with notes, questions and answers.
import { readDateTime } from '@/common/filters';

/** The fields of a lesson that its progress label depends on. */
export interface LessonProgress {
  /** 1 finished, 0 not finished. */
  learningstatus?: number | string;
  /** Seconds watched. */
  learningTicks?: number;
  /** Seconds. */
  mediaDuration?: number;
}

/** Percentage watched, to the nearest whole number; 0 for an unknown duration or a non-number. */
function watchedPercent(lesson: LessonProgress): number {
  const duration = Number(lesson.mediaDuration);
  if (duration === 0) return 0;
  const p = Math.round((Number(lesson.learningTicks) * 100) / duration);
  if (!Number.isFinite(p)) return 0;
  // The live position can run a little past the duration the player reported.
  return Math.min(100, Math.max(0, p));
}

/** The catalogue's label of a lesson: finished, playing now, started or not started. */
export function lessonProgressLabel(lesson: LessonProgress, isCurrent: boolean): string {
  if (Number(lesson.learningstatus) === 1) return '已学完100%';
  const p = watchedPercent(lesson);
  if (isCurrent) return `学习中${p}%`;
  if (p > 0) return `已学习${p}%`;
  return '未开始 0%';
}

const UNITS: [name: string, ms: number][] = [
  ['年', 31557600000],
  ['月', 2629800000],
  ['天', 86400000],
  ['小时', 3600000],
  ['分钟', 60000],
  ['秒', 1000],
];

/**
 * How long ago a service date-time text ("YYYY-MM-DD HH:mm:ss", local time) was: "3小时前",
 * "刚刚" under a second or for a time in the future; empty text for a text that is not a date.
 */
export function timeAgo(text: string | null | undefined, now: number = Date.now()): string {
  const then = readDateTime(text);
  if (!then) return '';
  const d = now - then.getTime();
  for (const [name, ms] of UNITS) {
    if (d >= ms) return `${Math.floor(d / ms)}${name}前`;
  }
  return '刚刚';
}
