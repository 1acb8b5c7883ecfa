/*
 * Drives the player logic against a fake platform, checking it through requests sent, calls on the
 * video handle, toasts, modals and fields of the shared screen state. Before each test a signed-in
 * platform is started and a new state, player, hooks and capture mocks are built on it. Most
 * behaviour tests script the server replies, put a lesson tree into the state, act, then move the
 * clock forward by hand where the player waits. The order matters: the platform must exist before
 * the player is built, and a lesson must be selected before it can be started or receive time
 * updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { envelope, type FakePlatform, type FakeReply, type FakeVideoHandle } from '@/platform/fake';
import { TransportError } from '@/platform';
import { MediaBaseUrl } from '@/config';
import { createVideoScreenState, type VideoScreenState } from './state';
import {
  courseTitle,
  formatClock,
  isUnlocked,
  playAddress,
  usePlayer,
  videoErrorCode,
  videoErrorText,
  TREE_FAILED,
  type Player,
  type PlayerHooks,
} from './usePlayer';
import {
  COURSE_ID,
  PATHS,
  advance,
  captureMocks,
  flush,
  lid,
  nodes,
  ruleReply,
  scriptCourse,
  startSignedIn,
  treeReply,
  type CaptureMocks,
} from './video.fixture';

/**
 * These six are reassigned for each test, and again by a test that calls setup itself, so a
 * reference taken before such a call belongs to the discarded player.
 */
let p: FakePlatform;
let state: VideoScreenState;
let handle: FakeVideoHandle;
let player: Player;
/**
 * Mapped over PlayerHooks, so a hook added to that type fails type checking in setup until it gets
 * a mock there.
 */
let hooks: { [K in keyof PlayerHooks]: Mock<PlayerHooks[K]> };
let capture: CaptureMocks;

/**
 * Builds the player for one operating system. The name is set before usePlayer runs, so it holds
 * whether it is read at creation or later. A second call within a test starts from an empty state,
 * so a lesson selected earlier has to be selected again.
 */
function setup(osName = 'android'): void {
  p.system.info.osName = osName;
  state = createVideoScreenState();
  state.courseState.courseId = COURSE_ID;
  hooks = {
    checkWatchMark: vi.fn(),
    handleEnded: vi.fn(),
    checkPopupQuestion: vi.fn(),
    armActivation: vi.fn(),
    loadPopupQuestions: vi.fn(async () => undefined),
  };
  capture = captureMocks();
  player = usePlayer(state, capture, hooks);
  handle = p.video.handle();
  // The player and the test must share one handle: the calls checked through handle are the ones
  // made on the context held in the state.
  state.videoState.videoContext = handle;
}

/** The tree loaded and the lesson at (ci, li) selected. */
function withLesson(statuses: number[][], ci = 0, li = 0): void {
  // Puts the tree straight into the state instead of loading it, so selecting a lesson leaves no
  // request behind and tests can count requests from zero.
  state.courseState.lessons = nodes(statuses);
  player.selectLesson(ci, li);
}

function toastTitles(): string[] {
  return p.ui.toasts.map((t) => t.title);
}

beforeEach(() => {
  // Has to come before setup, which writes the system name into p and takes the video handle from
  // it.
  p = startSignedIn();
  setup();
});

afterEach(() => {
  // Gives the real clock back even when a test fails halfway, so that mocked time does not leak
  // into the next one.
  vi.useRealTimers();
});

