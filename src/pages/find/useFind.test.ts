/*
 * Runs useFind in a screen harness on a fake platform, with fake timers and a recording navigator,
 * and checks what it requests, stores, shows and opens. The shared set-up answers each list with
 * one page of 20 items and the count with 0; a test then replaces the routes it cares about, as a
 * rule before it opens the screen. Opening the screen starts the loads without waiting for them,
 * so a test flushes before it looks at lists, badge or requests. The load-more guard and delayed
 * replies run on the fake clock, so the tests move time by exact amounts to get before, onto or
 * past a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { TransportError } from '@/platform/types';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { AppEvents } from '@/shell';
import { runScreen } from '@/shell/testing';
import { LOAD_MORE_GUARD_MS, useFind } from './useFind';
import { useUser } from '@/pages/user/useUser';

const NEWS = 'student/api/apphomepage/listAppUptodateInfomation';
const NOTICES = 'student/api/apphomepage/listAppSchoolNotice';
const MESSAGES = 'student/api/notice/getUserNotice';
const COUNT = 'student/api/notice/getUserNoticeCount';
const MARK_READ = 'student/api/notice/readStatusUserNotice';
const READ_ALL = 'student/api/notice/oneClickReadingNotice';

const PATHS = [NEWS, NOTICES, MESSAGES] as const;
/**
 * The kind is at once the index into s.logic.lists, the argument of loadMore, refresh and retry,
 * and the tab number, so these rows must keep the order useFind builds its lists in.
 */
const LISTS = [
  { kind: 0, name: 'news', path: NEWS },
  { kind: 1, name: 'notices', path: NOTICES },
  { kind: 2, name: 'messages', path: MESSAGES },
] as const;

let p: FakePlatform;
let nav: RecordingNavigator;

/**
 * Ids carry on from the given start: items('x', 21, 20) gives x21 to x40, so an id shows which
 * page an item came from. The extra fields are spread last and win over the defaults.
 */
