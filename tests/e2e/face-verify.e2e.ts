// The face verification screen against the real service and Chromium's fake camera: the notice,
// the live preview in its ring, the countdown filling the ring, and on a match the lesson opens
// with the verified photograph handed to the video screen.
import type { Page } from '@playwright/test';
import { test, expect, expectScreen, expectToastShown, signIn, waitPastLogin, type Service } from './fixtures';
import { COUNTDOWN_DELAY_MS, COUNTDOWN_MS, expectPreview, runCountdown } from './face-steps';

type Hooks = {
  __sla: { stack: { top(): { def: { path: string } } | undefined; navigateTo(url: string): Promise<void> } };
};

const FACE_VERIFY = 'pages/face-verify/face-verify';
const VIDEO = 'pages/video/video';
// 2026000001 has an enrolled face; 数据结构 is one of the student's courses.
const USER = '2026000001';
const COURSE = 2101;

/**
 * Signs in and opens the screen for a lesson of the course, with the address the learning gate
 * uses; the countdowns are run on the browser's clock.
 */
async function openForLesson(app: Page, service: Service): Promise<void> {
  await signIn(app, service, USER, '071234');
  await app.clock.install();
  await app.goto(service.origin + '/');
  await waitPastLogin(app);
  await app.evaluate(
    (id) =>
      (globalThis as unknown as Hooks).__sla.stack.navigateTo(`/pages/face-verify/face-verify?from=video&id=${id}`),
    COURSE,
  );
  await expectScreen(app, FACE_VERIFY);
}

test.describe('face verification screen', () => {
  test('before a lesson: the notice, the ring filling during the countdown, then the video screen', async ({
    app,
    service,
  }) => {
    await openForLesson(app, service);
    const screen = app.locator(`section.screen[data-screen="${FACE_VERIFY}"]`);

    const notice = screen.getByRole('dialog');
    await expect(notice).toContainText('温馨提示');
    await expect(notice).toContainText('摄像头和麦克风');
    await expect(screen).toContainText('声明：我们尊重、保护用户的个人隐私');
    await app.screenshot({ path: 'test-results/face-verify-notice.png' });

    await notice.getByRole('button', { name: '同 意' }).click();
    await expect(notice).toHaveCount(0);
    await expectPreview(screen);

    // The ring fills segment by segment while the countdown runs: half way (7 ticks of 300 ms),
    // half of it shows.
    const segments = screen.locator('img[data-segment]');
    await expect(segments).toHaveCount(14);
    await app.clock.runFor(COUNTDOWN_DELAY_MS + 7 * 300);
    await expect(screen.locator('img[data-segment="1"]')).toBeVisible();
    await expect(screen.locator('img[data-segment="7"]')).toBeVisible();
    expect(await screen.locator('img[data-segment="14"]').isVisible()).toBe(false);
    await app.screenshot({ path: 'test-results/face-verify-countdown.png' });
    await app.clock.runFor(COUNTDOWN_MS - 7 * 300);

    // Compression, upload and the verdict follow the countdown: slower on a loaded machine.
    await expectScreen(app, VIDEO, 30_000);
    const photo = await app.evaluate(() => JSON.parse(localStorage.getItem('sla:video-page-face') ?? '""') as string);
    expect(photo.length).toBeGreaterThan(1000);
    expect(photo.startsWith('data:')).toBe(false);
    // The video screen's address is the one the learning gate would open without a face check.
    expect(await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.top()?.def.path)).toBe(VIDEO);
  });

  test('a refused comparison shows its reason and "重新认证" starts again', async ({ app, service }) => {
    await service.control('scenario', { name: 'face.refuse', value: true, times: 1 });
    await openForLesson(app, service);
    const screen = app.locator(`section.screen[data-screen="${FACE_VERIFY}"]`);
    await screen.getByRole('button', { name: '同 意' }).click();
    await runCountdown(app);

    // The reason is a toast that stays up its full time.
    await expectToastShown(app, '人脸比对未通过，请重新认证');
    const retry = screen.getByRole('button', { name: '重新认证' });
    await expect(retry).toBeVisible();
    await expect(screen.locator('img[data-segment="1"]')).toBeHidden();
    await app.screenshot({ path: 'test-results/face-verify-refused.png' });

    await retry.click();
    await expect(retry).toHaveCount(0);
    await runCountdown(app, true);
    await expectScreen(app, VIDEO);
  });

  for (const [what, pattern] of [
    ['upload policy', '**/api/student/commonutil/GetUploadPolicy**'],
    ['upload', '**/oss'],
    ['verification', '**/api/student/api/face/verify'],
  ] as const) {
    test(`a failed ${what} request offers "重新认证", which gets the student on`, async ({ app, service }) => {
      await openForLesson(app, service);
      // The request fails once, as a dropped connection would.
      let failed = false;
      await app.route(pattern, async (route) => {
        if (failed || route.request().method() !== 'POST') return route.fallback();
        failed = true;
        await route.abort('connectionreset');
      });
      const screen = app.locator(`section.screen[data-screen="${FACE_VERIFY}"]`);
      await screen.getByRole('button', { name: '同 意' }).click();
      await runCountdown(app);
      const retry = screen.getByRole('button', { name: '重新认证' });
      await expect(retry).toBeVisible({ timeout: 30_000 });
      expect(failed).toBe(true);
      await retry.click();
      await runCountdown(app, true);
      await expectScreen(app, VIDEO, 30_000);
    });
  }
});
