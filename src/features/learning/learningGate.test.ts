/*
 * Runs the learning gate against a fake platform, a recording navigator and a fake clock, so
 * outcomes, service calls, toasts and navigation times can be compared exactly. A table of cases
 * goes through one shared body, which seeds the student record and the two replies, runs the gate
 * and then moves the clock to see where it leads. Separate groups cover the card hint and the tap
 * throttle. The platform and navigator are built anew before each test, while the hint is kept
 * outside any gate and has to be cleared on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { resetServiceClientState, type CourseItem } from '@/common/api';
import { NO_RULE_MESSAGE } from '@/common/rule';
import { CARD_HINT_MS, createLearningGate, takeCardHint, type GateOutcome } from './learningGate';

/**
 * Lies inside the period of `OPEN`, ten days after `ENDED` closes and two weeks before
 * `NOT_STARTED` begins. With margins of days, the zone in which the course dates are read cannot
 * change a result.
 */
const NOW = new Date('2026-03-02T10:00:00+08:00');
const VERIFY = 'student/api/course-learning/verifyTestVideo';
const RULE = 'student/commonServiceConfig/getExamBatchCodeConfigRule';

const OPEN: CourseItem = {
  courseId: 7,
  courseCode: '00020',
  courseName: '高等数学',
  dateFrom: '2026-01-01 00:00:00',
  dateTo: '2026-06-30 00:00:00',
};
const ENDED: CourseItem = { ...OPEN, courseId: 8, dateFrom: '2025-09-01 00:00:00', dateTo: '2026-02-20 00:00:00' };
const NOT_STARTED: CourseItem = {
  ...OPEN,
  courseId: 9,
  dateFrom: '2026-03-16 00:00:00',
  dateTo: '2026-07-01 00:00:00',
};
const STUDENT = { realName: '李晓明', schoolName: '东岚大学', faceIcon: 'faces/1.jpg' };

/**
 * The rule travels as JSON text inside the reply, hence the inner stringify. Given undefined,
 * `kcRule` is still there but holds only `weight`, which is the case of a rule without a video
 * section.
 */
function rule(video: unknown): FakeReply {
  return envelope({ configargs: JSON.stringify({ kcRule: video === undefined ? { weight: {} } : { video } }) });
}

let p: FakePlatform;
let nav: RecordingNavigator;

// The clock is faked first, so delays and `Date` move only when a test advances them. Storage is
// filled directly, so values go in as JSON text.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/course/course');
  p.storage.set('ls-login-token', JSON.stringify('session-token'));
});

// Going back to real timers discards those still pending, so a delayed navigation cannot fire
// during the next test.
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

interface Case {
  name: string;
  course?: CourseItem;
  /** The stored student record; null for none. */
  student?: Record<string, unknown> | null;
  /**
   * Left out, the access check passes.
   */
  verify?: FakeReply;
  /**
   * Left out, the rule has both photograph switches at 0 and the gate opens the player.
   */
  rule?: FakeReply;
  outcome: GateOutcome;
  /** Calls made: [access check, rule]. */
  calls: [number, number];
  /**
   * Left out, the gate must show no toast of its own; the case is still checked.
   */
  toast?: { title: string; duration: number; mask: boolean };
  /** Where the gate goes, and after how many ms. */
  nav?: [string, number];
}

/**
 * The cases follow the gate's order: period, student record, enrolled face, access check, rule.
 * The expected calls grow with it from [0, 0] through [1, 0] to [1, 1], so moving a check past a
 * request breaks a case.
 */
