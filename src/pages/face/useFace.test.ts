import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, FakeImages, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { LivePusherError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen, type ScreenHarness } from '@/shell/testing';
import { AppEvents } from '@/shell';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { MSG_NO_CAMERA, MSG_NOT_SAVED, MSG_UPLOADS_USED, useFace } from './useFace';

const PATHS = {
  count: 'student/userBaseinfo/getFaceIconCount',
  user: 'student/api/user',
  person: 'student/api/face/person',
  policy: 'student/commonutil/GetUploadPolicy',
  save: 'student/api/user/upload-face-icon',
  verify: 'student/api/face/verify',
} as const;

const STUDENT = { realName: '王浩然', idCardNo: '11010119950815123X', majorName: '工商管理', faceIcon: '' };
const POLICY = {
  host: 'https://oss.example.test/oss',
  dir: 'studentFace/2/',
  OSSAccessKeyId: 'AKID-7731',
  policy: 'eyJleHBpcmF0aW9uIjoiMjAzMCJ9',
  signature: 'SIG-0f9c',
};
const NOW = new Date('2026-03-02T10:00:00+08:00');

let p: FakePlatform;
let nav: RecordingNavigator;
let screen: ScreenHarness<ReturnType<typeof useFace>>;

function serve(used: number, student: Record<string, unknown> = STUDENT): void {
  p.http.on('GET', PATHS.count, envelope(used));
  p.http.on('GET', PATHS.user, envelope(student));
  p.http.on('POST', PATHS.person, envelope({ used: used + 1, remaining: 1 - used }, 200, '人脸录入成功'));
  p.http.on('POST', PATHS.policy, envelope(POLICY));
  p.http.on('POST', PATHS.save, envelope('人像保存成功'));
  p.http.on('POST', PATHS.verify, envelope({ success: true, score: 0.93 }, 200, '认证成功'));
}

async function openScreen(): Promise<ReturnType<typeof useFace>> {
  screen = runScreen(() => useFace(), { path: 'pages/face/face' });
  screen.open();
  await vi.advanceTimersByTimeAsync(0);
  return screen.logic;
}

/** Agrees to the notice for the kind and waits until the preview runs. */
async function preview(f: ReturnType<typeof useFace>, kind: 'Reenter' | 'Attestation'): Promise<void> {
  f.startPreview(kind);
  expect(f.enrollState.showGetPermisson).toBe(true);
  f.scanFaceAct();
  await vi.advanceTimersByTimeAsync(1000);
}

/** Agrees to a new enrolment and takes its shot once the preview runs. */
async function shoot(f: ReturnType<typeof useFace>): Promise<void> {
  await preview(f, 'Reenter');
  await f.snapshot('Entry');
}

/** "确认上传": the shot is compressed, read 1000 ms later and sent. */
async function confirmShot(f: ReturnType<typeof useFace>): Promise<void> {
  const done = f.getMinImage(f.enrollState.imgTplPath);
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

const toastTitles = () => p.ui.toasts.map((t) => t.title);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = installFakePlatform();
  p.livePusher.mount();
  nav = installRecordingNavigator('pages/face/face');
  resetServiceClientState();
  AppEvents.reset();
});

afterEach(() => {
  screen?.unload();
  vi.useRealTimers();
});

