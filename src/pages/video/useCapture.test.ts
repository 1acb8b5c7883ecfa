/*
 * Drives the whole video screen against a fake platform and checks how face photographs interrupt,
 * accompany and unblock a lesson. A test scripts the rule and the service's answers first, then
 * opens the screen, moves the fake player and clock forward together, and finally taps the
 * dialog's button through the screen's logic. Outcomes are read from the screen state, the
 * requests sent, the toasts, the player's calls and the temporary files. The fake platform, player
 * and camera are shared variables renewed before each test, so a script set in one test does not
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeImages,
  envelope,
  type FakeLivePusher,
  type FakePlatform,
  type FakeReply,
  type FakeVideoHandle,
} from '@/platform/fake';
import { LivePusherError } from '@/platform';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator } from '@/shell/navigation';
import { RESUME_SEEK_DELAY_MS } from './usePlayer';
import { END_SAVE_FAILED } from './useProgress';
import {
  COURSE_ID,
  PATHS,
  advance,
  flush,
  lid,
  openVideoScreen,
  reportedTicks,
  ruleReply,
  scriptCourse,
  startOnVideoScreen,
  type VideoScreen,
} from './video.fixture';

const POLICY = 'student/commonutil/GetUploadPolicy';
/**
 * Scripted as an endpoint and also used by `records` to read back what was sent.
 */
const LOG_CAPTURE = 'student/api/learning/logCapture';

let p: FakePlatform;
let handle: FakeVideoHandle;
let camera: FakeLivePusher;

/**
 * The part of the rule that turns photographs on; tests add `captureIntervalTime` to it. With
 * `isNeed` or `cameraStatus` at 0 the tests below expect no dialog and no record.
 */
const PHOTOGRAPHS = { isNeed: 1, cameraStatus: 1, isPopupQuestions: 0 };

/**
 * Has to run before `openVideoScreen`, because the screen works with the rule it gets while
 * opening.
 */
function scriptRule(video: Record<string, unknown>): void {
  p.http.on('GET', PATHS.rule, ruleReply(video));
}

/** Plays for `seconds`, one time update a second (the lessons are long enough to have no end). */
async function play(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    // Flooring first drops the fraction of the previous update, so the positions run 1.1, 2.1, 3.1
    // and do not drift to 2.2 and 3.3. Starting from the player's own position lets a second
    // `play` call carry on where the first stopped.
    handle.timeupdate(Math.floor(handle.currentTime) + 1.1, 2000);
    // The capture countdown runs on timers while the position comes from the update above, so both
    // have to move by the same second.
    await advance(1000);
  }
}

const dialogShown = (s: VideoScreen) => s.logic.state.captureState.visibleOfCaptureDialog;
/**
 * Bodies of the capture records in the order they were sent, whether or not the service accepted
 * them.
 */
const records = () => p.http.calls(LOG_CAPTURE).map((r) => r.json as Record<string, unknown>);

/** Opens the screen and plays until the capture dialog is up and its preview running. */
async function untilDialog(interval = 30): Promise<VideoScreen> {
  scriptRule({ ...PHOTOGRAPHS, captureIntervalTime: interval });
  const s = await openVideoScreen();
  await play(interval);
  expect(dialogShown(s)).toBe(true);
  // The camera is started `PREVIEW_START_DELAY_MS` (500 ms) after the dialog opens. Tapping the
  // button earlier would meet a preview that is not running yet.
  await advance(500);
  expect(camera.running).toBe(true);
  return s;
}

