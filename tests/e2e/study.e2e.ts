// The study screens against the real service: both grade screens, notes and questions written,
// found, replayed and deleted, a material downloaded with its progress shown, and the plan in
// both views. Each screen is checked for serious accessibility faults.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  expectToastShown,
  lessonProgress,
  openVideoScreen,
  screenOf,
  signIn,
  waitPastLogin,
  type Service,
} from './fixtures';

/**
 * Describes just the part of the page's global that is called here. The casts through unknown
 * check nothing at run time, so a renamed hook would show up as a failing evaluate.
 */
type Hooks = { __sla: { stack: { navigateTo(url: string): Promise<void> } } };

/**
 * The key names matter: the object is spread into the options of openVideoScreen. The username is
 * also what lessonProgress looks the student up by.
 */
const STUDENT = { username: '2026000001', password: '071234' };

/**
 * Signing in comes before the first load, so the app starts with a session and goes past the
 * login. The token is returned for tests that also ask the service directly as the same student.
 */
async function start(app: Page, service: Service): Promise<string> {
  const token = await signIn(app, service, STUDENT.username, STUDENT.password);
  await app.goto(service.origin + '/');
  await waitPastLogin(app);
  return token;
}

/**
 * Opens a screen by its path and waits until it is the one shown, so callers can use its locators
 * at once.
 */