describe('showing the screen', () => {
  it.each([
    [0, 2, 'start'],
    [1, 1, 'start'],
    [2, 0, null],
    [3, 0, null],
  ])('a count of %i used leaves %i uploads and the button %s', async (used, left, button) => {
    serve(used);
    const f = await openScreen();
    expect(f.enrollState.lastTimes).toBe(left);
    expect(f.mainButton.value).toBe(button);
    expect(f.showTestButton.value).toBe(false);
  });

  it.each([
    ['with both uploads unused is shown as not enrolled', 0, false, ''],
    ['with an upload used is enrolled and may run the test', 1, true, 'faces/2.jpg'],
  ])('a student whose record has a face %s', async (_, used, enrolled, face) => {
    serve(used, { ...STUDENT, faceIcon: 'faces/2.jpg' });
    const f = await openScreen();
    expect(f.enrollState.attestationKey).toBe(enrolled);
    expect(f.enrollState.studentInfo.faceIcon).toBe(face);
    expect(f.showTestButton.value).toBe(enrolled);
    expect(f.mainButton.value).toBe(enrolled ? null : 'start');
    // The stored record keeps the service's answer either way.
    expect(LocalStore.read('user-info-detail')).toMatchObject({ realName: '王浩然', faceIcon: 'faces/2.jpg' });
  });

  it.each([
    ['refused', envelope(null, 1002, '失败')],
    ['not successful', { status: 200, body: { success: false, errorCode: 200, errorMsg: '', data: 0 } }],
  ])('a count that is %s does not fetch the student record', async (_, reply) => {
    p.http.on('GET', PATHS.count, reply);
    p.http.on('GET', PATHS.user, envelope(STUDENT));
    const f = await openScreen();
    expect(p.http.calls(PATHS.user)).toHaveLength(0);
    expect(f.enrollState.lastTimes).toBe(0);
    expect(f.enrollState.studentInfo.realName).toBe('');
  });

  it('shows the notice at once outside iOS; agreeing without a kind only creates the handle', async () => {
    serve(0);
    const f = await openScreen();
    expect(f.enrollState.showGetPermisson).toBe(true);
    f.scanFaceAct();
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.enrollState.showGetPermisson).toBe(false);
    expect(p.livePusher.created).toEqual(['livePusher']);
    expect(p.livePusher.elements.get('livePusher')!.starts).toBe(0);
  });

  it.each([
    ['denied', true],
    ['authorized', false],
  ] as const)('on iOS creates the handle without the notice; a camera %s warns: %s', async (camera, warned) => {
    p.system.info.osName = 'ios';
    p.permissions.camera = camera;
    serve(0);
    const f = await openScreen();
    expect(f.enrollState.showGetPermisson).toBe(false);
    expect(p.livePusher.created).toEqual(['livePusher']);
    expect(p.ui.toasts.filter((t) => t.title === MSG_NO_CAMERA && t.duration === 3000)).toHaveLength(warned ? 1 : 0);
  });
});

