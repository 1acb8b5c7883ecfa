// One paged list: the page asked for, its end, the load-more line's status and the items, fed
// page by page from a `PagedData` reply. Replies that a later page-1 load has overtaken are
// dropped; a page that fails is given back so that the next load-more asks for it again.
import { reactive, ref, type Ref } from 'vue';
import type { PagedData, ResponseEnvelope } from './api/types';
import type { Timers } from './timers';

export type LoadStatus = 'more' | 'loading' | 'no-more';

/** Texts of the load-more line. */
export const LOAD_TEXT: Record<LoadStatus, string> = { more: '上拉加载更多', loading: '加载中', 'no-more': '没有更多' };

export const PAGE_SIZE = 20;

/** Shown where a list's last load failed, instead of its empty text; a tap loads again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** The same, while the phone has no network. */
export const OFFLINE_LOAD_TEXT = '网络不可用，联网后点击重试';

export interface ListState<T> {
  /** The page last asked for, from 1. */
  pageNum: number;
  /** The last page has arrived. */
  complete: boolean;
  status: LoadStatus;
  items: T[];
  /** The list has answered at least once (its empty text is shown only then). */
  answered: boolean;
  /** Its last load failed (no usable reply): the list shows that, not that it is empty. */
  failed: boolean;
}

/** A guard that lets one load-more through and then none for a while; several lists may share it. */
export interface LoadMoreGuard {
  readonly active: Ref<boolean>;
  /** False while the guard holds; otherwise takes it and gives true. */
  take(): boolean;
}

export function createLoadMoreGuard(ms: number, timers: Timers): LoadMoreGuard {
  const active = ref(false);
  return {
    active,
    take() {
      if (active.value) return false;
      active.value = true;
      timers.later(ms, () => (active.value = false));
      return true;
    },
  };
}

export interface PagedListOptions<T> {
  /** Asks the service for one page; a rejection counts as a failed page. */
  fetch: (pageNum: number) => Promise<ResponseEnvelope<PagedData<T>> | undefined>;
  /** The pull-to-refresh indication, when several lists share one. */
  refreshing?: Ref<boolean>;
  /** Load-more guard, when the list has one. */
  guard?: LoadMoreGuard;
  /** A refresh while one is running does nothing. */
  oneRefreshAtATime?: boolean;
  /** Around every request, stale or not (a screen's own "has answered" flag). */
  onRequest?: () => void;
  onSettled?: () => void;
}

export interface PagedList<T> {
  list: ListState<T>;
  refreshing: Ref<boolean>;
  /** Loads the list's current page. */
  loadPage(): Promise<void>;
  /** Scrolled to the bottom: the next page, unless guarded or at the end. */
  loadMore(): void;
  /** Pull-down or back at the top: page 1 again, with the refresh indication. */
  refresh(): void;
  /** Page 1 again, quietly. */
  reload(): Promise<void>;
  /** After a failed load: the page that failed again, unguarded. */
  retry(): void;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = reactive<ListState<T>>({
    pageNum: 1,
    complete: false,
    status: 'more',
    items: [],
    answered: false,
    failed: false,
  }) as ListState<T>;
  const refreshing = options.refreshing ?? ref(false);
  // A page-1 load makes replies still on their way stale.
  let epoch = 0;
  let refreshRunning = false;
  let failedPage = 1;

  async function loadPage(): Promise<void> {
    const page = list.pageNum;
    if (page === 1) epoch++;
    const mine = epoch;
    options.onRequest?.();
    let reply: ResponseEnvelope<PagedData<T>> | undefined;
    try {
      reply = await options.fetch(page);
    } catch {
      // The failure handler has told the user.
      reply = undefined;
    }
    if (mine === epoch) {
      const data = reply?.success ? reply.data : undefined;
      if (data && Array.isArray(data.content)) {
        const pageNum = Number(data.pageNum ?? page);
        // An empty list reports no pages at all: that is its last page too.
        const last = pageNum >= Number(data.totalPages ?? 0);
        list.complete = last;
        list.status = last ? 'no-more' : 'more';
        list.items = pageNum === 1 ? data.content : [...list.items, ...data.content];
        list.failed = false;
      } else if (list.pageNum === page) {
        list.failed = true;
        failedPage = page;
        // Give the page back, so that the next load-more asks for it again.
        if (page > 1) list.pageNum = page - 1;
        list.status = list.complete ? 'no-more' : 'more';
      }
      list.answered = true;
    }
    refreshing.value = false;
    options.onSettled?.();
  }

  function loadMore(): void {
    if (options.guard && !options.guard.take()) return;
    if (list.complete) return;
    list.pageNum += 1;
    list.status = 'loading';
    void loadPage();
  }

  function refresh(): void {
    if (options.oneRefreshAtATime && refreshRunning) return;
    refreshRunning = true;
    list.pageNum = 1;
    list.status = 'loading';
    refreshing.value = true;
    void loadPage().finally(() => (refreshRunning = false));
  }

  function reload(): Promise<void> {
    list.pageNum = 1;
    return loadPage();
  }

  function retry(): void {
    if (!list.failed) return;
    if (failedPage === 1) return refresh();
    list.pageNum = failedPage;
    list.status = 'loading';
    void loadPage();
  }

  return { list, refreshing, loadPage, loadMore, refresh, reload, retry };
}
