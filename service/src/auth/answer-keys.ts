// Answer keys: what the app's worker sends answers with while the app is closed. A key is
// random, kept hashed, bound to the student, the session and one attempt, and valid until the
// attempt's end and grace. It is taken by the answer-cache write of that attempt and nowhere
// else: reading answers, handing in and every other route want the session token.
import type { FastifyRequest } from 'fastify';
import { forbidden, sessionInvalid } from '../envelope.js';
import type { Repos } from '../repos/index.js';
import { GRACE_SECONDS } from '../exams/attempts.js';
import { TOKEN_SHAPE, hashToken, newToken, requireStudent, tokenOf } from './sessions.js';

export const ANSWER_KEY_HEADER = 'x-answer-key';
/** Keys kept per session and attempt: one for each tab that may have the paper open, and some. */
export const KEYS_PER_ATTEMPT = 8;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the request came with an answer key instead of a session: the attempt it may write. */
    answerKeyAttempt?: number;
  }
}

/** A new key for the attempt, in the request's session; given to the app once, kept hashed. */
export async function issueAnswerKey(
  req: FastifyRequest,
  attempt: { id: number; studentId: number; endsAt: number },
): Promise<string | undefined> {
  const token = tokenOf(req);
  if (!token) return undefined;
  const keys = req.server.svc.repos.answerKeys;
  const key = newToken();
  const validUntil = attempt.endsAt + GRACE_SECONDS;
  await keys.add(hashToken(key), hashToken(token), attempt.studentId, attempt.id, validUntil, KEYS_PER_ATTEMPT);
  return key;
}

function keyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[ANSWER_KEY_HEADER];
  const key = Array.isArray(value) ? value[0] : value;
  return key ? key : undefined;
}

/** The holder of a live key, or undefined (unknown, expired, revoked with its session). */
export async function findAnswerKey(repos: Repos, key: string, now: number, idleSeconds: number) {
  if (!TOKEN_SHAPE.test(key)) return undefined;
  return await repos.answerKeys.find(hashToken(key), now, now - idleSeconds);
}

/**
 * preHandler of the answer-cache write: a session token as everywhere, or, without one, an
 * answer key; a key that is not live is answered as a lost session (the answers wait for one).
 */
export async function requireStudentOrAnswerKey(req: FastifyRequest): Promise<void> {
  const key = keyOf(req);
  if (tokenOf(req) !== undefined || key === undefined) return requireStudent(req);
  const { repos, clock, settings } = req.server.svc;
  const holder = await findAnswerKey(repos, key, clock.now(), settings.sessionIdleSeconds);
  if (!holder) throw sessionInvalid();
  req.student = holder.student;
  req.answerKeyAttempt = holder.attemptId;
}

/** A request that came with an answer key writes to the key's attempt only. */
export function assertKeyAttempt(req: FastifyRequest, attemptId: number): void {
  if (req.answerKeyAttempt !== undefined && req.answerKeyAttempt !== attemptId) throw forbidden();
}
