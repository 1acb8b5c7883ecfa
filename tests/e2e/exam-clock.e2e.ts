// The service's clock is the only clock: a phone whose clock is set forward or back while the
// student answers, or that stands in another time zone, counts down, judges the windows and
// hands in exactly as a phone in the school's zone with the right time. Time is moved with the
// service's test clock and the browser's clock, never waited for.
import type { Page } from '@playwright/test';
import { test, expect, expectToastShown, screenOf, type Service } from './fixtures';
import {
  EXAM_LIST,
  EXERCISE_LIST,
  EXERCISING,
  choose,
  expectPaperShown,
  expectTop,
  handIn,
  moveServiceClock,
  navigateTo,
  openApp,
  paperCard,
} from './exam-steps';

const STUDENT = { username: '2026000001', password: '071234' };
const EXERCISE = { templateNo: 'LX210101', name: '数据结构 阶段练习（一）' }; // 60 min, hand-in from minute 10
const TEST = '数据库系统原理 综合测验（一）';
const MINUTE = 60_000;

interface Attempt {
  identityno: string;
  startTime: number;
  endTime: number;
  closedAt: number | null;
  closedBy: string | null;
}

const attempts = (service: Service) =>
  service
    .api(`__test/attempts?username=${STUDENT.username}&templateNo=${EXERCISE.templateNo}`)
    .then((r) => r.body.data as Attempt[]);

/** The end countdown's "HH:mm:ss" read as milliseconds (-1 while it is not shown). */
async function endLeftMs(app: Page): Promise<number> {
  const clock = screenOf(app, EXERCISING).locator('.exercising__clock').filter({ hasText: '结束倒计时' });
  if ((await clock.count()) === 0) return -1;
  const shown = /(\d+):(\d\d):(\d\d)/.exec(await clock.innerText());
  if (!shown) return -1;
  const [h, m, s] = shown.slice(1).map(Number);
  return ((h * 60 + m) * 60 + s) * 1000;
}

async function expectEndLeft(app: Page, minMs: number, maxMs: number): Promise<void> {
  await expect.poll(() => endLeftMs(app)).toBeGreaterThanOrEqual(minMs);
  expect(await endLeftMs(app)).toBeLessThanOrEqual(maxMs);
}

async function openExercise(app: Page): Promise<void> {
  await navigateTo(app, '/pages/exercise/exercise');
  await expectTop(app, EXERCISE_LIST);
  await paperCard(app, EXERCISE_LIST, EXERCISE.name).getByRole('button', { name: '开始练习' }).click();
  await expectPaperShown(app);
}

test('setting the phone clock forward and back while answering hands nothing in and leaves the countdown right', async ({
  app,
  service,
}) => {
  const handIns: string[] = [];
  app.on('request', (r) => {
    if (/\/(examSubmit|homeworkSubmit)\b/.test(r.url())) handIns.push(r.postData() ?? '');
  });
  await app.clock.install();
  await openApp(app, service, STUDENT.username, STUDENT.password);
  await openExercise(app);
  await choose(app, 0, 'C');
  await expectEndLeft(app, 58 * MINUTE, 60 * MINUTE);

  const screen = screenOf(app, EXERCISING);
  for (const jump of [3 * 60 * MINUTE, -26 * 60 * MINUTE, 61 * MINUTE]) {
    await app.clock.setSystemTime(Date.now() + jump);
    await app.clock.runFor(3000);
    await expectEndLeft(app, 57 * MINUTE, 60 * MINUTE);
    await expect(screen.getByText('可交卷倒计时')).toBeVisible();
    await expect(screen.getByRole('button', { name: '提交', exact: true })).toHaveCount(0);
  }
  expect(handIns).toEqual([]);
  expect((await attempts(service)).map((a) => a.closedAt)).toEqual([null]);

  // Eleven minutes later by both clocks the paper may be handed in, and the service takes it.
  await moveServiceClock(service, 11 * 60);
  await app.clock.fastForward(11 * MINUTE);
  await expectEndLeft(app, 46 * MINUTE, 49 * MINUTE);
  await handIn(app);
  await expectToastShown(app, '提交成功');
  expect((await attempts(service)).map((a) => a.closedBy)).toEqual(['student']);
  expect(handIns.map((b) => JSON.parse(b).timeUp)).toEqual([undefined]);
});

// West of the school a window end read in the phone's zone comes hours late; east of it, early.
for (const timezoneId of ['America/New_York', 'Europe/London', 'Asia/Tokyo']) {
  test.describe(`a phone in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('judges the windows, counts down and hands in by the school time', async ({ app, service }) => {
      // The exercise's window closes 20 minutes from now: before its 60 minutes are over.
      await service.control('paper-window', { templateNo: EXERCISE.templateNo, fromSeconds: -60, toSeconds: 20 * 60 });
      await app.clock.install();
      await openApp(app, service, STUDENT.username, STUDENT.password);

      await navigateTo(app, '/pages/exam/exam');
      await expectTop(app, EXAM_LIST);
      await expect(paperCard(app, EXAM_LIST, TEST).getByRole('button', { name: '开始考试' })).toBeVisible();
      await app.goBack();

      await openExercise(app);
      await choose(app, 0, 'C');
      await expectEndLeft(app, 18 * MINUTE, 20 * MINUTE);
      const screen = screenOf(app, EXERCISING);
      await expect(screen.getByText('可交卷倒计时')).toBeVisible();

      // At the window's end by the service's clock the paper goes in by itself, and is taken.
      const [attempt] = await attempts(service);
      const { now } = (await service.api('__test/clock')).body.data as { now: number };
      await moveServiceClock(service, attempt.endTime - now + 2);
      await app.clock.fastForward((attempt.endTime - now + 2) * 1000);
      await expectToastShown(app, '考试时间到！您的试卷已自动提交成功！');
      await expect.poll(async () => (await attempts(service)).map((a) => a.closedBy)).toEqual(['student']);
    });

    test('offers the hand-in once its earliest time has come, and the service takes it', async ({ app, service }) => {
      await service.control('paper-window', { templateNo: EXERCISE.templateNo, fromSeconds: -60, toSeconds: 50 * 60 });
      await app.clock.install();
      await openApp(app, service, STUDENT.username, STUDENT.password);
      await openExercise(app);
      await expectEndLeft(app, 48 * MINUTE, 50 * MINUTE);
      const screen = screenOf(app, EXERCISING);
      await expect(screen.getByText('可交卷倒计时')).toBeVisible();
      await expect(screen.getByRole('button', { name: '提交', exact: true })).toHaveCount(0);

      await moveServiceClock(service, 10 * 60 + 5);
      await app.clock.fastForward(10 * MINUTE + 5000);
      await expect(screen.getByText('可交卷倒计时')).toHaveCount(0);
      await expectEndLeft(app, 38 * MINUTE, 40 * MINUTE);
      await handIn(app);
      await expectToastShown(app, '提交成功');
      expect((await attempts(service)).map((a) => a.closedBy)).toEqual(['student']);
    });
  });
}