function items(prefix: string, from: number, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${from + i}`,
    title: `${prefix} ${from + i}`,
    createTime: '2026-03-01 09:00:00',
    ...extra,
  }));
}

/**
 * totalSize is the length of this one page, not of the whole list; the number of pages is told by
 * totalPages alone.
 */
function page(content: unknown[], pageNum: number, totalPages: number): FakeReply {
  return envelope({ content, pageNum, totalPages, totalSize: content.length });
}

/** Answers each list call with the page asked for, out of `pages` pages of `per` items. */
function pagedRoute(prefix: string, pages: number, per = 20, extra: Record<string, unknown> = {}) {
  // With 20 per page, page 2 starts at (2 - 1) * 20 + 1 = 21. A page past the last one is answered
  // with empty content and the same totalPages rather than with an error.
  return (req: { json: unknown }) => {
    const n = (req.json as { pageNum: number }).pageNum;
    return page(n <= pages ? items(prefix, (n - 1) * per + 1, per, extra) : [], n, pages);
  };
}

/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock, so
 * a closed load-more guard stays closed across a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function open() {
  const s = runScreen(() => useFind(), { path: 'pages/find/find' });
  s.open();
  return s;
}

// The platform has to be installed before the token is written, because LocalStore works on its
// storage. The token must be there or the first display redirects to the login screen and loads
// nothing. The tests leave their screens loaded, so onUnload does not release the OPEN_MESSAGES
// subscription; the events are reset here instead.
beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/find/find');
  AppEvents.reset();
  LocalStore.write('ls-login-token', 'tok');
  p.http.on('POST', NEWS, pagedRoute('n', 1));
  p.http.on('POST', NOTICES, pagedRoute('b', 1));
  p.http.on('POST', MESSAGES, pagedRoute('m', 1));
  p.http.on('GET', COUNT, envelope(0));
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('first display', () => {
  // The three page loads and the count are started side by side and not awaited, so one flush
  // settles all four.
  it('loads page 1 of the three lists and the unread count, with the bodies the service expects', async () => {
    open();
    await flush();
    expect(p.http.calls(NEWS).map((r) => r.json)).toEqual([{ domainname: '', pageNum: 1, pageSize: 20, type: 3 }]);
    expect(p.http.calls(NOTICES).map((r) => r.json)).toEqual([
      { domainname: '', pageNum: 1, pageSize: 20, schoolid: 0 },
    ]);
    expect(p.http.calls(MESSAGES).map((r) => r.json)).toEqual([{ pageNum: 1, pageSize: 20, readStatus: -1 }]);
    expect(p.http.calls(COUNT)).toHaveLength(1);
  });

  it('without a token clears the whole store and goes to the login screen, loading nothing', async () => {
    LocalStore.remove('ls-login-token');
    LocalStore.write('major-plan', { majorCode: 'x' } as never);
    LocalStore.write('mes-from', 2);
    open();
    await flush();
    // The unrelated keys "major-plan" and "mes-from" are there to show that everything goes, not
    // just the session.
    expect(p.storage.keys()).toEqual([]);
    // A call of another kind would map to false, so this equality also proves that the redirect
    // was the only navigation.
    expect(nav.calls.map((c) => c.op === 'redirectTo' && c.url)).toEqual(['/pages/login/login']);
    expect(p.http.requests).toEqual([]);
  });

  it.each([
    { stored: undefined, tab: 2 },
    { stored: 0, tab: 2 },
    { stored: 1, tab: 1 },
    { stored: 2, tab: 2 },
    { stored: '1', tab: 1 },
    { stored: 7, tab: 2 },
  ])('"mes-from" $stored selects tab $tab', async ({ stored, tab }) => {
    // Written to the storage as JSON, past LocalStore, so that the string '1' and the out-of-range
    // 7 can be stored. Number() turns '1' into tab 1, while 7 is no tab and leaves the initial 2.
    // A stored 0 is a valid tab, but the first display ignores it and stays on 2 as well.
    if (stored !== undefined) p.storage.set('mes-from', JSON.stringify(stored));
    const s = open();
    await flush();
    expect(s.logic.tabIndex.value).toBe(tab);
  });

  // Both the first display and a later show with "mes-from" 2 ask for the count. The first show
  // must take only the first of these paths, or the request would go out twice.
  it('a first display with "mes-from" 2 asks for the unread count once', async () => {
    LocalStore.write('mes-from', 2);
    const s = open();
    await flush();
    expect(s.logic.tabIndex.value).toBe(2);
    expect(p.http.calls(COUNT)).toHaveLength(1);
  });

  it('"mes-from" selects the tab only at the first display; later shows with 2 only reload the count', async () => {
    const s = open();
    await flush();
    // Leaves the initial tab, so that a later show that wrongly applied "mes-from" 2 would be
    // seen. It reloads the news only, which keeps the number of message requests at one.
    s.logic.changeTab(0);
    await flush();
    s.hide();
    LocalStore.write('mes-from', 2);
    s.show();
    await flush();
    expect(s.logic.tabIndex.value).toBe(0);
    // One request from the first display and one from this show.
    expect(p.http.calls(COUNT)).toHaveLength(2);
    expect(p.http.calls(MESSAGES)).toHaveLength(1);

    s.hide();
    LocalStore.write('mes-from', 0);
    s.show();
    await flush();
    expect(p.http.calls(COUNT)).toHaveLength(2);
  });
});

describe("the user centre's message icon", () => {
  // The tab cannot come from "mes-from" here, since that is applied at the first display only. It
  // comes from the OPEN_MESSAGES event, which useFind handles even while its screen is hidden.
  it('opens the messages list on every visit, whichever list was chosen since', async () => {
    const s = open();
    await flush();
    const user = runScreen(() => useUser(), { path: 'pages/user/user' });
    // Both other tabs are tried because the event handler acts only when the current tab is not
    // already 2.
    for (const other of [0, 1] as const) {
      s.logic.changeTab(other);
      await flush();
      s.hide();
      user.logic.openMessages();
      await vi.advanceTimersByTimeAsync(3000);
      s.show();
      await flush();
      expect(s.logic.tabIndex.value).toBe(2);
    }
    // The messages list is shown afresh each time, and the count is asked for again.
    expect(p.http.calls(MESSAGES)).toHaveLength(3);
    // The first display asks once and each of the two returns once more, which happens only while
    // "mes-from" holds 2.
    expect(p.http.calls(COUNT)).toHaveLength(3);
  });
});

describe('paging', () => {
  it.each(LISTS)(
    '$name: a list of one page ends at "no-more" and load-more asks for nothing',
    async ({ kind, path }) => {
      const s = open();
      await flush();
      const list = s.logic.lists[kind];
      expect(list.items).toHaveLength(20);
      expect(list.status).toBe('no-more');
      // The end of the list stops this call, not the guard: no load-more has gone before it.
      s.logic.loadMore(kind);
      await flush();
      expect(p.http.calls(path)).toHaveLength(1);
      expect(list.status).toBe('no-more');
    },
  );

  it.each(LISTS)('$name: load-more appends page 2 below page 1', async ({ kind, path }) => {
    // Registering a path again replaces the route from beforeEach. It has to happen before the
    // screen opens, because page 1 is requested at once.
    p.http.on('POST', path, pagedRoute('x', 2));
    const s = open();
    await flush();
    const list = s.logic.lists[kind];
    expect(list.status).toBe('more');
    s.logic.loadMore(kind);
    // The status changes within the call itself, before any reply, so the list can show its
    // loading line immediately.
    expect(list.status).toBe('loading');
    await flush();
    expect(p.http.calls(path).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 2]);
    // Compares all 40 ids in order, so a repeated, missing or prepended page would fail.
    expect(list.items.map((i) => i.id)).toEqual([...items('x', 1, 40).map((i) => i.id)]);
    expect(list.status).toBe('no-more');
    expect(list.complete).toBe(true);
  });

  // The first call closes the guard at 0 ms. The repeat on the same list and the call for list 1
  // are then both dropped, and so is the call for list 2 at 2999 ms.
  it('one 3000 ms guard covers the three lists', async () => {
    for (const path of PATHS) p.http.on('POST', path, pagedRoute('x', 5));
    const s = open();
    await flush();
    s.logic.loadMore(0);
    s.logic.loadMore(0);
    s.logic.loadMore(1);
    await vi.advanceTimersByTimeAsync(LOAD_MORE_GUARD_MS - 1);
    s.logic.loadMore(2);
    await flush();
    const pages = (path: string) => p.http.calls(path).map((r) => (r.json as { pageNum: number }).pageNum);
    // Only the news got a page 2. Dropped calls are not queued either, or notices and messages
    // would show a second request here.
    expect([pages(NEWS), pages(NOTICES), pages(MESSAGES)]).toEqual([[1, 2], [1], [1]]);

    // This reaches exactly 3000 ms after the first call, where the guard opens. The attempt
    // dropped at 2999 ms did not extend it.
    await vi.advanceTimersByTimeAsync(1);
    s.logic.loadMore(1);
    await flush();
    expect(pages(NOTICES)).toEqual([1, 2]);
  });

  it.each(LISTS)('$name: pull to refresh starts again from page 1 and replaces the items', async ({ kind, path }) => {
    p.http.on('POST', path, pagedRoute('x', 3));
    const s = open();
    await flush();
    s.logic.loadMore(kind);
    await flush();
    const list = s.logic.lists[kind];
    expect(list.items).toHaveLength(40);

    // No time has passed since the load-more, so its guard is still closed; a refresh goes through
    // regardless.
    s.logic.refresh(kind);
    expect(s.logic.refreshing.value).toBe(true);
    expect(list.status).toBe('loading');
    await flush();
    expect(s.logic.refreshing.value).toBe(false);
    expect(p.http.calls(path).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 2, 1]);
    expect(list.items.map((i) => i.id)).toEqual(items('x', 1, 20).map((i) => i.id));
    // The page number has to fall back together with the items, or the next load-more would ask
    // for page 3 and leave a gap of 20 items.
    expect(list.pageNum).toBe(1);
    expect(list.status).toBe('more');

    // Load-more goes on with page 2, not page 3.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_GUARD_MS);
    s.logic.loadMore(kind);
    await flush();
    expect(p.http.calls(path).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 2, 1, 2]);
    expect(list.items).toHaveLength(40);
  });

  it('a refresh after the end was reached lets load-more go on again', async () => {
    p.http.on('POST', NEWS, pagedRoute('x', 2));
    const s = open();
    await flush();
    s.logic.loadMore(0);
    await flush();
    expect(s.logic.newsList.complete).toBe(true);
    s.logic.refresh(0);
    await flush();
    // Page 1 of 2 has just been loaded, so there is more to fetch again and the earlier end mark
    // must be gone.
    expect(s.logic.newsList.complete).toBe(false);
    expect(s.logic.newsList.status).toBe('more');
  });

  // A refusal resolves with an unsuccessful envelope, while a transport failure rejects the
  // promise. Both must leave the page number where it was.
  it.each([
    { what: 'a refused reply', reply: envelope(null, 500, '服务器繁忙') },
    { what: 'a transport failure', reply: new TransportError('down', 'network') },
  ])('a page that fails with $what is asked for again by the next load-more', async ({ reply }) => {
    p.http.on('POST', NEWS, pagedRoute('x', 3));
    const s = open();
    await flush();
    // Applies to the next request only; after it the three-page route answers again, so the second
    // attempt at page 2 succeeds.
    p.http.once('POST', NEWS, reply);
    s.logic.loadMore(0);
    await flush();
    expect(s.logic.newsList.status).toBe('more');
    expect(s.logic.newsList.items).toHaveLength(20);
    // The failed attempt closed the guard like any other, so the retry waits until it has run out.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_GUARD_MS);
    s.logic.loadMore(0);
    await flush();
    expect(p.http.calls(NEWS).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 2, 2]);
    expect(s.logic.newsList.items).toHaveLength(40);
  });

  // After two pages the list holds 40 items. The tab change must bring it back to the 20 of page
  // 1, not append them to what is already there.
  it('a tab change reloads that tab from page 1 without adding a page twice', async () => {
    p.http.on('POST', NOTICES, pagedRoute('x', 3));
    const s = open();
    await flush();
    s.logic.loadMore(1);
    await flush();
    s.logic.changeTab(1);
    await flush();
    expect(s.logic.tabIndex.value).toBe(1);
    expect(p.http.calls(NOTICES).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 2, 1]);
    expect(s.logic.noticeList.items.map((i) => i.id)).toEqual(items('x', 1, 20).map((i) => i.id));
  });

  it('a page-1 reload drops a slower reply still on its way', async () => {
    p.http.on('POST', NEWS, pagedRoute('x', 3));
    const s = open();
    await flush();
    // The load-more takes this delayed reply, and the refresh right after it gets the ordinary
    // route and is answered first. The "late" ids would give away a stale page that was still
    // applied.
    p.http.once('POST', NEWS, { ...(page(items('late', 1, 20), 2, 3) as object), delayMs: 500 });
    s.logic.loadMore(0);
    s.logic.refresh(0);
    // Goes past the 500 ms delay, so the late reply has arrived by the time the items are
    // compared.
    await vi.advanceTimersByTimeAsync(600);
    expect(s.logic.newsList.items.map((i) => i.id)).toEqual(items('x', 1, 20).map((i) => i.id));
  });
});

describe('empty lists', () => {
  // Both forms of an empty result must end the list: with totalPages 0 even page 1 lies beyond the
  // last page, with 1 it is the last page.
  it.each([
    { what: 'no pages', totalPages: 0 },
    { what: 'one empty page', totalPages: 1 },
  ])('a list with $what is answered, empty and at its end', async ({ totalPages }) => {
    for (const path of PATHS) p.http.on('POST', path, page([], 1, totalPages));
    const s = open();
    // Despite its name, isLoading is true once the messages list has settled and false while its
    // request is under way.
    expect(s.logic.isLoading.value).toBe(false);
    // Checked before the flush: items are empty in both states, so answered is what tells a list
    // still waiting from one that is really empty.
    expect(s.logic.newsList.answered).toBe(false);
    await flush();
    for (const list of s.logic.lists) {
      expect(list).toMatchObject({ answered: true, items: [], status: 'no-more', complete: true });
    }
    expect(s.logic.isLoading.value).toBe(true);
  });

  // isLoading is set when the request settles, whatever the outcome; otherwise a failure would
  // leave the messages list waiting for good.
  it('the messages list counts as answered after a failure too', async () => {
    p.http.on('POST', MESSAGES, {
      status: 500,
      body: { success: false, errorCode: 500, errorMsg: '服务器繁忙', data: null },
    });
    const s = open();
    await flush();
    expect(s.logic.isLoading.value).toBe(true);
    expect(s.logic.messageList.items).toEqual([]);
  });
});

describe('failed lists', () => {
  it.each(LISTS)(
    '$name: a failed first load is shown as failed, and a retry loads page 1 again',
    async ({ kind, path }) => {
      p.http.on('POST', path, {
        status: 500,
        body: { success: false, errorCode: 500, errorMsg: '服务器繁忙', data: null },
      });
      const s = open();
      await flush();
      const list = s.logic.lists[kind];
      // A failed list is answered as well, so failed must be looked at to tell it from an empty
      // one.
      expect(list).toMatchObject({ answered: true, failed: true, items: [] });
      // The new prefix makes sure that the items compared below come from the retry.
      p.http.on('POST', path, pagedRoute('r', 1));
      s.logic.retry(kind);
      await flush();
      expect(list).toMatchObject({ failed: false, items: items('r', 1, 20) });
      expect(p.http.requests.filter((r) => r.path === path).length).toBe(2);
    },
  );
});

describe('unread count and badge', () => {
  it.each([
    { count: 3, unread: true, badge: '3' },
    { count: 0, unread: false, badge: undefined },
  ])('a count of $count sets unreadcount $unread and the tab badge $badge', async ({ count, unread, badge }) => {
    // A badge left from earlier shows that a count of 0 removes it and a count of 3 overwrites it.
    nav.setBadge(3, '9');
    p.http.on('GET', COUNT, envelope(count));
    const s = open();
    await flush();
    expect(s.logic.unreadcount.value).toBe(unread);
    expect(nav.badges.get(3)).toBe(badge);
  });

  it('a refused count changes nothing', async () => {
    nav.setBadge(3, '9');
    // The refused envelope carries a 0 on purpose: if its data were used, the badge would be
    // removed.
    p.http.on('GET', COUNT, envelope(0, 500, '服务器繁忙'));
    const s = open();
    await flush();
    expect(nav.badges.get(3)).toBe('9');
    expect(s.logic.unreadcount.value).toBe(false);
  });
});

describe('opening items', () => {
  it.each([
    { kind: 0, open: 'openNews', list: 'newsList' },
    { kind: 1, open: 'openNotice', list: 'noticeList' },
  ] as const)('a $list item is handed over and opened with type $kind', async ({ kind, open: opener, list }) => {
    const s = open();
    await flush();
    const item = s.logic[list].items[3];
    await s.logic[opener](item);
    // The stored value is a plain copy while the item is reactive, so the item is passed through
    // JSON to compare data with data.
    expect(LocalStore.read('find-info-detail')).toEqual(JSON.parse(JSON.stringify(item)));
    expect(nav.last).toMatchObject({ op: 'navigateTo', url: `/pages/news/news?type=${kind}` });
    // Marking read belongs to kind 2 alone; news and notices open straight away.
    expect(p.http.calls(MARK_READ)).toEqual([]);
  });

  it('an unread message is marked read before it opens; its dot goes, the badge stays', async () => {
    // Only readstatus 1 counts as read, so message 41, which has no readstatus, is unread and 42
    // is not.
    p.http.on(
      'POST',
      MESSAGES,
      page(
        [
          { id: 41, title: 'm', readtime: '' },
          { id: 42, title: 'r', readstatus: 1 },
        ],
        1,
        1,
      ),
    );
    p.http.on('GET', COUNT, envelope(1));
    let answer!: () => void;
    // Holds the reply back until the test calls answer, which makes the state between request and
    // navigation visible. answer is assigned only when the request arrives, hence the flush before
    // it is used.
    p.http.on('POST', MARK_READ, () => new Promise<FakeReply>((r) => (answer = () => r(envelope(null)))));
    const s = open();
    await flush();
    const [unread] = s.logic.messageList.items;
    expect(s.logic.isUnread(unread)).toBe(true);

    const opening = s.logic.openMessage(unread);
    await flush();
    expect(p.http.calls(MARK_READ).map((r) => r.json)).toEqual([{ ids: [41] }]);
    // The detail is stored before the request goes out, but navigation waits for the reply.
    expect(nav.calls).toEqual([]);
    expect(LocalStore.read('find-info-detail')).toMatchObject({ id: 41 });
    answer();
    await opening;
    expect(s.logic.isUnread(s.logic.messageList.items[0])).toBe(false);
    expect(nav.last).toMatchObject({ op: 'navigateTo', url: '/pages/news/news?type=2' });
    // Opening a message changes only that item's readstatus. The badge keeps the old count until
    // the count is next requested, which the single request below confirms.
    expect(nav.badges.get(3)).toBe('1');
    expect(p.http.calls(COUNT)).toHaveLength(1);
  });

  it('a message already read opens without a mark-read call', async () => {
    p.http.on('POST', MESSAGES, page([{ id: 42, title: 'r', readstatus: 1 }], 1, 1));
    const s = open();
    await flush();
    await s.logic.openMessage(s.logic.messageList.items[0]);
    expect(p.http.calls(MARK_READ)).toEqual([]);
    expect(nav.last).toMatchObject({ url: '/pages/news/news?type=2' });
  });

  // A refusal still resolves, so the message opens but is not marked read. An HTTP error and a
  // missing answer both reject, which ends the opening before navigation.
  it.each([
    { what: 'refused', reply: envelope(null, 400, '失败'), opens: true },
    {
      what: 'an HTTP error',
      reply: { status: 500, body: { success: false, errorCode: 500, errorMsg: '服务器繁忙', data: null } },
      opens: false,
    },
    { what: 'no answer', reply: new TransportError('down', 'network'), opens: false },
  ])('a mark-read that is $what leaves the message unread (opened: $opens)', async ({ reply, opens }) => {
    p.http.on('POST', MESSAGES, page([{ id: 41, title: 'm' }], 1, 1));
    p.http.on('POST', MARK_READ, reply as FakeReply);
    const s = open();
    await flush();
    await s.logic.openMessage(s.logic.messageList.items[0]);
    expect(s.logic.isUnread(s.logic.messageList.items[0])).toBe(true);
    // The navigations are counted before the second attempt below, which adds one of its own.
    expect(nav.calls.length).toBe(opens ? 1 : 0);
    // A failed open does not block the next one.
    p.http.on('POST', MARK_READ, envelope(null));
    await s.logic.openMessage(s.logic.messageList.items[0]);
    expect(nav.last).toMatchObject({ url: '/pages/news/news?type=2' });
  });

  it('a second tap while a message is opening opens nothing more', async () => {
    p.http.on('POST', MESSAGES, page([{ id: 41, title: 'm' }], 1, 1));
    // The delay keeps the first opening in progress while the second tap comes in.
    p.http.on('POST', MARK_READ, { ...(envelope(null) as object), delayMs: 200 });
    const s = open();
    await flush();
    const item = s.logic.messageList.items[0];
    const first = s.logic.openMessage(item);
    // The first call sets the opening flag before it first waits, so this one returns at once,
    // with no request and no navigation.
    void s.logic.openMessage(item);
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(p.http.calls(MARK_READ)).toHaveLength(1);
    expect(nav.calls).toHaveLength(1);
  });
});

describe('"一键阅读"', () => {
  it('reloads the messages from page 1 and the count, which removes the badge', async () => {
    // One flag drives both the message and the count replies, so they change together once the
    // read-all request has been served.
    let read = false;
    p.http.on('POST', MESSAGES, (req) => {
      const n = (req.json as { pageNum: number }).pageNum;
      return page(items('m', (n - 1) * 20 + 1, 20, read ? { readstatus: 1 } : {}), n, 2);
    });
    p.http.on('GET', COUNT, () => envelope(read ? 0 : 25));
    p.http.on('GET', READ_ALL, () => {
      read = true;
      // readAll compares this text exactly; a successful reply with other data does not trigger
      // the reload.
      return envelope('阅读成功');
    });
    const s = open();
    await flush();
    // With two pages loaded, a reload that appended instead of replacing would leave 60 items
    // rather than 20.
    s.logic.loadMore(2);
    await flush();
    expect(nav.badges.get(3)).toBe('25');
    expect(s.logic.unreadcount.value).toBe(true);

    // No flush is needed afterwards, since readAll itself waits for the list reload and the count.
    await s.logic.readAll();
    expect(p.http.calls(MESSAGES).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 2, 1]);
    expect(s.logic.messageList.items).toHaveLength(20);
    expect(s.logic.messageList.items.every((i) => !s.logic.isUnread(i))).toBe(true);
    expect(s.logic.unreadcount.value).toBe(false);
    expect(nav.badges.has(3)).toBe(false);
  });

  // The first two cases each meet only one of the two conditions, success and the exact text,
  // which shows that both are required. In the third the rejection is caught inside readAll, so
  // awaiting it does not throw.
  it.each([
    { what: 'another text', reply: envelope('已处理') },
    { what: 'a refusal', reply: envelope('阅读成功', 500, '失败') },
    { what: 'no answer', reply: new TransportError('down', 'network') },
  ])('a reply with $what changes nothing', async ({ reply }) => {
    p.http.on('GET', COUNT, envelope(2));
    p.http.on('GET', READ_ALL, reply as FakeReply);
    const s = open();
    await flush();
    await s.logic.readAll();
    expect(p.http.calls(MESSAGES)).toHaveLength(1);
    expect(p.http.calls(COUNT)).toHaveLength(1);
    expect(nav.badges.get(3)).toBe('2');
  });
});
