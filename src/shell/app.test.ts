/*
 * Starts the real shell on a fake platform and watches what comes out: the open screens, bus
 * events, power calls, HTTP error reports and quits. Platform signals such as background, an
 * uncaught error or the back key are played through the fake. Timers are faked before each start,
 * so the launch delay is under the test's control. The second suite works on the prefetcher, a
 * module-level variable that outlives a test and has to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { startShell } from './app';
import { AppEvents, APP_LAUNCHED } from './events';
import { useNavigator } from './navigation';
import { prefetchScreen, setPrefetcher } from './prefetch';

const REPORT = 'student/logOperateEntity/addLogOperate';

function reports(p: FakePlatform): Record<string, unknown>[] {
  // The request body holds the report as JSON text inside its message field, hence the second
  // parse.
  return p.http.calls(REPORT).map((r) => JSON.parse((r.json as { message: string }).message));
}

describe('app start-up and lifecycle', () => {
  let p: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    // The handler map belongs to the module, so a subscription from one test would still fire in
    // the next.
    AppEvents.reset();
    p = installFakePlatform();
    p.http.on('POST', REPORT, envelope());
  });
  afterEach(() => vi.useRealTimers());

  it('opens the login screen and publishes appLaunched 300 ms after launch, to early subscribers only', async () => {
    const early = vi.fn();
    AppEvents.on(APP_LAUNCHED, early);
    startShell();
    expect(
      useNavigator()
        .stack()
        .map((e) => e.path),
    ).toEqual(['pages/login/login']);
    // 299 ms plus 1 ms lands exactly on the 300 ms delay, proving the event comes neither early
    // nor late.
    vi.advanceTimersByTime(299);
    expect(early).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(early).toHaveBeenCalledTimes(1);
    // This subscription comes after the emit. Ten more seconds show that it gets no replay and
    // that the event is not repeated.
    const late = vi.fn();
    AppEvents.on(APP_LAUNCHED, late);
    vi.advanceTimersByTime(10_000);
    expect(late).not.toHaveBeenCalled();
    expect(early).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored token', JSON.stringify('t-1'), 'pages/home/home'],
    ['no token', null, 'pages/login/login'],
    ['an empty token', JSON.stringify(''), 'pages/login/login'],
    ['unreadable text', '{oops', 'pages/login/login'],
  ])('with %s starts on %s', (_n, stored, first) => {
    // Null leaves the key unset. The empty token is stored as two quote characters, which parse to
    // a falsy string, while "{oops" makes the parse throw; both count as signed out.
    if (stored !== null) p.storage.set('ls-login-token', stored);
    startShell();
    // Straight there: the login screen is never opened on the way to home.
    expect(
      useNavigator()
        .stack()
        .map((e) => e.path),
    ).toEqual([first]);
  });

  it('keeps the screen on and takes the wake lock at start and on every return to the front', () => {
    startShell();
    // The first call of each comes from the start itself, as the app is already in front; the two
    // returns below bring the totals to 3.
    expect([p.power.keepOnCalls, p.power.wakeLockCalls]).toEqual([1, 1]);
    p.app.toBack();
    p.app.toFront();
    p.app.toBack();
    p.app.toFront();
    expect([p.power.keepOnCalls, p.power.wakeLockCalls]).toEqual([3, 3]);
  });

  it('hides the screen on top while the app is in the background and shows it on return', async () => {
    const stack = startShell();
    await stack.navigateTo('/pages/news/news');
    const news = stack.top()!;
    const events: string[] = [];
    news.ctx.add('show', () => events.push('show'));
    news.ctx.add('hide', () => events.push('hide'));
    news.ctx.attach();
    // Attaching delivers the show queued when the screen was opened, so the log is emptied to
    // leave just the background round trip.
    events.length = 0;
    p.app.toBack();
    p.app.toFront();
    expect(events).toEqual(['hide', 'show']);
  });

  it.each([
    ['an Error', new Error('boom'), true],
    ['a message text', 'Script error', true],
    ['an empty object', {}, false],
    ['undefined', undefined, false],
  ])('reports an uncaught %s unless it serialises to "{}"', async (_n, error, sent) => {
    startShell();
    p.app.raise(error);
    // Also lets promise callbacks run, and fires the launch timer that the start left pending.
    await vi.runOnlyPendingTimersAsync();
    const r = reports(p);
    // Undefined has no JSON text and falls back to "{}", so it is dropped just like the empty
    // object.
    expect(r).toHaveLength(sent ? 1 : 0);
    if (sent) {
      expect(Object.keys(r[0]).sort()).toEqual(['error', 'platform']);
      expect(r[0].platform).toBe('android');
      expect(String(r[0].error)).toContain(error instanceof Error ? 'boom' : String(error));
    }
  });

  it('reports errors of a screen with a report dir always, with dir and info', async () => {
    const stack = startShell();
    await stack.reLaunch('/pages/home/home');
    const home = stack.top()!;
    // An empty object serialises to "{}", which the uncaught path would drop. The report below
    // therefore proves that the screen's own path was taken.
    home.ctx.add('show', () => {
      throw {};
    });
    home.ctx.attach();
    await vi.runOnlyPendingTimersAsync();
    expect(reports(p)).toEqual([{ error: '{}', dir: 'home', info: 'show handler', platform: 'android' }]);
  });

  it('the system back pops pushed screens and leaves the app from the entry screen', async () => {
    const stack = startShell();
    await stack.navigateTo('/pages/user-policy/user-policy');
    expect(p.back.press()).toBe(true);
    // The back press answers with a boolean at once and gives no promise to await, so one
    // microtask passes before the stack is read.
    await Promise.resolve();
    expect(stack.stack().map((e) => e.path)).toEqual(['pages/login/login']);
    expect(p.back.press()).toBe(false);
    expect(p.runtime.quits).toBe(1);
  });
});

describe('prefetching a screen', () => {
  // Without an argument this restores the real fetcher, which the device view test needs.
  afterEach(() => setPrefetcher());

  it.each([
    ['/pages/video/video?pid=7&', 'pages/video/video'],
    ['pages/home/home', 'pages/home/home'],
  ])('%s fetches the code of %s', (url, path) => {
    const fetched: string[] = [];
    setPrefetcher((p) => fetched.push(p));
    prefetchScreen(url);
    expect(fetched).toEqual([path]);
  });

  it("fetches the device views a screen shows with the screen's code", () => {
    // The real fetcher asks the current platform for device views, so a fresh fake records this
    // test's requests alone.
    const p = installFakePlatform();
    prefetchScreen('/pages/video/video?pid=7&');
    prefetchScreen('/pages/home/home');
    expect(p.views.prefetched).toEqual(['VideoPlayer']);
  });

  it('quietly skips a path without a view, and a prefetcher that throws', () => {
    expect(() => prefetchScreen('/pages/nowhere/nowhere')).not.toThrow();
    // A synchronous throw gets past the fetcher's own promise handling and must be caught by
    // prefetchScreen itself.
    setPrefetcher(() => {
      throw new Error('offline');
    });
    expect(() => prefetchScreen('/pages/video/video')).not.toThrow();
  });
});
