// The news tab: three paged lists (news, school notices, personal messages) with pull to
// refresh, load more under one shared guard, message read marking and the unread badge of tab 3.
import { ref, toRaw } from 'vue';
import {
  LOGIN_PATH,
  NewsAPI,
  NoticeAPI,
  isSuccess,
  type NewsItem,
  type PagedData,
  type ResponseEnvelope,
  type UserNotice,
} from '@/common/api';
import { NEWS_DETAIL_PATH } from '@/common/paths';
import { LocalStore } from '@/common/store';
import { useScreenKit } from '@/common/screen';
import type { NewsTab } from '@/common/types';
import { createLoadMoreGuard, PAGE_SIZE, usePagedList, type ListState } from '@/common/usePagedList';
import { AppEvents, OPEN_MESSAGES, onShow, onUnload, useNavigator, useTabBar } from '@/shell';

/** One load-more guard for the three lists. */
export const LOAD_MORE_GUARD_MS = 3000;
/** The tab of tab 3 in the tab bar. */
export const FIND_TAB_INDEX = 3;

export interface NewsEntry extends NewsItem {
  coverPhoto?: string;
  createTime?: string;
}

/** A personal message; `readstatus` absent = unread, 1 = read. */
export type MessageEntry = UserNotice;

export function isUnread(item: MessageEntry): boolean {
  return item.readstatus !== 1;
}

export function useFind() {
  const pageSize = PAGE_SIZE;
  const tabIndex = ref<NewsTab>(2);
  const unreadcount = ref(false);
  /** The messages list has answered. */
  const isLoading = ref(false);
  /** The pull-to-refresh indication shared by the three lists. */
  const refreshing = ref(false);

  const { timers } = useScreenKit('news tab');
  const guard = createLoadMoreGuard(LOAD_MORE_GUARD_MS, timers);
  const bounceAct = guard.active;
  const paged = <T>(fetch: (pageNum: number) => Promise<unknown>, messages = false) =>
    usePagedList<T>({
      fetch: fetch as (pageNum: number) => Promise<ResponseEnvelope<PagedData<T>>>,
      refreshing,
      guard,
      onRequest: messages ? () => (isLoading.value = false) : undefined,
      onSettled: messages ? () => (isLoading.value = true) : undefined,
    });
  const pagers = [
    paged<NewsEntry>((pageNum) => NewsAPI.listAppUptodateInfomation({ domainname: '', pageNum, pageSize, type: 3 })),
    paged<NewsEntry>((pageNum) => NewsAPI.listAppSchoolNotice({ domainname: '', pageNum, pageSize, schoolid: 0 })),
    paged<MessageEntry>((pageNum) => NoticeAPI.getUserNotice({ pageNum, pageSize, readStatus: -1 }), true),
  ] as const;
  const [newsList, noticeList, messageList] = [pagers[0].list, pagers[1].list, pagers[2].list];
  const lists: ListState<NewsEntry | MessageEntry>[] = [newsList, noticeList, messageList];

  let displayed = false;
  let opening = false;
  let readingAll = false;

  async function loadUnreadCount(): Promise<void> {
    let reply: ResponseEnvelope<number> | undefined;
    try {
      reply = await NoticeAPI.getUserNoticeCount();
    } catch {
      return;
    }
    if (!isSuccess(reply)) return;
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
    for (const pager of pagers) void pager.loadPage();
    void loadUnreadCount();
  }

  onUnload(
    AppEvents.on(OPEN_MESSAGES, () => {
      if (displayed && tabIndex.value !== 2) changeTab(2);
    }),
  );

  onShow(() => {
    if (displayed) {
      if (readMesFrom() === 2) void loadUnreadCount();
      return;
    }
    // The first display asks for the count already, whatever "mes-from" holds.
    displayed = true;
    firstDisplay();
  });

  /** Scrolled to the bottom of a list. */
  const loadMore = (kind: NewsTab): void => pagers[kind].loadMore();
  const refresh = (kind: NewsTab): void => pagers[kind].refresh();
  /** A tap on a list's "load failed" line. */
  const retry = (kind: NewsTab): void => pagers[kind].retry();

  /**
   * The pages have moved to another tab (a swipe or a tap on the header). The tab's list starts
   * again from page 1, so that a return to it never adds a page twice.
   */
  function changeTab(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) return;
    tabIndex.value = index;
    void pagers[index].reload();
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
        if (isSuccess(reply)) (item as MessageEntry).readstatus = 1;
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
      if (isSuccess(reply) && reply.data === '阅读成功') {
        // From page 1: the pages already shown all changed, and a reload of a later page alone
        // would append it a second time.
        await Promise.all([pagers[2].reload(), loadUnreadCount()]);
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
    retry,
    changeTab,
    openNews,
    openNotice,
    openMessage,
    readAll,
    isUnread,
  };
}
