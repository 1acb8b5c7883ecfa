// A teacher marks in the console an essay that a student handed in through the app; the
// student's test card then shows the score instead of "阅卷中".
import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect } from './console-fixtures';
import type { Service } from './fixtures';
import {
  EXAM_LIST,
  answerEssayWithPicture,
  cachedOnService,
  choose,
  expectPaperShown,
  expectTop,
  handIn,
  moveServiceClock,
  navigateTo,
  openApp,
  paperCard,
} from './exam-steps';

const PAPER = '数据库系统原理 综合测验（一）';
const ESSAY_TEXT = '事务具有原子性、一致性、隔离性和持久性';

/** A phone of the student's, beside the console's desktop page. */
async function phoneOf(browser: Browser): Promise<Page> {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...phone,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  return await context.newPage();
}

/** The student answers question 1 (right, 10 marks) and the essay with a picture, and hands the test in. */
async function handInWithEssay(app: Page, service: Service): Promise<void> {
  const token = await openApp(app, service, '2026000001', '071234');
  await navigateTo(app, '/pages/exam/exam');
  await expectTop(app, EXAM_LIST);
  await paperCard(app, EXAM_LIST, PAPER).getByRole('button', { name: '开始考试' }).click();
  await expectPaperShown(app);
  await choose(app, 0, 'A');
  await answerEssayWithPicture(app, ESSAY_TEXT);
  await expect
    .poll(async () => (await cachedOnService(service, token, 'exam', 'CS210201')).map((a) => a.value).join('\n'), {
      timeout: 10_000,
    })
    .toMatch(new RegExp(`${ESSAY_TEXT}[\\s\\S]*<img`));
  // Hand-in opens 30 minutes after the first opening, by the service's clock.
  await app.goBack();
  await expectTop(app, EXAM_LIST);
  await moveServiceClock(service, 31 * 60);
  await paperCard(app, EXAM_LIST, PAPER).getByRole('button', { name: /考试/ }).click();
  await expectPaperShown(app);
  await handIn(app);
  await expectTop(app, EXAM_LIST, 10_000);
  await expect(paperCard(app, EXAM_LIST, PAPER)).toContainText('阅卷中');
}

test('a teacher marks an essay handed in through the app; the student then sees the score instead of "阅卷中"', async ({
  console,
  service,
  browser,
}) => {
  test.setTimeout(120_000);
  const phone = await phoneOf(browser);
  await handInWithEssay(phone, service);

  // The teacher finds the paper, its essay queue and the answer with its picture.
  const page = console.page;
  await console.signInAs('teacher');
  await console.open('/marking');
  await page
    .locator(`[data-list="papers"] .el-table__row`, { hasText: PAPER })
    .getByRole('button', { name: '进入阅卷' })
    .click();
  const essayQueue = page.locator('[data-list="queues"] .el-table__row', { hasText: '第1题【简答题】' });
  await expect(essayQueue).toContainText('0 / 1');
  await essayQueue.getByRole('button', { name: '阅卷' }).click();
  const answer = page.locator('[data-answer]');
  await expect(answer.locator('[data-student-answer]')).toContainText(ESSAY_TEXT);
  await expect(answer.locator('[data-author]')).toContainText('2026000001');
  // The student's own picture, through a link signed for the marker.
  const picture = answer.locator('[data-student-answer] img');
  await expect(picture).toHaveAttribute('src', /^\/oss\/.+[?&]sig=/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // Beside it the question, its standard answer and analysis, drawn by the question view.
  await expect(page.locator('.marking__question .qd')).toContainText('标准答案：');
  expect(await console.axe()).toEqual([]);

  // A score between the steps is refused and nothing is sent; then 12 marks and a comment, by keyboard.
  const score = answer.locator('[data-score] input');
  const comment = answer.locator('textarea[data-comment]');
  await score.fill('12.3');
  await score.press('Tab');
  await comment.press('Control+Enter');
  await expect(page.locator('.el-message', { hasText: '分数须为 0.5 分的整数倍' })).toBeVisible();
  await score.fill('12');
  await score.press('Tab');
  await comment.fill('要点齐全，论述清楚');
  await comment.press('Control+Enter');
  await expect(page.locator('.el-message', { hasText: '该份作答已阅完，总分 22 分' })).toBeVisible();
  // The only answer stays shown, its mark on record; Alt+→ and Alt+← find no other.
  await expect(answer.locator('[data-marked]')).toHaveText('当前得分：12 分');
  await comment.press('Alt+ArrowRight');
  await expect(page.locator('.el-message', { hasText: '已是最后一份' })).toBeVisible();
  await comment.press('Alt+ArrowLeft');
  await expect(page.locator('.el-message', { hasText: '已是第一份' })).toBeVisible();
  await expect(answer.getByRole('region', { name: '评分记录' })).toContainText('陈立新');
  // Checked once the messages have gone (a message fading out is measured half transparent).
  await expect(page.locator('.el-message')).toHaveCount(0);
  expect(await console.axe()).toEqual([]);

  // The student's card shows the score now: question 1 right (10 marks) and the essay's 12.
  await navigateTo(phone, '/pages/exam/exam');
  const card = paperCard(phone, EXAM_LIST, PAPER);
  await expect(card).not.toContainText('阅卷中');
  await expect(card.locator('.paper-card__score')).toHaveText('已完成得分: 22 分 (正确率: 22%)');
  await phone.context().close();
});

test("a teacher is refused another course's queue: the paper is not listed, and asking for it directly is refused", async ({
  console,
  service,
  browser,
}) => {
  test.setTimeout(120_000);
  const phone = await phoneOf(browser);
  await handInWithEssay(phone, service);
  await phone.context().close();

  // The paper's teacher sees it; its id as the console's own calls name it.
  await console.signInAs('teacher');
  const mine = await console.call('GET', 'marking/papers?page=1&size=50');
  const rows = (mine.body.data as { rows: { paperId: number; paperName: string }[] }).rows;
  const paperId = rows.find((r) => r.paperName === PAPER)?.paperId;
  expect(paperId).toEqual(expect.any(Number));

  // A teacher of 数据结构 only.
  await console.signInAs('admin');
  const made = await console.call('POST', 'staff', {
    username: 'teacher02',
    realName: '周敏',
    role: 'teacher',
    password: 'zhoumin2026',
    courseIds: [2101],
  });
  expect(made.body).toMatchObject({ errorCode: 200 });
  await console.signInAs({ username: 'teacher02', password: 'zhoumin2026' });

  const page = console.page;
  const listed = page.waitForResponse((r) => r.url().includes('/console/api/marking/papers?'));
  await console.open('/marking');
  expect((await listed).status()).toBe(200);
  await expect(page.locator('[data-list="papers"]')).toBeVisible();
  await expect(page.locator('[data-list="papers"] .el-table__row', { hasText: PAPER })).toHaveCount(0);

  for (const path of [`marking/papers/${paperId}/queues`, `marking/papers/${paperId}/answers?questionId=1&part=-1`]) {
    const refused = await console.call('GET', path);
    expect(refused, path).toMatchObject({ status: 403, body: { success: false, errorMsg: '您不是该课程的任课教师' } });
  }
  const mark = await console.call('POST', `marking/papers/${paperId}/marks`, {
    attemptId: 1,
    questionId: 1,
    part: -1,
    score: 1,
    comment: '',
  });
  expect(mark).toMatchObject({ status: 403, body: { errorMsg: '您不是该课程的任课教师' } });
  expect(await console.axe()).toEqual([]);
});