describe('texts', () => {
  // Minutes are not carried into hours, so 3600 s reads 60:00, and fractions are cut rather than
  // rounded, so 59.9 stays at 00:59. Negative, non-finite and absent values fall back to 00:00.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [59.9, '00:59'],
    [3600, '60:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [undefined, '00:00'],
  ])('formatClock(%s) is %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  // A name of up to 12 characters stays whole. A longer one keeps its first 12 and gains three
  // dots, so 13 characters become 15. An absent name gives an empty title.
  it.each([
    // 13 characters, then 12.
    ['数据结构与算法分析课程导学', '数据结构与算法分析课程导...'],
    ['数据结构与算法分析课程导', '数据结构与算法分析课程导'],
    ['', ''],
    [undefined, ''],
  ])('the title of %j is %j', (name, title) => {
    expect(courseTitle(name)).toBe(title);
  });

  // Names and numbers have separate wordings: the network name gives a longer text than the number
  // 2. An unknown code is shown as it came, while an empty or absent one gives an empty text, on
  // which the error handler stays silent.
  it.each([
    ['MEDIA_ERR_ABORTED', '视频加载被中止'],
    ['MEDIA_ERR_NETWORK', '网络错误导致加载失败'],
    ['MEDIA_ERR_DECODE', '视频解码错误'],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', '不支持的视频格式'],
    [1, '视频加载被中止'],
    [2, '网络错误'],
    [3, '解码错误'],
    [4, '格式不支持'],
    ['MEDIA_ERR_UNKNOWN', '播放错误: MEDIA_ERR_UNKNOWN'],
    [7, '播放错误: 7'],
    ['', ''],
    [undefined, ''],
  ])('videoErrorText(%j) is %j', (code, text) => {
    expect(videoErrorText(code)).toBe(text);
  });

  // A non-empty errMsg wins over errCode, and the number is used only without it. Zero counts as
  // no code, so an event with 0 and an empty message gives undefined. A bare string is its own
  // code.
  it.each([
    [{ errCode: 4, errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }, 'MEDIA_ERR_SRC_NOT_SUPPORTED'],
    [{ errCode: 2, errMsg: '' }, 2],
    [{ errCode: 0, errMsg: '' }, undefined],
    ['decoder gone', 'decoder gone'],
  ])('the code of the error %j is %j', (detail, code) => {
    expect(videoErrorCode(detail)).toBe(code);
  });

  // The fd address wins over ld, and empty strings are passed over, which is how sd gets its turn.
  // An address starting with two slashes gets https, one starting with a single slash stays as it
  // is, and a bare relative path is put behind MediaBaseUrl.
  it.each([
    [{ fdPath: 'https://m/fd.webm', ldPath: 'https://m/ld.webm' }, 'https://m/fd.webm'],
    [{ fdPath: '', ldPath: '', sdPath: 'https://m/sd.webm' }, 'https://m/sd.webm'],
    [{ ldPath: '//cdn.test/ld.webm' }, 'https://cdn.test/ld.webm'],
    [{ fdPath: '/media/videos/a.webm' }, '/media/videos/a.webm'],
    [{ fdPath: 'videos/a.webm' }, `${MediaBaseUrl}videos/a.webm`],
    [{}, ''],
  ])('the play address of %j is %j', (data, url) => {
    expect(playAddress(data)).toBe(url);
  });
});

describe('video rule', () => {
  // Every failure returns false, so the caller can stop before starting a lesson; only the toast
  // differs. A missing rule and an empty configuration share one text, and unreadable JSON shares
  // its text with a failed call.
  it.each([
    [
      'no rule for the batch',
      { body: { success: false, errorCode: 404, errorMsg: '', data: null } },
      '未配置考次规则，请联系管理员配置',
    ],
    ['a rule without configuration', envelope({ configargs: '' }), '未配置考次规则，请联系管理员配置'],
    ['no video section', ruleReply(null), '视频规则未配置'],
    ['configuration that is not JSON', envelope({ configargs: '{kcRule' }), '视频规则获取失败，请联系管理员'],
    ['a failed call', new TransportError('offline', 'network'), '视频规则获取失败，请联系管理员'],
  ] as [string, FakeReply, string][])('%s: "%s" and the lesson does not start', async (_label, reply, message) => {
    p.http.on('GET', PATHS.rule, reply);
    expect(await player.loadVideoRule()).toBe(false);
    expect(p.ui.lastToast).toMatchObject({ title: message, duration: 2000 });
  });

  // Both 0 and a missing interval fall back to 60 s. The countdown starts at the same number as
  // photostep, so the first interval is as long as the later ones.
  it.each([
    [120, 120],
    [0, 60],
    [undefined, 60],
  ])('an interval of %j gives photostep and countdown %j', async (interval, step) => {
    p.http.on('GET', PATHS.rule, ruleReply({ isNeed: 1, cameraStatus: 1, captureIntervalTime: interval }));
    expect(await player.loadVideoRule()).toBe(true);
    expect(state.otherState.ruleObj).toMatchObject({ isNeed: 1, photostep: step });
    expect(state.captureState.captureCountDown).toBe(step);
  });
});

