// The lesson player element and the download service in a real browser, on the test page that
// mounts the element with a demo lesson served by the media host.
import type { Page } from '@playwright/test';
import { test, expect, seeksSettled, type Service } from './fixtures';

/**
 * The page's global as the tests use it. `events` fills without `listen()`, as the missing-source
 * test shows, while `handleEvents` is read only after `openPlayer` has called it. The handle and
 * the video element cannot leave the browser, so tests use them inside `app.evaluate` callbacks
 * and bring back plain values.
 */
type Vp = {
  props: { src: string; progress: boolean; gesture: boolean; loading: boolean; mounted: boolean };
  events: { type: string; detail?: Record<string, unknown> }[];
  handleEvents: string[];
  set(next: Partial<Vp['props']>): void;
  handle(): {
    play(): void;
    pause(): void;
    stop(): void;
    seek(s: number): void;
    exitFullScreen(): void;
    state(): { paused: boolean; currentTime: number; duration: number };
  };
  mounted(): boolean;
  listen(): void;
  video(): HTMLVideoElement;
  /**
   * Each progress pair is read as bytes so far and total: the first number may not fall, and the
   * last pair must equal the size twice.
   */
  download(
    url: string,
  ): Promise<{ statusCode: number; tempFilePath: string; progress: [number, number][]; size: number }>;
  downloadFailure(url: string): Promise<string>;
  save(p: string): Promise<{ savedFilePath: string }>;
  list(): Promise<{ savedFilePath: string; name: string; size: number }[]>;
  remove(p: string): Promise<void>;
};
/**
 * A type declaration without a value: the name exists in the browser page, not in the test
 * process. The waits test it with `typeof`, which gives 'undefined' instead of throwing while the
 * page script has not yet run.
 */
declare const __vp: Vp;

const LESSON = '/media/videos/lesson-01.webm';

/**
 * Leaves the element mounted, listening and with its metadata loaded, but does not start it. The
 * order matters: `set()` needs the mounted page, and the last wait needs the source that `set()`
 * gives.
 */
async function openPlayer(app: Page, service: Service, props: Partial<Vp['props']>): Promise<void> {
  await app.goto(`${service.origin}/tests/e2e/pages/video-player.html`);
  await app.waitForFunction(() => typeof __vp !== 'undefined' && __vp.mounted());
  // The callback runs in the browser and cannot see this function's variables, so the props go in
  // as an argument.
  await app.evaluate((p) => {
    __vp.set(p);
    __vp.listen();
  }, props);
  // A readyState of 1 means the metadata is there, so the duration is known and a seek has a range
  // to work in.
  await app.waitForFunction(() => __vp.video().readyState >= 1);
}

const position = (app: Page) => app.evaluate(() => __vp.video().currentTime);

/**
 * Starts playback and returns once the position has passed `seconds`, with the video still
 * running. The position is therefore somewhat beyond the mark, and callers check ranges, not exact
 * values.
 */
async function playTo(app: Page, seconds: number): Promise<void> {
  await app.evaluate(() => __vp.handle().play());
  await app.waitForFunction((s) => __vp.video().currentTime > s, seconds);
}

