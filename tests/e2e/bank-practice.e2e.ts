// A practice attempt against the real service: the system back asks while answers are unsent,
// whatever dialogs were shown before, and a second tab opening the same mode gets the open
// attempt instead of making the first one unsubmittable.
import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  expectToastShown,
  readMustRead,
  screenOf,
  serviceData,
  signIn,
  waitPastLogin,
} from './fixtures';

const USER = { username: '2026000001', password: '071234' };
const BANK = 21011;
const PRACTICE = 'pages/tiku/practice';

type Hooks = { __sla: { stack: { reLaunch(url: string): Promise<void>; navigateTo(url: string): Promise<void> } } };

/** Opens the practice screen of a mode above the question-bank tab, as the bank card's menu does. */
async function openPractice(page: Page, origin: string, mode: number): Promise<void> {
  await page.goto(origin + '/');
  await waitPastLogin(page);
  await page.evaluate(() => localStorage.setItem('sla:practice-name', JSON.stringify('数据结构·章节综合题库')));
  await page.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.reLaunch('/pages/tiku/tiku'));
  await expectScreen(page, 'pages/tiku/tiku');
  await page.evaluate(
    (url) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(url),
    `/pages/tiku/practice?type=${mode}&tid=${BANK}&cid=2101`,
  );
  await expectScreen(page, PRACTICE);
  await expect(screenOf(page, PRACTICE).locator('.practice__anchor').first()).toBeVisible();
}

const firstOfType = (page: Page, type: number) =>
  screenOf(page, PRACTICE).locator(`.quest-card[data-type="${type}"]`).first();

const leaveDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '答案尚未提交' });

test.describe('a practice attempt', () => {
  test('the system back asks while answers are unsent, also after other dialogs were shown', async ({
    app,
    service,
  }) => {
    const token = await signIn(app, service, USER.username, USER.password);
    await readMustRead(service, token);
    await openPractice(app, service.origin, 6);
    await firstOfType(app, 1).locator('[data-option="B"]').click();

    // The hand-in confirmation, opened and left.
    await screenOf(app, PRACTICE).locator('[data-action="confirm"]').click();
    await expect(app.locator('.practice__confirm')).toBeVisible();
    await app.locator('.practice__confirm [data-action="continue"]').click();
    await expect(app.locator('.practice__confirm')).toBeHidden();

    // The system back asks; staying keeps the screen, and asks again each time.
    for (let round = 0; round < 2; round++) {
      await app.goBack();
      await expect(leaveDialog(app)).toBeVisible();
      await leaveDialog(app).locator('.van-dialog__cancel').click();
      await expect(leaveDialog(app)).toBeHidden();
      await expectScreen(app, PRACTICE);
    }
    // A system back while it asks answers it as staying.
    await app.goBack();
    await expect(leaveDialog(app)).toBeVisible();
    await app.goBack();
    await expect(leaveDialog(app)).toBeHidden();
    await expectScreen(app, PRACTICE);
    // The title bar's back asks the same, and leaving leaves.
    await screenOf(app, PRACTICE).locator('.screen__bar .van-nav-bar__left').click();
    await leaveDialog(app).locator('.van-dialog__cancel').click();
    await expect(leaveDialog(app)).toBeHidden();
    await app.goBack();
    await leaveDialog(app).locator('.van-dialog__confirm').click();
    await expectScreen(app, 'pages/tiku/tiku');
  });

  test('a second tab opening the same mode gets the open attempt; the first can still hand in', async ({
    app,
    service,
  }) => {
    const token = await signIn(app, service, USER.username, USER.password);
    await readMustRead(service, token);
    const recordsOf = () =>
      serviceData<unknown[]>(service, token, 'student/api/eduTikuExerciseRecord/getLatestExerciseRecord', {
        courseid: '2101',
        tikuid: String(BANK),
        type: 6,
        userId: 10001,
      });
    const before = (await recordsOf()).length;
    await openPractice(app, service.origin, 6);
    const ids = (page: Page) =>
      screenOf(page, PRACTICE)
        .locator('.practice__anchor')
        .evaluateAll((els) => els.map((e) => e.id));
    const firstIds = await ids(app);
    await firstOfType(app, 3).locator('[data-option="A"]').click();

    // The same student in a second tab of the same browser.
    const second = await (app.context() as BrowserContext).newPage();
    await openPractice(second, service.origin, 6);
    expect(await ids(second)).toEqual(firstIds);

    // The first tab hands in its answer.
    await screenOf(app, PRACTICE).locator('[data-action="confirm"]').click();
    await app.locator('.practice__confirm [data-action="submit"]').click();
    await expectToastShown(app, '提交成功');
    await expectScreen(app, 'pages/tiku/tiku');
    await expect.poll(async () => (await recordsOf()).length).toBe(before + 1);

    // The second tab's hand-in of the same attempt is told plainly that it went already.
    await screenOf(second, PRACTICE).locator('[data-action="confirm"]').click();
    await second.locator('.practice__confirm [data-action="submit"]').click();
    await expectToastShown(second, '本次练习已经提交，不能重复提交');
    expect(await recordsOf()).toHaveLength(before + 1);
    await second.close();
  });
});