describe('lesson tree', () => {
  // A lesson is handed around without its chapter, so it must carry the chapter's id and name
  // itself: the write panel's writeSection, for one, takes chapterId from the lesson first.
  it('copies each chapter onto its lessons; a chapter without lessons has an empty list', async () => {
    p.http.on(
      'GET',
      PATHS.tree,
      envelope({
        course: { courseName: '数据结构' },
        chapterList: [
          { chapterId: 3, chapterName: '绪论', lessonList: [{ lessonId: 9, lessonName: 'a', learningstatus: 0 }] },
          { chapterId: 4, chapterName: '线性表' },
        ],
      }),
    );
    expect(await player.loadCourseTree()).toBe(true);
    expect(p.http.calls(PATHS.tree)[0].query.get('courseId')).toBe(String(COURSE_ID));
    expect(state.courseState.course.courseName).toBe('数据结构');
    expect(state.courseState.lessons[0].lessonList[0]).toMatchObject({
      lessonId: 9,
      chapterId: 3,
      chapterName: '绪论',
    });
    // The second chapter came with no lessonList at all; turning that into an empty array lets
    // code walk the lessons without a check.
    expect(state.courseState.lessons[1].lessonList).toEqual([]);
  });

  it.each([
    ['fails with its message when the call fails', new TransportError('offline', 'network'), TREE_FAILED],
    ['fails silently on an empty reply', envelope(null), undefined],
  ] as [string, FakeReply, string | undefined][])('%s', async (_label, reply, message) => {
    p.http.on('GET', PATHS.tree, reply);
    expect(await player.loadCourseTree()).toBe(false);
    // The general failure toast is left out so that only the loader's own message is compared.
    // When nothing remains, at(-1) gives undefined, which is what the silent case expects.
    expect(
      toastTitles()
        .filter((t) => t !== '操作失败！')
        .at(-1),
    ).toBe(message);
  });

  // One inner array stands for a chapter and one number for a lesson, 1 meaning finished. With
  // [[1, 1], [1, 0, 0]] the first 0 lies in chapter index 1 at lesson index 1, hence [1, 1]. An
  // empty first chapter is skipped when falling back to the first lesson.
  it.each([
    [
      'the first unfinished lesson, whichever was watched last',
      [
        [1, 1],
        [1, 0, 0],
      ],
      [1, 1],
    ],
    ['the first lesson when every lesson is finished', [[1, 1], [1]], [0, 0]],
    ['the first lesson there is when the first chapter is empty', [[], [1, 1]], [1, 0]],
  ] as [string, number[][], [number, number]][])('opens %s', async (_label, statuses, [ci, li]) => {
    scriptCourse(p, statuses);
    state.courseState.lessons = nodes(statuses);
    player.setCurrentLesson();
    // setCurrentLesson is not awaited, so the pending work is flushed before the address request
    // is looked for.
    await flush();
    expect([state.courseState.activeChapterIndex, state.courseState.activeLessonIndex]).toEqual([ci, li]);
    // The indexes count from 0 and lid counts from 1, hence the added ones.
    expect(state.courseState.lessonId).toBe(lid(ci + 1, li + 1));
    expect(p.http.calls(PATHS.path)[0].query.get('lessonId')).toBe(String(lid(ci + 1, li + 1)));
  });

  it('selects nothing and plays nothing when no chapter holds a lesson', async () => {
    state.courseState.lessons = nodes([[], []]);
    player.setCurrentLesson();
    await flush();
    expect(state.courseState.currentLesson).toBeNull();
    expect(p.http.requests).toHaveLength(0);
  });

  // Dragging would let a student skip unseen parts, so the bar and the gesture are open only once
  // the lesson is finished.
  it.each([
    [0, false],
    [1, true],
  ])('a lesson with learningstatus %i has progress bar and dragging: %s', (status, allowed) => {
    // Set beforehand to show that selecting a lesson clears the capture result left by the
    // previous one.
    state.captureState.isFullCaptured = true;
    withLesson([[status]]);
    expect(state.videoState.progress).toBe(allowed);
    expect(state.videoState.gesture).toBe(allowed);
    expect(state.courseState).toMatchObject({ lessonId: lid(1, 1), chapterId: 1 });
    expect(state.captureState.isFullCaptured).toBe(false);
  });
});

