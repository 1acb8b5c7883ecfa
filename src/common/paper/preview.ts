// How a screen names a question and shows an answer in a short notice (another device changed
// it, it came too late): "第2大题第3题" and a plain view of the value.
import type { PaperQuestion } from './types';

/** "第2大题第3题" for a question of the list; empty when it is not in it. */
export function questionPlace(list: readonly PaperQuestion[] | null | undefined, id: unknown): string {
  const q = list?.find((x) => String(x.id) === String(id));
  return q ? `第${(q.index ?? 0) + 1}大题第${q.blocksIndex ?? ''}题` : '';
}

/** A short, plain view of an answer value. */
export function answerPreview(value: string): string {
  if (value.startsWith('[')) return '组合题各小题的答案';
  const text = value
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim();
  if (text === '') return /<img/i.test(value) ? '图片' : '未作答';
  const chars = [...text];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : text;
}
