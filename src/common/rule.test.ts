/*
 * Runs the rule readers against a fake platform and a fake clock. The first half follows one fetch
 * from the HTTP reply through the envelope, the JSON text in `configargs` and `kcRule` to a single
 * section, and checks the reason given when a step fails. It also pins down when two reads share
 * one call and who tells the user about a failure. The second half feeds sections, often
 * incomplete, to the small readers and checks their defaults. Client state must be reset after
 * each test, since a shared reply outlives the read that fetched it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { RULE_SHARE_MS, forgetExamBatchRule, resetServiceClientState } from './api';
import {
  allowedTimes,
  captureIntervalSeconds,
  captureUpperLimit,
  examDayFromTimerange,
  isPopupQuestions,
  needsFaceCapture,
  paperCaptureIntervalSeconds,
  readRuleSection,
  scoreWeights,
  showRuleFailure,
  testLowerLimit,
  testUpperLimit,
  videoRuleMessage,
  type RuleFailureReason,
} from './rule';

const RULE = 'student/commonServiceConfig/getExamBatchCodeConfigRule';
/**
 * Written out instead of imported from the rule module, so a changed wording there makes these
 * tests fail.
 */
const NO_RULE = '未配置考次规则，请联系管理员配置';

let p: FakePlatform;

beforeEach(() => {
  // With faked time a test can cross the sharing window without waiting for it.
  vi.useFakeTimers();
  p = installFakePlatform();
});

afterEach(() => {
  // Drops what the client holds, so that the call counts of the next test start from nothing
  // shared.
  resetServiceClientState();
  vi.useRealTimers();
});

/**
 * `configargs` is normally JSON text inside the JSON reply, which is why callers stringify it
 * first. The parameter is `unknown` so that broken values can be passed too.
 */
const withArgs = (configargs: unknown): FakeReply => envelope({ configargs, examBatchCode: 'B1' });

