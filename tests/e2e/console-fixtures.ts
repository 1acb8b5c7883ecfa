// The school's console in the browser tests: a desktop page on the worker's service (freshly
// seeded for every test, as for the app), signed in as a demo staff member of a role without the
// form (the session cookie lands in the page's context), and axe on the page as it stands.
import AxeBuilder from '@axe-core/playwright';
import { devices, type Browser, type Page } from '@playwright/test';
import { test as base, expect, stillPage, type Service } from './fixtures';

export { expect };

/** The demo school's staff (seeded; their passwords are in the README). */
export const DEMO_STAFF = {
  admin: { username: 'admin', password: 'guanli2026', realName: '李主任' },
  teacher: { username: 'teacher01', password: 'jiaoshi2026', realName: '陈立新' },
  invigilator: { username: 'jk0001', password: 'jiankao2026', realName: '王老师' },
} as const;

export type DemoRole = keyof typeof DEMO_STAFF;

/** The student's phone: a page of its own beside the console's desktop page. */
export async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

export interface ConsoleKit {
  page: Page;
  service: Service;
  /** Opens a page of the console by its path under /console (e.g. '/staff'). */
  open(path?: string): Promise<void>;
  /** Signs in as a demo staff member of the role, or with the given account. */
  signInAs(who: DemoRole | { username: string; password: string }): Promise<void>;
  /** Calls /console/api/<path> in the page's session, as the console's own page would. */
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: { success: boolean; errorCode: number; errorMsg: string; data: unknown } }>;
  /** The serious and critical axe violations of the page as it stands, one line per node. */
  axe(): Promise<string[]>;
}

const BLOCKING = new Set(['serious', 'critical']);

export const test = base.extend<{ console: ConsoleKit }>({
  console: async ({ app, service }, use) => {
    // The console runs under the app shell's content security policy: nothing of it may be refused.
    const refused: string[] = [];
    app.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const kit: ConsoleKit = {
      page: app,
      service,
      async open(path = '/') {
        await app.goto(`${service.origin}/console${path === '/' ? '' : path}`);
      },
      async signInAs(who) {
        const account = typeof who === 'string' ? DEMO_STAFF[who] : who;
        const r = await kit.call('POST', 'session', { username: account.username, password: account.password });
        if (r.status !== 200 || !r.body.success)
          throw new Error(`sign-in of ${account.username} failed: ${JSON.stringify(r.body)}`);
      },
      async call(method, path, body) {
        const res = await app.request.fetch(`${service.origin}/console/api/${path}`, {
          method,
          headers: { origin: service.origin, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          data: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: res.status(), body: await res.json() };
      },
      async axe() {
        await stillPage(app);
        const { violations } = await new AxeBuilder({ page: app }).analyze();
        return violations
          .filter((v) => BLOCKING.has(v.impact ?? ''))
          .flatMap((v) =>
            v.nodes.map(
              (n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`,
            ),
          );
      },
    };
    await use(kit);
    expect(refused, 'content refused by the page policy').toEqual([]);
  },
});