test.describe('player element', () => {
  test('reports play, time updates and pause in order, to the view and to the handle', async ({ app, service }) => {
    await openPlayer(app, service, { src: LESSON });
    await playTo(app, 1.2);
    await app.evaluate(() => __vp.handle().pause());
    // The browser delivers the pause event after `pause()` has returned, so reading the list at
    // once could miss it.
    await app.waitForFunction(() => __vp.events.some((e) => e.type === 'pause'));

    const events = await app.evaluate(() => __vp.events);
    const meta = events.find((e) => e.type === 'loadedmetadata');
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so a duration between 44.5 and
    // 45.5 passes.
    expect(meta?.detail?.duration).toBeCloseTo(45, 0);
    const playing = events.filter((e) => ['play', 'timeupdate', 'pause'].includes(e.type));
    expect(playing[0].type).toBe('play');
    expect(playing[playing.length - 1].type).toBe('pause');
    const updates = playing
      .filter((e) => e.type === 'timeupdate')
      .map((e) => e.detail as { currentTime: number; duration: number });
    expect(updates.length).toBeGreaterThan(1);
    // The first update has no predecessor to compare with. Equal neighbours pass; a step backwards
    // fails.
    expect(updates.every((u, i) => i === 0 || u.currentTime >= updates[i - 1].currentTime)).toBe(true);
    expect(updates[updates.length - 1].duration).toBeCloseTo(45, 0);
    // The handle's subscribers see the same sequence.
    const viaHandle = (await app.evaluate(() => __vp.handleEvents)).filter((t) =>
      ['play', 'timeupdate', 'pause'].includes(t),
    );
    // The whole sequences are compared, so a time update missing or doubled on one side fails even
    // when the order is right.
    expect(viaHandle).toEqual(playing.map((e) => e.type));
    expect(await app.evaluate(() => __vp.handle().state().paused)).toBe(true);
  });

  test('the end of a lesson is reported as its end, without a pause before it', async ({ app, service }) => {
    await openPlayer(app, service, { src: LESSON, progress: false, gesture: false });
    await app.evaluate(() => {
      // About 1.5 of the 45 seconds are left, so the real end is reached quickly.
      __vp.handle().seek(43.5);
      __vp.handle().play();
    });
    await app.waitForFunction(() => __vp.events.some((e) => e.type === 'ended'));
    const types = (await app.evaluate(() => __vp.events))
      .map((e) => e.type)
      .filter((t) => t !== 'timeupdate' && t !== 'waiting');
    // A native video fires pause just before ended, and that would show up here as a third entry.
    // Slicing from the first play drops the loading events. Without any play, `indexOf` gives -1
    // and the slice holds just the last event, which fails too.
    expect(types.slice(types.indexOf('play'))).toEqual(['play', 'ended']);
    const last = (await app.evaluate(() => __vp.events)).filter((e) => e.type === 'timeupdate').at(-1)?.detail as {
      currentTime: number;
    };
    expect(last.currentTime).toBeGreaterThan(44.5);
  });

  test('an unfinished lesson cannot be moved by the user, only by seek()', async ({ app, service }) => {
    await openPlayer(app, service, { src: LESSON, progress: false, gesture: false });
    await expect(app.locator('#play-video [role="slider"]')).toHaveCount(0);
    await expect(app.locator('#play-video video')).not.toHaveAttribute('controls');
    await playTo(app, 1);

    // Page script (as devtools or picture-in-picture controls would) jumps ahead: undone.
    await app.evaluate(() => {
      __vp.video().currentTime = 30;
    });
    // While a seek runs, the position reads its target, so it is read only after the seeks have
    // settled.
    await seeksSettled(app.locator('#play-video video'));
    // Playing had just passed second 1 and goes on during the checks. The bound of 4 leaves room
    // for that, yet is far below the 30 that was asked for.
    expect(await position(app)).toBeLessThan(4);

    // Keys that seek in a native player do nothing here.
    await app.locator('#play-video').focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'End', 'PageUp']) await app.keyboard.press(key);
    await seeksSettled(app.locator('#play-video video'));
    expect(await position(app)).toBeLessThan(4);

    // Native controls and another speed do not stay.
    await app.evaluate(() => {
      const v = __vp.video();
      v.controls = true;
      v.playbackRate = 4;
    });
    await expect(app.locator('#play-video video')).not.toHaveAttribute('controls');
    // The attribute check above retries, but the speed is read once, so it must be back at 1 by
    // the time the controls are gone.
    expect(await app.evaluate(() => __vp.video().playbackRate)).toBe(1);

    // Double tap on the picture does not skip either.
    await app.locator('#play-video').dblclick({ position: { x: 300, y: 60 } });
    await seeksSettled(app.locator('#play-video video'));
    // One second more than before, since the lesson has been playing all along.
    expect(await position(app)).toBeLessThan(5);

    // The app itself (the resume position) may seek.
    await app.evaluate(() => __vp.handle().seek(20));
    await seeksSettled(app.locator('#play-video video'));
    // Kept as the reference for the paused jump further down.
    const after = await position(app);
    expect(after).toBeGreaterThanOrEqual(20);
    expect(after).toBeLessThan(23);

    // While paused a jump is undone as well, back to where playing had got.
    await app.evaluate(() => __vp.handle().pause());
    await app.evaluate(() => {
      __vp.video().currentTime = 40;
    });
    await seeksSettled(app.locator('#play-video video'));
    // The tolerance is half a second: with `after` at 20.4, the position must lie between 19.9 and
    // 20.9. The little that plays between that reading and the pause has to fit in it.
    expect(await position(app)).toBeCloseTo(after, 0);

    // Space plays and pauses.
    await app.locator('#play-video').focus();
    await app.keyboard.press(' ');
    await app.waitForFunction(() => !__vp.video().paused);
    await app.screenshot({ path: 'test-results/video-player-locked.png' });
  });

  test('a finished lesson has a seek bar that can be dragged', async ({ app, service }) => {
    await openPlayer(app, service, { src: LESSON, progress: true, gesture: true });
    // Second 2 of 45 is about 4% of the bar, close to the 5% where the mouse goes down.
    await app.evaluate(() => __vp.handle().seek(2));
    const slider = app.locator('#play-video [role="slider"]');
    await expect(slider).toBeVisible();
    const box = await slider.boundingBox();
    if (!box) throw new Error('no seek bar');
    await app.mouse.move(box.x + box.width * 0.05, box.y + box.height / 2);
    await app.mouse.down();
    // Intermediate moves make this a drag rather than a click; the last one, at half the width,
    // decides the target.
    for (const f of [0.2, 0.35, 0.5]) await app.mouse.move(box.x + box.width * f, box.y + box.height / 2);
    await app.mouse.up();
    await seeksSettled(app.locator('#play-video video'));
    // Half of 45 is 22.5, so the accepted range is 19.5 to 25.5.
    expect(await position(app)).toBeGreaterThan(45 * 0.5 - 3);
    expect(await position(app)).toBeLessThan(45 * 0.5 + 3);
    await expect(slider).toHaveAttribute('aria-valuenow', /^2[0-4]$/);

    // Keys seek too, and so may page script: nothing is undone here.
    const before = await position(app);
    await slider.focus();
    await app.keyboard.press('ArrowRight');
    await seeksSettled(app.locator('#play-video video'));
    // One key press moves 5 seconds. The half-second tolerance is enough because this test never
    // starts playback.
    expect(await position(app)).toBeCloseTo(before + 5, 0);
    await app.evaluate(() => {
      __vp.video().currentTime = 40;
    });
    await seeksSettled(app.locator('#play-video video'));
    expect(await position(app)).toBeCloseTo(40, 0);
    await app.screenshot({ path: 'test-results/video-player-seek-bar.png' });
  });

  test('a source that is not there reports MEDIA_ERR_SRC_NOT_SUPPORTED, and stop() then loads it again', async ({
    app,
    service,
  }) => {
    // The first request fails as a missing file; the retry finds the lesson.
    let tries = 0;
    // Registered before the source is set, so that the very first request is caught.
    await app.route('**/media/videos/flaky.webm', async (route) => {
      // The counter is compared before it is raised: the first request sees 0 and gets the 404,
      // later ones see 1 or more and get the lesson.
      if (tries++ === 0) return route.fulfill({ status: 404, body: 'not found' });
      const lesson = await route.fetch({ url: `${service.origin}${LESSON}` });
      return route.fulfill({ response: lesson });
    });
    await app.goto(`${service.origin}/tests/e2e/pages/video-player.html`);
    await app.waitForFunction(() => typeof __vp !== 'undefined' && __vp.mounted());
    // `openPlayer` would not do here: it waits for metadata, which a 404 never brings.
    await app.evaluate(() => __vp.set({ src: '/media/videos/flaky.webm' }));
    await app.waitForFunction(() => __vp.events.some((e) => e.type === 'error'));
    const error = (await app.evaluate(() => __vp.events)).find((e) => e.type === 'error');
    expect(error?.detail).toEqual({ errCode: 4, errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
    await expect(app.locator('#play-video')).toContainText('视频加载失败');
    await app.screenshot({ path: 'test-results/video-player-error.png' });

    await app.evaluate(() => __vp.handle().stop());
    await app.waitForFunction(() => __vp.video().readyState >= 1);
    await expect(app.locator('#play-video')).not.toContainText('视频加载失败');
    await playTo(app, 0.5);
  });

  test('full screen comes and goes with its event; the handle leaves it', async ({ app, service }) => {
    await openPlayer(app, service, { src: LESSON, progress: true, gesture: true });
    // Browsers grant full screen only on a user action, so a real click is used instead of a call
    // from page script.
    await app.locator('#play-video [data-action="fullscreen"]').click();
    await app.waitForFunction(() => __vp.events.some((e) => e.type === 'fullscreenchange'));
    await app.evaluate(() => __vp.handle().exitFullScreen());
    await app.waitForFunction(() => __vp.events.filter((e) => e.type === 'fullscreenchange').length === 2);
    const changes = (await app.evaluate(() => __vp.events))
      .filter((e) => e.type === 'fullscreenchange')
      .map((e) => e.detail);
    expect(changes).toEqual([{ fullScreen: true }, { fullScreen: false }]);
  });

  test('the handle exists only while the element is mounted', async ({ app, service }) => {
    await openPlayer(app, service, { src: LESSON });
    await app.evaluate(() => __vp.set({ mounted: false }));
    // Without this wait the last one could be met by the old element, before it was taken away.
    await app.waitForFunction(() => !__vp.mounted());
    await app.evaluate(() => __vp.set({ mounted: true }));
    await app.waitForFunction(() => __vp.mounted());
  });
});

