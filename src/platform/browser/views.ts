// The browser's device views. Each view's code is fetched when one is first shown, so the
// screens that do not show it (the login screen first) do not carry it. Screen logic takes a
// view's handle as soon as the screen is ready, which can be before that code has arrived: a
// stand-in handle is then registered under the view's id and hands every call on to the
// element's own handle once the element has mounted (the element registers that handle itself).
//
// A further view is one more `lazyView` entry in browserViews().
import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef, type Component, type ShallowRef } from 'vue';
import { LivePusherError, type LivePusherContext } from '../camera';
import type { VideoPlayerHandle, VideoPlayerState } from '../media';
import type { Unsubscribe } from '../subscription';
import type { DeviceViewName, DeviceViews } from '../views';
import { onFirstUse } from './deferred';
import { BrowserLivePushers, registerLivePusher, unregisterLivePusher } from './live-pusher-registry';
import { BrowserVideoPlayers, registerVideoPlayer, unregisterVideoPlayer } from './video-registry';
import type { RichTextEditorHandle } from '../editor';
import { BrowserEditors, registerEditor, unregisterEditor } from './editor-registry';

/** A handle that stands in for an element whose code is on its way. */
export interface StandIn<H> {
  readonly handle: H;
  /** The element has mounted: calls go to its handle from now on (and those held back, in order). */
  attach(element: H): void;
  /** The view went away before its element came. */
  detach(): void;
}

export interface LazyViewOptions<H extends { id: string }> {
  name: string;
  load: () => Promise<{ default: Component }>;
  /** The id the element takes when none is given. */
  defaultId?: string;
  register(handle: H): void;
  unregister(handle: H): void;
  /** The handle the mounted element registered under this id. */
  mounted(id: string): H | null;
  /** Absent for a view whose handle is taken only once the element says it is ready. */
  standIn?(id: string): StandIn<H>;
}

/** A view that fetches its component on first use and renders it with every prop, listener and slot. */
export function lazyView<H extends { id: string }>(o: LazyViewOptions<H>): Component {
  let component: Component | null = null;
  const load = onFirstUse(async () => (component = (await o.load()).default));
  return defineComponent({
    name: o.name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const impl: ShallowRef<Component | null> = shallowRef(component);
      const id = () => (typeof attrs.id === 'string' ? attrs.id : o.defaultId);
      let standIn: StandIn<H> | null = null;
      if (!component) {
        load().then(
          (c) => {
            impl.value = c;
          },
          (e: unknown) => console.error(`${o.name}: its code could not be fetched`, e),
        );
        onMounted(() => {
          const elementId = id();
          if (impl.value || elementId === undefined || !o.standIn) return;
          standIn = o.standIn(elementId);
          o.register(standIn.handle);
        });
      }
      const elementMounted = () => {
        const elementId = id();
        const element = elementId === undefined ? null : o.mounted(elementId);
        if (standIn && element && element !== standIn.handle) standIn.attach(element);
      };
      onBeforeUnmount(() => {
        if (!standIn) return;
        o.unregister(standIn.handle);
        standIn.detach();
      });
      return () => (impl.value ? h(impl.value, { ...attrs, onVnodeMounted: elementMounted }, slots) : null);
    },
  });
}

/** The preview's stand-in: start waits for the element (unless stopped meanwhile); no picture yet. */
export function livePusherStandIn(id: string): StandIn<LivePusherContext> {
  let element: LivePusherContext | null = null;
  let stops = 0;
  let arrive: (el: LivePusherContext | null) => void = () => undefined;
  const arrived = new Promise<LivePusherContext | null>((resolve) => (arrive = resolve));
  return {
    handle: {
      id,
      async start() {
        const mine = stops;
        const el = element ?? (await arrived);
        if (el && mine === stops) await el.start();
      },
      async stop() {
        stops++;
        await element?.stop();
      },
      async snapshot() {
        if (!element) throw new LivePusherError('failed', '预览未开启');
        return element.snapshot();
      },
      isRunning: () => element?.isRunning() ?? false,
    },
    attach(el) {
      element = el;
      arrive(el);
    },
    detach() {
      arrive(null);
    },
  };
}