beforeEach(() => {
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the outer `p`.
  ({ p } = startOnVideoScreen());
  handle = p.video.handle();
  // The id must equal `CAPTURE_PUSHER_ID`, under which `useCapture` asks the platform for the
  // dialog's preview.
  camera = p.livePusher.mount('livePusher');
  scriptCourse(p, [[0, 0]], { ticks: 0, duration: 2000 });
  // The directory asked for comes back with `/42/` added, which is how the upload test can tell
  // that the file key was built from the policy's `dir` and not from the requested name.
  p.http.on('POST', POLICY, (req) =>
    envelope({
      host: 'https://oss.test',
      dir: `${req.query.get('directory')}/42/`,
      OSSAccessKeyId: 'AK',
      policy: 'cG9saWN5',
      signature: 'sig',
    }),
  );
  // The default answer is an accepted record; tests of refusals and lost replies script the same
  // path again.
  p.http.on('POST', LOG_CAPTURE, envelope({ id: 1 }, 200, '抓拍成功'));
});

afterEach(() => {
  // Keeps the controlled clock from leaking into whatever runs next.
  vi.useRealTimers();
});

describe('the capture countdown', () => {
  it('counts playing time: 100 s played, a long pause, then the dialog after 20 s more of play', async () => {
    scriptRule({ ...PHOTOGRAPHS, captureIntervalTime: 120 });
    const s = await openVideoScreen();
    await play(100);
    handle.pause();
    await flush();
    // The timer set at the start fires during the pause and opens nothing.
    await advance(60_000);
    // The first timer was armed for 120 s and 100 s were played, so it falls due 20 s into this 60
    // s pause. `openCaptureDialog` returns early because the lesson is not playing.
    expect(dialogShown(s)).toBe(false);
    handle.play();
    await flush();
    // 20 s of the count are left. Stopping at 19 and then adding one second pins the dialog to the
    // exact second, which also shows that the pause used up nothing.
    await play(19);
    expect(dialogShown(s)).toBe(false);
    await play(1);
    expect(dialogShown(s)).toBe(true);
    // The lesson is paused behind the dialog, and the pause has reported what was watched.
    expect(handle.paused).toBe(true);
    // `openCaptureDialog` sets this flag, and `uploadCapturePhoto` discards the photograph when it
    // is false.
    expect(s.logic.state.otherState.numType).toBe(true);
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
  ])('an interval of %s is 60 s', async (_name, captureIntervalTime) => {
    scriptRule({ ...PHOTOGRAPHS, captureIntervalTime });
    const s = await openVideoScreen();
    await play(59);
    expect(dialogShown(s)).toBe(false);
    await play(1);
    expect(dialogShown(s)).toBe(true);
  });

  // The two rows stop the timer at different points: in the first the rule takes no photographs,
  // in the second the service's `true` sets `courseImageIsSufficient`. Either makes
  // `armCaptureTimer` return before it sets a timer.
  it.each([
    ['photographs are not required', { isNeed: 1, cameraStatus: 0, captureIntervalTime: 30 }, false],
    ['the lesson already has enough photographs', { ...PHOTOGRAPHS, captureIntervalTime: 30 }, true],
  ])('no dialog opens when %s', async (_name, rule, sufficient) => {
    scriptRule(rule);
    p.http.on('POST', PATHS.miss, envelope(sufficient));
    const s = await openVideoScreen();
    // Three times the interval of 30 s, so a dialog that was merely late would show as well.
    await play(90);
    expect(dialogShown(s)).toBe(false);
    expect(p.livePusher.created).toEqual([]);
  });
});

