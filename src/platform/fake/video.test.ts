/*
 * Checks the fake player on two levels: a single handle's events and state, then the lookup of
 * handles by id. Events caused by operations arrive in a microtask, so those tests act, await
 * flush and then compare what watched() collected. Events raised through emit, fail or end reach
 * listeners at once and need no wait.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoHandle, FakeVideoPlayers } from './video';

/**
 * Microtasks run in the order they were queued, so this one resolves after the events queued by
 * earlier operations have been delivered.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

function watched(handle: FakeVideoHandle): string[] {
  const seen: string[] = [];
  for (const type of ['play', 'pause', 'ended', 'fullscreenchange', 'timeupdate', 'error'] as const) {
    handle.on(type, (d) => seen.push(d === undefined ? type : `${type} ${JSON.stringify(d)}`));
  }
  return seen;
}

describe('fake player handle', () => {
  it.each([
    ['play while paused', (h: FakeVideoHandle) => h.play(), ['play']],
    ['play twice', (h: FakeVideoHandle) => (h.play(), h.play()), ['play']],
    ['pause while paused', (h: FakeVideoHandle) => h.pause(), []],
    ['play then pause', (h: FakeVideoHandle) => (h.play(), h.pause()), ['play', 'pause']],
    ['stop while playing', (h: FakeVideoHandle) => (h.play(), h.stop()), ['play', 'pause']],
    ['leave full screen when not in it', (h: FakeVideoHandle) => h.exitFullScreen(), []],
    [
      'leave full screen',
      (h: FakeVideoHandle) => ((h.fullScreen = true), h.exitFullScreen()),
      ['fullscreenchange {"fullScreen":false}'],
    ],
  ])('%s raises what a real element would, after the call returns', async (_label, act, expected) => {
    const h = new FakeVideoHandle('play-video');
    const seen = watched(h);
    act(h);
    // Still empty here because nothing has been awaited; a handle that called its listeners
    // synchronously would fail at this point.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(expected);
  });

  it('records operations and keeps position and state in line with events', async () => {
    const h = new FakeVideoHandle('play-video');
    h.seek(42);
    h.timeupdate(43.5, 70);
    expect(h.state()).toMatchObject({ currentTime: 43.5, duration: 70 });
    h.play();
    h.stop();
    expect(h.currentTime).toBe(0);
    expect(h.calls.map((c) => [c.op, c.seconds])).toEqual([
      ['seek', 42],
      ['play', undefined],
      ['stop', undefined],
    ]);
    // stop() has left the handle paused, so it is set playing again to show that fail() is what
    // pauses it. With no await in this test, the events queued by play() and stop() are still
    // pending, and the error is the last one emitted.
    h.emit('play');
    h.fail(4);
    expect(h.paused).toBe(true);
    expect(h.emitted.at(-1)).toEqual({ type: 'error', detail: { errCode: 4, errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' } });
  });

  it('raises nothing by itself with autoEvents off, and unsubscribes', async () => {
    const h = new FakeVideoHandle('play-video');
    h.autoEvents = false;
    const seen = watched(h);
    h.play();
    await flush();
    expect(seen).toEqual([]);
    expect(h.paused).toBe(false);
    const off = h.on('ended', () => seen.push('mine'));
    off();
    h.end();
    // autoEvents does not hold back end(), so the listener from watched() hears it, while the
    // removed one adds no "mine".
    expect(seen).toEqual(['ended']);
  });
});

describe('fake player elements', () => {
  it('hands out one element per id, or none while unmounted', () => {
    const players = new FakeVideoPlayers();
    expect(players.context('play-video')).toBe(players.handle('play-video'));
    players.unmount('play-video');
    // With autoMount left on, context() would mount a new element here instead of returning null.
    players.autoMount = false;
    expect(players.context('play-video')).toBeNull();
    const mounted = players.mount('play-video');
    expect(players.context('play-video')).toBe(mounted);
  });
});
