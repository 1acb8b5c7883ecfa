/*
 * Exercises the check-in screen against a fake platform: how a scanned text becomes a request, how
 * the list pages and refreshes, and how a scan runs from tap to toast. The setup signs a student
 * in and serves two check-ins, and single tests replace those replies or remove the stored values.
 * Time is faked, so nothing asynchronous moves on until a test flushes or advances the clock.
 * Where a delayed reply is used, the test can look at the state between request and answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { ScanError } from '@/platform';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { CONSENT_TEXT, checkinRequestOf, useSignupSheet } from './useSignupSheet';

const LIST = 'student/examCheckinrecord/getCheckinList';
const SCAN = 'student/examCheckinrecord/scanCheckin';
/**
 * The "%2B" in the token decodes to "+", so the request is expected to carry "1.5.abc+def".
 */
const CODE = 'https://exam.example/invigilator?sessionId=3&qrCodeToken=1.5.abc%2Bdef';

let p: FakePlatform;
let nav: RecordingNavigator;

/**
 * Runs what is already due and the promise callbacks behind it, but leaves a reply delayed by 1000
 * ms pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function record(n: number) {
  return {
    id: n,
    exambatchname: '2026年4月考次',
    hallname: '第一考场',
    sessionname: `第${n}场`,
    scantime: '2026-04-18 08:40:00',
  };
}

/** Answers each list call with the page asked for, out of `total` records. */
function checkins(total: number) {
  return (req: { json: unknown }): FakeReply => {
    const n = (req.json as { pageNum: number }).pageNum;
    // With 45 records, page 3 holds min(20, 45 - 40) = 5 of them, with ids 41 to 45. A page past
    // the end gives a negative count, which is raised to 0.
    const content = Array.from({ length: Math.max(0, Math.min(20, total - (n - 1) * 20)) }, (_, i) =>
      record((n - 1) * 20 + i + 1),
    );
    // At least one page is reported even for zero records; 45 records give ceil(45 / 20) = 3.
    return envelope({ content, pageNum: n, totalPages: Math.max(1, Math.ceil(total / 20)), totalSize: total });
  };
}

function open() {
  const s = runScreen(() => useSignupSheet(), { path: 'pages/signupSheet/signupSheet' });
  s.open();
  return s;
}

/**
 * Opens the screen, lets the first list load finish, then taps with the given scanner outcome: a
 * text, a cancel or an error. The outcome must be queued before the tap. Further replies belong
 * before this call, since the check-in request is sent within it.
 */
