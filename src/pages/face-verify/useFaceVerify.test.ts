/*
 * Runs the face verification screen on fake timers, from the notice and permissions through
 * preview, countdown and still frame to the verdict, the missed captures and the redirect. The
 * shared setup scripts a working upload policy, accepted capture records and no missed capture;
 * tests then replace the replies they are about, and script the verdict themselves where one is
 * reached. The query picked in `open` decides which path the screen takes. The waits are counted
 * from the agreement in `open`, so opening comes before the clock is advanced. Requests, uploads,
 * temporary files and navigation are read back from the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LivePusherError, PermissionRequestError, TransportError } from '@/platform';
import { FakeImages, envelope, installFakePlatform, type FakeLivePusher, type FakePlatform } from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { LocalStore, faceCountKey } from '@/common/store';
import { AppEvents } from '@/shell';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen, type ScreenHarness } from '@/shell/testing';
import { MAX_SUPPLEMENT_RECORDS, useFaceVerify } from './useFaceVerify';

const POLICY = 'student/commonutil/GetUploadPolicy';
const VERIFY = 'student/api/face/verify';
const LOG_CAPTURE = 'student/api/learning/logCapture';
const MISS_QUERY = 'student/api/user-paper/capturemissnum';
const MISS_RECORD = 'student/api/learning/logMissCapture';

let p: FakePlatform;
let nav: RecordingNavigator;
let pusher: FakeLivePusher;

type Screen = ScreenHarness<ReturnType<typeof useFaceVerify>>;

/**
 * The ids are strings here, as in an address, while the request bodies checked below hold the
 * numbers 12 and 34. The lesson has no paper, and the camera kind has no ids at all.
 */
const QUERIES: Record<string, Record<string, string>> = {
  video: { from: 'video', id: '12' },
  exercise: { from: 'exercise', id: '12', paperId: '34', paperName: '第一章 阶段练习' },
  exam: { from: 'exam', id: '12', paperId: '34', paperName: '综合测验一' },
  camera: { from: 'camera' },
};

/**
 * The async form also runs the promise steps between timers, which the chain of uploads and
 * requests depends on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The navigation so far, as [operation, address or delta]. */
const trail = () => nav.calls.map((c) => [c.op, 'url' in c ? c.url : c.delta]);
/**
 * For a `navigateBack` this is the delta, not an address.
 */
const lastUrl = () => trail().at(-1)?.[1];

/** The policy route answers with a directory of the student's own prefix. */
function scriptPolicy(): void {
  // Answers from the request, so asking for `studentFace` yields the directory `studentFace/7/`.
  // That lets the tests tell the uploads apart by the first part of their target path.
  p.http.on('POST', POLICY, (req) =>
    envelope({
      host: 'https://oss.test',
      dir: `${req.query.get('directory')}/7/`,
      OSSAccessKeyId: 'AK',
      policy: 'cG9saWN5',
      signature: 'sig',
    }),
  );
}

/**
 * A refusal is still an ordinary reply, with a code and a message for the student. Transport and
 * HTTP failures are scripted separately, since they lead to a different toast.
 */
function scriptVerdict(success: boolean, errorMsg = '人脸比对未通过，请重新认证'): void {
  p.http.on(
    'POST',
    VERIFY,
    success ? envelope({ success: true, score: 0.93 }, 200, '认证成功') : envelope(null, 1001, errorMsg),
  );
}

/** Opens the screen as the shell does; on Android the notice is agreed to at once. */
async function open(kind: string, { agree = true } = {}): Promise<Screen> {
  const s = runScreen(() => useFaceVerify(), { path: 'pages/face-verify/face-verify', query: QUERIES[kind] });
  s.open();
  // Where the notice is not shown there is nothing to agree to. Tests that pass `agree: false`
  // keep the notice up and act on it themselves.
  if (agree && s.logic.verifyState.showGetPermisson) await s.logic.openPusher();
  return s;
}

