// The pop-up questions of a playing lesson, end to end: a lesson opened from the course tab plays
// from its stored position, stops at its pop-up mark once 50 s of play have passed, reports the
// seconds watched, keeps the student on the question screen until every answer is right, and
// plays on from the mark after the return.
//
// The 50 s of play before a pop-up may open run on the page's fake clock, moved forward once the
// lesson plays; the video itself plays in real time up to the mark.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  chooseMarkedRight,
  expectScreen,
  expectToastShown,
  lessonProgress,
  readMustRead,
  signIn,
  toast,
  type Service,
} from './fixtures';

type Hooks = { __sla: { stack: { stack(): { path: string; query: Record<string, string> }[] } } };

const USER = '2026000001';
const PASSWORD = '071234';
// 数据结构's first unfinished lesson (70 s) carries single, multiple and true/false questions at
// minute 1.
const COURSE = 2101;
const LESSON = 210103;
const MARK_SECONDS = 60;
// Far enough before the mark for the lesson to be playing when the clock is moved, close enough
// to reach the mark in a few seconds of real playback.
const STORED = 48;

const VIDEO = 'pages/video/video';
const QUEST = 'pages/video-quest/video-quest';

const progressOf = (service: Service) => lessonProgress(service, USER, LESSON);

const videoOf = (screen: Locator) => screen.locator('#play-video video');
const positionOf = (screen: Locator) => videoOf(screen).evaluate((v: HTMLVideoElement) => v.currentTime);
const isPaused = (screen: Locator) => videoOf(screen).evaluate((v: HTMLVideoElement) => v.paused);
const topOfStack = (app: Page) => app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.stack().at(-1));

/** Signs in, reads the must-read notices beforehand (the home tab's overlay) and opens the course tab. */
async function openCourseTab(app: Page, service: Service): Promise<void> {
  const token = await signIn(app, service, USER, PASSWORD);
  await readMustRead(service, token);
  await app.goto(service.origin + '/');
  await expectScreen(app, 'pages/home/home');
  await app.locator('.app-tabbar [data-tab="1"]').click();
  await expectScreen(app, 'pages/course/course');
}

