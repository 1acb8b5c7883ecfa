import { JSON_CONTENT_TYPE, request } from './client';
import type { Reply } from './types';
import type { EntryConfig } from '../types';

export const OrgAPI = {
  /** Organisation settings of the student's platform for the given codes (e.g. the AI entry). */
  getOrgBasicsettingByPlatform<R extends boolean = false>(
    codes: string[],
    onlyReturnData?: R,
  ): Promise<Reply<EntryConfig[], R>> {
    return request<EntryConfig[], R>({
      url: 'student/sysOrgBasicsettings/getOrgBasicsettingByPlatform',
      method: 'POST',
      data: codes,
      onlyReturnData,
    });
  },

  /** Organisation settings for the given codes (the user centre's entries). */
  listOrgBasicsetting<R extends boolean = false>(
    codes: string[],
    onlyReturnData?: R,
  ): Promise<Reply<EntryConfig[], R>> {
    return request<EntryConfig[], R>({
      url: 'student/sysOrgBasicsettings/listOrgBasicsetting',
      method: 'POST',
      data: codes,
      header: { 'Content-Type': JSON_CONTENT_TYPE },
      onlyReturnData,
    });
  },
};
