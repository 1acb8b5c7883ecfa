// The answering screen's clock: counted on the service's time, carried on the monotonic clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { installRecordingNavigator } from '@/shell/navigation';
import { runScreen, type ScreenHarness } from '@/shell/testing';
import { resetServiceClientState } from '@/common/api';
import { resetJournalState } from '@/features/answers';
import { resetServerTime, watchServerTime } from '@/common/serverTime';
import { useExercising } from './useExercising';
import { countdownText, NOT_OVER_RETRY_MS } from './usePaperClock';
import { KEPT_TEXT, NOT_OVER_CODE, TIME_UP_TEXT } from './useHandIn';

const PAPER = 'student/api/paper-template/getHomeworkPaperTemplate/T1';
const TIME = 'student/commonutil/getServerCurrentTime';
const SUBMIT = 'student/api/user-paper/homeworkSubmit';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** 2026-03-02 10:00:00 at the school: the attempt opened then, and the service says it is 10:10. */
const OPENED = Date.UTC(2026, 2, 2, 2, 0, 0) / 1000;
/**
 * Ten minutes into the attempt. With the rule's limits of 60 and 30 minutes, 50 minutes are left
 * to the end and 20 to the earliest hand-in; the window closes later, at 12:00, and does not
 * shorten this.
 */
const SERVICE_NOW = OPENED + 600;

let p: FakePlatform;
let serviceSeconds: number;
const screens: ScreenHarness<ReturnType<typeof useExercising>>[] = [];

/**
 * Fields in `paper` are laid over the default paper reply, so a test can add deadlines. The time
 * route is a function and reads `serviceSeconds` at each request, whereas the others answer with a
 * fixed envelope unless a test passes a function.
 */
function script(paper: Record<string, unknown> = {}, submit: FakeReply = envelope(null)) {
  p.http.on('GET', PAPER, envelope({ identityno: 'A1', startTime: OPENED, groupblocks: [], ...paper }));
  p.http.on('POST', TIME, () => envelope(serviceSeconds));
  p.http.on('POST', 'student/api/user-paper/getCachePaperStudentAnswer', envelope({ answers: [] }));
  p.http.on('POST', SUBMIT, submit);
}

async function open() {
  const s = runScreen(() => useExercising(), {
    path: 'pages/exercising/exercising',
    query: { exitType: '2', needPhoto: '0' },
  });
  screens.push(s);
  s.open();
  // These 50 ms do not move the service's seconds. Countdowns round up to whole seconds, so the
  // texts still read the full starting value afterwards.
  await vi.advanceTimersByTimeAsync(50);
  await vi.advanceTimersByTimeAsync(0);
  return s.logic;
}

/** Lets `ms` pass on every clock of the device, the service's going along. */
async function pass(ms: number) {
  // The service's time jumps first and the timers follow, so a time request made during the
  // advance already reads the later value.
  serviceSeconds += ms / 1000;
  await vi.advanceTimersByTimeAsync(ms);
}

const submissions = () => p.http.calls(SUBMIT).map((r) => r.json as Record<string, unknown>);

beforeEach(() => {
  vi.useFakeTimers();
  // The device's clock is five hours wrong from the start: it decides nothing.
  vi.setSystemTime((SERVICE_NOW + 5 * 3600) * 1000);
  p = installFakePlatform();
  // Puts the answering screen on top of the list in the recorded page stack.
  installRecordingNavigator('pages/exercise/exercise').entries.push({ path: 'pages/exercising/exercising', query: {} });
  resetJournalState();
  resetServerTime();
  serviceSeconds = SERVICE_NOW;
  for (const [k, v] of Object.entries({
    'ls-login-token': 't',
    'global-login-user': { id: 1 },
    'exercise-info': {
      templateNo: 'T1',
      paperId: 11,
      courseId: 7,
      courseName: '数据结构',
      timefrom: '2026-03-02 08:00:00',
      timeto: '2026-03-02 12:00:00',
      ruleObj: { testUpperLimit: 60, testLowerLimit: 30 },
    },
  }))
    p.storage.set(k, JSON.stringify(v));
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its screens, so none is unloaded again
  // after the next test. Unloading stops the clock's interval while the fake timers are still in
  // place.
  for (const s of screens.splice(0)) if (!s.ctx.unloaded) s.unload();
  resetServiceClientState();
  vi.useRealTimers();
});

