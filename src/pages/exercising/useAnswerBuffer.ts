// The answers of the attempt: restored from the service's cache merged with the device's
// journal, buffered on every change, journaled before they are sent.
import { ref, shallowRef } from 'vue';
import { ExamAPI, isSuccess } from '@/common/api';
import { createAttemptJournal, journalStudent, type AttemptJournal } from '@/common/answerJournal';
import { buildQuestionList, restoreCachedAnswers, type AnswerEntry, type PaperTemplate } from '@/common/paper';
import { isObject, textOf } from '@/common/values';
import type { PageStore } from './state';

export type AnswersState = 'idle' | 'loading' | 'shown' | 'failed';

export function useAnswerBuffer(store: PageStore, report: (where: string) => (e: unknown) => void) {
  const journal = shallowRef<AttemptJournal | null>(null);
  /** The cached answers could not be had: the screen offers to load them again. */
  const answersState = ref<AnswersState>('idle');
  let paper: PaperTemplate | null = null;

  function openJournal(): AttemptJournal {
    journal.value?.close();
    const j = createAttemptJournal(
      { templateNo: store.exerciseInfo?.templateNo ?? '', identityno: store.identityno },
      journalStudent() ?? '',
    );
    journal.value = j;
    return j;
  }

  /** The cached-answer request and what follows it; `paper` is the paper reply's data. */
  async function loadAnswers(isAlive: () => boolean, forPaper?: PaperTemplate): Promise<void> {
    if (forPaper) paper = forPaper;
    if (!paper || answersState.value === 'loading') return;
    answersState.value = 'loading';
    const j = journal.value ?? openJournal();
    let cached: AnswerEntry[] | null = null;
    try {
      const reply = await ExamAPI.getCachePaperStudentAnswer(store.exerciseInfo?.templateNo ?? '', store.identityno);
      if (isSuccess(reply)) {
        const answers = isObject(reply.data) ? reply.data.answers : undefined;
        cached = Array.isArray(answers)
          ? answers.filter(isObject).map((a) => ({ id: a.id as string, value: textOf(a.value) }))
          : [];
      }
    } catch (e) {
      report('cached answers')(e);
    }
    if (!isAlive()) return;
    if (cached === null) {
      answersState.value = 'failed';
      return;
    }
    const merged = await j.merge(cached);
    if (!isAlive()) return;
    const list = buildQuestionList(paper);
    store.answerData = merged;
    store.newData = paper;
    store.exerciseDetail = merged.length > 0 ? restoreCachedAnswers(list, merged) : list;
    answersState.value = 'shown';
  }

  /** `bufferValue`: the handler of every `set-ans` of an answering card. */
  function bufferValue(entry: AnswerEntry): void {
    const at = store.answerData.findIndex((a) => String(a.id) === String(entry.id));
    if (at >= 0) store.answerData[at].value = entry.value;
    else store.answerData.push({ id: entry.id, value: entry.value });
    const j = journal.value ?? openJournal();
    j.record({ id: entry.id, value: entry.value }).catch(report('journal'));
  }

  /** What the submission carries: the buffer, and whatever else the journal holds of the attempt. */
  async function answerList(): Promise<AnswerEntry[]> {
    const list = store.answerData.map((a) => ({ id: a.id, value: a.value }));
    const j = journal.value;
    if (!j) return list;
    let kept: AnswerEntry[] = [];
    try {
      kept = await j.entries();
    } catch (e) {
      report('journal entries')(e);
    }
    const known = new Set(list.map((a) => String(a.id)));
    for (const a of kept) if (!known.has(String(a.id))) list.push(a);
    return list;
  }

  return {
    journal,
    answersState,
    openJournal,
    loadAnswers,
    bufferValue,
    answerList,
    close: () => journal.value?.close(),
  };
}
