import { request } from './client';
import type { AnswerEntry } from '../paper/types';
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

/** The tree reply of a course: the course and its chapters with their lessons. */
export interface CourseTree {
  course?: { courseName?: string; instruction?: string; coursePic?: string; [field: string]: unknown };
  chapterList?: {
    chapterId: number;
    chapterName: string;
    lessonList?: Record<string, unknown>[];
    [field: string]: unknown;
  }[];
}

/** The play address of a lesson and the study token its reports must carry. */
export interface VideoPath {
  studytoken?: string;
  fdPath?: string;
  ldPath?: string;
  sdPath?: string;
  /** Seconds. */
  duration?: number;
}

/** A pop-up question point or question of a lesson. */
export interface LessonPractiseSetting {
  id?: number | string;
  /** Minutes into the lesson. */
  timeTicks?: number;
  type?: number;
  title?: string;
  optionsData?: string;
  standardAnswer?: string | string[];
  [field: string]: unknown;
}

/** The verdict on one answered pop-up question. */
export interface LessonAnswerVerdict {
  questionId?: number | string;
  [field: string]: unknown;
}

/** One progress report: the seconds watched since the last accepted report. */
export interface ProgressReport {
  courseId: number;
  lessonId: number;
  learningTicks: number;
  userId: number | string | undefined;
  studytoken: string;
}

// The video screen's calls yield only the reply's data unless asked for the whole envelope.
export const CourseAPI = {
  /** The student's courses with their study progress. */
  courseLearningList<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<CourseItem[], R>> {
    return request<CourseItem[], R>({ url: 'student/api/course-learning/list', method: 'GET', onlyReturnData });
  },

  /** The exam batch's information (`offlineExamOn`: the unified exam day). */
  getExamInfo<R extends boolean = false>(
    onlyReturnData?: R,
  ): Promise<Reply<{ offlineExamOn?: string; [field: string]: unknown }, R>> {
    return request<{ offlineExamOn?: string }, R>({
      url: 'student/api/exambatchconfig/getExamInfo',
      method: 'POST',
      onlyReturnData,
    });
  },

  /** The service's access check before a course's lessons open. */
  verifyTestVideo<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<unknown, R>> {
    return request<unknown, R>({ url: 'student/api/course-learning/verifyTestVideo', method: 'GET', onlyReturnData });
  },

  /** Course, chapters and lessons with the student's status. */
  getCourseLearningInfo<R extends boolean = true>(
    courseId: number,
    onlyReturnData: R = true as R,
  ): Promise<Reply<CourseTree, R>> {
    return request<CourseTree, R>({
      url: 'student/api/course-learning/getCourseLearningInfo',
      method: 'GET',
      data: { courseId },
      onlyReturnData,
    });
  },

  /** The play address of a lesson, with its study token and duration. */
  getVideoPath<R extends boolean = true>(
    courseId: number,
    lessonId: number,
    onlyReturnData: R = true as R,
  ): Promise<Reply<VideoPath, R>> {
    return request<VideoPath, R>({
      url: 'student/api/course-learning/video-path',
      method: 'GET',
      data: { courseId, lessonId },
      onlyReturnData,
    });
  },

  /** The stored position of a lesson. */
  getCourseLessonTicks<R extends boolean = true>(
    courseId: number,
    lessonId: number,
    onlyReturnData: R = true as R,
  ): Promise<Reply<{ learningTicks?: number }, R>> {
    return request<{ learningTicks?: number }, R>({
      url: 'student/api/course-learning/getCourseLessonTicks',
      method: 'GET',
      data: { courseId, lessonId },
      onlyReturnData,
    });
  },

  /** The pop-up questions of a lesson (with their points in minutes). */
  getVideoQuestion<R extends boolean = true>(
    lessonId: number,
    onlyReturnData: R = true as R,
  ): Promise<Reply<LessonPractiseSetting[], R>> {
    return request<LessonPractiseSetting[], R>({
      url: `student/api/lesson-practise-setting/${encodeURIComponent(String(lessonId))}`,
      method: 'GET',
      onlyReturnData,
    });
  },

  /** Answers to the pop-up questions shown; the service names an answer's fields its own way. */
  answerVideoQuestion<R extends boolean = false>(
    answers: readonly AnswerEntry[],
    onlyReturnData?: R,
  ): Promise<Reply<LessonAnswerVerdict[], R>> {
    const data = answers.map(({ id, value }) => ({ answer: value, questionId: id }));
    return request<LessonAnswerVerdict[], R>({
      url: 'student/api/lesson-practise-setting/answer',
      method: 'POST',
      data,
      onlyReturnData,
    });
  },

  /** Whether a lesson already has enough face photographs. */
  logMediaMissCapture<R extends boolean = true>(
    courseId: number,
    lessonId: number,
    onlyReturnData: R = true as R,
  ): Promise<Reply<boolean, R>> {
    return request<boolean, R>({
      url: 'student/api/learning/logmediaMissCapture',
      method: 'POST',
      data: { courseId, lessonId },
      onlyReturnData,
    });
  },

  /** The path of the course's materials file. */
  downloadCourseResources<R extends boolean = true>(
    courseId: number,
    onlyReturnData: R = true as R,
  ): Promise<Reply<string, R>> {
    return request<string, R>({
      url: 'student/api/course-learning/getCourseResourcesPath',
      method: 'GET',
      data: { courseId },
      onlyReturnData,
    });
  },

  /** One progress report (whole envelope: 200, 1005 or another code). */
  pushLearnMsg(report: ProgressReport): Promise<Reply<unknown, false>> {
    return request<unknown, false>({ url: 'student/api/lesson/learn/push-msg', method: 'POST', data: report });
  },
};
