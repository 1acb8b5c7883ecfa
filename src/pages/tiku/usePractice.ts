// One practice attempt: the composed questions in one list, answered in any order into an answer
// buffer, an answer sheet to jump between them, and one submission. The answers are kept on the
// device until the submission is accepted, so a reload or a restart that comes back to the same
// attempt finds them; a leave with answers not yet sent asks first and drops them; without a
// loaded attempt there is nothing to submit.
import { computed, ref, toRaw } from 'vue';
import { TikuAPI } from '@/common/api';
import {
  answerSheetSequence,
  buildQuestionList,
  editorValue,
  questAnchor,
  restoreCachedAnswers,
  type AnswerEntry,
  type PaperQuestion,
} from '@/common/paper';
import { LocalStore } from '@/common/store';
import { heldAnswers, type HeldAnswers } from '@/features/answers';
import { TransportError } from '@/platform';
import { ResponseFailure } from '@/common/api/errors';
import { useScreenKit } from '@/common/screen';
import { textOf } from '@/common/values';
import { modeTitle } from '@/components/tiku-card/modes';
import { flushPendingEdits } from '@/components/quest-editor/pendingEdits';
import { usePlatform } from '@/platform';
import { onBackPress, onHide, onLoad, onUnload, useNavigator, useScreenTitle } from '@/shell';

export const MSG_NOT_LOADED = '练习未能加载，无法提交';
export const LEAVE_TEXT = '答案尚未提交，离开后将不会保存，确定要离开吗？';
export const NOT_SENT_TEXT = '网络异常，练习未能提交。答案已保存在手机上，请联网后再次提交';

export function usePractice() {
  const tikuname = ref('');
  const exitType = ref('');
  const identityno = ref('');
  const list = ref<PaperQuestion[]>([]);
  const answerList = ref<AnswerEntry[]>([]);
  const ansSheetStatus = ref(false);
  const cmtPanelStatus = ref(false);
  const scrollToView = ref('');
  let sending = false;
  /** The answers have gone (or the student agreed to drop them): the back passes. */
  let done = false;
  let query: Record<string, string> = {};
  /** The answers of this attempt kept on the device. */
  let held: HeldAnswers | null = null;

  const setTitle = useScreenTitle();
  const { toast, report } = useScreenKit('practice');
  const cells = computed(() => answerSheetSequence(list.value));

  async function load(): Promise<void> {
    try {
      const reply = await TikuAPI.getTikuExerciseDetail({
        courseid: query.cid ?? '',
        exerciseType: query.type ?? '',
        tikuid: query.tid ?? '',
      });
      if (!reply.success) {
        toast(reply.errorMsg);
        return;
      }
      identityno.value = textOf(reply.data?.identityno);
      const questions = buildQuestionList(reply.data);
      held = heldAnswers('practice', `${query.type ?? ''}-${query.tid ?? ''}`, identityno.value);
      // The same attempt opened again (a reload, a restart): the answers given before come back.
      const kept = await held.restore();
      for (const e of kept) setAns(e, false);
      list.value = kept.length > 0 ? restoreCachedAnswers(questions, kept) : questions;
    } catch {
      // Told by the failure handler; nothing is shown and nothing can be submitted.
    }
  }

  // Text typed a moment ago reaches the kept answers when the app goes to the back or the screen
  // closes, as it does before a submission.
  onHide(flushPendingEdits);
  onUnload(flushPendingEdits);

  onLoad((q) => {
    query = q;
    exitType.value = q.type ?? '';
    setTitle(modeTitle(q.type));
    tikuname.value = textOf(LocalStore.read('practice-name'));
    void load().catch(report('load'));
  });

  /** "set-ans" of a card: one entry per question, the last value kept (and kept on the device). */
  function setAns(entry: AnswerEntry, keep = true): void {
    const value = editorValue(entry.value);
    const at = answerList.value.findIndex((e) => String(e.id) === String(entry.id));
    if (at >= 0) answerList.value[at] = { id: entry.id, value };
    else answerList.value.push({ id: entry.id, value });
    if (keep) void held?.save({ id: entry.id, value }).catch(report('keep answer'));
  }

  const openSheet = () => (ansSheetStatus.value = true);
  const closeSheet = () => (ansSheetStatus.value = false);
  function jump(q: PaperQuestion): void {
    scrollToView.value = questAnchor(q);
    ansSheetStatus.value = false;
  }

  function openConfirm(): void {
    if (!identityno.value) {
      toast(MSG_NOT_LOADED, { icon: 'error' });
      return;
    }
    cmtPanelStatus.value = true;
  }
  function continueAnswering(): void {
    cmtPanelStatus.value = false;
    ansSheetStatus.value = false;
  }

  async function submit(): Promise<void> {
    if (sending || !identityno.value) return;
    sending = true;
    // Text typed a moment ago goes with the submission.
    flushPendingEdits();
    try {
      const reply = await TikuAPI.submitExercise({
        answerList: toRaw(answerList.value).map((e) => ({ ...e })),
        handleTime: '',
        templateNo: identityno.value,
        identityno: identityno.value,
        type: exitType.value,
        userId: LocalStore.read('global-login-user')?.id ?? 0,
      });
      if (reply.success) {
        cmtPanelStatus.value = false;
        done = true;
        void held?.discard().catch(report('forget answers'));
        toast('提交成功', { icon: 'success', duration: 2000 });
        void useNavigator().navigateBack();
        return;
      }
      toast(textOf(reply.data), { icon: 'error', duration: 2000 });
    } catch (e) {
      // Told by the failure handler; without an answer the student is told plainly that nothing
      // was submitted and the answers wait on the phone. The student may submit again.
      if (e instanceof TransportError || (e instanceof ResponseFailure && e.status >= 500))
        toast(NOT_SENT_TEXT, { duration: 3000 });
    }
    sending = false;
  }

  async function confirmLeave(): Promise<void> {
    const { confirm } = await usePlatform().ui.modal({ title: '提示', content: LEAVE_TEXT, showCancel: true });
    if (!confirm) return;
    done = true;
    void held?.discard().catch(report('forget answers'));
    void useNavigator().navigateBack();
  }

  onBackPress(() => {
    if (done || answerList.value.length === 0) return;
    void confirmLeave().catch(report('leave'));
    return true;
  });

  return {
    tikuname,
    exitType,
    identityno,
    list,
    answerList,
    cells,
    ansSheetStatus,
    cmtPanelStatus,
    scrollToView,
    setAns: (entry: AnswerEntry) => setAns(entry),
    openSheet,
    closeSheet,
    jump,
    openConfirm,
    continueAnswering,
    submit: () => submit().catch(report('submit')),
  };
}
