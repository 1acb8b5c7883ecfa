// The school loads its students and publishes app versions from the console: a student
// spreadsheet with a bad row is previewed with the refused cell named and writes nothing, the
// corrected one is imported, and the new student signs in on the phone with the initial
// password; a version published in the console (its package uploaded) is offered to the phone.
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { test, expect, phone } from './console-fixtures';
import { expectScreen, screenOf, type Service } from './fixtures';
import { signedPackage } from '../../scripts/pack-update.mjs';
import { releasePrivateKey } from '../../scripts/release-key.mjs';

/**
 * The rows in the tests below are plain comma-joined values in exactly this order, so a change
 * here must be made in them too.
 */
const HEAD = '准考证号,姓名,身份证号,专业代码,班级（助学机构代码）,考试批次代码';
/**
 * Its last six characters, the X included, are the new student's initial password; the tests take
 * them with slice(-6).
 */
const CARD = '11010519491231002X';

/**
 * The file is built in memory. Choosing it is enough to start the preview, as the tests press
 * nothing in between.
 */
async function chooseFile(page: Page, name: string, text: string): Promise<void> {
  await page.getByLabel('选择文件').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

/** Whether the account signs in with the password (as the app's login call does). */
async function signsIn(service: Service, username: string, password: string): Promise<boolean> {
  const res = await fetch(
    `${service.origin}/api/authority/user/app-login?${new URLSearchParams({ username, password })}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    },
  );
  // Success is read from errorCode in the body and not from the HTTP status.
  return ((await res.json()) as { errorCode: number }).errorCode === 200;
}

/** The exam batch of the template's example row (one the service has). */
async function templateBatch(page: Page, service: Service): Promise<string> {
  // page.request shares the page's cookies, so the staff member must be signed in before this is
  // called.
  const template = await page.request.get(`${service.origin}/console/api/imports/templates/students`);
  expect(template.headers()['content-type']).toContain('spreadsheetml');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await template.body()) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  // In exceljs the values of a row start at index 1, so the index found here is already the column
  // number that getCell expects: a heading in column 6 is found at 6.
  const header = (sheet.getRow(1).values as unknown[]).map(String);
  return String(sheet.getRow(2).getCell(header.indexOf('考试批次代码')).value);
}

test('a student spreadsheet with a bad row writes nothing; the corrected one does, and the new student signs in on the phone', async ({
  console,
  service,
  browser,
}) => {
  const { page } = console;
  await console.signInAs('admin');
  await console.open('/imports');
  await expect(page.getByRole('heading', { name: '数据导入' })).toBeVisible();
  const batch = await templateBatch(page, service);

  // The second row's card number differs from CARD only in its last character, 1 in place of X, so
  // the check digit is the one thing wrong with it. The batch comes from the service's own
  // template, so it gives no other reason for a refusal.
  const bad = `${HEAD}\n2026200001,周新生,${CARD},080901,DL0101,${batch}\n2026200002,吴错号,110105194912310021,080901,DL0101,${batch}\n`;
  await chooseFile(page, '考生.csv', bad);
  await expect(page.getByRole('status')).toContainText('预览完成');
  await expect(page.getByText('新增 1 行，修改 0 行，不变 0 行，拒绝 1 行')).toBeVisible();
  const refusedRow = page.getByRole('row', { name: /吴错号/ });
  await expect(refusedRow).toContainText('身份证号：身份证号校验位不正确');
  await expect(refusedRow).toContainText('拒绝');
  await expect(page.getByRole('alert')).toContainText('本次不会写入任何数据');
  // One refused row holds back the whole file, including the valid row above it.
  await expect(page.getByRole('button', { name: /确认导入/ })).toBeDisabled();
  // The valid row's student cannot sign in yet, which shows from outside the console that the
  // preview stored nothing.
  expect(await signsIn(service, '2026200001', CARD.slice(-6))).toBe(false);
  expect(await console.axe()).toEqual([]);

  // The same first row without the faulty one, so the preview goes from one refused row to none
  // while the new row stays.
  const good = `${HEAD}\n2026200001,周新生,${CARD},080901,DL0101,${batch}\n`;
  await chooseFile(page, '考生.csv', good);
  await expect(page.getByText('新增 1 行，修改 0 行，不变 0 行，拒绝 0 行')).toBeVisible();
  await page.getByRole('button', { name: '确认导入（1 行）' }).click();
  await expect(page.getByRole('status')).toContainText('导入完成');

  // The phone has a browser context of its own, so the administrator's session does not reach it.
  // The test closes that context at the end.
  const student = await phone(browser);
  await student.goto(service.origin + '/');
  await expectScreen(student, 'pages/login/login');
  const login = screenOf(student, 'pages/login/login');
  await login.getByPlaceholder('请输入准考证号').fill('2026200001');
  await login.getByPlaceholder('默认密码是身份证号后六位').fill(CARD.slice(-6));
  await login.getByText('我已阅读并同意').click();
  await login.getByRole('button', { name: '登录' }).click();
  await expectScreen(student, 'pages/home/home');
  await student.context().close();
});

test('a version published in the console with its package is offered to the phone', async ({
  console,
  service,
  browser,
}) => {
  const { page } = console;
  await console.signInAs('admin');
  await console.open('/versions');
  await page.getByRole('button', { name: '发布新版本' }).click();
  const form = page.getByRole('dialog', { name: '发布新版本' });
  await form.getByLabel('版本号').fill('4.3.0');
  // A minimal package of two files; the version in update.json is the one typed into the form.
  const archive = zipSync({
    'update.json': Buffer.from(JSON.stringify({ version: '4.3.0' })),
    'index.html': Buffer.from('<!doctype html>'),
  });
  // Labels match by substring unless exact is set, so this keeps the locator to the field with
  // precisely this label.
  await form.getByLabel('更新包', { exact: true }).setInputFiles({
    name: 'app-4.3.0.slapkg',
    mimeType: 'application/octet-stream',
    buffer: signedPackage(archive, releasePrivateKey()),
  });
  await form.getByLabel('标题').fill('学期新版本');
  // The line break matters: each line becomes a list item of its own on the phone, numbered 1、 and
  // 2、 there.
  await form.getByLabel('更新内容').fill('新增考生导入\n修复视频进度');
  // Run while the dialog is open and filled in, so the form itself is part of what axe examines.
  expect(await console.axe()).toEqual([]);
  await form.getByRole('button', { name: '发布' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByRole('row', { name: /4\.3\.0/ })).toContainText('发布中');

  // Opened only after publishing, so the offer has to appear on a fresh start, on the login screen
  // and before anyone signs in.
  const student = await phone(browser);
  await student.goto(service.origin + '/');
  await expectScreen(student, 'pages/login/login');
  const offer = student.getByRole('dialog', { name: /学期新版本/ });
  await expect(offer).toBeVisible();
  await expect(offer.locator('li')).toHaveText(['1、新增考生导入', '2、修复视频进度']);
  await student.context().close();

  await page.getByRole('button', { name: '撤回当前版本' }).click();
  await expect(page.getByRole('row', { name: /4\.3\.0/ })).toContainText('已下线');
  // Withdrawing keeps the history: the version's row stays, marked offline, and a row whose name
  // begins with 撤回 is there as well.
  await expect(page.getByRole('row', { name: /^撤回/ })).toBeVisible();
});
