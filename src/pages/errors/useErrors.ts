// The wrong-question book: wrong questions of one type and course, page by page, refreshed on
// scrolling back to the top or when a right redo took one out.
import { ref } from 'vue';
import { ErrorBookAPI, isSuccess, type BookRow, type PagedData, type ResponseEnvelope } from '@/common/api';
import { HOME_PATH } from '@/common/paths';
import { LocalStore } from '@/common/store';
import { PAGE_SIZE, usePagedList } from '@/common/usePagedList';
import { AppEvents, REFRESH_ERRORS, onReady, onUnload, useNavigator } from '@/shell';

export const ERROR_TYPES = [
  { text: '单选题', value: 1 },
  { text: '多选题', value: 2 },
  { text: '判断题', value: 3 },
];
export const ALL_COURSES = -1;

export function useErrors() {
  const ps = PAGE_SIZE;
  const qt = ref(1);
  const courseid = ref(ALL_COURSES);
  const courses = ref<{ text: string; value: number }[]>([{ text: '课程：不限', value: ALL_COURSES }]);
  const freshAct = ref(false);
  const isLoading = ref(false);

  const pager = usePagedList<BookRow>({
    fetch: (pageNum) =>
      ErrorBookAPI.myQuestionErrorRecord({
        exambatchcode: '',
        pageNum,
        pageSize: ps,
        questiontype: qt.value,
        courseid: courseid.value,
        userId: LocalStore.read('global-login-user')?.id,
      }) as Promise<ResponseEnvelope<PagedData<BookRow>>>,
    refreshing: freshAct,
    onRequest: () => (isLoading.value = false),
    onSettled: () => (isLoading.value = true),
  });

  async function loadCourses(): Promise<void> {
    try {
      const reply = await ErrorBookAPI.selectCourseByUser();
      if (!isSuccess(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return;
      courses.value = [
        { text: '课程：不限', value: ALL_COURSES },
        ...reply.data.map((c) => ({ text: `课程：${c.name}`, value: Number(c.id) })),
      ];
    } catch {
      // The choice stays at every course.
    }
  }

  onReady(() => {
    if (LocalStore.read('global-login-user')) void pager.reload();
    void loadCourses();
  });
  onUnload(AppEvents.on(REFRESH_ERRORS, () => pager.refresh()));

  function changeType(value: number): void {
    qt.value = value;
    void pager.reload();
  }
  function changeCourse(value: number): void {
    courseid.value = value;
    void pager.reload();
  }

  const back = () => void useNavigator().switchTab(HOME_PATH);
  const open = (row: BookRow) =>
    void useNavigator().navigateTo(`/pages/errors/error-detail?id=${encodeURIComponent(String(row.questionid))}`);

  return {
    qt,
    courseid,
    courses,
    ps,
    freshAct,
    isLoading,
    list: pager.list,
    changeType,
    changeCourse,
    loadMore: pager.loadMore,
    refresh: pager.refresh,
    retry: pager.retry,
    back,
    open,
  };
}
