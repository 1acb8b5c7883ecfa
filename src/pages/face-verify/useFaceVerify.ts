// Face verification: a photograph taken after a short countdown is compared with the enrolled
// face before a lesson, exercise or exam opens. The answering screen also opens this screen in
// its `camera` kind only to take a photograph and hand it back.
import { computed, markRaw, reactive } from 'vue';
import { usePlatform, type LivePusherContext } from '@/platform';
import { onLoad, onReady, onUnload, useNavigator } from '@/shell';
import { isOk, FaceAPI, isRequestFailure, type CaptureType, type FaceVerifyRequest, type IdValue } from '@/common/api';
import { LocalStore, faceCountKey } from '@/common/store';
import { videoUrl } from '@/features/learning';
import { ensureAndroidPermissions, FACE_VERIFY_PERMISSIONS } from '@/lib/app-permission';
import {
  UPLOAD_FILE_NAMES,
  archiveDirectory,
  compressFaceShot,
  removeTempFiles,
  toBase64Payload,
  uploadOneFile,
  type CaptureKind,
} from '@/common/upload';
import { createTimers } from '@/common/timers';
import { isApple, toast } from '@/common/screen';
import { describe } from '@/common/values';
import { tellCameraFailure } from '@/common/cameraFailure';

export type VerifyKind = CaptureKind | 'camera';

export const PUSHER_ID = 'livePusher';
export const PREVIEW_DELAY_MS = 500;
export const COUNTDOWN_DELAY_MS = 1000;
export const CAMERA_SHOT_DELAY_MS = 2000;
export const TICK_MS = 300;
export const COUNTDOWN_MS = 4500;
export const SEGMENTS = 14;
/**
 * The service is asked for missing captures until it reports none; a service that keeps
 * reporting the same one must not hold the student here for ever. A paper misses at most its
 * rule's number of captures, so a few more than that is plenty.
 */
export const MAX_SUPPLEMENT_RECORDS = 10;

export const VERIFYING_TEXT = '正在校验中...';
export const FAILED_TEXT = '认证失败';
export const SHOT_FAILED_TEXT = '拍照失败，请重新认证';
export const NO_CAMERA_TEXT = '无法打开摄像头，请检查相机权限';
export const STATEMENT =
  '声明：我们尊重、保护用户的个人隐私，并郑重承诺，考核过程中采集的照片仅限用于检测是否是学生本人。';
export const EXERCISING_URL = '/pages/exercising/exercising';

const CAPTURE_TYPES: Record<CaptureKind, CaptureType> = { exam: 1, exercise: 2, video: 3 };

export interface VerifyState {
  pagefrom: string;
  pid: string;
  paperId: string;
  paperName: string;
  num: number;
  code: boolean;
  facetpl: string;
  photosnaps: string;
  showGetPermisson: boolean;
  pusher: LivePusherContext | null;
}

/** An id as the service takes it: a number when the text is a whole number. */
export function idValue(text: string): IdValue {
  return /^\d+$/.test(text) ? Number(text) : text;
}

function isEmptyData(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false) return true;
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object') return Object.keys(data as object).length === 0;
  return false;
}

class SupplementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupplementError';
  }
}

