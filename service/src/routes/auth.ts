// Signing in. The app sends the account and password in the query string of a POST with the
// form content type and no body; that is the call it speaks, so it is accepted as such.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.js';
import { createSession, purgeExpiredSessions } from '../auth/sessions.js';
import { clearFailures, isLocked, normaliseAccount, purgeFailures, recordFailure } from '../auth/throttle.js';
import { ApiError, CODE_THROTTLED, ok, refusal, replies } from '../envelope.js';

export const MSG_LOGIN_REFUSED = '用户名或密码错误';
export const MSG_LOGIN_THROTTLED = '登录尝试过于频繁，请稍后再试';

interface StudentLoginRow {
  id: number;
  autoid: number;
  username: string;
  passwordHash: string;
  realName: string;
  examBatchCode: string | null;
  examBatchName: string | null;
  schoolCode: string;
  schoolName: string;
  centerCode: string;
  centerName: string;
  majorCode: string;
  majorName: string;
  levelName: string;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app.svc;
  const findStudent = db.prepare(
    `SELECT s.id, s.autoid, s.username, s.password_hash AS passwordHash, s.real_name AS realName,
            s.exam_batch_code AS examBatchCode, b.name AS examBatchName,
            s.school_code AS schoolCode, sc.name AS schoolName,
            s.center_code AS centerCode, c.name AS centerName,
            s.major_code AS majorCode, m.name AS majorName, m.level_name AS levelName
       FROM students s
       JOIN schools sc ON sc.code = s.school_code
       JOIN centers c ON c.code = s.center_code
       JOIN majors m ON m.code = s.major_code
       LEFT JOIN exam_batches b ON b.code = s.exam_batch_code
      WHERE s.username = ?`,
  );

  app.post(
    '/authority/user/app-login',
    {
      schema: {
        querystring: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: 128 }),
        }),
        response: replies(Type.Object({ token: Type.String(), user: Type.String() })),
      },
      config: {
        rateLimit: {
          max: settings.loginRatePerMinute,
          timeWindow: 60_000,
          // The generation lets the test controls forget all counters at once.
          keyGenerator: (req) => `${app.svc.loginRateGeneration}:${req.ip}`,
          errorResponseBuilder: () => new ApiError(429, CODE_THROTTLED, MSG_LOGIN_THROTTLED),
        },
      },
    },
    async (req, reply) => {
      const { username, password } = req.query as { username: string; password: string };
      const now = clock.now();
      const account = normaliseAccount(username);
      if (isLocked(db, account, now)) throw new ApiError(429, CODE_THROTTLED, MSG_LOGIN_THROTTLED);

      const row = findStudent.get(username.trim()) as StudentLoginRow | undefined;
      // Unknown accounts are checked against a dummy hash so that both refusals take as long.
      const passwordOk = await verifyPassword(password, row?.passwordHash ?? dummyPasswordHash(settings.scryptN));
      if (!row || !passwordOk) {
        recordFailure(db, account, now, settings);
        return reply.send(refusal(400, MSG_LOGIN_REFUSED));
      }

      clearFailures(db, account);
      purgeExpiredSessions(db, now);
      purgeFailures(db, now, settings);
      const token = createSession(db, row.id, now, settings.sessionTtlSeconds);
      const { passwordHash: _hidden, ...record } = row;
      const user = { ...record, userType: 'student' };
      return reply.send(ok({ token, user: JSON.stringify(user) }, '登录成功'));
    },
  );
}