describe('readRuleSection', () => {
  it('fetches the rule with a GET and returns the wanted section', async () => {
    p.http.on(
      'GET',
      RULE,
      withArgs(JSON.stringify({ kcRule: { video: { isNeed: 1, cameraStatus: 1 }, weight: {} }, other: 1 })),
    );
    await expect(readRuleSection('video')).resolves.toEqual({ ok: true, section: { isNeed: 1, cameraStatus: 1 } });
    // An empty section still counts as present; its missing fields are left to the defaults of the
    // readers.
    await expect(readRuleSection('weight')).resolves.toEqual({ ok: true, section: {} });
    // The second reader, a moment later, is answered by the same call.
    expect(p.http.calls(RULE)).toHaveLength(1);
    expect(p.http.calls(RULE)[0].method).toBe('GET');
  });

  describe('readers a few seconds apart share one call', () => {
    const ruleWith = (isNeed: number) => withArgs(JSON.stringify({ kcRule: { video: { isNeed, cameraStatus: 1 } } }));

    // `between` runs after the first read starts and before the second. One call means the second
    // reader got the first answer, two means the service was asked again. The window is open at
    // its end: one millisecond short of `RULE_SHARE_MS` still shares, exactly `RULE_SHARE_MS` does
    // not.
    it.each([
      {
        what: 'a read while the first is on its way',
        between: async () => undefined,
        inFlight: true,
        calls: 1,
      },
      {
        what: 'a read just inside the window',
        between: () => vi.advanceTimersByTimeAsync(RULE_SHARE_MS - 1),
        calls: 1,
      },
      {
        what: 'a read once the window has passed',
        between: () => vi.advanceTimersByTimeAsync(RULE_SHARE_MS),
        calls: 2,
      },
      {
        what: 'a read after the app came back to the front',
        // The whole trip to the back and to the front again takes no time on the clock, so the new
        // call cannot come from the window having passed.
        between: async () => {
          p.app.toBack();
          p.app.toFront();
        },
        calls: 2,
      },
      {
        what: 'a read after another student signed in',
        // Only the stored token changes here, so the shared answer has to be tied to the student
        // it was fetched for.
        between: async () => p.storage.set('ls-login-token', JSON.stringify('tok-of-another')),
        calls: 2,
      },
      {
        what: 'a read after signing out',
        between: async () => p.storage.remove('ls-login-token'),
        calls: 2,
      },
      { what: 'a read after the shared answer was forgotten', between: async () => forgetExamBatchRule(), calls: 2 },
    ])('$what', async ({ between, inFlight = false, calls }) => {
      // Each call answers with what the service holds at that moment.
      let isNeed = 0;
      p.storage.set('ls-login-token', JSON.stringify('tok-1'));
      // The reply is a function, so `isNeed` is read when a call is answered and not when the
      // route is set up.
      p.http.on('GET', RULE, () => ruleWith(isNeed));
      const first = readRuleSection('video');
      // Unless the case is about overlapping reads, the first one must finish before `between`
      // runs, otherwise it would still be on its way.
      if (!inFlight) await expect(first).resolves.toEqual({ ok: true, section: { isNeed: 0, cameraStatus: 1 } });
      await between();
      // Changed only after the first read began, so the value in the second result tells which
      // call it came from: 0 is the shared answer, 1 a fresh one.
      isNeed = 1;
      const second = await readRuleSection('video');
      // For overlapping reads the first is awaited last, and both must carry the 0 of the single
      // call.
      if (inFlight) await expect(first).resolves.toEqual({ ok: true, section: { isNeed: 0, cameraStatus: 1 } });
      expect(second).toEqual({ ok: true, section: { isNeed: calls === 1 ? 0 : 1, cameraStatus: 1 } });
      expect(p.http.calls(RULE)).toHaveLength(calls);
    });

    it('a failed call is not kept: the next reader asks again', async () => {
      // The error given as the reply makes the call fail; the same route is then given a working
      // reply, with no time passing in between.
      p.http.on('GET', RULE, new TransportError('offline', 'network'));
      await expect(readRuleSection('video')).resolves.toMatchObject({ ok: false, reason: 'failed' });
      p.http.on('GET', RULE, ruleWith(1));
      await expect(readRuleSection('video')).resolves.toEqual({ ok: true, section: { isNeed: 1, cameraStatus: 1 } });
      expect(p.http.calls(RULE)).toHaveLength(2);
    });
  });

  // Cases follow the order in which the reader checks things. The service's message is used only
  // for `no-rule`, and an empty one falls back to the default. "42" is valid JSON but no object,
  // hence `bad-json`. A failing status counts as a failed call, so its own text is not passed on
  // and the message stays empty.
  it.each([
    {
      what: 'no rule, with a message',
      reply: envelope(null, 200, '本考次无规则'),
      reason: 'no-rule',
      message: '本考次无规则',
    },
    { what: 'no rule, without a message', reply: envelope(null), reason: 'no-rule', message: NO_RULE },
    {
      what: 'a reply without success',
      reply: { body: { success: false, errorCode: 300, errorMsg: '', data: { configargs: '{}' } } },
      reason: 'no-rule',
      message: NO_RULE,
    },
    { what: 'no configargs', reply: envelope({}), reason: 'no-configargs', message: NO_RULE },
    { what: 'empty configargs', reply: withArgs(''), reason: 'no-configargs', message: NO_RULE },
    { what: 'configargs that is not JSON', reply: withArgs('{kcRule:'), reason: 'bad-json', message: NO_RULE },
    { what: 'configargs that is no object', reply: withArgs('42'), reason: 'bad-json', message: NO_RULE },
    { what: 'no kcRule', reply: withArgs('{}'), reason: 'no-section', message: NO_RULE },
    { what: 'no video section', reply: withArgs('{"kcRule":{"weight":{}}}'), reason: 'no-section', message: NO_RULE },
    {
      what: 'a video section that is no object',
      reply: withArgs('{"kcRule":{"video":1}}'),
      reason: 'no-section',
      message: NO_RULE,
    },
    { what: 'a failed call', reply: new TransportError('offline', 'network'), reason: 'failed', message: '' },
    { what: 'a failing status', reply: envelope(null, 500, '繁忙', 500), reason: 'failed', message: '' },
  ])('reports $what as $reason', async ({ reply, reason, message }) => {
    p.http.on('GET', RULE, reply);
    await expect(readRuleSection('video')).resolves.toEqual({ ok: false, reason, message });
  });

  // For the failed call the single toast comes from the failure handler. `showRuleFailure` returns
  // early for that reason; if it did not, the list would hold two entries.
  it.each([
    { what: 'no rule', reply: envelope(null, 200, '本考次无规则'), toasts: [['本考次无规则', 'none', 2000]] },
    {
      what: 'a failed call (the failure handler has told the user)',
      reply: new TransportError('offline', 'network'),
      toasts: [['操作失败！', 'none', 2000]],
    },
  ])('the general readers toast once for $what', async ({ reply, toasts }) => {
    p.http.on('GET', RULE, reply);
    const result = await readRuleSection('stagePractice');
    if (!result.ok) showRuleFailure(result);
    // Advancing by zero lets promise callbacks still waiting run before the toasts are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual(toasts);
  });

  // The message depends on the reason alone; a text sent by the service is not shown on the video
  // screen. The cast keeps the first column typed as a reason instead of a plain string.
  it.each([
    ['no-rule', NO_RULE],
    ['no-configargs', NO_RULE],
    ['no-section', '视频规则未配置'],
    ['bad-json', '视频规则获取失败，请联系管理员'],
    ['failed', '视频规则获取失败，请联系管理员'],
  ] as [RuleFailureReason, string][])('the video screen says for %s: %s', (reason, message) => {
    expect(videoRuleMessage(reason)).toBe(message);
  });
});

