import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import VideoPlayer from './video-player.vue';
import { BrowserVideoPlayers } from './video-registry';

/**
 * The element under the player, scripted as Chromium behaves: a seek sent while playing has no
 * picture yet, and a pause before the seek is done makes it finish at the old position while
 * playing goes on from the new one.
 */
function scriptedElement(v: HTMLVideoElement) {
  const el = { currentTime: 0, readyState: 0, paused: true, seeking: false, duration: 70 };
  const sent: number[] = [];
  const fire = (type: string) => v.dispatchEvent(new Event(type));
  Object.defineProperties(v, {
    currentTime: {
      get: () => el.currentTime,
      set: (t: number) => {
        sent.push(t);
        el.currentTime = t;
        el.seeking = true;
        fire('seeking');
      },
    },
    readyState: { get: () => el.readyState },
    paused: { get: () => el.paused },
    seeking: { get: () => el.seeking },
    duration: { get: () => el.duration },
    ended: { get: () => false },
    error: { get: () => null },
  });
  v.play = () => {
    el.paused = false;
    fire('play');
    return Promise.resolve();
  };
  v.pause = () => {
    el.paused = true;
    fire('pause');
  };
  return {
    el,
    sent,
    fire,
    /** The element finishes the seek under way at `at`. */
    seeked(at: number) {
      el.currentTime = at;
      el.seeking = false;
      fire('timeupdate');
      fire('seeked');
    },
  };
}

describe('the player element of an unfinished lesson', () => {
  beforeEach(
    () =>
      void vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
      }),
  );
  afterEach(() => void vi.useRealTimers());

  it('keeps the start position its own seek was sent to when a pause cuts the seek short', async () => {
    const wrapper = mount(VideoPlayer, {
      props: { id: 'play-video', src: '/media/videos/lesson-02.webm', progress: false, gesture: false },
    });
    const media = scriptedElement(wrapper.get('video').element);
    const handle = new BrowserVideoPlayers().context('play-video')!;

    // The lesson opens: play, and the stored second, applied once the length is known.
    handle.play();
    handle.seek(6);
    media.el.readyState = 1;
    media.fire('loadedmetadata');
    expect(media.sent).toEqual([6]);
    // The app goes to the background before the seek is done.
    vi.advanceTimersByTime(30);
    handle.pause();
    media.seeked(0);
    if (media.el.seeking) media.seeked(6);
    vi.advanceTimersByTime(500);

    // Back again: the element plays on from second 6.
    media.el.readyState = 4;
    handle.play();
    for (const t of [6.2, 6.45, 6.7]) {
      vi.advanceTimersByTime(250);
      if (!media.el.seeking) media.el.currentTime = t;
      media.fire('timeupdate');
    }
    // Never sent back before the stored second.
    expect(media.sent.filter((t) => t < 6)).toEqual([]);
    expect(media.el.currentTime).toBeCloseTo(6.7);
    wrapper.unmount();
  });
});
