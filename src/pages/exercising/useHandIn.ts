// Handing the paper in, by hand or when the time is up, and leaving the screen afterwards.
// An answer is never reported handed in unless the service accepted the paper with it: when the
// service closed the attempt itself at its deadline, the screen says so and lists the answers
// that came too late. A refusal of the content is shown as the service words it and not tried
// again; only a hand-in that got no answer is kept for the network's return.
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { useNavigator } from '@/shell';
import { ExamAPI, ResponseFailure, type PaperSubmission } from '@/common/api';
import { CODE_ANSWER_CHANGED, CODE_ATTEMPT_CLOSED, type RevisedAnswer, type StandingAnswer } from '@/features/answers';
import { navigateBackToRoute } from '@/common/tools';
import { isQuestionAnswered, paperGroups } from '@/common/paper';
import { toast } from '@/common/screen';
import { isObject, textOf } from '@/common/values';
import { LIST_PATHS, type PageStore } from './state';
import type { AnswerEntry } from '@/common/paper';

export const TIME_UP_TEXT = '考试时间到！您的试卷已自动提交成功！';
export const ALREADY_TEXT = '试卷已提交,请勿重复提交,即将关闭试卷!';
export const REPEAT_REPLY = '请勿重复提交';
export const KEPT_TEXT = '交卷未成功：网络异常。答案已保存在手机上，网络恢复后将自动重新交卷';
export const DEADLINE_TEXT = '考试时间已到，系统已按截止时收到的答案自动交卷';
export const LATE_TEXT = '以下答案在截止后才送达，未计入成绩：';
export const CHANGED_TEXT = '有答案已在其他设备上修改，请核对后重新交卷';
export const refusedText = (msg: string) => `交卷未被接收：${msg}`;
export const LEAVE_DELAY_MS = 1800;
/** The service's refusal of an automatic hand-in before the attempt's end. */
export const NOT_OVER_CODE = 425;

