/*
 * Drives the whole video lesson screen against a fake platform and a fake clock, and judges it by
 * its state, its requests, its toasts and its navigation. Each test scripts the service's replies,
 * opens the screen so that load, show and ready run in turn, then moves the fake player with
 * `playTo`, `pause` and `end`. The player's events travel through the listeners that `useVideo`
 * attaches, and the progress reports they cause are read back from the recorded requests. Replies
 * meant for the opening calls must be scripted before `openVideoScreen`, because it already asks
 * for rule, tree and address. Nothing happens by waiting: time moves only through `advance`, and
 * replies settle in `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakePlatform, type FakeReply, type FakeVideoHandle } from '@/platform/fake';
import { TransportError } from '@/platform';
import { LocalStore } from '@/common/store';
import { createLearningGate } from '@/features/learning';
import type { RecordingNavigator } from '@/shell/navigation';
import {
  COURSE_ID,
  PATHS,
  advance,
  flush,
  lid,
  openVideoScreen,
  pathReply,
  reportedTicks,
  scriptCourse,
  startOnVideoScreen,
  treeReply,
} from './video.fixture';

/**
 * Replaced before each test, so that no request, navigation or player position carries over from
 * one test to the next.
 */
let p: FakePlatform;
let nav: RecordingNavigator;
let handle: FakeVideoHandle;

/** Plays from the current position to `to`, one time update a second. */
async function playTo(to: number, duration = 200): Promise<void> {
  // Rounding down makes successive calls join without a gap or a repeat: after `playTo(5)` the
  // position is 5.1, so `playTo(12)` goes on with 6.1 and sends seven updates. A target already
  // reached sends none.
  const from = Math.floor(handle.currentTime);
  for (let t = from + 1; t <= to; t++) {
    handle.timeupdate(t + 0.1, duration);
    // The clock moves with the position, because the screen has rules that depend on elapsed time
    // as well as on where the video stands.
    await advance(1000);
  }
}

beforeEach(() => {
  // The fake platform must be in place before the screen is built, since `useVideo` takes its
  // platform at once. The parentheses make this an assignment to the outer variables instead of a
  // block.
  ({ p, nav } = startOnVideoScreen());
  handle = p.video.handle();
});

afterEach(() => {
  // Undoes the fake clock that `startOnVideoScreen` switched on.
  vi.useRealTimers();
});