test.describe('downloads', () => {
  test('a media file downloads with progress and its status, and can be saved and removed', async ({
    app,
    service,
  }) => {
    await app.goto(`${service.origin}/tests/e2e/pages/video-player.html`);
    // Downloads do not use the player, so the global is enough and mounting is not waited for.
    await app.waitForFunction(() => typeof __vp !== 'undefined');
    const result = await app.evaluate(() => __vp.download('/media/videos/lesson-04.webm'));
    expect(result.statusCode).toBe(200);
    expect(result.tempFilePath).toMatch(/^blob-temp:\/\/.+\/lesson-04\.webm$/);
    expect(result.size).toBeGreaterThan(100_000);
    // On loopback the body may arrive in very few chunks; each one is reported.
    expect(result.progress.length).toBeGreaterThanOrEqual(1);
    expect(result.progress[result.progress.length - 1]).toEqual([result.size, result.size]);
    expect(result.progress.every(([r], i) => i === 0 || r >= result.progress[i - 1][0])).toBe(true);

    const first = await app.evaluate((p) => __vp.save(p), result.tempFilePath);
    // The same address again gives a second temporary file with the same name, which makes the two
    // saved names collide.
    const again = await app.evaluate(() =>
      __vp.download('/media/videos/lesson-04.webm').then((r) => __vp.save(r.tempFilePath)),
    );
    expect(first.savedFilePath).not.toBe(again.savedFilePath);
    let saved = await app.evaluate(() => __vp.list());
    // The second file gets its number before the extension, and the list keeps the order of
    // saving.
    expect(saved.map((f) => f.name)).toEqual(['lesson-04.webm', 'lesson-04 (2).webm']);
    expect(saved[0].size).toBe(result.size);
    // A temporary file is moved, not copied.
    await expect(app.evaluate((p) => __vp.save(p), result.tempFilePath)).rejects.toThrow();
    await app.evaluate((p) => __vp.remove(p), first.savedFilePath);
    saved = await app.evaluate(() => __vp.list());
    // Removing the first file must leave the second, although both came from one address.
    expect(saved.map((f) => f.savedFilePath)).toEqual([again.savedFilePath]);
  });

  test('a missing file resolves with its status; a broken connection rejects', async ({ app, service }) => {
    await app.goto(`${service.origin}/tests/e2e/pages/video-player.html`);
    await app.waitForFunction(() => typeof __vp !== 'undefined');
    const missing = await app.evaluate(() => __vp.download('/media/videos/none.webm'));
    // A 404 is a complete answer from the server, so the promise resolves and the caller has to
    // look at the status.
    expect(missing.statusCode).toBe(404);
    // Aborting the request leaves no response and so no status to resolve with, which is why this
    // case rejects.
    await app.route('**/media/videos/broken.webm', (route) => route.abort('connectionreset'));
    expect(await app.evaluate(() => __vp.downloadFailure('/media/videos/broken.webm'))).toBe('TransportError:network');
  });
});