describe('a photograph in the dialog', () => {
  it('takes, compresses, uploads and records it, then the lesson plays on with a full interval', async () => {
    const s = await untilDialog(30);
    await s.logic.capture.clickPhotographButton();
    await flush();

    // Compressions: the frame to a copy (80), the copy in place (80), a 100 px thumbnail (50).
    expect(p.images.compressions.map((c) => [c.quality, c.rotate, c.width, c.inPlace])).toEqual([
      [80, 0, undefined, false],
      [80, 0, undefined, true],
      [50, 0, '100px', false],
    ]);
    const copy = p.images.compressions[0].result;
    const thumbnail = p.images.compressions[2].result;
    const [upload] = p.uploads.uploads;
    // Two different pictures leave the device: the upload is the 100 px thumbnail, while the
    // record below carries the larger copy as base64.
    expect(upload.filePath).toBe(thumbnail);
    expect(upload.fields[0][1]).toMatch(/^\d+抓拍照片\.jpg$/);
    expect(upload.fields[1][1]).toBe(`mediapicture/42/${upload.fields[0][1]}`);
    expect(records()).toEqual([
      { courseid: COURSE_ID, paperorlessonid: lid(1, 1), picture: FakeImages.base64Of(copy), type: 3 },
    ]);
    expect(p.ui.lastToast).toMatchObject({ title: '拍照成功', icon: 'success', duration: 1500 });
    // Every temporary file is gone, the dialog closed, the camera off and the lesson playing.
    expect([...p.temp.files.keys()]).toEqual([]);
    expect(dialogShown(s)).toBe(false);
    expect(camera.running).toBe(false);
    expect(handle.paused).toBe(false);
    // Closing the dialog arms the timer with `reset`, so the count is back at the full 30 and not
    // at the 0 it had reached.
    expect(s.logic.state.captureState.captureCountDown).toBe(30);
  });

  // The pair holds the rotation of the first compression and of the one in place. They add up: on
  // Android in full screen the picture is turned by 180 and then by 90 degrees.
  it.each([
    ['not in full screen', false, 'android', [0, 0]],
    ['full screen on iOS', true, 'ios', [90, 0]],
    ['full screen on iPadOS', true, 'ipados', [90, 0]],
    ['full screen on Android', true, 'android', [180, 90]],
  ])('rotations %s', async (_name, fullScreen, osName, [r1, r2]) => {
    p.system.info = { ...p.system.info, osName };
    const s = await untilDialog();
    // Set only once the dialog is up. `openCaptureDialog` asks the player to leave full screen
    // when the flag is set, whereas the rotations are read at the moment of the tap.
    s.logic.state.videoState.isVideoFullScreen = fullScreen;
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(p.images.compressions.slice(0, 2).map((c) => c.rotate)).toEqual([r1, r2]);
  });

  // Each fault strikes once and at a different step, from the still frame to the upload. All of
  // these steps come before the capture record, so nothing may have been recorded, and the second
  // tap runs the whole chain without a fault.
  it.each([
    ['the policy request fails', () => p.http.once('POST', POLICY, envelope(null, 500, '服务异常'))],
    ['the upload fails', () => p.uploads.reply(new Error('offline'))],
    ['the compression fails', () => (p.images.failNextCompression = new Error('bad picture'))],
    ['the still frame fails', () => camera.frame(new Error('no frame'))],
  ])('when %s the dialog stays with a usable button and no file is left', async (_name, fault) => {
    const s = await untilDialog();
    // Planted after the dialog is open, so that it hits the photograph and not the opening of the
    // screen.
    fault();
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(records()).toEqual([]);
    expect(dialogShown(s)).toBe(true);
    expect(s.logic.state.captureState.snapshotButtonLoading).toBe(false);
    expect([...p.temp.files.keys()]).toEqual([]);
    // The next tap works.
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(records()).toHaveLength(1);
    expect(dialogShown(s)).toBe(false);
  });

  // Row one is a refusal although its code is 200, since `success` is false. Row two has no text
  // and falls back to `CAPTURE_FAILED_TEXT`. Row three shows a fixed text instead of the service's
  // own and marks the lesson as full.
  it.each([
    ['refused with a reason', 200, '人脸不清晰', '人脸不清晰', false],
    ['refused without a reason', 1001, '', '抓拍失败', false],
    ['the lesson has all its photographs', 1003, '已完成', '已完成本课时抓拍！', true],
  ])('a record %s closes the dialog and shows why', async (_name, errorCode, errorMsg, toast, full) => {
    p.http.on('POST', LOG_CAPTURE, { status: 200, body: { success: false, errorCode, errorMsg, data: null } });
    const s = await untilDialog();
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(p.ui.lastToast).toMatchObject({ title: toast, duration: 1500 });
    expect(dialogShown(s)).toBe(false);
    expect(handle.paused).toBe(false);
    expect(s.logic.state.captureState.isFullCaptured).toBe(full);
  });

  it('after 1003 no dialog opens in that lesson; the next lesson starts a full interval', async () => {
    // Finished lessons, so that the second one may be chosen at once.
    scriptCourse(p, [[1, 1]], { ticks: 0, duration: 2000 });
    p.http.on('POST', LOG_CAPTURE, envelope(null, 1003, '已完成'));
    const s = await untilDialog(30);
    await s.logic.capture.clickPhotographButton();
    await flush();
    // More than three intervals of 30 s. Closing the dialog does arm a new timer, so
    // `recordCapture` has to cancel it again after a 1003.
    await play(100);
    expect(dialogShown(s)).toBe(false);

    // The promise is kept and awaited after the clock has moved; awaited right here, it could hang
    // on a timer that nobody advances. The arguments count from 0 while `lid` counts from 1, so
    // (0, 1) is `lid(1, 2)`.
    const switching = s.logic.handleLessonClick(0, 1);
    await advance(1500);
    await switching;
    // The new lesson plays once it has been moved to its resume position.
    await advance(RESUME_SEEK_DELAY_MS);
    expect(handle.paused).toBe(false);
    expect(s.logic.state.courseState.lessonId).toBe(lid(1, 2));
    // Being full belongs to one lesson. If the flag survived the switch, `armCaptureTimer` would
    // return early and the new lesson would get no dialog.
    expect(s.logic.state.captureState.isFullCaptured).toBe(false);
    await play(29);
    expect(dialogShown(s)).toBe(false);
    await play(1);
    expect(dialogShown(s)).toBe(true);
  });

  it('a record without a reply leaves the dialog up for another try', async () => {
    // Throwing stands for a request that gets no answer, unlike a refusal. `recordCapture` then
    // returns without closing the dialog, so the lesson stays paused behind it.
    p.http.on('POST', LOG_CAPTURE, () => {
      throw new Error('offline');
    });
    const s = await untilDialog();
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(dialogShown(s)).toBe(true);
    expect(handle.paused).toBe(true);
  });
});