describe('opening', () => {
  it('plays the first unfinished lesson from its stored position, without progress bar or dragging', async () => {
    // Set before opening, because the layout is measured once in the load hook. With these insets
    // 763 - 47 - 34 gives a height of 682, and the writing area gets half of it, 341.
    p.system.info = { ...p.system.info, statusBarHeight: 47, safeArea: { top: 47, left: 0, right: 390, bottom: 810 } };
    scriptCourse(p, [[1, 0], [0]], { ticks: 30 });
    const s = await openVideoScreen();
    const { videoState, courseState, layoutState } = s.logic.state;
    expect(courseState.courseId).toBe(COURSE_ID);
    expect(courseState.lessonId).toBe(lid(1, 2));
    expect(videoState).toMatchObject({
      progress: false,
      gesture: false,
      videoLoading: false,
      playUrl: `https://media.test/lesson-${lid(1, 2)}.webm`,
    });
    // The order matters: the stored 30 seconds are sought first and play follows, so nothing is
    // played from the start of the lesson.
    expect(handle.calls.map((c) => [c.op, c.seconds])).toEqual([
      ['seek', 30],
      ['play', undefined],
    ]);
    expect(s.logic.title.value).toBe('数据结构');
    expect(layoutState).toMatchObject({
      statusbarHeight: 47,
      screenHeight: 763 - 47 - 34,
      screenWidth: 390,
      scrollViewHeight: 682,
      writeHeight: 341,
    });
    expect(s.logic.state.otherState.userInfo).toMatchObject({ id: 42 });
  });

  it("shows the tapped card's name and picture until the course's tree brings its own", async () => {
    scriptCourse(p, [[0]]);
    LocalStore.write('user-info-detail', { faceIcon: 'faces/42.jpg' } as never);
    p.http.on('GET', 'student/api/course-learning/verifyTestVideo', envelope(null));
    // Passing the gate leaves the card's name and picture behind as a hint, which the load hook
    // picks up for the same course id. The wide date range keeps the course open whatever the
    // clock says.
    await createLearningGate().run({
      courseId: COURSE_ID,
      courseCode: '02331',
      courseName: '数据结构（卡片）',
      coursePic: 'courses/card.jpg',
      dateFrom: '2000-01-01 00:00:00',
      dateTo: '2100-01-01 00:00:00',
    });
    let answerTree: (r: FakeReply) => void = () => undefined;
    // Takes the place of the tree reply scripted above and holds the answer back until
    // `answerTree` is called, so the time between opening and the tree's arrival can be looked at.
    p.http.on('GET', PATHS.tree, () => new Promise<FakeReply>((resolve) => (answerTree = resolve)));
    const s = await openVideoScreen();
    expect(s.logic.state.courseState.course).toMatchObject({ coursePic: 'courses/card.jpg' });
    expect(s.logic.title.value).toBe('数据结构（卡片）');
    answerTree(treeReply([[0]]));
    await flush();
    expect(s.logic.title.value).toBe('数据结构');
  });

  it('without a session goes to the login screen and asks the service nothing', async () => {
    // The signed-in start wrote this token. Without it `openScreen` redirects and returns before
    // the rule, the first thing it would ask for.
    LocalStore.remove('ls-login-token');
    await openVideoScreen();
    expect(nav.calls).toMatchObject([{ op: 'redirectTo', url: '/pages/login/login' }]);
    expect(p.http.requests).toEqual([]);
  });

  it('a course without chapters says so and plays nothing', async () => {
    scriptCourse(p, []);
    p.http.on('GET', PATHS.tree, treeReply([]));
    await openVideoScreen();
    expect(p.ui.lastToast).toMatchObject({ title: '课程章节列表为空，请联系管理员', duration: 2000 });
    // With no lesson to choose, the opening stops before `setCurrentLesson`, so no play address is
    // requested.
    expect(p.http.calls(PATHS.path)).toEqual([]);
  });

  it('a batch without a video rule opens no lesson', async () => {
    scriptCourse(p, [[0]]);
    p.http.on('GET', PATHS.rule, envelope({ configargs: JSON.stringify({ kcRule: {} }) }));
    await openVideoScreen();
    expect(p.ui.lastToast?.title).toBe('视频规则未配置');
    // Rule and tree are loaded one after the other, and a failed rule stops the chain, so the tree
    // is never requested.
    expect(p.http.calls(PATHS.tree)).toEqual([]);
  });
});

describe('a lesson played through', () => {
  it('reports on pause, at the marks and at the end, then starts the next lesson', async () => {
    scriptCourse(p, [[0, 0]], { ticks: 0 });
    const s = await openVideoScreen();
    expect(handle.paused).toBe(false);
    await playTo(25);
    // The mark at 20 s.
    expect(reportedTicks(p)).toEqual([20]);
    handle.pause();
    await flush();
    // The pause sends only what the mark has not yet covered: 25 - 20 = 5.
    expect(reportedTicks(p)).toEqual([20, 5]);
    handle.play();
    await flush();
    await playTo(199);
    handle.end();
    await flush();
    // Marks at 40 … 190, then the end with what is left; 199 seconds counted in all.
    const ticks = reportedTicks(p);
    // The sum catches both lost and doubled seconds. The first two reports cover 20 + 5 = 25, so
    // the later marks and the end must add up to 174.
    expect(ticks.reduce((a, b) => a + b, 0)).toBe(199);
    expect(s.logic.state.courseState.lessons[0].lessonList[0].learningstatus).toBe(1);
    expect(s.logic.state.courseState.lessonId).toBe(lid(1, 2));
    expect(p.http.calls(PATHS.path).at(-1)?.query.get('lessonId')).toBe(String(lid(1, 2)));
  });

  it('the catalogue label follows the playing position', async () => {
    scriptCourse(p, [[0]], { ticks: 0 });
    const s = await openVideoScreen();
    await playTo(3);
    // The last update of `playTo(3)` stands at 3 + 0.1, and the label takes that position
    // unrounded.
    expect(s.logic.state.courseState.currentLesson).toMatchObject({ learningTicks: 3.1, mediaDuration: 200 });
  });

  it('opens the question screen at a pop-up point when the lesson has played 50 s', async () => {
    scriptCourse(p, [[0]], { ticks: 5, popupMinutes: [1] });
    // `playTo` starts from the handle's position, so it is set to match the stored 5 seconds. The
    // updates from 6.1 to 60.1 then take over 50 seconds of clock time before the point at minute
    // 1 is reached.
    handle.currentTime = 5;
    await openVideoScreen();
    await playTo(60);
    expect(nav.calls.at(-1)).toMatchObject({
      op: 'navigateTo',
      url: `/pages/video-quest/video-quest?timeTicks=1&lessonId=${lid(1, 1)}`,
    });
    expect(handle.paused).toBe(true);
  });
});

