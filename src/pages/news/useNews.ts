// The detail of a news item, school notice or message, handed over as "find-info-detail".
import { computed, ref } from 'vue';
import { LOGIN_PATH } from '@/common/api';
import { FIND_PATH } from '@/common/paths';
import { LocalStore } from '@/common/store';
import { NEWS_TITLES, newsArticleOf } from '@/components/news-article/article';
import type { FindInfoDetail, NewsTab } from '@/common/types';
import { onLoad, onShow, useNavigator } from '@/shell';

export { NEWS_TITLES };

function parseType(value: string | undefined): NewsTab {
  const n = Number(value);
  return n === 1 || n === 2 ? n : 0;
}

export function useNews() {
  const type = ref<NewsTab>(0);
  const title = ref(NEWS_TITLES[0]);
  const detail = ref<FindInfoDetail | undefined>(undefined);
  /** The item has been read from the store (an empty screen means it was not there). */
  const shown = ref(false);
  let displayed = false;

  onLoad((query) => {
    type.value = parseType(query.type);
    title.value = NEWS_TITLES[type.value];
  });

  onShow(() => {
    if (displayed) return;
    displayed = true;
    if (!LocalStore.read('ls-login-token')) {
      void useNavigator().redirectTo(LOGIN_PATH);
      return;
    }
    detail.value = LocalStore.read('find-info-detail');
    shown.value = true;
  });

  const article = computed(() => newsArticleOf(type.value, detail.value));
  const itemTitle = computed(() => article.value.title);
  const date = computed(() => article.value.date);
  const content = computed(() => article.value.content);

  /** The title bar's back arrow: back to the news tab, telling it where we come from. */
  function back(): void {
    LocalStore.write('mes-from', type.value);
    void useNavigator().switchTab(FIND_PATH);
  }

  return { type, title, detail, shown, article, itemTitle, date, content, back };
}
