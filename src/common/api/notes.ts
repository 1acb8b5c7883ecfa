import { request } from './client';
import type { PagedData, Reply } from './types';

/** Notes on lessons. */
export const NoteAPI = {
  /** The student's note on a lesson. */
  getUserNoteDetail<R extends boolean = false>(
    lessonid: number | string,
    onlyReturnData?: R,
  ): Promise<Reply<Record<string, unknown> | null, R>> {
    return request<Record<string, unknown> | null, R>({
      url: 'student/api/sysUserNote/getUserNoteDetail',
      method: 'GET',
      data: { lessonid },
      onlyReturnData,
    });
  },

  /** The student's notes of a course, paged. */
  listUserNoteRecord<R extends boolean = false>(
    courseid: number | string,
    onlyReturnData?: R,
  ): Promise<Reply<PagedData<Record<string, unknown>>, R>> {
    return request<PagedData<Record<string, unknown>>, R>({
      url: 'student/api/sysUserNote/listUserNoteRecord',
      method: 'POST',
      data: { courseid, coursename: '', pageNum: 1, pageSize: 20 },
      onlyReturnData,
    });
  },

  /** Deletes notes; the body is the bare list of ids. */
  delUserNote<R extends boolean = false>(ids: (number | string)[], onlyReturnData?: R): Promise<Reply<null, R>> {
    return request<null, R>({ url: 'student/api/sysUserNote/delUserNote', method: 'POST', data: ids, onlyReturnData });
  },

  /** Saves (adds or replaces) the student's note on a lesson. */
  addUserNote<R extends boolean = false>(note: Record<string, unknown>, onlyReturnData?: R): Promise<Reply<string, R>> {
    return request<string, R>({
      url: 'student/api/sysUserNote/addUserNote',
      method: 'POST',
      data: note,
      onlyReturnData,
    });
  },
};

/** Questions asked about lessons. */
export const AskAPI = {
  /** Questions about a lesson with their answers, paged. */
  getPage<R extends boolean = true>(
    query: {
      courseId: number;
      /** Absent: the questions of the whole course. */
      lessonId?: number;
      pageNum: number;
      pageSize: number;
      userId: number | string | undefined;
    },
    onlyReturnData: R = true as R,
  ): Promise<Reply<PagedData<Record<string, unknown>>, R>> {
    return request<PagedData<Record<string, unknown>>, R>({
      url: 'student/api/sysUserAsk/listPage',
      method: 'POST',
      data: query,
      onlyReturnData,
    });
  },

  /** Deletes questions. */
  delete<R extends boolean = false>(ids: (number | string)[], onlyReturnData?: R): Promise<Reply<null, R>> {
    return request<null, R>({ url: 'student/api/sysUserAsk/delete', method: 'POST', data: { ids }, onlyReturnData });
  },

  /** Asks a question about a lesson. */
  save<R extends boolean = false>(ask: Record<string, unknown>, onlyReturnData?: R): Promise<Reply<string, R>> {
    return request<string, R>({ url: 'student/api/sysUserAsk/save', method: 'POST', data: ask, onlyReturnData });
  },
};
