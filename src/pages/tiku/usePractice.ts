// One practice attempt: the composed questions in one list, answered in any order into an answer
// buffer, an answer sheet to jump between them, and one submission. Nothing is kept on the
// device: leaving discards the answers, so a leave with answers not yet sent asks first; and
// without a loaded attempt there is nothing to submit.
import { computed, ref, toRaw } from 'vue';
import { TikuAPI } from '@/common/api';
import {
  answerSheetSequence,
  buildQuestionList,
  editorValue,
  questAnchor,
  type AnswerEntry,
  type PaperQuestion,
} from '@/common/paper';
import { LocalStore } from '@/common/store';
import { useScreenKit } from '@/common/screen';
import { textOf } from '@/common/values';
import { modeTitle } from '@/components/tiku-card/modes';
import { usePlatform } from '@/platform';
import { onBackPress, onLoad, useNavigator, useScreenTitle } from '@/shell';

export const MSG_NOT_LOADED = '练习未能加载，无法提交';
export const LEAVE_TEXT = '答案尚未提交，离开后将不会保存，确定要离开吗？';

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
      list.value = buildQuestionList(reply.data);
    } catch {
      // Told by the failure handler; nothing is shown and nothing can be submitted.
    }
  }

  onLoad((q) => {
    query = q;
    exitType.value = q.type ?? '';
    setTitle(modeTitle(q.type));
    tikuname.value = textOf(LocalStore.read('practice-name'));
    void load().catch(report('load'));
  });

  /** "set-ans" of a card: one entry per question, the last value kept. */
  function setAns(entry: AnswerEntry): void {
    const value = editorValue(entry.value);
    const at = answerList.value.findIndex((e) => String(e.id) === String(entry.id));
    if (at >= 0) answerList.value[at] = { id: entry.id, value };
    else answerList.value.push({ id: entry.id, value });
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
        toast('提交成功', { icon: 'success', duration: 2000 });
        void useNavigator().navigateBack();
        return;
      }
      toast(textOf(reply.data), { icon: 'error', duration: 2000 });
    } catch {
      // Told by the failure handler: the student may submit again.
    }
    sending = false;
  }

  async function confirmLeave(): Promise<void> {
    const { confirm } = await usePlatform().ui.modal({ title: '提示', content: LEAVE_TEXT, showCancel: true });
    if (!confirm) return;
    done = true;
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
    setAns,
    openSheet,
    closeSheet,
    jump,
    openConfirm,
    continueAnswering,
    submit: () => submit().catch(report('submit')),
  };
}
