// The video lesson screen: one state object shared by the player and lesson tree, the progress
// reports, the pop-up question trigger and the face capture, tied to the screen's lifecycle.
import { markRaw, nextTick } from 'vue';
import { HOME_PATH, LOGIN_PATH } from '@/common/paths';
import { LocalStore } from '@/common/store';
import { needsFaceCapture } from '@/common/rule';
import { takeCardHint } from '@/features/learning';
import { usePlatform, type Unsubscribe } from '@/platform';
import { onHide, onLoad, onReady, onShow, onUnload, useNavigator } from '@/shell';
import { createVideoScreenState } from './state';
import { useCapture } from './useCapture';
import { usePlayer, TREE_EMPTY, type Player } from './usePlayer';
import { usePopupTrigger } from './usePopupTrigger';
import { useProgress } from './useProgress';

export const PLAYER_ID = 'play-video';

export function useVideo() {
  const state = createVideoScreenState();
  const { videoState, courseState, otherState, captureState } = state;
  const platform = usePlatform();

  // The capture resends a report the service refused for want of a photograph.
  const capture = useCapture(state, {
    resendReport: (courseId, lessonId, seconds, userId, token) =>
      progress.saveVideoProgress(courseId, lessonId, seconds, userId, token, false),
  });
  const popup = usePopupTrigger(state);
  // The progress reports advance through the player's lesson operations, and the player's time
  // updates call the reports: each is handed the other's operations.
  const progress = useProgress(state, capture, {
    selectLesson: (ci, li) => player.selectLesson(ci, li),
    startLesson: () => player.startLesson(),
  });
  const player: Player = usePlayer(state, capture, {
    checkWatchMark: progress.checkWatchMark,
    handleEnded: progress.handleEnded,
    checkPopupQuestion: popup.checkPopupQuestion,
    armActivation: popup.armActivation,
    loadPopupQuestions: popup.loadPopupQuestions,
  });

  let offNetwork: Unsubscribe | null = null;
  const offPlayer: Unsubscribe[] = [];
  let displayed = false;
  // Whether showing the screen again plays the lesson: only when it was playing as the screen
  // was hidden, or had just been stopped for its pop-up questions (which hand it back). A lesson
  // the student paused stays paused, and so does one held by a capture dialog that comes back.
  let resumeOnShow = false;

  /** Runs an event handler so that its failure is logged instead of escaping into the player. */
  function guarded<A extends unknown[]>(what: string, fn: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      try {
        const r = fn(...args);
        if (r instanceof Promise) r.catch((e: unknown) => platform.log.error(`video ${what} failed`, String(e)));
      } catch (e) {
        platform.log.error(`video ${what} failed`, String(e));
      }
    };
  }

  function attachPlayer(): void {
    const handle = platform.video.context(PLAYER_ID);
    if (!handle) return;
    // The handle is the element's own object; it must not become reactive.
    videoState.videoContext = markRaw(handle);
    offPlayer.push(
      handle.on('play', guarded('play', player.handlePlay)),
      handle.on('pause', guarded('pause', progress.handlePause)),
      handle.on('ended', guarded('ended', progress.handleEnded)),
      handle.on('timeupdate', guarded('time update', player.handleTimeUpdate)),
      handle.on('error', guarded('error', player.handleVideoError)),
      handle.on('fullscreenchange', guarded('full screen', player.handleFullScreenChange)),
      handle.on('loadedmetadata', guarded('metadata', player.handleLoadedMetadata)),
    );
  }

  async function openScreen(): Promise<void> {
    otherState.userInfo = LocalStore.read('global-login-user') ?? null;
    if (!LocalStore.read('ls-login-token')) {
      await useNavigator().redirectTo(LOGIN_PATH);
      return;
    }
    const opened = (await player.loadVideoRule()) && (await player.loadCourseTree());
    courseState.treeSettled = true;
    if (!opened) return;
    if (courseState.lessons.length === 0) {
      void platform.ui.toast({ title: TREE_EMPTY, icon: 'none', duration: 2000 });
      return;
    }
    player.setCurrentLesson();
    void capture.logStoredFirstFace();
  }

  onLoad((query) => {
    const id = Number(query.pid);
    courseState.courseId = Number.isFinite(id) ? id : 0;
    // The card's picture and name show at once; the course's tree brings its own.
    const hint = takeCardHint(query.pid);
    if (hint) courseState.course = { ...courseState.course, ...hint };
    player.measureLayout();
    offNetwork = platform.network.onChange(guarded('network change', player.handleNetworkChange));
  });

  onReady(() => attachPlayer());

  onShow(() => {
    if (!displayed) {
      displayed = true;
      void openScreen().catch((e: unknown) => platform.log.error('video screen not opened', String(e)));
    }
    const handle = videoState.videoContext;
    const dialogComesBack = needsFaceCapture(otherState.ruleObj) && captureState.captureDialogIsOpenOnHide;
    if (handle) {
      player.refreshPlayUrl();
      if (resumeOnShow && !dialogComesBack) handle.play();
    }
    resumeOnShow = false;
    platform.power.setKeepScreenOn(true).catch(() => undefined);
    platform.power.acquireWakeLock().catch(() => undefined);
    if (videoState.playStatus === 1) {
      captureState.captureCountDownIsPaused = false;
      capture.armCaptureTimer();
    }
    if (needsFaceCapture(otherState.ruleObj)) {
      captureState.visibleOfCaptureDialog = captureState.captureDialogIsOpenOnHide;
      captureState.isSupplementByDialog = captureState.isSupplementByDialogOnHide;
      void nextTick(() => capture.startCapturePreview());
    }
  });

  onHide(() => {
    const handle = videoState.videoContext;
    resumeOnShow = (!!handle && !handle.state().paused) || popup.isHoldingForQuestion();
    captureState.captureDialogIsOpenOnHide = captureState.visibleOfCaptureDialog;
    captureState.isSupplementByDialogOnHide = captureState.isSupplementByDialog;
    capture.dropPreview();
    // The pause event reports what was watched.
    videoState.videoContext?.pause();
    captureState.visibleOfCaptureDialog = false;
    captureState.isSupplementByDialog = false;
    captureState.captureCountDownIsPaused = true;
    capture.armCaptureTimer({ stop: true });
  });

  onUnload(async () => {
    // The leaving report goes as soon as the send lock allows. The player's events stop here,
    // so nothing changes its seconds meanwhile and the pause of the element being removed
    // adds no report of its own.
    const leaving = progress
      .saveLeavingProgress()
      .catch((e: unknown) => platform.log.warn('leaving report failed', String(e)));
    for (const off of offPlayer.splice(0)) off();
    offNetwork?.();
    offNetwork = null;
    otherState.numType = false;
    capture.dispose();
    player.dispose();
    popup.dispose();
    progress.dispose();
    await leaving;
  });

  function goHome(): void {
    void useNavigator().switchTab(HOME_PATH);
  }

  return {
    state,
    title: player.title,
    iosLabel: player.iosLabel,
    handleLessonClick: player.handleLessonClick,
    goHome,
    player,
    progress,
    popup,
    capture,
  };
}
