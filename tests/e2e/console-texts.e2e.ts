// Teachers' answers and the school's messages, from the console to the phone: a student asks a
// question in a lesson through the app, the course's teacher answers it in the console, and the
// student reads the answer in 我的问答 under the teacher's name; a personal message written in the
// console (with its phone preview) raises the student's badge in the app and reads there. axe
// checks each console page on the way; the answer is typed with the keyboard.
import type { Page } from '@playwright/test';
import { test, expect, DEMO_STAFF, phone } from './console-fixtures';
import { expectScreen, openVideoScreen, readMustRead, screenOf, signIn, waitPastLogin, type Service } from './fixtures';

const STUDENT = { username: '2026000001', password: '071234' };
type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void>; reLaunch(url: string): Promise<void> } } };

async function openScreen(app: Page, url: string): Promise<void> {
  await app.evaluate((u) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(u), url);
  await expectScreen(app, url.replace(/^\//, '').split('?')[0]);
}

/** The app signed in on the news tab (the must-read notices read, so that no overlay hides the tab bar). */
async function openFind(app: Page, service: Service): Promise<void> {
  const token = await signIn(app, service, STUDENT.username, STUDENT.password);
  await readMustRead(service, token);
  await app.goto(service.origin + '/');
  await waitPastLogin(app);
  await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.reLaunch('/pages/find/find'));
  await expectScreen(app, 'pages/find/find');
}

test("a question asked in a lesson is answered in the console and read in 我的问答 with the teacher's name", async ({
  console,
  browser,
  service,
}) => {
  const student = await phone(browser);
  const { screen: video } = await openVideoScreen(student, service, { ...STUDENT, courseId: 2101 });
  const panels = video.locator('.lesson-panels');
  await panels.getByRole('tab', { name: '问答' }).click();
  await panels.getByRole('button', { name: '🙋 我要提问' }).click();
  const question = `栈和队列的区别是什么？${Date.now()}`;
  await student.locator('.write-panel__box').fill(question);
  await student.locator('.write-panel').getByRole('button', { name: '提交' }).click();
  await expect(panels.locator('.qa__text').filter({ hasText: question })).toBeVisible();

  // The teacher of 数据结构 finds it among the unanswered questions, with the lesson.
  const { page } = console;
  await console.signInAs('teacher');
  await console.open('/questions');
  await expect(page.getByRole('heading', { name: '学生提问' })).toBeVisible();
  await expect(page.locator('.questions .el-select').first()).toContainText('数据结构');
  const row = page.getByRole('row').filter({ hasText: question });
  await expect(row).toContainText('线性表 / 线性表的定义和基本操作');
  await expect(row).toContainText('待回答');
  expect(await console.axe()).toEqual([]);

  await row.getByRole('button', { name: /^回答/ }).click();
  const dialog = page.getByRole('dialog', { name: '回答学生提问' });
  await expect(dialog).toContainText(question);
  const editor = dialog.getByRole('textbox', { name: '回答内容' });
  await editor.focus();
  await page.keyboard.type('栈后进先出，队列先进先出。');
  await expect(editor).toContainText('栈后进先出');
  expect(await console.axe()).toEqual([]);
  await page.screenshot({ path: 'test-results/console-texts-answer.png' });
  await dialog.getByRole('button', { name: '发布回答' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('radio', { name: '已回答' }).check({ force: true });
  await expect(page.getByRole('row').filter({ hasText: question })).toContainText(DEMO_STAFF.teacher.realName);

  // In 我的问答 the answer stands under the teacher's name with the tag "老师".
  await openScreen(student, '/pages/qa/qa');
  const item = screenOf(student, 'pages/qa/qa').locator('.texts__item').filter({ hasText: question });
  await expect(item).toContainText(DEMO_STAFF.teacher.realName);
  await expect(item).toContainText('老师');
  await expect(item).toContainText('栈后进先出，队列先进先出。');
  await student.context().close();
});

test('a personal message from the console raises the badge in the app and reads there', async ({
  console,
  browser,
  service,
}) => {
  const token = await service.login(STUDENT.username, STUDENT.password);
  const unread = (await service.api('student/api/notice/getUserNoticeCount', { token })).body.data as number;

  const { page } = console;
  await console.signInAs('admin');
  await console.open('/messages');
  await expect(page.getByRole('heading', { name: '资讯、公告与消息' })).toBeVisible();
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('button', { name: '写消息' }).click();
  const dialog = page.getByRole('dialog', { name: '写消息' });
  const title = `补考报名提醒 ${Date.now()}`;
  await dialog.getByLabel('标题').fill(title);
  await dialog.getByRole('radio', { name: '一名学生' }).check({ force: true });
  await dialog.getByLabel('学生准考证号').fill(STUDENT.username);
  const editor = dialog.getByRole('textbox', { name: '正文' });
  await editor.focus();
  await page.keyboard.type('请于本周五前完成补考报名。');
  // The preview shows it as the phone's detail screen will.
  const preview = dialog.getByRole('figure', { name: '手机预览' });
  await expect(preview).toContainText('消息详情');
  await expect(preview.locator('.news__title')).toHaveText(title);
  await expect(preview.locator('.news__content')).toHaveText('请于本周五前完成补考报名。');
  expect(await console.axe()).toEqual([]);
  await page.screenshot({ path: 'test-results/console-texts-message.png' });
  await dialog.getByRole('button', { name: '发布' }).click();
  await page.getByRole('dialog', { name: '发布消息' }).getByRole('button', { name: '发布' }).click();
  await expect(dialog).toBeHidden();
  const row = page.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText('已发布');
  await expect(row).toContainText('0 / 1');

  // On the phone: the badge of the news tab counts it, and it opens in 消息详情.
  const student = await phone(browser);
  await openFind(student, service);
  const badge = student.locator('.app-tabbar [data-tab="3"] .van-badge');
  await expect(badge).toHaveText(String(unread + 1));
  const message = screenOf(student, 'pages/find/find')
    .locator('[data-list="messages"] .find-item')
    .filter({ hasText: title });
  await message.click();
  const detail = screenOf(student, 'pages/news/news');
  await expect(detail.locator('.news__title')).toHaveText(title);
  await expect(detail.locator('.news__content')).toHaveText('请于本周五前完成补考报名。');

  // The console sees it read.
  await page.reload();
  await page.getByRole('tab', { name: '消息' }).click();
  const sent = page.getByRole('row').filter({ hasText: title });
  await expect(sent).toContainText('1 / 1');
  await sent.getByRole('button', { name: `阅读情况 ${title}` }).click();
  const receipts = page.getByRole('dialog', { name: `阅读情况：${title}` });
  await expect(receipts).toContainText('送达 1 人，已读 1 人，未读 0 人');
  await expect(receipts.getByRole('row').filter({ hasText: STUDENT.username })).toContainText(
    /\d{4}-\d\d-\d\d \d\d:\d\d/,
  );
  expect(await console.axe()).toEqual([]);
  await student.context().close();
});
