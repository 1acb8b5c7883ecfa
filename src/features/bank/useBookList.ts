// A list of the student's own questions by type (favourites, the wrong-question book): page by
// page, page 1 again on a type change or a refresh event, a row opening its detail screen.
import { ref } from 'vue';
import type { BookRow, PagedData, ResponseEnvelope } from '@/common/api';
import type { BookQuery } from '@/common/api/bank';
import { HOME_PATH } from '@/common/paths';
import { LocalStore } from '@/common/store';
import { PAGE_SIZE, usePagedList } from '@/common/usePagedList';
import { AppEvents, onReady, onUnload, useNavigator } from '@/shell';

export interface BookListOptions {
  fetch: (query: BookQuery & { exambatchcode: string }) => Promise<unknown>;
  /** The event after which the list shows page 1 again. */
  refreshEvent: string;
  /** The detail screen a row opens, given `?id=`. */
  detailPath: string;
  oneRefreshAtATime?: boolean;
}

export function useBookList(options: BookListOptions) {
  const ps = PAGE_SIZE;
  const qt = ref(1);
  const freshAct = ref(false);
  /** False while a page is being asked for. */
  const isLoading = ref(false);

  const pager = usePagedList<BookRow>({
    fetch: (pageNum) =>
      options.fetch({
        exambatchcode: '',
        pageNum,
        pageSize: ps,
        questiontype: qt.value,
        userId: LocalStore.read('global-login-user')?.id,
      }) as Promise<ResponseEnvelope<PagedData<BookRow>>>,
    refreshing: freshAct,
    oneRefreshAtATime: options.oneRefreshAtATime,
    onRequest: () => (isLoading.value = false),
    onSettled: () => (isLoading.value = true),
  });

  onReady(() => {
    if (LocalStore.read('global-login-user')) void pager.reload();
  });
  onUnload(AppEvents.on(options.refreshEvent, () => pager.refresh()));

  function changeType(value: number): void {
    qt.value = value;
    void pager.reload();
  }

  const back = () => void useNavigator().switchTab(HOME_PATH);
  const open = (row: BookRow) =>
    void useNavigator().navigateTo(`${options.detailPath}?id=${encodeURIComponent(String(row.questionid))}`);

  return {
    qt,
    ps,
    freshAct,
    isLoading,
    list: pager.list,
    reload: pager.reload,
    changeType,
    loadMore: pager.loadMore,
    refresh: pager.refresh,
    retry: pager.retry,
    back,
    open,
  };
}
