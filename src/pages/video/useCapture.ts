// The face photographs taken while a lesson plays: a countdown of playing time, a dialog with
// the front camera that pauses the lesson, the photograph sent as a capture record, and the
// supplementary photograph the service asks for before it accepts a progress report (1005).
import { markRaw, nextTick } from 'vue';
import {
  isOk,
  isSuccess,
  CourseAPI,
  FaceAPI,
  isRequestFailure,
  type CaptureRecord,
  type ResponseEnvelope,
} from '@/common/api';
import { captureIntervalSeconds, needsFaceCapture } from '@/common/rule';
import { LocalStore } from '@/common/store';
import {
  UPLOAD_FILE_NAMES,
  captureRotations,
  readBase64Payload,
  removeTempFiles,
  toBase64Payload,
  uploadOneFile,
} from '@/common/upload';
import { usePlatform, type LivePusherContext } from '@/platform';
import type { SnapshotParams, VideoScreenState } from './state';
import { createTimers } from '@/common/timers';
import { osName, toast } from '@/common/screen';
import { describe } from '@/common/values';
import { tellCameraFailure } from '@/common/cameraFailure';
import { useNavigator } from '@/shell';

export const CAPTURE_PUSHER_ID = 'livePusher';
export const PREVIEW_START_DELAY_MS = 500;
export const CAPTURE_TOAST_MS = 1500;
export const CAPTURE_TEXT = '应考试院要求，学习过程中需要进行人脸识别，请点击下方按钮进行人脸识别。';
export const CAPTURE_BUTTON_TEXT = '拍照并上传';
export const CAPTURE_FAILED_TEXT = '抓拍失败';
export const CAPTURE_DONE_TEXT = '拍照成功';
export const CAPTURE_FULL_TEXT = '已完成本课时抓拍！';
export const SHOT_FAILED_TEXT = '拍照失败，请重试';
/** Capture records are for video lessons. */
const LESSON_CAPTURE = 3;

export interface CaptureOperations {
  /** Re-arms the capture timer with the remaining count (stop: only cancel; reset: full interval). */
  armCaptureTimer(options?: { stop?: boolean; reset?: boolean }): void;
  /** After a report refused for want of a photograph: asks for a supplementary one. */
  openSupplementDialog(): void;
  closeCaptureDialog(): void;
  /** Asks whether the lesson already has enough photographs. */
  isSufficientOfPhotosNumber(lessonId: number): Promise<void>;
  startCapturePreview(): void;
  /** Records the photograph verified before the visit against the lesson selected at opening. */
  logStoredFirstFace(): Promise<void>;
  /**
   * Before a refused end report is repeated: asks for a supplementary photograph and resolves
   * true once it is recorded (at once when the rule takes none), false when none was recorded.
   */
  takeSupplementaryPhotograph(): Promise<boolean>;
}

export interface CaptureHooks {
  /** Sends a progress report again (the one a 1005 refused), not silently. */
  resendReport(
    courseId: number,
    lessonId: number,
    seconds: number,
    userId: number | string | undefined,
    token: string,
  ): Promise<unknown>;
}

function isEnvelope(value: unknown): value is ResponseEnvelope<unknown> {
  return typeof value === 'object' && value !== null && 'errorCode' in value;
}

