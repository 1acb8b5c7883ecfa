// When the lesson stops for its pop-up questions: the points of the current lesson, the check on
// every time update, and the 50 s after each play before a point may open the question screen
// (so that a student who has just come back from one is not sent straight to the next). A point
// whose questions the student has not yet answered right opens as soon as playback is at or past
// it, without that wait: a lesson resumed just before or after the mark cannot slip past it.
import { CourseAPI } from '@/common/api';
import { isPopupQuestions } from '@/common/rule';
import { usePlatform } from '@/platform';
import { useNavigator } from '@/shell';
import type { PopupPoint, VideoScreenState } from './state';
import { createTimers } from '@/common/timers';

/** Playing time after a play event before a pop-up point may open. */
export const POPUP_ACTIVATION_MS = 50000;

function minutesOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function questUrl(point: PopupPoint, lessonId: number): string {
  return `/pages/video-quest/video-quest?timeTicks=${encodeURIComponent(String(point.timeTicks))}&lessonId=${encodeURIComponent(String(lessonId))}`;
}

export function usePopupTrigger(state: VideoScreenState) {
  const { questState, videoState, courseState, otherState } = state;
  const timers = createTimers();
  // The lesson was stopped for the question screen, which hands it back when it returns.
  let holdingForQuestion = false;

  /** Loads the pop-up points of a lesson; without them (or on failure) the lesson has none. */
  async function loadPopupQuestions(lessonId: number | undefined): Promise<void> {
    questState.question = [];
    questState.alertQuestTime = [];
    questState.alertedQuestTime = [];
    questState.isAlertQuestActive = false;
    if (!lessonId) return;
    try {
      const data = await CourseAPI.getVideoQuestion(lessonId);
      if (!Array.isArray(data)) return;
      const points: PopupPoint[] = [];
      for (const entry of data) {
        const timeTicks = minutesOf(entry?.timeTicks);
        if (timeTicks === undefined) continue;
        points.push({ timeTicks, time: timeTicks * 60, pending: entry?.answeredRight === false });
      }
      // A lesson switched while the points were on their way keeps its own.
      if (courseState.lessonId !== lessonId) return;
      questState.question = points;
      questState.alertQuestTime = points.map((p) => p.time);
    } catch (e) {
      usePlatform().log.warn('pop-up points not loaded', String(e));
    }
  }

  /** Every play event lets a point open 50 s later. */
  function armActivation(): void {
    holdingForQuestion = false;
    timers.later(POPUP_ACTIVATION_MS, () => (questState.isAlertQuestActive = true));
  }

  /** The point to open at this second, if any: not yet opened in this lesson, and either pending
   *  and reached, or this very second's with pop-ups allowed. */
  function dueAt(second: number): PopupPoint | undefined {
    return questState.question.find(
      (q) =>
        questState.alertQuestTime.includes(q.time) &&
        !questState.alertedQuestTime.includes(q.time) &&
        (q.pending ? second >= q.time : q.time === second && questState.isAlertQuestActive),
    );
  }

  /** Opens the question screen when playback reaches a point not yet opened in this lesson. */
  function checkPopupQuestion(second: number): void {
    const player = videoState.videoContext;
    if (!isPopupQuestions(otherState.ruleObj)) return;
    if (questState.question.length === 0) return;
    if (!dueAt(second) || !player || videoState.playStatus !== 1) return;
    const platform = usePlatform();
    try {
      // The pause event sends the progress report.
      player.pause();
      player.exitFullScreen();
      const point = dueAt(second);
      if (!point) return;
      questState.alertedQuestTime.push(point.time);
      holdingForQuestion = true;
      useNavigator()
        .navigateTo(questUrl(point, courseState.lessonId))
        .then(() => {
          questState.isAlertQuestActive = false;
        })
        .catch((e: unknown) => {
          holdingForQuestion = false;
          showFailure(platform, e);
        });
    } catch (e) {
      showFailure(platform, e);
    }
  }

  function showFailure(platform: ReturnType<typeof usePlatform>, e: unknown): void {
    const title = e instanceof Error && e.message ? e.message : '跳转失败';
    void platform.ui.toast({ title, icon: 'none' });
  }

  return {
    loadPopupQuestions,
    checkPopupQuestion,
    armActivation,
    isHoldingForQuestion: () => holdingForQuestion,
    dispose: timers.clear,
  };
}

export type PopupTrigger = ReturnType<typeof usePopupTrigger>;
