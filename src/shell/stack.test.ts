/*
 * Exercises ScreenStack through its public operations and compares the open paths, the tab bar
 * state and a log of lifecycle events. The setup helper builds a stack whose screens have no
 * views, so the tests decide when a screen counts as mounted. Until then a screen's context queues
 * its events, which is why most operations go through a wrapper that mounts new screens
 * afterwards. Tests that need to act before mounting call the stack directly and mount later.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, type ScreenInstance } from './stack';

// Drives the stack without views: every screen is "mounted" as soon as it is created, and every
// lifecycle event is recorded as "<path tail>:<event>".
function setup() {
  const log: string[] = [];
  const quits: number[] = [];
  // Quits are counted instead of carried out. Screen errors join the lifecycle log, so an
  // unexpected one breaks the exact comparisons below.
  const stack = new ScreenStack({ quit: () => quits.push(1), screenError: (_i, e) => log.push(`error:${String(e)}`) });
  const seen = new Set<ScreenInstance>();
  const track = () => {
    for (const inst of stack.live()) {
      // Tab screens stay live across operations; without this check they would get a second set of
      // handlers and log each event twice.
      if (seen.has(inst)) continue;
      seen.add(inst);
      const name = inst.def.path.split('/').pop();
      for (const ev of ['load', 'show', 'ready', 'hide', 'unload'] as const)
        inst.ctx.add(ev, () => log.push(`${name}:${ev}`));
      // Has to follow the registrations: attaching runs the queued events at once, and handlers
      // added later would miss load, show and ready.
      inst.ctx.attach();
    }
  };
  const paths = () => stack.stack().map((e) => e.path.split('/').pop());
  // If the operation rejects, the rejection passes through and nothing is mounted.
  const run = async (op: Promise<void>) => {
    await op;
    track();
  };
  return { stack, log, quits, paths, run, track };
}

describe('screen stack', () => {
  it('runs load, show and ready in order with the query, and hide/unload on the way out', async () => {
    const s = setup();
    let query: unknown;
    await s.run(s.stack.reLaunch('/pages/login/login'));
    // Called without the wrapper, so that the video screen is still unmounted when the test adds
    // its own load handler. That is also why login:hide comes before video:load: login is mounted
    // and hears its hide at once, while video's events wait for the mount.
    await s.stack.navigateTo('/pages/video/video?pid=7&from=home');
    const video = s.stack.top()!;
    video.ctx.add('load', (q) => (query = q));
    s.track();
    expect(query).toEqual({ pid: '7', from: 'home' });
    expect(s.log).toEqual([
      'login:load',
      'login:show',
      'login:ready',
      'login:hide',
      'video:load',
      'video:show',
      'video:ready',
    ]);
    s.log.length = 0;
    await s.run(s.stack.navigateBack());
    // A closing screen gets unload without a hide before it, and the uncovered one is shown again
    // without a new load.
    expect(s.log).toEqual(['video:unload', 'login:show']);
    expect(s.paths()).toEqual(['login']);
  });

  it('keeps tab screens alive across switches and closes pushed screens', async () => {
    const s = setup();
    await s.run(s.stack.reLaunch('/pages/login/login'));
    await s.run(s.stack.switchTab('/pages/home/home'));
    expect(s.log).toContain('login:unload');
    await s.run(s.stack.navigateTo('/pages/news/news'));
    s.log.length = 0;
    await s.run(s.stack.switchTab('/pages/course/course'));
    // Home is missing here because it was already hidden when news was pushed over it, and a hide
    // for a screen that is not visible is ignored.
    expect(s.log).toEqual(['news:unload', 'course:load', 'course:show', 'course:ready']);
    s.log.length = 0;
    await s.run(s.stack.switchTab('/pages/home/home'));
    // home was kept: only shown again, not loaded again
    expect(s.log).toEqual(['course:hide', 'home:show']);
    expect(s.stack.tabBar.selected).toBe(0);
    // The stack lists just the selected tab, while the live screens checked next also include the
    // hidden course tab.
    expect(s.paths()).toEqual(['home']);
    expect(
      s.stack
        .live()
        .map((i) => i.def.path.split('/').pop())
        .sort(),
    ).toEqual(['course', 'home']);
  });

  it('redirect replaces the top screen; relaunch closes every screen, tab screens included', async () => {
    const s = setup();
    await s.run(s.stack.reLaunch('/pages/home/home'));
    await s.run(s.stack.navigateTo('/pages/pwd/pwd'));
    await s.run(s.stack.redirectTo('/pages/login/login'));
    expect(s.paths()).toEqual(['home', 'login']);
    expect(s.log).toContain('pwd:unload');
    s.log.length = 0;
    await s.run(s.stack.reLaunch('/pages/login/login'));
    // Sorted because the order in which the screens close is not part of what is checked.
    expect(s.log.filter((l) => l.endsWith('unload')).sort()).toEqual(['home:unload', 'login:unload']);
    // The one left is a new login screen, not the one that was open before.
    expect(s.stack.live()).toHaveLength(1);
  });

  it('back by a delta stops at the bottom screen', async () => {
    const s = setup();
    await s.run(s.stack.reLaunch('/pages/home/home'));
    // Four screens are open after this. Going back 2 leaves home and news, going back 9 is cut off
    // at home, and a further back changes nothing.
    for (const p of ['news', 'pwd', 'plan']) await s.run(s.stack.navigateTo(`/pages/${p}/${p}`));
    await s.run(s.stack.navigateBack(2));
    expect(s.paths()).toEqual(['home', 'news']);
    await s.run(s.stack.navigateBack(9));
    expect(s.paths()).toEqual(['home']);
    await s.run(s.stack.navigateBack());
    expect(s.paths()).toEqual(['home']);
  });

  it.each([
    ['navigateTo a tab screen', (st: ScreenStack) => st.navigateTo('/pages/home/home')],
    ['redirectTo a tab screen', (st: ScreenStack) => st.redirectTo('/pages/user/user')],
    ['switchTab to a pushed screen', (st: ScreenStack) => st.switchTab('/pages/news/news')],
    ['an unknown screen', (st: ScreenStack) => st.navigateTo('/pages/nope/nope')],
  ])('refuses %s and leaves the stack as it was', async (_name, op) => {
    const s = setup();
    await s.run(s.stack.reLaunch('/pages/login/login'));
    // The refusal must arrive as a rejected promise; a synchronous throw would escape this
    // expectation and fail the test.
    await expect(op(s.stack)).rejects.toThrow();
    expect(s.paths()).toEqual(['login']);
  });

  it('the system back asks the screen, pops pushed screens and quits on quit-on-back screens', async () => {
    const s = setup();
    await s.run(s.stack.reLaunch('/pages/home/home'));
    await s.run(s.stack.navigateTo('/pages/exercising/exercising'));
    let refuse = true;
    // The handler reads the variable at each press, so changing it below turns the same handler
    // from refusing to allowing.
    s.stack.top()!.ctx.addBackPress(() => refuse);
    // True means the press was dealt with, whether the screen refused it or was popped; false
    // comes with the quit on home.
    expect(s.stack.systemBack()).toBe(true);
    expect(s.paths()).toEqual(['home', 'exercising']);
    refuse = false;
    expect(s.stack.systemBack()).toBe(true);
    // The press returns no promise, so the pop gets one microtask to finish.
    await Promise.resolve();
    expect(s.paths()).toEqual(['home']);
    expect(s.stack.systemBack()).toBe(false);
    expect(s.quits).toHaveLength(1);
  });

  it('keeps the tab 3 badge across tab switches until it is removed', async () => {
    const s = setup();
    await s.run(s.stack.reLaunch('/pages/home/home'));
    s.stack.tabControl.setBadge(3, '5');
    await s.run(s.stack.switchTab('/pages/find/find'));
    await s.run(s.stack.switchTab('/pages/user/user'));
    expect(s.stack.tabBar.badges[3]).toBe('5');
    s.stack.tabControl.removeBadge(3);
    expect(s.stack.tabBar.badges[3]).toBeUndefined();
  });

  it('relaunch starts the tab bar over: no badge, shown, the first tab selected', async () => {
    const s = setup();
    await s.run(s.stack.reLaunch('/pages/home/home'));
    await s.run(s.stack.switchTab('/pages/user/user'));
    // Selection, badge and visibility are all moved off their starting values first, so the
    // comparison below can tell a reset from a state that never changed.
    s.stack.tabControl.setBadge(3, '9');
    s.stack.tabControl.hide();
    await s.run(s.stack.reLaunch('/pages/login/login'));
    expect(s.stack.tabBar).toEqual({ selected: 0, visible: true, badges: {} });
    await s.run(s.stack.switchTab('/pages/home/home'));
    // The second load shows that home was really closed and created anew. Its hide comes from the
    // switch to the user tab, so the relaunch adds just the unload.
    expect(s.log.filter((l) => l.startsWith('home:'))).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'home:unload',
      'home:load',
      'home:show',
      'home:ready',
    ]);
  });

  it('delivers events raised before the view mounted once it mounts, and none after an early close', async () => {
    const s = setup();
    // Nothing is mounted in this test until the explicit attach calls, so both screens collect
    // their events in the queue.
    await s.stack.reLaunch('/pages/login/login');
    const login = s.stack.top()!;
    const events: string[] = [];
    await s.stack.navigateTo('/pages/news/news');
    const news = s.stack.top()!;
    news.ctx.add('load', () => events.push('news:load'));
    await s.stack.navigateBack();
    // Closing emptied the queue of news, so mounting it now delivers nothing, not even its load.
    news.ctx.attach();
    login.ctx.add('load', () => events.push('login:load'));
    login.ctx.add('show', () => events.push('login:show'));
    // The queue went from load, show, ready to load, ready when the hide cancelled the waiting
    // show; coming back then added a show at the end.
    login.ctx.attach();
    // login was shown, hidden and shown again before mounting: it sees one load and one show
    expect(events).toEqual(['login:load', 'login:show']);
  });
});