const CASES: Case[] = [
  { name: 'a course that has ended stops silently', course: ENDED, outcome: 'out-of-period', calls: [0, 0] },
  { name: 'a course not yet started stops silently', course: NOT_STARTED, outcome: 'out-of-period', calls: [0, 0] },
  { name: 'no student record stops silently', student: null, outcome: 'no-student', calls: [0, 0] },
  {
    name: 'no enrolled face leads to enrolment before any call',
    student: { ...STUDENT, faceIcon: '' },
    outcome: 'enrol',
    calls: [0, 0],
    toast: { title: '请先录入人像', duration: 1500, mask: true },
    nav: ['/pages/face/face', 1800],
  },
  {
    name: 'a refused access check shows its message and asks no rule',
    verify: envelope(null, 1001, '请先完成本考次的报名缴费'),
    outcome: 'refused',
    calls: [1, 0],
    toast: { title: '请先完成本考次的报名缴费', duration: 1500, mask: false },
  },
  {
    name: 'a failed access check stops',
    verify: new TransportError('offline', 'network'),
    outcome: 'failed',
    calls: [1, 0],
  },
  {
    name: 'no rule shows the reply message',
    rule: envelope(null, 404, '本考次规则尚未发布'),
    outcome: 'no-rule',
    calls: [1, 1],
    toast: { title: '本考次规则尚未发布', duration: 2000, mask: false },
  },
  {
    name: 'no rule without a message shows the default one',
    rule: envelope(null, 404, ''),
    outcome: 'no-rule',
    calls: [1, 1],
    toast: { title: NO_RULE_MESSAGE, duration: 2000, mask: false },
  },
  {
    name: 'a rule that is not JSON stops rather than skipping a face check',
    rule: envelope({ configargs: '{kcRule:' }),
    outcome: 'no-rule',
    calls: [1, 1],
    toast: { title: '视频规则获取失败，请联系管理员', duration: 2000, mask: false },
  },
  {
    name: 'a failed rule call stops',
    rule: { status: 500, body: { success: false, errorCode: 500, errorMsg: '服务器繁忙' } },
    outcome: 'failed',
    calls: [1, 1],
  },
  {
    name: 'a rule without a video section opens the player',
    rule: rule(undefined),
    outcome: 'video',
    calls: [1, 1],
    nav: ['/pages/video/video?pid=7&', 0],
  },
  {
    name: 'photographs off opens the player',
    rule: rule({ isNeed: 0, cameraStatus: 1 }),
    outcome: 'video',
    calls: [1, 1],
    nav: ['/pages/video/video?pid=7&', 0],
  },
  {
    name: 'the camera off opens the player',
    rule: rule({ isNeed: 1, cameraStatus: 0 }),
    outcome: 'video',
    calls: [1, 1],
    nav: ['/pages/video/video?pid=7&', 0],
  },
  {
    name: 'photographs required lead to face verification',
    rule: rule({ isNeed: 1, cameraStatus: '1' }),
    outcome: 'verify',
    calls: [1, 1],
    toast: { title: '当前视频学习需要验证是否本人', duration: 1500, mask: true },
    nav: ['/pages/face-verify/face-verify?from=video&id=7', 500],
  },
];

describe('learning gate', () => {
  it.each(CASES)('$name', async (c) => {
    // Compared with undefined because null has a meaning here: `??` would turn "no record" into
    // the default student.
    const student = c.student === undefined ? STUDENT : c.student;
    if (student) p.storage.set('user-info-detail', JSON.stringify(student));
    // Both replies are registered even where no call is expected, so a count of 0 shows that the
    // gate never asked.
    p.http.on('GET', VERIFY, c.verify ?? envelope(null));
    p.http.on('GET', RULE, c.rule ?? rule({ isNeed: 0, cameraStatus: 0 }));
    const gate = createLearningGate({ maskEnrolToast: true });

    // The outcome arrives before a delayed navigation happens, so the navigator is checked further
    // down.
    const outcome = await gate.run(c.course ?? OPEN);
    expect(outcome).toBe(c.outcome);
    expect([p.http.calls(VERIFY).length, p.http.calls(RULE).length]).toEqual(c.calls);
    // Drops the two general failure messages, which is why the failed cases list no toast.
    // Comparing the whole remaining list also catches a toast shown twice.
    const own = p.ui.toasts.filter((t) => t.icon === 'none' && t.title !== '操作失败！' && t.title !== '服务器繁忙');
    expect(own.map((t) => ({ title: t.title, duration: t.duration, mask: t.mask }))).toEqual(c.toast ? [c.toast] : []);

    if (c.nav) {
      const [url, after] = c.nav;
      if (after > 0) {
        // Stops one millisecond short: for enrolment nothing may have opened at 1799 ms, and the
        // page must open at 1800.
        await vi.advanceTimersByTimeAsync(after - 1);
        expect(nav.calls).toEqual([]);
      }
      // Advancing by 0 still runs what is already due and lets pending promises settle.
      await vi.advanceTimersByTimeAsync(after > 0 ? 1 : 0);
      expect(nav.calls.map((n) => ('url' in n ? [n.op, n.url] : [n.op]))).toEqual([['navigateTo', url]]);
    } else {
      // Longer than the longest delay in the table, 1800 ms, so a late navigation would show up.
      await vi.advanceTimersByTimeAsync(3000);
      expect(nav.calls).toEqual([]);
    }
    // Nothing is stored by the gate.
    expect(p.storage.keys().sort()).toEqual(student ? ['ls-login-token', 'user-info-detail'] : ['ls-login-token']);
  });

  it('the home screen shows the enrolment toast without blocking touches', async () => {
    p.storage.set('user-info-detail', JSON.stringify({ ...STUDENT, faceIcon: '' }));
    // Without `maskEnrolToast` the same toast comes with its mask off.
    await createLearningGate().run(OPEN);
    expect(p.ui.toasts.map((t) => [t.title, t.mask])).toEqual([['请先录入人像', false]]);
  });

  it('puts the course id into the address as a query value', async () => {
    p.storage.set('user-info-detail', JSON.stringify(STUDENT));
    p.http.on('GET', VERIFY, envelope(null));
    p.http.on('GET', RULE, rule(undefined));
    // Unencoded, this id would add a `from` parameter of its own to the address.
    await createLearningGate().run({ ...OPEN, courseId: '7&from=x' });
    expect(nav.last).toMatchObject({ url: '/pages/video/video?pid=7%26from%3Dx&' });
  });
});

