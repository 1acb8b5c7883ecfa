import { request } from './client';
import type { Reply } from './types';

/** The app version record as the service sends it; `remark` carries JSON text merged over it. */
export type AppVersionRecord = Record<string, unknown>;

export const AppAPI = {
  /** The version on offer (no session needed: the login screen asks too). */
  getAppVersion<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<AppVersionRecord | null, R>> {
    return request<AppVersionRecord | null, R>({
      url: 'student/sysAppinfo/getAppVersion',
      method: 'GET',
      onlyReturnData,
    });
  },
};
