/*
 * Drives the app in a browser page through signing in, reading the policies, signing out, opening
 * messages and resetting a password. Tests of the form start signed out through `openLogin` and
 * type into it; others call `signIn` before loading the app, so that it starts at home. From there
 * `openUserTab` moves to the user tab and returns its locator. Outcomes are read from the screen,
 * from toasts and from the session in `localStorage`, which one test also tries against the
 * service.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectToastShown, expectScreen, screenOf, signIn, type Service } from './fixtures';

/**
 * Each row becomes one sign-in test, and the last row is the one submitted with Enter, so
 * appending a student moves that case to the new row.
 */
const STUDENTS = [
  { user: '2026000001', pwd: '071234', name: '李晓明' },
  { user: '2026000002', pwd: '15123X', name: '王浩然' },
  { user: '2026000003', pwd: '204528', name: '张雨涵' },
];

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Locators are looked up inside the login screen because the app can hold several screens at once.
 * They are resolved again at each use, so they stay valid after the form is left and reopened.
 */
const loginScreen = (app: Page) => screenOf(app, 'pages/login/login');
const accountInput = (app: Page) => loginScreen(app).getByPlaceholder('请输入准考证号');
const passwordInput = (app: Page) => loginScreen(app).getByPlaceholder('默认密码是身份证号后六位');

async function openLogin(app: Page, service: Service): Promise<void> {
  await app.goto(service.origin + '/');
  await expectScreen(app, 'pages/login/login');
}

/**
 * Fills the form without submitting, which leaves the caller to choose the button or Enter. The
 * boxes are clicked, not set to a state, so this expects a form where they are still unticked.
 */
async function fillLogin(
  app: Page,
  user: string,
  pwd: string,
  opts: { rememberAccount?: boolean } = {},
): Promise<void> {
  await accountInput(app).fill(user);
  await passwordInput(app).fill(pwd);
  if (opts.rememberAccount) await loginScreen(app).getByText('记住账号').click();
  await loginScreen(app).getByText('我已阅读并同意').click();
}

/**
 * Reads both entries inside the page and parses them in the test. It looks once, without retrying,
 * so call it after waiting for the screen or toast that ends the step. A missing entry gives null;
 * text that is not JSON throws and fails the test.
 */
async function storedSession(app: Page): Promise<{ token: unknown; user: Record<string, unknown> | null }> {
  const raw = await app.evaluate(() => ({
    token: localStorage.getItem('sla:ls-login-token'),
    user: localStorage.getItem('sla:global-login-user'),
  }));
  return {
    token: raw.token === null ? null : JSON.parse(raw.token),
    user: raw.user === null ? null : JSON.parse(raw.user),
  };
}

/**
 * Describes a global of the running page for the cast below. The compiler cannot check it against
 * the app, so a rename there shows up only when a test runs.
 */
type Hooks = { __sla: { stack: { switchTab(url: string): Promise<void> } } };

/**
 * Opens the user tab once the app has reached the home tab. The home screen may open its own
 * overlays (must-read notices) over the tab bar, so the tab is switched through the shell.
 */
async function openUserTab(app: Page): Promise<Locator> {
  await expectScreen(app, 'pages/home/home');
  // The callback returns the promise of `switchTab`, so `evaluate` waits for it and a rejected
  // switch fails the test here.
  await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.switchTab('/pages/user/user'));
  await expectScreen(app, 'pages/user/user');
  return screenOf(app, 'pages/user/user');
}

