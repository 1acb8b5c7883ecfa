// The review of an answered stage exercise: its latest attempt, or an earlier one chosen from the
// history, with the correct answers, the verdicts and the explanations. Changes nothing on the service.
import { ref, shallowRef } from 'vue';
import { onBackPress, onLoad, useNavigator, useScreenTitle } from '@/shell';
import { ExamAPI, LOGIN_PATH, isSuccess, type HistoryRecord, type PaperTemplateItem } from '@/common/api';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import { buildReviewList, questAnchor, type PaperQuestion, type PaperTemplate } from '@/common/paper';
import { textOf } from '@/common/values';
import { takeLateAnswers } from '@/features/answers';
import type { AnswerEntry } from '@/common/paper';

export const EXERCISE_LIST = '/pages/exercise/exercise';

export function useExerciseDetail() {
  const nav = useNavigator();
  const setTitle = useScreenTitle();
  const { toast, report } = useScreenKit('exercise review');

  // Starts as the stored exercise and becomes the history record once one is chosen, hence the two
  // types.
  const exerciseInfo = shallowRef<PaperTemplateItem | HistoryRecord | null>(null);
  /** None until the first paper has arrived. */
  const exerciseDetail = shallowRef<PaperQuestion[] | null>(null);
  // The raw paper behind `exerciseDetail`; both are set together from the same reply.
  const newData = shallowRef<PaperTemplate | null>(null);
  const historys = shallowRef<HistoryRecord[]>([]);
  const ansSheetStatus = ref(false);
  const hisSheetStatus = ref(false);
  const scrollToView = ref('');
  /** Answers this phone kept that came after the service had closed the attempt: shown once, here. */
  const lateAnswers = shallowRef<AnswerEntry[]>([]);
  // Only the answer to the latest request is shown.
  let seq = 0;

  // Takes its number before waiting. If the latest paper is request 1 and a tap starts request 2,
  // a late reply to 1 finds `seq` at 2 and is dropped, its toast included. A refused reply leaves
  // the shown paper alone. A rejected request is not caught here, so callers must attach their own
  // catch.
  async function show(request: Promise<{ success?: boolean; errorMsg?: string; data?: PaperTemplate }>) {
    const mine = ++seq;
    const reply = await request;
    if (mine !== seq) return;
    if (reply.success === true && reply.data) {
      exerciseDetail.value = buildReviewList(reply.data);
      newData.value = reply.data;
    } else toast(textOf(reply.errorMsg) || '没有找到记录', { icon: 'error' });
  }

  const getExerciseDetail = (templateNo: PaperTemplateItem['templateNo']) =>
    show(ExamAPI.getUserHomeworkPaperDetail(templateNo));
  const getHistoryItemDetail = (id: HistoryRecord['id']) => show(ExamAPI.userHomeworkPaper(id));

  // A refused or empty reply leaves the list as it was and shows no toast; the review is usable
  // without a history.
  async function getHistoryList(info: PaperTemplateItem): Promise<void> {
    const reply = await ExamAPI.userHomeWorkHistoryRecord({
      courseId: info.courseId,
      type: 2,
      templateNo: info.templateNo,
    });
    if (isSuccess(reply) && Array.isArray(reply.data) && reply.data.length > 0) historys.value = reply.data;
  }

  /** A tap on a history entry. */
  function setCurrent(record: HistoryRecord): void {
    LocalStore.write('exercise-info', record);
    exerciseInfo.value = record;
    getHistoryItemDetail(record.id).catch(report('attempt'));
    // Closes at once, without waiting for the paper, so the previous attempt stays visible until
    // the reply arrives.
    hisSheetStatus.value = false;
  }

  function close(): void {
    ansSheetStatus.value = false;
    hisSheetStatus.value = false;
  }

  const back = () => void nav.redirectTo(EXERCISE_LIST).catch(report('back'));

  onLoad(() => {
    // Without a stored user nothing is requested; the return keeps the calls below from running
    // while the redirect is under way.
    if (!LocalStore.read('global-login-user')) {
      void nav.redirectTo(LOGIN_PATH).catch(report('redirect to login'));
      return;
    }
    const info = LocalStore.read('exercise-info') as PaperTemplateItem | undefined;
    exerciseInfo.value = info ?? null;
    setTitle(textOf(info?.courseName));
    if (!info) return;
    // The three calls below start side by side with a catch each, so a failing history or
    // late-answer lookup does not keep the paper from showing.
    getExerciseDetail(info.templateNo).catch(report('review'));
    getHistoryList(info).catch(report('history'));
    takeLateAnswers(info.templateNo)
      .then((late) => (lateAnswers.value = late))
      .catch(report('late answers'));
  });

  onBackPress(() => {
    back();
    // Returning true stops the default back step, which would otherwise compete with the redirect
    // to the list.
    return true;
  });

  return {
    lateAnswers,
    exerciseInfo,
    exerciseDetail,
    newData,
    historys,
    ansSheetStatus,
    hisSheetStatus,
    scrollToView,
    setCurrent,
    // Closes the history sheet before toggling its own, and `setHisStatus` does the reverse, so
    // these two never leave both sheets open.
    setSheetStatus: () => {
      hisSheetStatus.value = false;
      ansSheetStatus.value = !ansSheetStatus.value;
    },
    setHisStatus: () => {
      ansSheetStatus.value = false;
      hisSheetStatus.value = !hisSheetStatus.value;
    },
    // Sets the scroll target to the question's anchor, then closes both sheets so that they do not
    // cover it.
    seeCurQuest: (q: Pick<PaperQuestion, 'id'>) => {
      scrollToView.value = questAnchor(q);
      close();
    },
    close,
    back,
  };
}