async function open(app: Page, url: string): Promise<void> {
  await app.evaluate((u) => (globalThis as unknown as Hooks).__sla.stack.navigateTo(u), url);
  // Screens are named without the leading slash and the query: '/pages/write/write?type=notes' is
  // awaited as 'pages/write/write'.
  await expectScreen(app, url.replace(/^\//, '').split('?')[0]);
}

/**
 * No serious or critical accessibility fault on what is shown now. Colour contrast is left to
 * the theme's own check: these screens use only its colour variables. A toast still up from the
 * step before belongs to the shell, not to the screen.
 */
async function expectAccessible(app: Page): Promise<void> {
  // Scans the whole page, so an open dialog or dropdown is covered together with the screen
  // beneath. That is why tests call this again after opening one.
  const { violations } = await new AxeBuilder({ page: app })
    .disableRules(['color-contrast'])
    .exclude('.van-toast')
    .analyze();
  // Minor and moderate findings pass. The rest become strings of rule id and element selectors, so
  // a failed comparison with the empty list prints what is wrong and where.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

test.describe('grades', () => {
  test('我的成绩 shows the weighting, the cards with their rules, and filters by batch', async ({ app, service }) => {
    await start(app, service);
    await open(app, '/pages/mygrades/mygrades');
    const screen = screenOf(app, 'pages/mygrades/mygrades');
    await expect(screen.locator('.grades__weight')).toHaveText('成绩占比：视频学习：40%，综合测验：30%，阶段练习：30%');
    // The heading lookup inside has is matched within each card, so a course is found by its title
    // and not by a mention elsewhere in the card.
    const card = (name: string) => screen.locator('.grades__card').filter({ has: app.getByRole('heading', { name }) });
    // A card holds several cells; the label picks the cell and the value is read from that one.
    // The value is text, as the checks below show: a number, a dash or a word such as 良好.
    const unified = (name: string) =>
      card(name).locator('.grades__cell').filter({ hasText: '统考成绩' }).locator('.grades__value');
    await expect(unified('数据结构')).toHaveText('82');
    await expect(unified('数据库系统原理')).toHaveText('-');
    await expect(unified('计算机系统结构')).toHaveText('75');
    await expect(unified('毕业设计')).toHaveText('良好');
    await expect(card('数据结构').locator('.grades__meta')).toContainText(/成绩有效期：\d{4}年\d\d月\d\d日/);
    await expect(screen.getByText('没有更多成绩了～～')).toBeVisible();
    await expectAccessible(app);

    await screen.locator('.van-dropdown-menu__item').first().click();
    // Restricted to visible options, since options of a closed menu may be in the document too.
    // Indexes count from zero, so nth(2) below picks the third and last of these three.
    await expect(app.locator('.van-dropdown-item__option:visible')).toHaveCount(3);
    await expectAccessible(app);
    await app.locator('.van-dropdown-item__option:visible').nth(2).click();
    await expect(screen.locator('.grades__card')).toHaveCount(2);
    await expect(unified('中国近现代史纲要')).toHaveText('59.5');
    await app.screenshot({ path: 'test-results/study-mygrades.png' });
  });

  test('统考成绩 shows the unified scores, red below 60', async ({ app, service }) => {
    await start(app, service);
    await open(app, '/pages/score/score');
    const screen = screenOf(app, 'pages/score/score');
    const mark = (name: string) => screen.locator('.score__card').filter({ hasText: name }).locator('.score__mark');
    await expect(mark('中国近现代史纲要')).toHaveText('59.5');
    // The two courses sit on either side of the limit: 59.5 is marked low although it would round
    // to 60, and exactly 60 is not.
    await expect(mark('中国近现代史纲要')).toHaveClass(/score__mark--low/);
    await expect(mark('英语（二）')).toHaveText('60');
    await expect(mark('英语（二）')).not.toHaveClass(/score__mark--low/);
    await expect(screen.getByText('已经展示所有成绩了～～')).toBeVisible();
    await expectAccessible(app);
  });
});

/** Writes a note or a question about the first lesson of 数据结构 through the composer. */
async function compose(app: Page, type: 'notes' | 'ask', text: string): Promise<void> {
  // The lesson reaches the composer through this stored record, while the address carries just the
  // type, so the record has to be written before the screen opens. The fractional playedtime of
  // 12.9 is what the replay test later expects as second 12.
  await app.evaluate(() =>
    localStorage.setItem(
      'sla:qt-section',
      JSON.stringify({
        courseid: 2101,
        chapterid: 21011,
        lessonId: 210103,
        lessonName: '线性表',
        mediaId: 1,
        playedtime: 12.9,
      }),
    ),
  );
  await open(app, `/pages/write/write?type=${type}`);
  const screen = screenOf(app, 'pages/write/write');
  await screen.locator('textarea').fill(text);
  // Spreading the string counts code points, not UTF-16 units, so an emoji outside the basic plane
  // counts as one where length gives two. Line breaks count as well. The eight characters of
  // 记笔记页写的笔记 give "8/200".
  await expect(screen.locator('.write__count')).toHaveText(`${[...text].length}/200`);
  // Returns right after the click without waiting for an outcome, because publishing can end in a
  // toast or in a question about replacing a note. Callers wait for the one they expect.
  await screen.getByRole('button', { name: type === 'notes' ? '发布' : '提交' }).click();
}

test.describe('notes and questions', () => {
  test('a note and a question written on the lesson screen are found in the lists', async ({ app, service }) => {
    // The student's credentials are passed along here, so this test does not call start first.
    const { screen: video } = await openVideoScreen(app, service, { ...STUDENT, courseId: 2101 });
    const panels = video.locator('.lesson-panels');
    // Waits for the panel to disappear before returning; otherwise the next click on a tab could
    // come while it is still up.
    const submit = async (text: string) => {
      await app.locator('.write-panel__box').fill(text);
      await app.locator('.write-panel').getByRole('button', { name: '提交' }).click();
      await expect(app.locator('.write-panel')).toHaveCount(0);
    };
    await panels.getByRole('tab', { name: '笔记' }).click();
    // Either label is accepted, so the step works whether the button offers a new note or a change
    // to one.
    await panels.getByRole('button', { name: /✍ (记笔记|修改笔记)/ }).click();
    await submit('线性表的两种存储结构');
    await panels.getByRole('tab', { name: '问答' }).click();
    await panels.getByRole('button', { name: '🙋 我要提问' }).click();
    await submit('单链表为什么要有头结点？');

    await open(app, '/pages/notes/notes');
    // Given an array, toContainText looks for matching rows in order among all rows, so other
    // notes in the list do not disturb the check.
    await expect(screenOf(app, 'pages/notes/notes').locator('.texts__item')).toContainText(['线性表的两种存储结构']);
    await open(app, '/pages/qa/qa');
    await expect(
      screenOf(app, 'pages/qa/qa').locator('.texts__item').filter({ hasText: '单链表为什么要有头结点？' }),
    ).toContainText('提问于：数据结构');
  });

  test('a note written in the composer is found as typed, replayed from its position without progress and deleted', async ({
    app,
    service,
  }) => {
    await start(app, service);
    // Taken before the note is written and played, as the baseline for the comparison after the
    // overlay closes.
    const before = await lessonProgress(service, STUDENT.username, 210103);
    // Plain text that looks like markup, an entity and line breaks: kept and shown as typed.
    const typed = '线性表：顺序存储与链式存储\nfor(i=0;i<n;i++) a&amp;b\n<img src=x onerror=alert(1)>';
    await compose(app, 'notes', typed);
    await expectToastShown(app, '保存成功');
    await expectAccessible(app);

    await open(app, '/pages/notes/notes');
    const screen = screenOf(app, 'pages/notes/notes');
    const row = screen.locator('.texts__item').filter({ hasText: '线性表：顺序存储与链式存储' });
    await expect(row).toBeVisible();
    // innerText keeps lines apart where the page renders a break, even one made by markup that
    // textContent would run together. White space is normalised on both sides before the
    // comparison.
    await expect(row.locator('.texts__content')).toHaveText(typed, { useInnerText: true });
    // Had the typed tag been parsed as HTML, the row would now contain this image element.
    await expect(row.locator('img[src="x"]')).toHaveCount(0);
    await app.screenshot({ path: 'test-results/study-notes.png' });
    // Three rows including the new one, which is why two must be left once it is deleted below.
    await expect(screen.locator('.texts__item')).toHaveCount(3);
    await expectAccessible(app);

    // The overlay plays the lesson and takes the focus; the lesson's standing does not move.
    await row.locator('.texts__video').click();
    const overlay = app.getByRole('dialog', { name: '智能推荐视频' });
    await expect(overlay).toBeVisible();
    await expect(overlay.getByRole('button', { name: '关闭' })).toBeFocused();
    await expect(overlay.getByRole('button', { name: '全屏' })).toHaveCount(0);
    // It starts where the video stood when the note was written (12.9 s: second 12), not at 0.
    await expect
      .poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 6_000 })
      .toBeGreaterThanOrEqual(12);
    await expectAccessible(app);
    await overlay.getByRole('button', { name: '关闭' }).click();
    await expect(overlay).toHaveCount(0);
    const after = await lessonProgress(service, STUDENT.username, 210103);
    // The number of reports is compared besides ticks and status, so a report that changed neither
    // value would still be noticed.
    expect([after.learningTicks, after.learningstatus, after.reports.length]).toEqual([
      before.learningTicks,
      before.learningstatus,
      before.reports.length,
    ]);

    // Swiped aside, the row shows its delete button.
    const box = (await row.boundingBox())!;
    // Drags from 20 pixels inside the right edge to 40 pixels from the left one: a row at x 0 and
    // 390 wide is pulled from 370 to 40. The steps produce moves in between, which a swipe handler
    // needs to follow the drag.
    await app.mouse.move(box.x + box.width - 20, box.y + 30);
    await app.mouse.down();
    await app.mouse.move(box.x + 40, box.y + 30, { steps: 8 });
    await app.mouse.up();
    await row.getByRole('button', { name: '删除' }).click();
    await expectToastShown(app, '删除成功');
    await expect(screen.locator('.texts__item')).toHaveCount(2);

    // This button clears the remaining notes at once, behind a confirmation, so the empty text has
    // to appear without further swipes.
    await screen.getByRole('button', { name: '一键删除' }).click();
    const dialog = app.getByRole('dialog').filter({ hasText: '确定要删除当前课程的所有笔记吗' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: /确认|确定/ }).click();
    await expect(screen.getByText('暂无笔记')).toBeVisible();
  });

  test('a note written in the composer replaces the lesson’s note written in the panel only when the student says so', async ({
    app,
    service,
  }) => {
    const token = await start(app, service);
    // What the lesson screen's panel sends for the same lesson.
    const panel = await service.api('student/api/sysUserNote/addUserNote', {
      token,
      method: 'POST',
      body: { courseid: 2101, lessonid: 210103, notecontent: '面板里记的笔记', videoplaytime: 3 },
    });
    // Stops here if the first note was not stored, since the composer would then have nothing to
    // replace and the question below would not come.
    expect(panel.body).toMatchObject({ success: true });

    await compose(app, 'notes', '记笔记页写的笔记');
    const ask = app.getByRole('dialog').filter({ hasText: '发布后原笔记将被替换' });
    await expect(ask).toBeVisible();
    await expectAccessible(app);
    // Cancelling must lose nothing on either side: the composer still holds the typed text and the
    // service still holds the panel's note.
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toHaveCount(0);
    const composer = screenOf(app, 'pages/write/write');
    await expect(composer.locator('textarea')).toHaveValue('记笔记页写的笔记');
    const kept = await service.api('student/api/sysUserNote/getUserNoteDetail?lessonid=210103', { token });
    expect(kept.body).toMatchObject({ data: { notecontent: '面板里记的笔记' } });

    await composer.getByRole('button', { name: '发布' }).click();
    // The locator is resolved anew on use, so it finds the dialog opened by the second publish
    // although the first one has gone.
    await ask.getByRole('button', { name: '替换' }).click();
    await expectToastShown(app, '保存成功');
    const replaced = await service.api('student/api/sysUserNote/getUserNoteDetail?lessonid=210103', { token });
    expect(replaced.body).toMatchObject({ data: { notecontent: '记笔记页写的笔记' } });
  });

  test('a question is listed with the teachers’ answers, loops in the overlay and is deleted', async ({
    app,
    service,
  }) => {
    await start(app, service);
    await compose(app, 'ask', '顺序表和链表各适合什么场景？');
    await expectToastShown(app, '提问成功');
    await open(app, '/pages/qa/qa');
    const screen = screenOf(app, 'pages/qa/qa');
    const mine = screen.locator('.texts__item').filter({ hasText: '顺序表和链表各适合什么场景？' });
    await expect(mine).toBeVisible();
    // A question just asked has no answer, so the answer checks below use other rows, found by the
    // answer element they contain.
    await expect(mine.locator('[data-answer]')).toHaveCount(0);
    const answered = screen.locator('.texts__item').filter({ has: app.locator('[data-answer]') });
    await expect(answered.first()).toContainText('老师');
    await expectAccessible(app);

    await mine.locator('.texts__video').click();
    const overlay = app.getByRole('dialog', { name: '智能推荐视频' });
    await expect(overlay).toBeVisible();
    await overlay.getByRole('button', { name: '关闭' }).click();
    await expect(overlay).toHaveCount(0);

    // Measured after the overlay has closed, right before the drag, so the coordinates fit the row
    // as it now lies. The same swipe as for a note uncovers the button.
    const box = (await mine.boundingBox())!;
    await app.mouse.move(box.x + box.width - 20, box.y + 30);
    await app.mouse.down();
    await app.mouse.move(box.x + 40, box.y + 30, { steps: 8 });
    await app.mouse.up();
    // Looked up within this row, so another question's delete button cannot be hit.
    await mine.getByRole('button', { name: '删除' }).click();
    await expectToastShown(app, '删除成功');
    await expect(mine).toHaveCount(0);
  });
});

/** The files the app keeps in its data area, with their owners. */
function savedFiles(app: Page): Promise<{ name: string; owner?: string }[]> {
  // Runs in the page because IndexedDB belongs to the app's origin. The request events are wrapped
  // in a promise, which evaluate waits for before handing the result back to the test.
  return app.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number this opens the database as it stands, or creates an empty one
        // if none exists. Hence the check for the store below: starting a transaction on a missing
        // store would throw, while an empty list is the right answer.
        const open = indexedDB.open('sla-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('saved')) return resolve([]);
          const all = db.transaction('saved').objectStore('saved').getAll();
          // Copies out two plain fields per record, so whatever else a record holds does not have
          // to be serialised on its way to the test.
          all.onsuccess = () =>
            resolve(all.result.map((r: { name: string; owner?: string }) => ({ name: r.name, owner: r.owner })));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test.describe('materials and plan', () => {
  test('a material tapped again keeps one copy, the student’s own, removed at logout', async ({ app, service }) => {
    await start(app, service);
    await open(app, '/pages/material/material');
    const screen = screenOf(app, 'pages/material/material');
    const material = screen.locator('.material__row').first();
    await expect(material).toBeVisible();
    for (let i = 0; i < 3; i++) {
      // The wait starts before the click so that a quick event is not missed. Opening a file may
      // give a new page or a download, depending on the browser, and whichever comes first ends
      // the wait.
      const opened = Promise.race([app.context().waitForEvent('page'), app.waitForEvent('download')]);
      await material.click();
      const shown = await opened;
      // A page has a close method and a download has not, which tells the two apart. Closing it
      // brings the test back to one page before the next tap.
      if ('close' in shown) await shown.close();
    }
    const kept = await savedFiles(app);
    // Three taps, one record: opening the same material again must not add a copy.
    expect(kept).toHaveLength(1);
    // The owner is an id held as a string, not the number the student signs in with.
    expect(kept[0].owner).toBe('10001');

    await app.evaluate(() =>
      (globalThis as unknown as { __sla: { stack: { switchTab(url: string): Promise<void> } } }).__sla.stack.switchTab(
        '/pages/user/user',
      ),
    );
    await expectScreen(app, 'pages/user/user');
    await screenOf(app, 'pages/user/user').getByRole('button', { name: '退出登录' }).click();
    await expectScreen(app, 'pages/login/login');
    // Polled because the removal may finish after the login screen is already shown.
    await expect.poll(() => savedFiles(app)).toEqual([]);
  });

  test('a material downloads with its progress shown, is saved and opened', async ({ app, service }) => {
    await start(app, service);
    await open(app, '/pages/material/material');
    const screen = screenOf(app, 'pages/material/material');
    await expect(screen.locator('.material__row')).toHaveCount(3);
    await expect(screen.locator('.material__row').nth(0)).toContainText('3KB');
    await expect(screen.locator('.material__row').nth(1)).toContainText('13KB');
    await expect(screen.locator('.material__row').nth(2)).toContainText('0KB');
    await expectAccessible(app);

    // A slow line: the picture (13 KB) takes seconds, and the indicator must move meanwhile.
    const cdp = await app.context().newCDPSession(app);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: about 13,000 bytes at 4000 take a little over three
    // seconds, long enough for progress between start and end.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 4000,
      uploadThroughput: 100_000,
    });
    const opened = app.context().waitForEvent('page');
    await screen.getByRole('button', { name: /数据结构知识结构图/ }).click();
    // Given 30 seconds because the line has been slowed on purpose.
    await expectToastShown(app, '下载成功', 30_000);
    // Progress toasts replace one another too fast to be caught on screen, so they are read
    // afterwards from the list of titles kept on the page.
    const titles = await app.evaluate(() =>
      ((globalThis as unknown as { __slaToasts?: { title: string }[] }).__slaToasts ?? []).map((t) => t.title),
    );
    // Keeps the progress titles and strips everything but the digits: '下载中 45%' becomes 45.
    const steps = titles.filter((t) => /^下载中 \d+%$/.test(t)).map((t) => Number(t.replace(/\D/g, '')));
    // At least one value must lie strictly between the ends; a jump from 0 to 100 would fail.
    expect(steps.some((n) => n > 0 && n < 100)).toBe(true);
    // Compared with a sorted copy, since sort works in place. Repeated values such as 30, 30, 60
    // pass, a step back such as 60, 30 does not.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    const tab = await opened;
    // A blob address means the tab shows bytes the app already holds, not a second request to the
    // service.
    expect(tab.url()).toMatch(/^blob:/);
    // A throughput of -1 switches the throttling off again.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  });

  test('the plan shows cards and a table, filters by category and opens the requirements', async ({ app, service }) => {
    await start(app, service);
    await open(app, '/pages/plan/plan');
    const screen = screenOf(app, 'pages/plan/plan');
    await expect(screen.locator('.plan__major')).toContainText('总学分：');
    await expect(screen.locator('.plan__card')).toHaveCount(12);
    await expect(screen.locator('.plan__card').filter({ hasText: '数据结构' }).locator('.plan__badge')).toHaveText(
      '必考',
    );
    await expectAccessible(app);

    await screen.getByRole('button', { name: '专业核心课' }).click();
    await expect(screen.locator('.plan__card')).toHaveCount(6);
    await screen.getByRole('button', { name: '表格展示' }).click();
    // Still six rows: changing from cards to the table keeps the chosen category. The next filter
    // is then applied in the table view itself.
    await expect(screen.locator('.plan__table tbody tr')).toHaveCount(6);
    await expect(screen.locator('.plan__table tbody tr').first().locator('td').nth(3)).toHaveText('专业核心课');
    await screen.getByRole('button', { name: '毕业考核' }).click();
    await expect(screen.locator('.plan__table tbody tr')).toHaveCount(1);
    await expectAccessible(app);

    await screen.getByRole('button', { name: '考试要求' }).click();
    const panel = app.getByRole('dialog', { name: '考试要求' });
    await expect(panel).toBeVisible();
    // Focus has to move into the panel on opening, so that keyboard users do not stay on the
    // screen behind it.
    await expect(panel.getByRole('button', { name: '关闭' })).toBeFocused();
    await expect(panel).toContainText('72学分');
    await expectAccessible(app);
    await app.screenshot({ path: 'test-results/study-plan.png' });
  });
});
