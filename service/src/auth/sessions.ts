// Login sessions: the client holds a random token, the database holds only its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { forbidden, sessionInvalid } from '../envelope.js';
import type { Repos } from '../repos/index.js';
import type { SessionStudent } from '../repos/sessions.js';

export type { SessionStudent };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireStudent (or optionalStudent when a valid token came). */
    student: SessionStudent | null;
  }
}

// A token is 43 base64url characters; anything far off that is not worth a lookup.
export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,128}$/;

/** A fresh random token (32 bytes as base64url), for sessions and every other secret handed out. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A new session of the student. The student's sessions that have ended go first, with the study
 * tokens issued in them, so that none of those tokens outlives its session into the new one
 * (the periodic sweep takes everybody else's).
 */
export async function createSession(
  repos: Repos,
  studentId: number,
  now: number,
  ttlSeconds: number,
  idleSeconds = Number.MAX_SAFE_INTEGER,
): Promise<string> {
  const token = newToken();
  await repos.transaction(async () => {
    await repos.sessions.purgeEndedOf(studentId, now, now - idleSeconds);
    await repos.sessions.add(hashToken(token), studentId, now, ttlSeconds);
  });
  return token;
}

/** A session's last use is written at most this often, so that a read is not a write. */
export const TOUCH_EVERY_SECONDS = 60;

/** Ends every session of a student and their study tokens (after a password change, for one). */
export async function revokeStudentSessions(repos: Repos, studentId: number): Promise<void> {
  await repos.transaction(async () => await repos.sessions.revokeStudent(studentId));
}

/** Ends one session and the study tokens issued in it (logout). */
export async function revokeSession(repos: Repos, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return;
  await repos.transaction(async () => await repos.sessions.revoke(hashToken(token)));
}

/**
 * The student of a live session: within its lifetime and used within the idle time. Its last
 * use moves forward, written at most once a minute.
 */
export async function findSessionStudent(
  repos: Repos,
  token: string,
  now: number,
  idleSeconds: number,
): Promise<SessionStudent | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const { sessions } = repos;
  const hash = hashToken(token);
  const live = await sessions.find(hash, now, now - idleSeconds);
  if (!live) return null;
  if (live.lastSeenAt + TOUCH_EVERY_SECONDS <= now) await sessions.touch(hash, now);
  return live.student;
}

/** The token header of a request, or undefined when none (or an empty one) was sent. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const value = req.headers.token;
  const token = Array.isArray(value) ? value[0] : value;
  return token ? token : undefined;
}

/**
 * preHandler for every student route: a missing, unknown or expired token is answered with
 * HTTP 401 and errorCode 501, which makes the app end its session.
 */
export async function requireStudent(req: FastifyRequest): Promise<void> {
  const token = tokenOf(req);
  const { repos, clock, settings } = req.server.svc;
  const student = token ? await findSessionStudent(repos, token, clock.now(), settings.sessionIdleSeconds) : null;
  if (!student) throw sessionInvalid();
  req.student = student;
}

/** Like requireStudent, but a request without any token passes as anonymous. */
export async function optionalStudent(req: FastifyRequest): Promise<void> {
  if (tokenOf(req) === undefined) return;
  await requireStudent(req);
}

/** The signed-in student of a route guarded by requireStudent. */
export function currentStudent(req: FastifyRequest): SessionStudent {
  if (!req.student) throw sessionInvalid();
  return req.student;
}

/** Refuses access to a record that belongs to another student. */
export function assertOwner(studentId: number, ownerId: number | null | undefined): void {
  if (ownerId !== studentId) throw forbidden();
}
