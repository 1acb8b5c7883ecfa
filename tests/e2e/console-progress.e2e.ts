// Progress and identity in the console: a teacher confirms a photograph that the matcher found
// close to its limit, seen beside the enrolled face; and a course's progress table, filtered,
// exported to .xlsx and read back with exceljs cell by cell. axe checks each page; the verdict is
// given with the keyboard.
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { test, expect } from './console-fixtures';

const STUDENT = { username: '2026000001', name: '李晓明' };

test('a teacher confirms a flagged photograph beside the enrolled face', async ({ console, service }) => {
  const { page } = console;
  const { id } = (await service.control('console/photo', {
    username: STUDENT.username,
    lessonId: 210101,
    distance: 0.36,
  })) as { id: number };
  // One plainly of the student: not flagged, not listed for review.
  await service.control('console/photo', { username: STUDENT.username, lessonId: 210102, distance: 0.12 });
  await console.signInAs('teacher');
  await console.open('/identity');
  await expect(page.getByRole('heading', { name: '身份核验' })).toBeVisible();
  const list = page.getByRole('region', { name: '待复核照片' });
  const row = list.getByRole('row').filter({ hasText: STUDENT.username });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('0.36');
  await expect(row).toContainText('待复核');
  // Both pictures come through their signed links.
  for (const alt of [`${STUDENT.name}的录入人像`, `${STUDENT.name}的抓拍照片`]) {
    const img = row.getByRole('img', { name: alt });
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  }
  expect(await console.axe()).toEqual([]);

  const confirm = row.getByRole('button', { name: /^确认本人：李晓明/ });
  await confirm.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('已确认为本人')).toBeVisible();
  await expect(list.getByRole('row').filter({ hasText: STUDENT.username })).toHaveCount(0);

  await list.getByRole('radio', { name: '已复核' }).check({ force: true });
  const reviewed = list.getByRole('row').filter({ hasText: STUDENT.username });
  await expect(reviewed).toContainText('确认本人');
  await expect(reviewed).toContainText('陈立新');

  // The student's own page lists both photographs, the reviewed one with its verdict.
  await reviewed.getByRole('link', { name: `${STUDENT.name}的全部照片` }).click();
  await expect(page.getByRole('heading', { name: `学生照片：${STUDENT.name}（${STUDENT.username}）` })).toBeVisible();
  const photos = page
    .getByRole('region', { name: '学生照片' })
    .getByRole('row')
    .filter({ has: page.getByRole('cell') });
  await expect(photos).toHaveCount(2);
  await expect(photos.filter({ hasText: '0.36' })).toContainText('确认本人');
  await expect(photos.filter({ hasText: '0.12' })).not.toContainText('确认本人');
  expect(await console.axe()).toEqual([]);
  const stored = await console.call('GET', `identity/students/10001/photos?flagged=true`);
  expect(stored.body.data).toMatchObject({ rows: [{ id, review: { verdict: 'confirmed', by: '陈立新' } }] });
});

test('a course’s progress exports with its filter, every cell as the table shows it', async ({ console }) => {
  const { page } = console;
  await console.signInAs('teacher');
  await console.open('/progress');
  await expect(page.getByRole('heading', { name: '学习进度' })).toBeVisible();
  const table = page.getByRole('region', { name: '学生学习进度' });
  await expect(table.getByRole('row').filter({ hasText: STUDENT.username })).toHaveCount(1);
  // The charts draw (echarts on a canvas) once their figures are in.
  await expect(page.getByRole('img', { name: /^近30天每日学习时长折线图/ }).locator('canvas')).toBeVisible();
  await expect(page.getByRole('img', { name: /成绩分布柱状图/ }).locator('canvas')).toBeVisible();
  expect(await console.axe()).toEqual([]);

  await table.getByLabel('搜索准考证号或姓名').fill(STUDENT.name);
  const rows = table.getByRole('row').filter({ has: page.getByRole('cell') });
  await expect(rows).toHaveCount(1);
  const shown = (await rows.first().getByRole('cell').allInnerTexts()).map((t) => t.trim());

  const download = page.waitForEvent('download');
  await table.getByRole('button', { name: '导出' }).click();
  const file = await (await download).path();
  const book = new ExcelJS.Workbook();
  // exceljs types its own Buffer; Node's is what it reads.
  await book.xlsx.load(fs.readFileSync(file) as unknown as Parameters<typeof book.xlsx.load>[0]);
  const sheet = book.worksheets[0];
  const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1).map((v) => String(v ?? ''));
  const headers = [
    '准考证号',
    '姓名',
    '学习中心',
    '已完成课时',
    '学习时长',
    '最近学习',
    '参加试卷',
    '最高成绩合计',
    '考试签到',
  ];
  expect(values(1)).toEqual(headers);
  expect(sheet.rowCount).toBe(2);
  // The cells are the table's own texts (the last column of the table is its links).
  expect(values(2)).toEqual(shown.slice(0, headers.length));

  // What the cells say, from the student's record on the service.
  const { body } = await console.call('GET', `progress/courses/2101/students?keyword=${STUDENT.username}`);
  const figures = (body.data as { rows: Record<string, number | string | null>[] }).rows[0];
  const lessons = ((await console.call('GET', 'progress/courses')).body.data as { id: number; lessons: number }[]).find(
    (c) => c.id === 2101,
  )!.lessons;
  expect(values(2).slice(0, 4)).toEqual([
    STUDENT.username,
    STUDENT.name,
    String(figures.centerName),
    `${figures.lessonsFinished}/${lessons}`,
  ]);
  expect(values(2)[6]).toBe(String(figures.papersAttempted));
  expect(values(2)[8]).toBe(String(figures.checkins));
});