describe('a camera that does not start in the dialog', () => {
  it('says why and leaves the lesson instead of offering a dead button', async () => {
    scriptRule({ ...PHOTOGRAPHS, captureIntervalTime: 30 });
    const nav = installRecordingNavigator('pages/video/video');
    const s = await openVideoScreen();
    // The start is tried 500 ms after the dialog opens, so setting the failure at any moment
    // before that is early enough.
    camera.failNextStart = new LivePusherError('insecure', '当前页面不是安全连接（HTTPS），浏览器不提供摄像头');
    await play(30);
    expect(dialogShown(s)).toBe(true);
    await advance(500);
    expect(p.ui.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['无法使用摄像头', '当前页面不是安全连接（HTTPS），浏览器不提供摄像头', '返回'],
    ]);
    // `startPreviewLater` awaits the message before it navigates, so the screen is left only after
    // the reason has been shown.
    expect(nav.last).toMatchObject({ op: 'navigateBack', delta: 1 });
  });
});

describe('the supplementary photograph after a 1005 refusal', () => {
  /**
   * Opens the screen under the rule, plays 25 s and pauses; the service refuses that pause's
   * report with 1005 (the mark at 10 %, 200 s, is far) and accepts every later one.
   */
  async function refusedPause(
    video: Record<string, unknown> = { ...PHOTOGRAPHS, captureIntervalTime: 600 },
  ): Promise<VideoScreen> {
    // The default interval of 600 s keeps the timed dialog out of the way: a dialog seen after 25
    // s can only be the supplementary one.
    scriptRule(video);
    let refused = false;
    p.http.on('POST', PATHS.push, () => {
      if (refused) return envelope(true);
      refused = true;
      return envelope(null, 1005, '请先完成抓拍');
    });
    const s = await openVideoScreen();
    await play(25);
    handle.pause();
    await flush();
    return s;
  }

  it('opens without pausing, sends two records one after the other and resends the refused report', async () => {
    const s = await refusedPause();
    expect(p.ui.toasts.map((t) => t.title)).toContain('视频进度存储失败: 请先完成抓拍');
    expect(dialogShown(s)).toBe(true);
    // This flag sends the photograph through `submitSupplementCapture`, with its two records and
    // the repeated report, instead of through `recordCapture`.
    expect(s.logic.state.captureState.isSupplementByDialog).toBe(true);
    await advance(500);

    // The second record goes only once the first is answered.
    let firstAnswered = false;
    const order: string[] = [];
    // Each call notes whether an answer has been given before it. Records sent side by side would
    // give first, first; sent in turn they give first, second.
    p.http.on('POST', LOG_CAPTURE, async () => {
      order.push(firstAnswered ? 'second' : 'first');
      await new Promise((r) => setTimeout(r, 200));
      firstAnswered = true;
      return envelope({ id: 2 });
    });
    const done = s.logic.capture.clickPhotographButton();
    // The two replies take 200 ms each, 400 ms in all, and wait on the controlled clock. That is
    // why the tap above is not awaited until the clock has moved.
    await advance(1000);
    await done;
    await flush();
    expect(order).toEqual(['first', 'second']);
    expect(records().map((r) => [r.courseid, r.paperorlessonid, r.type])).toEqual([
      [COURSE_ID, lid(1, 1), 3],
      [COURSE_ID, lid(1, 1), 3],
    ]);
    const reports = p.http.calls(PATHS.push).map((r) => r.json as Record<string, unknown>);
    expect(reports).toHaveLength(2);
    // The report is rebuilt from `snapshotParams`, so it repeats the refused lesson and seconds
    // exactly.
    expect(reports[1]).toEqual(reports[0]);
    expect(reports[1]).toMatchObject({ lessonId: lid(1, 1), learningTicks: 25 });
    expect(dialogShown(s)).toBe(false);
    expect(s.logic.state.videoState.videoLastSaveTime).toBe(25);
  });

  it('a 1005 while photographs are not required opens nothing', async () => {
    const s = await refusedPause({ isNeed: 0, cameraStatus: 0 });
    expect(dialogShown(s)).toBe(false);
    expect(p.livePusher.created).toEqual([]);
  });

  // Unlike a timed photograph, whose dialog stays open when no reply comes, a supplementary one
  // closes. `videoLastSaveTime` remains 0, so the 25 s are still owed.
  it('a failed record closes the dialog and leaves the seconds for a later report', async () => {
    const s = await refusedPause();
    await advance(500);
    p.http.on('POST', LOG_CAPTURE, () => {
      throw new Error('offline');
    });
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(dialogShown(s)).toBe(false);
    expect(p.http.calls(PATHS.push)).toHaveLength(1);
    expect(s.logic.state.videoState.videoLastSaveTime).toBe(0);
  });
});