test.describe('login screen', () => {
  // The tests are registered while the file loads. The user number is in the title, and Playwright
  // refuses duplicate titles, so it must differ from row to row.
  for (const [i, s] of STUDENTS.entries()) {
    test(`${s.user} signs in through the form`, async ({ app, service }) => {
      await openLogin(app, service);
      await fillLogin(app, s.user, s.pwd);
      // The last student uses the keyboard's confirm key instead of the button.
      if (i === STUDENTS.length - 1) await passwordInput(app).press('Enter');
      else await loginScreen(app).getByRole('button', { name: '登录' }).click();
      await expectScreen(app, 'pages/home/home');
      const { token, user } = await storedSession(app);
      expect(typeof token).toBe('string');
      expect(user).toMatchObject({ username: s.user, realName: s.name });
      // The stored token is a live session.
      const me = await service.api('student/api/user', { token: token as string });
      expect(me.status).toBe(200);
      // Count 0 means the login screen has left the DOM, which a merely covered one would not
      // satisfy.
      await expect(loginScreen(app)).toHaveCount(0);
    });
  }

  test('a wrong password shows the service message and keeps the form', async ({ app, service }) => {
    await openLogin(app, service);
    // The account exists in `STUDENTS`, so the password is what gets refused.
    await fillLogin(app, '2026000001', 'wrong1', { rememberAccount: true });
    await loginScreen(app).getByRole('button', { name: '登录' }).click();
    await expectToastShown(app, '用户名或密码错误');
    await expectScreen(app, 'pages/login/login');
    await expect(accountInput(app)).toHaveValue('2026000001');
    await expect(passwordInput(app)).toHaveValue('wrong1');
    await expect(loginScreen(app).getByRole('checkbox', { name: '记住账号' })).toHaveAttribute('aria-checked', 'true');
    expect((await storedSession(app)).token).toBeNull();
  });

  test('the form checks the account, the password and the consent in turn', async ({ app, service }) => {
    await openLogin(app, service);
    const submit = loginScreen(app).getByRole('button', { name: '登录' });
    // `fillLogin` is not used here, as it would tick the consent. Each click gets one check
    // further: nothing filled, then the account alone, then both fields with the consent still
    // missing.
    await submit.click();
    await expectToastShown(app, '请输入用户名');
    await accountInput(app).fill('2026000001');
    await submit.click();
    await expectToastShown(app, '请输入密码');
    await passwordInput(app).fill('071234');
    await submit.click();
    await expectToastShown(app, '请勾选我已阅读');
    await expectScreen(app, 'pages/login/login');
  });

  test('the consent links open the two policies', async ({ app, service }) => {
    await openLogin(app, service);
    await app.screenshot({ path: 'test-results/account-login.png' });
    await loginScreen(app).getByText('《隐私政策》').click();
    await expectScreen(app, 'pages/privacy-policy/privacy-policy');
    const privacy = screenOf(app, 'pages/privacy-policy/privacy-policy');
    await expect(privacy.locator('.screen__bar')).toContainText('《隐私协议》');
    // The computed colour is compared, and browsers report it as rgb(): #d80921 reads as 216, 9,
    // 33.
    await expect(privacy.locator('.policy__text--em').first()).toHaveCSS('color', 'rgb(216, 9, 33)');
    await app.screenshot({ path: 'test-results/account-privacy-policy.png' });
    // The second link is on the login screen, so the first policy has to be closed before it can
    // be tapped.
    await privacy.locator('.screen__bar .van-nav-bar__left').click();
    await expectScreen(app, 'pages/login/login');
    await loginScreen(app).getByText('《用户协议》').click();
    await expectScreen(app, 'pages/user-policy/user-policy');
    await expect(screenOf(app, 'pages/user-policy/user-policy').locator('.policy__heading')).toHaveCount(7);
    await app.screenshot({ path: 'test-results/account-user-policy.png' });
  });
});

