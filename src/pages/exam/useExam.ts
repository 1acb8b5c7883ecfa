// The comprehensive test list. Test windows are judged by the service's clock, each paper in
// turn; the list shows only once every window has been judged.
import { ref, shallowRef } from 'vue';
import { onBackPress, onHide, onLoad, onShow, onUnload, useNavigator } from '@/shell';
import { ExamAPI, LOGIN_PATH, type PaperTemplateItem } from '@/common/api';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import { USER_PATH } from '@/common/paths';
import { attachRule, createPaperStart } from '@/features/exam';
import { kickOutbox } from '@/features/answers';
import { allowedTimes, type PaperRule } from '@/common/rule';
import { isInServerTime, setCurrentServerTime } from '@/common/serverTime';

export function useExam() {
  const nav = useNavigator();
  const { toast, report } = useScreenKit('exam list');

  const works = shallowRef<PaperTemplateItem[]>([]);
  const isLoading = ref(false);
  /** The last list request got no usable reply: the list says so, with a retry, not that it is empty. */
  const loadFailed = ref(false);
  /** The test section of the rule, for the notice line. */
  const ruleObj = shallowRef<PaperRule | undefined>(undefined);
  let seq = 0;
  let unloaded = false;

  const start = createPaperStart('exam', report);

  async function getRule(listSeq: number): Promise<void> {
    const rule = await attachRule('comprehensiveTest');
    if (listSeq !== seq || unloaded || rule === undefined) return;
    ruleObj.value = rule;
    works.value = works.value.map((w) => ({ ...w, ruleObj: rule }));
  }

  async function getExercise(): Promise<void> {
    const listSeq = ++seq;
    isLoading.value = false;
    try {
      const reply = await ExamAPI.getExamPaperTemplateList();
      if (listSeq !== seq || unloaded) return;
      loadFailed.value = false;
      if (reply.success !== true) {
        toast(reply.errorMsg);
        return;
      }
      const list = Array.isArray(reply.data) ? reply.data.filter((w) => w && typeof w === 'object') : [];
      const judged: PaperTemplateItem[] = [];
      for (const w of list) {
        const open = w.timefrom && w.timeto ? await isInServerTime(w.timefrom, w.timeto) : false;
        judged.push({ ...w, isValidSchoolExamTimeAndTo: open });
      }
      if (listSeq !== seq || unloaded) return;
      works.value = judged;
      void getRule(listSeq).catch(report('rule'));
    } catch (e) {
      if (listSeq === seq) loadFailed.value = true;
      throw e;
    } finally {
      if (listSeq === seq) isLoading.value = true;
    }
  }

  onLoad(() => {
    if (!LocalStore.read('global-login-user')) {
      void nav.redirectTo(LOGIN_PATH).catch(report('redirect to login'));
      return;
    }
    getExercise().catch(report('list'));
  });

  onShow(() => {
    // Answers left unsent on this phone reach the service before their attempts end.
    kickOutbox().catch(report('resend answers'));
    void setCurrentServerTime();
    getExercise().catch(report('list'));
  });

  // The system back is an ordinary back; the title bar's arrow goes to the user tab.
  onBackPress(() => false);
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
    ruleObj,
    times: () => allowedTimes(ruleObj.value),
    goExercising: (paper: PaperTemplateItem) => start.goExercising(paper).catch(report('start')),
    back: () => void nav.switchTab(USER_PATH).catch(report('back')),
  };
}
