import { FORM_CONTENT_TYPE, request } from './client';
import type { LoginReplyData, Reply } from './types';
import type { LegacyStudentInfo, MajorPlan, StudentInfo } from '../types';

/** The legacy student status call answers {status, msg} instead of the usual envelope. */
export interface LegacyStudentReply {
  status?: number | string;
  msg?: LegacyStudentInfo;
}

export const UserAPI = {
  /** Signs in; the credentials travel in the query string, with no body. */
  appLogin<R extends boolean = false>(
    username: string,
    password: string,
    onlyReturnData?: R,
  ): Promise<Reply<LoginReplyData, R>> {
    return request<LoginReplyData, R>({
      url: `authority/user/app-login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
      method: 'POST',
      header: { 'Content-Type': FORM_CONTENT_TYPE },
      onlyReturnData,
    });
  },

  /** The signed-in student's record. */
  getUser<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<StudentInfo, R>> {
    return request<StudentInfo, R>({ url: 'student/api/user', method: 'GET', onlyReturnData });
  },

  /** The study plan of the student's major. */
  getMajorPlan<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<MajorPlan, R>> {
    return request<MajorPlan, R>({ url: 'student/api/user/major-plan', method: 'GET', onlyReturnData });
  },

  /** Sets a new password; the session identifies the student. The password travels in the query. */
  updatePassword<R extends boolean = false>(pwd: string, onlyReturnData?: R): Promise<Reply<unknown, R>> {
    return request<unknown, R>({
      url: `student/api/user/SysUserPwdUpdate?pwd=${encodeURIComponent(pwd)}`,
      method: 'POST',
      onlyReturnData,
    });
  },

  /** The legacy student status record, by the user's `autoid`. */
  getLegacyStudentInfo(autoid: number | string): Promise<LegacyStudentReply> {
    return request<unknown, false>({
      url: 'Student.ashx',
      method: 'POST',
      data: { ac: 'GetStudentInfoByUserId', userId: autoid },
    }) as unknown as Promise<LegacyStudentReply>;
  },
};
