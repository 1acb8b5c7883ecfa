// Study and scores as the school's staff follow them: per course, the students with their lessons
// finished, seconds credited, last study, papers and check-ins; per student, all of it course by
// course; and the figures behind the charts (study per day, score distributions). A teacher sees
// only the courses they teach.
import type { ServiceContext } from '../../context.js';
import { fromLocalDateTime, localDateTime } from '../../clock.js';
import { forbidden, notFound } from '../../envelope.js';
import {
  progressFiguresRepo,
  type CheckinRow,
  type CourseRow,
  type PaperAttemptRow,
  type PaperRow,
  type StudentCourse,
  type StudentFigures,
  type StudentQuery,
  type StudentRecord,
} from './repo.js';
import { requireCourse, seesCourse, type Viewer } from './viewer.js';

export interface Paged<T> {
  rows: T[];
  total: number;
}

export interface PageRequest {
  page: number;
  size: number;
}

const pageOf = (p: PageRequest) => ({ limit: p.size, offset: (p.page - 1) * p.size });

export async function visibleCourses(svc: ServiceContext, viewer: Viewer): Promise<CourseRow[]> {
  const all = await progressFiguresRepo(svc.db).courses.all();
  return all.filter((c) => seesCourse(viewer, c.id));
}

export async function courseOf(svc: ServiceContext, viewer: Viewer, courseId: number): Promise<CourseRow> {
  return requireCourse(viewer, courseId, await progressFiguresRepo(svc.db).course.get(courseId));
}

export async function courseStudents(
  svc: ServiceContext,
  viewer: Viewer,
  q: Omit<StudentQuery, 'limit' | 'offset'> & PageRequest,
): Promise<Paged<StudentFigures> & { course: CourseRow }> {
  const course = await courseOf(svc, viewer, q.courseId);
  const { page, size, ...filters } = q;
  const found = await progressFiguresRepo(svc.db).studentsOf({ ...filters, ...pageOf({ page, size }) });
  return { course, ...found };
}

export interface StudentProgress {
  student: Omit<StudentRecord, 'faceIcon'> & { enrolled: boolean };
  courses: StudentCourse[];
  attempts: PaperAttemptRow[];
  checkins: CheckinRow[];
}

/**
 * A student the viewer may look at: one enrolled in a course they see. The courses they may see
 * come with it. Unknown students and those of other teachers are told apart only for staff who
 * see every course.
 */
export async function visibleStudent(
  svc: ServiceContext,
  viewer: Viewer,
  studentId: number,
): Promise<{ record: StudentRecord; courses: StudentCourse[] }> {
  const repo = progressFiguresRepo(svc.db);
  const record = await repo.student.get(studentId);
  const courses = record
    ? (await repo.studentCourses.all(studentId)).filter((c) => seesCourse(viewer, c.courseId))
    : [];
  if (!record || (viewer.courses !== 'all' && courses.length === 0)) {
    throw viewer.courses === 'all' ? notFound('学生不存在') : forbidden('无权查看该学生');
  }
  return { record, courses };
}

export async function studentProgress(
  svc: ServiceContext,
  viewer: Viewer,
  studentId: number,
): Promise<StudentProgress> {
  const repo = progressFiguresRepo(svc.db);
  const { record, courses } = await visibleStudent(svc, viewer, studentId);
  const { faceIcon, ...student } = record;
  const attempts = (await repo.studentAttempts.all(studentId)).filter((a) => seesCourse(viewer, a.courseId));
  return {
    student: { ...student, enrolled: faceIcon !== '' },
    courses,
    attempts,
    checkins: await repo.studentCheckins.all(studentId),
  };
}

export interface StudyDay {
  /** Local date "YYYY-MM-DD" of the school. */
  day: string;
  seconds: number;
}

