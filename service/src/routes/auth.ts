// Signing in. The app sends the account and password in the query string of a POST with the
// form content type and no body; that is the call it speaks, so it is accepted as such.
//
// The password hash is the cost of a sign-in; it runs on the hash pool. Nothing else of the call
// grows with the school: housekeeping of ended sessions runs on a timer (auth/sweep.ts).
import { isInitialPassword } from '../auth/initial-password.js';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ClientGone, HashPool, HashPoolBusy } from '../auth/hash-pool.js';
import { deviceCookie, passwordLogin } from '../auth/login.js';
import { createSession } from '../auth/sessions.js';
import { startSweep } from '../auth/sweep.js';
import { LoginThrottle, normaliseAccount } from '../auth/throttle.js';
import { CODE_THROTTLED, EnvelopeOf, ErrorEnvelope, ok, refusal, replies } from '../envelope.js';
import { MSG_LOGIN_REFUSED, MSG_LOGIN_THROTTLED, attemptOf } from './login.js';

const MSG_LOGIN_BUSY = '登录人数较多，请稍后再试';

const LoginReplies = {
  ...replies(Type.Object({ token: Type.String(), user: Type.String() })),
  429: EnvelopeOf(Type.Union([Type.Object({ retryAfterSeconds: Type.Integer() }), Type.Null()])),
  '4xx': ErrorEnvelope,
};

/** The sign-in's hash pool of each running service (for its tests and the bench's figures). */
export const loginHashPools = new WeakMap<object, HashPool>();

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;
  const throttle = new LoginThrottle(repos, settings);
  app.svc.throttles.add(throttle);
  const pool = new HashPool({ threads: settings.passwordHashThreads, maxWaitMs: settings.loginQueueSeconds * 1000 });
  loginHashPools.set(app.svc, pool);
  const stopSweep = startSweep(app);
  app.addHook('onClose', async () => {
    stopSweep();
    await pool.close();
  });

  app.post(
    '/authority/user/app-login',
    {
      schema: {
        querystring: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: 128 }),
        }),
        response: LoginReplies,
      },
    },
    async (req, reply) => {
      const { username, password } = req.query;
      // A client that has gone (it waits 15 s, then gives up) needs no hash.
      const gone = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableEnded) gone.abort();
      });
      const now = clock.now();
      const attempt = attemptOf(req, normaliseAccount(username));
      const account = await repos.students.credentials(username.trim());
      const found = account && {
        ...account,
        initialPassword: (given: string) => isInitialPassword(given, account.idCardNo),
      };
      // A refusal that tells the client when to come back (header and envelope say the same).
      const retryLater = (message: string, seconds: number) =>
        reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({ ...refusal(CODE_THROTTLED, message), data: { retryAfterSeconds: seconds } });
      const login = await passwordLogin({
        throttle,
        scryptN: settings.scryptN,
        attempt,
        now,
        found,
        password,
        open: async () => (found ? await repos.students.profile(found.id) : undefined),
        rehash: async (hash) => found && (await repos.students.setPassword(found.id, hash)),
        hashing: { pool, signal: gone.signal },
      }).catch((err: unknown) => {
        if (err instanceof HashPoolBusy || err instanceof ClientGone) return err;
        throw err;
      });
      if (login instanceof HashPoolBusy) return retryLater(login.errorMsg, login.retryAfterSeconds);
      // Nobody reads this answer: the client closed the connection before its turn came.
      if (login instanceof ClientGone) return reply.code(503).send(refusal(CODE_THROTTLED, MSG_LOGIN_BUSY));
      if (login.outcome === 'throttled') return retryLater(MSG_LOGIN_THROTTLED, login.waitSeconds);
      if (login.outcome === 'refused') return reply.send(refusal(400, MSG_LOGIN_REFUSED));
      const { opened: profile, device } = login;
      reply.header('set-cookie', deviceCookie(device, '/api/authority/user/app-login', req.protocol === 'https'));
      // The session starts when it is handed out, after any wait for the hash.
      const token = await createSession(
        repos,
        profile.id,
        clock.now(),
        settings.sessionTtlSeconds,
        settings.sessionIdleSeconds,
      );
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