export function useFaceVerify() {
  const platform = usePlatform();
  const { ui, log } = platform;
  const nav = useNavigator();

  const verifyState = reactive<VerifyState>({
    pagefrom: '',
    pid: '',
    paperId: '',
    paperName: '',
    num: 0,
    code: false,
    facetpl: '',
    photosnaps: '',
    showGetPermisson: false,
    pusher: null,
  });

  const timers = createTimers();
  let ticker: ReturnType<typeof setInterval> | null = null;
  let alive = true;
  let opening = false;
  // One photograph at a time: set from the shot until the verdict (or the failure) is in.
  let busy = false;
  // The camera did not start: nothing waits for its picture.
  let previewFailed = false;

  const kind = computed<VerifyKind | null>(() => {
    const from = verifyState.pagefrom;
    return from === 'video' || from === 'exercise' || from === 'exam' || from === 'camera' ? from : null;
  });
  const isCamera = computed(() => kind.value === 'camera');

  /** The ring's segments; segment k shows once the countdown has run 300 × k ms. */
  const segments = computed(() =>
    Array.from({ length: SEGMENTS }, (_, i) => ({
      index: i + 1,
      src: `/static/luru/${i + 1}.png`,
      visible: verifyState.num >= TICK_MS * (i + 1),
    })),
  );

  function later(ms: number, fn: () => void): void {
    timers.later(ms, () => {
      if (alive) fn();
    });
  }

  function redirect(url: string): void {
    if (!alive) return;
    nav.redirectTo(url).catch((e: unknown) => log.error('face verify: redirect failed', e));
  }

  async function openPusher(): Promise<void> {
    if (opening || verifyState.pusher) return;
    opening = true;
    try {
      if (!isApple()) {
        try {
          await ensureAndroidPermissions(FACE_VERIFY_PERMISSIONS);
        } catch {
          // Refused for ever: the prompt leads to the settings; the notice stays for another try.
          return;
        }
      }
      if (!alive) return;
      const handle = platform.livePusher.create(PUSHER_ID);
      if (!handle) {
        log.error('face verify: no preview element on the screen');
        toast(NO_CAMERA_TEXT);
        return;
      }
      verifyState.showGetPermisson = false;
      verifyState.pusher = markRaw(handle);
      later(PREVIEW_DELAY_MS, () => void startPreview());
      if (isCamera.value) later(CAMERA_SHOT_DELAY_MS, () => void snapshot());
      else later(COUNTDOWN_DELAY_MS, renzhengFn);
    } finally {
      opening = false;
    }
  }

  async function startPreview(): Promise<void> {
    try {
      await verifyState.pusher?.start();
    } catch (e) {
      log.error('face verify: preview failed', describe(e));
      if (!alive) return;
      // No countdown or shot before a dark preview: the student learns why and goes back.
      previewFailed = true;
      stopTicker();
      timers.clear();
      await tellCameraFailure(e, '返回');
      if (alive) nav.navigateBack(1).catch((err: unknown) => log.error('face verify: back failed', err));
    }
  }

  async function stopPreview(): Promise<void> {
    try {
      await verifyState.pusher?.stop();
    } catch (e) {
      log.warn('face verify: stopping the preview failed', describe(e));
    }
  }

  /** The shot countdown: 300 ms ticks up to 4500 ms, then the photograph. */
  function renzhengFn(): void {
    if (ticker || busy || !alive || previewFailed) return;
    verifyState.code = false;
    verifyState.num = 0;
    ticker = setInterval(() => {
      verifyState.num += TICK_MS;
      if (verifyState.num >= COUNTDOWN_MS) {
        stopTicker();
        verifyState.num = 0;
        void snapshot();
      }
    }, TICK_MS);
  }

  function stopTicker(): void {
    if (ticker) clearInterval(ticker);
    ticker = null;
  }

  /** Every way the check can fail leaves "重新认证", which runs the countdown again. */
  function offerRetry(): void {
    verifyState.num = 0;
    verifyState.code = true;
  }

  /** A local step failed (still frame, compression, reading): the student may try again. */
  function shotFailed(e: unknown, files: (string | undefined)[]): void {
    log.error('face verify: photograph failed', describe(e));
    busy = false;
    void removeTempFiles(...files);
    if (!alive) return;
    offerRetry();
    toast(SHOT_FAILED_TEXT);
  }

  async function snapshot(): Promise<void> {
    if (busy || !alive || previewFailed) return;
    busy = true;
    let still: string | undefined;
    let copy: string | undefined;
    try {
      const pusher = verifyState.pusher;
      if (!pusher) throw new Error('no preview');
      still = (await pusher.snapshot()).message.tempImagePath;
      copy = (await platform.images.compressImage({ src: still, quality: 80 })).tempFilePath;
    } catch (e) {
      if (isCamera.value) {
        // Nothing to hand back; the answering screen goes on without this photograph.
        log.error('face verify: capture failed', describe(e));
        busy = false;
        void removeTempFiles(still, copy);
        if (alive) nav.navigateBack(1).catch((err: unknown) => log.error('face verify: back failed', err));
        return;
      }
      shotFailed(e, [still, copy]);
      return;
    }
    if (isCamera.value) {
      // The answering screen uploads the copy and deletes it; the still frame is no longer needed.
      void removeTempFiles(still);
      LocalStore.write('face-verify-pic', copy);
      busy = false;
      if (alive) nav.navigateBack(1).catch((e: unknown) => log.error('face verify: back failed', e));
      return;
    }
    verifyState.facetpl = copy;
    await getMinImage(still);
  }

  async function getMinImage(still: string): Promise<void> {
    try {
      verifyState.photosnaps = await compressFaceShot(still);
    } catch (e) {
      shotFailed(e, [still, verifyState.facetpl]);
      verifyState.facetpl = '';
      return;
    }
    void removeTempFiles(still);
    if (!alive) {
      busy = false;
      void removeTempFiles(verifyState.facetpl);
      return;
    }
    await faceVerify();
  }

  async function faceVerify(): Promise<void> {
    const file = verifyState.facetpl;
    const uploaded = await uploadOneFile({
      directory: 'studentFace',
      filePath: file,
      fileName: UPLOAD_FILE_NAMES.snapshot,
    });
    if (!uploaded) {
      // The copy will not be sent again; a new shot is taken on "重新认证".
      busy = false;
      void removeTempFiles(file);
      if (!alive) return;
      offerRetry();
      // A session the service ended keeps its own message on screen.
      if (LocalStore.read('ls-login-token')) toast(FAILED_TEXT, { icon: 'error' });
      return;
    }
    await cmtFace(uploaded.key);
  }

  function verifyRequest(k: CaptureKind, key: string): FaceVerifyRequest {
    const body: FaceVerifyRequest = {
      image: toBase64Payload(verifyState.photosnaps),
      type: CAPTURE_TYPES[k],
      courseId: idValue(verifyState.pid),
    };
    if (k !== 'video') {
      body.paperId = idValue(verifyState.paperId);
      body.paperTitle = verifyState.paperName;
      body.imageUrl = key;
    }
    return body;
  }

  async function cmtFace(key: string): Promise<void> {
    const k = kind.value;
    if (!k || k === 'camera') {
      busy = false;
      return;
    }
    const file = verifyState.facetpl;
    ui.showLoading({ title: VERIFYING_TEXT, mask: true });
    try {
      const reply = await FaceAPI.verify(verifyRequest(k, key));
      const verified = isOk(reply) && reply.data?.success === true;
      if (!verified) {
        getOss(k, file);
        offerRetry();
        toast(reply.errorMsg);
        return;
      }
      verifyState.code = false;
      getOss(k, file);
      LocalStore.remove(faceCountKey(verifyState.pid));
      if (verifyState.paperId) LocalStore.remove(faceCountKey(verifyState.paperId));
      const picture = toBase64Payload(verifyState.photosnaps);
      void cmtFirstFace(k, picture);
      void cmtFirstFace(k, picture);
      if (k === 'video') {
        redirect(videoUrl(verifyState.pid));
        return;
      }
      await handleSupplement(k, picture);
      redirect(`${EXERCISING_URL}?exitType=${k === 'exam' ? 1 : 2}`);
    } catch (e) {
      if (!isRequestFailure(e)) log.error('face verify: verification failed', describe(e));
      toast(FAILED_TEXT, { icon: 'error' });
      if (alive) offerRetry();
    } finally {
      busy = false;
      ui.hideLoading();
    }
  }

  /** The archive copy of the photograph; nobody waits for it, and the copy goes afterwards. */
  function getOss(k: CaptureKind, file: string): void {
    void setOssImg(k, file);
  }

  async function setOssImg(k: CaptureKind, file: string): Promise<void> {
    try {
      await uploadOneFile({ directory: archiveDirectory(k), filePath: file, fileName: UPLOAD_FILE_NAMES.snapshot });
    } catch (e) {
      log.warn('face verify: archive copy failed', describe(e));
    } finally {
      await removeTempFiles(file);
      if (verifyState.facetpl === file) verifyState.facetpl = '';
    }
  }

  /** Before a lesson the video screen records the photograph; before a paper it is recorded here. */
  async function cmtFirstFace(k: CaptureKind, picture: string): Promise<void> {
    if (k === 'video') {
      LocalStore.write('video-page-face', picture);
      return;
    }
    try {
      const reply = await FaceAPI.logCapture({
        courseid: idValue(verifyState.pid),
        paperorlessonid: idValue(verifyState.paperId),
        picture,
        type: CAPTURE_TYPES[k],
      });
      if (isOk(reply) && !isEmptyData(reply.data)) {
        const key = faceCountKey(verifyState.paperId);
        const count = Number(LocalStore.read(key) ?? 0);
        LocalStore.write(key, (Number.isFinite(count) ? count : 0) + 1);
      }
    } catch (e) {
      if (!isRequestFailure(e)) log.warn('face verify: first capture failed', describe(e));
    }
  }

  async function fetchCapturemissnum(type: 1 | 2) {
    const reply = await FaceAPI.captureMissNum(type);
    return isEmptyData(reply.data) ? null : reply.data;
  }

  /** Fills the captures the service misses for the current paper, one after the other. */
  async function handleSupplement(k: 'exam' | 'exercise', picture: string): Promise<void> {
    const type = k === 'exam' ? 1 : 2;
    for (let sent = 0; ; sent++) {
      const missed = await fetchCapturemissnum(type);
      if (!missed) return;
      if (sent >= MAX_SUPPLEMENT_RECORDS) throw new SupplementError('the service keeps reporting missed captures');
      await FaceAPI.logMissCapture({
        courseid: missed.courseid,
        paperorlessonid: missed.paperorlessonid,
        type: missed.type,
        userpaperid: missed.userpaperid,
        picture,
      });
    }
  }

  onLoad((query) => {
    verifyState.pagefrom = String(query.from ?? '');
    verifyState.pid = String(query.id ?? '');
    verifyState.paperId = String(query.paperId ?? '');
    verifyState.paperName = String(query.paperName ?? '');
  });

  onReady(() => {
    if (isApple()) void openPusher();
    else verifyState.showGetPermisson = true;
  });

  onUnload(() => {
    alive = false;
    stopTicker();
    timers.clear();
    void stopPreview();
    ui.hideLoading();
  });

  return {
    verifyState,
    kind,
    isCamera,
    segments,
    statement: STATEMENT,
    openPusher,
    renzhengFn,
    snapshot,
    getMinImage,
    faceVerify,
    cmtFace,
    getOss,
    setOssImg,
    cmtFirstFace,
    fetchCapturemissnum,
    handleSupplement,
    startPreview,
    stopPreview,
  };
}
