/*
 * Checks the home tab and the QR sign-in of the web page by driving the built app against the test
 * service. The expected texts are mostly asked from the service with the token that openHome
 * returns, so the screen is compared with what the service answers for the same student. The first
 * group uses the `app` fixture. The scanning group starts a browser of its own for each test,
 * because the camera plays a video file that has to be written before the browser is launched;
 * each of those tests closes its browser in `finally`.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import {
  test,
  expect,
  expectToastShown,
  expectScreen,
  forwardToHome,
  serviceData,
  signIn,
  type Service,
} from './fixtures';
import { cameraBrowser, phone } from './browser';
import { blankFrame, writeQrVideo, writeVideo } from './qr';

/**
 * `rule` says which countdown is expected: true means the service has an exam rule with an end
 * time, false means the screen shows 0 and a toast about the missing rule.
 */
const STUDENTS = [
  { user: '2026000001', pwd: '071234', rule: true },
  { user: '2026000002', pwd: '15123X', rule: true },
  { user: '2026000003', pwd: '204528', rule: false },
];

/**
 * Ties the locators to the home screen's own section, so that like-named elements elsewhere in the
 * page do not match.
 */
const HOME = 'section.screen[data-screen="pages/home/home"]';

/** Whole days from now to a service date-time text, rounded up (service times are Beijing time). */
function daysUntil(text: string): number {
  // "2030-05-01 09:00:00" becomes "2030-05-01T09:00:00+08:00", which is 01:00 UTC. Without the
  // offset the text would be read in the time zone of the machine running the tests.
  const at = new Date(`${text.replace(' ', 'T')}+08:00`).getTime();
  // 86400000 is one day in milliseconds. With 36 hours left the quotient is 1.5 and the result 2;
  // a time already past gives zero or less.
  return Math.ceil((at - Date.now()) / 86400000);
}

/** Starts the app signed in and waits for the home tab. */
async function openHome(page: Page, service: Service, user: string, pwd: string): Promise<string> {
  // The sign-in has to come before the page is opened: an app started without one stops at the
  // login screen.
  const token = await signIn(page, service, user, pwd);
  await page.goto(service.origin + '/');
  await forwardToHome(page);
  return token;
}

