/*
 * Runs the Android permission helpers against a fake platform and checks how an answer becomes a
 * code and when a caller may go on. Each permission test scripts the answer first, then calls the
 * helper, then reads what the fake recorded: requests, modals, log lines and how often the
 * settings were opened. The helpers find the fake through usePlatform, so it is installed anew
 * before each test and no request or modal carries over. The version tests at the end call pure
 * functions and need no script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { PermissionRequestError } from '@/platform/camera';
import {
  androidMajorVersion,
  askAndroidPermission,
  editorImagePermissions,
  ensureAndroidPermission,
  ensureAndroidPermissions,
  PermissionRefusedError,
} from './app-permission';

const CAMERA = 'android.permission.CAMERA';
const AUDIO = 'android.permission.RECORD_AUDIO';

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

afterEach(() => vi.restoreAllMocks());

describe('askAndroidPermission', () => {
  it.each([
    { answer: 'granted' as const, code: 1 },
    { answer: 'denied' as const, code: 0 },
    { answer: 'denied-always' as const, code: -1 },
  ])('codes "$answer" as $code', async ({ answer, code }) => {
    p.permissions.answer(CAMERA, answer);
    await expect(askAndroidPermission(CAMERA)).resolves.toBe(code);
    expect(p.permissions.requests).toEqual([[CAMERA]]);
  });

  // Lists can overlap, and the code is set by three checks in a row, so the last non-empty list
  // wins. In the first row granted sets 1 and deniedPresent then sets 0; in the third
  // deniedPresent sets 0 and deniedAlways then sets -1. With three empty lists the starting value
  // 0 stays, so no answer counts as refused this time.
  it.each([
    { lists: { granted: ['x'], deniedPresent: ['x'], deniedAlways: [] }, code: 0 },
    { lists: { granted: ['x'], deniedPresent: [], deniedAlways: ['x'] }, code: -1 },
    { lists: { granted: [], deniedPresent: ['x'], deniedAlways: ['x'] }, code: -1 },
    { lists: { granted: [], deniedPresent: [], deniedAlways: [] }, code: 0 },
  ])('a later list overrides an earlier one: $lists → $code', async ({ lists, code }) => {
    // Replacing request itself lets a row hand over lists that contradict each other.
    vi.spyOn(p.permissions, 'request').mockResolvedValue(lists);
    await expect(askAndroidPermission('x')).resolves.toBe(code);
  });

  it('gives the error record of a system error and logs it, never failing', async () => {
    // The number 12 and the text are copied from the thrown error into the record, so the promise
    // resolves even though the request failed.
    p.permissions.answer(CAMERA, new PermissionRequestError(12, 'service unavailable'));
    await expect(askAndroidPermission(CAMERA)).resolves.toEqual({ code: 12, message: 'service unavailable' });
    expect(p.log.lines.some((l) => l.startsWith('error') && l.includes('service unavailable'))).toBe(true);
  });

  it('logs every permission refused for ever by name', async () => {
    p.permissions.answer(AUDIO, 'denied-always');
    await askAndroidPermission(AUDIO);
    expect(p.log.lines.filter((l) => l.includes(AUDIO))).toHaveLength(1);
  });
});

describe('ensureAndroidPermission', () => {
  // The system error carries code -1 on purpose. It comes back as a record with code -1, not as
  // the bare number -1, so the comparison with -1 does not match and the caller goes on.
  it.each([
    { case: 'granted', answer: 'granted' as const },
    { case: 'refused this time', answer: 'denied' as const },
    { case: 'a system error', answer: new PermissionRequestError(-1, 'boom') },
  ])('lets the caller go on without a dialog when $case', async ({ answer }) => {
    p.permissions.answer(CAMERA, answer);
    await expect(ensureAndroidPermission(CAMERA)).resolves.toBeUndefined();
    expect(p.ui.modals).toEqual([]);
    expect(p.permissions.settingsOpened).toBe(0);
  });

  // Three storage permissions share one label, so the student reads the same prompt whichever of
  // them was asked.
  it.each([
    { permission: CAMERA, label: '相机' },
    { permission: 'android.permission.READ_MEDIA_IMAGES', label: '存储' },
    { permission: 'android.permission.READ_EXTERNAL_STORAGE', label: '存储' },
    { permission: 'android.permission.WRITE_EXTERNAL_STORAGE', label: '存储' },
    { permission: AUDIO, label: '麦克风' },
    { permission: 'android.permission.ACCESS_FINE_LOCATION', label: '位置' },
    { permission: 'android.permission.CALL_PHONE', label: '电话' },
  ])(
    'refused for ever: prompts "请打开$label权限", fails, and confirming opens the settings ($permission)',
    async ({ permission, label }) => {
      p.permissions.answer(permission, 'denied-always');
      await expect(ensureAndroidPermission(permission)).rejects.toBeInstanceOf(PermissionRefusedError);
      expect(p.ui.modals).toMatchObject([{ title: '温馨提示', content: `请打开${label}权限`, showCancel: false }]);
      // The prompt is started without being awaited, so the settings may open after the rejection
      // has arrived; hence the polling.
      await vi.waitFor(() => expect(p.permissions.settingsOpened).toBe(1));
    },
  );

  it('fails at once, without waiting for the student to answer the dialog', async () => {
    p.permissions.answer(CAMERA, 'denied-always');
    // The modal's promise stays open until the test calls answer. The no-op is a placeholder until
    // the mocked modal runs and stores its resolver here.
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => {};
    vi.spyOn(p.ui, 'modal').mockImplementation(() => new Promise((r) => (answer = r)));
    await expect(ensureAndroidPermission(CAMERA)).rejects.toBeInstanceOf(PermissionRefusedError);
    expect(p.permissions.settingsOpened).toBe(0);
    answer({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(p.permissions.settingsOpened).toBe(1));
  });

  it('does not open the settings when the dialog is dismissed', async () => {
    p.permissions.answer(CAMERA, 'denied-always');
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    await expect(ensureAndroidPermission(CAMERA)).rejects.toThrow();
    // The prompt runs on its own after the rejection. Two microtask turns let it take in the
    // dismissal, so that the zero below is not just read too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.permissions.settingsOpened).toBe(0);
  });

  it('asks the permissions of a caller one after the other and stops at the first refusal for ever', async () => {
    p.permissions.answer(CAMERA, 'denied-always');
    await expect(ensureAndroidPermissions([CAMERA, AUDIO])).rejects.toBeInstanceOf(PermissionRefusedError);
    expect(p.permissions.requests).toEqual([[CAMERA]]);

    // A refusal for this time gives 0, which does not stop the loop, so the microphone is asked as
    // well. The fake keeps the request from the first pass, which slice(1) skips.
    p.permissions.answer(CAMERA, 'denied');
    await expect(ensureAndroidPermissions([CAMERA, AUDIO])).resolves.toBeUndefined();
    expect(p.permissions.requests.slice(1)).toEqual([[CAMERA], [AUDIO]]);
  });
});

describe('Android version', () => {
  // The first run of digits counts, wherever it stands: "Android 14" gives 14 and "13.0.1" gives
  // 13. Text without digits and a missing version both give 0.
  it.each([
    ['13', 13],
    ['13.0.1', 13],
    ['12.1', 12],
    ['9', 9],
    ['Android 14', 14],
    ['', 0],
    [undefined, 0],
  ])('"%s" has major version %i', (text, major) => {
    expect(androidMajorVersion(text)).toBe(major);
  });

  // The switch lies at major version 13 and the minor part is ignored: "12.9" is read as 12 and
  // still gets the older storage permission.
  it.each([
    ['14', 'android.permission.READ_MEDIA_IMAGES'],
    ['13.0', 'android.permission.READ_MEDIA_IMAGES'],
    ['12.9', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ['8.1.0', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ])('the editor on Android %s asks the camera, then %s', (version, storage) => {
    expect(editorImagePermissions(version)).toEqual([CAMERA, storage]);
  });
});
