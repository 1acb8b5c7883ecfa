// The news tab: three paged lists (news, school notices, personal messages) with pull to
// refresh, load more under one shared guard, message read marking and the unread badge of tab 3.
import { reactive, ref, toRaw } from 'vue';
import { LOGIN_PATH, NewsAPI, NoticeAPI, type NewsItem, type PagedData, type ResponseEnvelope, type UserNotice } from '../../common/api';
import { LocalStore } from '../../common/store';
import type { NewsTab } from '../../common/types';
import { onShow, onUnload, useNavigator, useTabBar } from '../../shell';

export type LoadStatus = 'more' | 'loading' | 'no-more';

/** Footer texts of the load-more line. */
export const LOAD_TEXT: Record<LoadStatus, string> = { more: '上拉加载更多', loading: '加载中', 'no-more': '没有更多' };

export const PAGE_SIZE = 20;
/** One load-more guard for the three lists. */
export const LOAD_MORE_GUARD_MS = 3000;
/** The tab of tab 3 in the tab bar. */
export const FIND_TAB_INDEX = 3;
export const NEWS_DETAIL_PATH = '/pages/news/news';

export interface NewsEntry extends NewsItem {
  coverPhoto?: string;
  createTime?: string;
}

/** A personal message; `readstatus` absent = unread, 1 = read. */
export type MessageEntry = UserNotice;

export interface ListState<T> {
  /** The page last asked for, from 1. */
  pageNum: number;
  /** The last page has arrived. */
  complete: boolean;
  status: LoadStatus;
  items: T[];
  /** The list has answered at least once (its empty text is shown only then). */
  answered: boolean;
}

function newList<T>(): ListState<T> {
  return { pageNum: 1, complete: false, status: 'more', items: [], answered: false };
}

export function isUnread(item: MessageEntry): boolean {
  return item.readstatus !== 1;
}

type PageReply = ResponseEnvelope<PagedData<NewsEntry | MessageEntry>>;

