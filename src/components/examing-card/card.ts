// What the answering and review cards share: the type labels, the number lines and the ids of
// their editors.
import { questTypeParse } from '@/common/filters';
import { COMPOSITE, type PaperQuestion } from '@/common/paper';

/** "N、【label】" for types 1 to 5, "N、" for a composite (or with its label too). */
export function questionLead(q: PaperQuestion, compositeLabel = false): string {
  const n = q.blocksIndex ?? '';
  return q.type === COMPOSITE && !compositeLabel ? `${n}、` : `${n}、【${questTypeParse(q.type)}】`;
}

/** "N-(k+1)、【label】" for the sub-question at position k of a composite. */
export function subQuestionLead(composite: PaperQuestion, sub: PaperQuestion, k: number): string {
  return `${composite.blocksIndex ?? ''}-${k + 1}、【${questTypeParse(sub.type)}】`;
}

/** "（score分）". */
export function scoreText(q: PaperQuestion): string {
  return `（${q.score ?? ''}分）`;
}

/** An editor id unique in the screen: question ids are unique in a paper. */
export function editorId(q: PaperQuestion, composite?: PaperQuestion, k?: number): string {
  return composite ? `questeditor_${String(composite.id)}_${k ?? 0}` : `questeditor_${String(q.id)}`;
}
