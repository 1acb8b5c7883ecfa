/*
 * Checks when the pop-up question trigger pauses the video and opens the question screen, and when
 * it must stay quiet. Tests write the shared screen state directly, drive the trigger through its
 * methods, then read the recorded navigation, the fake player's operations and the question state.
 * Time moves only by explicit advances, and flushing lets pending promise work settle before the
 * assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakePlatform, type FakeVideoHandle } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { createVideoScreenState, type VideoScreenState } from './state';
import { usePopupTrigger, POPUP_ACTIVATION_MS, type PopupTrigger } from './usePopupTrigger';
import { advance, flush, lid, startSignedIn } from './video.fixture';

const LESSON = lid(1, 2);

let p: FakePlatform;
let nav: RecordingNavigator;
let state: VideoScreenState;
let handle: FakeVideoHandle;
let popup: PopupTrigger;

/** A lesson with a point at minute 1, playing, with pop-ups allowed right now. */
function arm(): void {
  state.otherState.ruleObj = { isPopupQuestions: 1 };
  state.courseState.lessonId = LESSON;
  // The two lists must agree: minute 1 is 1 * 60 = 60, and that same second stands in
  // alertQuestTime.
  state.questState.question = [{ timeTicks: 1, time: 60 }];
  state.questState.alertQuestTime = [60];
  state.questState.isAlertQuestActive = true;
  state.videoState.playStatus = 1;
  handle.emit('play');
}

// The trigger gets the same state object the tests change later, so those changes reach it without
// building it again.
beforeEach(() => {
  p = startSignedIn();
  nav = installRecordingNavigator('pages/video/video');
  state = createVideoScreenState();
  handle = p.video.handle();
  state.videoState.videoContext = handle;
  popup = usePopupTrigger(state);
});

afterEach(() => {
  popup.dispose();
  vi.useRealTimers();
});

describe('pop-up points of a lesson', () => {
  it('takes every entry with a mark, in minutes, and starts the lesson with none opened', async () => {
    state.courseState.lessonId = LESSON;
    // Leftovers of an earlier lesson, so the test proves that loading clears them.
    state.questState.alertedQuestTime = [60];
    state.questState.isAlertQuestActive = true;
    // The text '2' counts as minute 2, giving 120 s. The entry without a mark and the null one are
    // dropped; null needs care because Number(null) is 0, which would make a point at second 0.
    p.http.on(
      'GET',
      `student/api/lesson-practise-setting/${LESSON}`,
      envelope([{ timeTicks: 1 }, { timeTicks: '2' }, { questionList: [] }, { timeTicks: null }]),
    );
    await popup.loadPopupQuestions(LESSON);
    expect(state.questState).toMatchObject({
      question: [
        { timeTicks: 1, time: 60 },
        { timeTicks: 2, time: 120 },
      ],
      alertQuestTime: [60, 120],
      alertedQuestTime: [],
      isAlertQuestActive: false,
    });
  });

  it('a lesson whose points cannot be loaded has none', async () => {
    // Filling the lists first matters: on a fresh state, empty lists would prove nothing.
    arm();
    p.http.on('GET', `student/api/lesson-practise-setting/${LESSON}`, new TransportError('offline', 'network'));
    // The load must resolve even when the request fails. startLesson awaits its hook of this name,
    // and a rejection there would end a lesson switch in the error toast.
    await popup.loadPopupQuestions(LESSON);
    expect(state.questState.question).toEqual([]);
    expect(state.questState.alertQuestTime).toEqual([]);
  });
});

