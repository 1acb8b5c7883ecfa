// "我的资料": the materials of one of the student's courses, downloaded, kept and opened.
import { ref } from 'vue';
import { GradeAPI, MaterialAPI, type MaterialItem } from '@/common/api';
import { downloadWithIndicator, saveStudentFile } from '@/common/download';
import { imgFilter } from '@/common/filters';
import { useScreenKit } from '@/common/screen';
import { LocalStore } from '@/common/store';
import { courseChoices, type Choice } from '@/features/study';
import type { CourseRef } from '@/common/types';
import { usePlatform } from '@/platform';
import { onReady } from '@/shell';

const KB = 1024;
const MB = 1048576;

/** The size text of a material: rounded up to whole MB or KB above one of them, else bytes. */
export function sizeText(bytes: unknown): string {
  const n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return '0KB';
  if (n > MB) return `${Math.ceil(n / MB)}MB`;
  if (n > KB) return `${Math.ceil(n / KB)}KB`;
  return `${n}B`;
}

async function courseList(): Promise<CourseRef[]> {
  const cached = LocalStore.read('notes-course-list');
  if (cached) return cached;
  const reply = await GradeAPI.selectCourseByUser();
  const courses = Array.isArray(reply.data) ? reply.data : [];
  // An empty list is not kept: a course enrolled later would otherwise never show.
  if (courses.length) LocalStore.write('notes-course-list', courses);
  return courses;
}

export function useMaterial() {
  const { toast, report } = useScreenKit('material');
  const code = ref('');
  const range = ref<Choice[]>([]);
  const list = ref<MaterialItem[]>([]);
  const loaded = ref(false);
  const noCourse = ref(false);

  async function load(): Promise<void> {
    const asked = code.value;
    try {
      const reply = await MaterialAPI.listCourseResourcesList(asked);
      // A reply for a course chosen away from meanwhile is not the list shown.
      if (asked !== code.value) return;
      list.value = Array.isArray(reply.data) ? reply.data : [];
    } finally {
      loaded.value = true;
    }
  }

  async function start(): Promise<void> {
    const courses = await courseList();
    range.value = courseChoices(courses, 'code');
    if (!range.value.length) {
      noCourse.value = true;
      loaded.value = true;
      return;
    }
    code.value = String(range.value[0].value);
    await load();
  }

  onReady(() => void start().catch(report('courses')));

  function chooseCourse(value: string | number): void {
    code.value = String(value);
    load().catch(report('materials'));
  }

  // Each tap starts its own download; saving or opening failing shows nothing.
  async function download(item: MaterialItem): Promise<void> {
    if (!item.resourcespath) return;
    const { downloads, log } = usePlatform();
    const url = imgFilter(item.resourcespath);
    const result = await downloadWithIndicator(url);
    if (result.statusCode !== 200) {
      downloads.removeTempFile(result.tempFilePath);
      return;
    }
    toast('下载成功', { icon: 'success' });
    try {
      const saved = await saveStudentFile(result.tempFilePath, url);
      await downloads.openDocument(saved.savedFilePath);
    } catch (e) {
      log.warn('material: saving or opening failed', String(e));
    }
  }

  return {
    code,
    range,
    list,
    loaded,
    noCourse,
    chooseCourse,
    sizeText,
    download: (item: MaterialItem) =>
      void download(item).catch((e: unknown) => usePlatform().log.warn('material: download failed', String(e))),
  };
}