describe('an end report refused for want of a photograph', () => {
  /**
   * A lesson of 200 s played from 190 to its end under a rule that takes photographs (no timed
   * capture in that time); the service refuses the first end report with 1005.
   */
  async function refusedEnd(): Promise<VideoScreen> {
    scriptCourse(p, [[0, 0]], { ticks: 190, duration: 200 });
    scriptRule({ ...PHOTOGRAPHS, captureIntervalTime: 600 });
    p.http.once('POST', PATHS.push, envelope(null, 1005, '请先完成人脸抓拍'));
    // Placed at the stored position before opening, so that the updates below continue from 190.
    handle.currentTime = 190;
    const s = await openVideoScreen();
    // Nine updates, from 191.1 to 199.1, with one second of clock each. They give the 9 seconds
    // expected in the end report.
    for (let t = 191; t < 200; t++) {
      handle.timeupdate(t + 0.1, 200);
      await advance(1000);
    }
    handle.end();
    await flush();
    return s;
  }

  it('asks for the photograph before the report goes again, then finishes the lesson and goes on', async () => {
    const s = await refusedEnd();
    const { captureState, courseState } = s.logic.state;
    expect(reportedTicks(p)).toEqual([9]);
    expect(captureState).toMatchObject({ visibleOfCaptureDialog: true, isSupplementByDialog: true });
    // Nothing is repeated while the dialog waits, and the ended lesson is not started again.
    await advance(30_000);
    // The end of the lesson waits on the promise of `takeSupplementaryPhotograph`, which settles
    // with the photograph or the closing of the dialog, not with time.
    expect(reportedTicks(p)).toEqual([9]);
    expect(courseState.lessons[0].lessonList[0].learningstatus).toBe(0);
    // Marks how many player calls were made up to here, so that the last check sees only what
    // followed the photograph.
    const endedAt = handle.calls.length;

    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(records().map((r) => r.paperorlessonid)).toEqual([lid(1, 1), lid(1, 1)]);
    // The same seconds again, now after the photograph, as an end report.
    expect(reportedTicks(p)).toEqual([9, 9]);
    expect(courseState.lessons[0].lessonList[0].learningstatus).toBe(1);
    expect(courseState.lessonId).toBe(lid(1, 2));
    await advance(RESUME_SEEK_DELAY_MS);
    // The next lesson, from its stored position.
    expect(handle.calls.slice(endedAt).map((c) => c.op)).toEqual(['seek', 'play']);
  });

  it('a supplementary photograph that is not recorded ends in "保存进度失败，请重试", the lesson unfinished', async () => {
    const s = await refusedEnd();
    await advance(500);
    // Both records are answered, but 1001 is neither a success nor 1003. The waiting end of the
    // lesson is therefore told false, and the report is not repeated.
    p.http.on('POST', LOG_CAPTURE, envelope(null, 1001, '人脸比对未通过'));
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(reportedTicks(p)).toEqual([9]);
    expect(p.ui.toasts.map((t) => t.title)).toContain(END_SAVE_FAILED);
    expect(s.logic.state.courseState.lessons[0].lessonList[0].learningstatus).toBe(0);
    expect(s.logic.state.courseState.lessonId).toBe(lid(1, 1));
    expect(handle.paused).toBe(true);
  });
});