describe('rule defaults', () => {
  // Both flags must equal 1, given as a number or as numeric text; a missing flag or section turns
  // the capture off.
  it.each([
    { video: { isNeed: 1, cameraStatus: 1 }, needs: true },
    { video: { isNeed: 1, cameraStatus: 0 }, needs: false },
    { video: { isNeed: 0, cameraStatus: 1 }, needs: false },
    { video: { isNeed: '1', cameraStatus: '1' }, needs: true },
    { video: {}, needs: false },
    { video: undefined, needs: false },
  ])('needsFaceCapture($video) is $needs', ({ video, needs }) => {
    expect(needsFaceCapture(video)).toBe(needs);
  });

  // Zero and negative values fall back to 60, since an interval has to be positive to be usable.
  it.each([
    [{ captureIntervalTime: 0 }, 60],
    [{}, 60],
    [undefined, 60],
    [{ captureIntervalTime: null }, 60],
    [{ captureIntervalTime: -5 }, 60],
    [{ captureIntervalTime: 90 }, 90],
    [{ captureIntervalTime: '45' }, 45],
  ])('video capture interval of %j is %i s', (video, seconds) => {
    expect(captureIntervalSeconds(video)).toBe(seconds);
  });

  // Same rule as for videos but with 30 as the default, so 0 gives 30 and 20 stays 20.
  it.each([
    [{}, 30],
    [undefined, 30],
    [{ captureIntervalTime: 0 }, 30],
    [{ captureIntervalTime: 20 }, 20],
  ])('paper capture interval of %j is %i s', (paper, seconds) => {
    expect(paperCaptureIntervalSeconds(paper)).toBe(seconds);
  });

  // Unlike the intervals, these limits keep a zero: `testLowerLimit: 0` stays 0, while an empty
  // text or null counts as missing and gives the default. The capture limit has no default and
  // stays undefined.
  it.each([
    { paper: {}, upper: 100, lower: 30, times: 2, limit: undefined },
    { paper: undefined, upper: 100, lower: 30, times: 2, limit: undefined },
    {
      paper: { testUpperLimit: 90, testLowerLimit: 0, times: 3, captureUpperLimit: 5 },
      upper: 90,
      lower: 0,
      times: 3,
      limit: 5,
    },
    {
      paper: { testUpperLimit: '60', testLowerLimit: '', times: null },
      upper: 60,
      lower: 30,
      times: 2,
      limit: undefined,
    },
  ])('paper limits of $paper', ({ paper, upper, lower, times, limit }) => {
    expect([testUpperLimit(paper), testLowerLimit(paper), allowedTimes(paper), captureUpperLimit(paper)]).toEqual([
      upper,
      lower,
      times,
      limit,
    ]);
  });

  // Each weight falls back on its own and a zero is kept. The result is not scaled to 100: the
  // last case adds up to 50 + 0 + 30 = 80.
  it.each([
    [{}, { video: 40, comprehensiveTest: 30, stagePractice: 30 }],
    [undefined, { video: 40, comprehensiveTest: 30, stagePractice: 30 }],
    [
      { videoScoreCoefficient: 50, comprehensiveTestScoreCoefficient: 0 },
      { video: 50, comprehensiveTest: 0, stagePractice: 30 },
    ],
  ])('score weights of %j', (weight, expected) => {
    expect(scoreWeights(weight)).toEqual(expected);
  });

  // Only a range of exactly two entries with a non-empty text at the end gives a day; otherwise
  // the result is undefined, not a guess from the entries there are.
  it.each([
    [{ timerange: ['2024-03-01 00:00:00', '2024-10-26 09:00:00'] }, '2024-10-26 09:00:00'],
    [{ timerange: ['2024-10-26 09:00:00'] }, undefined],
    [{ timerange: ['a', 'b', 'c'] }, undefined],
    [{ timerange: [] }, undefined],
    [{ timerange: ['2024-03-01', ''] }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('exam day of %j is %s', (weight, day) => {
    expect(examDayFromTimerange(weight)).toBe(day);
  });

  // The text "0" is truthy in JavaScript, so a plain Boolean conversion would switch the pop-ups
  // on; it has to be recognised as off.
  it.each([
    [{ isPopupQuestions: 1 }, true],
    [{ isPopupQuestions: true }, true],
    [{ isPopupQuestions: '1' }, true],
    [{ isPopupQuestions: 0 }, false],
    [{ isPopupQuestions: '0' }, false],
    [{ isPopupQuestions: '' }, false],
    [{}, false],
    [undefined, false],
  ])('isPopupQuestions(%j) is %s', (video, on) => {
    expect(isPopupQuestions(video)).toBe(on);
  });
});
