// The must-read overlay, driven through the home screen that holds it.
import { describe, expect, it, vi } from 'vitest';
import { envelope } from '@/platform/fake';
import { TransportError } from '@/platform';
import { PATHS, NOTICES, p, nav, script, settle, calls, openHome, setUpHomeTests } from './home.fixture';

setUpHomeTests();

describe('must-read notices', () => {
  it('shows each of three notices for at least 10 s, marks each read when left, then brings the tab bar back', async () => {
    script({ mustRead: envelope(NOTICES) });
    const { logic } = await openHome();
    expect(logic.mustReadOpen.value).toBe(true);
    expect(logic.mastReadInfo.value).toEqual(NOTICES[0]);
    // The tab bar goes 300 ms after the reply.
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.tabBarShown).toBe(true);
    // The count starts at this same moment, not with the reply, so the first notice is on screen
    // for 10.3 s in all.
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.tabBarShown).toBe(false);

    for (let i = 0; i < NOTICES.length; i++) {
      expect(logic.mastReadInfo.value.title).toBe(NOTICES[i].title);
      expect(logic.mastReadIndex.value).toBe(i);
      const shownAt = Date.now();
      // Locked while the count runs.
      await vi.advanceTimersByTimeAsync(9000);
      expect(logic.mastReadCount.value).toBe(1);
      expect(logic.mustReadButton.value).toBe('下一条1');
      // A tap with 1 s left is ignored: nextMustRead returns while the count is above 0, so the
      // number of marking calls is still i.
      logic.nextMustRead();
      await settle();
      expect(calls('markRead')).toBe(i);
      await vi.advanceTimersByTimeAsync(1000);
      expect(logic.mastReadCount.value).toBe(0);
      expect(logic.mustReadButton.value).toBe('下一条');
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(10000);
      if (i < NOTICES.length - 1) expect(nav.tabBarShown).toBe(false);
      logic.nextMustRead();
      await settle();
      expect(calls('markRead')).toBe(i + 1);
    }
    // Each call carries the id of the notice being left, not of the one that comes next.
    expect(p.http.calls(PATHS.markRead).map((r) => r.json)).toEqual([{ ids: [11] }, { ids: [12] }, { ids: [13] }]);
    // Leaving the last notice moves the index to 3, the length of the list, which is what closes
    // the overlay; the list itself is kept.
    expect(logic.mustReadOpen.value).toBe(false);
    expect(nav.tabBarShown).toBe(true);
  });

  it('a show during the overlay starts again at the first notice and the count goes on', async () => {
    script({ mustRead: envelope(NOTICES) });
    const home = await openHome();
    const { logic } = home;
    await vi.advanceTimersByTimeAsync(300 + 10000);
    logic.nextMustRead();
    await settle();
    expect(logic.mastReadInfo.value.title).toBe(NOTICES[1].title);
    await vi.advanceTimersByTimeAsync(4000);
    // The second notice began at 10 when the first was left; four ticks later it stands at 6.
    expect(logic.mastReadCount.value).toBe(6);

    // Back from the background.
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(2);
    expect(logic.mastReadIndex.value).toBe(0);
    expect(logic.mastReadInfo.value.title).toBe(NOTICES[0].title);
    // The new list resets the index but not the count, so the student does not wait the full 10 s
    // again.
    expect(logic.mastReadCount.value).toBeLessThanOrEqual(6);
    expect(logic.mastReadCount.value).toBeGreaterThan(0);
    // The count is started afresh 300 ms after the reply, which drops any partly run second; the 6
    // left then take 6000 ms more.
    await vi.advanceTimersByTimeAsync(6300);
    expect(logic.mastReadCount.value).toBe(0);
    expect(nav.tabBarShown).toBe(false);
  });

  it('asks again only after the 1000 ms guard, a failed request included', async () => {
    script({ mustRead: envelope(NOTICES.slice(0, 1)) });
    const home = await openHome();
    // One millisecond before the guard ends, a show returns before it empties the list, so the
    // overlay stays as it was.
    await vi.advanceTimersByTimeAsync(999);
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(1);
    expect(home.logic.mustReadOpen.value).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    // The list is emptied before the request goes out, so a failure leaves none and takes the same
    // path as an empty reply; the error is thrown on only after the tab bar is back.
    p.http.on('GET', PATHS.mustRead, new TransportError('offline', 'network'));
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(2);
    expect(home.logic.mustReadDebhounce.value).toBe(true);
    // No overlay without a list: the tab bar the overlay hid comes back.
    expect(home.logic.mustReadOpen.value).toBe(false);
    expect(nav.tabBarShown).toBe(true);
    p.http.on('GET', PATHS.mustRead, envelope(NOTICES.slice(0, 1)));
    // The guard runs from the end of the failed request, again for 1000 ms: at 999 a show is still
    // ignored, one millisecond later it asks.
    await vi.advanceTimersByTimeAsync(999);
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.logic.mustReadDebhounce.value).toBe(false);
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(3);
    expect(home.logic.mustReadOpen.value).toBe(true);
  });

  it('an empty list shows the tab bar, or keeps it hidden while the web-login overlay is open', async () => {
    script();
    const home = await openHome();
    expect(nav.tabBarShown).toBe(true);
    p.scanner.next('https://web.example/login?qRCodeToken=abc');
    home.logic.onScanTap();
    await settle();
    expect(nav.tabBarShown).toBe(false);
    // Past the guard, so that the next show really fetches. Otherwise the tab bar would stay
    // hidden simply because nothing ran.
    await vi.advanceTimersByTimeAsync(1000);
    home.hide();
    home.show();
    await settle();
    expect(home.logic.isScan.value).toBe(true);
    // The empty list would bring the tab bar back, but the open web-login overlay makes
    // loadMustRead hide it instead.
    expect(nav.tabBarShown).toBe(false);
  });

  it('moves on when marking a notice read fails, so the button unlocks again', async () => {
    script({ mustRead: envelope(NOTICES.slice(0, 2)), markRead: envelope(false, 500, '标记失败') });
    const { logic } = await openHome();
    await vi.advanceTimersByTimeAsync(300 + 10000);
    logic.nextMustRead();
    await settle();
    expect(logic.mastReadInfo.value.title).toBe(NOTICES[1].title);
    expect(logic.mastReadCount.value).toBe(10);
    // The count was set back to 10 when the first notice was left; it can only reach 0 if the
    // countdown is also restarted after the refused marking.
    await vi.advanceTimersByTimeAsync(10000);
    expect(logic.mastReadCount.value).toBe(0);
  });
});
