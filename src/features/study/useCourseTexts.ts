// The note and question lists: the student's texts of one course (the first 20), one or all of
// them deleted, and the lesson video of a row replayed in the overlay.
import { ref, type UnwrapNestedRefs } from 'vue';
import { GradeAPI, type PagedData, type ResponseEnvelope } from '@/common/api';
import { usePlatform } from '@/platform';
import { useScreenKit } from '@/common/screen';
import { courseChoices, type Choice } from './studyChoices';
import { useRecommendVideo, type ReplayMode } from './useRecommendVideo';
import { onReady } from '@/shell';

export interface CourseTextsConfig {
  name: string;
  list(cid: number | string): Promise<ResponseEnvelope<PagedData<Record<string, unknown>> | null>>;
  remove(ids: (number | string)[]): Promise<ResponseEnvelope<null>>;
  /** Whether the screen may load (the questions need the signed-in user). */
  mayLoad?: () => boolean;
  /** Toast of "一键删除" on an empty list. */
  nothingToDelete: string;
  /** Text of the confirmation dialog of "一键删除". */
  confirmText: string;
  replay: ReplayMode;
}

export function useCourseTexts(config: CourseTextsConfig) {
  const { toast, report, timers } = useScreenKit(config.name);
  const cid = ref<number | string>('');
  const range = ref<Choice[]>([]);
  const list = ref<Record<string, unknown>[]>([]);
  const loaded = ref(false);
  /** The student has no course, so there is nothing to choose or list. */
  const noCourse = ref(false);
  const video = useRecommendVideo(config.replay, timers);

  async function load(): Promise<void> {
    const asked = cid.value;
    try {
      const reply = await config.list(asked);
      // A reply for a course chosen away from meanwhile is not the list shown.
      if (asked !== cid.value) return;
      if (reply.success) list.value = reply.data?.totalSize === 0 ? [] : (reply.data?.content ?? []);
      else toast(reply.errorMsg);
    } finally {
      loaded.value = true;
    }
  }

  async function loadCourses(): Promise<void> {
    const reply = await GradeAPI.selectCourseByUser();
    range.value = courseChoices(Array.isArray(reply.data) ? reply.data : [], 'id');
    if (!range.value.length) {
      noCourse.value = true;
      loaded.value = true;
      return;
    }
    cid.value = range.value[0].value;
    await load();
  }

  onReady(() => {
    if (config.mayLoad && !config.mayLoad()) return;
    loadCourses().catch(report('courses'));
  });

  function chooseCourse(value: number | string): void {
    cid.value = value;
    load().catch(report('list'));
  }

  async function remove(ids: (number | string)[]): Promise<void> {
    const reply = await config.remove(ids);
    if (reply.success) {
      toast('删除成功', { icon: 'success' });
      await load();
      return;
    }
    // All or nothing: the service tells which (none was deleted), the list stays as it was.
    toast(reply.errorMsg);
  }

  function deleteOne(id: unknown): void {
    if (typeof id !== 'number' && typeof id !== 'string') return;
    remove([id]).catch(report('delete'));
  }

  async function deleteAll(): Promise<void> {
    if (!list.value.length) {
      toast(config.nothingToDelete, { icon: 'error' });
      return;
    }
    const answer = await usePlatform().ui.modal({ title: '提醒', content: config.confirmText });
    if (!answer.confirm) return;
    const ids = list.value.map((row) => row.id).filter((id) => typeof id === 'number' || typeof id === 'string');
    await remove(ids);
  }

  return {
    cid,
    range,
    list,
    loaded,
    noCourse,
    chooseCourse,
    deleteOne,
    deleteAll: () => void deleteAll().catch(report('delete')),
    openVideo: (lessonId: unknown, position?: unknown) =>
      void video.openVideo(cid.value, lessonId, position).catch(report('video')),
    showv: video.showv,
    vsrc: video.vsrc,
    onVideoLoaded: video.onLoaded,
    onVideoEnded: video.onEnded,
    closeVideo: video.closeVideo,
    reload: load,
  };
}

/** What the list frame lays out: a screen's list logic with its back action, refs unwrapped. */
export type CourseTextsScreen = UnwrapNestedRefs<ReturnType<typeof useCourseTexts> & { back: () => void }>;