describe('enrolment', () => {
  it('takes the shot, compresses it only on confirmation, enrols, uploads and saves the face', async () => {
    serve(0);
    const f = await openScreen();
    f.startPreview('Reenter');
    f.scanFaceAct();
    await vi.advanceTimersByTimeAsync(999);
    expect(p.livePusher.elements.get('livePusher')!.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.enrollState.headsculpture).toBe(false);
    expect(f.mainButton.value).toBe('shoot');

    await f.snapshot('Entry');
    const shot = f.enrollState.imgTplPath;
    expect(shot).toMatch(/^fake-image:/);
    expect(f.enrollState.uploadKey).toBe(true);
    expect(f.mainButton.value).toBe('upload');
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '拍摄成功', icon: 'success', duration: 2000 });
    expect(p.images.compressions).toHaveLength(0);

    const confirmed = f.getMinImage(shot);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.enrollState.uloading).toBe(true);
    expect(p.images.compressions).toEqual([expect.objectContaining({ src: shot, quality: 80, inPlace: true })]);
    await vi.advanceTimersByTimeAsync(999);
    expect(p.http.calls(PATHS.person)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await confirmed;
    await vi.advanceTimersByTimeAsync(0);

    const [enrol] = p.http.calls(PATHS.person);
    expect(enrol.json).toEqual({ image: FakeImages.base64Of(shot), type: 3 });
    expect(enrol.headers['Content-Type']).toMatch(/^application\/json/);
    expect(toastTitles()).toContain('人脸录入成功');
    expect(f.enrollState).toMatchObject({
      uloading: false,
      disabledBtn: false,
      popupVisible: true,
      dialogText: 'success',
      dialogTitle: '您已成功完成人像录入',
      dialogImg: '/static/suc.png',
      attestationKey: true,
    });

    // The upload and the save happened in the background.
    const [upload] = p.uploads.uploads;
    expect(upload.filePath).toBe(shot);
    const name = upload.fields.find(([k]) => k === 'name')![1];
    expect(name).toBe(`${NOW.getTime() + 2000}人像照片.jpg`);
    const key = `${POLICY.dir}${name}`;
    expect(upload.fields.find(([k]) => k === 'key')![1]).toBe(key);
    expect(p.temp.removed).toContain(shot);
    expect(f.enrollState.lastTimes).toBe(1);
    expect(p.http.calls(PATHS.count)).toHaveLength(1);
    expect(f.enrollState.studentInfo.faceIcon).toBe(key);
    expect(p.http.calls(PATHS.save).map((r) => r.json)).toEqual([{ faceIcon: key }]);
    expect(LocalStore.read('user-info-detail')).toMatchObject({ majorName: '工商管理', faceIcon: key });
    expect(p.livePusher.elements.get('livePusher')!.running).toBe(false);
    expect(f.enrollState.headsculpture).toBe(true);
    // Closing the dialog leaves only the test.
    f.maskCloes();
    expect(f.mainButton.value).toBe(null);
    expect(f.showTestButton.value).toBe(true);
  });

  it('once the face is saved, the stored record takes the address the service gives it', async () => {
    serve(0);
    const f = await openScreen();
    const served = 'studentFace/2/1.jpg?expires=1893456000&sig=c2ln';
    p.http.on('POST', PATHS.save, () => {
      p.http.on('GET', PATHS.user, envelope({ ...STUDENT, faceIcon: served }));
      return envelope('人像保存成功');
    });
    await shoot(f);
    await confirmShot(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(LocalStore.read('user-info-detail')).toMatchObject({ majorName: '工商管理', faceIcon: served });
  });

  it('says the enrolment succeeded only once the face is saved', async () => {
    serve(0);
    p.http.on('POST', PATHS.save, async () => {
      await new Promise((r) => setTimeout(r, 5000));
      return envelope('人像保存成功');
    });
    const f = await openScreen();
    await shoot(f);
    const done = f.getMinImage(f.enrollState.imgTplPath);
    await vi.advanceTimersByTimeAsync(1000 + 4000);
    expect(p.http.calls(PATHS.save)).toHaveLength(1);
    expect(f.enrollState).toMatchObject({ uloading: true, popupVisible: false, attestationKey: false, lastTimes: 2 });
    expect(toastTitles()).not.toContain('人脸录入成功');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(f.enrollState).toMatchObject({
      uloading: false,
      popupVisible: true,
      dialogTitle: '您已成功完成人像录入',
      attestationKey: true,
      lastTimes: 1,
    });
    expect(toastTitles()).toContain('人脸录入成功');
  });

  it.each([
    ['a refused policy', () => p.http.on('POST', PATHS.policy, envelope(null, 1002, '失败'))],
    ['a failed upload', () => p.uploads.reply({ statusCode: 403 })],
    ['a refused save', () => p.http.on('POST', PATHS.save, envelope(null, 403, '请先完成人像录入'))],
    ['a failed save request', () => p.http.on('POST', PATHS.save, envelope(null, 500, '服务异常', 500))],
  ])('%s is no enrolment: the error dialog offers a new try and the upload is not used', async (_, script) => {
    serve(0);
    script();
    const f = await openScreen();
    await shoot(f);
    await confirmShot(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.enrollState).toMatchObject({
      uloading: false,
      popupVisible: true,
      dialogText: 'error',
      dialogTitle: MSG_NOT_SAVED,
      dialogImg: '/static/erroricon.png',
      attestationKey: false,
      lastTimes: 2,
    });
    expect(f.enrollState.studentInfo.faceIcon).toBe('');
    expect(LocalStore.read('user-info-detail')?.faceIcon).toBe('');
    expect(toastTitles()).not.toContain('人脸录入成功');
    // "重新录入" starts a new enrolment.
    await preview(f, 'Reenter');
    expect(f.mainButton.value).toBe('shoot');
  });

  it.each([
    ['the reason of the reply', '照片中未检测到人脸', '照片中未检测到人脸'],
    ['a fallback without a reason', '', '人像认证失败，请重新录入'],
  ])('a refusal shows %s and offers a new try while uploads are left', async (_, reason, title) => {
    serve(0);
    p.http.on('POST', PATHS.person, envelope(null, 1001, reason));
    const f = await openScreen();
    p.http.on('GET', PATHS.count, envelope(1));
    await shoot(f);
    await confirmShot(f);
    expect(f.enrollState).toMatchObject({
      popupVisible: true,
      dialogText: 'error',
      dialogTitle: title,
      dialogImg: '/static/erroricon.png',
      lastTimes: 1,
    });
    expect(f.enrollState.attestationKey).toBe(false);
    expect(p.uploads.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.calls).toHaveLength(0);
    expect(toastTitles()).not.toContain(MSG_UPLOADS_USED);
  });

  it('a refusal that uses the last upload tells so and leaves the screen 2000 ms later', async () => {
    serve(1);
    p.http.on('POST', PATHS.person, envelope(null, 1001, '人脸比对未通过'));
    const f = await openScreen();
    p.http.on('GET', PATHS.count, envelope(2));
    await shoot(f);
    await confirmShot(f);
    expect(f.enrollState.lastTimes).toBe(0);
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: MSG_UPLOADS_USED, duration: 2000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.last).toMatchObject({ op: 'navigateBack', delta: 1 });
  });

  it.each([
    ['a failed compression', () => (p.images.failNextCompression = new Error('broken'))],
    ['a failed enrolment request', () => p.http.on('POST', PATHS.person, envelope(null, 500, '服务异常', 500))],
  ])('%s never leaves the screen covered or locked', async (_, script) => {
    serve(0);
    const f = await openScreen();
    await shoot(f);
    script();
    await confirmShot(f);
    expect(f.enrollState.uloading).toBe(false);
    expect(f.enrollState.disabledBtn).toBe(false);
    expect(f.working.value).toBe(false);
    expect(f.mainButton.value).toBe('upload');
  });

  it('a retake deletes the replaced shot, and leaving deletes the one never sent', async () => {
    serve(0);
    const f = await openScreen();
    await shoot(f);
    const first = f.enrollState.imgTplPath;
    await preview(f, 'Reenter');
    expect(f.enrollState.uploadKey).toBe(false);
    expect(f.mainButton.value).toBe('shoot');
    await f.snapshot('Entry');
    const second = f.enrollState.imgTplPath;
    await vi.advanceTimersByTimeAsync(0);
    expect(p.temp.removed).toEqual([first]);
    screen.unload();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.temp.removed).toEqual([first, second]);
    expect(p.livePusher.elements.get('livePusher')!.running).toBe(false);
  });

  it('on iOS confirms the shot with a modal instead of a toast', async () => {
    p.system.info.osName = 'ios';
    serve(0);
    const f = await openScreen();
    await shoot(f);
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '拍摄成功', showCancel: false });
    expect(toastTitles()).not.toContain('拍摄成功');
  });
});

