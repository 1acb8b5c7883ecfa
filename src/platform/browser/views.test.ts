import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onBeforeUnmount, onMounted } from 'vue';
import { mount } from '@vue/test-utils';
import { lazyView, livePusherStandIn, videoPlayerStandIn, type StandIn } from './views';
import type { LivePusherContext } from '../camera';
import type { VideoPlayerHandle } from '../media';

/** A registry of mounted elements by id, as the browser's are. */
function registry<H extends { id: string }>() {
  const map = new Map<string, H>();
  return {
    map,
    register: (hd: H) => void map.set(hd.id, hd),
    unregister: (hd: H) => void (map.get(hd.id) === hd && map.delete(hd.id)),
    mounted: (id: string) => map.get(id) ?? null,
  };
}

function recordingPlayer(id: string, log: string[]): VideoPlayerHandle {
  return {
    id,
    play: () => log.push('play'),
    pause: () => log.push('pause'),
    stop: () => log.push('stop'),
    seek: (s) => log.push(`seek ${s}`),
    exitFullScreen: () => log.push('exit'),
    state: () => ({ paused: false, currentTime: 7, duration: 60, fullScreen: false, muted: false }),
    on: (type) => {
      log.push(`on ${type}`);
      return () => log.push(`off ${type}`);
    },
  };
}

/** A view whose code arrives when the test says so; its element registers its own handle. */
function slowView(log: string[]) {
  const reg = registry<VideoPlayerHandle>();
  // Does nothing until `load` has run and put the promise's resolver here, so a view has to be
  // mounted before `arrive` has any effect.
  let deliver: () => void = () => undefined;
  const element = defineComponent({
    props: { id: { type: String, required: true }, src: { type: String, default: '' } },
    setup(props, { slots }) {
      const handle = recordingPlayer(props.id, log);
      onMounted(() => reg.register(handle));
      onBeforeUnmount(() => reg.unregister(handle));
      return () => h('div', { 'data-src': props.src }, slots.default?.());
    },
  });
  const load = vi.fn(
    () => new Promise<{ default: typeof element }>((resolve) => (deliver = () => resolve({ default: element }))),
  );
  const view = lazyView<VideoPlayerHandle>({ name: 'Slow', load, ...reg, standIn: videoPlayerStandIn });
  // Wrapped in a function so that it reads `deliver` when called; passing `deliver` itself would
  // hand out the initial empty function.
  return { view, reg, load, arrive: () => deliver() };
}

describe('a device view fetched on first use', () => {
  it('has a handle as soon as it mounts, and hands held-back calls to the element in order', async () => {
    const log: string[] = [];
    const { view, reg, arrive } = slowView(log);
    const wrapper = mount(view, { props: { id: 'p', src: '/a.mp4' } });
    const early = reg.mounted('p');
    expect(early).not.toBeNull();
    expect(early?.state()).toEqual({ paused: true, currentTime: 0, duration: 0, fullScreen: false, muted: false });
    const off = early!.on('play', () => undefined);
    early!.seek(12);
    early!.play();
    const dropped = early!.on('pause', () => undefined);
    // Dropped while still held back: the held operation runs on arrival, sees the flag and never
    // subscribes, which is why no 'on pause' appears in the log below.
    dropped();
    expect(log).toEqual([]);

    arrive();
    await vi.waitFor(() => expect(wrapper.find('[data-src="/a.mp4"]').exists()).toBe(true));
    expect(log).toEqual(['on play', 'seek 12', 'play']);
    // The element's own handle is now the one registered; the early one still works.
    expect(reg.mounted('p')).not.toBe(early);
    early!.pause();
    off();
    expect(log.slice(3)).toEqual(['pause', 'off play']);
    expect(early!.state().currentTime).toBe(7);
    wrapper.unmount();
    expect(reg.map.size).toBe(0);
  });

  it('fetches its code once and renders at once when it is there', async () => {
    const log: string[] = [];
    const { view, reg, load, arrive } = slowView(log);
    const first = mount(view, { props: { id: 'p' } });
    arrive();
    await vi.waitFor(() => expect(first.find('div').exists()).toBe(true));
    first.unmount();
    const second = mount(view, { props: { id: 'q' } });
    expect(second.find('div').exists()).toBe(true);
    expect(reg.mounted('q')?.state().currentTime).toBe(7);
    expect(load).toHaveBeenCalledTimes(1);
    second.unmount();
  });

  it('forgets its stand-in when it goes before its code came', async () => {
    const { view, reg, arrive } = slowView([]);
    const wrapper = mount(view, { props: { id: 'p' } });
    expect(reg.map.size).toBe(1);
    wrapper.unmount();
    expect(reg.map.size).toBe(0);
    arrive();
    await nextTick();
    expect(reg.map.size).toBe(0);
  });
});

describe('the preview stand-in', () => {
  function element(): LivePusherContext & { starts: number; stops: number } {
    // Kept outside the object, while the counters are reached through `this`, so `start` and
    // `stop` must be called as methods of the element.
    let running = false;
    return {
      id: 'livePusher',
      starts: 0,
      stops: 0,
      async start() {
        this.starts++;
        running = true;
      },
      async stop() {
        this.stops++;
        running = false;
      },
      async snapshot() {
        return { message: { tempImagePath: 'x', width: 1, height: 1 } };
      },
      isRunning: () => running,
    };
  }

  it.each([
    ['start waits for the element and starts it', (s: StandIn<LivePusherContext>) => s.handle.start(), 1, true],
    [
      'a stop before the element came cancels the start',
      (s: StandIn<LivePusherContext>) => {
        const started = s.handle.start();
        // The start noted 0 stops and this makes it 1, so once the element arrives the numbers
        // differ and the start ends without touching it.
        void s.handle.stop();
        return started;
      },
      0,
      false,
    ],
  ])('%s', async (_name, act, starts, running) => {
    const s = livePusherStandIn('livePusher');
    const el = element();
    // Not awaited yet: the start can finish only after `attach` below supplies the element.
    const done = act(s);
    expect(s.handle.isRunning()).toBe(false);
    s.attach(el);
    await done;
    expect(el.starts).toBe(starts);
    expect(s.handle.isRunning()).toBe(running);
  });

  it('refuses a still frame before the element came, and ends a waiting start when the view goes', async () => {
    const s = livePusherStandIn('livePusher');
    await expect(s.handle.snapshot()).rejects.toMatchObject({ name: 'LivePusherError', reason: 'failed' });
    const started = s.handle.start();
    // Detaching hands the waiting start a null element, so it resolves without starting anything;
    // otherwise it would wait forever.
    s.detach();
    await expect(started).resolves.toBeUndefined();
  });
});
