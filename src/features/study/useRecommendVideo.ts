// The "智能推荐视频" overlay of the note and question lists: a lesson's video replayed from a row,
// starting where the video stood when the note or question was written. It only plays: nothing is reported and the lesson's stored position is neither read nor moved,
// so a lesson is not studied (nor skipped) through it; the service credits study only through
// the lesson screen's reports.
import { ref } from 'vue';
import { CourseAPI } from '@/common/api';
import { usePlatform } from '@/platform';
import type { Timers } from '@/common/timers';

export const RECOMMEND_PLAYER_ID = 'recommend-video';
/** The overlay closes this long after the tap on its close image. */
export const CLOSE_DELAY_MS = 500;

/** 'once': the video is rewound and stopped at its end (notes); 'loop': it starts again (questions). */
export type ReplayMode = 'once' | 'loop';

export function useRecommendVideo(mode: ReplayMode, timers: Timers) {
  const showv = ref(false);
  const vsrc = ref('');
  /** Where the opened video starts (seconds), until the player has taken it. */
  let startAt = 0;

  const player = () => usePlatform().video.context(RECOMMEND_PLAYER_ID);

  /**
   * Opens the overlay with the lesson's address, to start at `position` (the row's
   * `videoplaytime`, seconds); a refused request leaves it closed.
   */
  async function openVideo(courseId: number | string, lessonId: unknown, position?: unknown): Promise<void> {
    if (lessonId === undefined || lessonId === null || lessonId === '') return;
    const reply = await CourseAPI.getVideoPath(Number(courseId), Number(lessonId), false);
    const src = reply.success === true ? reply.data?.fdPath : undefined;
    if (typeof src !== 'string' || src === '') return;
    const seconds = Number(position);
    startAt = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    vsrc.value = src;
    showv.value = true;
  }

  /** The player knows the video's length: it moves to the start position, once per opening. */
  function onLoaded(): void {
    const seconds = startAt;
    startAt = 0;
    if (seconds > 0) player()?.seek(seconds);
  }

  function onEnded(): void {
    const handle = player();
    if (!handle) return;
    if (mode === 'once') {
      handle.stop();
      return;
    }
    handle.seek(0);
    handle.play();
  }

  function closeVideo(): void {
    timers.later(CLOSE_DELAY_MS, () => {
      player()?.stop();
      showv.value = false;
    });
  }

  return { showv, vsrc, openVideo, onLoaded, onEnded, closeVideo };
}
