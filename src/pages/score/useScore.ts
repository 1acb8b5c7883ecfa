// "统考成绩": the unified exam results of a batch.
import { ref } from 'vue';
import { GradeAPI, isOk, isSuccess, type UnifiedScore } from '@/common/api';
import { useScreenKit } from '@/common/screen';
import { batchChoices, type Choice } from '@/features/study';
import { onReady } from '@/shell';

/** A score below this shows in red. */
export const PASS_MARK = 60;

/**
 * Accepts numbers and numeric strings; anything else becomes NaN and is not marked.
 */
export function isBelowPass(score: unknown): boolean {
  // Blank text is excluded first because Number('') is 0, which would turn an absent score red.
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN;
  return Number.isFinite(n) && n < PASS_MARK;
}

export function useScore() {
  const { report } = useScreenKit('score');
  const batchRange = ref<Choice[]>([]);
  const examBatch = ref<string>('');
  const list = ref<UnifiedScore[]>([]);

  async function loadScores(): Promise<void> {
    const reply = await GradeAPI.examScore(examBatch.value);
    // A refused reply leaves the old scores standing, while an accepted one without an array
    // empties the list.
    if (isOk(reply)) list.value = Array.isArray(reply.data) ? reply.data : [];
  }

  async function loadBatches(): Promise<void> {
    const reply = await GradeAPI.listExamBatch();
    if (!isSuccess(reply)) return;
    batchRange.value = batchChoices(reply.data ?? []);
    // The empty code goes out with the first score request, and it is reset before loading because
    // loadScores reads it from the ref.
    examBatch.value = '';
    await loadScores();
  }

  onReady(() => void loadBatches().catch(report('batches')));

  function chooseBatch(value: string | number): void {
    examBatch.value = String(value);
    loadScores().catch(report('scores'));
  }

  return { batchRange, examBatch, list, chooseBatch, isBelowPass };
}