describe('starting a lesson', () => {
  it('an unfinished lesson: address, token and marks, then the stored position 10 ms later, then its pop-up points', async () => {
    scriptCourse(p, [[0]], { ticks: 30, duration: 200 });
    withLesson([[0]]);
    // Leftovers of an earlier lesson. Starting must clear both, or the mark at 20 s would count as
    // saved already and the new lesson as ended.
    state.videoState.savedProgressTimes = [20];
    state.videoState.isEnded = true;
    await player.startLesson();
    const { videoState } = state;
    expect(videoState).toMatchObject({
      playUrl: `https://media.test/lesson-${lid(1, 1)}.webm`,
      studyToken: `st-${lid(1, 1)}`,
      videoLoading: false,
      isEnded: false,
      savedProgressTimes: [],
      needSeekTime: 30,
      videoCurrentTimeInt: 30,
      videoLastSaveTime: 30,
      canSaveVideoProgressInPause: true,
    });
    // For 200 s the marks lie 20 s apart up to 180, with a last one at 190, before the end. The
    // mark at 20 is listed even though playback resumes at 30.
    expect(videoState.watchProgressTimes).toEqual([20, 40, 60, 80, 100, 120, 140, 160, 180, 190]);
    expect(hooks.loadPopupQuestions).toHaveBeenCalledWith(lid(1, 1));
    expect(capture.isSufficientOfPhotosNumber).toHaveBeenCalledWith(lid(1, 1));
    // Nothing reaches the handle when startLesson resolves; the seek and the play follow 10 ms
    // later, in that order, so playback begins at the stored position.
    expect(handle.calls).toEqual([]);
    await advance(10);
    expect(handle.calls.map((c) => [c.op, c.seconds])).toEqual([
      ['seek', 30],
      ['play', undefined],
    ]);
  });

  // The last two columns are the expected start position and how often the stored position is
  // asked for. The finished lesson's reply holds 30, yet it starts at 0 because the request is not
  // made at all.
  it.each([
    ['a finished lesson starts at 0 without asking', [[1]], envelope({ learningTicks: 30 }), 0, 0],
    [
      'an unfinished lesson without a stored position starts at 0',
      [[0]],
      { body: { success: false, errorCode: 404, errorMsg: '', data: null } },
      0,
      1,
    ],
    [
      'an unfinished lesson whose position cannot be read starts at 0',
      [[0]],
      new TransportError('offline', 'network'),
      0,
      1,
    ],
  ] as [string, number[][], FakeReply, number, number][])('%s', async (_label, statuses, ticks, position, asked) => {
    scriptCourse(p, statuses);
    p.http.on('GET', PATHS.ticks, ticks);
    withLesson(statuses);
    // A value left from another lesson, which the start position must replace even when that
    // position is 0.
    state.videoState.videoLastSaveTime = 55;
    await player.startLesson();
    await advance(10);
    expect(p.http.calls(PATHS.ticks)).toHaveLength(asked);
    expect(state.videoState.videoLastSaveTime).toBe(position);
    // The seek is issued for 0 as well, so the handle does not keep a position from before.
    expect(handle.ops('seek').map((c) => c.seconds)).toEqual([position]);
  });

  // The last column is the loading flag afterwards: a refusal by the service clears it, a failed
  // call leaves it on. In each case the steps that depend on an address are skipped.
  it.each([
    ['a refusal with a reason', envelope(null, 1010, '课时不存在'), '课时不存在', false],
    ['a refusal without a reason', envelope(null, 1010, ''), '获取视频地址失败', false],
    ['a failed call', new TransportError('offline', 'network'), '课时视频地址获取失败，请联系管理员', true],
  ] as [string, FakeReply, string, boolean][])(
    '%s: "%s"; no position or pop-up points are loaded',
    async (_label, reply, message, stillLoading) => {
      scriptCourse(p, [[0]]);
      // Registered after scriptCourse, whose own address reply has to give way to the one under
      // test.
      p.http.on('GET', PATHS.path, reply);
      withLesson([[0]]);
      await player.startLesson();
      expect(p.ui.lastToast).toMatchObject({ title: message, duration: 2000 });
      expect(state.videoState.videoLoading).toBe(stillLoading);
      expect(p.http.calls(PATHS.ticks)).toHaveLength(0);
      expect(hooks.loadPopupQuestions).not.toHaveBeenCalled();
      // The photo sufficiency is asked in every case.
      expect(capture.isSufficientOfPhotosNumber).toHaveBeenCalledTimes(1);
    },
  );

  it('a play address without a duration gives no marks', async () => {
    scriptCourse(p, [[0]], { duration: 0 });
    p.http.on('GET', PATHS.path, envelope({ studytoken: 's', fdPath: 'https://m/a.webm' }));
    withLesson([[0]]);
    await player.startLesson();
    expect(state.videoState.watchProgressTimes).toEqual([]);
  });

  it('a lesson switched while its address was on its way does not take that address', async () => {
    scriptCourse(p, [[0, 0]]);
    // Only the first address request gets this slow reply; the second lesson's request is answered
    // by scriptCourse, so the older reply arrives last.
    p.http.once('GET', PATHS.path, {
      ...envelope({ studytoken: 'old', fdPath: 'https://m/old.webm', duration: 45 }),
      delayMs: 100,
    });
    withLesson([[0, 0]], 0, 0);
    // Not awaited, so the request is still on its way when the other lesson is selected.
    const first = player.startLesson();
    player.selectLesson(0, 1);
    await player.startLesson();
    await advance(100);
    // Waits until the late reply has been handled; without this the checks could pass before it
    // had a chance to overwrite anything.
    await first;
    expect(state.videoState.playUrl).toBe(`https://media.test/lesson-${lid(1, 2)}.webm`);
    expect(state.videoState.studyToken).toBe(`st-${lid(1, 2)}`);
  });
});

