// Enrolment of the reference face (two uploads in all, counted by the service) and a test of it.
// The shot is sent to the service first; only an accepted face is uploaded and saved, in the
// background, while the result dialog is already open.
import { computed, markRaw, reactive, ref } from 'vue';
import { isOk, isSuccess, UserAPI } from '@/common/api';
import { FaceAPI } from '@/common/api/face';
import { imgFilter } from '@/common/filters';
import { textOf } from '@/common/values';
import { tellCameraFailure } from '@/common/cameraFailure';
import { osName, toast } from '@/common/screen';
import { LocalStore } from '@/common/store';
import type { StudentInfo } from '@/common/types';
import { UPLOAD_FILE_NAMES, compressFaceShot, removeTempFiles, toBase64Payload, uploadOneFile } from '@/common/upload';
import { isAppleOs, usePlatform, type LivePusherContext } from '@/platform';
import { onHide, onReady, onShow, onUnload, useNavigator } from '@/shell';

export type VideoStatus = '' | 'Entry' | 'Reenter' | 'Attestation';

/** Enrolment uploads a student has in all. */
export const FACE_UPLOADS = 2;
export const LIVE_PUSHER_ID = 'livePusher';
/** The enrolment screen starts the preview this long after the student agreed. */
export const PREVIEW_START_DELAY_MS = 1000;
export const COUNTDOWN_FROM = 3;
export const SUCCESS_IMG = '/static/suc.png';
export const ERROR_IMG = '/static/erroricon.png';

export const MSG_NO_CAMERA = '请开启摄像头及麦克风权限';
export const MSG_UPLOADS_USED = '您的人脸识别次数已用完，请联系管理员重置';
/** The enrolment was accepted but the face could not be uploaded or saved. */
export const MSG_NOT_SAVED = '人像保存失败，请重新录入';
export const NOTICE_TEXT =
  '将调用摄像头及麦克风进行人像录入，用作视频学习、阶段练习、综合测验时判断是否本人的依据及考试院成绩有效性的凭据。';

export interface FaceStudentInfo extends StudentInfo {
  realName: string;
  idCardNo: string;
  faceIcon: string;
}

export interface EnrollState {
  videoStatus: VideoStatus;
  lastTimes: number;
  studentInfo: FaceStudentInfo;
  headsculpture: boolean;
  imgTplPath: string;
  photosnaps: string;
  uploadKey: boolean;
  attestationKey: boolean;
  attestationNumKey: boolean;
  num: number;
  uloading: boolean;
  popupVisible: boolean;
  dialogText: '' | 'success' | 'error';
  dialogTitle: string;
  dialogImg: string;
  popupVisibleError: boolean;
  disabledBtn: boolean;
  showGetPermisson: boolean;
  pusher: LivePusherContext | null;
  system: string;
}

/** Which of the first three buttons shows ("开始录入", "确认拍摄", "确认上传"), if any. */
export type MainButton = 'start' | 'shoot' | 'upload' | null;

