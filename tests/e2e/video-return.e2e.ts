// The video screen when the app goes to the background and comes back, and the capture dialog
// around it, against the real service and Chromium's fake camera: a lesson comes back as the
// student left it (playing, paused, or held by the capture dialog), and an end report refused
// for want of a photograph is sent again only after the photograph.
import type { Locator, Page } from '@playwright/test';
import { test, expect, lessonProgress, openVideoScreen, requestsSeen, serviceData, type Service } from './fixtures';

const USER = '2026000001';
// 数据结构 opens on its third lesson (70 s, lesson-02.webm), stored at second 6.
const COURSE = 2101;
const LESSON = 210103;
const STORED_SECOND = 6;

test.use({ viewport: { width: 390, height: 844 } });

/** The browser's clock is installed first: what must not happen is waited for on it. */
async function openVideo(app: Page, service: Service) {
  await app.clock.install();
  return openVideoScreen(app, service, { username: USER, password: '071234', courseId: COURSE, faceCheck: true });
}

const videoOf = (screen: Locator) => screen.locator('#play-video video');
const positionOf = (screen: Locator) => videoOf(screen).evaluate((v: HTMLVideoElement) => v.currentTime);
const isPaused = (screen: Locator) => videoOf(screen).evaluate((v: HTMLVideoElement) => v.paused);
const isPlaying = (screen: Locator) =>
  videoOf(screen).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);
/** Playing on from past `second`: the seek there is done (while it lasts, the position reads its target). */
const playsPast = (screen: Locator, second: number) =>
  videoOf(screen).evaluate((v: HTMLVideoElement, s) => !v.paused && !v.seeking && v.currentTime > s, second);

/** The app goes to the background (the page reports itself hidden) or comes back. */
async function setForeground(app: Page, visible: boolean): Promise<void> {
  await app.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Away (the screen has let the lesson stop) and back. */
async function awayAndBack(app: Page, screen: Locator): Promise<void> {
  await setForeground(app, false);
  await expect.poll(() => isPaused(screen)).toBe(true);
  await setForeground(app, true);
}

/** Plays or pauses as the student does, with the player's own key. */
async function togglePlay(screen: Locator): Promise<void> {
  await screen.locator('#play-video').focus();
  await screen.page().keyboard.press(' ');
}

/** The video moves on by more than `seconds` from where it is now, within `ms` (looked at every 100 ms). */
async function expectMovesOn(screen: Locator, seconds: number, ms: number): Promise<void> {
  const from = await positionOf(screen);
  await expect
    .poll(async () => (await positionOf(screen)) - from, { timeout: ms, intervals: [100] })
    .toBeGreaterThan(seconds);
}

/**
 * Nothing sets the video playing, by the screen's timers either: the browser's clock runs the
 * given time on, and the video stands where it stood, paused.
 */
async function expectStaysPaused(app: Page, screen: Locator, ms: number): Promise<void> {
  const from = await positionOf(screen);
  await app.clock.runFor(ms);
  await requestsSeen(app);
  expect(await isPaused(screen)).toBe(true);
  expect(await positionOf(screen)).toBe(from);
}

test.describe('the video screen coming back from the background', () => {
  test('a playing lesson plays on; a lesson the student paused stays paused', async ({ app, service }) => {
    const { screen } = await openVideo(app, service);
    // Playing from the stored second, the lesson's start seek done.
    await expect.poll(() => playsPast(screen, STORED_SECOND), { timeout: 15000 }).toBe(true);
    await awayAndBack(app, screen);
    await expect.poll(() => isPlaying(screen), { timeout: 5000 }).toBe(true);
    await expectMovesOn(screen, 0.5, 1500);

    await togglePlay(screen);
    await expect.poll(() => isPaused(screen)).toBe(true);
    await awayAndBack(app, screen);
    await expectStaysPaused(app, screen, 2500);
  });

  test('a capture dialog that comes back keeps the lesson paused until its photograph', async ({ app, service }) => {
    await service.control('batch-rule/video', {
      username: USER,
      video: { isNeed: 1, cameraStatus: 1, captureIntervalTime: 5, isPopupQuestions: 0 },
    });
    const { screen } = await openVideo(app, service);
    const dialog = app.locator('[data-capture-dialog]');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => isPaused(screen)).toBe(true);

    await awayAndBack(app, screen);
    await expect(dialog).toBeVisible();
    // Nothing plays unseen behind the dialog.
    await expectStaysPaused(app, screen, 3000);
    await app.screenshot({ path: 'test-results/video-return-dialog.png' });

    // Whatever the service answers, the dialog then closes and the lesson goes on.
    await expect
      .poll(() => dialog.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
    await dialog.getByRole('button', { name: '拍照并上传' }).click();
    await expect(dialog).toBeHidden({ timeout: 15_000 });
    await expect.poll(() => isPlaying(screen), { timeout: 10_000 }).toBe(true);
  });

  test('an end report refused for want of a photograph goes again only after the photograph', async ({
    app,
    service,
  }) => {
    test.setTimeout(90_000);
    await service.control('batch-rule/video', {
      username: USER,
      video: { isNeed: 1, cameraStatus: 1, captureIntervalTime: 600, isPopupQuestions: 0 },
    });
    // Past its last watch mark, so that the end report is the first report sent.
    await service.control('lesson-progress', { username: USER, lessonId: LESSON, learningTicks: 67 });
    await service.control('scenario', { name: 'progressReport.refuse', value: 1005, times: 1 });
    const { token, screen } = await openVideo(app, service);
    const codes = async () => (await lessonProgress(service, USER, LESSON)).reports.map((r) => r.errorCode);

    const dialog = app.locator('[data-capture-dialog]');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect.poll(codes).toEqual([1005]);
    // The refused report is not sent again while the dialog waits, and the lesson does not play.
    await expectStaysPaused(app, screen, 3000);
    expect(await codes()).toEqual([1005]);
    await expect(screen.locator(`.lesson[data-lesson-id="${LESSON}"] .lesson__progress`)).not.toHaveText('已学完100%');

    await expect
      .poll(() => dialog.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
    await dialog.getByRole('button', { name: '拍照并上传' }).click();
    await expect(dialog).toBeHidden({ timeout: 15_000 });
    // Two records of the photograph for the lesson, then the end report again, accepted.
    const captures = await serviceData<{ targetId: number }[]>(service, token, '__test/captures?username=' + USER);
    expect(captures.filter((c) => c.targetId === LESSON)).toHaveLength(2);
    await expect.poll(codes, { timeout: 10_000 }).toEqual([1005, 200]);
    const { reports, learningstatus } = await lessonProgress(service, USER, LESSON);
    expect(reports[1].claimed).toBe(reports[0].claimed);
    expect(learningstatus).toBe(1);
    // And the next lesson starts.
    await expect(videoOf(screen)).toHaveAttribute('src', /\/media\/videos\/lesson-04\.webm/, { timeout: 15_000 });
  });
});
