import { request } from './client';
import type { PagedData, Reply } from './types';

/** A check-in at an exam room, as the list shows it. */
export interface CheckinRecord {
  id?: number;
  exambatchname?: string;
  hallname?: string;
  sessionname?: string;
  scantime?: string;
}

/** What a scanned room code yields, sent with the session token. */
export interface CheckinRequest {
  qrCodeToken: string | null;
  sessionid: number | null;
  token: string;
}

/** Check-in at exam rooms by scanning the code the room shows. */
export const CheckinAPI = {
  /** The student's check-ins, paged. */
  getCheckinList<R extends boolean = false>(
    query: { pageNum: number; pageSize: number; userid: number | string | undefined },
    onlyReturnData?: R,
  ): Promise<Reply<PagedData<CheckinRecord>, R>> {
    return request<PagedData<CheckinRecord>, R>({
      url: 'student/examCheckinrecord/getCheckinList',
      method: 'POST',
      data: query,
      onlyReturnData,
    });
  },

  /** Checks the student in with a scanned room code. */
  scanCheckin<R extends boolean = false>(body: CheckinRequest, onlyReturnData?: R): Promise<Reply<null, R>> {
    return request<null, R>({
      url: 'student/examCheckinrecord/scanCheckin',
      method: 'POST',
      data: body,
      onlyReturnData,
    });
  },
};