describe('time updates', () => {
  // Runs after the outer beforeEach, so the player already exists. Tests here that call setup
  // again for another system select the lesson again too.
  beforeEach(() => withLesson([[0]]));

  // A position of 0 or a duration of 0 is dropped before any state changes, and no mark is
  // checked.
  it.each([
    [0, 200],
    [50, 0],
  ])('an update at %s of %s is ignored', (t, d) => {
    player.handleTimeUpdate({ currentTime: t, duration: d });
    expect(state.videoState.videoCurrentTime).toBe(0);
    expect(hooks.checkWatchMark).not.toHaveBeenCalled();
  });

  // The exact time is kept for the position and the lesson's progress, while marks and pop-up
  // points are compared in whole seconds: 42.7 is passed on as 42.
  it('keeps the position and the live progress of an unfinished lesson, and checks marks and pop-ups', () => {
    player.handleTimeUpdate({ currentTime: 42.7, duration: 180 });
    expect(state.videoState).toMatchObject({ videoCurrentTime: 42.7, videoCurrentTimeInt: 42 });
    expect(state.courseState.currentLesson).toMatchObject({ learningTicks: 42.7, mediaDuration: 180 });
    expect(hooks.checkPopupQuestion).toHaveBeenCalledWith(42);
    expect(hooks.checkWatchMark).toHaveBeenCalledWith(42);
  });

  // 200.4 is within the half second of tolerance and 200.6 is past it. The further update at 201
  // must neither end the lesson again nor move the whole-second position beyond 200.
  it('ends the lesson once when the time runs more than 0.5 s past the duration', () => {
    player.handleTimeUpdate({ currentTime: 200.4, duration: 200 });
    expect(hooks.handleEnded).not.toHaveBeenCalled();
    player.handleTimeUpdate({ currentTime: 200.6, duration: 200 });
    player.handleTimeUpdate({ currentTime: 201, duration: 200 });
    expect(hooks.handleEnded).toHaveBeenCalledTimes(1);
    expect(state.videoState.videoCurrentTimeInt).toBe(200);
  });

  // The last two columns are the seeks made and the resulting position. From 100, a jump to 200 in
  // an unfinished lesson on iOS or iPadOS is sent back to 100, while 125 is accepted. A finished
  // lesson and Android are left alone.
  it.each([
    ['ios', 0, 200, [100], 100],
    ['ios', 0, 125, [], 125],
    ['ipados', 0, 200, [100], 100],
    ['ios', 1, 200, [], 200],
    ['android', 0, 200, [], 200],
  ])('%s, learningstatus %i: a jump from 100 to %i gives seeks %j', (os, status, to, seeks, position) => {
    setup(os);
    withLesson([[status]]);
    state.videoState.needSeekTime = 100;
    player.handleTimeUpdate({ currentTime: 100.2, duration: 300 });
    player.handleTimeUpdate({ currentTime: to + 0.3, duration: 300 });
    expect(handle.ops('seek').map((c) => c.seconds)).toEqual(seeks);
    expect(state.videoState.videoCurrentTimeInt).toBe(position);
  });

  // If the first update were measured from 0, a resume at 150.3 would look like a jump ahead and
  // be sent back.
  it('on iOS the first update after resuming is measured from the resume position', () => {
    setup('ios');
    withLesson([[0]]);
    state.videoState.needSeekTime = 150;
    player.handleTimeUpdate({ currentTime: 150.3, duration: 300 });
    expect(handle.ops('seek')).toEqual([]);
  });
});

