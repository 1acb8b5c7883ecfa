// Progress reports of the video screen: how many seconds of the current lesson the student has
// watched since the last accepted report, sent on every pause, at the watch-progress marks, at
// the end of a lesson and when the screen closes; and the advance to the next lesson once the
// end is accepted.
//
// Bookkeeping that keeps every watched second counted exactly once:
// - the baseline (`videoLastSaveTime`) moves only when the service accepts a report, and then to
//   the position the report was counted up to, so seconds watched while it was on its way go
//   with the next one;
// - no second report leaves while one is unanswered or within 2 s of the last (those seconds
//   stay in the gap); the end report and the leaving report wait for the one on its way instead.
import { isOk, CourseAPI, type ResponseEnvelope } from '@/common/api';
import type { ProgressReport } from '@/common/api/course';
import { LocalStore } from '@/common/store';
import { usePlatform } from '@/platform';
import { createTimers } from '@/common/timers';
import { toast } from '@/common/screen';
import { isObject } from '@/common/values';
import type { CaptureOperations } from './useCapture';
import type { LessonNode, VideoScreenState } from './state';

/** No second report within this time of the last one. */
export const SEND_LOCK_MS = 2000;
/** A second lesson end within this time is ignored. */
export const END_LOCK_MS = 10000;
/** How often the end report is sent again while the service asks for a photograph first. */
export const END_REPORT_REPEATS = 3;

export const PROGRESS_SAVING_TEXT = '当前课时学习进度正在存储中...';
export const END_SAVE_FAILED = '保存进度失败，请重试';

export type ReportOutcome =
  /** Held back by the send lock (or a report still on its way); nothing went out. */
  | { kind: 'not-sent' }
  /** The envelope, where the caller acts on it (accepted, or 1005 of a silent report). */
  | { kind: 'reply'; reply: ResponseEnvelope<unknown> }
  | { kind: 'failure' }
  /** No report was due, or the service answered nothing usable. */
  | { kind: 'nothing' };

export interface LessonSwitching {
  selectLesson(chapterIndex: number, lessonIndex: number): void;
  /** Resolves when the lesson has started (what it resolves to is not used here). */
  startLesson(): Promise<unknown>;
}

interface SendOptions {
  /** The screen is closing: nothing is shown, failures are only logged. */
  leaving?: boolean;
}

const isEnvelope = (value: unknown): value is ResponseEnvelope<unknown> => isObject(value);