export function useCapture(state: VideoScreenState, hooks: CaptureHooks) {
  const { videoState, courseState, otherState, captureState } = state;
  const platform = usePlatform();
  const { log } = platform;
  const previewTimers = createTimers();
  let alive = true;
  // Whether closing the dialog plays the lesson again: only when the dialog paused it, or it was
  // playing when the dialog came up. A lesson the student paused, or one that has ended (whose
  // play would start it again from 0), stays as it was.
  let resumeOnClose = false;
  // The end of a lesson waiting for its supplementary photograph.
  let photographWaiter: ((recorded: boolean) => void) | null = null;

  function settleWaiter(recorded: boolean): void {
    const waiter = photographWaiter;
    photographWaiter = null;
    waiter?.(recorded);
  }

  const photographsRequired = () => needsFaceCapture(otherState.ruleObj);
  const interval = () => captureIntervalSeconds(otherState.ruleObj);
  const pusher = () => captureState.pusher as LivePusherContext | null;

  // Photograph results show for a shorter time than other messages.
  const photoToast = { duration: CAPTURE_TOAST_MS };

  function stopTicker(): void {
    if (captureState.captureCountdownInterval) clearInterval(captureState.captureCountdownInterval);
    captureState.captureCountdownInterval = null;
  }

  function armCaptureTimer(options: { stop?: boolean; reset?: boolean } = {}): void {
    if (captureState.captureTimer) clearTimeout(captureState.captureTimer);
    captureState.captureTimer = null;
    if (options.reset) captureState.captureCountDown = interval();
    if (options.stop || !alive) return;
    if (!photographsRequired() || captureState.isFullCaptured || courseState.courseImageIsSufficient) return;
    if (!((otherState.ruleObj.photostep ?? 0) > 0)) return;
    if (captureState.captureCountDownIsPaused) return;
    captureState.captureTimer = setTimeout(() => {
      captureState.captureTimer = null;
      openCaptureDialog(false);
    }, captureState.captureCountDown * 1000);
    // The count follows playing time: it stands still while paused, and every play event
    // arms the timer again with what is left of it.
    stopTicker();
    const ticker = setInterval(() => {
      if (captureState.captureCountDown > 0 && !captureState.captureCountDownIsPaused) {
        captureState.captureCountDown -= 1;
        return;
      }
      clearInterval(ticker);
      if (captureState.captureCountdownInterval === ticker) captureState.captureCountdownInterval = null;
    }, 1000);
    captureState.captureCountdownInterval = ticker;
  }

  function leaveFullScreen(): void {
    if (videoState.isVideoFullScreen) videoState.videoContext?.exitFullScreen();
  }

  function openCaptureDialog(supplementary: boolean): void {
    if (!alive) return;
    if (!supplementary) {
      // A timer that fires while the lesson is paused opens nothing; the next play re-arms it.
      if (videoState.playStatus !== 1) return;
      // The dialog is already up (a supplementary photograph is being taken): one is enough.
      if (captureState.visibleOfCaptureDialog) return;
    }
    otherState.numType = true;
    leaveFullScreen();
    if (!captureState.visibleOfCaptureDialog) resumeOnClose = !supplementary || isPlaying();
    // The pause event reports what was watched and stops the countdown.
    if (!supplementary) videoState.videoContext?.pause();
    captureState.visibleOfCaptureDialog = true;
    void nextTick(() => startCapturePreview());
    if (captureState.isFullCaptured) armCaptureTimer({ stop: true });
  }

  function openSupplementDialog(): void {
    if (!photographsRequired()) return;
    captureState.isSupplementByDialog = true;
    openCaptureDialog(true);
  }

  function takeSupplementaryPhotograph(): Promise<boolean> {
    if (!alive) return Promise.resolve(false);
    if (!photographsRequired()) return Promise.resolve(true);
    settleWaiter(false);
    return new Promise<boolean>((resolve) => {
      photographWaiter = resolve;
      openSupplementDialog();
    });
  }

  function isPlaying(): boolean {
    const player = videoState.videoContext;
    return !!player && !player.state().paused;
  }

  /** Turns the camera off and forgets the preview (the dialog's element goes with it). */
  function dropPreview(): void {
    previewTimers.clear();
    const handle = pusher();
    captureState.pusher = null;
    handle?.stop().catch(() => undefined);
  }

  function closeCaptureDialog(): void {
    const shown = captureState.visibleOfCaptureDialog;
    const resume = shown && resumeOnClose;
    resumeOnClose = false;
    settleWaiter(false);
    captureState.isSupplementByDialog = false;
    captureState.snapshotButtonLoading = false;
    captureState.visibleOfCaptureDialog = false;
    // Answered while the screen was hidden: it must not come back when the screen shows.
    captureState.captureDialogIsOpenOnHide = false;
    captureState.isSupplementByDialogOnHide = false;
    dropPreview();
    if (!alive) return;
    // Only a shown dialog held the lesson. Without one the lesson is either starting (it plays
    // once moved to its resume position) or the screen is hidden: neither may be played here.
    if (resume) videoState.videoContext?.play();
    armCaptureTimer({ reset: true });
  }

  function startPreviewLater(handle: LivePusherContext): void {
    previewTimers.later(PREVIEW_START_DELAY_MS, () => {
      if (!alive || pusher() !== handle || !captureState.visibleOfCaptureDialog) return;
      handle.start().catch(async (e: unknown) => {
        log.error('capture: preview failed', describe(e));
        if (pusher() !== handle) return;
        // Without a picture the student would only meet a dead button (and the dialog has no
        // other): say why, and leave the lesson, which cannot go on without its photographs.
        await tellCameraFailure(e, '返回');
        if (alive && pusher() === handle)
          useNavigator()
            .navigateBack(1)
            .catch((err: unknown) => log.error('capture: back failed', describe(err)));
      });
    });
  }

  function startCapturePreview(): void {
    if (!alive || !photographsRequired() || !captureState.visibleOfCaptureDialog) return;
    const existing = pusher();
    if (existing) {
      startPreviewLater(existing);
      return;
    }
    let handle: LivePusherContext | null = null;
    try {
      handle = platform.livePusher.create(CAPTURE_PUSHER_ID);
    } catch (e) {
      log.error('capture: preview not created', describe(e));
      return;
    }
    if (!handle) {
      log.error('capture: no preview element in the dialog');
      return;
    }
    captureState.pusher = markRaw(handle);
    startPreviewLater(handle);
  }

  async function clickPhotographButton(): Promise<void> {
    const handle = pusher();
    captureState.snapshotButtonLoading = true;
    // The rotations follow the player at the moment the photograph is taken.
    const { r1, r2 } = captureRotations(videoState.isVideoFullScreen, osName());
    let still: string;
    try {
      if (!handle) throw new Error('no preview');
      still = (await handle.snapshot()).message.tempImagePath;
    } catch (e) {
      log.error('capture: still frame failed', describe(e));
      toast(SHOT_FAILED_TEXT, photoToast);
      // A preview that is not running is started again, so the next tap can work.
      if (handle && !handle.isRunning()) startPreviewLater(handle);
      else if (!handle) startCapturePreview();
      return;
    } finally {
      // Usable again as soon as the still frame is in, while the photograph is processed.
      captureState.snapshotButtonLoading = false;
    }
    let copy: string;
    try {
      copy = (await platform.images.compressImage({ src: still, quality: 80, rotate: r1 })).tempFilePath;
    } catch (e) {
      log.error('capture: compression failed', describe(e));
      toast(SHOT_FAILED_TEXT, photoToast);
      return;
    } finally {
      void removeTempFiles(still);
    }
    otherState.numType = true;
    await getBase64Value(copy, r2);
  }

  async function getBase64Value(file: string, r2 = 0): Promise<void> {
    let picture: string;
    try {
      await platform.images.compressImageInPlace({ src: file, dst: file, overwrite: true, quality: 80, rotate: r2 });
      captureState.snapshotButtonLoading = false;
      picture = await readBase64Payload(file);
    } catch (e) {
      captureState.snapshotButtonLoading = false;
      log.error('capture: photograph not read', describe(e));
      toast(SHOT_FAILED_TEXT, photoToast);
      void removeTempFiles(file);
      return;
    }
    await uploadCapturePhoto(file, picture);
  }

  /** `picture`: the photograph as the service takes it (base64 without a prefix). */
  async function uploadCapturePhoto(file: string, picture: string): Promise<void> {
    if (!otherState.numType) {
      void removeTempFiles(file);
      return;
    }
    let small: string | undefined;
    try {
      small = (await platform.images.compressImage({ src: file, quality: 50, width: '100px', height: 'auto' }))
        .tempFilePath;
      // A failed policy request or upload ends here; the dialog stays for another photograph.
      if (!(await uploadOneFile({ directory: 'mediapicture', filePath: small, fileName: UPLOAD_FILE_NAMES.snapshot })))
        return;
    } catch (e) {
      log.error('capture: upload copy failed', describe(e));
      return;
    } finally {
      void removeTempFiles(file, small);
    }
    if (!picture) return;
    if (!captureState.isSupplementByDialog) {
      await recordCapture({
        courseid: courseState.courseId,
        paperorlessonid: courseState.lessonId,
        picture,
        type: LESSON_CAPTURE,
      });
    } else {
      await submitSupplementCapture({ ...captureState.snapshotParams }, picture);
    }
  }

  async function recordCapture(record: CaptureRecord, options: { toasts?: boolean } = {}): Promise<void> {
    const toasts = options.toasts !== false;
    let reply: unknown;
    try {
      reply = await FaceAPI.logCapture(record);
    } catch (e) {
      // No reply: the dialog stays and the student may try again.
      if (!isRequestFailure(e)) log.error('capture: record failed', describe(e));
      return;
    }
    if (!isEnvelope(reply) || !alive) return;
    const msg = typeof reply.errorMsg === 'string' && reply.errorMsg ? reply.errorMsg : CAPTURE_FAILED_TEXT;
    if (reply.errorCode === 1003) {
      captureState.isFullCaptured = true;
      closeCaptureDialog();
      armCaptureTimer({ stop: true });
      if (toasts) toast(CAPTURE_FULL_TEXT, photoToast);
    } else {
      closeCaptureDialog();
      if (toasts) {
        if (isSuccess(reply)) toast(CAPTURE_DONE_TEXT, { ...photoToast, icon: 'success' });
        else toast(msg, photoToast);
      }
    }
  }

  async function submitSupplementCapture(copy: SnapshotParams, picture: string): Promise<void> {
    const record: CaptureRecord = {
      courseid: copy.courseId ?? 0,
      paperorlessonid: copy.lessonId ?? 0,
      picture,
      type: LESSON_CAPTURE,
    };
    let first: unknown;
    let second: unknown;
    // The end of a lesson repeats its own report once the photograph is recorded.
    const waiter = photographWaiter;
    photographWaiter = null;
    try {
      // One after the other: the service counts them in order.
      first = await FaceAPI.logCapture(record);
      second = await FaceAPI.logCapture(record);
    } catch (e) {
      // The refused seconds stay unreported until a later report carries them.
      if (!isRequestFailure(e)) log.error('capture: supplementary record failed', describe(e));
      closeCaptureDialog();
      waiter?.(false);
      return;
    }
    closeCaptureDialog();
    if (!isEnvelope(first) || !isEnvelope(second) || !alive) {
      waiter?.(false);
      return;
    }
    const accepted = (r: ResponseEnvelope<unknown>) => isOk(r) || r.errorCode === 1003;
    if (first.errorCode === 1003 || second.errorCode === 1003) {
      captureState.isFullCaptured = true;
      armCaptureTimer({ stop: true });
    }
    if (waiter) {
      waiter(accepted(first) && accepted(second));
      return;
    }
    if (accepted(first) && accepted(second) && copy.courseId && copy.lessonId && copy.studytoken) {
      otherState.sendStatus = false;
      await hooks.resendReport(
        copy.courseId,
        copy.lessonId,
        copy.ticks ?? copy.learningTicks ?? 0,
        copy.userId,
        copy.studytoken,
      );
    }
  }

  async function isSufficientOfPhotosNumber(lessonId: number): Promise<void> {
    let sufficient: unknown;
    try {
      sufficient = await CourseAPI.logMediaMissCapture(courseState.courseId, lessonId);
    } catch (e) {
      if (!isRequestFailure(e)) log.warn('capture: photo count not known', describe(e));
      sufficient = false;
    }
    // The lesson changed meanwhile: the answer was about another one.
    if (courseState.lessonId !== lessonId || !alive) return;
    if (sufficient === true) {
      courseState.courseImageIsSufficient = true;
      closeCaptureDialog();
      armCaptureTimer({ stop: true });
    } else {
      courseState.courseImageIsSufficient = false;
    }
  }

  async function logStoredFirstFace(): Promise<void> {
    if (!photographsRequired()) return;
    const picture = LocalStore.read('video-page-face');
    if (typeof picture !== 'string' || picture === '') return;
    await recordCapture(
      {
        courseid: courseState.courseId,
        paperorlessonid: courseState.lessonId,
        picture: toBase64Payload(picture),
        type: LESSON_CAPTURE,
      },
      { toasts: false },
    );
  }

  /** The screen closes: no timer, ticker or camera outlives it. */
  function dispose(): void {
    armCaptureTimer({ stop: true, reset: true });
    stopTicker();
    dropPreview();
    alive = false;
    settleWaiter(false);
  }

  return {
    armCaptureTimer,
    openCaptureDialog,
    openSupplementDialog,
    closeCaptureDialog,
    startCapturePreview,
    dropPreview,
    clickPhotographButton,
    getBase64Value,
    uploadCapturePhoto,
    recordCapture,
    submitSupplementCapture,
    isSufficientOfPhotosNumber,
    logStoredFirstFace,
    takeSupplementaryPhotograph,
    dispose,
  };
}

export type Capture = ReturnType<typeof useCapture>;
