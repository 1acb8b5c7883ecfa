// Two students on one phone: whatever ends the first one's session, the second sees only their
// own data, and the screens load it afresh.
import type { Page } from '@playwright/test';
import { test, expect, expectScreen, readMustRead, screenOf, serviceData, type Service } from './fixtures';

interface Student {
  user: string;
  pwd: string;
}

const FIRST: Student = { user: '2026000001', pwd: '071234' };
const SECOND: Student = { user: '2026000002', pwd: '15123X' };

type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void>; switchTab(url: string): Promise<void> } } };

test.use({ viewport: { width: 390, height: 844 } });

interface Seen {
  realName: string;
  majorName: string;
  courses: string[];
  unread: number;
  messages: string[];
  status: string;
}

/** What the service holds for a student, read with a session of its own. */
async function expected(service: Service, s: Student): Promise<Seen> {
  const token = await service.login(s.user, s.pwd);
  await readMustRead(service, token);
  const me = await serviceData<{ realName: string; majorName: string }>(service, token, 'student/api/user');
  const courses = await serviceData<{ courseCode: string; courseName: string }[]>(
    service,
    token,
    'student/api/course-learning/list',
  );
  const messages = await serviceData<{ content: { title: string }[] }>(
    service,
    token,
    'student/api/notice/getUserNotice',
    { pageNum: 1, pageSize: 20, readStatus: -1 },
  );
  return {
    realName: me.realName,
    majorName: me.majorName,
    courses: courses.map((c) => `${c.courseCode}-${c.courseName}`),
    unread: await serviceData<number>(service, token, 'student/api/notice/getUserNoticeCount'),
    messages: messages.content.map((m) => m.title),
    status: me.realName,
  };
}

async function signInThroughForm(app: Page, s: Student): Promise<void> {
  const login = screenOf(app, 'pages/login/login');
  await expectScreen(app, 'pages/login/login');
  await login.getByPlaceholder('请输入准考证号').fill(s.user);
  await login.getByPlaceholder('默认密码是身份证号后六位').fill(s.pwd);
  await login.getByText('我已阅读并同意').click();
  await login.getByRole('button', { name: '登录' }).click();
  await expectScreen(app, 'pages/home/home');
}

const tab = (app: Page, index: number) => app.locator(`.app-tabbar [data-tab="${index}"]`);

/** Home, the news tab (with its badge), the user centre and the status record show this student. */
async function expectSeen(app: Page, seen: Seen): Promise<void> {
  const home = screenOf(app, 'pages/home/home');
  await expect(home.locator('.major-card__name')).toHaveText(seen.majorName);
  await expect(home.locator('.course-card__title')).toHaveText(seen.courses);
  const badge = tab(app, 3).locator('.van-badge');
  if (seen.unread > 0) await expect(badge).toHaveText(String(seen.unread));
  else await expect(badge).toHaveCount(0);
  // The first display stored the student record again.
  await expect
    .poll(() =>
      app.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('sla:user-info-detail') ?? 'null') as { realName?: string } | null)
            ?.realName,
      ),
    )
    .toBe(seen.realName);

  await tab(app, 3).click();
  await expectScreen(app, 'pages/find/find');
  const messages = screenOf(app, 'pages/find/find').locator('[data-list="messages"]');
  if (seen.messages.length > 0) await expect(messages.locator('.find-item__title')).toHaveText(seen.messages);
  else await expect(messages.getByText('暂无消息')).toBeVisible();

  await tab(app, 4).click();
  await expectScreen(app, 'pages/user/user');
  await expect(screenOf(app, 'pages/user/user').locator('.user__name')).toHaveText(seen.realName);

  await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.navigateTo('/pages/status-info/status-info'));
  await expectScreen(app, 'pages/status-info/status-info');
  await expect(screenOf(app, 'pages/status-info/status-info').locator('.status__name')).toHaveText(seen.status);
  await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.switchTab('/pages/user/user'));
  await expectScreen(app, 'pages/user/user');
}

/** The app's stored keys (without the app's prefix). */
function storedKeys(app: Page): Promise<string[]> {
  return app.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('sla:'))
      .map((k) => k.slice(4))
      .sort(),
  );
}

test.describe('a session belongs to one student', () => {
  test('after a logout, a 501 and a password change the next student sees only their own data', async ({
    app,
    service,
  }) => {
    // The second student has read every message: a badge left over would show.
    const secondToken = await service.login(SECOND.user, SECOND.pwd);
    await serviceData(service, secondToken, 'student/api/notice/oneClickReadingNotice');
    const first = await expected(service, FIRST);
    const second = await expected(service, SECOND);
    expect(first.unread, 'the first demo student has unread messages').toBeGreaterThan(0);
    expect(second.unread).toBe(0);

    await app.goto(service.origin + '/');
    await signInThroughForm(app, FIRST);
    await expectSeen(app, first);
    // A lesson's face photograph and a paper's capture count lie in the store as well.
    await app.evaluate(() => {
      localStorage.setItem('sla:video-page-face', JSON.stringify('/9j/AAAA'));
      localStorage.setItem('sla:cmtFirstFaceCount41', '2');
    });

    // 1. Logout: only the remembered login stays.
    await screenOf(app, 'pages/user/user').getByRole('button', { name: '退出登录' }).click();
    await expectScreen(app, 'pages/login/login');
    expect(await storedKeys(app)).toEqual(['loginCredentials']);
    await expect(app.locator('section.screen')).toHaveCount(1);
    await signInThroughForm(app, SECOND);
    await expectSeen(app, second);

    // 2. The service ends the session (it has expired): the store is cleared, the login returns.
    await service.control('clock', { offsetSeconds: 8 * 24 * 3600 });
    await tab(app, 0).click();
    await expectScreen(app, 'pages/login/login');
    expect(await storedKeys(app)).toEqual([]);
    await expect(app.locator('section.screen')).toHaveCount(1);
    await expect(tab(app, 3).locator('.van-badge')).toHaveCount(0);
    await signInThroughForm(app, FIRST);
    await expectSeen(app, first);

    // 3. A changed password ends the session too.
    await screenOf(app, 'pages/user/user').getByRole('button', { name: '重置密码' }).click();
    await expectScreen(app, 'pages/pwd/pwd');
    const pwd = screenOf(app, 'pages/pwd/pwd');
    await pwd.getByPlaceholder('请输入密码').fill('abc123');
    await pwd.getByPlaceholder('再次输入密码').fill('abc123');
    await pwd.getByRole('button', { name: '重置密码' }).click();
    await expectScreen(app, 'pages/login/login');
    expect(await storedKeys(app)).toEqual([]);
    await expect(app.locator('section.screen')).toHaveCount(1);
    await signInThroughForm(app, SECOND);
    await expectSeen(app, second);
  });
});
