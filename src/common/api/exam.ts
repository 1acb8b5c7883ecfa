import { request } from './client';
import type { Reply } from './types';
import type { AnswerEntry, PaperTemplate } from '../paper/types';
import type { PaperRule } from '../rule';

type Id = number | string;

/** A listed stage exercise or comprehensive test, extended on the device. */
export interface PaperTemplateItem {
  templateNo: Id;
  paperId?: number;
  paperName?: string;
  courseId?: number;
  courseName?: string;
  courseType?: number;
  totalScore?: number | null;
  timefrom?: string;
  timeto?: string;
  /** Minutes. */
  timeLimit?: number | null;
  needPhoto?: number | boolean;
  existsPaper?: number | boolean;
  scoreGot?: number | null;
  examBatchName?: string;
  /** Tests: attempts already used. */
  examnum?: number;
  /** Tests: 1 being marked, 2 marked. */
  markstatus?: number;
  /** Tests: 0 = may not start yet. */
  iscanexam?: number;
  iscanexammsg?: string | null;
  /** The rule section of the paper's kind (added on the device). */
  ruleObj?: PaperRule;
  /** Tests: the service's time lies inside the window (added on the device). */
  isValidSchoolExamTimeAndTo?: boolean;
  [field: string]: unknown;
}

/** An earlier attempt of an exercise. */
export interface HistoryRecord {
  id: Id;
  title?: string;
  handleTime?: string;
  [field: string]: unknown;
}

/**
 * One cached answer as it is sent: the answer entry, the attempt it belongs to and the revision
 * of the service's answer it replaces (0: none yet; absent: whatever stands).
 */
export interface CachedAnswer extends AnswerEntry {
  templateNo: Id;
  identityno: Id;
  revision?: number;
}

export interface PaperSubmission {
  /** 1 comprehensive test, 2 stage exercise. */
  type: 1 | 2;
  templateNo: Id;
  /** Each answer with the revision it replaces, so that a stale tab cannot undo a newer answer. */
  answerList: (AnswerEntry & { revision?: number })[];
  identityno: Id;
  /** An automatic hand-in at the end of the countdown (the service checks its own clock). */
  timeUp?: boolean;
}

const seg = (id: Id) => encodeURIComponent(String(id));

export const ExamAPI = {
  /** The student's stage exercises (the query text is the service's own, doubled "&" included). */
  getHomeworkPaperTemplateList<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<PaperTemplateItem[], R>> {
    return request<PaperTemplateItem[], R>({
      url: 'student/api/paper-template/getHomeworkPaperTemplateList?type=2&&courseName=',
      method: 'GET',
      onlyReturnData,
    });
  },

  /** The student's comprehensive tests. */
  getExamPaperTemplateList<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<PaperTemplateItem[], R>> {
    return request<PaperTemplateItem[], R>({
      url: 'student/api/paper-template/getExamPaperTemplateList?type=1&&courseName=',
      method: 'GET',
      onlyReturnData,
    });
  },

  /** The service's access check before an attempt starts. */
  verifyTestPaper<R extends boolean = false>(templateNo: Id, onlyReturnData?: R): Promise<Reply<unknown, R>> {
    return request<unknown, R>({
      url: 'student/api/paper-template/verifyTestPaper',
      method: 'GET',
      data: { templateno: templateNo },
      onlyReturnData,
    });
  },

  /** The paper being answered, with the attempt and its first opening. */
  getPaperTemplate<R extends boolean = false>(
    kind: 'exam' | 'homework',
    templateNo: Id,
    onlyReturnData?: R,
  ): Promise<Reply<PaperTemplate, R>> {
    const path = kind === 'exam' ? 'getExamPaperTemplate' : 'getHomeworkPaperTemplate';
    return request<PaperTemplate, R>({
      url: `student/api/paper-template/${path}/${seg(templateNo)}`,
      method: 'GET',
      onlyReturnData,
    });
  },

  /** The answers the service holds for an attempt. */
  getCachePaperStudentAnswer<R extends boolean = false>(
    templateNo: Id,
    identityno: Id,
    onlyReturnData?: R,
  ): Promise<Reply<{ answers?: (AnswerEntry & { revision?: number })[] } | null, R>> {
    return request<{ answers?: (AnswerEntry & { revision?: number })[] } | null, R>({
      url: `student/api/user-paper/getCachePaperStudentAnswer?templateNo=${seg(templateNo)}&identityno=${seg(identityno)}`,
      method: 'POST',
      onlyReturnData,
    });
  },

  /**
   * Caches one answer on the service. A background call: a failure is the journal's to handle
   * (it resends), not a toast for every answer given while the network is down.
   */
  cachePaperStudentAnswer<R extends boolean = false>(
    answer: CachedAnswer,
    onlyReturnData?: R,
  ): Promise<Reply<unknown, R>> {
    return request<unknown, R>({
      url: 'student/api/user-paper/cachePaperStudentAnswer',
      method: 'POST',
      data: answer,
      onlyReturnData,
      background: true,
    });
  },

  /** Hands a paper in: `examSubmit` for tests, `homeworkSubmit` for exercises. */
  submit<R extends boolean = false>(body: PaperSubmission, onlyReturnData?: R): Promise<Reply<unknown, R>> {
    return request<unknown, R>({
      url: `student/api/user-paper/${body.type === 1 ? 'examSubmit' : 'homeworkSubmit'}`,
      method: 'POST',
      data: body,
      onlyReturnData,
    });
  },

  /** The latest review of an answered exercise. */
  getUserHomeworkPaperDetail<R extends boolean = false>(
    templateNo: Id,
    onlyReturnData?: R,
  ): Promise<Reply<PaperTemplate, R>> {
    return request<PaperTemplate, R>({
      url: `student/api/paper-template/getUserHomeworkPaperDetail/${seg(templateNo)}`,
      method: 'GET',
      onlyReturnData,
    });
  },

  /** The student's earlier attempts of an exercise. */
  userHomeWorkHistoryRecord<R extends boolean = false>(
    body: { courseId: Id | undefined; type: 2; templateNo: Id },
    onlyReturnData?: R,
  ): Promise<Reply<HistoryRecord[], R>> {
    return request<HistoryRecord[], R>({
      url: 'student/api/user-paper/userHomeWorkHistoryRecord',
      method: 'POST',
      data: body,
      onlyReturnData,
    });
  },

  /** The review of one earlier attempt. */
  userHomeworkPaper<R extends boolean = false>(id: Id, onlyReturnData?: R): Promise<Reply<PaperTemplate, R>> {
    return request<PaperTemplate, R>({
      url: `student/api/paper-template/userHomeworkPaper?id=${seg(id)}`,
      method: 'GET',
      onlyReturnData,
    });
  },
};
