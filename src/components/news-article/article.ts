// What the detail screen of a news item, school notice or message shows of it. The console's
// preview shows the same, so that staff see the text as the phone will.
import { ctParse, dateFormatPipe } from '@/common/filters';
import { textOf } from '@/common/values';
import type { NewsTab } from '@/common/types';

/** Title of the detail screen by `type`. */
export const NEWS_TITLES: Record<NewsTab, string> = { 0: '资讯详情', 1: '公告详情', 2: '消息详情' };

export interface NewsArticle {
  title: string;
  /** Only notices show their date. */
  date: string;
  /** Cleaned HTML for the rich-text view. */
  content: string;
}

export function newsArticleOf(type: NewsTab, item: Record<string, unknown> | undefined): NewsArticle {
  return {
    title: textOf(item?.title),
    date: type === 1 ? dateFormatPipe(textOf(item?.createTime), 'yyyy-MM-dd', true) : '',
    content: ctParse(textOf(item?.content)),
  };
}
