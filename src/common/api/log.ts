import { request } from './client';
import type { Reply } from './types';

export const LogAPI = {
  /** Sends a client error report; `message` is the report's JSON text. */
  addLogOperate<R extends boolean = false>(message: string, onlyReturnData?: R): Promise<Reply<unknown, R>> {
    return request<unknown, R>({
      url: 'student/logOperateEntity/addLogOperate',
      method: 'POST',
      data: { message },
      onlyReturnData,
    });
  },
};