export function useFace() {
  const platform = usePlatform();
  const nav = useNavigator();

  const enrollState = reactive<EnrollState>({
    videoStatus: '',
    lastTimes: 0,
    studentInfo: { realName: '', idCardNo: '', faceIcon: '' },
    headsculpture: true,
    imgTplPath: '',
    photosnaps: '',
    uploadKey: false,
    attestationKey: false,
    attestationNumKey: false,
    num: COUNTDOWN_FROM,
    uloading: false,
    popupVisible: false,
    dialogText: '',
    dialogTitle: '',
    dialogImg: '',
    popupVisibleError: false,
    disabledBtn: false,
    showGetPermisson: false,
    pusher: null,
    system: '',
  });
  const s = enrollState;

  // The enrolment shot as a picture: temporary files are not addresses an <img> can show.
  const shotUrl = ref('');
  // A shot or its processing is under way: the buttons wait (disabledBtn stays set while a shot
  // waits for "确认上传", so it cannot guard the buttons itself).
  const working = ref(false);
  // The enrolment shot is being sent or uploaded: it must not be deleted under the upload.
  let shotInUse = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;
  let active = true;

  const mainButton = computed<MainButton>(() => {
    if (s.headsculpture && !s.uploadKey && !s.attestationKey && s.lastTimes > 0) return 'start';
    if (!s.headsculpture && !s.uploadKey && s.videoStatus !== 'Attestation') return 'shoot';
    if (s.uploadKey && !s.attestationKey && !s.popupVisible) return 'upload';
    return null;
  });
  const showTestButton = computed(
    () => s.attestationKey && !s.popupVisibleError && !s.attestationNumKey && !s.popupVisible,
  );
  const showCountdown = computed(() => s.videoStatus === 'Attestation' && s.attestationNumKey && s.num !== 0);
  /** The still over the preview: the enrolment shot, or else the enrolled face. */
  const stillSrc = computed(() => (s.imgTplPath && shotUrl.value ? shotUrl.value : imgFilter(s.studentInfo.faceIcon)));

  function stopTicker(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  /** Ends the processing of a shot (or a shot that went wrong): the screen is never left covered or locked. */
  function settle(): void {
    stopTicker();
    s.num = COUNTDOWN_FROM;
    s.uloading = false;
    s.disabledBtn = false;
    s.attestationNumKey = false;
    working.value = false;
    platform.ui.hideLoading();
  }

  /** True when the camera is refused (and the student has been told). */
  async function warnIfCameraRefused(): Promise<boolean> {
    try {
      if ((await platform.permissions.cameraAuthorization()) === 'denied') {
        toast(MSG_NO_CAMERA, { duration: 3000 });
        return true;
      }
    } catch (e) {
      platform.log.warn('camera authorization unknown', e);
    }
    return false;
  }

  function createPusher(): void {
    if (!s.pusher) {
      const handle = platform.livePusher.create(LIVE_PUSHER_ID);
      s.pusher = handle ? markRaw(handle) : null;
    }
  }

  // ---- showing the screen ----

  async function getLmitTimes(): Promise<boolean> {
    let reply;
    try {
      reply = await FaceAPI.getFaceIconCount();
    } catch (e) {
      platform.log.warn('face upload count failed', e);
      return false;
    }
    const used = Number(reply?.data);
    if (!isSuccess(reply) || !Number.isFinite(used)) return false;
    s.lastTimes = Math.max(0, FACE_UPLOADS - used);
    await getStudentInfo();
    return true;
  }

  async function getStudentInfo(): Promise<void> {
    let reply;
    try {
      reply = await UserAPI.getUser();
    } catch (e) {
      platform.log.warn('student record failed', e);
      return;
    }
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return;
    const record = reply.data;
    LocalStore.write('user-info-detail', record);
    s.studentInfo = {
      ...record,
      realName: textOf(record.realName),
      idCardNo: textOf(record.idCardNo),
      faceIcon: textOf(record.faceIcon),
    };
    // A face with both uploads unused cannot be an enrolment of this student's: treat as none.
    if (s.studentInfo.faceIcon && s.lastTimes < FACE_UPLOADS) s.attestationKey = true;
    else s.studentInfo.faceIcon = '';
  }

  onShow(() => {
    s.system = osName();
    void getLmitTimes();
  });

  onReady(() => {
    if (isAppleOs(s.system || osName())) {
      createPusher();
      void warnIfCameraRefused();
    } else {
      s.showGetPermisson = true;
    }
  });

  // ---- the preview ----

  function startPreview(kind: VideoStatus): void {
    if (working.value) return;
    s.videoStatus = kind;
    s.showGetPermisson = true;
    s.popupVisibleError = false;
  }

  function dialogClose(): void {
    s.showGetPermisson = false;
  }

  function scanFaceAct(): void {
    s.showGetPermisson = false;
    createPusher();
    if (s.videoStatus) {
      const kind = s.videoStatus;
      s.num = COUNTDOWN_FROM;
      working.value = true;
      setTimeout(() => void openPreview(kind), PREVIEW_START_DELAY_MS);
    } else {
      void warnIfCameraRefused();
    }
  }

  async function openPreview(kind: VideoStatus): Promise<void> {
    if (!active) return;
    try {
      if (!s.pusher) throw new Error('no preview element');
      await s.pusher.start();
    } catch (e) {
      platform.log.warn('preview failed to start', e);
      working.value = false;
      // A refusal has its own message; any other reason (no camera on this page, none found,
      // busy) is said in a dialog, and "开始录入" stays for another try.
      if (!(await warnIfCameraRefused()) && active) await tellCameraFailure(e);
      return;
    }
    working.value = false;
    s.popupVisible = false;
    s.popupVisibleError = false;
    s.headsculpture = false;
    if (kind === 'Reenter') s.uploadKey = false;
    if (kind === 'Attestation') {
      s.uloading = true;
      s.attestationNumKey = true;
      working.value = true;
      // One countdown per start.
      stopTicker();
      ticker = setInterval(() => {
        if (s.num > 0) s.num -= 1;
        if (s.num === 0) {
          s.uloading = true;
          stopTicker();
          void snapshot('Attestation');
          setTimeout(() => {
            s.num = COUNTDOWN_FROM;
            s.attestationNumKey = false;
          }, 500);
        }
      }, 1000);
    } else {
      s.attestationKey = false;
    }
    await warnIfCameraRefused();
  }

  async function stopPreview(): Promise<void> {
    const pusher = s.pusher;
    if (pusher) await pusher.stop();
    s.headsculpture = true;
  }

  // ---- the shot ----

  async function snapshot(kind: VideoStatus): Promise<void> {
    if (kind !== 'Attestation' && working.value) return;
    s.videoStatus = kind;
    s.disabledBtn = true;
    working.value = true;
    let path: string;
    try {
      if (!s.pusher) throw new Error('no preview element');
      path = (await s.pusher.snapshot()).message.tempImagePath;
    } catch (e) {
      platform.log.warn('still frame failed', e);
      settle();
      return;
    }
    if (kind !== 'Attestation') {
      const previous = s.imgTplPath;
      s.imgTplPath = path;
      // A retake replaces the shot nobody will upload any more.
      if (previous && previous !== path && !shotInUse) void removeTempFiles(previous);
      try {
        shotUrl.value = await platform.images.readAsDataUrl(path);
      } catch (e) {
        platform.log.warn('shot could not be read', e);
        shotUrl.value = '';
      }
    }
    s.headsculpture = true;
    if (kind === 'Attestation') {
      await getMinImage(path);
      return;
    }
    s.uploadKey = true;
    working.value = false;
    if (isAppleOs(s.system)) void platform.ui.modal({ title: '提示', content: '拍摄成功', showCancel: false });
    else toast('拍摄成功', { icon: 'success' });
  }

  async function getMinImage(path: string): Promise<void> {
    if (!path) return;
    const kind = s.videoStatus;
    working.value = true;
    if (kind !== 'Attestation') {
      s.uloading = true;
      s.disabledBtn = true;
      shotInUse = true;
    }
    try {
      s.photosnaps = await compressFaceShot(path);
    } catch (e) {
      platform.log.warn('shot could not be compressed', e);
      shotInUse = false;
      settle();
      return;
    }
    if (kind === 'Attestation') await attestation();
    else await faceVerify();
  }

  // ---- enrolment ----

  async function faceVerify(): Promise<void> {
    let reply;
    try {
      reply = await FaceAPI.person({ image: toBase64Payload(s.photosnaps), type: 3 });
    } catch (e) {
      platform.log.warn('face enrolment request failed', e);
      shotInUse = false;
      settle();
      return;
    }
    if (isOk(reply)) {
      // The student is enrolled once the face is uploaded and saved: the loading page stays
      // up until then, and a failure leaves the upload unused (the service gives the accepted
      // attempt back at the next one).
      const saved = await getPolicy();
      settle();
      if (!active) return;
      if (!saved) {
        openResult('error', MSG_NOT_SAVED, ERROR_IMG);
        return;
      }
      toast('人脸录入成功', { icon: 'success' });
      openResult('success', '您已成功完成人像录入', SUCCESS_IMG);
      s.attestationKey = true;
      return;
    }
    settle();
    shotInUse = false;
    openResult('error', textOf(reply?.errorMsg) || '人像认证失败，请重新录入', ERROR_IMG);
    const counted = await getLmitTimes();
    if (counted && s.lastTimes <= 0) {
      toast(MSG_UPLOADS_USED);
      leaveTimer = setTimeout(() => {
        leaveTimer = null;
        if (active) void nav.navigateBack(1);
      }, 2000);
    }
  }

  function openResult(kind: 'success' | 'error', title: string, img: string): void {
    s.dialogText = kind;
    s.dialogTitle = title;
    s.dialogImg = img;
    s.popupVisible = true;
  }

  /** Uploads the enrolment shot and saves it as the face; true once the service has saved it. */
  async function getPolicy(): Promise<boolean> {
    const path = s.imgTplPath;
    try {
      const uploaded = await uploadOneFile({
        directory: 'studentFace',
        filePath: path,
        fileName: UPLOAD_FILE_NAMES.portrait,
        check: 'errorCode',
      });
      return uploaded ? await uploadBlob(path, uploaded.key) : false;
    } finally {
      shotInUse = false;
    }
  }

  async function uploadBlob(path: string, key: string): Promise<boolean> {
    await removeTempFiles(path);
    const saved = await saveUserFace(key);
    if (saved) s.lastTimes = Math.max(0, s.lastTimes - 1);
    return saved;
  }

  async function saveUserFace(key: string): Promise<boolean> {
    await stopPreview();
    let saved = false;
    try {
      const reply = await FaceAPI.uploadFaceIcon(key);
      saved = isOk(reply) && textOf(reply.data).includes('成功');
    } catch (e) {
      platform.log.warn('saving the face failed', e);
    }
    if (!saved) return false;
    s.studentInfo.faceIcon = key;
    // Merged into what is stored, so that the rest of the record survives.
    const stored = LocalStore.read('user-info-detail') ?? {};
    LocalStore.write('user-info-detail', { ...stored, ...s.studentInfo, faceIcon: key });
    await storeServedRecord();
    return true;
  }

  /**
   * The object key is no address an image can load (the picture is only served to its student
   * through a link the service signs): once the face is saved, the stored record takes the
   * service's own, so the avatar elsewhere shows the new face.
   */
  async function storeServedRecord(): Promise<void> {
    try {
      const reply = await UserAPI.getUser();
      if (isOk(reply) && reply.data && typeof reply.data === 'object' && textOf(reply.data.faceIcon) !== '') {
        LocalStore.write('user-info-detail', reply.data);
      }
    } catch (e) {
      platform.log.warn('student record after saving the face failed', e);
    }
  }

  // ---- the test ----

  async function attestation(): Promise<void> {
    s.attestationNumKey = true;
    let reply;
    try {
      reply = await FaceAPI.verify({ image: toBase64Payload(s.photosnaps), type: 3 });
    } catch (e) {
      platform.log.warn('face test request failed', e);
      settle();
      return;
    }
    settle();
    const data = reply?.data as unknown;
    const hasData =
      data !== null &&
      data !== undefined &&
      data !== '' &&
      !(typeof data === 'object' && Object.keys(data).length === 0);
    if (isOk(reply) && hasData) {
      toast('模拟认证成功', { icon: 'success' });
      s.attestationKey = true;
    } else {
      s.popupVisibleError = true;
    }
  }

  // ---- dialogs ----

  function maskCloes(): void {
    s.popupVisible = false;
  }

  function onVisibleError(): void {
    s.popupVisibleError = false;
  }

  /** The preview element's own errors are only logged. */
  function onPusherError(detail: { errCode: string; errMsg: string }): void {
    platform.log.warn(`live preview error ${detail.errCode}: ${detail.errMsg}`);
  }

  // Leaving the screen closes the camera and ends a countdown that could no longer take its shot.
  onHide(() => {
    if (ticker !== null) settle();
    if (s.pusher?.isRunning()) void stopPreview();
  });

  onUnload(() => {
    active = false;
    stopTicker();
    if (leaveTimer !== null) clearTimeout(leaveTimer);
    if (s.pusher?.isRunning()) void s.pusher.stop();
    // A shot that was never sent is of no further use.
    if (s.imgTplPath && !shotInUse) void removeTempFiles(s.imgTplPath);
  });

  return {
    enrollState,
    mainButton,
    showTestButton,
    showCountdown,
    stillSrc,
    working,
    noticeText: NOTICE_TEXT,
    getLmitTimes,
    getStudentInfo,
    startPreview,
    scanFaceAct,
    snapshot,
    getMinImage,
    faceVerify,
    getPolicy,
    uploadBlob,
    saveUserFace,
    attestation,
    stopPreview,
    maskCloes,
    onVisibleError,
    onPusherError,
    dialogClose,
  };
}
