/*
 * Drives the progress reports of one lesson against a fake platform and checks which reports
 * leave, with how many seconds, and what follows from the reply. A test sets the watched second
 * directly, then triggers a pause, a mark, an end or a leave, and reads the seconds back from the
 * posted requests. The fake player's pause event is wired to the real pause handler, while capture
 * and lesson switching are mocks that only record calls. Simulated time matters throughout:
 * replies need a flush to be handled, and a later report needs the 2 s send lock to have run out
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { envelope, type FakePlatform, type FakeReply, type FakeVideoHandle } from '@/platform/fake';
import { TransportError } from '@/platform';
import { LocalStore } from '@/common/store';
import { createVideoScreenState, type VideoScreenState } from './state';
import { useProgress, END_SAVE_FAILED, PROGRESS_SAVING_TEXT, type LessonSwitching, type Progress } from './useProgress';
import { watchMarks } from './usePlayer';
import {
  COURSE_ID,
  PATHS,
  USER,
  advance,
  captureMocks,
  flush,
  lid,
  nodes,
  reportedTicks,
  startSignedIn,
  type CaptureMocks,
} from './video.fixture';

let p: FakePlatform;
let state: VideoScreenState;
let handle: FakeVideoHandle;
let progress: Progress;
let capture: CaptureMocks;
/**
 * Mapped over the interface, so a method added to LessonSwitching fails type checking here until
 * it gets a mock.
 */
let switching: { [K in keyof LessonSwitching]: Mock<LessonSwitching[K]> };

/**
 * Each inner array of `statuses` is a chapter and each number in it a lesson; `current` holds
 * zero-based chapter and lesson indexes, whereas `lid` counts from one, so [0, 0] is lid(1, 1).
 * The default gives two chapters, of two lessons and one.
 */
function setup(statuses: number[][] = [[0, 0], [0]], current: [number, number] = [0, 0]): void {
  state = createVideoScreenState();
  capture = captureMocks();
  switching = { selectLesson: vi.fn(), startLesson: vi.fn(async () => undefined) };
  progress = useProgress(state, capture, switching);
  handle = p.video.handle();
  state.videoState.videoContext = handle;
  // The handler's promise is dropped here as the event cannot wait for it, so a test has to flush
  // before it looks at the outcome of a pause.
  handle.on('pause', () => void progress.handlePause());
  const { courseState, videoState } = state;
  courseState.courseId = COURSE_ID;
  courseState.lessons = nodes(statuses);
  const lesson = courseState.lessons[current[0]].lessonList[current[1]];
  courseState.currentLesson = lesson;
  courseState.lessonId = lesson.lessonId;
  courseState.activeChapterIndex = current[0];
  courseState.activeLessonIndex = current[1];
  // Without a token no report counts as due, and every expectation of a sent report would fail.
  videoState.studyToken = 'st-1';
}

/** The student watched up to this second (as the time updates would set it). */
function watchTo(second: number): void {
  // The baseline is left alone, so the next report covers this second minus `videoLastSaveTime`.
  state.videoState.videoCurrentTimeInt = second;
}

/**
 * Play comes first because a player that is paused already raises no pause event, and then no
 * report would be tried. The flush settles an immediate reply, but not one with a delay.
 */
async function pauseAt(second: number): Promise<void> {
  watchTo(second);
  handle.emit('play');
  handle.pause();
  await flush();
}

