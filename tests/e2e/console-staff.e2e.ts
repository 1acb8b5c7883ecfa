// Staff administration in the console: an administrator signs in with the form, creates a
// teacher and gives them a course; the teacher signs in and finds that course and no other, and
// cannot open the administrators' page. axe checks each page on the way; the forms are used with
// the keyboard alone.
import type { Page } from '@playwright/test';
import { test, expect, DEMO_STAFF } from './console-fixtures';

async function signInWithForm(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('密码', { exact: true }).press('Enter');
}

test('an administrator creates a teacher with a course, and the teacher sees only that course', async ({ console }) => {
  const { page } = console;
  await console.open('/staff');
  // Signed out, the page asked for leads to the sign-in and back.
  await expect(page.getByRole('heading', { name: '自学考试学习平台 管理后台' })).toBeVisible();
  expect(await console.axe()).toEqual([]);
  await signInWithForm(page, DEMO_STAFF.admin.username, 'wrong-password1');
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
  await signInWithForm(page, DEMO_STAFF.admin.username, DEMO_STAFF.admin.password);
  await expect(page.getByRole('heading', { name: '教职工账号' })).toBeVisible();
  await expect(page.getByTestId('signed-in')).toContainText(DEMO_STAFF.admin.realName);
  await expect(page.getByRole('cell', { name: 'jk0001', exact: true })).toBeVisible();
  expect(await console.axe()).toEqual([]);

  // A new teacher, typed with the keyboard; a weak password is refused first, with the reason.
  await page.getByRole('button', { name: '新建账号' }).click();
  const dialog = page.getByRole('dialog', { name: '新建账号' });
  await dialog.getByLabel('用户名').fill('teacher02');
  await page.keyboard.press('Tab');
  await page.keyboard.type('周敏');
  await dialog.getByLabel('初始密码').fill('short');
  await dialog.getByLabel('初始密码').press('Enter');
  await expect(dialog.getByRole('alert')).toHaveText('密码须为8到64位，且同时包含字母和数字');
  await dialog.getByLabel('初始密码').fill('zhoumin2026');
  // The course chooser with the keyboard: open, filter by typing, take the match.
  await dialog.getByRole('combobox', { name: '负责课程' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.type('数据库');
  await expect(page.getByRole('option', { name: /^数据库系统原理/ })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(dialog.getByText('数据库系统原理（')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('option', { name: /^数据库系统原理/ })).toBeHidden();
  expect(await console.axe()).toEqual([]);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  const row = page.getByRole('row').filter({ hasText: 'teacher02' });
  await expect(row).toContainText('周敏');
  await expect(row).toContainText('教师');
  await expect(row).toContainText('数据库系统原理');

  // The same username again is refused by the service, and nothing is made.
  await page.getByRole('button', { name: '新建账号' }).click();
  await dialog.getByLabel('用户名').fill('teacher02');
  await dialog.getByLabel('姓名').fill('另一位');
  await dialog.getByLabel('初始密码').fill('another2026');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('该用户名已被使用');
  await dialog.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('heading', { name: '自学考试学习平台 管理后台' })).toBeVisible();

  // The teacher: that course only, and the administrators' page leads back to it.
  await signInWithForm(page, 'teacher02', 'zhoumin2026');
  await expect(page.getByRole('heading', { name: '我的课程' })).toBeVisible();
  const courses = page
    .getByRole('region', { name: '我的课程' })
    .getByRole('row')
    .filter({ has: page.getByRole('cell') });
  await expect(courses).toHaveCount(1);
  await expect(courses.first()).toContainText('数据库系统原理');
  await expect(page.getByRole('menuitem', { name: '教职工账号' })).toHaveCount(0);
  expect(await console.axe()).toEqual([]);
  await console.open('/staff');
  await expect(page.getByRole('heading', { name: '我的课程' })).toBeVisible();
  expect((await console.call('GET', 'staff')).status).toBe(403);
  // Signed in, the sign-in page leads on to the console.
  await console.open('/login');
  await expect(page.getByRole('heading', { name: '我的课程' })).toBeVisible();
});

test('a session that ends while a page is open leads to the sign-in and back to that page', async ({
  console,
  service,
}) => {
  const { page } = console;
  await console.signInAs('admin');
  await console.open('/staff');
  await expect(page.getByRole('cell', { name: 'teacher01', exact: true })).toBeVisible();
  // Half an hour away from the desk: the next call finds the session ended.
  await service.control('clock', { offsetSeconds: 31 * 60 });
  await page.getByRole('textbox', { name: '搜索用户名或姓名' }).fill('jk');
  await expect(page.getByRole('heading', { name: '自学考试学习平台 管理后台' })).toBeVisible();
  await signInWithForm(page, DEMO_STAFF.admin.username, DEMO_STAFF.admin.password);
  await expect(page.getByRole('heading', { name: '教职工账号' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/console/staff');
});