describe('the enrolment test', () => {
  it('counts 3, 2, 1 over the preview and takes the test shot 3 s after the preview started', async () => {
    serve(1, { ...STUDENT, faceIcon: 'faces/2.jpg' });
    const f = await openScreen();
    await preview(f, 'Attestation');
    const pusher = p.livePusher.elements.get('livePusher')!;
    expect(pusher.running).toBe(true);
    expect(f.enrollState.uloading).toBe(true);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect(f.showCountdown.value).toBe(true);
      seen.push(f.enrollState.num);
      expect(p.images.compressions).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(f.showCountdown.value).toBe(false);
    // The shot is compressed in place at once and read 1000 ms later, then sent.
    expect(p.images.compressions).toEqual([expect.objectContaining({ quality: 80, inPlace: true })]);
    const shot = p.images.compressions[0].src;
    expect(f.enrollState.imgTplPath).toBe('');
    expect(p.http.calls(PATHS.verify)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.http.calls(PATHS.verify).map((r) => r.json)).toEqual([{ image: FakeImages.base64Of(shot), type: 3 }]);
    expect(toastTitles()).toContain('模拟认证成功');
    expect(f.enrollState).toMatchObject({
      num: 3,
      uloading: false,
      disabledBtn: false,
      attestationNumKey: false,
      attestationKey: true,
    });
    expect(f.showTestButton.value).toBe(true);
    // Nothing of a test is uploaded or deleted.
    expect(p.uploads.uploads).toHaveLength(0);
    expect(p.temp.removed).toHaveLength(0);
    // A second countdown does not run beside the first.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.http.calls(PATHS.verify)).toHaveLength(1);
  });

  it.each([
    ['refused', envelope(null, 1001, '人脸比对未通过，请重新认证')],
    ['accepted without data', envelope('', 200)],
  ])('a test %s opens the failure dialog with a way back to either test or enrolment', async (_, reply) => {
    serve(1, { ...STUDENT, faceIcon: 'faces/2.jpg' });
    p.http.on('POST', PATHS.verify, reply);
    const f = await openScreen();
    await preview(f, 'Attestation');
    await vi.advanceTimersByTimeAsync(4000);
    expect(f.enrollState.popupVisibleError).toBe(true);
    expect(f.enrollState.uloading).toBe(false);
    expect(f.showTestButton.value).toBe(false);
    expect(toastTitles()).not.toContain('模拟认证成功');
    // "重新录入" goes through the notice and drops the enrolled state once the preview runs.
    await preview(f, 'Reenter');
    expect(f.enrollState.popupVisibleError).toBe(false);
    expect(f.enrollState.attestationKey).toBe(false);
    expect(f.mainButton.value).toBe('shoot');
  });

  const INSECURE = new LivePusherError('insecure', '当前页面不是安全连接（HTTPS），浏览器不提供摄像头');
  it.each([
    {
      what: 'on a page that is not a secure connection',
      error: INSECURE,
      camera: 'undetermined',
      modal: INSECURE.message,
      toast: [],
    },
    {
      what: 'for a reason the platform does not give',
      error: new Error('x'),
      camera: 'authorized',
      modal: '摄像头启动失败，请检查摄像头是否可用后重试',
      toast: [],
    },
    {
      what: 'when the camera is refused',
      error: new LivePusherError('denied', '拒绝'),
      camera: 'denied',
      modal: undefined,
      toast: ['请开启摄像头及麦克风权限'],
    },
  ] as const)(
    '"开始录入 → 同意" says why the camera does not start $what, and "开始录入" stays',
    async ({ error, camera, modal, toast }) => {
      serve(0);
      const f = await openScreen();
      p.permissions.camera = camera;
      p.livePusher.elements.get('livePusher')!.failNextStart = error;
      await preview(f, 'Reenter');
      expect(p.ui.modals.map((m) => m.content)).toEqual(modal ? [modal] : []);
      if (modal) expect(p.ui.modals[0]).toMatchObject({ title: '无法使用摄像头', showCancel: false });
      expect(toastTitles()).toEqual(toast);
      expect(f.mainButton.value).toBe('start');
      expect(f.working.value).toBe(false);
    },
  );

  it('a preview that fails to start leaves the buttons usable', async () => {
    serve(1, { ...STUDENT, faceIcon: 'faces/2.jpg' });
    const f = await openScreen();
    p.livePusher.elements.get('livePusher')!.failNextStart = new Error('busy');
    await preview(f, 'Attestation');
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.images.compressions).toHaveLength(0);
    expect(f.enrollState.uloading).toBe(false);
    expect(f.working.value).toBe(false);
    expect(f.showTestButton.value).toBe(true);
  });
});