export interface HandInDeps {
  answerList(): Promise<RevisedAnswer[]>;
  /** The service has the paper: the attempt's journal goes. */
  discardJournal(): Promise<void>;
  /** The service closed the attempt with these answers: gives the journal's that came too late. */
  settleClosed(counted: StandingAnswer[]): Promise<AnswerEntry[]>;
  /** Answers another tab or device wrote meanwhile: their values stand, on this screen too. */
  adoptChanged(standing: StandingAnswer[]): Promise<void>;
  /** Typed text still waiting for a pause goes into the buffer now. */
  flushEdits(): void;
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
  /** The service closed the attempt without all of this phone's answers: what the screen shows instead of leaving. */
  const closedResult = ref<{ late: AnswerEntry[] } | null>(null);
  let changeRetried = false;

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
    if (store.submitLoadingStatus || store.isSubmitted || closedResult.value) return;
    store.submitLoadingStatus = true;
    deps.flushEdits();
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
    } catch (e) {
      ui.hideLoading();
      const refusal = contentRefusal(e);
      if (refusal !== undefined) {
        say(refusal);
        refused(refusal, isFinish);
      } else {
        say('提交失败，请检查网络连接');
        failed(isFinish);
      }
      return;
    }
    ui.hideLoading();
    if (reply.success === true) {
      await deps.discardJournal().catch(deps.report('discard journal'));
      if (isFinish) say(TIME_UP_TEXT);
      else say('提交成功', { icon: 'success' });
      await afterSubmit();
      return;
    }
    if (isFinish && reply.errorCode === NOT_OVER_CODE) {
      store.submitLoadingStatus = false;
      await deps.notOver();
      return;
    }
    const closed = closedAttemptOf(reply.errorCode, reply.data);
    if (closed) {
      await closedByService(closed.closedBy, closed.answers);
      return;
    }
    if (reply.errorMsg === REPEAT_REPLY) {
      await deps.discardJournal().catch(deps.report('discard journal'));
      say(ALREADY_TEXT);
      await afterSubmit();
      return;
    }
    const changed = changedAnswersOf(reply.errorCode, reply.data);
    if (changed) {
      await deps.adoptChanged(changed).catch(deps.report('adopt changed answers'));
      store.submitLoadingStatus = false;
      // At the end there is no time to check them: the values that stand go in at once.
      if (isFinish && !changeRetried) {
        changeRetried = true;
        await submitPaper(true);
        return;
      }
      say(CHANGED_TEXT);
      handInNotice.value = CHANGED_TEXT;
      return;
    }
    const msg = textOf(reply.errorMsg) || '交卷失败';
    say(msg);
    refused(msg, isFinish);
  }

  /** The service had closed the attempt: by a hand-in (another tab) or at its deadline. */
  async function closedByService(by: 'student' | 'deadline', counted: StandingAnswer[]): Promise<void> {
    const late = await deps.settleClosed(counted).catch((e: unknown) => {
      deps.report('settle closed attempt')(e);
      return [] as AnswerEntry[];
    });
    store.submitLoadingStatus = false;
    handInPending.value = false;
    if (late.length === 0) {
      await deps.discardJournal().catch(deps.report('discard journal'));
      say(by === 'deadline' ? TIME_UP_TEXT : ALREADY_TEXT);
      await afterSubmit();
      return;
    }
    // Some of this phone's answers were not counted: the screen stays and says which.
    deps.stopCapture();
    handInNotice.value = '';
    closedResult.value = { late };
    say(by === 'deadline' ? DEADLINE_TEXT : ALREADY_TEXT);
  }

  /** No answer came: the answers stay on the phone; an automatic hand-in goes again with the network. */
  function failed(isFinish: boolean): void {
    store.submitLoadingStatus = false;
    handInNotice.value = KEPT_TEXT;
    if (isFinish) handInPending.value = true;
  }

  function refused(msg: string, isFinish: boolean): void {
    store.submitLoadingStatus = false;
    if (isFinish) handInNotice.value = refusedText(msg);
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
    // The automatic hand-in has not been accepted, or answers were not counted: the screen stays.
    if (handInPending.value || store.submitLoadingStatus || closedResult.value || handInNotice.value) return;
    say('您的本次考试已结束！即将关闭本页面！');
    await deps.later(LEAVE_DELAY_MS);
    ui.hideToast();
    await performNavigation();
  }

  return {
    handInPending,
    handInNotice,
    closedResult,
    submitPaper,
    confirmSubmit,
    closeThisPage,
    performNavigation,
    /** The student hands in again by hand after a failure. */
    retryHandIn: () => submitPaper(handInPending.value).catch(deps.report('hand in again')),
    close: stopWatch,
  };
}

/** A refusal the service answered with a status outside 2xx for what was sent: its message. */
function contentRefusal(e: unknown): string | undefined {
  if (!(e instanceof ResponseFailure) || e.malformed || e.status < 400 || e.status >= 500) return undefined;
  if (e.status === 401 || e.status === 408 || e.status === 429) return undefined;
  return (isObject(e.body) ? textOf(e.body.errorMsg) : '') || '交卷失败';
}

function standingList(list: unknown): StandingAnswer[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list
    .filter(isObject)
    .filter((a) => typeof a.revision === 'number')
    .map((a) => ({ id: a.id as number | string, value: textOf(a.value), revision: a.revision as number }));
}

/** The closed attempt a refusal tells of: who closed it and the answers it counted. */
function closedAttemptOf(
  code: unknown,
  data: unknown,
): { closedBy: 'student' | 'deadline'; answers: StandingAnswer[] } | undefined {
  if (code !== CODE_ATTEMPT_CLOSED || !isObject(data)) return undefined;
  const answers = standingList(data.answers);
  if ((data.closedBy !== 'student' && data.closedBy !== 'deadline') || !answers) return undefined;
  return { closedBy: data.closedBy, answers };
}

/** The answers a refused hand-in would have replaced, as they stand. */
function changedAnswersOf(code: unknown, data: unknown): StandingAnswer[] | undefined {
  if (code !== CODE_ANSWER_CHANGED || !isObject(data)) return undefined;
  const list = standingList(data.changed);
  return list && list.length > 0 ? list : undefined;
}
