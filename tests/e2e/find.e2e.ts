/*
 * Checks the tab with the news, notice and message lists: paging, swiping between the lists,
 * unread marks, and rich text that tries to run script. Expected values are not written down here
 * but asked from the service with the token of the same student, then compared with what the
 * screen shows. LIST_CALLS ties each list on the screen to its service call, and the helpers below
 * it read either side. Tests therefore sign in through openFind first, which also puts the
 * browser's clock under their control for the wait between pages. The message tests change what is
 * unread, so they read the count before they act and compare afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectScreen, serviceData, settled, signIn, waitPastLogin, type Service } from './fixtures';

/** Rich text that must neither run nor link out: a script, an error handler, a javascript: link, an iframe. */
const HOSTILE_HTML =
  '<p>本条用于检验富文本显示的安全处理。</p>' +
  `<script>window.__pwned = true; alert('pwned')</script>` +
  '<p><img src="/media/news/does-not-exist.jpg" onerror="window.__pwned = true" alt="坏图"></p>' +
  '<p><a href="javascript:window.__pwned=true">点击查看详情</a></p>' +
  '<p onclick="window.__pwned = true" style="color:#1989fa">正文内容到此结束。</p>' +
  '<iframe src="https://example.invalid/"></iframe>';

type Hooks = { __sla: { stack: { reLaunch(url: string): Promise<void> } } };

/**
 * The fields the tests use from an entry of any of the three lists. An entry without readstatus
 * counts as unread in the messages test, which looks for a value other than 1.
 */
interface Item {
  id: number;
  title: string;
  content?: string;
  readstatus?: number;
}

/**
 * One page of a list. pageNum starts at 1, and totalSize counts the items of all pages, not those
 * in content.
 */
interface Paged {
  content: Item[];
  pageNum: number;
  totalPages: number;
  totalSize: number;
}

/**
 * The position in this array must equal kind, because listPage uses kind as the index. The body
 * has to select the same items the screen asks for, or the comparisons by position fail. `as
 * const` keeps each kind a literal, so it can be passed on where 0, 1 or 2 is required.
 */
const LIST_CALLS = [
  {
    kind: 0,
    tab: '资讯',
    list: 'news',
    path: 'student/api/apphomepage/listAppUptodateInfomation',
    body: { domainname: '', type: 3 },
    title: '资讯详情',
  },
  {
    kind: 1,
    tab: '公告',
    list: 'notices',
    path: 'student/api/apphomepage/listAppSchoolNotice',
    body: { domainname: '', schoolid: 0 },
    title: '公告详情',
  },
  {
    kind: 2,
    tab: '消息',
    list: 'messages',
    path: 'student/api/notice/getUserNotice',
    body: { readStatus: -1 },
    title: '消息详情',
  },
] as const;

/**
 * Asks for 20 items a page, the number of rows the news test expects after the first load. With
 * another size, an item's place on a page would no longer match its row on the screen.
 */
async function listPage(service: Service, token: string, kind: 0 | 1 | 2, pageNum: number): Promise<Paged> {
  const call = LIST_CALLS[kind];
  const r = await service.api(call.path, { method: 'POST', token, body: { ...call.body, pageNum, pageSize: 20 } });
  expect(r.status, `${call.path} answers`).toBe(200);
  return r.body.data as Paged;
}

/** Every item of a list, in the service's order. */
async function listAll(service: Service, token: string, kind: 0 | 1 | 2): Promise<Item[]> {
  const all: Item[] = [];
  // The loop has no condition of its own and ends through the return below.
  for (let n = 1; ; n++) {
    const page = await listPage(service, token, kind, n);
    all.push(...page.content);
    // An empty list that reports 0 pages ends after the first request, since 1 >= 0. The second
    // limit stops after 20 pages, that is 400 items, should the reported numbers never meet.
    if (page.pageNum >= page.totalPages || n >= 20) return all;
  }
}

function unreadCount(service: Service, token: string): Promise<number> {
  return serviceData<number>(service, token, 'student/api/notice/getUserNoticeCount');
}

/** A signed-in student and the news tab open. */
async function openFind(app: Page, service: Service, user: string, pwd: string): Promise<string> {
  const token = await signIn(app, service, user, pwd);
  // The lists' load-more guard is waited out on the browser's clock.
  await app.clock.install();
  await app.goto(service.origin + '/');
  // The login screen forwards a signed-in student to the home tab; let it, then open the tab.
  await waitPastLogin(app);
  await app.evaluate(() => (globalThis as unknown as Hooks).__sla.stack.reLaunch('/pages/find/find'));
  await expectScreen(app, 'pages/find/find');
  return token;
}

