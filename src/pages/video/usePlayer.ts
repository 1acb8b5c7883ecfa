// The video screen's player and lesson tree: the exam batch's video rule, the chapters and
// lessons of the course, which lesson plays and from where, what the player may let the student
// do (an unfinished lesson is watched through, without a progress bar or dragging), the unlock
// rule of the catalogue, and the player's events other than pause and end.
import { computed } from 'vue';
import { isOk, isSuccess, CourseAPI } from '@/common/api';
import { captureIntervalSeconds, readRuleSection, videoRuleMessage } from '@/common/rule';
import { textOf } from '@/common/values';
import { MediaBaseUrl } from '@/config';
import { usePlatform, type NetworkStatus, type VideoErrorDetail, type VideoTimeUpdate } from '@/platform';
import type { CourseTree, VideoPath } from '@/common/api/course';
import { createTimers } from '@/common/timers';
import { isApple, toast } from '@/common/screen';
import type { CaptureOperations } from './useCapture';
import type { ChapterNode, LessonNode, VideoScreenState } from './state';

export const TAP_LOCK_MS = 3000;
export const LESSON_SWITCH_WAIT_MS = 1500;
export const RESUME_SEEK_DELAY_MS = 10;
export const RELOAD_DELAY_MS = 500;
/** Reloads allowed after player errors while the screen lives. */
export const MAX_RELOADS = 3;
/** Forward jumps longer than this between two time updates of an unfinished lesson are undone (iOS). */
export const IOS_SKIP_LIMIT_S = 30;

export const TREE_EMPTY = '课程章节列表为空，请联系管理员';
export const TREE_FAILED = '课程章节列表获取失败，请联系管理员';

/** Hooks of the progress reports and pop-up questions called from the time updates. */
export interface PlayerHooks {
  checkWatchMark(second: number): void;
  handleEnded(): void;
  checkPopupQuestion(second: number): void;
  armActivation(): void;
  loadPopupQuestions(lessonId: number): Promise<void>;
}

/** Seconds as minutes and seconds, "mm:ss" (minutes may pass 59; "00:00" for a non-number). */
export function formatClock(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds);
  if (!Number.isFinite(n)) return '00:00';
  const s = Math.max(0, Math.floor(n));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The title bar's text: the course name, cut to 12 characters followed by "..." when longer. */
export function courseTitle(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '';
  const chars = Array.from(name);
  return chars.length > 12 ? `${chars.slice(0, 12).join('')}...` : name;
}

const ERROR_TEXTS: Record<string, string> = {
  MEDIA_ERR_ABORTED: '视频加载被中止',
  MEDIA_ERR_NETWORK: '网络错误导致加载失败',
  MEDIA_ERR_DECODE: '视频解码错误',
  MEDIA_ERR_SRC_NOT_SUPPORTED: '不支持的视频格式',
  1: '视频加载被中止',
  2: '网络错误',
  3: '解码错误',
  4: '格式不支持',
};

/** What the error dialog says about a player error code; empty for no code. */
export function videoErrorText(code: unknown): string {
  if (code === undefined || code === null || code === '') return '';
  const key = String(code);
  return ERROR_TEXTS[key] ?? `播放错误: ${key}`;
}

/** The code of a player error event: its message name, else its number; the detail itself otherwise. */
export function videoErrorCode(detail: unknown): unknown {
  if (detail !== null && typeof detail === 'object') {
    const d = detail as Partial<VideoErrorDetail>;
    if (d.errMsg !== undefined && d.errMsg !== null && d.errMsg !== '') return d.errMsg;
    // 0 is the player's "no code given".
    return d.errCode === 0 ? undefined : d.errCode;
  }
  return detail;
}

/** The play address of a reply: the first of the three qualities that is there. */
export function playAddress(data: VideoPath | null | undefined): string {
  const found = [data?.fdPath, data?.ldPath, data?.sdPath].find((p): p is string => typeof p === 'string' && p !== '');
  if (!found) return '';
  if (found.startsWith('//')) return `https:${found}`;
  // A bare media path lies on the media host, as pictures do.
  if (/^[a-z][a-z0-9+.-]*:/i.test(found) || found.startsWith('/')) return found;
  return MediaBaseUrl + found;
}

