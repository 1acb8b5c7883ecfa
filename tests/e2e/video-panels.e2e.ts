// The side panels of the video screen against the real service: a note and a question written
// in the write panel and listed afterwards, and the course materials downloaded, saved and
// opened.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectToastShown,
  expectScreen,
  serviceData,
  signIn,
  waitPastLogin,
  type Service,
} from './fixtures';

/**
 * Types just the part of the page's global object that the tests reach. It is gone at run time, so
 * the cast proves nothing: if the page has no `__sla` yet, the evaluate call throws.
 */
type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };

/**
 * Without a leading slash, as the `data-screen` attribute holds it; the address given to
 * `navigateTo` has the slash and a query.
 */
const VIDEO = 'pages/video/video';

/** "2026000001" signed in, and the video screen of one of their courses. */
async function openVideo(
  app: Page,
  service: Service,
  courseName = '数据结构',
): Promise<{ token: string; panels: Locator }> {
  // The token serves the direct service call below and is handed back to the caller; the page
  // itself goes by its stored session.
  const token = await signIn(app, service, '2026000001', '071234');
  const courses = await serviceData<{ courseId: number; courseName: string }[]>(
    service,
    token,
    'student/api/course-learning/list',
  );
  // Looked up by name so that no course id is fixed here; a name missing from the student's list
  // fails at once with a clear message, not later on an empty screen.
  const course = courses.find((c) => c.courseName === courseName);
  if (!course) throw new Error(`no course ${courseName} for 2026000001`);
  await app.goto(service.origin + '/');
  // Wait for the login screen to forward the stored session before opening the lesson screen.
  await waitPastLogin(app);
  // The function runs in the page and cannot see variables of the test, so the course id is passed
  // in as its argument.
  await app.evaluate(
    (id) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(`/pages/video/video?pid=${id}&`),
    course.courseId,
  );
  await expectScreen(app, VIDEO);
  const panels = app.locator(`section.screen[data-screen="${VIDEO}"] .lesson-panels`);
  await expect(panels).toBeVisible();
  return { token, panels };
}

/**
 * The panel must already be on screen. Waiting for `aria-selected` keeps later steps from acting
 * on the tab that was open before.
 */
