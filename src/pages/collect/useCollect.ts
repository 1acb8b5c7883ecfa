// The favourites list: favourites of one question type, page by page, refreshed on scrolling back
// to the top or when a favourite detail removed one (one refresh at a time).
import { FavoriteAPI } from '@/common/api';
import { REFRESH_COLLECT } from '@/shell';
import { useBookList } from '@/features/bank';

export const COLLECT_TYPES = [
  { text: '单选题', value: 1 },
  { text: '多选题', value: 2 },
  { text: '判断题', value: 3 },
  { text: '填空题', value: 4 },
  { text: '简答题', value: 5 },
  { text: '组合题', value: 6 },
];

export function useCollect() {
  return useBookList({
    fetch: (query) => FavoriteAPI.myQuestionFavorite(query),
    refreshEvent: REFRESH_COLLECT,
    detailPath: '/pages/collect/collect-detail',
    oneRefreshAtATime: true,
  });
}