describe('the card hint for the video screen', () => {
  beforeEach(() => {
    p.storage.set('user-info-detail', JSON.stringify(STUDENT));
    p.http.on('GET', VERIFY, envelope(null));
    p.http.on('GET', RULE, rule({ isNeed: 0, cameraStatus: 0 }));
    takeCardHint('');
  });
  const CARD = { ...OPEN, coursePic: 'courses/m.jpg' };

  it('is left by a run that opens the lessons, taken once, and only for that course', async () => {
    await createLearningGate().run(CARD);
    expect(takeCardHint(8)).toBeUndefined();
    // A second run leaves a fresh hint, so the next check does not depend on what the miss above
    // did to the first one. The id then matches as text although the course holds a number.
    await createLearningGate().run(CARD);
    expect(takeCardHint('7')).toEqual({ courseName: '高等数学', coursePic: 'courses/m.jpg' });
    expect(takeCardHint(7)).toBeUndefined();
  });

  it.each([
    ['a face check', rule({ isNeed: 1, cameraStatus: 1 })],
    ['a refused rule', envelope(null, 500, '未配置')],
  ])('is not left when the run ends in %s', async (_, reply) => {
    // Replaces the reply set before each test, so the run ends before the lessons open.
    p.http.on('GET', RULE, reply);
    await createLearningGate().run(CARD);
    expect(takeCardHint(7)).toBeUndefined();
  });

  it('is stale after a while', async () => {
    await createLearningGate().run(CARD);
    // The fake clock moves `Date` too, here to one millisecond past the limit.
    vi.advanceTimersByTime(CARD_HINT_MS + 1);
    expect(takeCardHint(7)).toBeUndefined();
  });
});

describe('learning gate throttle', () => {
  beforeEach(() => {
    p.storage.set('user-info-detail', JSON.stringify(STUDENT));
    p.http.on('GET', VERIFY, envelope(null));
    p.http.on('GET', RULE, rule(undefined));
  });

  it('runs the first tap at once and ignores taps for 500 ms', async () => {
    const gate = createLearningGate();
    gate.tap(OPEN);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.calls).toHaveLength(1);
    // Taps fall at 100 and 499 ms and are both ignored. The 500 ms count from the accepted tap, so
    // ignored taps do not extend the wait.
    for (const step of [100, 399]) {
      await vi.advanceTimersByTimeAsync(step);
      gate.tap(OPEN);
    }
    await vi.advanceTimersByTimeAsync(1);
    // At 500 ms the first of these two taps runs and starts a new wait, which swallows the second.
    gate.tap(OPEN);
    gate.tap(OPEN);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.calls.map((c) => c.at - NOW.getTime())).toEqual([0, 500]);
    expect(p.http.calls(VERIFY)).toHaveLength(2);
  });

  it('a tap after 500 ms starts a second gate while the first waits for its reply', async () => {
    p.http.on('GET', VERIFY, { ...envelope(null), delayMs: 800 });
    const gate = createLearningGate();
    gate.tap(OPEN);
    await vi.advanceTimersByTimeAsync(600);
    gate.tap(OPEN);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.http.calls(VERIFY)).toHaveLength(2);
    // The throttle counts time only and does not wait for a run to end: taps at 0 and 600 ms, each
    // answered after 800, navigate at 800 and 1400.
    expect(nav.calls.map((c) => c.at - NOW.getTime())).toEqual([800, 1400]);
  });

  it('cancel drops delayed navigations and runs waiting for replies, and frees the throttle', async () => {
    const gate = createLearningGate();
    p.storage.set('user-info-detail', JSON.stringify({ ...STUDENT, faceIcon: '' }));
    gate.tap(OPEN);
    await vi.advanceTimersByTimeAsync(1000);
    // Cancelled at 1000 ms, while the move to enrolment is still waiting for its 1800.
    gate.cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.calls).toEqual([]);

    p.storage.set('user-info-detail', JSON.stringify(STUDENT));
    p.http.on('GET', VERIFY, { ...envelope(null), delayMs: 300 });
    gate.tap(OPEN);
    await vi.advanceTimersByTimeAsync(100);
    // Here the reply is due at 300 ms and the cancel comes at 100, so there is no timer to clear
    // yet: the run itself must notice the cancel once its reply arrives.
    gate.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([]);

    // The same gate stays usable after a cancel; this run gets its reply after 300 ms and
    // navigates.
    gate.tap(OPEN);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.calls).toHaveLength(1);
  });
});
