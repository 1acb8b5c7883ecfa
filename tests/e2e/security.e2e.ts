// The app under the service's Content-Security-Policy: it signs in, shows its tabs, opens rich
// text and plays a lesson without one violation reported by the browser. And logout in the user
// centre ends the session on the service too.
import type { Page } from '@playwright/test';
import { test, expect, expectScreen, screenOf, signIn, waitPastLogin } from './fixtures';

/**
 * The part of the app's global `__sla` these tests use to change screens without tapping through
 * menus.
 */
type Hooks = { __sla: { stack: { switchTab(url: string): Promise<void>; navigateTo(url: string): Promise<void> } } };

/**
 * Compared with the reported sample by strict equality, so it must match the fixture's handler
 * character for character. Browsers cut samples at 40 characters; these 21 fit.
 */
const HOSTILE_HANDLER = 'window.__pwned = true';

/** Records every violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in each new document before its own scripts, so this has to be called before
  // the navigation under test. A full page load starts with an empty list, and the reader returned
  // below sees only the current document's violations. The handler text is passed as an argument
  // because the function is sent to the browser as source and can't reach this module's constants.
  await page.addInitScript((HOSTILE_HANDLER) => {
    const seen: string[] = [];
    (globalThis as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // The demo school's hostile rich text (the sanitiser's test fixture) carries inline
      // handlers; Chromium reports each one refused as the sanitiser parses it. Those are the
      // policy at work, not the app breaking it.
      if (e.violatedDirective === 'script-src-attr' && e.sample === HOSTILE_HANDLER) return;
      // Directive, address, sample and position go into one string, so a failed comparison with
      // the empty list prints where to look.
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample} ${e.sourceFile}:${e.lineNumber}`);
    });
  }, HOSTILE_HANDLER);
  return () => page.evaluate(() => (globalThis as unknown as { __cspViolations: string[] }).__cspViolations);
}

test.describe('content security policy', () => {
  test('is sent with the app shell', async ({ app, service }) => {
    const res = await app.goto(service.origin + '/pages/home/home');
    // Playwright gives header names in lower case, whatever case the service sent.
    const headers = res!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  test('the app signs in, shows its tabs and rich text and plays a lesson with no violation', async ({
    app,
    service,
  }) => {
    // Registered ahead of the first navigation. From here the test moves by taps and the app's own
    // stack rather than by `goto`, which would start the list afresh.
    const violations = await watchViolations(app);
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/login/login');
    const login = screenOf(app, 'pages/login/login');
    await login.getByPlaceholder('请输入准考证号').fill('2026000001');
    await login.getByPlaceholder('默认密码是身份证号后六位').fill('071234');
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expectScreen(app, 'pages/home/home');
    await expect(screenOf(app, 'pages/home/home').locator('.course-card__title').first()).toBeVisible();

    // Sends the function's source and calls it with the page's stack, for example `((s) =>
    // s.switchTab('/pages/find/find'))(globalThis.__sla.stack)`. The callbacks must therefore use
    // literals only; a variable of the test would be undefined in the browser. The returned
    // promise is awaited, so a failed switch fails the test.
    const hooks = (fn: (h: Hooks['__sla']['stack']) => Promise<void>) =>
      app.evaluate(`(${fn.toString()})(globalThis.__sla.stack)`);
    await hooks((s) => s.switchTab('/pages/find/find'));
    await expectScreen(app, 'pages/find/find');
    const find = screenOf(app, 'pages/find/find');
    await find.locator('.van-tab', { hasText: '资讯' }).click();
    await find.locator('.find-item').first().click();
    await expectScreen(app, 'pages/news/news');
    // Waiting for a picture inside the article makes sure that the rich text was really put on the
    // page before violations are counted.
    await expect(screenOf(app, 'pages/news/news').locator('.news__content img').first()).toBeVisible();

    await hooks((s) => s.switchTab('/pages/user/user'));
    await expectScreen(app, 'pages/user/user');
    await expect(screenOf(app, 'pages/user/user').getByText('李晓明')).toBeVisible();

    await hooks((s) => s.navigateTo('/pages/video/video?pid=2101&'));
    await expectScreen(app, 'pages/video/video');
    const video = screenOf(app, 'pages/video/video').locator('#play-video video');
    // Both conditions are needed: a player can be unpaused while still waiting for data, and a
    // paused one can stand at a position above 0.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15000 })
      .toBe(true);

    // Read last, so that it covers all the screens visited above.
    expect(await violations()).toEqual([]);
  });

  test('a signed-in start forwards to home with no violation', async ({ app, service }) => {
    const violations = await watchViolations(app);
    await signIn(app, service, '2026000002', '15123X');
    // Opens a new document, so the list read at the end belongs to this start and not to the
    // sign-in.
    await app.goto(service.origin + '/');
    await waitPastLogin(app);
    await expectScreen(app, 'pages/home/home');
    await expect(screenOf(app, 'pages/home/home').locator('.course-card__title').first()).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});

test.describe('logout', () => {
  test('ends the session on the service as well, and the login form keeps the remembered account', async ({
    app,
    service,
  }) => {
    await app.goto(service.origin + '/');
    const login = screenOf(app, 'pages/login/login');
    await login.getByPlaceholder('请输入准考证号').fill('2026000003');
    await login.getByPlaceholder('默认密码是身份证号后六位').fill('204528');
    await login.getByText('记住账号').click();
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expectScreen(app, 'pages/home/home');
    // Stored as JSON, so the raw value has quotes around the token. It is kept here because it is
    // tried again after logout.
    const token = JSON.parse((await app.evaluate(() => localStorage.getItem('sla:ls-login-token')))!) as string;
    // The token works before logout, which ties the 401 at the end to the logout itself.
    expect((await service.api('student/api/user', { token })).status).toBe(200);

    await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.switchTab('/pages/user/user'));
    await expectScreen(app, 'pages/user/user');
    // A missing toast list counts as 0.
    const toasts = () =>
      app.evaluate(() => ((globalThis as unknown as { __slaToasts?: unknown[] }).__slaToasts ?? []).length);
    const toastsBefore = await toasts();
    // Waiting begins before the click, as a quick answer could otherwise be missed.
    const ended = app.waitForResponse((r) => r.url().endsWith('/api/authority/user/app-logout'));
    await screenOf(app, 'pages/user/user').getByRole('button', { name: '退出登录' }).click();
    expect((await ended).status()).toBe(200);
    await expectScreen(app, 'pages/login/login');
    await expect(screenOf(app, 'pages/login/login').getByPlaceholder('请输入准考证号')).toHaveValue('2026000003');
    // An unchanged count means that logging out raised no message, neither on leaving nor on the
    // login screen.
    expect(await toasts()).toBe(toastsBefore);
    // Asks the service directly with the old token: clearing the browser's storage alone would
    // still give 200 here.
    expect((await service.api('student/api/user', { token })).status).toBe(401);
  });
});