describe('catalogue taps', () => {
  // A lesson is open when it is finished itself, when the one before it is finished, or when none
  // comes before it. The search for the previous lesson passes over empty chapters, so in [[0],
  // [], [0]] the last lesson depends on the very first.
  it.each([
    ['the very first lesson', [[0, 0], [0]], 0, 0, true],
    ['a lesson after a finished one', [[1, 0], [0]], 0, 1, true],
    ['a lesson after an unfinished one', [[0, 0], [0]], 0, 1, false],
    ["a chapter's first lesson after a finished chapter end", [[0, 1], [0]], 1, 0, true],
    ["a chapter's first lesson after an unfinished chapter end", [[1, 0], [0]], 1, 0, false],
    ['a finished lesson after an unfinished one', [[0, 1]], 0, 1, true],
    // As on the service: the lesson before it is the last of the chapter before the empty one.
    ["a chapter's first lesson after an empty chapter and an unfinished lesson", [[0], [], [0]], 2, 0, false],
    ["a chapter's first lesson after an empty chapter and a finished lesson", [[1], [], [0]], 2, 0, true],
    ['the first lesson after empty chapters only', [[], [], [0, 0]], 2, 0, true],
  ] as [string, number[][], number, number, boolean][])('%s: %s', (_label, statuses, ci, li, allowed) => {
    expect(isUnlocked(nodes(statuses), ci, li)).toBe(allowed);
  });

  it('switches: pause (reported by its event), 1500 ms "进度存储中...", the tree again, then the lesson', async () => {
    scriptCourse(p, [[1, 0]]);
    withLesson([[1, 0]], 0, 0);
    handle.emit('play');
    // Kept as a promise, because the tap waits on the clock that the test moves below; awaiting it
    // here would not return.
    const tap = player.handleLessonClick(0, 1);
    expect(handle.ops('pause')).toHaveLength(1);
    expect(p.ui).toMatchObject({ loading: true, loadingTitle: '进度存储中...' });
    await advance(1499);
    expect(p.http.calls(PATHS.tree)).toHaveLength(0);
    await advance(1);
    await tap;
    expect(p.ui.loading).toBe(false);
    // The tree is fetched again only after the full 1500 ms, giving the progress save time to
    // reach the service before the statuses are read back.
    expect(p.http.calls(PATHS.tree)).toHaveLength(1);
    expect(state.courseState.lessonId).toBe(lid(1, 2));
    expect(p.http.calls(PATHS.path)[0].query.get('lessonId')).toBe(String(lid(1, 2)));
    expect(capture.armCaptureTimer).toHaveBeenLastCalledWith({ reset: true });
  });

  // The 3 s lock is taken by a refused tap and by a tap on the current lesson too, so the clock is
  // moved on between the steps. The last tap comes after the lock has run out and adds no toast.
  it('refuses a locked lesson, and a tap within 3 s of the last one, whatever it was', async () => {
    withLesson([[0, 0]], 0, 0);
    await player.handleLessonClick(0, 1);
    expect(toastTitles()).toEqual(['上一节未看完，当前节不可播放']);
    // The current lesson: nothing happens, but the lock holds.
    await advance(3000);
    await player.handleLessonClick(0, 0);
    await player.handleLessonClick(0, 0);
    expect(toastTitles()).toEqual(['上一节未看完，当前节不可播放', '您的手速太快了']);
    await advance(3000);
    await player.handleLessonClick(0, 0);
    expect(toastTitles()).toHaveLength(2);
    expect(p.http.requests).toHaveLength(0);
  });

  it('does nothing for indexes that point at no lesson', async () => {
    withLesson([[0]]);
    await player.handleLessonClick(3, 0);
    // An invalid tap must not leave this flag set: submitWrite in the lesson panels returns
    // without a word while it is true.
    expect(state.otherState.actstatus).toBe(false);
  });

  it('keeps the old lesson when the tree cannot be reloaded', async () => {
    scriptCourse(p, [[1, 0]]);
    withLesson([[1, 0]], 0, 0);
    // Replaces the scripted tree with one without chapters, so the reload after the pause fails
    // and the selection must stay on lesson 1.
    p.http.on('GET', PATHS.tree, treeReply([]));
    const tap = player.handleLessonClick(0, 1);
    await advance(1500);
    await tap;
    expect(p.ui.lastToast?.title).toBe('课程章节列表为空，请联系管理员');
    expect(state.courseState.lessonId).toBe(lid(1, 1));
  });
});

