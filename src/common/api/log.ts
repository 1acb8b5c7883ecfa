import { isRequestFailure, request } from './client';
import type { Reply } from './types';
import type { ErrorReportSender } from '@/shell/errors';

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

/** Error reports go to the service as a log entry; failed service calls were handled already. */
export const serviceErrorReports: ErrorReportSender = {
  send: (report) => LogAPI.addLogOperate(JSON.stringify(report)),
  isHandled: isRequestFailure,
};
