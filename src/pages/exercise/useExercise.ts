// The stage exercise list: the student's exercises of the current batch with the rule's
// exercise section attached to each. Exercise windows are judged by the device clock.
import { ref, shallowRef } from 'vue';
import { onHide, onLoad, onShow, onUnload, useNavigator } from '@/shell';
import { ExamAPI, LOGIN_PATH, type PaperTemplateItem } from '@/common/api';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import { USER_PATH } from '@/common/paths';
import { attachRule, createPaperStart } from '@/features/exam';
import { kickOutbox } from '@/features/answers';
import { setCurrentServerTime } from '@/common/serverTime';

export function useExercise() {
  const nav = useNavigator();
  const { toast, report } = useScreenKit('exercise list');

  const works = shallowRef<PaperTemplateItem[]>([]);
  /** False while the list request is outstanding. */
  const isLoading = ref(false);
  /** The last list request got no usable reply: the list says so, with a retry, not that it is empty. */
  const loadFailed = ref(false);
  let seq = 0;
  let unloaded = false;

  const start = createPaperStart('exercise', report);

  async function getRule(listSeq: number): Promise<void> {
    const rule = await attachRule('stagePractice');
    if (listSeq !== seq || unloaded || rule === undefined) return;
    works.value = works.value.map((w) => ({ ...w, ruleObj: rule }));
  }

  async function getExercise(): Promise<void> {
    const listSeq = ++seq;
    isLoading.value = false;
    try {
      const reply = await ExamAPI.getHomeworkPaperTemplateList();
      if (listSeq !== seq || unloaded) return;
      loadFailed.value = false;
      if (reply.success === true) {
        works.value = Array.isArray(reply.data) ? reply.data.filter((w) => w && typeof w === 'object') : [];
        void getRule(listSeq).catch(report('rule'));
      } else toast(reply.errorMsg);
    } catch (e) {
      if (listSeq === seq) loadFailed.value = true;
      throw e;
    } finally {
      if (listSeq === seq) isLoading.value = true;
    }
  }

  onLoad(() => {
    if (!LocalStore.read('global-login-user')) void nav.redirectTo(LOGIN_PATH).catch(report('redirect to login'));
  });

  onShow(() => {
    // Answers left unsent on this phone reach the service before their attempts end.
    kickOutbox().catch(report('resend answers'));
    // The cards judge their windows by the service's clock; they redraw once it is measured.
    void setCurrentServerTime(true);
    works.value = [];
    getExercise().catch(report('list'));
  });

  onHide(() => start.cancel());
  onUnload(() => {
    unloaded = true;
    start.cancel();
  });

  return {
    works,
    isLoading,
    loadFailed,
    retry: () => void getExercise().catch(report('list')),
    goExercising: (paper: PaperTemplateItem) => start.goExercising(paper).catch(report('start')),
    seeHistory: (paper: PaperTemplateItem) => start.seeHistory(paper),
    back: () => void nav.switchTab(USER_PATH).catch(report('back')),
  };
}