function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export function useProgress(state: VideoScreenState, capture: CaptureOperations, lessons: LessonSwitching) {
  const { videoState, courseState, otherState, captureState } = state;
  const platform = usePlatform();

  let lockTimer: ReturnType<typeof setTimeout> | null = null;
  let lockUntil = 0;
  let inFlight: Promise<unknown> | null = null;
  const timers = createTimers();
  let disposed = false;

  function takeSendLock(): void {
    // A lock taken anew (the end report clears the old one) must not be released by the old timer.
    if (lockTimer) clearTimeout(lockTimer);
    otherState.sendStatus = true;
    lockUntil = Date.now() + SEND_LOCK_MS;
    lockTimer = setTimeout(() => {
      lockTimer = null;
      otherState.sendStatus = false;
    }, SEND_LOCK_MS);
  }

  async function settled(): Promise<void> {
    while (inFlight) await inFlight.catch(() => undefined);
  }

  /** Waits for the report on its way and for the send lock, so that a last report can leave. */
  async function whenFree(): Promise<void> {
    await settled();
    const wait = lockUntil - Date.now();
    if (otherState.sendStatus && wait > 0) await new Promise((r) => setTimeout(r, wait));
    await settled();
  }

  /** Moves the baseline after an accepted report, unless the lesson changed meanwhile. */
  function accept(lessonId: number, from: number, seconds: number): void {
    if (courseState.lessonId !== lessonId) return;
    const upTo = from + Math.ceil(seconds);
    videoState.videoLastSaveTime =
      videoState.videoLastSaveTime === from ? upTo : Math.max(videoState.videoLastSaveTime, upTo);
  }

  /** Sends one progress report of `seconds` (at least 1) and acts on the reply. */
  async function saveVideoProgress(
    courseId: number,
    lessonId: number,
    seconds: number,
    userId: number | string | undefined,
    token: string,
    silent: boolean,
    options: SendOptions & { force?: boolean } = {},
  ): Promise<ReportOutcome> {
    if (!options.force && (otherState.sendStatus || inFlight)) return { kind: 'not-sent' };
    takeSendLock();
    const report: ProgressReport = { courseId, lessonId, learningTicks: Math.ceil(seconds), userId, studytoken: token };
    captureState.snapshotParams = { ...report, ticks: seconds };
    const from = videoState.videoLastSaveTime;

    const call = CourseAPI.pushLearnMsg(report);
    const pending = call.catch(() => undefined);
    inFlight = pending;
    let reply: unknown;
    let failed = false;
    try {
      reply = await call;
    } catch {
      // The service client has told the student already.
      failed = true;
    } finally {
      if (inFlight === pending) inFlight = null;
      if (silent) platform.ui.hideLoading();
    }
    if (failed) return { kind: 'failure' };
    if (!isEnvelope(reply)) return { kind: 'nothing' };

    const msg = typeof reply.errorMsg === 'string' ? reply.errorMsg : '';
    if (isOk(reply)) {
      if (reply.success === true && reply.data !== undefined && reply.data !== null) accept(lessonId, from, seconds);
      if (captureState.isSupplementByDialog && captureState.visibleOfCaptureDialog) capture.closeCaptureDialog();
      return { kind: 'reply', reply };
    }
    if (options.leaving) {
      platform.log.warn('leaving progress report refused', reply.errorCode, msg);
      return { kind: 'failure' };
    }
    if (reply.errorCode === 1005) {
      if (silent) return { kind: 'reply', reply };
      if (msg) toast(`视频进度存储失败: ${msg}`);
      capture.openSupplementDialog();
      return { kind: 'failure' };
    }
    toast(msg ? `视频进度存储失败: ${msg},即将暂定视频。` : '视频进度存储失败:原因未知,即将暂定视频。');
    handleOnlyPause();
    return { kind: 'failure' };
  }

  /** The seconds watched since the last accepted report, when there are any. */
  function currentReport(): { lessonId: number; seconds: number; userId: number | string } | undefined {
    const user = LocalStore.read('global-login-user');
    if (!user) return undefined;
    const lessonId = courseState.currentLesson?.lessonId;
    const seconds = videoState.videoCurrentTimeInt - videoState.videoLastSaveTime;
    if (!hasId(courseState.courseId) || !hasId(lessonId) || !hasId(user.id) || !videoState.studyToken || seconds <= 0)
      return undefined;
    return { lessonId: lessonId as number, seconds, userId: user.id };
  }

  /** Reports the seconds watched since the last accepted report (none when there are none). */
  async function saveCurrentProgress(): Promise<ReportOutcome> {
    const due = currentReport();
    if (!due) return { kind: 'nothing' };
    return saveVideoProgress(courseState.courseId, due.lessonId, due.seconds, due.userId, videoState.studyToken, false);
  }

  /** The report when the screen closes: waits out the lock rather than dropping its seconds. */
  async function saveLeavingProgress(): Promise<ReportOutcome> {
    await whenFree();
    const due = currentReport();
    if (!due) return { kind: 'nothing' };
    return saveVideoProgress(
      courseState.courseId,
      due.lessonId,
      due.seconds,
      due.userId,
      videoState.studyToken,
      false,
      { leaving: true, force: true },
    );
  }

  /** The end-of-lesson report: never held back by the lock, and at least 1 second. */
  async function saveFullProgress(lesson: LessonNode): Promise<ReportOutcome> {
    // A report still on its way is answered first, so its seconds are not counted twice.
    await settled();
    const user = LocalStore.read('global-login-user');
    if (!user || !hasId(courseState.courseId) || !hasId(lesson.lessonId) || !hasId(user.id) || !videoState.studyToken)
      return { kind: 'nothing' };
    let seconds = videoState.videoCurrentTimeInt - videoState.videoLastSaveTime;
    if (seconds <= 0) seconds = 1;
    platform.ui.showLoading({ title: PROGRESS_SAVING_TEXT, mask: true });
    otherState.sendStatus = false;
    const result = await saveVideoProgress(
      courseState.courseId,
      lesson.lessonId,
      seconds,
      user.id,
      videoState.studyToken,
      true,
      { force: true },
    );
    platform.ui.hideLoading();
    return result.kind === 'failure' ? { kind: 'nothing' } : result;
  }

  /**
   * Saves the end of the current lesson and, once accepted, goes on to the next one. Only an
   * accepted end report finishes the lesson on the device: a refused one leaves it unfinished, so
   * the next lesson stays locked here as it does on the service.
   */
  async function saveVideoProgressOnVideoEnd(): Promise<void> {
    const lesson = courseState.currentLesson;
    if (!lesson) return;
    for (let attempt = 0; ; attempt++) {
      const result = await saveFullProgress(lesson);
      if (disposed || courseState.currentLesson !== lesson) return;
      const reply = result.kind === 'reply' ? result.reply : undefined;
      if (isOk(reply)) {
        if (reply.success === true) {
          lesson.learningstatus = 1;
          playNextLesson(lesson.lessonId);
        }
        return;
      }
      // The service wants a photograph first: the same report sent again would be refused
      // again, so the supplementary photograph comes before each (bounded) repeat.
      if (reply?.errorCode === 1005 && attempt < END_REPORT_REPEATS) {
        const photographed = await capture.takeSupplementaryPhotograph();
        if (disposed || courseState.currentLesson !== lesson) return;
        if (photographed) continue;
      }
      toast(END_SAVE_FAILED);
      return;
    }
  }

  /** Goes on to the lesson after the given one: next in its chapter, else first of the next chapter. */
  function playNextLesson(lessonId: number): void {
    const chapters = courseState.lessons;
    for (let ci = 0; ci < chapters.length; ci++) {
      const li = chapters[ci].lessonList.findIndex((l) => l.lessonId === lessonId);
      if (li < 0) continue;
      let next: [number, number] | undefined;
      if (li + 1 < chapters[ci].lessonList.length) next = [ci, li + 1];
      else if (ci + 1 < chapters.length && chapters[ci + 1].lessonList.length > 0) next = [ci + 1, 0];
      if (!next) return;
      lessons.selectLesson(next[0], next[1]);
      void lessons.startLesson();
      capture.armCaptureTimer({ reset: true });
      return;
    }
  }

  /** Pauses the player so that the pause that follows sends no report. */
  function handleOnlyPause(): void {
    const player = videoState.videoContext;
    if (!player) return;
    // A player that is paused already raises no pause event, which would otherwise swallow
    // the report of the next real pause.
    if (!player.state().paused) videoState.canSaveVideoProgressInPause = false;
    player.pause();
  }

  async function handlePause(): Promise<void> {
    videoState.playStatus = 0;
    captureState.captureCountDownIsPaused = true;
    if (videoState.canSaveVideoProgressInPause) await saveCurrentProgress();
    else videoState.canSaveVideoProgressInPause = true;
  }

  /** Reports at each watch-progress mark, once per lesson start, while playing. */
  function checkWatchMark(second: number): void {
    if (!videoState.needWatchProgress || videoState.watchProgressValues.length === 0) return;
    if (!videoState.watchProgressTimes.includes(second) || videoState.savedProgressTimes.includes(second)) return;
    if (!videoState.videoContext || videoState.playStatus !== 1) return;
    videoState.savedProgressTimes.push(second);
    void saveCurrentProgress();
  }

  function handleEnded(): void {
    handleOnlyPause();
    capture.armCaptureTimer({ stop: true, reset: true });
    if (otherState.actstatus) return;
    otherState.actstatus = true;
    timers.later(END_LOCK_MS, () => (otherState.actstatus = false));
    void saveVideoProgressOnVideoEnd();
  }

  function dispose(): void {
    disposed = true;
    timers.clear();
  }

  return {
    saveVideoProgress,
    saveCurrentProgress,
    saveLeavingProgress,
    saveFullProgress,
    saveVideoProgressOnVideoEnd,
    playNextLesson,
    handleOnlyPause,
    handlePause,
    checkWatchMark,
    handleEnded,
    dispose,
  };
}

export type Progress = ReturnType<typeof useProgress>;