const NOT_LOADED: Readonly<VideoPlayerState> = {
  paused: true,
  currentTime: 0,
  duration: 0,
  fullScreen: false,
  muted: false,
};

/** Calls on a handle whose element has not come yet: held back, in order, and made when it comes. */
function heldCalls<H>() {
  let element: H | null = null;
  let held: ((el: H) => void)[] = [];
  return {
    element: () => element,
    call(op: (el: H) => void): void {
      if (element) op(element);
      else held.push(op);
    },
    attach(el: H): void {
      element = el;
      const ops = held;
      held = [];
      for (const op of ops) op(el);
    },
    detach(): void {
      held = [];
    },
  };
}

/** The player's stand-in: operations and subscriptions are held back, in order, until the element comes. */
export function videoPlayerStandIn(id: string): StandIn<VideoPlayerHandle> {
  const { element, call, attach, detach } = heldCalls<VideoPlayerHandle>();
  return {
    handle: {
      id,
      play: () => call((el) => el.play()),
      pause: () => call((el) => el.pause()),
      stop: () => call((el) => el.stop()),
      seek: (seconds) => call((el) => el.seek(seconds)),
      exitFullScreen: () => call((el) => el.exitFullScreen()),
      state: () => element()?.state() ?? { ...NOT_LOADED },
      on(type, listener) {
        let off: Unsubscribe | null = null;
        let dropped = false;
        call((el) => {
          if (!dropped) off = el.on(type, listener);
        });
        return () => {
          dropped = true;
          off?.();
        };
      },
    },
    attach,
    detach,
  };
}

export function browserViews(): DeviceViews {
  const pushers = new BrowserLivePushers();
  const players = new BrowserVideoPlayers();
  const editors = new BrowserEditors();
  const code = {
    LivePusher: onFirstUse(() => import('./live-pusher.vue')),
    VideoPlayer: onFirstUse(() => import('./video-player.vue')),
    RichTextEditor: onFirstUse(() => import('./rich-text-editor.vue')),
  } satisfies Record<DeviceViewName, () => Promise<{ default: Component }>>;
  const views = {
    LivePusher: lazyView<LivePusherContext>({
      name: 'LivePusher',
      load: code.LivePusher,
      defaultId: 'livePusher',
      register: registerLivePusher,
      unregister: unregisterLivePusher,
      mounted: (id) => pushers.create(id),
      standIn: livePusherStandIn,
    }),
    VideoPlayer: lazyView<VideoPlayerHandle>({
      name: 'VideoPlayer',
      load: code.VideoPlayer,
      register: registerVideoPlayer,
      unregister: unregisterVideoPlayer,
      mounted: (id) => players.context(id),
      standIn: videoPlayerStandIn,
    }),
    // Quill comes with this view's code: only screens that show an editor load it.
    RichTextEditor: lazyView<RichTextEditorHandle>({
      name: 'RichTextEditor',
      load: code.RichTextEditor,
      register: registerEditor,
      unregister: unregisterEditor,
      // Its handle is taken on its `ready` event, when the element itself has registered it.
      mounted: (id) => editors.context(id),
    }),
    prefetch(view: DeviceViewName) {
      code[view]().catch(() => undefined);
    },
    whenNearView(element: Element, run: () => void) {
      if (typeof IntersectionObserver === 'undefined') {
        run();
        return () => undefined;
      }
      // Near: within a card or two below the bottom edge, so that it is there as it scrolls in.
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          observer.disconnect();
          run();
        },
        { rootMargin: '0px 0px 200px 0px' },
      );
      observer.observe(element);
      return () => observer.disconnect();
    },
  };
  // The components take the props, events and slots their views declare (live-pusher.vue and
  // video-player.vue declare them with the same types).
  return views as unknown as DeviceViews;
}
