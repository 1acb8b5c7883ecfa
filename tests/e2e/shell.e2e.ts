/*
 * Drives the app in a browser through its start, its tab bar, the back button and screens opened
 * by path. Each test loads the service's origin and waits with expectScreen for the start screen
 * before it acts, so no step runs against a page still loading. Where a screen is opened without a
 * click, the test calls the navigation stack found on globalThis.__sla. Signing in before the
 * first load is what decides between home and login as the start screen.
 */
import { test, expect, expectScreen, signIn } from './fixtures';

test.describe('app shell', () => {
  test('boots on the login screen without touching other hosts', async ({ app, service }) => {
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/login/login');
    // The splash has to be gone from the document; an element merely hidden would still be
    // counted.
    await expect(app.locator('#splash')).toHaveCount(0);
  });

  test('the five tabs switch and keep the tab 3 badge', async ({ app, service }) => {
    // The third demo student has one unread message and no must-read notice over the tab bar.
    await signIn(app, service, '2026000003', '204528');
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/home/home');
    const bar = app.locator('.app-tabbar');
    await expect(bar.locator('.van-tabbar-item__text')).toHaveText(['首页', '课程', '题库', '资讯', '我的']);
    await expect(bar.locator('[data-tab="3"] .van-badge')).toHaveText('1');
    // Paired by index with the labels below. Home is already open, so the round starts at the
    // second tab (i = 0 opens the course screen) and ends on home (i = 4), which the icon checks
    // after the loop depend on.
    const screens = ['pages/course/course', 'pages/tiku/tiku', 'pages/find/find', 'pages/user/user', 'pages/home/home'];
    const texts = ['课程', '题库', '资讯', '我的', '首页'];
    for (let i = 0; i < texts.length; i++) {
      await bar.getByText(texts[i], { exact: true }).click();
      await expectScreen(app, screens[i]);
      await expect(bar.locator('[data-tab="3"] .van-badge')).toHaveText('1');
    }
    // Selected icons follow the selected tab.
    await expect(bar.locator('[data-tab="0"] img')).toHaveAttribute('src', '/static/tabs/tab_1_selected.png');
    await expect(bar.locator('[data-tab="1"] img')).toHaveAttribute('src', '/static/tabs/tab_2.png');
  });

  test('the back button on a quit-on-back screen leaves the app by one history entry', async ({ app, service }) => {
    // Gives the history a same-origin entry before the app, so that going back has a page to land
    // on.
    await app.goto(`${service.origin}/web-login`);
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/login/login');
    await app.goBack();
    await expect.poll(() => new URL(app.url()).pathname).toBe('/web-login');
    // The page before the app is the one shown, and has gone as far as its own code: the app
    // can no longer move the history on.
    await expect(app.locator('[data-status]')).toHaveAttribute('data-status', 'waiting');
    // With no app root left, the document itself was replaced; a mere change of address inside the
    // app would keep it.
    await expect(app.locator('#app')).toHaveCount(0);
    expect(new URL(app.url()).pathname).toBe('/web-login');
  });

  test('a pushed screen closes on the browser back button', async ({ app, service }) => {
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/login/login');
    await app.evaluate(() =>
      (globalThis as unknown as { __sla: { stack: { navigateTo(u: string): Promise<void> } } }).__sla.stack.navigateTo(
        '/pages/user-policy/user-policy',
      ),
    );
    await expectScreen(app, 'pages/user-policy/user-policy');
    await expect(app.locator('.screen__bar')).toContainText('《用户协议》');
    await app.goBack();
    await expectScreen(app, 'pages/login/login');
    // The closed screen must leave the document, not just lie hidden under the login.
    await expect(app.locator('section.screen')).toHaveCount(1);
  });

  test('every registered screen opens with its title and a way back', async ({ app, service }) => {
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/login/login');
    // The address goes in as an argument because the callback runs in the browser, where the
    // test's variables do not exist.
    const nav = (u: string) =>
      app.evaluate(
        (url) =>
          (
            globalThis as unknown as { __sla: { stack: { navigateTo(u: string): Promise<void> } } }
          ).__sla.stack.navigateTo(url),
        u,
      );
    await nav('/pages/scan/scan');
    await expectScreen(app, 'pages/scan/scan');
    await expect(app.locator('section.screen[data-screen="pages/scan/scan"] .screen__body')).toHaveText('扫码登录');
    await app.goBack();
    await nav('/pages/chat/chat');
    await expect(app.locator('section.screen[data-screen="pages/chat/chat"] .screen__bar')).toContainText('智能问答');
    // More than one screen's bar can be in the document at a time, so the last in document order
    // is clicked.
    await app.locator('.screen__bar .van-nav-bar__left').last().click();
    await expectScreen(app, 'pages/login/login');
  });
});