test.describe('home screen', () => {
  for (const s of STUDENTS) {
    // The three answers are fetched with the token of the session the app itself runs on, and the
    // cards are then compared with them.
    test(`shows the school, countdown, major and courses of ${s.user}`, async ({ app, service }) => {
      const token = await openHome(app, service, s.user, s.pwd);
      const student = await serviceData<{ schoolName: string; majorName: string; majorCode: string }>(
        service,
        token,
        'student/api/user',
      );
      const plan = await serviceData<{ totalCredit: number }>(service, token, 'student/api/user/major-plan');
      const courses = await serviceData<{ courseCode: string; courseName: string }[]>(
        service,
        token,
        'student/api/course-learning/list',
      );
      const home = app.locator(HOME);

      await expect(home.locator('.home-top__school')).toHaveText(student.schoolName);
      await expect(home.locator('.major-card__name')).toHaveText(student.majorName);
      await expect(home.locator('.major-card')).toContainText(`专业代码：${student.majorCode}`);
      await expect(home.locator('.major-card')).toContainText(`专业总分：${plan.totalCredit}`);
      // An array makes toHaveText compare the whole list: the same number of cards, in the
      // service's order.
      await expect(home.locator('.course-card__title')).toHaveText(
        courses.map((c) => `${c.courseCode}-${c.courseName}`),
      );
      await expect(home.getByText('没有更多课程了～～')).toBeVisible();
      await expect(home.locator('[data-entry]')).toHaveText([
        '课程学习',
        '阶段练习',
        '综合测验',
        /^(智能问答|我的成绩)$/,
      ]);

      const days = home.locator('.home-top__days');
      if (s.rule) {
        // `configargs` is JSON held as text inside the answer, so it is parsed a second time; the
        // second entry of `timerange` is the end of the period.
        const rule = await serviceData<{ configargs: string }>(
          service,
          token,
          'student/commonServiceConfig/getExamBatchCodeConfigRule',
        );
        const end = (JSON.parse(rule.configargs) as { kcRule: { weight: { timerange: string[] } } }).kcRule.weight
          .timerange[1];
        const expected = daysUntil(end);
        // textContent below reads once without retrying, so this line first waits until the
        // element holds digits.
        await expect(days).toHaveText(/^\d+$/);
        // Two values pass because the app may round down where daysUntil rounds up: with 9.4 days
        // left, expected is 10 and a screen showing 9 is accepted too.
        expect([expected - 1, expected]).toContain(Number(await days.textContent()));
        // An end time in the past would make this case look like the student without a rule, whose
        // countdown is 0.
        expect(expected).toBeGreaterThan(0);
      } else {
        await expect(days).toHaveText('0');
        await expectToastShown(app, '未配置考次规则，请联系管理员配置');
      }
      await app.screenshot({ path: `test-results/home-${s.user}.png` });
    });
  }

  test('the must-read notices page through, each locked for 10 seconds, then the tab bar returns', async ({
    app,
    service,
  }) => {
    // The clock is installed before the app loads, so the timers of the notice lock are created on
    // it and runFor can move them forward.
    await app.clock.install();
    const token = await signIn(app, service, '2026000001', '071234');
    // Read before the app opens, because paging through the notices empties this list on the
    // service.
    const notices = await serviceData<{ id: number; title: string }[]>(service, token, 'student/api/notice/mustRead');
    expect(notices.length).toBe(3);
    await app.goto(service.origin + '/');
    await forwardToHome(app);

    const overlay = app.locator('[data-must-read]');
    const next = overlay.locator('.must-read__next');
    // Each pass handles one notice. After 5000 ms the button must still be locked; another 5500 ms
    // brings the total to 10500 ms, just past the 10 second lock, and the number after the label
    // is gone. The click then opens the next notice, and the third click closes the overlay.
    for (let i = 0; i < notices.length; i++) {
      await expect(overlay.locator('.must-read__title')).toHaveText(notices[i].title);
      await expect(next).toBeDisabled();
      await expect(next).toHaveText(/^下一条\d+$/);
      if (i === 0) {
        await expect(app.locator('.app-tabbar')).toBeHidden();
        await app.screenshot({ path: 'test-results/home-must-read.png' });
      }
      await app.clock.runFor(5000);
      await expect(next).toBeDisabled();
      await app.clock.runFor(5500);
      await expect(next).toHaveText('下一条');
      await expect(next).toBeEnabled();
      await next.click();
    }
    await expect(overlay).toBeHidden();
    await expect(app.locator('.app-tabbar')).toBeVisible();
    // Every notice was marked read on the service.
    await expect.poll(() => serviceData<unknown[]>(service, token, 'student/api/notice/mustRead')).toEqual([]);
  });

  test('the news tab carries the unread count', async ({ app, service }) => {
    const token = await openHome(app, service, '2026000003', '204528');
    const count = await serviceData<number>(service, token, 'student/api/notice/getUserNoticeCount');
    expect(count).toBeGreaterThan(0);
    await expect(app.locator('.app-tabbar [data-tab="3"] .van-badge')).toHaveText(String(count));
  });

  test('a course picture below the view is fetched only as the student scrolls to it, in its place', async ({
    app,
    service,
  }) => {
    // Collects the paths of the requested pictures in order. The listener is attached before
    // openHome, otherwise the requests of the first load would be missed.
    const fetched: string[] = [];
    app.on('request', (r) => {
      if (r.url().includes('/media/courses/')) fetched.push(new URL(r.url()).pathname);
    });
    // A short phone: the last of the four courses is well below the view.
    await app.setViewportSize({ width: 412, height: 400 });
    await openHome(app, service, '2026000001', '071234');
    const pics = app.locator(`${HOME} .course-card__pic`);
    await expect(pics).toHaveCount(4);
    const last = pics.last();
    // Waits for a picture that is in view, so the check on the last one does not pass merely
    // because loading has not begun. `complete` is also true for an image without a source or with
    // a broken one; naturalWidth above 0 rules both out.
    await expect
      .poll(() => pics.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // Passes for a missing `src` as well as an empty one.
    await expect(last).not.toHaveAttribute('src', /.+/);
    // The box has its full size before the picture exists, which is what keeps the list from
    // jumping later.
    expect(await last.boundingBox()).toMatchObject({ width: 104, height: 78 });
    const cardBefore = await app.locator(`${HOME} .course-card`).last().boundingBox();
    // Three of the four pictures are requested without scrolling; the count must become four only
    // after the scroll below.
    expect(fetched).toHaveLength(3);

    await last.scrollIntoViewIfNeeded();
    await expect(last).toHaveAttribute('src', /\/media\/courses\/.+/);
    await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(fetched).toHaveLength(4);
    // `src` may be relative, so it is resolved against the service's origin and only the path is
    // compared, as in `fetched`.
    expect(fetched).toContain(new URL(String(await last.getAttribute('src')), service.origin).pathname);
    // The card kept its size when the picture came.
    expect((await app.locator(`${HOME} .course-card`).last().boundingBox())?.height).toBe(cardBefore?.height);
  });

  test('the entries, the news line and a course card lead on', async ({ app, service }) => {
    await openHome(app, service, '2026000003', '204528');
    const home = app.locator(HOME);
    await home.locator('[data-entry="阶段练习"]').click();
    await expectScreen(app, 'pages/exercise/exercise');
    await app.goBack();
    await expectScreen(app, 'pages/home/home');
    await home.locator('[data-news]').click();
    await expectScreen(app, 'pages/news/news');
    await app.goBack();
    await expectScreen(app, 'pages/home/home');
    // A card runs the learning gate: this student has no enrolled face yet.
    await home.locator('.course-card').first().click();
    await expect(app.getByText('请先录入人像')).toBeVisible();
    await expectScreen(app, 'pages/face/face');
  });
});

test.describe('web login by scanning', () => {
  // A confirmed web login changes sessions on the service, so a reset is requested before each
  // test of this group.
  test.beforeEach(async ({ service }) => {
    await service.control('reset');
  });

  // Two browsers take part: `page` is the computer showing the code, `app` the phone that scans
  // it. The code's text travels from the page's attribute into a video, and from there through the
  // fake camera into the scanner.
  test('confirms the web login shown by the service page through the camera', async ({ page, service }, testInfo) => {
    // The web side: the login page with its QR code.
    await page.goto(`${service.origin}/web-login`);
    const qr = page.locator('[data-qr-text]');
    // getAttribute reads once, so the token must be in the attribute before the text is taken.
    await expect(qr).toHaveAttribute('data-qr-text', /qRCodeToken=/);
    const qrText = (await qr.getAttribute('data-qr-text')) ?? '';
    // The worker index and the retry number in the name keep parallel workers and repeated
    // attempts from writing to the same file.
    const video = writeQrVideo(
      path.resolve('test-results', `web-login-${testInfo.workerIndex}-${testInfo.retry}.y4m`),
      qrText,
    );

    const browser = await cameraBrowser(video);
    try {
      const { page: app, foreign } = await phone(browser, service);
      await openHome(app, service, '2026000003', '204528');
      await app.locator('[data-action="scan"]').click();
      const ask = app.locator('.van-dialog');
      await expect(ask).toContainText('提示');
      await expect(ask).toContainText('将调用手机摄像头进行扫描二维码登录,是否授权？');
      await ask.getByRole('button', { name: '同意' }).click();

      const confirm = app.locator('.qr-login[data-qr-state="confirm"]');
      // The scanner first has to find and decode the code in the camera picture, hence the longer
      // wait.
      await expect(confirm).toBeVisible({ timeout: 20_000 });
      await expect(app.locator('[data-scanner]')).toHaveCount(0);
      await expect(confirm).toContainText('账号110105199812204528在其他设备登录');
      await expect(confirm).toContainText('请确保是本人操作');
      await expect(app.locator('.app-tabbar')).toBeHidden();
      // The web page learns of the scan before the student confirms: its status is `scanned` here
      // and `signed-in` only after the button is pressed.
      await expect(page.locator('#status')).toHaveAttribute('data-status', 'scanned');
      await app.screenshot({ path: 'test-results/home-web-login-confirm.png' });

      await confirm.getByRole('button', { name: '确认登录' }).click();
      await expectToastShown(app, 'PC端已登录，手机端即将退出');
      await expect(page.locator('#status')).toHaveAttribute('data-status', 'signed-in');
      await expectScreen(app, 'pages/login/login');
      // Checked once the login screen is shown: no key with the app's `sla:` prefix may outlive
      // the session.
      expect(await app.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sla:')))).toEqual([]);
      expect(foreign, 'requests to other hosts').toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a code that is no web-login code shows the error state, and "取消" returns to the home screen', async ({
    service,
  }, testInfo) => {
    // A readable QR code with the wrong content: scanning succeeds, and it is the text without a
    // login token that leads to the error state.
    const video = writeQrVideo(
      path.resolve('test-results', `not-login-${testInfo.workerIndex}-${testInfo.retry}.y4m`),
      'https://example.org/some/other/code',
    );
    const browser = await cameraBrowser(video);
    try {
      const { page: app, foreign } = await phone(browser, service);
      await openHome(app, service, '2026000003', '204528');
      await app.locator('[data-action="scan"]').click();
      await app.locator('.van-dialog').getByRole('button', { name: '同意' }).click();
      const error = app.locator('.qr-login[data-qr-state="error"]');
      await expect(error).toBeVisible({ timeout: 20_000 });
      await expect(error).toContainText('登录失败');
      await expect(error).toContainText('二维码识别错误');
      await expect(error).toContainText('请确保二维码来源是否正确');
      await app.screenshot({ path: 'test-results/home-web-login-error.png' });
      await error.getByRole('button', { name: '取消' }).click();
      await expect(app.locator('.qr-login')).toHaveCount(0);
      await expect(app.locator('.app-tabbar')).toBeVisible();
      expect(foreign, 'requests to other hosts').toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('the back button closes the overlay only; the next back leaves the app by one entry', async ({
    service,
  }, testInfo) => {
    const video = writeQrVideo(
      path.resolve('test-results', `back-${testInfo.workerIndex}-${testInfo.retry}.y4m`),
      'https://example.org/some/other/code',
    );
    const browser = await cameraBrowser(video);
    try {
      const { page: app } = await phone(browser, service);
      // The page the student came from.
      await app.goto(`${service.origin}/web-login`);
      // Puts the app on top of the web-login page in the history, so the second back has a known
      // page to land on.
      await openHome(app, service, '2026000003', '204528');
      await app.locator('[data-action="scan"]').click();
      await app.locator('.van-dialog').getByRole('button', { name: '同意' }).click();
      await expect(app.locator('.qr-login[data-qr-state="error"]')).toBeVisible({ timeout: 20_000 });

      // This back must be used up by the overlay: the home screen stays and the path is still "/".
      await app.goBack();
      await expect(app.locator('.qr-login')).toHaveCount(0);
      await expect(app.locator('.app-tabbar')).toBeVisible();
      await expectScreen(app, 'pages/home/home');
      expect(new URL(app.url()).pathname).toBe('/');

      // If the overlay had left an entry behind, this back would stay in the app; if the app went
      // back once more by itself, it would pass the web-login page.
      await app.goBack();
      await expect.poll(() => new URL(app.url()).pathname).toBe('/web-login');
      // The page before the app is the one shown, and has gone as far as its own code: the app
      // can no longer move the history on.
      await expect(app.locator('[data-status]')).toHaveAttribute('data-status', 'waiting');
      await expect(app.locator('#app')).toHaveCount(0);
      expect(new URL(app.url()).pathname).toBe('/web-login');
    } finally {
      await browser.close();
    }
  });

  test('the scanner shows the camera with a viewfinder and "取消" closes it', async ({ service }, testInfo) => {
    // A blank picture: nothing to read, so the scanner stays open.
    const video = writeVideo(
      path.resolve('test-results', `scanner-${testInfo.workerIndex}-${testInfo.retry}.y4m`),
      blankFrame(640, 480),
    );
    const browser = await cameraBrowser(video);
    try {
      const { page: app } = await phone(browser, service);
      // Keeps the streams the app opens, to see that they are released.
      await app.addInitScript(() => {
        // An init script runs before the page's own scripts, so the app finds the wrapped
        // getUserMedia from its first call. It must be registered before openHome loads the page.
        const md = navigator.mediaDevices;
        // getUserMedia fails when called without its MediaDevices object as `this`, hence the
        // bind.
        const open = md.getUserMedia.bind(md);
        const streams: MediaStream[] = [];
        // Kept on the global object because the later evaluate call runs in the page and cannot
        // reach this function's variables.
        (globalThis as unknown as { __streams: MediaStream[] }).__streams = streams;
        md.getUserMedia = async (c) => {
          const s = await open(c);
          streams.push(s);
          return s;
        };
      });
      await openHome(app, service, '2026000003', '204528');
      await app.locator('[data-action="scan"]').click();
      await app.locator('.van-dialog').getByRole('button', { name: '同意' }).click();
      const scanner = app.locator('[data-scanner="qr"]');
      await expect(scanner).toBeVisible();
      await expect(scanner.locator('video')).toHaveJSProperty('paused', false);
      await expect(scanner).toContainText('将二维码放入框内，即可自动扫描');
      await app.screenshot({ path: 'test-results/home-scanner.png' });
      await scanner.getByRole('button', { name: '取消' }).click();
      await expect(scanner).toHaveCount(0);
      await expect(app.locator('.qr-login')).toHaveCount(0);
      await expect(app.locator('.app-tabbar')).toBeVisible();
      // The camera was released.
      const tracks = await app.evaluate(() =>
        (globalThis as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
          s.getTracks().map((t) => `${t.kind} ${t.readyState}`),
        ),
      );
      // Exactly one stream with one video track and no sound. A camera still in use would give
      // "video live", and a second opened stream a second entry.
      expect(tracks).toEqual(['video ended']);
    } finally {
      await browser.close();
    }
  });
});