async function openTab(panels: Locator, label: string): Promise<void> {
  await panels.getByRole('tab', { name: label }).click();
  await expect(panels.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

/** Types into the write panel and submits; waits for the panel to close. */
async function write(app: Page, text: string): Promise<void> {
  const box = app.locator('.write-panel__box');
  await expect(box).toBeVisible();
  await box.fill(text);
  // Counts code points, not UTF-16 units: an emoji such as 🙋 adds 1 here, while `text.length`
  // would add 2. A note of 10 characters followed by a 13-digit time stamp shows 23/200.
  await expect(app.getByTestId('write-count')).toHaveText(`${[...text].length}/200 `);
  await app.locator('.write-panel').getByRole('button', { name: '提交' }).click();
  // Count 0 means removed from the document, not merely hidden.
  await expect(app.locator('.write-panel')).toHaveCount(0);
}

test.describe('video screen side panels', () => {
  test('the catalogue lists the chapters and lessons with the current lesson highlighted', async ({ app, service }) => {
    const { panels } = await openVideo(app, service);
    await expect(panels.locator('.chapter__title').first()).toHaveText(/^▸第 1章/);
    await expect(panels.locator('.lesson--current')).toHaveCount(1);
    // Either form passes, so the test does not depend on how far the student has got in the
    // lesson.
    await expect(panels.locator('.lesson--current .lesson__progress')).toHaveText(/^(学习中\d+%|已学完100%)$/);
    await expect(panels.locator('.lesson-panels__end')).toHaveText('没有更多视频了~');
    await app.screenshot({ path: 'test-results/video-panels-catalogue.png' });

    await openTab(panels, '简介');
    // Passes for a course with an introduction or with the no-data notice, but the locator must
    // match exactly one element: both at once would fail.
    await expect(panels.locator('.intro, .none-data')).toBeVisible();
  });

  test('a note written in the panel is listed, and editing offers its text', async ({ app, service }) => {
    const { panels } = await openVideo(app, service);
    await openTab(panels, '笔记');
    // The time stamp makes the text unique to this run, so a note kept from an earlier one cannot
    // satisfy the check.
    const note = `栈的特点:后进先出 ${Date.now()}`;
    // The label depends on whether the lesson already has a note; both are accepted.
    const button = panels.getByRole('button', { name: /✍ (记笔记|修改笔记)/ });
    await button.click();
    await app.screenshot({ path: 'test-results/video-panels-write.png' });
    await write(app, note);
    await expectToastShown(app, '保存成功');
    await expect(panels.locator('.note__content')).toContainText(note);
    await expect(panels.locator('.note__time')).toHaveText(/前$|^刚刚$/);
    await app.screenshot({ path: 'test-results/video-panels-note.png' });

    // Editing offers the note as typed: it is plain text, and saving it again loses nothing.
    await panels.getByRole('button', { name: '✍ 修改笔记' }).click();
    await expect(app.locator('.write-panel__box')).toHaveValue(note);
    // A tap on the backdrop closes the panel without saving.
    await app.getByTestId('write-backdrop').click({ position: { x: 20, y: 700 } });
    await expect(app.locator('.write-panel')).toHaveCount(0);
  });

  test('a question asked in the panel is listed with the lesson', async ({ app, service }) => {
    const { panels } = await openVideo(app, service);
    await openTab(panels, '问答');
    await panels.getByRole('button', { name: '🙋 我要提问' }).click();
    const question = `递归和迭代哪个更快？${Date.now()}`;
    await write(app, question);
    await expect(panels.locator('.qa__text').filter({ hasText: question })).toBeVisible();
    await expect(panels.locator('.qa__item').filter({ hasText: question }).locator('.qa__time')).toHaveText(
      /前$|^刚刚$/,
    );
    await app.screenshot({ path: 'test-results/video-panels-qa.png' });
  });

  test('an empty text is refused and nothing is listed', async ({ app, service }) => {
    const { panels } = await openVideo(app, service);
    await openTab(panels, '问答');
    const before = await panels.locator('.qa__item').count();
    await panels.getByRole('button', { name: '🙋 我要提问' }).click();
    // Three spaces: not an empty string, yet it must be refused as one. `write` cannot be used
    // here, since it waits for the panel to close.
    await app.locator('.write-panel__box').fill('   ');
    await app.locator('.write-panel').getByRole('button', { name: '提交' }).click();
    await expectToastShown(app, '内容不能为空');
    await expect(app.locator('.write-panel')).toBeVisible();
    await expect(panels.locator('.qa__item')).toHaveCount(before);
  });

  test('the materials file is downloaded, saved in the app and opened', async ({ app, service }) => {
    const { panels } = await openVideo(app, service);
    await openTab(panels, '资料');
    const row = panels.locator('.material');
    await expect(row).toContainText('数据结构');
    await app.screenshot({ path: 'test-results/video-panels-materials.png' });
    await row.click();

    const dialog = app.locator('.van-dialog');
    await expect(dialog).toContainText('文件已保存至');
    // The loading indicator is gone once the file is saved.
    await expect(app.locator('.van-toast--loading')).toBeHidden();
    await app.screenshot({ path: 'test-results/video-panels-saved.png' });
    const saved = await app.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // No version number is given, so the database opens at whatever version the app created.
          const req = indexedDB.open('sla-files');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            // IndexedDB answers through events, so the names are resolved only inside this second
            // request's success handler.
            const all = req.result.transaction('saved').objectStore('saved').getAll();
            all.onsuccess = () => resolve((all.result as { name: string }[]).map((r) => r.name));
            all.onerror = () => reject(all.error);
          };
        }),
    );
    expect(saved.length).toBe(1);
    // The dialog shows the name percent-encoded, so a Chinese file name would not be found in its
    // raw form.
    await expect(dialog).toContainText(encodeURIComponent(saved[0]));

    // Opening hands the file to the browser: a viewer tab, or a download of its own.
    const opened = Promise.race([
      app.waitForEvent('popup').then(() => 'viewer'),
      app.waitForEvent('download').then(() => 'download'),
    ]);
    // Both waits are registered before this click; started after it, they could miss an event that
    // fires at once.
    await dialog.getByRole('button').last().click();
    expect(['viewer', 'download']).toContain(await opened);
  });
});

test('a note holding what looks like markup is saved and shown as typed, with its line breaks, and nothing is requested from another host', async ({
  app,
  service,
}) => {
  const foreign: string[] = [];
  // Attached before the app is opened, so requests made while it loads are recorded too.
  app.on('request', (r) => {
    // The slash after the origin matters: without it, an origin ending in port 300 would also
    // match port 3000. `data:` and `blob:` addresses reach no host.
    if (!r.url().startsWith(`${service.origin}/`) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      foreign.push(r.url());
  });
  const { panels } = await openVideo(app, service);
  await openTab(panels, '笔记');
  await panels.getByRole('button', { name: /✍ (记笔记|修改笔记)/ }).click();
  // Each piece would change if parsed as HTML: the tags would become images, one with a
  // scheme-less address, and `&amp;` would shrink to `&`. The empty line tests the breaks.
  const text = `<img src="http://127.0.0.2/track.png"><img src="//127.0.0.2/b.png">追踪\na<b &amp; 1<2\n\n末行`;
  await app.locator('.write-panel__box').fill(text);
  await app.locator('.write-panel').getByRole('button', { name: '提交' }).click();
  await expectToastShown(app, '保存成功');
  // A student's note is plain text: shown exactly as typed, never as markup.
  const note = panels.locator('.note__content');
  // `innerText` follows the rendered layout, so a break made by an element still separates the
  // words around it; `textContent` would run them together.
  await expect(note).toHaveText(text, { useInnerText: true });
  await expect(panels.locator('.note img')).toHaveCount(0);
  // Edited again, it is offered as typed.
  await panels.getByRole('button', { name: '✍ 修改笔记' }).click();
  // Compared exactly, line breaks included.
  await expect(app.locator('.write-panel__box')).toHaveValue(text);
  // Checked last, once the note has been saved, shown and reopened, so a request from any of those
  // steps would be in the list.
  expect(foreign).toEqual([]);
});
