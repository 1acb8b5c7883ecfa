import { request } from './client';
import type { Reply } from './types';

/** Confirming a web login on another device, whose QR code carries its login token. */
export const WebLoginAPI = {
  /** Registers the scan of a web-login code. */
  editQRCodeTokenStatus<R extends boolean = false>(
    qRCodeToken: string,
    onlyReturnData?: R,
  ): Promise<Reply<unknown, R>> {
    return request<unknown, R>({
      url: `authority/user/editQRCodeTokenStatus?qRCodeToken=${encodeURIComponent(qRCodeToken)}`,
      method: 'GET',
      onlyReturnData,
    });
  },

  /** The state of a web-login code (`status` 1: waiting for the confirmation). */
  getQRCodeTokenStatus<R extends boolean = false>(
    qRCodeToken: string,
    onlyReturnData?: R,
  ): Promise<Reply<{ status?: number | string }, R>> {
    return request<{ status?: number | string }, R>({
      url: `authority/user/getQRCodeTokenStatus?qRCodeToken=${encodeURIComponent(qRCodeToken)}`,
      method: 'GET',
      onlyReturnData,
    });
  },

  /** Confirms the web login for the signed-in account. */
  appScanCodeLoginWeb<R extends boolean = false>(
    qrcodeToken: string,
    token: string,
    onlyReturnData?: R,
  ): Promise<Reply<unknown, R>> {
    return request<unknown, R>({
      url: 'authority/user/appScanCodeLoginWeb',
      method: 'POST',
      data: { qrcodeToken, token },
      onlyReturnData,
    });
  },
};

/** The session on the service. */
export const SessionAPI = {
  /**
   * Ends the stored session on the service as well (logout). A background call: whatever becomes
   * of it changes nothing on the phone, so the caller need not wait for it.
   */
  appLogout<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<null, R>> {
    return request<null, R>({ url: 'authority/user/app-logout', method: 'POST', background: true, onlyReturnData });
  },
};
