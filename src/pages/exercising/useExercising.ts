// The answering screen: loads the paper of the attempt, restores its answers, counts down to the
// end and to the earliest hand-in against the service's clock, journals and caches every answer,
// takes timed photographs and hands the paper in.
import { computed } from 'vue';
import { usePlatform } from '@/platform';
import { onBackPress, onHide, onLoad, onShow, onUnload, useNavigator, useScreenTitle } from '@/shell';
import { ExamAPI, LOGIN_PATH } from '@/common/api';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import { testUpperLimit } from '@/common/rule';
import { integerOf, textOf } from '@/common/values';
import {
  answerPreview,
  isQuestionAnswered,
  paperGroups,
  questAnchor,
  questionPlace,
  type PaperQuestion,
} from '@/common/paper';
import { LIST_PATHS, createPageStore } from './state';
import { usePaperClock } from './usePaperClock';
import { useAnswerBuffer } from './useAnswerBuffer';
import { usePaperCapture } from './usePaperCapture';
import { useHandIn } from './useHandIn';
import type { AnswerNotice } from '@/features/answers';
import { flushPendingEdits } from '@/components/quest-editor/pendingEdits';

export const SETUP_DELAY_MS = 50;

export function useExercising() {
  const platform = usePlatform();
  const nav = useNavigator();
  const setTitle = useScreenTitle();
  const { toast, report, timers } = useScreenKit('answering', 'exercising');
  const pageStore = createPageStore();
  let alive = true;
  const isAlive = () => alive;

  const capture = usePaperCapture(pageStore, report);
  const answers = useAnswerBuffer(pageStore, report);
  const handIn = useHandIn(pageStore, {
    answerList: answers.answerList,
    discardJournal: async () => answers.journal.value?.discard(),
    settleClosed: async (counted) => (await answers.journal.value?.settleClosed(counted)) ?? [],
    adoptChanged: async (standing) => answers.journal.value?.adopt(standing),
    flushEdits: flushPendingEdits,
    stopCapture: capture.stop,
    report,
    later: (ms) => timers.sleep(ms),
    notOver: () => clock.notOver(),
  });
  const clock = usePaperClock(pageStore, () => {
    handIn.submitPaper(true).catch(report('hand in at the end'));
  });

  async function loadPaper(): Promise<void> {
    const info = pageStore.exerciseInfo;
    if (!info) return;
    platform.ui.showLoading({ title: '试卷加载中...', mask: true });
    let reply;
    try {
      reply = await ExamAPI.getPaperTemplate(pageStore.exitType === 1 ? 'exam' : 'homework', info.templateNo);
    } finally {
      platform.ui.hideLoading();
    }
    if (!alive) return;
    if (reply.success !== true || !reply.data) {
      toast(reply.errorMsg);
      return;
    }
    pageStore.identityno = (reply.data.identityno as string | number | undefined) ?? '';
    pageStore.firstOpenPaperTime = integerOf(reply.data.startTime) ?? 0;
    answers.openJournal();
    clock.computePaperTimes(isAlive, reply.data).catch(report('paper times'));
    answers.loadAnswers(isAlive, reply.data).catch(report('cached answers'));
  }

  onLoad((query) => {
    pageStore.exitType = integerOf(query.exitType) === 1 ? 1 : 2;
    if (query.needPhoto === '0') pageStore.needPhoto = 0;
    platform.power.setKeepScreenOn(true).catch(report('keep screen on'));
    if (!LocalStore.read('global-login-user')) {
      void nav.redirectTo(LOGIN_PATH).catch(report('redirect to login'));
      return;
    }
    const info = LocalStore.read('exercise-info') as typeof pageStore.exerciseInfo | undefined;
    pageStore.exerciseInfo = info ?? null;
    setTitle(textOf(info?.courseName));
    timers.later(SETUP_DELAY_MS, () => {
      pageStore.WorkRule = pageStore.exerciseInfo?.ruleObj ?? null;
      pageStore.testTotalDuration = testUpperLimit(pageStore.WorkRule);
      capture.scheduleCapture();
      loadPaper().catch(report('paper'));
    });
  });

  onShow(() => {
    pageStore.isCurrentPage = true;
    // Handed in while in the back: the screen could not leave then.
    if (pageStore.isSubmitted) {
      handIn.performNavigation().catch(report('leave'));
      return;
    }
    if (pageStore.endTimeCountdown <= 0) {
      handIn.closeThisPage().catch(report('close'));
      return;
    }
    capture.uploadPendingCapture().catch(report('photograph'));
  });

  onHide(() => {
    pageStore.isCurrentPage = false;
    capture.stop();
    // The app may be closed from the back: what was typed is journaled now.
    flushPendingEdits();
  });

  onUnload(() => {
    flushPendingEdits();
    alive = false;
    pageStore.isCurrentPage = false;
    capture.stop();
    answers.close();
    handIn.close();
  });

  /** Back to the list the paper came from; the paper handed over to this screen goes. */
  function leave(): void {
    LocalStore.remove('exercise-info');
    capture.stop();
    void nav.redirectTo(LIST_PATHS[pageStore.exitType]).catch(report('back'));
  }

  onBackPress(() => {
    leave();
    return true;
  });

  /** "答题卡": hides "提交试卷" and opens or closes the sheet. */
  function toggleSheet(): void {
    pageStore.submitBtnVisible = false;
    pageStore.answerSheetPopupVisible = !pageStore.answerSheetPopupVisible;
  }

  /** "提交": the sheet with its "提交试卷" button. */
  function openSubmit(): void {
    pageStore.answerSheetPopupVisible = true;
    pageStore.submitBtnVisible = true;
  }

  function seeQuestion(q: Pick<PaperQuestion, 'id'>): void {
    pageStore.scrollToView = questAnchor(q);
    pageStore.answerSheetPopupVisible = false;
  }

  /** After the end the paper is read only; the screen says why. */
  const timeUp = computed(() => pageStore.endTimeCountdown <= 0 || handIn.closedResult.value !== null);

  /** What one notice says of a question's answer. */
  function noticeText(n: AnswerNotice): string {
    const label = questionLabel(n.id);
    if (n.kind === 'changed') return `${label}的答案已在其他设备上修改，现以“${answerPreview(n.value)}”为准`;
    if (n.kind === 'refused') return `${label}的答案未被接收：${n.message}`;
    return `${label}的答案“${answerPreview(n.value)}”${n.message}`;
  }

  const questionLabel = (id: unknown) => questionPlace(pageStore.exerciseDetail, id);

  return {
    pageStore,
    timeUp,
    notices: computed(() =>
      (answers.journal.value?.notices.value ?? []).map((n) => ({ id: n.id, text: noticeText(n) })),
    ),
    closedResult: handIn.closedResult,
    cardKey: answers.cardKey,
    leaveAfterResult: () => {
      void handIn.performNavigation().catch(report('leave'));
    },
    groups: computed(() => paperGroups(pageStore.newData)),
    answersState: answers.answersState,
    unsent: computed(() => answers.journal.value?.unsent.value ?? false),
    handInNotice: handIn.handInNotice,
    handInPending: handIn.handInPending,
    announcement: clock.announcement,
    endText: clock.endText,
    handInText: clock.handInText,
    canHandIn: clock.canHandIn,
    isQuestionAnswered,
    // handlers
    bufferValue: answers.bufferValue,
    reloadAnswers: () => answers.loadAnswers(isAlive).catch(report('cached answers')),
    toggleSheet,
    openSubmit,
    seeQuestion,
    confirmSubmit: handIn.confirmSubmit,
    submitPaper: () => handIn.submitPaper(false).catch(report('hand in')),
    retryHandIn: handIn.retryHandIn,
    closeConfirm: () => (pageStore.confirmSubmitModalVisible = false),
    closeSheets: () => {
      pageStore.answerSheetPopupVisible = false;
      pageStore.submitBtnVisible = false;
    },
    back: leave,
  };
}