describe('a lesson whose play address does not come', () => {
  const LOCKED = '上一节未看完，当前节不可播放';
  /** The play address of one lesson answered with `reply`, every other one as usual. */
  function refuseAddressOf(lessonId: number, reply: FakeReply): void {
    // Compared as text, because query values are strings. Lessons other than the refused one still
    // get the usual address, so the playing lesson can go on.
    p.http.on('GET', PATHS.path, (req) => (req.query.get('lessonId') === String(lessonId) ? reply : pathReply(req)));
  }
  // Keeps lesson and token beside the seconds, which `reportedTicks` drops, to show whom each
  // report was credited to.
  const reportsSent = () =>
    p.http.calls(PATHS.push).map((r) => r.json as { lessonId: number; studytoken: string; learningTicks: number });

  // Three ways for an address to fail: a refusal shows the service's own words, while a lost
  // connection and an answer without any video address each have their own message. The last one
  // does bring a token, which must not replace the token of the lesson that plays.
  it.each([
    ['refused', envelope(null, 403, LOCKED), LOCKED],
    ['not answered', new TransportError('offline', 'network'), '课时视频地址获取失败，请联系管理员'],
    [
      'answered without a video',
      envelope({ studytoken: 'st-orphan', fdPath: '', ldPath: '', sdPath: '', duration: 200 }),
      '获取视频地址失败',
    ],
  ] as [string, FakeReply, string][])(
    'tapped, %s: the lesson that plays stays current with its video and token, and its seconds reach the service',
    async (_label, reply, message) => {
      // The tree shows the second lesson finished; the service no longer agrees.
      scriptCourse(p, [[1, 1, 0]], { ticks: 0 });
      refuseAddressOf(lid(1, 2), reply);
      const s = await openVideoScreen();
      const { courseState, videoState } = s.logic.state;
      expect(courseState.lessonId).toBe(lid(1, 3));
      await playTo(5);
      // Started but not awaited: the fake clock stands still by itself, so the 1500 ms are moved
      // first for any timer the tap depends on, and the promise is awaited afterwards.
      const tap = s.logic.handleLessonClick(0, 1);
      await advance(1500);
      await tap;
      expect(p.ui.lastToast?.title).toBe(message);
      expect(courseState).toMatchObject({ lessonId: lid(1, 3), activeLessonIndex: 2 });
      expect(courseState.currentLesson?.lessonId).toBe(lid(1, 3));
      expect(videoState).toMatchObject({
        playUrl: `https://media.test/lesson-${lid(1, 3)}.webm`,
        studyToken: `st-${lid(1, 3)}`,
        videoLoading: false,
        progress: false,
      });

      // Played on and paused: reported for the lesson that played, with its own token.
      handle.play();
      await flush();
      await playTo(12);
      handle.pause();
      await flush();
      // One report belongs to the seconds before the tap and one to those after it. Both must name
      // lesson 103 and its token, although 102 was tapped in between.
      expect(reportsSent().map((r) => [r.lessonId, r.studytoken])).toEqual([
        [lid(1, 3), `st-${lid(1, 3)}`],
        [lid(1, 3), `st-${lid(1, 3)}`],
      ]);
      // The second report starts from zero after the first: 12 - 5 = 7, so the failed switch
      // neither loses nor repeats seconds.
      expect(reportedTicks(p)).toEqual([5, 7]);
    },
  );

  it('with the lesson that played gone from the reloaded tree, the player is emptied and reports nothing', async () => {
    scriptCourse(p, [[1, 1, 0]], { ticks: 0 });
    refuseAddressOf(lid(1, 2), envelope(null, 403, LOCKED));
    const s = await openVideoScreen();
    await playTo(5);
    // Replaced only after opening, so lesson 103 is playing when the tap loads a tree that no
    // longer has it. There is then no lesson to go back to, and 102 stays selected with an emptied
    // player.
    p.http.on('GET', PATHS.tree, treeReply([[1, 1]]));
    const tap = s.logic.handleLessonClick(0, 1);
    await advance(1500);
    await tap;
    // Counted after the tap, so a report sent for the first five seconds is left out and only
    // later playing could raise the number.
    const reports = p.http.calls(PATHS.push).length;
    expect(s.logic.state.courseState.lessonId).toBe(lid(1, 2));
    expect(s.logic.state.videoState).toMatchObject({ playUrl: '', studyToken: '' });
    handle.play();
    await flush();
    await playTo(9);
    handle.pause();
    await flush();
    expect(p.http.calls(PATHS.push)).toHaveLength(reports);
  });

  it('after an accepted end, a next lesson without a play address leaves the screen on the ended lesson', async () => {
    // Starting at 190 of 200 seconds leaves nine updates to the end, which keeps the test short.
    scriptCourse(p, [[0, 0]], { ticks: 190 });
    refuseAddressOf(lid(1, 2), envelope(null, 403, LOCKED));
    handle.currentTime = 190;
    const s = await openVideoScreen();
    await playTo(199);
    handle.end();
    await flush();
    const { courseState, videoState } = s.logic.state;
    expect(p.ui.lastToast?.title).toBe(LOCKED);
    expect(courseState.lessonId).toBe(lid(1, 1));
    expect(courseState.currentLesson).toMatchObject({ lessonId: lid(1, 1), learningstatus: 1 });
    // Address and token are still those of the first lesson. The progress bar and dragging are now
    // on, because the accepted end made it a finished lesson; for an unfinished one both are off.
    expect(videoState).toMatchObject({
      playUrl: `https://media.test/lesson-${lid(1, 1)}.webm`,
      studyToken: `st-${lid(1, 1)}`,
      progress: true,
      gesture: true,
    });
  });
});