function findScreen(app: Page): Locator {
  return app.locator('section.screen[data-screen="pages/find/find"]');
}

function listOf(app: Page, name: string): Locator {
  return findScreen(app).locator(`[data-list="${name}"]`);
}

async function scrollToBottom(list: Locator): Promise<void> {
  // scrollHeight is more than the list can scroll; the browser stops at the end, which is what is
  // wanted here.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Scrolls a list until the item is shown, loading further pages on the way. */
async function scrollToItem(list: Locator, title: string): Promise<Locator> {
  // Matches the title as a substring and takes the first hit. The locator is resolved at each use,
  // so it also finds rows added by later pages.
  const item = list.locator('.find-item', { hasText: title }).first();
  // Ten rounds at most. If the item has not turned up by then, scrolling to it below waits in vain
  // and fails the test.
  for (let i = 0; i < 10 && (await item.count()) === 0; i++) {
    await scrollToBottom(list);
    await expect.poll(() => list.locator('.paged-list__footer').textContent(), { timeout: 5000 }).not.toBe('加载中');
    // The next page may be asked for 3 s after the last one.
    if ((await item.count()) === 0) await list.page().clock.runFor(3100);
  }
  await item.scrollIntoViewIfNeeded();
  return item;
}

test.describe('news tab', () => {
  test('news: the list loads a second page on scrolling and an item opens its detail', async ({ app, service }) => {
    const token = await openFind(app, service, '2026000001', '071234');
    const first = await listPage(service, token, 0, 1);
    // Checked on the service first, so that demo data with too little news fails with this message
    // and not with a puzzling row count.
    expect(first.totalPages, 'the demo school has more than one page of news').toBeGreaterThan(1);

    // The messages tab is the one shown at first.
    await expect(findScreen(app).locator('.van-tab--active')).toHaveText('消息');
    await findScreen(app).locator('.van-tab', { hasText: '资讯' }).click();
    const news = listOf(app, 'news');
    await expect(news.locator('.find-item')).toHaveCount(20);
    await expect(news.locator('.find-item').first()).toContainText(first.content[0].title);
    await expect(news.locator('.paged-list__footer')).toHaveText('上拉加载更多');
    // The pages slide for 500 ms.
    await settled(findScreen(app));
    await app.screenshot({ path: 'test-results/find-news.png' });

    await scrollToBottom(news);
    // Two pages hold at most 40 rows, and fewer if the list ends sooner: 33 items in all give 33
    // rows, 65 give 40.
    await expect(news.locator('.find-item')).toHaveCount(Math.min(first.totalSize, 40));
    const second = await listPage(service, token, 0, 2);
    // Rows count from 0, so row 20 is the first item of the second page. This shows that the page
    // was appended in order and not put in place of the first.
    await expect(news.locator('.find-item').nth(20)).toContainText(second.content[0].title);
    // Holds for exactly two pages; with a third one still to come the list has not reached its
    // end.
    if (first.totalPages === 2) await expect(news.locator('.paged-list__footer')).toHaveText('没有更多');

    // Row 21 is the second item of page two, 20 + 1, and is compared with second.content[1] below.
    // An item from a later page shows that appended rows open their own detail.
    const item = news.locator('.find-item').nth(21);
    await item.scrollIntoViewIfNeeded();
    await item.click();
    await expectScreen(app, 'pages/news/news');
    const detail = app.locator('section.screen[data-screen="pages/news/news"]');
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('资讯详情');
    await expect(detail.locator('.news__title')).toHaveText(second.content[1].title);
    await expect(detail.locator('.news__content')).not.toBeEmpty();
    await app.screenshot({ path: 'test-results/find-news-detail.png' });

    // The back arrow returns to the news tab, on the news list.
    await detail.locator('.van-nav-bar__left').click();
    await expectScreen(app, 'pages/find/find');
    await expect(findScreen(app).locator('.van-tab--active')).toHaveText('资讯');
  });

  test('the pages swipe round from the last to the first without leaving the app', async ({ app, service }) => {
    await openFind(app, service, '2026000001', '071234');
    // Touch events are sent through Chromium's DevTools protocol, because Playwright's touchscreen
    // offers a tap but no drag.
    const cdp = await app.context().newCDPSession(app);
    const active = findScreen(app).locator('.van-tab--active');
    const swipe = async (from: number, to: number) => {
      const y = 420;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      // Moves the finger in eight equal steps: from 320 to 60 each is 32.5 px to the left, passing
      // 287.5 first and ending on 60. The page sees a drag, not a jump.
      for (let i = 1; i <= 8; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const left = () => swipe(320, 60);
    const right = () => swipe(60, 320);
    // Each step starts from where the one before ended, so the order matters. The ring is 资讯, 公告,
    // 消息: the first swipe left goes from the last page round to the first, and the fourth goes
    // back round from the first to the last.
    const steps: [() => Promise<void>, string][] = [
      [left, '资讯'],
      [left, '公告'],
      [right, '资讯'],
      [right, '消息'],
      [right, '公告'],
    ];
    await expect(active).toHaveText('消息');
    for (const [move, tab] of steps) {
      await move();
      await expect(active).toHaveText(tab);
      // The slide has to come to rest before the next touch, or that swipe would start on a moving
      // page.
      await settled(findScreen(app));
    }
    await expectScreen(app, 'pages/find/find');
    // A sideways swipe can also be taken by the browser as going back in its history; the address
    // shows that the app is still open.
    expect(app.url().startsWith(service.origin)).toBe(true);
  });

  test('notices: a notice shows its date with units', async ({ app, service }) => {
    const token = await openFind(app, service, '2026000001', '071234');
    const notices = await listPage(service, token, 1, 1);
    expect(notices.content.length, 'the demo school has notices').toBeGreaterThan(0);
    await findScreen(app).locator('.van-tab', { hasText: '公告' }).click();
    const list = listOf(app, 'notices');
    await expect(list.locator('.find-item').first()).toContainText(notices.content[0].title);
    await settled(findScreen(app));
    await app.screenshot({ path: 'test-results/find-notices.png' });
    await list.locator('.find-item').first().click();
    const detail = app.locator('section.screen[data-screen="pages/news/news"]');
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('公告详情');
    // Month and day need two digits: 2024年05月01日 matches, 2024年5月1日 does not.
    await expect(detail.locator('.news__date')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/);
  });

  test('messages: an opened message loses its unread dot and the badge follows the count', async ({ app, service }) => {
    const token = await openFind(app, service, '2026000001', '071234');
    const count = await unreadCount(service, token);
    const messages = await listAll(service, token, 2);
    // Takes the first unread message in the service's order, which may lie beyond the first page;
    // scrollToItem loads the pages up to it.
    const unread = messages.find((m) => m.readstatus !== 1);
    expect(unread, 'the demo student has an unread message').toBeDefined();
    const tabBadge = app.locator('.app-tabbar [data-tab="3"] .van-badge');
    await expect(tabBadge).toHaveText(String(count));

    const list = listOf(app, 'messages');
    await expect(list.locator('.find__read-all')).toBeVisible();
    const item = await scrollToItem(list, unread!.title);
    await expect(item.locator('.van-badge--dot')).toHaveCount(1);
    await app.screenshot({ path: 'test-results/find-messages.png' });

    await item.click();
    await expectScreen(app, 'pages/news/news');
    const detail = app.locator('section.screen[data-screen="pages/news/news"]');
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('消息详情');
    await expect(detail.locator('.news__title')).toHaveText(unread!.title);
    await detail.locator('.van-nav-bar__left').click();

    await expectScreen(app, 'pages/find/find');
    // The row is found again by its title after the return, so this holds whether the list was
    // kept or drawn anew.
    await expect(item.locator('.van-badge--dot')).toHaveCount(0);
    // Back with "mes-from" 2 the count is asked again.
    if (count > 1) await expect(tabBadge).toHaveText(String(count - 1));
    else await expect(tabBadge).toHaveCount(0);
    // Exactly one less on the service as well: opening the message marked that one and no other,
    // and the dot was not just hidden on the screen.
    expect(await unreadCount(service, token)).toBe(count - 1);
  });

  test('"一键阅读" clears every dot and the tab badge', async ({ app, service }) => {
    const token = await openFind(app, service, '2026000001', '071234');
    expect(await unreadCount(service, token), 'the demo student has unread messages').toBeGreaterThan(0);
    const list = listOf(app, 'messages');
    // The dots and the badge must be seen first. The checks for a count of 0 below would also pass
    // on a list that had not loaded yet.
    await expect(list.locator('.van-badge--dot').first()).toBeVisible();
    await expect(app.locator('.app-tabbar [data-tab="3"] .van-badge')).toBeVisible();

    await list.getByRole('button', { name: '一键阅读' }).click();
    await expect(list.locator('.van-badge--dot')).toHaveCount(0);
    await expect(app.locator('.app-tabbar [data-tab="3"] .van-badge')).toHaveCount(0);
    // The button goes together with the last unread message.
    await expect(list.locator('.find__read-all')).toHaveCount(0);
    expect(await unreadCount(service, token)).toBe(0);
    await app.screenshot({ path: 'test-results/find-messages-read.png' });
  });

  test('hostile items show their text and run nothing', async ({ app, service }) => {
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright no longer closes dialogs itself, and an open one
    // blocks the page. So each is noted and dismissed, and the list is checked at the end.
    app.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The demo school carries no such item: the test stores its own in every list.
    await service.control('hostile-items', { username: '2026000001', title: '富文本显示检验', html: HOSTILE_HTML });
    const token = await openFind(app, service, '2026000001', '071234');
    const found: { call: (typeof LIST_CALLS)[number]; item: Item }[] = [];
    for (const call of LIST_CALLS) {
      // Recognised by its markup, not by its title, so the test works on items that really carry a
      // script or an error handler.
      const item = (await listAll(service, token, call.kind)).find((i) => /<script|onerror/i.test(i.content ?? ''));
      if (item) found.push({ call, item });
    }
    expect(
      found.map((f) => f.call.list),
      'the news list has an item with a script and an error handler',
    ).toContain('news');
    // Taken after the app has started and before an item is opened. A script that got to run would
    // add window.__pwned, which then appears as a new name.
    const globalsBefore = await app.evaluate(() => Object.keys(globalThis));

    for (const { call, item } of found) {
      await findScreen(app).locator('.van-tab', { hasText: call.tab }).click();
      const row = await scrollToItem(listOf(app, call.list), item.title);
      await row.click();
      await expectScreen(app, 'pages/news/news');
      const detail = app.locator('section.screen[data-screen="pages/news/news"]');
      await expect(detail.locator('.van-nav-bar__title')).toHaveText(call.title);

      // The visible text of the item is there.
      const text = (item.content ?? '')
        .replace(/<script[\s\S]*?<\/script>/gi, '')
        .replace(/<[^>]*>/g, ' ')
        .replace(/&nbsp;/g, ' ')
        .split(/\s+/)
        .find((w) => w.length >= 2);
      // Script blocks are removed with their content before the other tags, so script source is
      // not taken for visible text. Chinese is written without spaces, so for the stored item the
      // word found is the whole sentence of its first paragraph.
      expect(text, 'the hostile item has visible text').toBeDefined();
      const content = detail.locator('.news__content');
      await expect(content).toContainText(text!);
      await expect(content.locator('script, iframe, object, embed, style, form')).toHaveCount(0);
      // Collects the names of all attributes that begin with "on", in whatever case, so a failure
      // lists the handlers that were left in.
      const handlers = await content.evaluate((root) =>
        Array.from(root.querySelectorAll('*')).flatMap((el) =>
          Array.from(el.attributes)
            .filter((a) => /^on/i.test(a.name))
            .map((a) => a.name),
        ),
      );
      expect(handlers).toEqual([]);
      // Sends the event straight to each element, without a need for it to be visible, to set off
      // any handler that waits for the pointer.
      for (const el of await content.locator('img, a, p, div').all()) await el.dispatchEvent('mouseover');
      await settled(content);
      // One picture, from the news list: the other rounds would overwrite the same file.
      if (call.kind === 0) await app.screenshot({ path: 'test-results/find-hostile.png' });
      await detail.locator('.van-nav-bar__left').click();
      await expectScreen(app, 'pages/find/find');
    }
    expect(dialogs).toEqual([]);
    const globalsAfter = await app.evaluate(() => Object.keys(globalThis));
    // Filtering leaves the added names alone, so a failure shows which global appeared. Names that
    // disappeared are not looked at.
    expect(globalsAfter.filter((k) => !globalsBefore.includes(k))).toEqual([]);
  });
});