/** The marks of a lesson in seconds; none without a known duration. */
export function watchMarks(values: number[], duration: unknown): number[] {
  const d = Number(duration);
  if (!Number.isFinite(d) || d <= 0) return [];
  return values.map((v) => Math.floor((v * d) / 100));
}

export function isFinished(lesson: LessonNode | null | undefined): boolean {
  return Number(lesson?.learningstatus) === 1;
}

export function lessonAt(chapters: ChapterNode[], ci: number, li: number): LessonNode | undefined {
  return chapters[ci]?.lessonList?.[li];
}

/**
 * A lesson may be played when it is finished, when the one before it is finished, or when
 * none comes before it. "Before it" runs through the course in order, across chapters, so an
 * empty chapter does not open the next one early (the service holds the same rule).
 */
export function isUnlocked(chapters: ChapterNode[], ci: number, li: number): boolean {
  const lesson = lessonAt(chapters, ci, li);
  if (!lesson) return false;
  if (isFinished(lesson)) return true;
  let before: LessonNode | undefined;
  if (li > 0) before = lessonAt(chapters, ci, li - 1);
  for (let c = ci - 1; !before && c >= 0; c--) before = chapters[c].lessonList.at(-1);
  return !before || isFinished(before);
}

function findLesson(chapters: ChapterNode[], lessonId: number): [number, number] | undefined {
  for (let ci = 0; ci < chapters.length; ci++) {
    const li = chapters[ci].lessonList.findIndex((l) => l.lessonId === lessonId);
    if (li >= 0) return [ci, li];
  }
  return undefined;
}

function chaptersOf(tree: CourseTree): ChapterNode[] {
  const list = Array.isArray(tree.chapterList) ? tree.chapterList : [];
  return list.map((chapter) => {
    const lessons = Array.isArray(chapter.lessonList) ? chapter.lessonList : [];
    return {
      ...chapter,
      lessonList: lessons.map(
        (l) => ({ ...l, chapterId: chapter.chapterId, chapterName: chapter.chapterName }) as LessonNode,
      ),
    };
  });
}