describe('the answering clock', () => {
  it('counts to the end and the earliest hand-in the service sends, before its own reckoning', async () => {
    // Counted from 10 minutes in, 45 gives 35 minutes to the end and 20 gives 10 to the hand-in.
    // The rule would have given 50 and 20, so the figures show which source won.
    script({ endTime: OPENED + 45 * 60, submitTime: OPENED + 20 * 60 });
    const s = await open();
    expect(s.pageStore.endTimeCountdownInitValue).toBe(35 * MINUTE);
    expect(s.pageStore.canSubmittedPaperTimeCountdownInitValue).toBe(10 * MINUTE);
    expect([s.endText.value, s.handInText.value]).toEqual(['00:35:00', '00:10:00']);
    await pass(10 * MINUTE);
    expect(s.canHandIn.value).toBe(true);
  });

  it('is not moved by setting the phone clock forward or back while the student answers', async () => {
    script();
    const s = await open();
    // Three jumps with one second of real passing after each: 50:00 less 3 seconds is the 00:49:57
    // below. Read from the device clock, the three-hour jump would already have ended the attempt.
    for (const jump of [3 * HOUR, -30 * HOUR, 50 * MINUTE]) {
      p.clock.setDeviceClock(jump);
      await pass(1000);
    }
    expect(s.endText.value).toBe('00:49:57');
    expect(s.canHandIn.value).toBe(false);
    expect(submissions()).toEqual([]);
  });

  it('hands in by itself at the end, telling the service the time is up', async () => {
    script();
    const s = await open();
    // Stops one second short of the end to show that nothing is sent early; the next second
    // triggers the hand-in.
    await pass(50 * MINUTE - 1000);
    expect(submissions()).toEqual([]);
    await pass(1000);
    expect(submissions()).toEqual([expect.objectContaining({ timeUp: true, identityno: 'A1' })]);
    expect(p.ui.toasts.map((t) => t.title)).toContain(TIME_UP_TEXT);
    expect(s.pageStore.isSubmitted).toBe(true);
  });

  it('goes on counting when the service says the time is not up, and hands in at its end', async () => {
    script();
    const s = await open();
    // The measure of the service's clock was off by ten minutes: it is really 10:00.
    p.http.once('POST', SUBMIT, () => {
      // The service stood at 60 minutes after the opening and now stands at 50, so measuring again
      // finds 10 minutes left.
      serviceSeconds -= 10 * 60;
      return envelope(null, NOT_OVER_CODE, '考试时间未到，请继续作答');
    });
    await pass(50 * MINUTE);
    expect(submissions()).toHaveLength(1);
    expect(s.handInNotice.value).not.toBe(KEPT_TEXT);
    expect(s.pageStore.isSubmitted).toBe(false);
    // The shortest wait before another automatic hand-in. After these 5 seconds about 9:55 remain,
    // and the pattern below also accepts 9:54.
    await pass(NOT_OVER_RETRY_MS);
    expect(s.endText.value).toMatch(/^00:09:5[45]$/);
    // The rest of the ten minutes, counted from the refusal, which brings the clock exactly to the
    // service's end.
    await pass(10 * MINUTE - NOT_OVER_RETRY_MS);
    expect(submissions()).toHaveLength(2);
    expect(s.pageStore.isSubmitted).toBe(true);
  });

  it("takes the service's time again when the app comes back to the front", async () => {
    script();
    const s = await open();
    const stop = watchServerTime();
    // The phone slept: its monotonic clock stood still while the service's went on 20 minutes.
    p.app.toBack();
    // Raises the service's seconds without advancing any timer, so the carried clock cannot know
    // of the 20 minutes until the time is fetched again.
    serviceSeconds += 20 * 60;
    p.app.toFront();
    await vi.advanceTimersByTimeAsync(300);
    // 10 plus 20 minutes are gone: 30 of 60 are left, and the lower limit of 30 is just reached,
    // which is why handing in is allowed.
    expect(s.endText.value).toBe('00:30:00');
    expect(s.canHandIn.value).toBe(true);
    stop();
  });
});

describe('countdownText', () => {
  // The cases cover a negative time held at zero, a begun second counted as whole (999 ms is 1 s)
  // and hours running past 24 instead of wrapping.
  it.each([
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [999, '00:00:01'],
    [1000, '00:00:01'],
    [61_000, '00:01:01'],
    [26 * HOUR + 1000, '26:00:01'],
  ])('%i ms is %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});
