// The wrong-question book: wrong questions of one type and course, page by page, refreshed on
// scrolling back to the top or when a right redo took one out.
import { ref } from 'vue';
import { ErrorBookAPI, GradeAPI, isSuccess } from '@/common/api';
import { courseChoices } from '@/features/study';
import { REFRESH_ERRORS, onReady } from '@/shell';
import { useBookList } from '@/features/bank';

export const ERROR_TYPES = [
  { text: '单选题', value: 1 },
  { text: '多选题', value: 2 },
  { text: '判断题', value: 3 },
];
export const ALL_COURSES = -1;

export function useErrors() {
  const courseid = ref(ALL_COURSES);
  const courses = ref<{ text: string; value: number }[]>([{ text: '课程：不限', value: ALL_COURSES }]);

  const { reload, ...book } = useBookList({
    fetch: (query) => ErrorBookAPI.myQuestionErrorRecord({ ...query, courseid: courseid.value }),
    refreshEvent: REFRESH_ERRORS,
    detailPath: '/pages/errors/error-detail',
  });

  async function loadCourses(): Promise<void> {
    try {
      const reply = await GradeAPI.selectCourseByUser();
      if (!isSuccess(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return;
      courses.value = [
        { text: '课程：不限', value: ALL_COURSES },
        ...courseChoices(reply.data, 'id', '课程：').map((c) => ({ ...c, value: Number(c.value) })),
      ];
    } catch {
      // The choice stays at every course.
    }
  }

  onReady(() => void loadCourses());

  function changeCourse(value: number): void {
    courseid.value = value;
    void reload();
  }

  return { ...book, courseid, courses, changeCourse };
}
