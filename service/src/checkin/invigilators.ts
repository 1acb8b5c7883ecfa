// Invigilators: accounts of their own (not students), with scrypt passwords and sessions of their
// own kind. The display page holds the session in an HttpOnly cookie limited to its own path, so
// its script never sees the token and no student call ever carries it.
import type { FastifyRequest } from 'fastify';
import { hashToken, newToken, TOKEN_SHAPE, TOUCH_EVERY_SECONDS } from '../auth/sessions.js';
import { ApiError, CODE_SESSION_INVALID } from '../envelope.js';
import type { Repos } from '../repos/index.js';
import type { SessionInvigilator } from '../repos/checkin.js';

export const INVIGILATOR_PAGE = '/invigilator';
export const INVIGILATOR_COOKIE = 'sla_invigilator';
/** A room's screen runs through an exam day; a session lasts that long and no longer. */
export const INVIGILATOR_SESSION_SECONDS = 12 * 3600;
/** A screen polls every few seconds; one left alone this long has been walked away from. */
export const INVIGILATOR_IDLE_SECONDS = 2 * 3600;
/** Login failures of invigilators are counted apart from students' of the same name. */
export const throttleAccountOf = (username: string): string => `invigilator:${username.trim().toLowerCase()}`;

export const MSG_SIGN_IN_FIRST = '请先登录监考账号';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireInvigilator. */
    invigilator: SessionInvigilator | null;
  }
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [key, value] = part.trim().split('=', 2);
    if (key === name && value) return value;
  }
  return undefined;
}

export function sessionCookie(token: string, maxAge: number, secure: boolean): string {
  return (
    `${INVIGILATOR_COOKIE}=${token}; Path=${INVIGILATOR_PAGE}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict` +
    (secure ? '; Secure' : '')
  );
}

export async function createInvigilatorSession(repos: Repos, invigilatorId: number, now: number): Promise<string> {
  const token = newToken();
  const { invigilators } = repos;
  await invigilators.purgeExpired(now, now - INVIGILATOR_IDLE_SECONDS);
  await invigilators.addSession(hashToken(token), invigilatorId, now, INVIGILATOR_SESSION_SECONDS);
  return token;
}

export function sessionTokenOf(req: FastifyRequest): string | undefined {
  const token = cookieValue(req.headers.cookie, INVIGILATOR_COOKIE);
  return token && TOKEN_SHAPE.test(token) ? token : undefined;
}

export async function findInvigilator(repos: Repos, token: string, now: number): Promise<SessionInvigilator | null> {
  const { invigilators } = repos;
  const hash = hashToken(token);
  const live = await invigilators.session(hash, now, now - INVIGILATOR_IDLE_SECONDS);
  if (!live) return null;
  if (live.lastSeenAt + TOUCH_EVERY_SECONDS <= now) await invigilators.touch(hash, now);
  const { lastSeenAt: _seen, ...who } = live;
  return who;
}

/** preHandler of the display's calls: a live invigilator session, else 401 with errorCode 501. */
export async function requireInvigilator(req: FastifyRequest): Promise<void> {
  const { repos, clock } = req.server.svc;
  const token = sessionTokenOf(req);
  const who = token ? await findInvigilator(repos, token, clock.now()) : null;
  if (!who) throw new ApiError(401, CODE_SESSION_INVALID, MSG_SIGN_IN_FIRST);
  req.invigilator = who;
}

export function currentInvigilator(req: FastifyRequest): SessionInvigilator {
  if (!req.invigilator) throw new ApiError(401, CODE_SESSION_INVALID, MSG_SIGN_IN_FIRST);
  return req.invigilator;
}
