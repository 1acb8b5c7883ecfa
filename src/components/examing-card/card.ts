// The ids of the answering card's editors.
import type { PaperQuestion } from '@/common/paper';

/** An editor id unique in the screen: question ids are unique in a paper. */
export function editorId(q: PaperQuestion, composite?: PaperQuestion, k?: number): string {
  return composite ? `questeditor_${String(composite.id)}_${k ?? 0}` : `questeditor_${String(q.id)}`;
}