/** From the agreement to the verdict: 500 ms preview, 1000 ms to the countdown, 4500 ms countdown, 1000 ms before reading. */
async function untilVerdict(): Promise<void> {
  // 6510 ms in all. The preview's 500 ms lie inside the first 1000, after which the countdown
  // starts, and the last 10 ms leave room for the replies.
  await advance(1000 + 4500 + 1000 + 10);
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  resetServiceClientState();
  AppEvents.reset();
  nav = installRecordingNavigator('pages/face-verify/face-verify');
  // Mounted before any screen opens, under the same id that the screen creates its preview with.
  pusher = p.livePusher.mount('livePusher');
  // Has to follow the installation of the platform, because the store keeps its values in that
  // platform's storage.
  LocalStore.write('ls-login-token', 'tok');
  scriptPolicy();
  p.http.on('POST', LOG_CAPTURE, envelope({ id: 1, captured: 1, required: 3 }, 200, '抓拍成功'));
  // Null data means that no capture is missing, so by default the supplement ends after one query.
  p.http.on('POST', MISS_QUERY, envelope(null));
  p.http.on('POST', MISS_RECORD, envelope(null, 200, '补拍成功'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a verified photograph', () => {
  // The columns are the query kind, the expected body fields, the address gone to and the
  // directory of the archived copy.
  it.each([
    ['video', { type: 3, courseId: 12 }, '/pages/video/video?pid=12&', 'mediapicture'],
    [
      'exercise',
      { type: 2, courseId: 12, paperId: 34, paperTitle: '第一章 阶段练习' },
      '/pages/exercising/exercising?exitType=2',
      'homeworkpicture',
    ],
    [
      'exam',
      { type: 1, courseId: 12, paperId: 34, paperTitle: '综合测验一' },
      '/pages/exercising/exercising?exitType=1',
      'exampicture',
    ],
  ])('%s: sends its request, archives the copy, removes its files and goes on', async (kind, fields, url, archive) => {
    scriptVerdict(true);
    await open(kind);
    await untilVerdict();

    const [still] = [...p.images.reads];
    // The still is compressed twice. The result that is not in place is a separate file, used for
    // the uploads; the other pass shrinks the still itself, which is then read as base64 for the
    // request.
    const copy = p.images.compressions.find((c) => !c.inPlace)!.result;
    const [req] = p.http.calls(VERIFY);
    const body = req.json as Record<string, unknown>;
    expect(body).toMatchObject({ image: FakeImages.base64Of(still), ...fields });
    // The service gets bare base64, without the data address prefix.
    expect(String(body.image)).not.toMatch(/^data:/);
    // Before a lesson the body has no link to the uploaded copy; the paper kinds name it by its
    // path under the student's directory.
    if (kind === 'video') expect(body).not.toHaveProperty('imageUrl');
    else expect(body.imageUrl).toMatch(/^studentFace\/7\/\d+抓拍照片\.jpg$/);

    // The order matters: the copy is made from the still before the in-place pass overwrites it,
    // so it is not compressed a second time.
    expect(p.images.compressions.map((c) => [c.src === still, c.quality, c.inPlace])).toEqual([
      [true, 80, false],
      [true, 80, true],
    ]);
    // One file is sent twice, first as the face picture and then to the directory of the kind.
    expect(p.uploads.uploads.map((u) => [u.filePath, u.fields[1][1].split('/')[0]])).toEqual([
      [copy, 'studentFace'],
      [copy, archive],
    ]);
    // `arrayContaining` leaves the order of removal open but requires both files to be gone.
    expect(p.temp.removed).toEqual(expect.arrayContaining([copy, still]));
    expect(trail()).toEqual([['redirectTo', url]]);
    expect(p.ui.loading).toBe(false);
    expect(p.ui.toasts).toEqual([]);
  });

  it('before a lesson: keeps the photograph for the video screen and records nothing itself', async () => {
    scriptVerdict(true);
    await open('video');
    await untilVerdict();
    expect(LocalStore.read('video-page-face')).toBe(FakeImages.base64Of(p.images.reads[0]));
    expect(p.http.calls(LOG_CAPTURE)).toEqual([]);
    expect(p.http.calls(MISS_QUERY)).toEqual([]);
  });

  it('before an exam: both first captures count, after the old counters went', async () => {
    // Leftovers from earlier runs, one under the paper id and one under the course id. The count
    // must end at 2 and not at 7, which shows that the old 5 was dropped before the two new
    // captures were counted.
    LocalStore.write(faceCountKey('34'), 5);
    LocalStore.write(faceCountKey('12'), 3);
    scriptVerdict(true);
    await open('exam');
    await untilVerdict();
    const records = p.http.calls(LOG_CAPTURE).map((r) => r.json);
    // Two equal records carrying the same picture are intended: one photograph stands for both
    // first captures.
    expect(records).toEqual([
      { courseid: 12, paperorlessonid: 34, picture: FakeImages.base64Of(p.images.reads[0]), type: 1 },
      { courseid: 12, paperorlessonid: 34, picture: FakeImages.base64Of(p.images.reads[0]), type: 1 },
    ]);
    expect(LocalStore.read(faceCountKey('34'))).toBe(2);
    expect(LocalStore.read(faceCountKey('12'))).toBeUndefined();
    expect(p.http.calls(MISS_QUERY).map((r) => r.json)).toEqual([{ type: 1 }]);
  });

  // Two ways of not counting: a refusal, and a reply that lacks the record's data even though it
  // is not a refusal.
  it.each([
    ['a refused record', envelope(null, 1003, '已完成本次抓拍')],
    ['a record without data', envelope(null)],
  ])('before an exercise: %s does not count', async (_, refused) => {
    // Only the first record gets this reply. The second falls back to the accepted one from the
    // setup, so two requests are made and the counter reads 1.
    p.http.once('POST', LOG_CAPTURE, refused);
    scriptVerdict(true);
    await open('exercise');
    await untilVerdict();
    expect(p.http.calls(LOG_CAPTURE)).toHaveLength(2);
    expect(LocalStore.read(faceCountKey('34'))).toBe(1);
  });
});

describe('missed captures', () => {
  it('fills three missed captures one after the other before the redirect', async () => {
    const miss = { courseid: 12, paperorlessonid: 34, type: 2, userpaperid: 88 };
    // Three queued replies, then the default null: the fourth query finds nothing missing and ends
    // the supplement, giving 4 queries for 3 records.
    for (let i = 0; i < 3; i++) p.http.once('POST', MISS_QUERY, envelope(miss));
    scriptVerdict(true);
    await open('exercise');
    await untilVerdict();
    expect(p.http.calls(MISS_QUERY)).toHaveLength(4);
    const records = p.http.calls(MISS_RECORD);
    // The record sends back the fields of the reported miss unchanged and adds the picture.
    expect(records.map((r) => r.json)).toEqual(
      Array(3).fill({ ...miss, picture: FakeImages.base64Of(p.images.reads[0]) }),
    );
    // Strictly one after the other: query, record, query, ..., and the redirect last.
    const order = p.http.requests.filter((r) => r.path === MISS_QUERY || r.path === MISS_RECORD).map((r) => r.path);
    expect(order).toEqual([MISS_QUERY, MISS_RECORD, MISS_QUERY, MISS_RECORD, MISS_QUERY, MISS_RECORD, MISS_QUERY]);
    expect(lastUrl()).toBe('/pages/exercising/exercising?exitType=2');
  });

  // The verdict is good in these cases; it is the supplement that fails, by running into its
  // bound, by a refused record or by a failing query. The redirect depends on it and must not
  // happen.
  it.each([
    [
      'a service that never stops reporting a miss',
      () => p.http.on('POST', MISS_QUERY, envelope({ courseid: 12, paperorlessonid: 34, type: 1, userpaperid: 9 })),
    ],
    [
      'a failing miss record',
      () => {
        p.http.once('POST', MISS_QUERY, envelope({ courseid: 12, paperorlessonid: 34, type: 1, userpaperid: 9 }));
        p.http.on('POST', MISS_RECORD, {
          status: 500,
          body: { success: false, errorCode: 500, errorMsg: '服务异常', data: null },
        });
      },
    ],
    ['a failing miss query', () => p.http.on('POST', MISS_QUERY, new TransportError('offline', 'network'))],
  ])('%s ends in "认证失败" without a redirect, and offers "重新认证"', async (_, script) => {
    script();
    scriptVerdict(true);
    const s = await open('exam');
    await untilVerdict();
    // Waits on past the verdict so that a late redirect or a second toast would still be caught.
    await advance(3500);
    // The exact one-element list shows that the failure is announced once.
    expect(p.ui.toasts.filter((t) => t.title === '认证失败')).toEqual([
      expect.objectContaining({ icon: 'error', duration: 2000 }),
    ]);
    expect(nav.calls).toEqual([]);
    // An upper bound because the cases differ: the endless one reaches it, the failing record
    // makes 1 request and the failing query none.
    expect(p.http.calls(MISS_RECORD).length).toBeLessThanOrEqual(MAX_SUPPLEMENT_RECORDS);
    expect(s.logic.verifyState.code).toBe(true);
    expect(p.ui.loading).toBe(false);
  });

  it('stops after its bound of records', async () => {
    p.http.on('POST', MISS_QUERY, envelope({ courseid: 12, paperorlessonid: 34, type: 1, userpaperid: 9 }));
    scriptVerdict(true);
    await open('exam');
    await untilVerdict();
    expect(p.http.calls(MISS_RECORD)).toHaveLength(MAX_SUPPLEMENT_RECORDS);
    // One query more than records: the query after the last permitted record still reports a miss,
    // and that ends the attempt.
    expect(p.http.calls(MISS_QUERY)).toHaveLength(MAX_SUPPLEMENT_RECORDS + 1);
  });
});

describe('a photograph that is not verified', () => {
  it('shows the reply, offers "重新认证", and a second try runs the whole countdown again', async () => {
    scriptVerdict(true);
    // Takes precedence for one request, so the first try is refused and the second meets the good
    // verdict scripted above.
    p.http.once('POST', VERIFY, envelope(null, 1001, '人脸比对未通过，请重新认证'));
    const s = await open('video');
    await untilVerdict();
    expect(p.ui.toasts).toEqual([
      expect.objectContaining({ title: '人脸比对未通过，请重新认证', icon: 'none', duration: 2000 }),
    ]);
    expect(s.logic.verifyState).toMatchObject({ code: true, num: 0 });
    // The archive copy is sent anyway, and the copy is gone after it.
    const copy = p.uploads.uploads[0].filePath;
    // A refused photograph is archived as well, so the two uploads match those of a verified one.
    expect(p.uploads.uploads.map((u) => u.fields[1][1].split('/')[0])).toEqual(['studentFace', 'mediapicture']);
    expect(p.temp.removed).toContain(copy);
    expect(nav.calls).toEqual([]);

    // Clears the retry state at once, which is what makes the second tap below do nothing.
    s.logic.renzhengFn();
    expect(s.logic.verifyState.code).toBe(false);
    s.logic.renzhengFn(); // a second tap does not start a second countdown
    // The retry has no preview wait, so the shot is due 4500 ms after the tap. At 4499 ms there
    // are still the 2 compressions of the first try, and one millisecond later there are 4.
    await advance(4499);
    expect(p.images.compressions).toHaveLength(2);
    await advance(1);
    expect(p.images.compressions).toHaveLength(4);
    await advance(1010);
    expect(p.http.calls(VERIFY)).toHaveLength(2);
    expect(lastUrl()).toBe('/pages/video/video?pid=12&');
  });

  it.each([
    ['a transport failure', new TransportError('offline', 'network')],
    ['an HTTP error', { status: 500, body: { success: false, errorCode: 500, errorMsg: '服务异常', data: null } }],
  ])('%s of the verification shows "认证失败" and offers "重新认证"', async (_, reply) => {
    p.http.on('POST', VERIFY, reply);
    const s = await open('exercise');
    await untilVerdict();
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toContainEqual(['认证失败', 'error']);
    expect(s.logic.verifyState).toMatchObject({ code: true, num: 0 });
    expect(p.ui.loading).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  // Three failures that come before the verification request. The uploaded copy is a condition for
  // it, so no such request may be made.
  it.each([
    ['a refused upload policy', () => p.http.on('POST', POLICY, envelope(null, 500, '', 200))],
    ['a failed policy request', () => p.http.on('POST', POLICY, new TransportError('offline', 'network'))],
    ['a refused upload', () => p.uploads.reply({ statusCode: 403 })],
  ])('%s drops the copy, says "认证失败" and offers "重新认证", which tries again', async (_, fail) => {
    fail();
    const s = await open('exam');
    await untilVerdict();
    expect(p.http.calls(VERIFY)).toEqual([]);
    expect(p.temp.removed).toContain(p.images.compressions[0].result);
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toContainEqual(['认证失败', 'error']);
    expect(s.logic.verifyState).toMatchObject({ code: true, num: 0 });

    // Puts the working policy back for the cases that replaced it. The refused upload needs no
    // such step; the second try gets through without it.
    scriptPolicy();
    scriptVerdict(true);
    s.logic.renzhengFn();
    // Countdown, wait before reading and settling time, without the initial 1000 ms, because the
    // preview is already running.
    await advance(4500 + 1000 + 10);
    expect(p.http.calls(VERIFY)).toHaveLength(1);
    expect(lastUrl()).toBe('/pages/exercising/exercising?exitType=1');
  });
});

describe('the countdown ring', () => {
  // One segment for each full 300 ms: 1500 gives 5 and 4199 gives 13. At 4500 the division would
  // give 15, but the ring ends at 14.
  it.each([
    [0, 0],
    [299, 0],
    [300, 1],
    [1500, 5],
    [4199, 13],
    [4200, 14],
    [4500, 14],
  ])('num %i shows %i segments, in order', async (num, shown) => {
    // The notice is left unanswered so that no running countdown overwrites the value set by hand
    // on the next line.
    const s = await open('video', { agree: false });
    s.logic.verifyState.num = num;
    const visible = s.logic.segments.value.filter((x) => x.visible).map((x) => x.index);
    // Compares the indexes and not just their number, so a gap in the ring would fail.
    expect(visible).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    expect(s.logic.segments.value.map((x) => x.src)).toContain('/static/luru/14.png');
  });

  it('fills while counting, takes the shot at 4500 ms after its start and empties again', async () => {
    scriptVerdict(true);
    const s = await open('exam');
    await advance(1000);
    expect(s.logic.verifyState.num).toBe(0);
    await advance(1500);
    expect(s.logic.verifyState.num).toBe(1500);
    // Together with the 1500 ms above this makes 4499 ms of countdown, one short of the shot.
    await advance(2999);
    expect(p.images.compressions).toHaveLength(0);
    await advance(1);
    // Back at 0 in the moment of the shot, so the ring is empty while the photograph is being
    // checked.
    expect(s.logic.verifyState.num).toBe(0);
    expect(p.images.compressions[0]).toMatchObject({ quality: 80, inPlace: false });
  });
});

describe('the camera kind', () => {
  it('shoots 2000 ms after the preview handle, hands the copy back and sends nothing', async () => {
    const s = await open('camera');
    expect(s.logic.isCamera.value).toBe(true);
    expect(p.livePusher.created).toEqual(['livePusher']);
    // The preview starts after this wait; 1499 ms more make 1999, and the next millisecond takes
    // the shot.
    await advance(500);
    expect(pusher.starts).toBe(1);
    await advance(1499);
    expect(p.images.compressions).toHaveLength(0);
    await advance(1);
    const [c] = p.images.compressions;
    expect(c).toMatchObject({ quality: 80, inPlace: false });
    // Hands over the path of the compressed copy, not base64. The file must therefore outlive this
    // screen, which is why it is still among the temporary files.
    expect(LocalStore.read('face-verify-pic')).toBe(c.result);
    expect(p.temp.files.has(c.result)).toBe(true);
    expect(trail()).toEqual([['navigateBack', 1]]);
    expect(p.http.requests).toEqual([]);
    expect(p.uploads.uploads).toEqual([]);
    // This kind shoots without the countdown, so the ring stays empty.
    expect(s.logic.verifyState.num).toBe(0);
  });

  it('a failed still frame returns without a photograph', async () => {
    // Makes taking the still fail while the preview itself starts. The screen goes back all the
    // same, and the missing stored path is how the caller can tell.
    pusher.frame(new Error('camera gone'));
    await open('camera');
    await advance(2000);
    expect(LocalStore.read('face-verify-pic')).toBeUndefined();
    expect(nav.last?.op).toBe('navigateBack');
  });
});

describe('a camera that does not start', () => {
  it.each(['video', 'exam', 'camera'])('%s: says why in a dialog, takes no shot and goes back', async (kind) => {
    // Set before opening, because it applies to the next start of the preview.
    pusher.failNextStart = new LivePusherError('insecure', '当前页面不是安全连接（HTTPS），浏览器不提供摄像头');
    const s = await open(kind);
    // Waits as long as a full run takes, to show that the failed start also keeps the countdown
    // and the shot from happening.
    await untilVerdict();
    expect(p.ui.modals).toHaveLength(1);
    expect(p.ui.modals[0]).toMatchObject({
      title: '无法使用摄像头',
      content: '当前页面不是安全连接（HTTPS），浏览器不提供摄像头',
      confirmText: '返回',
    });
    expect(p.images.compressions).toEqual([]);
    expect(s.logic.verifyState.num).toBe(0);
    expect(p.ui.toasts).toEqual([]);
    // Exactly one step back, even though the time for a whole run has passed.
    expect(trail()).toEqual([['navigateBack', 1]]);
  });
});

describe('the notice and the permissions', () => {
  it('on Android asks for the camera, then the microphone, only after "同 意"', async () => {
    const s = await open('video', { agree: false });
    expect(s.logic.verifyState.showGetPermisson).toBe(true);
    expect(p.permissions.requests).toEqual([]);
    await s.logic.openPusher();
    // Two separate requests in this order, not one request for both.
    expect(p.permissions.requests).toEqual([['android.permission.CAMERA'], ['android.permission.RECORD_AUDIO']]);
    expect(s.logic.verifyState.showGetPermisson).toBe(false);
    expect(s.logic.verifyState.pusher).not.toBeNull();
  });

  it.each([
    ['android.permission.CAMERA', '请打开相机权限'],
    ['android.permission.RECORD_AUDIO', '请打开麦克风权限'],
  ])('%s refused for ever keeps the notice, prompts and opens no preview', async (permission, content) => {
    // A lasting refusal can no longer be changed by asking, so the screen prompts the student to
    // turn the permission on and stays at the notice.
    p.permissions.answer(permission, 'denied-always');
    const s = await open('exam', { agree: false });
    await s.logic.openPusher();
    expect(p.ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content })]);
    expect(s.logic.verifyState.showGetPermisson).toBe(true);
    expect(p.livePusher.created).toEqual([]);
    // Longer than the 6510 ms of a full run, so a countdown started by mistake would have taken
    // its shot by now.
    await advance(8000);
    expect(p.images.compressions).toEqual([]);
  });

  // In contrast to a lasting refusal, these two answers do not hold the screen at the notice; the
  // preview is attempted anyway.
  it.each([
    ['refused this time', 'denied' as const],
    ['a system error', new PermissionRequestError(12, 'busy')],
  ])('%s lets the preview start', async (_, answer) => {
    p.permissions.answer('android.permission.CAMERA', answer);
    const s = await open('video');
    expect(s.logic.verifyState.showGetPermisson).toBe(false);
    await advance(500);
    expect(pusher.starts).toBe(1);
  });

  it.each(['ios', 'ipados'])(
    'on %s the preview starts at once without the notice or any permission request',
    async (osName) => {
      // Replaced before opening, since the screen decides about the notice as it loads.
      p.system.info = { ...p.system.info, osName };
      const s = await open('video', { agree: false });
      // Nothing here awaited the opening of the preview, so the pending steps are run before the
      // checks.
      await advance(0);
      expect(s.logic.verifyState.showGetPermisson).toBe(false);
      expect(p.permissions.requests).toEqual([]);
      expect(p.livePusher.created).toEqual(['livePusher']);
      await advance(500);
      expect(pusher.starts).toBe(1);
    },
  );

  it('leaving during the countdown stops the camera and takes no photograph', async () => {
    const s = await open('exam');
    // 1000 ms before the countdown and 1500 ms into it, so 3000 ms are still to go when the screen
    // is left.
    await advance(2500);
    s.unload();
    // Well past the moment of the shot and the requests after it; a timer that survived the unload
    // would show up in the checks below.
    await advance(10000);
    expect(pusher.stops).toBe(1);
    expect(p.images.compressions).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });
});