/** The local dates of the last `days` days up to today, oldest first, and the hours they span. */
function dayRange(svc: ServiceContext, days: number): { dates: string[]; fromHour: number; toHour: number } {
  const zone = svc.settings.timeZone;
  const today = localDateTime(svc.clock.now(), zone).slice(0, 10);
  const todayStart = fromLocalDateTime(today, zone);
  const dates: string[] = [];
  // Noon of each day steps safely over a change of the clock.
  for (let i = days - 1; i >= 0; i -= 1) dates.push(localDateTime(todayStart + 43_200 - i * 86_400, zone).slice(0, 10));
  const fromHour = Math.floor(fromLocalDateTime(dates[0], zone) / 3600);
  return { dates, fromHour, toHour: Math.floor(svc.clock.now() / 3600) + 1 };
}

function perDay(svc: ServiceContext, dates: string[], hours: { hour: number; seconds: number }[]): StudyDay[] {
  const byDay = new Map(dates.map((d) => [d, 0]));
  for (const h of hours) {
    const day = localDateTime(h.hour * 3600, svc.settings.timeZone).slice(0, 10);
    if (byDay.has(day)) byDay.set(day, byDay.get(day)! + h.seconds);
  }
  return dates.map((day) => ({ day, seconds: byDay.get(day)! }));
}

/** Seconds credited per day of a course, over all its students. */
export async function courseStudyDays(
  svc: ServiceContext,
  viewer: Viewer,
  courseId: number,
  days: number,
): Promise<StudyDay[]> {
  await courseOf(svc, viewer, courseId);
  const { dates, fromHour, toHour } = dayRange(svc, days);
  return perDay(svc, dates, await progressFiguresRepo(svc.db).courseHours.all(courseId, fromHour, toHour));
}

/** Seconds a student was credited per day, in the courses the viewer sees (one when named). */
export async function studentStudyDays(
  svc: ServiceContext,
  viewer: Viewer,
  studentId: number,
  days: number,
  courseId?: number,
): Promise<StudyDay[]> {
  const { courses } = await visibleStudent(svc, viewer, studentId);
  const shown = new Set(courses.map((c) => c.courseId).filter((id) => courseId === undefined || id === courseId));
  const { dates, fromHour, toHour } = dayRange(svc, days);
  const hours = (await progressFiguresRepo(svc.db).studentHours.all(studentId, fromHour, toHour)).filter((h) =>
    shown.has(h.courseId),
  );
  return perDay(svc, dates, hours);
}

export interface ScoreBand {
  /** Scores from `from` (included) to `to` (excluded; the last band includes it). */
  from: number;
  to: number;
  students: number;
}

export interface ScoreDistribution {
  paper: PaperRow;
  /** Students with a marked attempt, counted by their best one. */
  students: number;
  average: number | null;
  bands: ScoreBand[];
}

export const SCORE_BANDS = 10;

export async function coursePapers(svc: ServiceContext, viewer: Viewer, courseId: number): Promise<PaperRow[]> {
  await courseOf(svc, viewer, courseId);
  return progressFiguresRepo(svc.db).coursePapers.all(courseId);
}

/** How the students' best marked scores of a paper spread over ten bands of its total. */
export async function scoreDistribution(
  svc: ServiceContext,
  viewer: Viewer,
  paperId: number,
): Promise<ScoreDistribution> {
  const repo = progressFiguresRepo(svc.db);
  const found = await repo.paper.get(paperId);
  if (!found) throw notFound('试卷不存在');
  const { courseId, ...paper } = found;
  requireCourse(viewer, courseId, paper);
  const scores = (await repo.bestScores.all(paperId)).map((r) => r.score);
  const top = paper.totalScore && paper.totalScore > 0 ? paper.totalScore : Math.max(100, ...scores);
  const width = top / SCORE_BANDS;
  const bands: ScoreBand[] = Array.from({ length: SCORE_BANDS }, (_, i) => ({
    from: round2(i * width),
    to: round2((i + 1) * width),
    students: 0,
  }));
  for (const s of scores) bands[Math.max(0, Math.min(SCORE_BANDS - 1, Math.floor(s / width)))].students += 1;
  const average = scores.length ? round2(scores.reduce((a, b) => a + b, 0) / scores.length) : null;
  return { paper, students: scores.length, average, bands };
}

const round2 = (n: number) => Math.round(n * 100) / 100;
