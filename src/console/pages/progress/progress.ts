// Study and scores as the progress pages call them, and how their figures read.
import { api, type Query } from '../../api';
import type { Rows } from '../../types';
import { zonedText } from '../../../../shared/zone.mjs';
import type { ScoreBand, StudyDay } from './charts';

export interface Course {
  id: number;
  name: string;
  batchCode: string;
  lessons: number;
}

export interface StudentFigures {
  id: number;
  username: string;
  name: string;
  centerName: string;
  lessonsFinished: number;
  secondsCredited: number;
  lastStudyAt: number | null;
  papersAttempted: number;
  bestScoreSum: number | null;
  checkins: number;
}

export interface Paper {
  id: number;
  name: string;
  kind: number;
  totalScore: number | null;
}

export interface ScoreDistribution {
  paper: Paper;
  students: number;
  average: number | null;
  bands: ScoreBand[];
}

export interface StudentProgress {
  student: { id: number; username: string; name: string; centerName: string; majorName: string; enrolled: boolean };
  courses: {
    courseId: number;
    name: string;
    lessons: number;
    lessonsFinished: number;
    secondsCredited: number;
    lastStudyAt: number | null;
  }[];
  attempts: {
    attemptId: number;
    paperId: number;
    courseId: number;
    paperName: string;
    kind: number;
    totalScore: number | null;
    startedAt: number;
    closedAt: number | null;
    score: number | null;
    markStatus: number;
  }[];
  checkins: { slotName: string; roomName: string; scannedAt: number }[];
}

/** Which students a list shows: all, those who studied the course, those who have not. */
export const STUDY_FILTERS = [
  { value: 'all', label: '全部学生' },
  { value: 'started', label: '已开始学习' },
  { value: 'none', label: '尚未学习' },
] as const;

export const progressApi = {
  courses: () => api.get<Course[]>('progress/courses'),
  students: (courseId: number, query: Query) =>
    api.get<Rows<StudentFigures>>(`progress/courses/${courseId}/students`, query),
  courseDays: (courseId: number, days: number) =>
    api.get<StudyDay[]>(`progress/courses/${courseId}/study-days`, { days }),
  papers: (courseId: number) => api.get<Paper[]>(`progress/courses/${courseId}/papers`),
  scores: (paperId: number) => api.get<ScoreDistribution>(`progress/papers/${paperId}/scores`),
  student: (studentId: number) => api.get<StudentProgress>(`progress/students/${studentId}`),
  studentDays: (studentId: number, days: number) =>
    api.get<StudyDay[]>(`progress/students/${studentId}/study-days`, { days }),
};

/** The school's zone: times are shown as the school reads them, wherever the browser is. */
const SCHOOL_ZONE = 'Asia/Shanghai';

/** "YYYY-MM-DD HH:mm" of a Unix time (seconds), or "—" for none. */
export function timeText(unixSeconds: number | null | undefined): string {
  return unixSeconds === null || unixSeconds === undefined
    ? '—'
    : zonedText(unixSeconds * 1000, SCHOOL_ZONE).slice(0, 16);
}

/** Seconds as hours and minutes, e.g. "1小时05分", "12分". */
export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分`;
  return `${Math.floor(minutes / 60)}小时${String(minutes % 60).padStart(2, '0')}分`;
}

export const PAPER_KINDS: Record<number, string> = { 1: '综合测验', 2: '阶段练习' };

/** A score as shown: "阅卷中" while marking waits, "—" for none. */
export function scoreText(score: number | null, markStatus?: number): string {
  if (markStatus === 1) return '阅卷中';
  return score === null ? '—' : String(score);
}

/** Rows already at hand, paged as a table asks for them (so that its export has them all). */
export function localPages<T>(rows: () => T[]) {
  return async (q: { page: number; size: number }): Promise<Rows<T>> => {
    const all = rows();
    return { rows: all.slice((q.page - 1) * q.size, q.page * q.size), total: all.length };
  };
}
