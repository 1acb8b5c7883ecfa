import { request } from './client';
import type { ExamBatchRule, Reply } from './types';

export const ConfigAPI = {
  /** The rule of the signed-in student's exam batch (`data` null when none is configured). */
  getExamBatchCodeConfigRule<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<ExamBatchRule | null, R>> {
    return request<ExamBatchRule | null, R>({
      url: 'student/commonServiceConfig/getExamBatchCodeConfigRule',
      method: 'GET',
      onlyReturnData,
    });
  },
};
