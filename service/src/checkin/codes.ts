// The rotating check-in code of an exam room. The code's token names the room and the time step
// it was made for, signed with HMAC-SHA256 under the service's check-in secret over slot, room and
// step: nothing is stored, nobody without the secret can make one, and a token of one room or
// slot is no token of another. The token changes every ROTATE_SECONDS; the one just replaced is
// still accepted for GRACE_SECONDS, so that a code scanned as the screen changes still counts.
import { createHmac } from 'node:crypto';
import { sameSecret } from '../crypto.js';

export const ROTATE_SECONDS = 30;
export const GRACE_SECONDS = 15;

const TOKEN = /^([1-9][0-9]{0,11})\.([0-9]{1,12})\.([A-Za-z0-9_-]{22})$/;

export interface CodeToken {
  roomId: number;
  step: number;
}

export const stepAt = (now: number): number => Math.floor(now / ROTATE_SECONDS);

function mac(secret: string, slotId: number, roomId: number, step: number): Buffer {
  return createHmac('sha256', secret).update(`checkin\n${slotId}\n${roomId}\n${step}`, 'utf8').digest().subarray(0, 16);
}

/** The token the room shows for the slot at the given time, and when the next one takes over. */
export function issueToken(
  secret: string,
  slotId: number,
  roomId: number,
  now: number,
): { token: string; rotatesAt: number } {
  const step = stepAt(now);
  return {
    token: `${roomId}.${step}.${mac(secret, slotId, roomId, step).toString('base64url')}`,
    rotatesAt: (step + 1) * ROTATE_SECONDS,
  };
}

export type TokenCheck = { ok: true; code: CodeToken } | { ok: false; reason: 'forged' | 'expired' };

/** Checks a scanned token against the slot it came with. */
export function checkToken(secret: string, slotId: number, token: string, now: number): TokenCheck {
  const m = TOKEN.exec(token);
  if (!m) return { ok: false, reason: 'forged' };
  const roomId = Number(m[1]);
  const step = Number(m[2]);
  // Compared as text: base64 has several spellings of the same bytes, and only ours counts.
  const expected = mac(secret, slotId, roomId, step).toString('base64url');
  if (!sameSecret(m[3], expected)) return { ok: false, reason: 'forged' };
  const current = stepAt(now);
  // A step not yet begun was never shown.
  if (step > current) return { ok: false, reason: 'forged' };
  const validUntil = (step + 1) * ROTATE_SECONDS + GRACE_SECONDS;
  if (now >= validUntil) return { ok: false, reason: 'expired' };
  return { ok: true, code: { roomId, step } };
}