describe('an end report that is not accepted', () => {
  // In the second case the code is 200 but `success` is false, so a 200 alone must not count as
  // acceptance.
  it.each([
    ['refused', envelope(null, 1010, '学习令牌无效')],
    ['answered 200 without success', { body: { success: false, errorCode: 200, errorMsg: '', data: null } }],
  ] as [string, FakeReply][])(
    '%s: the lesson stays unfinished and the next one stays locked, as on the service',
    async (_label, reply) => {
      scriptCourse(p, [[0, 0]], { ticks: 190 });
      // Answers a single report, which here is the end report. The accepting reply from
      // `scriptCourse` stays in place for others.
      p.http.once('POST', PATHS.push, reply);
      handle.currentTime = 190;
      const s = await openVideoScreen();
      await playTo(199);
      handle.end();
      await flush();
      const { courseState } = s.logic.state;
      expect(courseState.lessons[0].lessonList[0].learningstatus).toBe(0);
      await advance(10_000);
      // Taken after ten more seconds, so the comparison below covers the tap alone.
      const addresses = p.http.calls(PATHS.path).length;
      await s.logic.handleLessonClick(0, 1);
      expect(p.ui.lastToast?.title).toBe('上一节未看完，当前节不可播放');
      // The service would use the same words for a locked lesson. The unchanged count shows that
      // the screen refused the tap itself, without asking for an address.
      expect(p.http.calls(PATHS.path)).toHaveLength(addresses);
      expect(courseState.lessonId).toBe(lid(1, 1));
    },
  );
});

