// Signing in. The app sends the account and password in the query string of a POST with the
// form content type and no body; that is the call it speaks, so it is accepted as such.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deviceCookie } from '../auth/login.js';
import { createSession, purgeExpiredSessions } from '../auth/sessions.js';
import { LoginThrottle, normaliseAccount } from '../auth/throttle.js';
import { ok, refusal, replies } from '../envelope.js';
import { MSG_LOGIN_REFUSED, loginOf, loginRateLimit } from './login.js';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;
  const throttle = new LoginThrottle(repos, settings);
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
      config: { rateLimit: loginRateLimit(app, '') },
    },
    async (req, reply) => {
      const { username, password } = req.query;
      const now = clock.now();
      const found = repos.students.credentials(username.trim());
      const login = await loginOf(req, {
        throttle,
        scryptN: settings.scryptN,
        account: normaliseAccount(username),
        now,
        found,
        password,
        open: () => (found ? repos.students.profile(found.id) : undefined),
        rehash: (hash) => found && repos.students.setPassword(found.id, hash),
      });
      if (login.outcome === 'refused') return reply.send(refusal(400, MSG_LOGIN_REFUSED));
      const { opened: profile, device } = login;
      reply.header('set-cookie', deviceCookie(device, '/api/authority/user/app-login', req.protocol === 'https'));
      purgeExpiredSessions(repos, now, settings.sessionIdleSeconds);
      const token = createSession(repos, profile.id, now, settings.sessionTtlSeconds);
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