// The platform has to exist before `setup`, which takes the player from it and creates the
// progress code that looks it up. The reply registered here accepts every report; tests put a
// single different reply in front of it with `once`.
beforeEach(() => {
  p = startSignedIn();
  p.http.on('POST', PATHS.push, envelope(true));
  setup();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pause reports', () => {
  it('sends the seconds since the last accepted report, with the lesson, user and study token', async () => {
    state.videoState.videoLastSaveTime = 30;
    await pauseAt(75);
    expect(p.http.calls(PATHS.push).map((r) => r.json)).toEqual([
      { courseId: COURSE_ID, lessonId: lid(1, 1), learningTicks: 45, userId: USER.id, studytoken: 'st-1' },
    ]);
    expect(state.videoState.playStatus).toBe(0);
    expect(state.captureState.captureCountDownIsPaused).toBe(true);
    // Accepted: the next report counts from here.
    expect(state.videoState.videoLastSaveTime).toBe(75);
    // `learningTicks` is rounded up while `ticks` keeps the raw seconds; they agree here because
    // 75 - 30 is a whole 45.
    expect(state.captureState.snapshotParams).toMatchObject({ lessonId: lid(1, 1), learningTicks: 45, ticks: 45 });
  });

  // Each row breaks one condition for a due report. The first two leave 40 - 40 = 0 and 10 - 40 =
  // -30 seconds; the others leave 40 seconds due, so only the missing value can hold the report
  // back.
  it.each([
    ['at the baseline', (s: VideoScreenState) => ((s.videoState.videoLastSaveTime = 40), watchTo(40))],
    ['behind the baseline', (s: VideoScreenState) => ((s.videoState.videoLastSaveTime = 40), watchTo(10))],
    ['without a study token', (s: VideoScreenState) => ((s.videoState.studyToken = ''), watchTo(40))],
    ['without a signed-in user', () => (LocalStore.remove('global-login-user'), watchTo(40))],
    ['without a current lesson', (s: VideoScreenState) => ((s.courseState.currentLesson = null), watchTo(40))],
    ['without a course', (s: VideoScreenState) => ((s.courseState.courseId = 0), watchTo(40))],
  ])('sends nothing %s', async (_label, arrange) => {
    arrange(state);
    const outcome = await progress.saveCurrentProgress();
    expect(outcome).toEqual({ kind: 'nothing' });
    expect(p.http.calls(PATHS.push)).toHaveLength(0);
  });

  // The first report locks sending until 2000 ms. The pause at 1000 ms is dropped without moving
  // the baseline from 40, so the pause at second 50 reports 50 - 40 = 10, including the second
  // held back.
  it('holds a second report within 2 s back, and sends its seconds with the next one', async () => {
    await pauseAt(40);
    await advance(1000);
    await pauseAt(41);
    expect(reportedTicks(p)).toEqual([40]);
    await advance(1000);
    await pauseAt(50);
    // 40 + 10: every second watched counted once.
    expect(reportedTicks(p)).toEqual([40, 10]);
    expect(state.videoState.videoLastSaveTime).toBe(50);
  });

  // The lock ends at 2000 ms and the reply comes at 3000 ms, so the pause at 2500 ms is stopped by
  // the unanswered report alone. Acceptance then moves the baseline to 20, the position that
  // report counted up to, not to 22, which leaves 25 - 20 = 5 for the last one.
  it('keeps seconds watched while a report is on its way for the next report, and sends none meanwhile', async () => {
    p.http.once('POST', PATHS.push, {
      body: { success: true, errorCode: 200, errorMsg: '', data: true },
      delayMs: 3000,
    });
    state.videoState.watchProgressTimes = [20];
    watchTo(20);
    handle.emit('play');
    progress.checkWatchMark(20);
    await advance(2500);
    // The lock is over but the first report is unanswered: this pause would count its seconds twice.
    await pauseAt(22);
    expect(reportedTicks(p)).toEqual([20]);
    await advance(600);
    expect(state.videoState.videoLastSaveTime).toBe(20);
    await advance(2000);
    await pauseAt(25);
    expect(reportedTicks(p)).toEqual([20, 5]);
  });

  // The late reply belongs to the first lesson. If it were applied to the second, the baseline
  // would become the larger of 12 and 60, and seconds 12 to 60 of the new lesson would never be
  // reported.
  it('does not move the baseline of a lesson started while the report was on its way', async () => {
    p.http.once('POST', PATHS.push, {
      body: { success: true, errorCode: 200, errorMsg: '', data: true },
      delayMs: 1000,
    });
    await pauseAt(60);
    const next = state.courseState.lessons[0].lessonList[1];
    state.courseState.currentLesson = next;
    state.courseState.lessonId = next.lessonId;
    state.videoState.videoLastSaveTime = 12;
    await advance(1000);
    expect(state.videoState.videoLastSaveTime).toBe(12);
  });
});

