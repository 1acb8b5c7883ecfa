// Signing in. The app sends the account and password in the query string of a POST with the
// form content type and no body; that is the call it speaks, so it is accepted as such.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dummyPasswordHash, hashPasswordAsync, needsRehash, verifyPassword } from '../auth/passwords.js';
import { createSession, purgeExpiredSessions } from '../auth/sessions.js';
import {
  DEVICE_COOKIE,
  LoginThrottle,
  TRUSTED_SECONDS,
  deviceCookieOf,
  newDeviceId,
  normaliseAccount,
} from '../auth/throttle.js';
import { ApiError, CODE_THROTTLED, ok, refusal, replies } from '../envelope.js';

export const MSG_LOGIN_REFUSED = '用户名或密码错误';
export const MSG_LOGIN_THROTTLED = '登录尝试过于频繁，请稍后再试';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, repos } = app.svc;
  const throttle = new LoginThrottle(db, settings);
  app.svc.throttles.add(throttle);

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
      const { username, password } = req.query;
      const now = clock.now();
      const attempt = {
        account: normaliseAccount(username),
        address: req.ip,
        device: deviceCookieOf(req.headers.cookie),
      };
      const state = throttle.state(attempt, now);
      if (throttle.refuses(attempt, state, now)) throw new ApiError(429, CODE_THROTTLED, MSG_LOGIN_THROTTLED);

      const found = repos.students.credentials(username.trim());
      // Unknown accounts are checked against a dummy hash so that both refusals take as long.
      const passwordOk = await verifyPassword(password, found?.passwordHash ?? dummyPasswordHash(settings.scryptN));
      const profile = found && passwordOk ? repos.students.profile(found.id) : undefined;
      if (!profile) {
        throttle.failed(attempt, state, found !== undefined, now);
        return reply.send(refusal(400, MSG_LOGIN_REFUSED));
      }

      // The device cookie marks this client as the student's own: a stranger's failures do not
      // slow it down. Only the login call receives it.
      // A hash made with an older, lower cost is replaced now that the password is known.
      if (found && needsRehash(found.passwordHash, settings.scryptN)) {
        repos.students.setPassword(found.id, await hashPasswordAsync(password, settings.scryptN));
      }
      const device = attempt.device ?? newDeviceId();
      throttle.succeeded(attempt, state, device, now);
      const secure = req.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${DEVICE_COOKIE}=${device}; Path=/api/authority/user/app-login; Max-Age=${TRUSTED_SECONDS}; HttpOnly; SameSite=Strict${secure}`,
      );
      purgeExpiredSessions(db, now, settings.sessionIdleSeconds);
      const token = createSession(db, profile.id, now, settings.sessionTtlSeconds);
      const user = {
        id: profile.id,
        autoid: profile.autoid,
        username: profile.username,
        realName: profile.realName,
        examBatchCode: profile.examBatchCode,
        examBatchName: profile.examBatchName,
        schoolCode: profile.schoolCode,
        schoolName: profile.schoolName,
        centerCode: profile.centerCode,
        centerName: profile.centerName,
        majorCode: profile.majorCode,
        majorName: profile.majorName,
        levelName: profile.levelName,
        userType: 'student',
      };
      return reply.send(ok({ token, user: JSON.stringify(user) }, '登录成功'));
    },
  );
};
