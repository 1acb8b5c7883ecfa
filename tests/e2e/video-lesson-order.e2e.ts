// The order of lessons on the video screen against the real service: the screen and the service
// agree on which lesson may be played, a lesson the service will not give an address for never
// becomes current over the video of another, and an end report the service refused does not
// finish the lesson on the device.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  answerPopupsRight,
  expectScreen,
  expectToastShown,
  lessonProgress,
  requestsSeen,
  screenOf,
  signIn,
  trackRequests,
  waitPastLogin,
  type Service,
} from './fixtures';

type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };

const VIDEO = 'pages/video/video';
const USER = '2026000001';
const LOCKED = '上一节未看完，当前节不可播放';

/**
 * Signs in and opens the video screen of the course, as the course list would. The browser's
 * clock is installed first: the screen's locks and delays are waited out on it.
 */
async function openVideo(app: Page, service: Service, courseId: number): Promise<Locator> {
  await signIn(app, service, USER, '071234');
  await app.clock.install();
  await app.goto(service.origin + '/');
  await waitPastLogin(app);
  await app.evaluate(
    (id) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(`/pages/video/video?pid=${id}&`),
    courseId,
  );
  await expectScreen(app, VIDEO);
  return screenOf(app, VIDEO);
}

const videoOf = (screen: Locator) => screen.locator('#play-video video');
const isPlaying = (screen: Locator) =>
  videoOf(screen).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);
const positionOf = (screen: Locator) => videoOf(screen).evaluate((v: HTMLVideoElement) => v.currentTime);
const lessonRow = (screen: Locator, lessonId: number) => screen.locator(`.lesson[data-lesson-id="${lessonId}"]`);

/**
 * After a tap refused on the device: past the screen's delayed lesson switch (on the browser's
 * clock), with every request the page started seen by the test.
 */
async function pastDelayedSwitch(app: Page): Promise<void> {
  await app.clock.runFor(2000);
  await requestsSeen(app);
}

/** The play-address requests the app makes for a lesson. */
function addressRequests(app: Page, lessonId: number): string[] {
  const seen: string[] = [];
  app.on('request', (r) => {
    if (
      r.url().includes('/course-learning/video-path') &&
      new URL(r.url()).searchParams.get('lessonId') === String(lessonId)
    )
      seen.push(r.url());
  });
  return seen;
}

/** Plays or pauses as the student does, with the player's own key. */
async function togglePlay(screen: Locator): Promise<void> {
  await screen.locator('#play-video').focus();
  await screen.page().keyboard.press(' ');
}

test.describe('lesson order on the video screen', () => {
  test('a lesson the service gives no address for leaves the playing lesson current, and its seconds are credited', async ({
    app,
    service,
  }) => {
    // 数据结构 opens on its third lesson (lesson-02.webm).
    const COURSE = 2101;
    const PLAYING = 210103;
    const TAPPED = 210102;
    const screen = await openVideo(app, service, COURSE);
    const reports = trackRequests(app, /\/lesson\/learn\/push-msg\b/);
    await expect(screen.locator('.lesson--current')).toHaveAttribute('data-lesson-id', String(PLAYING));
    await expect.poll(() => isPlaying(screen), { timeout: 15000 }).toBe(true);
    // Elsewhere the first two lessons are no longer finished: the screen's tree still says they are.
    for (const lessonId of [210101, TAPPED]) {
      await service.control('lesson-progress', { username: USER, lessonId, learningTicks: 0, finished: false });
    }
    await lessonRow(screen, TAPPED).click();
    await expectToastShown(app, LOCKED);
    // Still on the lesson whose video the player holds.
    await expect(screen.locator('.lesson--current')).toHaveAttribute('data-lesson-id', String(PLAYING));
    await expect(videoOf(screen)).toHaveAttribute('src', /\/media\/videos\/lesson-02\.webm/);

    // Played on for a few seconds and paused: the seconds go to the lesson that played. The
    // report of the pause the tap made has landed first.
    await reports.settled();
    const before = (await lessonProgress(service, USER, PLAYING)).reports.length;
    await togglePlay(screen);
    await expect.poll(() => isPlaying(screen), { timeout: 10000 }).toBe(true);
    // Three seconds watched (and the send lock after the last report long over).
    const resumedAt = await positionOf(screen);
    await expect.poll(() => positionOf(screen), { timeout: 10000 }).toBeGreaterThan(resumedAt + 3);
    await togglePlay(screen);
    await expect
      .poll(async () => (await lessonProgress(service, USER, PLAYING)).reports.length, { timeout: 10000 })
      .toBeGreaterThan(before);
    const playing = await lessonProgress(service, USER, PLAYING);
    expect(playing.reports.every((r) => r.errorCode === 200 && r.credited > 0)).toBe(true);
    expect((await lessonProgress(service, USER, TAPPED)).reports).toEqual([]);
  });

  test('the first lesson after an empty chapter stays locked while the lesson before that chapter is unfinished', async ({
    app,
    service,
  }) => {
    // 计算机系统结构: nothing watched; its second chapter has no lessons.
    const screen = await openVideo(app, service, 2103);
    await expect(screen.locator('.lesson--current')).toHaveAttribute('data-lesson-id', '210301');
    await expect.poll(() => isPlaying(screen), { timeout: 15000 }).toBe(true);
    const asked = addressRequests(app, 210303);

    await lessonRow(screen, 210303).click();
    await expectToastShown(app, LOCKED);
    // Refused on the device, as the service would: no address is asked for, nothing changes.
    await pastDelayedSwitch(app);
    expect(asked).toEqual([]);
    await expect(screen.locator('.lesson--current')).toHaveAttribute('data-lesson-id', '210301');
  });

  test('a refused end report leaves the lesson unfinished and the next one locked', async ({ app, service }) => {
    test.setTimeout(90_000);
    const LESSON = 210103;
    const NEXT = 210104;
    // Past its last watch mark (70 s lesson), so that the end report is the first report sent.
    await service.control('lesson-progress', { username: USER, lessonId: LESSON, learningTicks: 67 });
    // Past the pop-up mark with its questions answered right, as a student who got there would be.
    await answerPopupsRight(service, USER, '071234', LESSON);
    await service.control('scenario', { name: 'progressReport.refuse', value: 1010, times: 1 });
    const screen = await openVideo(app, service, 2101);
    await expectToastShown(app, '保存进度失败，请重试', 20000);
    expect((await lessonProgress(service, USER, LESSON)).reports.map((r) => r.errorCode)).toEqual([1010]);
    await expect(lessonRow(screen, LESSON).locator('.lesson__progress')).not.toHaveText('已学完100%');

    const asked = addressRequests(app, NEXT);
    // Past the lock held after a lesson end.
    await app.clock.runFor(10_500);
    await lessonRow(screen, NEXT).click();
    await expectToastShown(app, LOCKED);
    await pastDelayedSwitch(app);
    expect(asked).toEqual([]);
    await expect(screen.locator('.lesson--current')).toHaveAttribute('data-lesson-id', String(LESSON));
  });
});