describe('refused reports', () => {
  // `toast` is the last message shown, undefined for none; `supplement` says whether the
  // photograph dialog opens, and `paused` whether the refusal stops the player. The message for a
  // failed request comes from the service client, as the progress code adds none of its own.
  const refusals: [string, FakeReply, { toast?: string; supplement: boolean; paused: boolean }][] = [
    [
      '1005 with a reason',
      envelope(null, 1005, '缺少抓拍照片'),
      { toast: '视频进度存储失败: 缺少抓拍照片', supplement: true, paused: false },
    ],
    ['1005 without a reason', envelope(null, 1005, ''), { supplement: true, paused: false }],
    [
      'another code with a reason',
      envelope(null, 1010, '学习令牌无效'),
      { toast: '视频进度存储失败: 学习令牌无效,即将暂定视频。', supplement: false, paused: true },
    ],
    [
      'another code without a reason',
      envelope(null, 1010, ''),
      { toast: '视频进度存储失败:原因未知,即将暂定视频。', supplement: false, paused: true },
    ],
    [
      '200 without success',
      { body: { success: false, errorCode: 200, errorMsg: '', data: null } },
      { supplement: false, paused: false },
    ],
    [
      '200 without data',
      { body: { success: true, errorCode: 200, errorMsg: '', data: null } },
      { supplement: false, paused: false },
    ],
    [
      'a failed request',
      new TransportError('offline', 'network'),
      { toast: '操作失败！', supplement: false, paused: false },
    ],
  ];

  it.each(refusals)(
    '%s: the baseline stays, so the seconds go with the next report',
    async (_label, reply, expected) => {
      p.http.once('POST', PATHS.push, reply);
      // The player must be running, or the pause made by a refusal would raise no event and leave
      // its effect on the next report untested.
      handle.emit('play');
      watchTo(30);
      await progress.saveCurrentProgress();
      await flush();
      expect(p.ui.lastToast?.title).toBe(expected.toast);
      expect(capture.openSupplementDialog).toHaveBeenCalledTimes(expected.supplement ? 1 : 0);
      // A pause without a report of its own.
      expect(handle.ops('pause')).toHaveLength(expected.paused ? 1 : 0);
      expect(state.videoState.videoLastSaveTime).toBe(0);

      // A refused report takes the send lock too, so it has to run out first. The baseline is
      // still 0, so the pause at 45 reports all 45 seconds, including the 30 that were refused.
      await advance(2000);
      await pauseAt(45);
      expect(reportedTicks(p)).toEqual([30, 45]);
    },
  );

  // 12.4 seconds are rounded up to 13. The 1005 reply goes back to the caller because the end of a
  // lesson answers it with a photograph and a repeat of its own.
  it('a silent report answered 1005 shows nothing and hands the reply back', async () => {
    p.http.once('POST', PATHS.push, envelope(null, 1005, '缺少抓拍照片'));
    const outcome = await progress.saveVideoProgress(COURSE_ID, lid(1, 1), 12.4, USER.id, 'st-1', true);
    expect(outcome).toMatchObject({ kind: 'reply', reply: { errorCode: 1005 } });
    expect(reportedTicks(p)).toEqual([13]);
    expect(p.ui.toasts).toEqual([]);
    expect(capture.openSupplementDialog).not.toHaveBeenCalled();
  });
});

describe('pauses without a report', () => {
  // The suppression is a flag that the next pause event consumes and sets back. The 30 seconds are
  // not lost: the baseline never moved, so the following pause reports 35.
  it('the pause made by handleOnlyPause sends nothing; the next one does', async () => {
    handle.emit('play');
    watchTo(30);
    progress.handleOnlyPause();
    await flush();
    expect(reportedTicks(p)).toEqual([]);
    await pauseAt(35);
    expect(reportedTicks(p)).toEqual([35]);
  });

  // Were the flag cleared for a paused player, no event would come to restore it, and the pause at
  // 35 would be the one silenced.
  it('a player paused already does not swallow the report of the next real pause', async () => {
    expect(handle.paused).toBe(true);
    progress.handleOnlyPause();
    await flush();
    await pauseAt(35);
    expect(reportedTicks(p)).toEqual([35]);
  });
});