export function useFind() {
  const pageSize = PAGE_SIZE;
  const tabIndex = ref<NewsTab>(2);
  const unreadcount = ref(false);
  /** The messages list has answered. */
  const isLoading = ref(false);
  /** The pull-to-refresh indication shared by the three lists. */
  const refreshing = ref(false);
  const bounceAct = ref(false);

  const newsList = reactive(newList<NewsEntry>()) as ListState<NewsEntry>;
  const noticeList = reactive(newList<NewsEntry>()) as ListState<NewsEntry>;
  const messageList = reactive(newList<MessageEntry>()) as ListState<MessageEntry>;
  const lists: ListState<NewsEntry | MessageEntry>[] = [newsList, noticeList, messageList];

  // A page-1 load makes replies still on their way for that list stale.
  const epochs = [0, 0, 0];
  let bounceTimer: ReturnType<typeof setTimeout> | undefined;
  let displayed = false;
  let opening = false;
  let readingAll = false;

  const fetchPage: Record<NewsTab, (pageNum: number) => Promise<PageReply>> = {
    0: (pageNum) => NewsAPI.listAppUptodateInfomation({ domainname: '', pageNum, pageSize, type: 3 }) as Promise<PageReply>,
    1: (pageNum) => NewsAPI.listAppSchoolNotice({ domainname: '', pageNum, pageSize, schoolid: 0 }) as Promise<PageReply>,
    2: (pageNum) => NoticeAPI.getUserNotice({ pageNum, pageSize, readStatus: -1 }) as Promise<PageReply>,
  };

  async function loadPage(kind: NewsTab): Promise<void> {
    const list = lists[kind];
    const page = list.pageNum;
    if (page === 1) epochs[kind]++;
    const epoch = epochs[kind];
    if (kind === 2) isLoading.value = false;
    let reply: PageReply | undefined;
    try {
      reply = await fetchPage[kind](page);
    } catch {
      // The failure handler has told the user.
      reply = undefined;
    }
    if (epoch === epochs[kind]) {
      const data = reply?.success ? reply.data : undefined;
      if (data && Array.isArray(data.content)) {
        const pageNum = Number(data.pageNum ?? page);
        // An empty list reports no pages at all: that is its last page too.
        const last = pageNum >= Number(data.totalPages ?? 0);
        list.complete = last;
        list.status = last ? 'no-more' : 'more';
        list.items = pageNum === 1 ? data.content : [...list.items, ...data.content];
      } else if (list.pageNum === page) {
        // Give the page back, so that the next load-more asks for it again.
        if (page > 1) list.pageNum = page - 1;
        list.status = list.complete ? 'no-more' : 'more';
      }
      list.answered = true;
    }
    refreshing.value = false;
    if (kind === 2) isLoading.value = true;
  }

  async function loadUnreadCount(): Promise<void> {
    let reply: ResponseEnvelope<number> | undefined;
    try {
      reply = await NoticeAPI.getUserNoticeCount();
    } catch {
      return;
    }
    if (!reply?.success || reply.errorCode !== 200) return;
    const count = Number(reply.data ?? NaN);
    if (!Number.isFinite(count)) return;
    if (count > 0) {
      unreadcount.value = true;
      useTabBar().setBadge(FIND_TAB_INDEX, String(count));
    } else {
      unreadcount.value = false;
      useTabBar().removeBadge(FIND_TAB_INDEX);
    }
  }

  /** "mes-from" as a tab, or undefined when it holds none. */
  function readMesFrom(): NewsTab | undefined {
    const v = Number(LocalStore.read('mes-from'));
    return v === 0 || v === 1 || v === 2 ? v : undefined;
  }

  function firstDisplay(): void {
    const from = readMesFrom();
    if (from !== undefined && from !== 0) tabIndex.value = from;
    if (!LocalStore.read('ls-login-token')) {
      LocalStore.clearAll();
      void useNavigator().redirectTo(LOGIN_PATH);
      return;
    }
    for (const kind of [0, 1, 2] as const) void loadPage(kind);
    void loadUnreadCount();
  }

  onShow(() => {
    if (displayed) {
      if (readMesFrom() === 2) void loadUnreadCount();
      return;
    }
    // The first display asks for the count already, whatever "mes-from" holds.
    displayed = true;
    firstDisplay();
  });

  onUnload(() => clearTimeout(bounceTimer));

  /** Scrolled to the bottom of a list. */
  function loadMore(kind: NewsTab): void {
    if (bounceAct.value) return;
    bounceAct.value = true;
    bounceTimer = setTimeout(() => (bounceAct.value = false), LOAD_MORE_GUARD_MS);
    const list = lists[kind];
    if (list.complete) return;
    list.pageNum += 1;
    list.status = 'loading';
    void loadPage(kind);
  }

  function refresh(kind: NewsTab): void {
    const list = lists[kind];
    list.pageNum = 1;
    list.status = 'loading';
    refreshing.value = true;
    void loadPage(kind);
  }

  /**
   * The pages have moved to another tab (a swipe or a tap on the header). The tab's list starts
   * again from page 1, so that a return to it never adds a page twice.
   */
  function changeTab(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) return;
    tabIndex.value = index;
    lists[index].pageNum = 1;
    void loadPage(index);
  }

  async function open(kind: NewsTab, item: NewsEntry | MessageEntry): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      LocalStore.write('find-info-detail', { ...toRaw(item) });
      if (kind === 2 && isUnread(item as MessageEntry)) {
        let reply: ResponseEnvelope<unknown>;
        try {
          reply = await NoticeAPI.readStatusUserNotice([item.id]);
        } catch {
          // No usable answer: the message stays closed; the failure handler has told the user.
          return;
        }
        if (reply?.success && reply.errorCode === 200) (item as MessageEntry).readstatus = 1;
      }
      await useNavigator().navigateTo(`${NEWS_DETAIL_PATH}?type=${kind}`);
    } finally {
      opening = false;
    }
  }

  const openNews = (item: NewsEntry) => open(0, item);
  const openNotice = (item: NewsEntry) => open(1, item);
  const openMessage = (item: MessageEntry) => open(2, item);

  /** "一键阅读". */
  async function readAll(): Promise<void> {
    if (readingAll) return;
    readingAll = true;
    try {
      const reply = await NoticeAPI.oneClickReadingNotice();
      if (reply?.success && reply.errorCode === 200 && reply.data === '阅读成功') {
        // From page 1: the pages already shown all changed, and a reload of a later page alone
        // would append it a second time.
        messageList.pageNum = 1;
        await Promise.all([loadPage(2), loadUnreadCount()]);
      }
    } catch {
      // The failure handler has told the user.
    } finally {
      readingAll = false;
    }
  }

  return {
    pageSize,
    tabIndex,
    unreadcount,
    isLoading,
    refreshing,
    bounceAct,
    newsList,
    noticeList,
    messageList,
    lists,
    loadMore,
    refresh,
    changeTab,
    openNews,
    openNotice,
    openMessage,
    readAll,
    isUnread,
  };
}
