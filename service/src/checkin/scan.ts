// A student's check-in with a scanned room code: the code must be a live one of a room, the slot
// open, the student seated in that room for the slot, and not checked in for it yet.
import type { Repos } from '../repos/index.js';
import { checkToken } from './codes.js';

export const CODE_CHECKIN_INVALID = 400;
export const CODE_CHECKIN_REFUSED = 403;
export const CODE_CHECKIN_TWICE = 409;
export const CODE_CHECKIN_EXPIRED = 410;

export const MSG_CHECKIN_OK = '签到成功';
export const MSG_NOT_A_CODE = '无效的签到二维码，请扫描考场屏幕上的签到二维码';
export const MSG_FORGED = '签到二维码无效，请扫描考场屏幕上的签到二维码';
export const MSG_EXPIRED = '签到二维码已过期，请扫描考场屏幕上的最新二维码';
export const MSG_NOT_STARTED = '本场次签到尚未开始';
export const MSG_ENDED = '本场次签到已结束';
export const MSG_NOT_SEATED = '您未被安排在本场次考试';
export const MSG_OTHER_ROOM = '该二维码不是您所在考场的签到码，请到您的考场签到';
export const MSG_TWICE = '您已签到，请勿重复签到';

export type SlotState = 'not-started' | 'open' | 'ended';

/** Check-in of a slot is open from its start to its end. */
export function slotState(startsAt: number, endsAt: number, now: number): SlotState {
  return now < startsAt ? 'not-started' : now >= endsAt ? 'ended' : 'open';
}

export type ScanOutcome = { ok: true } | { ok: false; errorCode: number; errorMsg: string };

const refuse = (errorCode: number, errorMsg: string): ScanOutcome => ({ ok: false, errorCode, errorMsg });

/** What the app read from the code: the token as text (or none) and the slot as a number (or none). */
export interface ScannedCode {
  qrCodeToken: string | null;
  sessionid: number | null;
}

export async function scanCheckin(
  repos: Repos,
  secret: string,
  studentId: number,
  scanned: ScannedCode,
  now: number,
): Promise<ScanOutcome> {
  const { qrCodeToken, sessionid } = scanned;
  if (qrCodeToken === null || sessionid === null || !Number.isSafeInteger(sessionid) || sessionid < 1) {
    return refuse(CODE_CHECKIN_INVALID, MSG_NOT_A_CODE);
  }
  const slot = await repos.checkin.slot(sessionid);
  if (!slot) return refuse(CODE_CHECKIN_INVALID, MSG_NOT_A_CODE);
  const check = checkToken(secret, slot.id, qrCodeToken, now);
  if (!check.ok) {
    return check.reason === 'expired'
      ? refuse(CODE_CHECKIN_EXPIRED, MSG_EXPIRED)
      : refuse(CODE_CHECKIN_INVALID, MSG_FORGED);
  }
  const state = slotState(slot.startsAt, slot.endsAt, now);
  if (state !== 'open') return refuse(CODE_CHECKIN_REFUSED, state === 'not-started' ? MSG_NOT_STARTED : MSG_ENDED);
  const seat = await repos.checkin.seatRoom(slot.id, studentId);
  if (seat === undefined) return refuse(CODE_CHECKIN_REFUSED, MSG_NOT_SEATED);
  if (seat !== check.code.roomId) return refuse(CODE_CHECKIN_REFUSED, MSG_OTHER_ROOM);
  if (!(await repos.checkin.checkIn(studentId, slot.id, seat, now))) return refuse(CODE_CHECKIN_TWICE, MSG_TWICE);
  return { ok: true };
}
