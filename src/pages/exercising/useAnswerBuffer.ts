// The answers of the attempt: restored from the service's cache merged with the device's
// journal, buffered on every change, journaled before they are sent. An answer another tab or
// device changed meanwhile is shown as it now stands.
import { reactive, ref, shallowRef } from 'vue';
import { ExamAPI, isSuccess } from '@/common/api';
import { createAttemptJournal, journalStudent, type AttemptJournal, type RevisedAnswer } from '@/features/answers';
import { buildQuestionList, restoreCachedAnswers, type AnswerEntry, type PaperTemplate } from '@/common/paper';
import { isObject, textOf } from '@/common/values';
import type { PageStore } from './state';

export type AnswersState = 'idle' | 'loading' | 'shown' | 'failed';

export function useAnswerBuffer(store: PageStore, report: (where: string) => (e: unknown) => void) {
  const journal = shallowRef<AttemptJournal | null>(null);
  /** The cached answers could not be had: the screen offers to load them again. */
  const answersState = ref<AnswersState>('idle');
  let paper: PaperTemplate | null = null;
  /** Bumped for a question whose answer changed elsewhere: its card is drawn anew (its editor too). */
  const versions = reactive(new Map<string, number>());

  /** Another tab or device wrote the answer: the screen shows what stands now. */
  function changedElsewhere(entry: AnswerEntry): void {
    const id = String(entry.id);
    const at = store.answerData.findIndex((a) => String(a.id) === id);
    if (at >= 0) store.answerData[at].value = entry.value;
    else store.answerData.push({ id: entry.id, value: entry.value });
    restoreCachedAnswers(store.exerciseDetail, [entry]);
    versions.set(id, (versions.get(id) ?? 0) + 1);
  }

  function openJournal(): AttemptJournal {
    journal.value?.close();
    const j = createAttemptJournal(
      { templateNo: store.exerciseInfo?.templateNo ?? '', identityno: store.identityno },
      journalStudent() ?? '',
      { changed: changedElsewhere },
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
    let cached: (AnswerEntry & { revision?: number })[] | null = null;
    try {
      const reply = await ExamAPI.getCachePaperStudentAnswer(store.exerciseInfo?.templateNo ?? '', store.identityno);
      if (isSuccess(reply)) {
        const answers = isObject(reply.data) ? reply.data.answers : undefined;
        cached = Array.isArray(answers)
          ? answers.filter(isObject).map((a) => ({
              id: a.id as string,
              value: textOf(a.value),
              ...(typeof a.revision === 'number' ? { revision: a.revision } : {}),
            }))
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
    // Unsent answers can then leave with the service worker after the app is closed.
    await j.keepAnswerKey(textOf(paper.answerKey));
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

  /**
   * What the submission carries: the buffer, and whatever else the journal holds of the attempt,
   * each with the revision it replaces.
   */
  async function answerList(): Promise<RevisedAnswer[]> {
    const list = store.answerData.map((a) => ({ id: a.id, value: a.value }));
    const j = journal.value;
    if (!j) return list;
    try {
      return await j.submission(list);
    } catch (e) {
      report('journal entries')(e);
      return list;
    }
  }

  return {
    journal,
    answersState,
    openJournal,
    loadAnswers,
    bufferValue,
    answerList,
    /** The drawing key of a question's card. */
    cardKey: (id: unknown) => `${String(id)}:${versions.get(String(id)) ?? 0}`,
    close: () => journal.value?.close(),
  };
}