export function usePlayer(state: VideoScreenState, capture: CaptureOperations, hooks: PlayerHooks) {
  const { videoState, courseState, otherState, captureState, layoutState } = state;
  const platform = usePlatform();
  const timers = createTimers();
  const { later, sleep } = timers;
  // The lesson whose play address and study token the player holds (0: none yet), and whether it
  // had all its photographs when another lesson was chosen: the screen goes back to it when the
  // chosen lesson gets no address of its own.
  let loadedLessonId = 0;
  let loadedFullCaptured = false;

  const isIOS = isApple();

  function player() {
    return videoState.videoContext;
  }

  function measureLayout(): void {
    try {
      const info = platform.system.get();
      const sa = info.safeArea;
      const height = sa.bottom > sa.top ? sa.bottom - sa.top : info.windowHeight;
      const width = sa.right > sa.left ? sa.right - sa.left : info.windowWidth;
      layoutState.statusbarHeight = info.statusBarHeight;
      layoutState.screenHeight = Math.max(0, height - info.statusBarHeight - 34);
      layoutState.screenWidth = width;
      layoutState.scrollViewHeight = layoutState.screenHeight;
      layoutState.writeHeight = layoutState.screenHeight / 2;
    } catch (e) {
      platform.log.warn('layout not measured', String(e));
    }
  }

  async function loadVideoRule(): Promise<boolean> {
    const result = await readRuleSection('video');
    if (!result.ok) {
      toast(videoRuleMessage(result.reason));
      return false;
    }
    const photostep = captureIntervalSeconds(result.section);
    otherState.ruleObj = { ...result.section, photostep };
    captureState.captureCountDown = photostep;
    return true;
  }

  async function loadCourseTree(): Promise<boolean> {
    let tree: CourseTree | undefined;
    try {
      tree = await CourseAPI.getCourseLearningInfo(courseState.courseId);
    } catch {
      toast(TREE_FAILED);
      return false;
    }
    if (!tree || typeof tree !== 'object') return false;
    const course = tree.course ?? {};
    courseState.course = {
      ...course,
      courseName: typeof course.courseName === 'string' ? course.courseName : '',
      instruction: typeof course.instruction === 'string' ? course.instruction : '',
      coursePic: typeof course.coursePic === 'string' ? course.coursePic : '',
    };
    courseState.lessons = chaptersOf(tree);
    return true;
  }

  function selectLesson(ci: number, li: number): void {
    const lesson = lessonAt(courseState.lessons, ci, li);
    if (!lesson) return;
    if (courseState.lessonId === loadedLessonId && lesson.lessonId !== loadedLessonId)
      loadedFullCaptured = captureState.isFullCaptured;
    courseState.activeChapterIndex = ci;
    courseState.activeLessonIndex = li;
    courseState.currentLesson = lesson;
    courseState.lessonId = lesson.lessonId;
    courseState.chapterId = lesson.chapterId;
    const finished = isFinished(lesson);
    videoState.progress = finished;
    videoState.gesture = finished;
    captureState.isFullCaptured = false;
  }

  /** The lesson to play on opening: the first unfinished one, else the first of all. */
  function setCurrentLesson(): void {
    const all = courseState.lessons.flatMap((c, ci) => c.lessonList.map((lesson, li) => ({ lesson, ci, li })));
    const chosen = all.find(({ lesson }) => !isFinished(lesson)) ?? all[0];
    if (!chosen) return;
    selectLesson(chosen.ci, chosen.li);
    void startLesson();
  }

  /** Starts the current lesson; false when it got no play address (see `keepLoadedLesson`). */
  async function startLesson(): Promise<boolean> {
    const lessonId = courseState.lessonId;
    try {
      if (await loadPlayUrl()) {
        if (courseState.lessonId !== lessonId) return false;
        videoState.savedProgressTimes = [];
        videoState.canSaveVideoProgressInPause = true;
        await seekToResumePosition();
        await hooks.loadPopupQuestions(lessonId);
        return true;
      }
      if (courseState.lessonId === lessonId) keepLoadedLesson();
      return false;
    } finally {
      if (courseState.lessonId === lessonId) void capture.isSufficientOfPhotosNumber(lessonId);
    }
  }

  /**
   * The current lesson got no play address. Its lesson id must never travel with another
   * lesson's study token (the service refuses such reports and their seconds are lost), so the
   * screen goes back to the lesson the player still holds, as it was: position, baseline, marks
   * and pop-up points. Without one, the player is emptied.
   */
  function keepLoadedLesson(): void {
    // Its own earlier address and token still go together.
    if (loadedLessonId === courseState.lessonId) return;
    const at = loadedLessonId ? findLesson(courseState.lessons, loadedLessonId) : undefined;
    if (!at) {
      loadedLessonId = 0;
      videoState.playUrl = '';
      videoState.studyToken = '';
      videoState.watchProgressTimes = [];
      return;
    }
    const fullCaptured = loadedFullCaptured;
    selectLesson(at[0], at[1]);
    captureState.isFullCaptured = fullCaptured;
    videoState.videoLoading = false;
  }

  async function loadPlayUrl(): Promise<boolean> {
    const { courseId, lessonId } = courseState;
    videoState.videoLoading = true;
    let reply;
    try {
      reply = await CourseAPI.getVideoPath(courseId, lessonId, false);
    } catch {
      // The loading indicator stays: there is nothing to play.
      if (courseState.lessonId === lessonId) toast('课时视频地址获取失败，请联系管理员');
      return false;
    }
    // Another lesson was chosen meanwhile; its own request decides.
    if (courseState.lessonId !== lessonId) return false;
    videoState.videoLoading = false;
    if (!reply || typeof reply !== 'object') return false;
    if (!isOk(reply)) {
      toast(textOf(reply.errorMsg) || '获取视频地址失败');
      return false;
    }
    const data = reply.data ?? {};
    const address = playAddress(data);
    // A token without a video to go with it would be paired with the old lesson's video.
    if (!address) {
      toast('获取视频地址失败');
      return false;
    }
    videoState.studyToken =
      typeof data.studytoken === 'string' ? data.studytoken : data.studytoken == null ? '' : String(data.studytoken);
    videoState.playUrl = address;
    videoState.isEnded = false;
    loadedLessonId = lessonId;
    videoState.watchProgressTimes = watchMarks(videoState.watchProgressValues, data.duration);
    return true;
  }

  async function seekToResumePosition(): Promise<void> {
    const { courseId, lessonId } = courseState;
    let position = 0;
    if (!isFinished(courseState.currentLesson)) {
      try {
        const reply = await CourseAPI.getCourseLessonTicks(courseId, lessonId, false);
        const ticks = Number(reply?.data?.learningTicks);
        if (isSuccess(reply) && reply.data && Number.isFinite(ticks) && ticks > 0) position = Math.floor(ticks);
      } catch (e) {
        platform.log.warn('stored position not loaded', String(e));
      }
      if (courseState.lessonId !== lessonId) return;
    }
    videoState.needSeekTime = position;
    videoState.videoCurrentTimeInt = position;
    videoState.videoCurrentTime = position;
    videoState.videoLastSaveTime = position;
    // The skip rule's reference starts again from the resume position of this lesson.
    videoState.needSeekTimeInIOS = 0;
    later(RESUME_SEEK_DELAY_MS, () => {
      if (courseState.lessonId !== lessonId) return;
      const p = player();
      if (!p) return;
      p.seek(Math.floor(videoState.needSeekTime));
      p.play();
    });
  }

  /** Asks for the play address again when the screen comes back; the reply is only logged. */
  function refreshPlayUrl(): void {
    const { courseId, lessonId } = courseState;
    if (!courseId || !lessonId) return;
    CourseAPI.getVideoPath(courseId, lessonId, false)
      .then((r) => platform.log.info('play address refreshed', r?.errorCode))
      .catch((e: unknown) => platform.log.warn('play address not refreshed', String(e)));
  }

  function handleTimeUpdate(detail: VideoTimeUpdate): void {
    if (!detail?.currentTime || !detail.duration) return;
    const t = Number(detail.currentTime);
    const d = Number(detail.duration);
    if (!Number.isFinite(t) || !Number.isFinite(d)) return;
    if (t > d + 0.5) {
      // Some players run past the end without an ended event.
      videoState.videoCurrentTimeInt = Math.floor(d);
      if (!videoState.isEnded) {
        videoState.isEnded = true;
        hooks.handleEnded();
      }
      return;
    }
    videoState.videoCurrentTime = t;
    const lesson = lessonAt(courseState.lessons, courseState.activeChapterIndex, courseState.activeLessonIndex);
    if (!lesson) return;
    const whole = Math.floor(t);
    if (isIOS && !isFinished(lesson)) {
      const reference = videoState.needSeekTimeInIOS || videoState.needSeekTime;
      if (whole > reference + IOS_SKIP_LIMIT_S) {
        // Undone before it counts: the jumped-over seconds reach neither the marks nor a report.
        videoState.needSeekTimeInIOS = reference;
        videoState.videoCurrentTime = reference;
        player()?.seek(reference);
        return;
      }
    }
    videoState.videoCurrentTimeInt = whole;
    lesson.mediaDuration = d;
    hooks.checkPopupQuestion(whole);
    hooks.checkWatchMark(whole);
    if (isIOS) videoState.needSeekTimeInIOS = whole;
    if (!isFinished(lesson)) lesson.learningTicks = t;
  }

  function handlePlay(): void {
    videoState.playStatus = 1;
    captureState.captureCountDownIsPaused = false;
    capture.armCaptureTimer();
    hooks.armActivation();
  }

  async function handleLessonClick(ci: number, li: number): Promise<void> {
    const tapped = lessonAt(courseState.lessons, ci, li);
    if (!tapped) return;
    if (otherState.actstatus) {
      toast('您的手速太快了');
      return;
    }
    otherState.actstatus = true;
    later(TAP_LOCK_MS, () => (otherState.actstatus = false));
    if (tapped.lessonId === courseState.lessonId) return;
    if (!isUnlocked(courseState.lessons, ci, li)) {
      toast('上一节未看完，当前节不可播放');
      return;
    }
    let loading = false;
    try {
      // The pause event reports what was watched of the lesson being left.
      if (courseState.currentLesson) player()?.pause();
      platform.ui.showLoading({ title: '进度存储中...', mask: true });
      loading = true;
      await sleep(LESSON_SWITCH_WAIT_MS);
      platform.ui.hideLoading();
      loading = false;
      if (!(await loadCourseTree())) return;
      if (courseState.lessons.length === 0) {
        toast(TREE_EMPTY);
        return;
      }
      // The reloaded tree may have moved the lesson; it is found again by its id.
      const at =
        findLesson(courseState.lessons, tapped.lessonId) ??
        (lessonAt(courseState.lessons, ci, li) ? ([ci, li] as [number, number]) : undefined);
      if (!at) throw new Error('lesson gone from the tree');
      selectLesson(at[0], at[1]);
      // Refused: the lesson left stays current, with what is left of its capture interval.
      if (await startLesson()) capture.armCaptureTimer({ reset: true });
    } catch (e) {
      if (loading) platform.ui.hideLoading();
      platform.log.warn('lesson switch failed', String(e));
      toast('操作失败，请重试');
    }
  }

  async function handleVideoError(detail: unknown): Promise<void> {
    const text = videoErrorText(videoErrorCode(detail));
    if (!text) return;
    const answer = await platform.ui.modal({
      title: '提示',
      content: `${text},是否尝试重新加载视频？`,
      showCancel: true,
    });
    if (answer.confirm) reloadVideo();
  }

  function reloadVideo(): void {
    videoState.retryCount += 1;
    if (videoState.retryCount > MAX_RELOADS) {
      void platform.ui.modal({ title: '提示', content: '多次加载失败，请检查网络或视频地址', showCancel: false });
      return;
    }
    const p = player();
    if (!p) return;
    p.stop();
    later(RELOAD_DELAY_MS, () => {
      const again = player();
      if (!again) return;
      // Back to where the student was, rather than to the start of the lesson.
      if (videoState.videoCurrentTimeInt > 0) again.seek(videoState.videoCurrentTimeInt);
      again.play();
    });
  }

  function handleNetworkChange(status: NetworkStatus): void {
    otherState.isOnline = status.isConnected;
    if (status.isConnected) void platform.ui.toast({ title: '网络已恢复', icon: 'success' });
    else void platform.ui.toast({ title: '网络连接已断开', icon: 'none' });
  }

  function handleFullScreenChange(detail: { fullScreen: boolean }): void {
    videoState.isVideoFullScreen = !!detail?.fullScreen;
    if (isIOS && !videoState.isVideoFullScreen) platform.orientation.lock('portrait').catch(() => undefined);
  }

  function handleLoadedMetadata(detail: { duration: number }): void {
    const d = Number(detail?.duration);
    if (courseState.currentLesson && Number.isFinite(d) && d > 0) courseState.currentLesson.mediaDuration = d;
  }

  const title = computed(() => courseTitle(courseState.course.courseName));

  /** The clock over the picture on iOS, where the player shows none in an unfinished lesson. */
  const iosLabel = computed(() => {
    const lesson = courseState.currentLesson;
    if (!isIOS || videoState.progress || videoState.videoLoading || !lesson) return '';
    return `${formatClock(lesson.learningTicks)} /${formatClock(lesson.mediaDuration)}`;
  });

  function dispose(): void {
    timers.clear();
  }

  return {
    isIOS,
    title,
    iosLabel,
    measureLayout,
    loadVideoRule,
    loadCourseTree,
    setCurrentLesson,
    selectLesson,
    startLesson,
    loadPlayUrl,
    seekToResumePosition,
    refreshPlayUrl,
    handleTimeUpdate,
    handlePlay,
    handleLessonClick,
    handleVideoError,
    reloadVideo,
    handleNetworkChange,
    handleFullScreenChange,
    handleLoadedMetadata,
    dispose,
  };
}

export type Player = ReturnType<typeof usePlayer>;