describe('player errors', () => {
  it('offers a reload; the fourth is refused', async () => {
    for (let i = 0; i < 3; i++) {
      await player.handleVideoError({ errCode: 2, errMsg: 'MEDIA_ERR_NETWORK' });
      // Lets the delayed part of the reload finish before the next error arrives.
      await advance(500);
    }
    expect(p.ui.modals.map((m) => m.content)).toEqual(Array(3).fill('网络错误导致加载失败,是否尝试重新加载视频？'));
    expect(handle.ops('stop')).toHaveLength(3);
    expect(handle.ops('play')).toHaveLength(3);
    await player.handleVideoError({ errCode: 2, errMsg: 'MEDIA_ERR_NETWORK' });
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '多次加载失败，请检查网络或视频地址',
      showCancel: false,
    });
    expect(handle.ops('stop')).toHaveLength(3);
    // The refused fourth error is counted as well, so the counter stands at 4 after three reloads.
    expect(state.videoState.retryCount).toBe(4);
  });

  it('a reload goes back to where the student was; cancelling does nothing', async () => {
    state.videoState.videoCurrentTimeInt = 37;
    // Only one answer is queued, so the first error is cancelled and the second gets the fake's
    // default answer, which confirms.
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    await player.handleVideoError({ errCode: 4, errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
    expect(handle.calls).toEqual([]);
    await player.handleVideoError({ errCode: 4, errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
    await advance(500);
    expect(handle.calls.map((c) => [c.op, c.seconds])).toEqual([
      ['stop', undefined],
      ['seek', 37],
      ['play', undefined],
    ]);
  });

  // The empty event has no code, the absent code has no text, and without a text no dialog opens.
  it('an error without a code shows nothing', async () => {
    await player.handleVideoError({ errCode: 0, errMsg: '' });
    expect(p.ui.modals).toEqual([]);
  });
});

describe('device events', () => {
  it.each([
    ['none', false, { title: '网络连接已断开', icon: 'none' }],
    ['wifi', true, { title: '网络已恢复', icon: 'success' }],
  ])('network %s', (type, online, toast) => {
    player.handleNetworkChange({ isConnected: type !== 'none', networkType: type });
    expect(state.otherState.isOnline).toBe(online);
    expect(p.ui.lastToast).toMatchObject(toast);
  });

  // Exactly one lock is expected after entering and leaving, so entering must not add one; on
  // Android neither step does.
  it.each([
    ['ios', ['portrait']],
    ['android', []],
  ])('leaving full screen on %s locks %j', (os, locks) => {
    setup(os);
    player.handleFullScreenChange({ fullScreen: true });
    expect(state.videoState.isVideoFullScreen).toBe(true);
    player.handleFullScreenChange({ fullScreen: false });
    expect(p.orientation.locks).toEqual(locks);
  });

  it('metadata sets the lesson duration', () => {
    withLesson([[0]]);
    player.handleLoadedMetadata({ duration: 45.2 });
    expect(state.courseState.currentLesson?.mediaDuration).toBe(45.2);
  });

  // The label appears on iOS only while the progress bar is hidden and the video is not loading.
  // 100.6 s is cut to 01:40 and 200 s reads 03:20, with a space before the slash and none after
  // it.
  it.each([
    ['ios', false, false, '01:40 /03:20'],
    ['ios', true, false, ''],
    ['ios', false, true, ''],
    ['android', false, false, ''],
  ])('the clock over the picture on %s (progress bar %s, loading %s): %j', (os, progressBar, loading, label) => {
    setup(os);
    withLesson([[0]]);
    // Changes the selected lesson in place, so the label has to be worked out from the lesson's
    // own fields.
    Object.assign(state.courseState.currentLesson ?? {}, { learningTicks: 100.6, mediaDuration: 200 });
    state.videoState.progress = progressBar;
    state.videoState.videoLoading = loading;
    expect(player.iosLabel.value).toBe(label);
  });
});