describe('lifecycle', () => {
  it('hiding pauses (and reports); showing again refreshes the address, plays and keeps the screen on', async () => {
    scriptCourse(p, [[0]], { ticks: 0 });
    const s = await openVideoScreen();
    await playTo(5);
    s.hide();
    await flush();
    // Hiding sends no report directly. It pauses the player, and the pause event reports the five
    // seconds.
    expect(reportedTicks(p)).toEqual([5]);
    expect(s.logic.state.captureState.captureCountDownIsPaused).toBe(true);
    // Opening has already asked for an address and kept the screen on, so both counts are taken
    // here and compared by their increase.
    const addresses = p.http.calls(PATHS.path).length;
    const keepOn = p.power.keepOnCalls;
    s.show();
    await flush();
    expect(p.http.calls(PATHS.path)).toHaveLength(addresses + 1);
    expect(handle.paused).toBe(false);
    expect(p.power.keepOnCalls).toBe(keepOn + 1);
    expect(p.power.wakeLockCalls).toBeGreaterThan(0);
  });

  // Each row gives the situation, whether the lesson plays on return, and the steps leading there.
  // The question row lets 50 seconds pass before it plays to minute 1, so the player stops itself;
  // unlike a pause by the student, that stop is undone on return.
  it.each([
    ['playing', true, async () => undefined],
    ['paused by the student', false, async () => (handle.pause(), await flush())],
    ['stopped for its pop-up question', true, async () => (await advance(50_000), await playTo(60))],
  ] as [string, boolean, () => Promise<unknown>][])(
    'a lesson %s when the screen was hidden plays on its return: %s',
    async (_label, plays, before) => {
      scriptCourse(p, [[0]], { ticks: 0, popupMinutes: [1] });
      const s = await openVideoScreen();
      await playTo(5);
      await before();
      s.hide();
      await flush();
      // Hiding leaves the player paused in all three cases, so a player running later was started
      // by showing the screen.
      expect(handle.paused).toBe(true);
      s.show();
      await flush();
      expect(handle.paused).toBe(!plays);
      // Another trip away and back changes nothing.
      s.hide();
      await flush();
      s.show();
      await flush();
      // The decision is made afresh at each hide from the player's state then and used up by the
      // next show, so a second trip must give the same result.
      expect(handle.paused).toBe(!plays);
    },
  );

  it('closing sends the leaving report and lets go of the player and the network', async () => {
    scriptCourse(p, [[0]], { ticks: 0 });
    const s = await openVideoScreen();
    await playTo(8);
    // Shows that the screen really was watching the network, which gives the zero after closing
    // its meaning.
    expect(p.network.watchers).toBe(1);
    s.unload();
    await flush();
    // A single entry of 8: the leaving report is started before the listeners are removed, and no
    // pause event adds a second one.
    expect(reportedTicks(p)).toEqual([8]);
    expect(p.network.watchers).toBe(0);
    expect(handle.listenerCount).toBe(0);
  });

  it('tells the student when the network goes and comes back', async () => {
    scriptCourse(p, [[0]]);
    const s = await openVideoScreen();
    // The change reaches the screen's listener within this call, so state and toast can be checked
    // without `flush`.
    p.network.set('none');
    expect(s.logic.state.otherState.isOnline).toBe(false);
    expect(p.ui.lastToast?.title).toBe('网络连接已断开');
    p.network.set('wifi');
    expect(p.ui.lastToast?.title).toBe('网络已恢复');
  });

  it('the back icon goes to the home tab', async () => {
    scriptCourse(p, [[0]]);
    const s = await openVideoScreen();
    s.logic.goHome();
    // Home is reached as a tab switch, not as a page pushed on top of the video screen.
    expect(nav.last).toMatchObject({ op: 'switchTab', url: '/pages/home/home' });
  });
});
