// The password login as a route makes it, for the students' app and the exam-room displays
// alike: the limit per address, the attempt as the throttle sees it, and the refusal of a
// throttled one. Each route keeps what the login opens, its session, its cookies and its reply.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { passwordLogin, type LoginOutcome, type PasswordLogin } from '../auth/login.js';
import { deviceCookieOf, type LoginAttempt } from '../auth/throttle.js';
import { ApiError, CODE_THROTTLED } from '../envelope.js';

export const MSG_LOGIN_REFUSED = '用户名或密码错误';
export const MSG_LOGIN_THROTTLED = '登录尝试过于频繁，请稍后再试';

/** The per-address limit of a login route; scope keeps the counters of two logins apart. */
export function loginRateLimit(app: FastifyInstance, scope: string) {
  return {
    max: app.svc.settings.loginRatePerMinute,
    timeWindow: 60_000,
    // The generation lets the test controls forget all counters at once.
    keyGenerator: (req: FastifyRequest) => `${scope}${app.svc.loginRateGeneration}:${req.ip}`,
    errorResponseBuilder: () => new ApiError(429, CODE_THROTTLED, MSG_LOGIN_THROTTLED),
  };
}

export type RouteLogin<T> = Omit<PasswordLogin<T>, 'attempt'> & {
  /** The account as the throttle counts it. */
  account: string;
};

/** The attempt of this request as the throttle sees it. */
export function attemptOf(req: FastifyRequest, account: string): LoginAttempt {
  return { account, address: req.ip, device: deviceCookieOf(req.headers.cookie) };
}

/** The login of this request; a throttled one is refused here (429), a wrong one is the route's to answer. */
export async function loginOf<T>(
  req: FastifyRequest,
  login: RouteLogin<T>,
): Promise<Exclude<LoginOutcome<T>, { outcome: 'throttled' }>> {
  const { account, ...rest } = login;
  const outcome = await passwordLogin({ ...rest, attempt: attemptOf(req, account) });
  if (outcome.outcome === 'throttled') throw new ApiError(429, CODE_THROTTLED, MSG_LOGIN_THROTTLED);
  return outcome;
}
