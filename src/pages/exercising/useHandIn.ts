// Handing the paper in, by hand or when the time is up, and leaving the screen afterwards.
// An answer is never reported handed in unless the service accepted the paper (or already had
// it); after a failure the answers stay on the phone and an automatic hand-in is tried again
// as soon as the network returns.
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { useNavigator } from '@/shell';
import { ExamAPI, type PaperSubmission } from '@/common/api';
import { navigateBackToRoute } from '@/common/tools';
import { isQuestionAnswered, paperGroups } from '@/common/paper';
import { toast } from '@/common/screen';
import { textOf } from '@/common/values';
import { LIST_PATHS, type PageStore } from './state';
import type { AnswerEntry } from '@/common/paper';

export const TIME_UP_TEXT = '考试时间到！您的试卷已自动提交成功！';
export const ALREADY_TEXT = '试卷已提交,请勿重复提交,即将关闭试卷!';
export const REPEAT_REPLY = '请勿重复提交';
export const KEPT_TEXT = '答案已保存在手机上，网络恢复后将自动交卷';
export const LEAVE_DELAY_MS = 1800;
/** The service's refusal of an automatic hand-in before the attempt's end. */
export const NOT_OVER_CODE = 425;

export interface HandInDeps {
  answerList(): Promise<AnswerEntry[]>;
  /** The service has the paper: the attempt's journal goes. */
  discardJournal(): Promise<void>;
  stopCapture(): void;
  report: (where: string) => (e: unknown) => void;
  later: (ms: number) => Promise<void>;
  /** The service's clock says an automatic hand-in came before the end: the countdown goes on. */
  notOver: () => Promise<void>;
}

export function useHandIn(store: PageStore, deps: HandInDeps) {
  const { ui, network, log } = usePlatform();
  const nav = useNavigator();
  /** An automatic hand-in that has not been accepted yet: tried again when the network returns. */
  const handInPending = ref(false);
  /** What the screen says while a hand-in has not been accepted. */
  const handInNotice = ref('');

  const inFront = () => store.isCurrentPage;
  const say = (title: string, style?: Parameters<typeof toast>[1]) => {
    if (inFront()) toast(title, style);
  };

  async function performNavigation(): Promise<void> {
    if (!inFront()) return;
    const target = LIST_PATHS[store.exitType];
    let os = '';
    try {
      os = usePlatform().system.get().osName;
    } catch {
      // an unknown system takes the path of the other systems
    }
    if (os === 'android') await navigateBackToRoute(target);
    await nav.redirectTo(target);
  }

  async function afterSubmit(): Promise<void> {
    store.submitBtnVisible = false;
    store.isSubmitted = true;
    store.answerData = [];
    store.submitLoadingStatus = false;
    handInPending.value = false;
    handInNotice.value = '';
    deps.stopCapture();
    await deps.later(LEAVE_DELAY_MS);
    ui.hideToast();
    try {
      await performNavigation();
    } catch (e) {
      say('页面跳转失败');
      deps.report('leave')(e);
    }
  }

  /** `submitPaper`; `isFinish` when the end countdown ran out. */
  async function submitPaper(isFinish = false): Promise<void> {
    if (store.submitLoadingStatus || store.isSubmitted) return;
    store.submitLoadingStatus = true;
    const body: PaperSubmission = {
      type: store.exitType,
      templateNo: store.exerciseInfo?.templateNo ?? '',
      answerList: await deps.answerList(),
      identityno: store.identityno,
      // The service takes an automatic hand-in only once its own clock has reached the end.
      ...(isFinish ? { timeUp: true } : {}),
    };
    ui.showLoading({ title: '试卷提交中...', mask: true });
    let reply;
    try {
      reply = await ExamAPI.submit(body);
    } catch {
      say('提交失败，请检查网络连接');
      failed(isFinish);
      return;
    } finally {
      ui.hideLoading();
    }
    const accepted = reply.success === true;
    const already = reply.errorMsg === REPEAT_REPLY;
    if (accepted || already) {
      await deps.discardJournal().catch(deps.report('discard journal'));
      if (isFinish) say(TIME_UP_TEXT);
      else if (accepted) say('提交成功', { icon: 'success' });
      else say(ALREADY_TEXT);
      await afterSubmit();
      return;
    }
    if (isFinish && reply.errorCode === NOT_OVER_CODE) {
      store.submitLoadingStatus = false;
      await deps.notOver();
      return;
    }
    say(textOf(reply.errorMsg) || '交卷失败');
    failed(isFinish);
  }

  function failed(isFinish: boolean): void {
    store.submitLoadingStatus = false;
    handInNotice.value = KEPT_TEXT;
    if (isFinish) handInPending.value = true;
  }

  const stopWatch = network.onChange((status) => {
    if (!status.isConnected || !handInPending.value) return;
    log.info('answering: the network is back, handing the paper in again');
    submitPaper(true).catch(deps.report('hand in again'));
  });

  /** "提交试卷" in the answer sheet. */
  function confirmSubmit(): void {
    store.confirmSubmitModalVisible = false;
    store.answerSheetPopupVisible = false;
    const all = paperGroups(store.newData).every((g) => g.blocks.every((q) => isQuestionAnswered(q)));
    if (all) submitPaper(false).catch(deps.report('hand in'));
    else store.confirmSubmitModalVisible = true;
  }

  /** The screen comes to the front after its time ran out. */
  async function closeThisPage(): Promise<void> {
    // The automatic hand-in has not been accepted: the screen stays with its answers.
    if (handInPending.value || store.submitLoadingStatus) return;
    say('您的本次考试已结束！即将关闭本页面！');
    await deps.later(LEAVE_DELAY_MS);
    ui.hideToast();
    await performNavigation();
  }

  return {
    handInPending,
    handInNotice,
    submitPaper,
    confirmSubmit,
    closeThisPage,
    performNavigation,
    /** The student hands in again by hand after a failure. */
    retryHandIn: () => submitPaper(handInPending.value).catch(deps.report('hand in again')),
    close: stopWatch,
  };
}