describe('watch-progress marks', () => {
  it('a 200-second lesson has its marks at 20, 40, … 180 and 190, each reported once', async () => {
    state.videoState.watchProgressTimes = watchMarks(state.videoState.watchProgressValues, 200);
    expect(state.videoState.watchProgressTimes).toEqual([20, 40, 60, 80, 100, 120, 140, 160, 180, 190]);
    handle.emit('play');
    // One second passes per step, so the 2 s lock is over well before the next mark, even across
    // the 10 seconds from 180 to 190.
    for (let s = 1; s < 200; s++) {
      watchTo(s);
      // Several time updates fall in one second.
      progress.checkWatchMark(s);
      progress.checkWatchMark(s);
      await advance(1000);
    }
    expect(reportedTicks(p)).toEqual([20, 20, 20, 20, 20, 20, 20, 20, 20, 10]);
    // The send lock alone would stop a second report within the same second, so this list is what
    // shows that the repeated check was turned away: a mark taken twice would appear twice.
    expect(state.videoState.savedProgressTimes).toEqual([20, 40, 60, 80, 100, 120, 140, 160, 180, 190]);
  });

  it.each([
    ['the lesson is paused', () => handle.emit('pause')],
    ['marks are off', () => (state.videoState.needWatchProgress = false)],
    ['there is no player', () => (state.videoState.videoContext = null)],
    ['the mark was reported already', () => state.videoState.savedProgressTimes.push(20)],
  ])('reports nothing at a mark when %s', async (_label, arrange) => {
    state.videoState.watchProgressTimes = [20];
    handle.emit('play');
    // Runs before the position moves, so the pause event in the first row has 0 seconds to report
    // and cannot send anything itself.
    arrange();
    watchTo(20);
    progress.checkWatchMark(20);
    await flush();
    expect(reportedTicks(p)).toEqual([]);
  });

  it.each([[undefined], [0], ['']])('a lesson with duration %j has no marks', (duration) => {
    expect(watchMarks([10, 50, 95], duration)).toEqual([]);
  });
});

describe('end of a lesson', () => {
  // The pause moves the baseline to 40 and takes the lock. The end then finds 40 - 40 = 0 seconds,
  // raises them to 1 and is sent regardless of the lock.
  it('sends at least 1 second, past the send lock, behind the loading indicator', async () => {
    await pauseAt(40);
    const loading: (string | undefined)[] = [];
    // Bound before it is replaced, so the wrapper can note the title and still show the indicator.
    const show = p.ui.showLoading.bind(p.ui);
    p.ui.showLoading = (o) => (loading.push(o?.title), show(o));
    // Right after the pause report, and with nothing watched since.
    progress.handleEnded();
    await flush();
    expect(reportedTicks(p)).toEqual([40, 1]);
    expect(loading).toEqual([PROGRESS_SAVING_TEXT]);
    expect(p.ui.loading).toBe(false);
  });

  // A 200 without success ends quietly, with neither an advance nor a message. For the last two
  // rows an earlier message may be shown as well, so only the last one is compared.
  it.each([
    ['accepted', envelope(true), { next: true, toast: undefined }],
    [
      'answered 200 without success',
      { body: { success: false, errorCode: 200, errorMsg: '', data: null } },
      { next: false, toast: undefined },
    ],
    ['refused with another code', envelope(null, 1010, '学习令牌无效'), { next: false, toast: END_SAVE_FAILED }],
    ['not answered', new TransportError('offline', 'network'), { next: false, toast: END_SAVE_FAILED }],
  ] as [string, FakeReply, { next: boolean; toast?: string }][])(
    '%s: the lesson shows finished and the next starts: %j',
    async (_label, reply, expected) => {
      p.http.once('POST', PATHS.push, reply);
      handle.emit('play');
      watchTo(199);
      progress.handleEnded();
      await flush();
      // Only an accepted end report finishes the lesson.
      expect(state.courseState.lessons[0].lessonList[0].learningstatus).toBe(expected.next ? 1 : 0);
      expect(switching.selectLesson).toHaveBeenCalledTimes(expected.next ? 1 : 0);
      expect(p.ui.lastToast?.title).toBe(expected.toast);
      expect(capture.armCaptureTimer).toHaveBeenCalledWith({ stop: true, reset: true });
    },
  );

  // Attempts 0, 1 and 2 each lead to a photograph and a repeat; attempt 3 reaches the limit and
  // shows the message. The repeats skip the send lock, so all four leave without any time passing.
  it('repeats the end report while the service asks for a photograph, then gives up with a message', async () => {
    p.http.on('POST', PATHS.push, envelope(null, 1005, '缺少抓拍照片'));
    watchTo(199);
    progress.handleEnded();
    await flush();
    // The first report and three repeats, all with the same seconds (none was accepted).
    expect(reportedTicks(p)).toEqual([199, 199, 199, 199]);
    expect(p.ui.toasts.map((t) => t.title)).toEqual([END_SAVE_FAILED]);
    expect(switching.selectLesson).not.toHaveBeenCalled();
  });

  it('goes on once a repeated end report is accepted', async () => {
    p.http.once('POST', PATHS.push, envelope(null, 1005, '缺少抓拍照片'));
    watchTo(199);
    progress.handleEnded();
    await flush();
    expect(reportedTicks(p)).toEqual([199, 199]);
    expect(switching.selectLesson).toHaveBeenCalledWith(0, 1);
    expect(switching.startLesson).toHaveBeenCalledTimes(1);
    // The end stops the capture timer first; this last call, without `stop`, sets it up again for
    // the next lesson.
    expect(capture.armCaptureTimer).toHaveBeenLastCalledWith({ reset: true });
  });

  // The end lock runs from the first end, so the one at 10000 ms counts again. The mocked switch
  // leaves the same lesson current with nothing new watched, so that second report carries the
  // minimum of 1 second.
  it('ignores a second end within 10 s, and the pause of the end sends no report', async () => {
    handle.emit('play');
    watchTo(199);
    progress.handleEnded();
    await flush();
    progress.handleEnded();
    await advance(9000);
    expect(reportedTicks(p)).toEqual([199]);
    await advance(1000);
    progress.handleEnded();
    await flush();
    expect(reportedTicks(p)).toHaveLength(2);
  });

  // The end waits for the reply, which moves the baseline to 150, and only then counts 200 - 150 =
  // 50. Counting at once would have sent 200 on top of the 150.
  it('waits for a report on its way before counting the end, so no second is counted twice', async () => {
    p.http.once('POST', PATHS.push, {
      body: { success: true, errorCode: 200, errorMsg: '', data: true },
      delayMs: 1000,
    });
    await pauseAt(150);
    watchTo(200);
    progress.handleEnded();
    await advance(1000);
    expect(reportedTicks(p)).toEqual([150, 50]);
  });
});

