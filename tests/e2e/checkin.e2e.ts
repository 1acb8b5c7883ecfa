// Exam-room check-in: the invigilator display of the service shows a room's rotating code in one
// browser, and a student checks in by showing it to the app's camera in another.
import { renameSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  expectToastShown,
  screenOf,
  signIn,
  waitPastLogin,
  type Service,
  stillPage,
} from './fixtures';
import { cameraBrowser, phone } from './browser';
import { blankFrame, writeQrVideo, writeVideo } from './qr';

/**
 * Held without a leading slash because the screen helpers and the data-screen selector use it in
 * this form; openCheckin adds the slash that navigateTo is given.
 */
const SCREEN = 'pages/signupSheet/signupSheet';
const DESKTOP = { width: 1280, height: 800 };
const INVIGILATOR = { username: 'jk0001', password: 'jiankao2026' };

/**
 * Types only the part of the page's global object that openCheckin calls; the cast to it checks
 * nothing at run time.
 */
type ShellHooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };

/**
 * Gives one string per broken rule, with the selectors of its nodes, so that comparing with an
 * empty array prints what failed and where. With include, axe looks only inside that selector.
 */
async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  await stillPage(page);
  const builder = new AxeBuilder({ page });
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Signs the invigilator in on the display page and waits for the open slot's code. */
async function openDisplay(page: Page, service: Service, viewport = DESKTOP): Promise<void> {
  // The size is set before loading, so the page is laid out for the wanted viewport from the
  // start.
  await page.setViewportSize(viewport);
  await page.goto(`${service.origin}/invigilator`);
  await page.getByLabel('监考账号').fill(INVIGILATOR.username);
  await page.getByLabel('密码').fill(INVIGILATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  // The click does not wait for the sign-in to finish, so these two checks do the waiting. A
  // caller may read the code as soon as this function returns.
  await expect(page.locator('#state')).toHaveAttribute('data-state', 'open');
  await expect(page.getByRole('img', { name: '第一考场 第三场 签到二维码' })).toBeVisible();
}

/**
 * Reads the code as it is at this moment. The display rotates it, so two calls can give different
 * texts, and a caller that needs the same one twice must keep the result.
 */
const shownCode = (page: Page) => page.locator('[data-qr-text]').getAttribute('data-qr-text');

/** Opens the check-in screen of a signed-in student, as the user centre's entry does. */
async function openCheckin(page: Page, service: Service, username: string, password: string): Promise<void> {
  await signIn(page, service, username, password);
  await page.goto(service.origin + '/');
  await waitPastLogin(page);
  // The callback runs inside the browser and cannot see this module's constants, so the path is
  // passed in as an argument.
  await page.evaluate((p) => (globalThis as unknown as ShellHooks).__sla.stack.navigateTo(`/${p}`), SCREEN);
  await expectScreen(page, SCREEN);
}

/** Puts the code the display shows now before the camera (the fake camera opens its file anew per scan). */
async function filmCode(display: Page, video: string): Promise<string> {
  // A missing attribute becomes an empty string, which the pattern below then refuses.
  const text = (await shownCode(display)) ?? '';
  // Pins the code to session 3 and to a token of "1.", some digits and exactly 22 URL-safe
  // characters. The end anchor refuses anything after the token.
  expect(text).toMatch(/\/invigilator\?sessionId=3&qrCodeToken=1\.\d+\.[A-Za-z0-9_-]{22}$/);
  // The new film is written beside the old one and then renamed over it, so a scan that opens the
  // video at that moment finds a whole file and not a half-written one.
  writeQrVideo(`${video}.next`, text);
  renameSync(`${video}.next`, video);
  return text;
}

test.describe('exam-room check-in', () => {
  test('a student checks in by filming the code the invigilator display shows', async ({ app, service }, testInfo) => {
    await openDisplay(app, service);
    await expect(app.locator('#count')).toHaveText('已签到 0 / 2 人');
    expect(await seriousViolations(app)).toEqual([]);
    await app.screenshot({ path: 'test-results/checkin-display.png' });

    // The worker index and the retry number keep parallel workers and repeated attempts from
    // overwriting each other's film.
    const video = path.resolve('test-results', `checkin-${testInfo.workerIndex}-${testInfo.retry}.y4m`);
    // The camera browser is given this path at launch, so the file must exist by then. It starts
    // blank because the code is filmed only just before the scan.
    writeVideo(video, blankFrame(640, 480));
    const browser = await cameraBrowser(video);
    try {
      const { page: phonePage, foreign } = await phone(browser, service);
      await openCheckin(phonePage, service, '2026000001', '071234');
      const screen = screenOf(phonePage, SCREEN);
      const cards = screen.locator('[data-checkin]');
      // Two records exist beforehand. The new one must come out on top: the first card changes
      // from 第二场 here to 第三场 after the scan, and the count goes from 2 to 3.
      await expect(cards).toHaveCount(2);
      await expect(cards.first()).toContainText('第二场');
      await expect(cards.first()).toContainText('考次名称');
      await expect(screen.getByText('没有更多')).toBeVisible();
      // Limited to this screen's own section, so other parts of the page do not count here.
      expect(await seriousViolations(phonePage, `section.screen[data-screen="${SCREEN}"]`)).toEqual([]);

      // Filmed right before the scan, since a code that the display has since replaced can be
      // refused as expired.
      await filmCode(app, video);
      await screen.getByRole('button', { name: '扫码签到' }).click();
      const ask = phonePage.locator('.van-dialog');
      await expect(ask).toContainText('将调用手机摄像头进行扫描二维码签到,是否授权？');
      await ask.getByRole('button', { name: '同意' }).click();
      // The longer timeout leaves room for the camera to start, the code to be read and the
      // service to answer.
      await expectToastShown(phonePage, '签到成功', 20_000);
      await expect(cards).toHaveCount(3);
      await expect(cards.first()).toContainText('第一考场');
      await expect(cards.first()).toContainText('第三场');
      await phonePage.screenshot({ path: 'test-results/checkin-screen.png' });
      // The display counts the student without a reload.
      await expect(app.locator('#count')).toHaveText('已签到 1 / 2 人');

      // The same code again: the service says the student is checked in already.
      await filmCode(app, video);
      await screen.getByRole('button', { name: '扫码签到' }).click();
      await phonePage.locator('.van-dialog').getByRole('button', { name: '同意' }).click();
      await expectToastShown(phonePage, '您已签到，请勿重复签到', 20_000);
      // Still three cards: the repeated scan was answered with a message and added no record.
      await expect(cards).toHaveCount(3);

      await screen.getByRole('button', { name: '返回' }).click();
      await expectScreen(phonePage, 'pages/user/user');
      // Checked after the last step, so that requests made anywhere in the student's journey are
      // covered.
      expect(foreign, 'requests to other hosts').toEqual([]);
    } finally {
      // This test launched the browser itself, so it closes it even when an assertion above has
      // thrown.
      await browser.close();
    }
  });

  test('the display changes its code as it rotates and a code it no longer shows expires', async ({ app, service }) => {
    await openDisplay(app, service);
    const first = await shownCode(app);
    // 50 s on: one rotation and the short overlap after it have passed.
    await service.control('clock', { offsetSeconds: 50 });
    // Polled because the page picks up the new code in its own time after the clock moves; a
    // single read could still find the old one.
    await expect.poll(() => shownCode(app), { timeout: 10_000 }).not.toBe(first);
    const token = await signIn(app, service, '2026000001', '071234');
    // The old code's parts are posted straight to the service, with no camera involved. The query
    // spells sessionId while the body takes sessionid, as a number.
    const params = new URL(first!).searchParams;
    const late = await service.api('student/examCheckinrecord/scanCheckin', {
      token,
      body: { qrCodeToken: params.get('qrCodeToken'), sessionid: Number(params.get('sessionId')), token },
    });
    expect(late.body).toMatchObject({ errorCode: 410, errorMsg: '签到二维码已过期，请扫描考场屏幕上的最新二维码' });
  });

  test("on a room's 1920×1080 screen the code fills most of its height and the texts read from the back", async ({
    app,
    service,
  }) => {
    const sizes = async () =>
      app.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const font = (sel: string) => parseFloat(getComputedStyle(document.querySelector(sel)!).fontSize);
        const page = document.documentElement;
        // The shorter side of the image counts as the code's size: 900 wide by 860 high measures
        // 860, so a stretched image cannot pass on its long side.
        return {
          code: Math.min(box('#qr-img').width, box('#qr-img').height),
          count: font('#count'),
          hint: font('.show .hint'),
          state: font('#state'),
          room: font('#room-title'),
          overflowX: page.scrollWidth > page.clientWidth,
          overflowY: page.scrollHeight > page.clientHeight,
        };
      });
    await openDisplay(app, service, { width: 1920, height: 1080 });
    await app.screenshot({ path: 'test-results/checkin-display-1080p.png' });
    const wide = await sizes();
    // About a tenth of the screen's height for the count, a twentieth-odd for the hint: a 2 m high
    // projection then shows the count 13 cm and the hint 7 cm high.
    expect(wide.code).toBeGreaterThanOrEqual(0.8 * 1080);
    expect(wide.count).toBeGreaterThanOrEqual(64);
    expect(wide.hint).toBeGreaterThanOrEqual(32);
    expect(wide.state).toBeGreaterThanOrEqual(40);
    expect(wide.room).toBeGreaterThanOrEqual(48);
    expect([wide.overflowX, wide.overflowY]).toEqual([false, false]);

    // The same screen standing upright.
    await app.setViewportSize({ width: 1080, height: 1920 });
    // Measured on the same page without a reload, so the layout has to follow the change of
    // viewport by itself.
    const upright = await sizes();
    // The width is now the short side, so the same bound of 864 pixels applies across the screen.
    expect(upright.code).toBeGreaterThanOrEqual(0.8 * 1080);
    expect(upright.count).toBeGreaterThanOrEqual(64);
    expect([upright.overflowX, upright.overflowY]).toEqual([false, false]);
  });

  test('both pages hold at 200 % zoom: nothing runs off to the side', async ({ app, service }) => {
    // A Pixel 7's 412 CSS pixels at 200 % zoom leave 206.
    await app.setViewportSize({ width: 206, height: 458 });
    await openCheckin(app, service, '2026000001', '071234');
    const cards = screenOf(app, SCREEN).locator('[data-checkin]');
    await expect(cards).toHaveCount(2);
    // Lists what ends more than one pixel beyond the page's width: at 206 wide, a right edge at
    // 207 passes and one at 207.5 is reported. Hidden elements and those without a box are
    // dropped.
    const overflow = () =>
      app.evaluate(() =>
        Array.from(document.querySelectorAll('body *'))
          .filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 1)
          .filter((el) => getComputedStyle(el).visibility !== 'hidden' && el.getClientRects().length > 0)
          .map((el) => el.className || el.tagName),
      );
    expect(await overflow()).toEqual([]);
    await app.screenshot({ path: 'test-results/checkin-screen-200.png' });

    // Half of the 1280 by 800 desktop in each direction, which is what 200 % zoom leaves of it.
    await openDisplay(app, service, { width: 640, height: 400 });
    expect(await overflow()).toEqual([]);
    await app.screenshot({ path: 'test-results/checkin-display-200.png', fullPage: true });
  });

  test('a student account cannot sign in to the display, and a room code opened in a browser says to use the app', async ({
    app,
    service,
  }) => {
    await app.goto(`${service.origin}/invigilator`);
    await app.getByLabel('监考账号').fill('2026000001');
    await app.getByLabel('密码').fill('071234');
    await app.getByRole('button', { name: '登录' }).click();
    // These credentials do work in the app, as the tests above show, yet here they get the message
    // for a wrong name or password.
    await expect(app.getByRole('alert')).toHaveText('用户名或密码错误');
    expect(await seriousViolations(app)).toEqual([]);

    await app.goto(`${service.origin}/invigilator?sessionId=3&qrCodeToken=<b>x</b>`);
    await expect(app.getByRole('heading', { name: '请使用App扫码签到' })).toBeVisible();
    // The token in the address carries markup. Shown as text it would be serialised with escaped
    // brackets, so finding the raw tag would mean that the page had taken it in as an element.
    expect(await app.content()).not.toContain('<b>x</b>');
  });
});