describe('the photograph verified before the visit', () => {
  it('is recorded for the lesson selected at opening, without toasts, and stays stored', async () => {
    scriptCourse(p, [[0, 0]], { ticks: 30, duration: 2000 });
    scriptRule({ ...PHOTOGRAPHS, captureIntervalTime: 120 });
    LocalStore.write('video-page-face', 'QUJD');
    await openVideoScreen();
    await flush();
    expect(records()).toEqual([{ courseid: COURSE_ID, paperorlessonid: lid(1, 1), picture: 'QUJD', type: 3 }]);
    // `logStoredFirstFace` passes `toasts: false`, so even the accepted record stays silent.
    expect(p.ui.toasts).toEqual([]);
    expect(LocalStore.read('video-page-face')).toBe('QUJD');
    // Its answer does not start the lesson before it has been moved to its resume position.
    expect(handle.calls.map((c) => [c.op, c.seconds])).toEqual([
      ['seek', 30],
      ['play', undefined],
    ]);
  });

  it('is not recorded when photographs are not required', async () => {
    scriptRule({ isNeed: 0, cameraStatus: 1 });
    LocalStore.write('video-page-face', 'QUJD');
    await openVideoScreen();
    await flush();
    expect(records()).toEqual([]);
  });
});

describe('hiding and showing the screen', () => {
  it('hides the dialog and turns the camera off, then restores both and the countdown', async () => {
    const s = await untilDialog(30);
    s.hide();
    await flush();
    expect(dialogShown(s)).toBe(false);
    expect(camera.running).toBe(false);
    // With the handle forgotten, showing the screen creates a new preview, and the camera start
    // waits its 500 ms again.
    expect(s.logic.state.captureState.pusher).toBeNull();

    s.show();
    await flush();
    expect(dialogShown(s)).toBe(true);
    await advance(500);
    expect(camera.running).toBe(true);
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(records()).toHaveLength(1);
  });

  it('a dialog that comes back with the screen keeps the lesson paused until its photograph is taken', async () => {
    const s = await untilDialog(30);
    s.hide();
    await flush();
    s.show();
    await flush();
    expect(dialogShown(s)).toBe(true);
    // Longer than the 30 s interval, so neither a leftover timer nor the return of the screen may
    // set the lesson going. The single `play` counted below is the one from the opening.
    await advance(35_000);
    expect(handle.paused).toBe(true);
    expect(handle.ops('play')).toHaveLength(1);
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(dialogShown(s)).toBe(false);
    expect(handle.paused).toBe(false);
  });

  it('so does a supplementary dialog that came up while the lesson played, which plays on once it is answered', async () => {
    // The mark at 10 % of 200 s is refused.
    scriptCourse(p, [[0, 0]], { ticks: 0, duration: 200 });
    scriptRule({ ...PHOTOGRAPHS, captureIntervalTime: 600 });
    p.http.once('POST', PATHS.push, envelope(null, 1005, '请先完成人脸抓拍'));
    const s = await openVideoScreen();
    // Twenty updates reach 20 s, which is 10 % of 200 s and so triggers the report that is
    // refused.
    for (let t = 1; t <= 20; t++) {
      handle.timeupdate(t + 0.1, 200);
      await advance(1000);
    }
    expect(s.logic.state.captureState.isSupplementByDialog).toBe(true);
    // A supplementary dialog does not pause the lesson by itself; it is paused only after the
    // screen has been hidden and shown.
    expect(handle.paused).toBe(false);
    s.hide();
    await flush();
    s.show();
    await flush();
    expect(s.logic.state.captureState).toMatchObject({ visibleOfCaptureDialog: true, isSupplementByDialog: true });
    expect(handle.paused).toBe(true);
    await advance(500);
    await s.logic.capture.clickPhotographButton();
    await flush();
    expect(dialogShown(s)).toBe(false);
    expect(handle.paused).toBe(false);
    // The refused 20 s and the same 20 s sent again after the two records.
    expect(reportedTicks(p)).toEqual([20, 20]);
  });

  it('a record answered while the screen is hidden neither plays the lesson nor brings the dialog back', async () => {
    const s = await untilDialog(30);
    let answer: (reply: FakeReply) => void = () => undefined;
    // Holds the reply back until the test calls `answer`, so the screen can be hidden while the
    // record is still on its way.
    p.http.on('POST', LOG_CAPTURE, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const taking = s.logic.capture.clickPhotographButton();
    await flush();
    s.hide();
    // Arrives while hidden. `closeCaptureDialog` then finds no visible dialog, so it plays
    // nothing, and it clears the note that would have reopened the dialog on `show`.
    answer(envelope({ id: 3 }));
    await taking;
    await flush();
    expect(handle.paused).toBe(true);
    s.show();
    await flush();
    expect(dialogShown(s)).toBe(false);
  });

  it('closing the screen stops the countdown and the camera', async () => {
    const s = await untilDialog(30);
    // A play event arms the countdown, so unloading has something to cancel.
    handle.play();
    await s.unload();
    await flush();
    expect(camera.running).toBe(false);
    // Disposal cancels timers and the camera but does not close the dialog, hence the dialog flag
    // is still true.
    expect(s.logic.state.captureState).toMatchObject({
      captureTimer: null,
      captureCountdownInterval: null,
      visibleOfCaptureDialog: true,
    });
    expect(s.logic.state.otherState.numType).toBe(false);
    // Four intervals of 30 s: a surviving timer would have opened the dialog again and created a
    // second preview.
    await advance(120_000);
    expect(p.livePusher.created).toHaveLength(1);
  });
});
