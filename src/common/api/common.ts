import { request } from './client';
import type { Reply, UploadDirectory, UploadPolicy } from './types';

export type UploadScope = 'student' | 'admin';

export const CommonAPI = {
  /**
   * The service's clock, in seconds since the epoch; the reply also names the school's time zone
   * (`timeZone`). `background`: a failure is only logged (the refresh when the app comes back).
   */
  getServerCurrentTime<R extends boolean = false>(onlyReturnData?: R, background = false): Promise<Reply<number, R>> {
    return request<number, R>({
      url: 'student/commonutil/getServerCurrentTime',
      method: 'POST',
      onlyReturnData,
      ...(background ? { background } : {}),
    });
  },

  /** A policy for one image upload into `directory`; the answering screen asks the admin scope. */
  getUploadPolicy<R extends boolean = false>(
    directory: UploadDirectory,
    scope: UploadScope = 'student',
    onlyReturnData?: R,
  ): Promise<Reply<UploadPolicy, R>> {
    return request<UploadPolicy, R>({
      url: `${scope}/commonutil/GetUploadPolicy?directory=${encodeURIComponent(directory)}&type=Image`,
      method: 'POST',
      onlyReturnData,
    });
  },
};