test.describe('user centre', () => {
  test('signing out keeps the remembered account', async ({ app, service }) => {
    await openLogin(app, service);
    await fillLogin(app, '2026000002', '15123X', { rememberAccount: true });
    await loginScreen(app).getByRole('button', { name: '登录' }).click();
    // No separate wait for home is needed after the click, since `openUserTab` begins with one.
    const user = await openUserTab(app);
    await expect(user.locator('.user__name')).toHaveText('王浩然');
    await expect(user.getByText('我的学习')).toBeVisible();
    await app.screenshot({ path: 'test-results/account-user.png' });

    await user.getByRole('button', { name: '退出登录' }).click();
    await expectScreen(app, 'pages/login/login');
    await expect(accountInput(app)).toHaveValue('2026000002');
    await expect(passwordInput(app)).toHaveValue('');
    await expect(loginScreen(app).getByRole('checkbox', { name: '记住账号' })).toHaveAttribute('aria-checked', 'true');
    // `fillLogin` ticks the account box but not this one, so the password field must come back
    // empty while the account is filled in.
    await expect(loginScreen(app).getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'false');
    expect(await storedSession(app)).toEqual({ token: null, user: null });
  });

  test('the message icon opens the messages list every time', async ({ app, service }) => {
    await signIn(app, service, '2026000003', '204528');
    // Installed before the page loads, so that the app's timers are created on the controlled
    // clock that `runFor` moves below.
    await app.clock.install();
    await app.goto(service.origin + '/');
    const user = await openUserTab(app);
    const find = screenOf(app, 'pages/find/find');
    // The first visit leaves 资讯 active. The second therefore shows that the icon selects 消息 itself
    // and does not just reopen the tab last used.
    for (let visit = 0; visit < 2; visit++) {
      await user.getByRole('button', { name: '我的消息' }).click();
      await expectScreen(app, 'pages/find/find');
      await expect(find.locator('.van-tab--active')).toHaveText('消息');
      await find.locator('.van-tab', { hasText: '资讯' }).click();
      await expect(find.locator('.van-tab--active')).toHaveText('资讯');
      await app.locator('.app-tabbar [data-tab="4"]').click();
      await expectScreen(app, 'pages/user/user');
      // The user centre's entries rest for 3 s after a tap.
      await app.clock.runFor(3100);
    }
  });

  test('a new password set on the reset screen replaces the old one', async ({ app, service }) => {
    await signIn(app, service, '2026000001', '071234');
    await app.goto(service.origin + '/');
    const user = await openUserTab(app);
    await user.getByRole('button', { name: '重置密码' }).click();
    await expectScreen(app, 'pages/pwd/pwd');
    const pwd = screenOf(app, 'pages/pwd/pwd');
    await expect(pwd.getByText('请输入密码(6~18位，只能包含数字或字母)')).toBeVisible();
    await pwd.getByPlaceholder('请输入密码').fill('abc123');
    // Both values have six characters, within the 6 to 18 allowed, and differ in the last one, so
    // the mismatch is the rule that stops them.
    await pwd.getByPlaceholder('再次输入密码').fill('abc124');
    await pwd.getByRole('button', { name: '重置密码' }).click();
    await expectToastShown(app, '密码不一致');
    await pwd.getByPlaceholder('再次输入密码').fill('abc123');
    await pwd.getByRole('button', { name: '重置密码' }).click();
    await expectToastShown(app, '修改成功,即将返回登录');
    await expectScreen(app, 'pages/login/login');
    await expect(accountInput(app)).toHaveValue('');

    // The old password goes first: its refusal shows that the reset replaced it and did not just
    // add a second one.
    await fillLogin(app, '2026000001', '071234');
    await loginScreen(app).getByRole('button', { name: '登录' }).click();
    await expectToastShown(app, '用户名或密码错误');
    await expectScreen(app, 'pages/login/login');

    // The refused attempt leaves the account and the consent in place. Calling `fillLogin` again
    // would click the consent a second time.
    await passwordInput(app).fill('abc123');
    await loginScreen(app).getByRole('button', { name: '登录' }).click();
    await expectScreen(app, 'pages/home/home');
    expect((await storedSession(app)).user).toMatchObject({ username: '2026000001' });
  });

  test('the back arrow of the reset screen returns to the user tab', async ({ app, service }) => {
    await signIn(app, service, '2026000003', '204528');
    await app.goto(service.origin + '/');
    const user = await openUserTab(app);
    await user.getByRole('button', { name: '重置密码' }).click();
    await expectScreen(app, 'pages/pwd/pwd');
    await screenOf(app, 'pages/pwd/pwd').locator('.screen__bar .van-nav-bar__left').click();
    await expectScreen(app, 'pages/user/user');
    // Hidden sections are counted too, so a reset screen left in the DOM behind the user tab would
    // raise the number.
    await expect(app.locator('section.screen')).toHaveCount(2);
  });
});
