// The favourites list: favourites of one question type, page by page, refreshed on scrolling back
// to the top or when a favourite detail removed one (one refresh at a time).
import { ref } from 'vue';
import { FavoriteAPI, type BookRow, type PagedData, type ResponseEnvelope } from '@/common/api';
import { HOME_PATH } from '@/common/paths';
import { LocalStore } from '@/common/store';
import { PAGE_SIZE, usePagedList } from '@/common/usePagedList';
import { AppEvents, REFRESH_COLLECT, onReady, onUnload, useNavigator } from '@/shell';

export const COLLECT_TYPES = [
  { text: '单选题', value: 1 },
  { text: '多选题', value: 2 },
  { text: '判断题', value: 3 },
  { text: '填空题', value: 4 },
  { text: '简答题', value: 5 },
  { text: '组合题', value: 6 },
];

export function useCollect() {
  const ps = PAGE_SIZE;
  const qt = ref(1);
  const freshAct = ref(false);
  /** False while a page is being asked for. */
  const isLoading = ref(false);

  const pager = usePagedList<BookRow>({
    fetch: (pageNum) =>
      FavoriteAPI.myQuestionFavorite({
        exambatchcode: '',
        pageNum,
        pageSize: ps,
        questiontype: qt.value,
        userId: LocalStore.read('global-login-user')?.id,
      }) as Promise<ResponseEnvelope<PagedData<BookRow>>>,
    refreshing: freshAct,
    oneRefreshAtATime: true,
    onRequest: () => (isLoading.value = false),
    onSettled: () => (isLoading.value = true),
  });

  onReady(() => {
    if (LocalStore.read('global-login-user')) void pager.reload();
  });
  onUnload(AppEvents.on(REFRESH_COLLECT, () => pager.refresh()));

  function changeType(value: number): void {
    qt.value = value;
    void pager.reload();
  }

  const back = () => void useNavigator().switchTab(HOME_PATH);
  const open = (row: BookRow) =>
    void useNavigator().navigateTo(`/pages/collect/collect-detail?id=${encodeURIComponent(String(row.questionid))}`);

  return {
    qt,
    ps,
    freshAct,
    isLoading,
    list: pager.list,
    changeType,
    loadMore: pager.loadMore,
    refresh: pager.refresh,
    retry: pager.retry,
    back,
    open,
  };
}
