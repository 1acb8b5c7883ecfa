import { FORM_CONTENT_TYPE, request } from './client';
import type { LoginReplyData, Reply } from './types';

export const UserAPI = {
  /** Signs in; the credentials travel in the query string, with no body. */
  appLogin<R extends boolean = false>(username: string, password: string, onlyReturnData?: R): Promise<Reply<LoginReplyData, R>> {
    return request<LoginReplyData, R>({
      url: `authority/user/app-login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
      method: 'POST',
      header: { 'Content-Type': FORM_CONTENT_TYPE },
      onlyReturnData,
    });
  },
};