describe('next lesson', () => {
  // The search goes by lesson id and looks no further than the chapter directly after, so an empty
  // one ends the advance even when a later chapter has lessons.
  it.each([
    ['inside a chapter', [[0, 0], [0]], lid(1, 1), [0, 1]],
    ['across the end of a chapter', [[0, 0], [0]], lid(1, 2), [1, 0]],
    ['after the last lesson of the last chapter', [[0, 0], [0]], lid(2, 1), undefined],
    ['into an empty chapter', [[0, 0], [], [0]], lid(1, 2), undefined],
  ] as [string, number[][], number, [number, number] | undefined][])('%s', (_label, statuses, from, expected) => {
    setup(statuses);
    progress.playNextLesson(from);
    if (expected) {
      expect(switching.selectLesson).toHaveBeenCalledWith(...expected);
      expect(switching.startLesson).toHaveBeenCalledTimes(1);
    } else {
      expect(switching.selectLesson).not.toHaveBeenCalled();
      expect(switching.startLesson).not.toHaveBeenCalled();
    }
  });
});

describe('leaving report', () => {
  it('waits out the send lock instead of dropping its seconds', async () => {
    state.videoState.watchProgressTimes = [20];
    handle.emit('play');
    watchTo(20);
    progress.checkWatchMark(20);
    await flush();
    watchTo(21);
    // Not awaited yet: the report waits on a timer that moves only with `advance`, so awaiting
    // here would hang. The seconds are counted after the wait, giving 21 - 20 = 1.
    const leaving = progress.saveLeavingProgress();
    await flush();
    expect(reportedTicks(p)).toEqual([20]);
    await advance(2000);
    await leaving;
    expect(reportedTicks(p)).toEqual([20, 1]);
  });

  // The same refusal during normal playback shows a message and pauses the player; a closing
  // screen does neither.
  it('a refused leaving report is only logged', async () => {
    p.http.once('POST', PATHS.push, envelope(null, 1010, '学习令牌无效'));
    handle.emit('play');
    watchTo(30);
    await progress.saveLeavingProgress();
    expect(p.ui.toasts).toEqual([]);
    expect(handle.ops('pause')).toHaveLength(0);
    expect(p.log.lines.some((l) => l.includes('leaving progress report refused'))).toBe(true);
  });
});