describe('opening the question screen', () => {
  it('pauses, leaves full screen and opens the point of this second once', async () => {
    arm();
    handle.enterFullScreen();
    popup.checkPopupQuestion(60);
    await flush();
    expect(handle.ops('pause')).toHaveLength(1);
    expect(handle.ops('exitFullScreen')).toHaveLength(1);
    expect(nav.calls).toMatchObject([
      { op: 'navigateTo', url: `/pages/video-quest/video-quest?timeTicks=1&lessonId=${LESSON}` },
    ]);
    expect(state.questState.alertedQuestTime).toEqual([60]);
    expect(state.questState.isAlertQuestActive).toBe(false);
    // Back from the questions and playing again 50 s later: the point stays done.
    handle.emit('play');
    // After this wait pop-ups are allowed again, so only the entry in alertedQuestTime can hold
    // the point back.
    popup.armActivation();
    await advance(POPUP_ACTIVATION_MS);
    popup.checkPopupQuestion(60);
    expect(nav.calls).toHaveLength(1);
  });

  // Each row breaks one condition of an otherwise ready state, so each condition is proven alone.
  // The rows are functions because state does not exist until beforeEach has run. The text "0" has
  // its own row since it is truthy in JavaScript.
  it.each([
    ['pop-up questions are off in the rule', () => (state.otherState.ruleObj = { isPopupQuestions: 0 })],
    ['the rule says "0"', () => (state.otherState.ruleObj = { isPopupQuestions: '0' })],
    ['the lesson has no points', () => (state.questState.question = [])],
    ['the second is no point', () => (state.questState.alertQuestTime = [120])],
    ['the point was opened already', () => state.questState.alertedQuestTime.push(60)],
    ['the 50 s after the last play are not over', () => (state.questState.isAlertQuestActive = false)],
    ['there is no player', () => (state.videoState.videoContext = null)],
    ['the lesson is paused', () => (state.videoState.playStatus = 0)],
  ])('opens nothing when %s', async (_label, arrange) => {
    arm();
    arrange();
    popup.checkPopupQuestion(60);
    await flush();
    expect(nav.calls).toEqual([]);
    expect(handle.ops('pause')).toEqual([]);
  });

  it('every play allows pop-ups 50000 ms later, each with its own timer', async () => {
    popup.armActivation();
    await advance(20000);
    popup.armActivation();
    // The clock stands at 20000 + 29999 = 49999 ms, one short of the first timer. A second play
    // that restarted the wait would fail the check at 50000.
    await advance(POPUP_ACTIVATION_MS - 20001);
    expect(state.questState.isAlertQuestActive).toBe(false);
    await advance(1);
    expect(state.questState.isAlertQuestActive).toBe(true);
    state.questState.isAlertQuestActive = false;
    // This reaches 70000 ms, where the timer of the second play, started at 20000, fires by
    // itself.
    await advance(20000);
    expect(state.questState.isAlertQuestActive).toBe(true);
  });

  it.each([
    [new Error('no such screen: pages/video-quest/video-quest'), 'no such screen: pages/video-quest/video-quest'],
    [new Error(''), '跳转失败'],
  ])('a navigation that fails shows %s', async (error, message) => {
    arm();
    nav.navigateTo = () => Promise.reject(error);
    popup.checkPopupQuestion(60);
    await flush();
    expect(p.ui.lastToast?.title).toBe(message);
    // A successful opening turns this flag off; after a failed one it is on, so no new 50 s wait
    // is needed.
    expect(state.questState.isAlertQuestActive).toBe(true);
  });

  describe('a point whose questions are not yet answered right', () => {
    function pending(): void {
      arm();
      state.questState.question = [{ timeTicks: 1, time: 60, pending: true }];
    }

    it("comes from the service's word on the answers", async () => {
      state.courseState.lessonId = LESSON;
      // Only an explicit false makes a point pending; the third entry has no answer state and
      // counts as not pending.
      p.http.on(
        'GET',
        `student/api/lesson-practise-setting/${LESSON}`,
        envelope([{ timeTicks: 1, answeredRight: false }, { timeTicks: 2, answeredRight: true }, { timeTicks: 3 }]),
      );
      await popup.loadPopupQuestions(LESSON);
      expect(state.questState.question.map((q) => q.pending)).toEqual([true, false, false]);
    });

    it.each([
      // The lesson resumed a few seconds before the mark, or on or after it, without the 50 s of play.
      ['resumed at 0:56 and reaching the mark', 60],
      ['resumed on the mark', 60],
      ['resumed past the mark', 61],
      ['resumed well past the mark', 200],
    ])('opens without the 50 s wait: %s', async (_label, second) => {
      pending();
      // With the flag off an ordinary point would stay closed. The seconds 61 and 200 also show
      // that a pending point matches from its mark onwards, not just on it.
      state.questState.isAlertQuestActive = false;
      popup.checkPopupQuestion(second);
      await flush();
      expect(nav.calls).toMatchObject([
        { op: 'navigateTo', url: `/pages/video-quest/video-quest?timeTicks=1&lessonId=${LESSON}` },
      ]);
      expect(state.questState.alertedQuestTime).toEqual([60]);
      // The mark 60 is what gets remembered, not the second of opening; otherwise 201 would open
      // the point again after 200.
      popup.checkPopupQuestion(second + 1);
      expect(nav.calls).toHaveLength(1);
    });

    it('does not open before its mark, nor while paused', async () => {
      // The 50 s flag is still on here, so second 59 is refused for its position alone, and second
      // 60 for the pause alone.
      pending();
      popup.checkPopupQuestion(59);
      state.videoState.playStatus = 0;
      popup.checkPopupQuestion(60);
      await flush();
      expect(nav.calls).toEqual([]);
    });
  });
});
