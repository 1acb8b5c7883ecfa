// Web-login codes. Two secrets per code, both kept only as SHA-256:
//   - the code (qRCodeToken), which the QR image shows to anyone who can see the screen;
//   - the page key, which only the page holds and sends with its polls. On confirmation it
//     becomes the token of the new web session, so the session belongs to that browser alone
//     and no token ever travels from the app to the page.
import { hashToken, newToken, TOKEN_SHAPE } from '../auth/sessions.js';
import type { Repos } from '../repos/index.js';
import type { CodeRow } from '../repos/web-login.js';

/** A code is valid for five minutes after it was created, scanned or not. */
export const WEB_LOGIN_TTL_SECONDS = 300;
export const WEB_LOGIN_PAGE = '/web-login';
export const PAGE_KEY_HEADER = 'x-web-login-key';

export const CODE_QR_UNKNOWN = 404;
export const CODE_QR_TAKEN = 409;
export const CODE_QR_EXPIRED = 410;
export const CODE_QR_MISMATCH = 403;

/** `status` of getQRCodeTokenStatus, seen from the calling student. */
export const QR_STATUS = { notScanned: 0, scannedByYou: 1, signedIn: 2, expired: 3 } as const;

export type PageState = 'waiting' | 'scanned' | 'signed-in' | 'expired';

export async function findCode(repos: Repos, token: string): Promise<CodeRow | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  return await repos.webLogin.find(hashToken(token));
}

export function pageStateOf(row: Pick<CodeRow, 'expiresAt' | 'scannedBy' | 'confirmedAt'>, now: number): PageState {
  if (row.confirmedAt !== null) return 'signed-in';
  if (now >= row.expiresAt) return 'expired';
  return row.scannedBy !== null ? 'scanned' : 'waiting';
}

/** "2026000001" → "2026****01": enough to recognise one's own account, not to learn another's. */
export function maskAccount(value: string): string {
  if (value.length <= 4) return '*'.repeat(value.length);
  const [start, end] = value.length >= 8 ? [4, 2] : [1, 0];
  return value.slice(0, start) + '*'.repeat(value.length - start - end) + value.slice(value.length - end);
}

/** "110101199003071234" → "1101**********1234". */
export function maskIdCard(value: string): string {
  if (value.length <= 8) return '*'.repeat(value.length);
  return value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4);
}

/** Creates a login code; the caller gets the code, its QR text and the page key (once). */
export async function createWebLoginCode(
  repos: Repos,
  now: number,
): Promise<{ token: string; pageKey: string; expiresAt: number }> {
  const { webLogin } = repos;
  const token = newToken();
  const pageKey = newToken();
  const expiresAt = now + WEB_LOGIN_TTL_SECONDS;
  await webLogin.add(hashToken(token), hashToken(pageKey), now, expiresAt);
  // Codes are kept a day for the record, then dropped.
  await webLogin.pruneExpiredBefore(now - 86400);
  return { token, pageKey, expiresAt };
}

export type ConfirmOutcome = 'ok' | 'unknown' | 'expired' | 'not-scanned';

/**
 * Confirms a code scanned by the student: the page key becomes the token of a new web session,
 * and the confirming app session ends (the phone signs out).
 */
export async function confirmWebLogin(
  repos: Repos,
  code: string,
  studentId: number,
  appTokenHash: string,
  now: number,
  ttlSeconds: number,
): Promise<ConfirmOutcome> {
  const { webLogin, sessions } = repos;
  return await repos.transaction(async (): Promise<ConfirmOutcome> => {
    await repos.lock('web login', code);
    const row = await findCode(repos, code);
    if (!row) return 'unknown';
    const state = pageStateOf(row, now);
    if (state === 'signed-in' || state === 'expired') return 'expired';
    if (row.scannedBy !== studentId) return 'not-scanned';
    await webLogin.confirm(row.id, now);
    await sessions.add(row.pageKeyHash, studentId, now, ttlSeconds, 'web');
    await sessions.revoke(appTokenHash);
    return 'ok';
  });
}
