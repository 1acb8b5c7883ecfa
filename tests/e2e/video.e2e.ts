// The video lesson screen against the real service and real lesson videos: the first unfinished
// lesson plays from its stored position and cannot be skipped through, a pause reaches the
// service, and a lesson played to its end is saved and followed by the next one.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  answerPopupsRight,
  lessonProgress,
  openVideoScreen,
  seeksSettled,
  type Service,
} from './fixtures';

const USER = '2026000001';
// 数据结构: its third lesson (70 s) is the first unfinished one, watched up to second 6; the
// lesson after it plays the 120 s video.
const COURSE = 2101;
const CURRENT = 210103;
const NEXT = 210104;

const progressOf = (service: Service, lessonId: number) => lessonProgress(service, USER, lessonId);

/** Signs in and opens the video screen of the course, as the course list would. */
const openVideo = async (app: Page, service: Service) =>
  (await openVideoScreen(app, service, { username: USER, password: '071234', courseId: COURSE })).screen;

const videoOf = (screen: Locator) => screen.locator('#play-video video');
const positionOf = (screen: Locator) => videoOf(screen).evaluate((v: HTMLVideoElement) => v.currentTime);
const isPlaying = (screen: Locator) =>
  videoOf(screen).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);

test.describe('video lesson screen', () => {
  test('plays the first unfinished lesson from its stored position, without a progress bar, and undoes a skip', async ({
    app,
    service,
  }) => {
    const screen = await openVideo(app, service);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('数据结构');
    await expect(screen.locator('.lesson--current')).toContainText('线性表的定义和基本操作');
    await expect.poll(() => isPlaying(screen), { timeout: 15000 }).toBe(true);
    // From the stored second 6, not from the start.
    const start = await positionOf(screen);
    expect(start).toBeGreaterThanOrEqual(6);
    expect(start).toBeLessThan(12);
    await expect(videoOf(screen)).toHaveAttribute('src', /\/media\/videos\/lesson-02\.webm/);

    // No bar to drag, no times, and a position moved behind the screen's back goes back.
    await expect(screen.locator('#play-video [role="slider"]')).toHaveCount(0);
    await expect(screen.locator('#play-video .vp__track')).toHaveCount(0);
    await videoOf(screen).evaluate((v: HTMLVideoElement) => (v.currentTime = 60));
    await seeksSettled(videoOf(screen));
    expect(await positionOf(screen)).toBeLessThan(20);
    await app.screenshot({ path: 'test-results/video-playing.png' });
  });

  test('a pause sends the seconds watched, and the service accepts them', async ({ app, service }) => {
    const screen = await openVideo(app, service);
    await expect.poll(() => isPlaying(screen), { timeout: 15000 }).toBe(true);
    // Past 12 s of 70, so that the label reads at least 15 %.
    await expect.poll(() => positionOf(screen), { timeout: 20000 }).toBeGreaterThan(12);
    // A tap on the picture brings the controls back, then the pause button.
    await screen.locator('#play-video .vp__surface').click();
    await screen.locator('#play-video [data-action="toggle"]').click();
    await expect
      .poll(async () => (await progressOf(service, CURRENT)).learningTicks, { timeout: 10000 })
      .toBeGreaterThan(9);
    const state = await progressOf(service, CURRENT);
    expect(state.learningstatus).toBe(0);
    // Every report accepted, none of them empty.
    expect(state.reports.length).toBeGreaterThan(0);
    expect(state.reports.every((r) => r.errorCode === 200 && r.claimed >= 1)).toBe(true);
    // The catalogue counts the lesson up with the position.
    await expect(screen.locator('.lesson--current .lesson__progress')).toHaveText(/^学习中(1[5-9]|[2-9]\d)%$/);
    await app.screenshot({ path: 'test-results/video-paused.png' });
  });

  test('a lesson played to its end is saved as finished and the next lesson starts', async ({ app, service }) => {
    test.setTimeout(90_000);
    // Close to its end, so that the test watches only the last few seconds.
    await service.control('lesson-progress', { username: USER, lessonId: CURRENT, learningTicks: 60 });
    // Past the pop-up mark with its questions answered right, as a student who got there would be.
    await answerPopupsRight(service, USER, '071234', CURRENT);
    const screen = await openVideo(app, service);
    await expect.poll(() => isPlaying(screen), { timeout: 15000 }).toBe(true);
    expect(await positionOf(screen)).toBeGreaterThanOrEqual(60);

    await expect(videoOf(screen)).toHaveAttribute('src', /\/media\/videos\/lesson-04\.webm/, { timeout: 30000 });
    const finished = await progressOf(service, CURRENT);
    expect(finished.learningstatus).toBe(1);
    expect(finished.reports.every((r) => r.errorCode === 200)).toBe(true);
    await expect(screen.locator('.lesson--current')).toContainText('线性表的顺序存储');
    await expect(
      screen.locator('.lesson', { hasText: '线性表的定义和基本操作' }).locator('.lesson__progress'),
    ).toHaveText('已学完100%');
    // The next lesson plays from its start and counts for itself.
    await expect.poll(() => isPlaying(screen), { timeout: 15000 }).toBe(true);
    expect(await positionOf(screen)).toBeLessThan(10);
    expect((await progressOf(service, NEXT)).learningstatus).toBe(0);
    await app.screenshot({ path: 'test-results/video-next-lesson.png' });
  });
});
