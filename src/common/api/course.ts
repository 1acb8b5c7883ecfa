import { request } from './client';
import type { Reply } from './types';

/** A course of the student's current exam batch, as listed. */
export interface CourseItem {
  courseId: number | string;
  courseName: string;
  courseCode: string;
  coursetype?: number | string;
  coursePic?: string;
  teacher?: string;
  dateFrom?: string;
  dateTo?: string;
  lessonPass?: number;
  lessonTotal?: number;
  examBatchCode?: string;
  [field: string]: unknown;
}

export const CourseAPI = {
  /** The student's courses with their study progress. */
  courseLearningList<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<CourseItem[], R>> {
    return request<CourseItem[], R>({ url: 'student/api/course-learning/list', method: 'GET', onlyReturnData });
  },
};
