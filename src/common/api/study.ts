import { request } from './client';
import type { Reply } from './types';

/** An exam batch of the batch selectors. */
export interface ExamBatch {
  code: string;
  name: string;
}

/** A course of the student's course list: `id` for notes and grades, `code` for materials. */
export interface UserCourse {
  id: number | string;
  code: string;
  name: string;
}

/** A course's results in an exam batch, one card of "我的成绩". */
export interface CourseScore {
  courseName?: string;
  mediaScore?: number | string | null;
  workScore?: number | string | null;
  examScore?: number | string | null;
  extraScore?: number | string | null;
  /** 4: the unified result is the graduation assessment's. */
  type?: number | string;
  /** 1: the unified result is the practical score. */
  writecoursetag?: number | string;
  practicalscore?: number | string | null;
  finalscore?: number | string | null;
  examBatchCode?: string;
  scoreExpireTo?: string;
  [field: string]: unknown;
}

export interface GraduationRecord {
  graduationresult?: number | string;
}

/** A unified exam result of "统考成绩". */
export interface UnifiedScore {
  exambatchname?: string;
  courseCode?: string;
  courseName?: string;
  finalscore?: number | string | null;
}

/** A downloadable material of a course. */
export interface MaterialItem {
  courseName?: string;
  /** Bytes. */
  filesize?: number;
  /** Absent when the material has no file. */
  resourcespath?: string;
  [field: string]: unknown;
}

/** Batches, courses and results of the grade screens. */
export const GradeAPI = {
  listExamBatch<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<ExamBatch[], R>> {
    return request<ExamBatch[], R>({ url: 'student/api/user/listExamBatch', method: 'GET', onlyReturnData });
  },

  /** The student's courses (no body). */
  selectCourseByUser<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<UserCourse[], R>> {
    return request<UserCourse[], R>({
      url: 'student/api/user-course/selectCourseByUser',
      method: 'POST',
      onlyReturnData,
    });
  },

  /** Course results; course -1 and batch '' stand for all. */
  score<R extends boolean = false>(
    courseId: number | string,
    examBatch: string,
    onlyReturnData?: R,
  ): Promise<Reply<CourseScore[], R>> {
    return request<CourseScore[], R>({
      url: `student/api/user-course/score?courseId=${encodeURIComponent(String(courseId))}&examBatch=${encodeURIComponent(examBatch)}`,
      method: 'GET',
      onlyReturnData,
    });
  },

  /** The graduation assessment of a batch. */
  myScorePass<R extends boolean = false>(exambatch: string, onlyReturnData?: R): Promise<Reply<GraduationRecord, R>> {
    return request<GraduationRecord, R>({
      url: 'student/api/user-course/myScorePass',
      method: 'POST',
      data: { exambatch },
      onlyReturnData,
    });
  },

  /** Unified exam results of a batch ('' for all). */
  examScore<R extends boolean = false>(examBatchCode: string, onlyReturnData?: R): Promise<Reply<UnifiedScore[], R>> {
    return request<UnifiedScore[], R>({
      url: 'student/api/user-paper/exam-score',
      method: 'POST',
      data: { courseId: '', examBatchCode, title: '', type: 0, userId: 0 },
      onlyReturnData,
    });
  },
};

export const MaterialAPI = {
  /** The materials of a course, by its code. */
  listCourseResourcesList<R extends boolean = false>(
    courseCode: string,
    onlyReturnData?: R,
  ): Promise<Reply<MaterialItem[], R>> {
    return request<MaterialItem[], R>({
      url: `student/api/course-learning/listCourseResourcesList?courseCodeOrName=${encodeURIComponent(courseCode)}`,
      method: 'GET',
      onlyReturnData,
    });
  },
};