async function scanned(outcome: string | 'cancel' | Error, os = 'ios') {
  p.system.info.osName = os;
  const s = open();
  await flush();
  p.scanner.next(outcome);
  s.logic.onScanTap();
  await flush();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/signupSheet/signupSheet');
  // Both values are preconditions: without the user record the list is not loaded on opening, and
  // without the token a scan ends before its request.
  LocalStore.write('ls-login-token', 'session-token');
  LocalStore.write('global-login-user', { id: 10001 });
  p.http.on('POST', LIST, checkins(2));
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('reading a scanned code', () => {
  // A parameter counts only directly after "?" or "&", which rules out "xsessionId" and names
  // behind "#". An absent slot becomes 0, but a slot that is present and not numeric becomes null.
  // Text that cannot be decoded is passed on as read.
  it.each([
    ['a room code', CODE, { qrCodeToken: '1.5.abc+def', sessionid: 3 }],
    ['parameters in the other order', '?qrCodeToken=t&sessionId=12', { qrCodeToken: 't', sessionid: 12 }],
    ['a value cut at "&" and "#"', 'x?qrCodeToken=a%26b&c=1&sessionId=7#top', { qrCodeToken: 'a&b', sessionid: 7 }],
    ['a token cut at "#"', 'x?qrCodeToken=abc#&sessionId=2', { qrCodeToken: 'abc', sessionid: 2 }],
    ['parameters behind "#"', 'https://x/#sessionId=12#qrCodeToken=abc', { qrCodeToken: null, sessionid: 0 }],
    ['no parameters at all', '考场签到', { qrCodeToken: null, sessionid: 0 }],
    ['a slot that is no number', '?sessionId=abc&qrCodeToken=t', { qrCodeToken: 't', sessionid: null }],
    ['a name that only ends the same', '?xsessionId=5&sessionId=6', { qrCodeToken: null, sessionid: 6 }],
    ['the first of two', '?sessionId=1&sessionId=2', { qrCodeToken: null, sessionid: 1 }],
    ['broken percent-encoding', '?qrCodeToken=%E0%A4%A', { qrCodeToken: '%E0%A4%A', sessionid: 0 }],
    [
      'markup',
      '?qrCodeToken=<img src=x onerror=alert(1)>',
      { qrCodeToken: '<img src=x onerror=alert(1)>', sessionid: 0 },
    ],
    ['a very long text', `${'a'.repeat(100_000)}&qrCodeToken=t`, { qrCodeToken: 't', sessionid: 0 }],
  ])('%s', (_name, text, expected) => {
    expect(checkinRequestOf(text, 'tok')).toEqual({ ...expected, token: 'tok' });
  });
});

describe('the list', () => {
  it('loads page 1 for the signed-in student when ready, and nothing without a user record', async () => {
    open();
    await flush();
    expect(p.http.calls(LIST).map((r) => r.json)).toEqual([{ pageNum: 1, pageSize: 20, userid: 10001 }]);

    // A second screen is opened after the record is removed; the call count staying at 1 shows
    // that it asked for nothing.
    LocalStore.remove('global-login-user');
    open();
    await flush();
    expect(p.http.calls(LIST)).toHaveLength(1);
  });

  it('pages 45 check-ins as 20, 40 and 45, and the load-more line ends with "没有更多"', async () => {
    p.http.on('POST', LIST, checkins(45));
    const { logic } = open();
    await flush();
    // Starts with the state after the first page, so the four entries are the opening load and
    // three load-more calls.
    const seen = [[logic.list.items.length, logic.newsStatus.value]];
    for (let i = 0; i < 3; i++) {
      logic.loadMore();
      await flush();
      seen.push([logic.list.items.length, logic.newsStatus.value]);
    }
    expect(seen).toEqual([
      [20, 'more'],
      [40, 'more'],
      [45, 'no-more'],
      [45, 'no-more'],
    ]);
    expect(logic.totalPages.value).toBe(3);
    // Three load-more calls follow page 1, yet only pages 2 and 3 are requested: once the status
    // is "no-more", the last call sends nothing.
    expect(p.http.calls(LIST).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 2, 3]);
  });

  it('runs one refresh at a time, from page 1, with the indicator until it answers', async () => {
    p.http.on('POST', LIST, checkins(45));
    const { logic } = open();
    await flush();
    logic.loadMore();
    await flush();
    // The delay keeps the refresh unanswered, so the state while it runs can be checked.
    p.http.on('POST', LIST, (req) => ({ ...(checkins(45)(req) as object), delayMs: 1000 }));
    logic.refresh();
    logic.refresh();
    // Checked without a flush in between: the flags, the status and the page number have to change
    // synchronously within refresh().
    expect([logic.freshAct.value, logic.triggered.value, logic.newsStatus.value, logic.pn.value]).toEqual([
      true,
      true,
      'loading',
      1,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // isLoading is true here because the list has answered; it is false while a request is out.
    expect([logic.freshAct.value, logic.triggered.value, logic.isLoading.value]).toEqual([false, false, true]);
    // The second refresh() returned early because freshAct was already set, so there is one new
    // request for page 1, not two.
    expect(p.http.calls(LIST).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 2, 1]);
    // Two pages, 40 records, were loaded before; the answer to page 1 replaces them instead of
    // being appended.
    expect(logic.list.items).toHaveLength(20);
  });

  it('keeps the list when a reply has no data, and takes down the indicator', async () => {
    const { logic } = open();
    await flush();
    // The reply is still an answer, so the refresh flags must be reset although there is nothing
    // to put in the list. Otherwise freshAct would stay true and block later refreshes.
    p.http.on('POST', LIST, envelope(null, 500, ''));
    logic.refresh();
    await flush();
    expect(logic.list.items).toHaveLength(2);
    expect([logic.freshAct.value, logic.triggered.value, logic.isLoading.value]).toEqual([false, false, true]);
  });

  it('goes back to the user centre tab', () => {
    open().logic.back();
    expect(nav.calls).toEqual([expect.objectContaining({ op: 'switchTab', url: '/pages/user/user' })]);
  });
});

describe('checking in', () => {
  it('asks first on Android with "关闭" and "同意"; "关闭" opens no scanner', async () => {
    p.system.info.osName = 'android';
    const { logic } = open();
    // One refusal is queued, for the first tap only. The second tap shows that a refusal does not
    // leave the scan guard set.
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    logic.onScanTap();
    await flush();
    expect(p.ui.modals).toEqual([
      expect.objectContaining({ title: '提示', content: CONSENT_TEXT, cancelText: '关闭', confirmText: '同意' }),
    ]);
    expect(p.scanner.calls).toEqual([]);
    logic.onScanTap();
    await flush();
    expect(p.scanner.calls).toEqual([expect.objectContaining({ onlyFromCamera: true })]);
  });

  // On these systems no consent dialog comes first. Cancelling the scanner is enough here, since
  // only its opening is checked.
  it.each(['ios', 'ipados'])('opens the camera-only scanner at once on %s', async (os) => {
    await scanned('cancel', os);
    expect(p.ui.modals).toEqual([]);
    expect(p.scanner.calls).toEqual([expect.objectContaining({ onlyFromCamera: true })]);
  });

  // An empty errorMsg counts as none, so the screen's own text is shown in its place.
  it.each([
    ["the service's own message", '签到成功，祝考试顺利', '签到成功，祝考试顺利'],
    ['"签到成功" when it sends none', '', '签到成功'],
  ])('sends what the code yields, shows %s for 2000 ms and reloads from page 1', async (_name, msg, shown) => {
    p.http.on('POST', SCAN, envelope(null, 200, msg));
    const s = await scanned(CODE);
    expect(p.http.calls(SCAN).map((r) => r.json)).toEqual([
      { qrCodeToken: '1.5.abc+def', sessionid: 3, token: 'session-token' },
    ]);
    expect(p.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[shown, 'none', 2000]]);
    // The first request is the load on opening, the second the refresh after the successful
    // check-in.
    expect(p.http.calls(LIST).map((r) => (r.json as { pageNum: number }).pageNum)).toEqual([1, 1]);
    expect(s.logic.freshAct.value).toBe(false);
  });

  it.each([
    ["the service's message", '您已签到，请勿重复签到', '您已签到，请勿重复签到'],
    ['"签到失败" when it sends none', '', '签到失败'],
  ])('shows a refusal with %s and keeps the list', async (_name, msg, shown) => {
    p.http.on('POST', SCAN, envelope(null, 409, msg));
    await scanned(CODE);
    expect(p.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[shown, 'none', 2000]]);
    // The single call is the load on opening; a refused check-in starts no refresh.
    expect(p.http.calls(LIST)).toHaveLength(1);
  });

  // The screen does not judge the code itself: the request goes out with its defaults, and the
  // refusal comes from the service.
  it('sends a code without the parameters as it is, with no token and slot 0', async () => {
    p.http.on('POST', SCAN, envelope(null, 400, '无效的签到二维码'));
    await scanned('https://example.org/some/other/code');
    expect(p.http.calls(SCAN).map((r) => r.json)).toEqual([
      { qrCodeToken: null, sessionid: 0, token: 'session-token' },
    ]);
  });

  it('sends nothing without a stored session token', async () => {
    // The setup stored a token, so it is removed before the scan. The scanner still opens; the
    // flow stops after the text has been read.
    LocalStore.remove('ls-login-token');
    await scanned(CODE);
    expect(p.http.calls(SCAN)).toEqual([]);
  });

  it('does nothing when the student cancels; a refused camera is told', async () => {
    await scanned('cancel');
    expect(p.ui.toasts).toEqual([]);
    // The toasts were empty up to here, so the one expected below comes from this second scan.
    p.scanner.next(new ScanError('denied', '请允许使用摄像头后重试'));
    open().logic.onScanTap();
    await flush();
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请允许使用摄像头后重试']);
    expect(p.http.calls(SCAN)).toEqual([]);
  });

  it('opens one scanner for two quick taps, but does not hold a second scan back', async () => {
    p.system.info.osName = 'ios';
    // The delayed reply keeps the first check-in request pending while the second scan is made.
    p.http.on('POST', SCAN, { ...(envelope(null, 409, '您已签到，请勿重复签到') as object), delayMs: 1000 });
    const { logic } = open();
    logic.onScanTap();
    logic.onScanTap();
    await flush();
    // No outcome has been queued yet, so the first scanner is still open and the second tap is
    // ignored.
    expect(p.scanner.calls).toHaveLength(1);
    // Settles the scanner that is already open. The guard is released as soon as the scanner
    // returns, not when the service replies.
    p.scanner.next(CODE);
    await flush();
    // Queued before the tap this time, because no scanner is open now. Two requests in the end
    // prove that the pending one did not block it.
    p.scanner.next(CODE);
    logic.onScanTap();
    await flush();
    expect(p.http.calls(SCAN)).toHaveLength(2);
  });
});
