// Who may take which paper, and when: a paper is a student's when its course is one they are
// enrolled in, in their current batch. A new attempt starts only inside the paper's window
// (service clock), under a rule for its kind; a test also needs an attempt left, no attempt
// waiting for marking, and the course's lessons and begun exercises done.
import { ApiError } from '../envelope.js';
import type { Repos } from '../repos/index.js';
import type { PaperRow } from '../repos/papers.js';
import type { PaperStanding } from '../repos/attempts.js';
import { KIND_TEST, paperRule, type PaperKind, type PaperRule } from './rules.js';

export type { PaperRow };

/** Refusals a student is shown come with HTTP 200 and success false. */
export const CODE_EXAM_REFUSED = 403;
/** The attempt has ended: nothing more is taken for it. */
export const CODE_ATTEMPT_CLOSED = 409;

export const MSG_NO_RULE = '未配置考次规则，请联系管理员配置';
export const MSG_OUT_OF_WINDOW = '不在考试时间范围内';
export const MSG_NOT_YOURS = '该试卷不属于您的考次';
export const MSG_NO_PAPER = '试卷不存在';
export const MSG_TIMES_USED = '考试次数已用完';
export const MSG_BEING_MARKED = '试卷阅卷中，暂不能再次考试';
export const MSG_NEED_FACE_CHECK = '请先完成人脸验证';

export const refused = (msg: string, code = CODE_EXAM_REFUSED) => new ApiError(200, code, msg);

export interface Student {
  id: number;
  examBatchCode: string | null;
}

/** A paper of the kind that is the student's; anything else is refused. */
export async function paperOfStudent(
  repos: Repos,
  student: Student,
  templateNo: string,
  kind: PaperKind,
): Promise<PaperRow> {
  const { papers, courses } = repos;
  const paper = await papers.byTemplateNo(templateNo);
  if (!paper || paper.kind !== kind) throw refused(MSG_NO_PAPER, 404);
  const enrolled = await courses.enrolledCourse(student.id, paper.courseId);
  if (!enrolled || paper.examBatchCode !== student.examBatchCode) throw refused(MSG_NOT_YOURS);
  return paper;
}

export interface Readiness {
  iscanexam: 0 | 1;
  iscanexammsg?: string;
}

/**
 * Whether the student may start the course's tests: every lesson of the course finished and
 * every exercise of it whose window has begun handed in at least once.
 */
export async function testReadiness(
  repos: Repos,
  studentId: number,
  courseId: number,
  now: number,
): Promise<Readiness> {
  const { courses, attempts } = repos;
  const { pass, total } = await courses.lessonCount(studentId, courseId);
  if (pass < total)
    return {
      iscanexam: 0,
      iscanexammsg: `课程视频学习未完成（已完成${pass}/${total}节），无法开始综合测验`,
    };
  const exercises = await attempts.exercisesNotHandedIn(studentId, courseId, now);
  if (exercises > 0) return { iscanexam: 0, iscanexammsg: `还有${exercises}份阶段练习未完成，无法开始综合测验` };
  return { iscanexam: 1 };
}

export const inWindow = (paper: Pick<PaperRow, 'timeFrom' | 'timeTo'>, now: number) =>
  now >= paper.timeFrom && now < paper.timeTo;

/**
 * Why the student may not start a new attempt at the paper now, or undefined when they may (or
 * have an open attempt to go back to). The rule is returned for the attempt to be started under.
 */
export async function startRefusal(
  repos: Repos,
  student: Student,
  paper: PaperRow,
  standing: PaperStanding,
  now: number,
): Promise<{ refusal: string } | { rule: PaperRule }> {
  const rule = await paperRule(repos, paper.examBatchCode, paper.kind as PaperKind, paper);
  if (!rule) return { refusal: MSG_NO_RULE };
  if (standing.openId !== null) return { rule };
  if (!inWindow(paper, now)) return { refusal: MSG_OUT_OF_WINDOW };
  if (paper.kind === KIND_TEST) {
    if (standing.lastMarkStatus === 1) return { refusal: MSG_BEING_MARKED };
    if (standing.started >= rule.times) return { refusal: MSG_TIMES_USED };
    const ready = await testReadiness(repos, student.id, paper.courseId, now);
    if (!ready.iscanexam) return { refusal: ready.iscanexammsg ?? MSG_OUT_OF_WINDOW };
  }
  return { rule };
}