test.describe('pop-up questions in a playing lesson', () => {
  test('the lesson stops at its mark, keeps the student until every answer is right, and plays on', async ({
    app,
    service,
  }) => {
    await service.control('lesson-progress', { username: USER, lessonId: LESSON, learningTicks: STORED });
    // Before the app loads, so that its timers run on the page's clock.
    await app.clock.install();
    await openCourseTab(app, service);

    // Moving the clock would also time out a request still on its way: the points must be in first.
    const points = app.waitForResponse((r) => r.url().includes(`/lesson-practise-setting/${LESSON}`));
    await app
      .locator(`section.screen[data-screen="pages/course/course"] .course-card[data-course-id="${COURSE}"]`)
      .click();
    await expectScreen(app, VIDEO);
    const screen = app.locator(`section.screen[data-screen="${VIDEO}"]`);
    await expect(videoOf(screen)).toHaveAttribute('src', /\/media\/videos\/lesson-02\.webm/);
    expect((await points).ok()).toBe(true);
    // From the stored position, playing (a second on, so that the reply has been read too).
    await expect
      .poll(async () => !(await isPaused(screen)) && (await positionOf(screen)) > STORED + 1, { timeout: 15000 })
      .toBe(true);
    const start = await positionOf(screen);
    expect(start).toBeLessThan(MARK_SECONDS - 5);

    // The 50 s after the play event pass at once; the video goes on in real time.
    await app.clock.fastForward('00:51');
    await expect(app.locator(`section.screen[data-screen="${QUEST}"]`)).toBeVisible({
      timeout: (MARK_SECONDS - start + 10) * 1000,
    });
    expect(await topOfStack(app)).toEqual({ path: QUEST, query: { timeTicks: '1', lessonId: String(LESSON) } });
    // It stopped at the mark, not before it and not long after.
    const stoppedAt = await positionOf(screen);
    expect(stoppedAt).toBeGreaterThanOrEqual(MARK_SECONDS);
    expect(stoppedAt).toBeLessThan(MARK_SECONDS + 2);
    expect(await isPaused(screen)).toBe(true);
    // The pause sent what was watched up to the mark, and the service accepted it.
    await expect
      .poll(async () => (await progressOf(service)).learningTicks, { timeout: 10000 })
      .toBeGreaterThanOrEqual(MARK_SECONDS - 1);
    const saved = await progressOf(service);
    expect(saved.reports.length).toBeGreaterThan(0);
    expect(saved.reports.every((r) => r.errorCode === 200 && r.credited === r.claimed)).toBe(true);

    const quest = app.locator(`section.screen[data-screen="${QUEST}"]`);
    const questions = quest.locator('.vq-quest');
    await expect(questions).toHaveCount(3);
    await expect(quest.locator('.vq-quest__label')).toHaveText(['1、【单选题】', '2、【多选题】', '3、【判断题】']);

    // Nothing chosen: all wrong, and the verdicts mark the correct rows.
    await quest.locator('[data-action="submit"]').click();
    await expect(quest.locator('.vq-quest[data-type="1"] [data-judge="right"]')).toHaveCount(1);
    await expect(quest.locator('.vq-quest[data-type="2"] [data-judge="right"]')).toHaveCount(3);
    await expect(quest.locator('.vq-quest[data-type="3"] [data-option="A"]')).toHaveAttribute('data-judge', 'right');
    await expect(toast(app, '全部答对啦！')).toHaveCount(0);
    await app.screenshot({ path: 'test-results/video-popup-wrong.png' });

    // The system back is refused while an answer is wrong.
    await app.goBack();
    await expectToastShown(app, '请答对全部题目后返回播放页面');
    await expectScreen(app, QUEST);
    expect(await isPaused(screen)).toBe(true);

    // Exactly the rows marked right.
    await chooseMarkedRight(questions);
    await quest.locator('[data-action="submit"]').click();
    await expectToastShown(app, '全部答对啦！');
    await app.screenshot({ path: 'test-results/video-popup-right.png' });

    // Back on the lesson, which plays on from the mark and does not stop there again.
    await expectScreen(app, VIDEO);
    expect((await topOfStack(app))?.path).toBe(VIDEO);
    await expect.poll(() => isPaused(screen), { timeout: 10000 }).toBe(false);
    const resumedAt = await positionOf(screen);
    expect(resumedAt).toBeGreaterThanOrEqual(MARK_SECONDS);
    await expect.poll(() => positionOf(screen), { timeout: 10000 }).toBeGreaterThan(resumedAt + 1.5);
    expect((await topOfStack(app))?.path).toBe(VIDEO);
    await app.screenshot({ path: 'test-results/video-popup-resumed.png' });
  });

  test('questions not yet answered right open again when the lesson resumes just before or at its mark', async ({
    app,
    service,
  }) => {
    // A few seconds before the mark: far less than the 50 s of play that a point answered right waits for.
    await service.control('lesson-progress', { username: USER, lessonId: LESSON, learningTicks: MARK_SECONDS - 4 });
    await openCourseTab(app, service);
    const card = app.locator(
      `section.screen[data-screen="pages/course/course"] .course-card[data-course-id="${COURSE}"]`,
    );
    const quest = app.locator(`section.screen[data-screen="${QUEST}"]`);
    await card.click();
    await expectScreen(app, VIDEO);
    await expect(quest).toBeVisible({ timeout: 20000 });

    // A wrong first attempt, then the app is closed with the questions open.
    await quest.locator('[data-action="submit"]').click();
    await expect(quest.locator('.vq-quest[data-type="1"] [data-judge="right"]')).toHaveCount(1);
    await app.goto(service.origin + '/');
    await expectScreen(app, 'pages/home/home');
    await app.locator('.app-tabbar [data-tab="1"]').click();
    await card.click();
    await expectScreen(app, VIDEO);
    const screen = app.locator(`section.screen[data-screen="${VIDEO}"]`);
    // The lesson resumes at the mark and stops there for the same questions.
    await expect(quest).toBeVisible({ timeout: 20000 });
    expect(await topOfStack(app)).toEqual({ path: QUEST, query: { timeTicks: '1', lessonId: String(LESSON) } });
    expect(await positionOf(screen)).toBeGreaterThanOrEqual(MARK_SECONDS - 1);
    expect(await isPaused(screen)).toBe(true);
  });
});
