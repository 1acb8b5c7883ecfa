/*
 * Turns the news, school notice and personal message operations into single `request` calls, each
 * fixing its path and method. Neither object keeps state or checks its arguments, so bodies go out
 * as the caller built them. The flag `onlyReturnData` and its type `R` pass through together: left
 * out, the promise is typed as the whole envelope; given as `true`, as `data` or undefined.
 */
import { request } from './client';
import type { PagedData, Reply } from './types';

/** A news item or school notice as listed. */
export interface NewsItem {
  id: number | string;
  title: string;
  content?: string;
  /**
   * Fields not declared above stay readable but come back as `unknown`, so they need narrowing
   * before use.
   */
  [field: string]: unknown;
}

/** A personal message. */
export interface UserNotice {
  id: number | string;
  title: string;
  content?: string;
  readtime?: string;
  readstatus?: number;
  [field: string]: unknown;
}

/** A must-read notice. */
export interface MustReadNotice {
  id: number | string;
  title: string;
  content?: string;
}

export const NewsAPI = {
  /** Latest news, paged. */
  listAppUptodateInfomation<R extends boolean = false>(
    body: { domainname: string; pageNum: number; pageSize: number; type?: number },
    onlyReturnData?: R,
  ): Promise<Reply<PagedData<NewsItem>, R>> {
    // TypeScript does not infer the remaining type arguments once one is written out, so `R` is
    // handed on explicitly to keep the result type tied to the caller's flag.
    return request<PagedData<NewsItem>, R>({
      url: 'student/api/apphomepage/listAppUptodateInfomation',
      method: 'POST',
      data: body,
      onlyReturnData,
    });
  },

  /** School notices, paged. */
  listAppSchoolNotice<R extends boolean = false>(
    body: { domainname: string; pageNum: number; pageSize: number; schoolid: number },
    onlyReturnData?: R,
  ): Promise<Reply<PagedData<NewsItem>, R>> {
    return request<PagedData<NewsItem>, R>({
      url: 'student/api/apphomepage/listAppSchoolNotice',
      method: 'POST',
      data: body,
      onlyReturnData,
    });
  },
};

export const NoticeAPI = {
  /** Number of unread personal messages. */
  getUserNoticeCount<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<number, R>> {
    // With `onlyReturnData` true the result may be undefined as well as 0, and a plain truthiness
    // test cannot tell the two apart.
    return request<number, R>({ url: 'student/api/notice/getUserNoticeCount', method: 'GET', onlyReturnData });
  },

  /** Personal messages, paged; `readStatus` -1 lists read and unread. */
  getUserNotice<R extends boolean = false>(
    body: { pageNum: number; pageSize: number; readStatus: number },
    onlyReturnData?: R,
  ): Promise<Reply<PagedData<UserNotice>, R>> {
    return request<PagedData<UserNotice>, R>({
      url: 'student/api/notice/getUserNotice',
      method: 'POST',
      data: body,
      onlyReturnData,
    });
  },

  /** Notices the student has to read before going on. */
  mustRead<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<MustReadNotice[], R>> {
    return request<MustReadNotice[], R>({ url: 'student/api/notice/mustRead', method: 'GET', onlyReturnData });
  },

  /** Marks notices or messages read. */
  readStatusUserNotice<R extends boolean = false>(
    ids: (number | string)[],
    onlyReturnData?: R,
  ): Promise<Reply<unknown, R>> {
    // The ids travel inside an object, unlike `NoteAPI.delUserNote`, which posts the bare array.
    return request<unknown, R>({
      url: 'student/api/notice/readStatusUserNotice',
      method: 'POST',
      data: { ids },
      onlyReturnData,
    });
  },

  /** Marks every personal message read. */
  oneClickReadingNotice<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<string, R>> {
    return request<string, R>({ url: 'student/api/notice/oneClickReadingNotice', method: 'GET', onlyReturnData });
  },
};
