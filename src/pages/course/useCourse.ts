// The course tab: the student's courses of the current exam batch, under the school name and
// the countdown to the unified exam. A tap on a card runs the learning gate.
import { ref, shallowRef } from 'vue';
import { onHide, onLoad, onShow, onUnload, useNavigator } from '@/shell';
import { isOk, CourseAPI, LOGIN_PATH, UserAPI, type CourseItem } from '@/common/api';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import { countDaysTo } from '@/common/filters';
import { createLearningGate } from '@/features/learning';
import type { StudentInfo } from '@/common/types';

export function useCourse() {
  const nav = useNavigator();

  // Screen state.
  const studentInfo = shallowRef<StudentInfo | undefined>(undefined);
  const difday = ref(0);
  const course = shallowRef<CourseItem[]>([]);
  /** False until the list call has answered. */
  const isLoading = ref(false);
  /** The last list call failed (no answer, or refused): the tab says so and offers to try again. */
  const loadFailed = ref(false);

  // A newer list call makes the answer of an older one stale.
  let listSeq = 0;
  let unloaded = false;

  const { toast, report } = useScreenKit('course tab');

  const gate = createLearningGate({ maskEnrolToast: true, onError: (e, where) => report(`gate ${where}`)(e) });

  async function loadCountdown(): Promise<void> {
    const stored = LocalStore.read('exam-end-day');
    if (stored) {
      countDaysTo(stored, difday);
      return;
    }
    const reply = await CourseAPI.getExamInfo();
    const day = reply.success === true ? reply.data?.offlineExamOn : undefined;
    if (unloaded || typeof day !== 'string' || day === '') return;
    LocalStore.write('exam-end-day', day);
    countDaysTo(day, difday);
  }

  async function loadStudent(): Promise<void> {
    const stored = LocalStore.read('user-info-detail');
    if (stored) {
      studentInfo.value = stored;
      return;
    }
    const reply = await UserAPI.getUser();
    if (unloaded) return;
    if (isOk(reply) && reply.data && typeof reply.data === 'object') {
      LocalStore.write('user-info-detail', reply.data);
      studentInfo.value = reply.data;
    }
  }

  async function loadCourses(): Promise<void> {
    const seq = ++listSeq;
    isLoading.value = false;
    try {
      const reply = await CourseAPI.courseLearningList();
      if (seq !== listSeq || unloaded) return;
      loadFailed.value = !isOk(reply);
      if (isOk(reply))
        course.value = Array.isArray(reply.data) ? reply.data.filter((c) => c && typeof c === 'object') : [];
      else {
        course.value = [];
        toast(reply.errorMsg);
      }
    } catch (e) {
      // The courses shown before stay; the failure handler has told the student.
      if (seq === listSeq) loadFailed.value = true;
      throw e;
    } finally {
      if (seq === listSeq) isLoading.value = true;
    }
  }

  function refresh(): void {
    if (!LocalStore.read('ls-login-token')) {
      void nav.redirectTo(LOGIN_PATH).catch(report('redirect to login'));
      return;
    }
    loadStudent().catch(report('student record'));
    loadCourses().catch(report('courses'));
  }

  onLoad(() => {
    // The upgrade check of this tab comes with the upgrade feature.
    if (!LocalStore.read('ls-login-token')) return;
    loadCountdown().catch(report('exam countdown'));
  });

  onShow(refresh);

  onHide(() => gate.cancel());

  onUnload(() => {
    unloaded = true;
    gate.cancel();
  });

  return {
    // records
    studentInfo,
    difday,
    course,
    isLoading,
    loadFailed,
    // handlers
    onCourseTap: (item: CourseItem) => gate.tap(item),
    retry: () => loadCourses().catch(report('courses')),
  };
}
