// Console calls as the service tests make them: a staff member's sign-in, calls with its cookie
// from the console's own origin, and a look at the database.
import type { TestService } from '../../test-support.js';

const OWN = { origin: 'http://localhost:80' };

export interface Reply<T = never> {
  status: number;
  body: { errorCode: number; errorMsg: string; data: T };
}

export function consoleCalls(service: () => TestService) {
  async function call<T = never>(method: 'GET' | 'POST', url: string, cookie: string, payload?: unknown) {
    const res = await service().app.inject({
      method,
      url: `/console/api/${url}`,
      headers: { ...OWN, cookie, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });
    return { status: res.statusCode, body: res.json() as Reply<T>['body'], res };
  }
  async function signIn(username: string, password: string): Promise<string> {
    const r = await call('POST', 'session', '', { username, password });
    const set = ([] as string[]).concat(r.res.headers['set-cookie'] ?? []).find((c) => c.startsWith('sla_console='));
    if (!set) throw new Error(`sign-in failed: ${r.res.body}`);
    return set.split(';')[0];
  }
  /** The first column of the first row of a query. */
  async function value(sql: string, ...params: unknown[]): Promise<unknown> {
    const row = (await service()
      .app.svc.db.prepare(sql)
      .get(...params)) as Record<string, unknown> | undefined;
    return row && Object.values(row)[0];
  }
  return { call, signIn, value };
}
