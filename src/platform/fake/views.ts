// Stand-ins for the device views in unit tests that mount a screen: plain marked elements (with
// their slot) that take the view's props. The handles are scripted through the fake
// capabilities (`livePusher.mount(id)`, `video.mount(id)`), as before any view is shown; an
// editing area mounts its fake handle itself and raises its events when a test types into it.
import { defineComponent, h } from 'vue';
import type { DeviceViewName, DeviceViews } from '../views';
import { fakeEditorView, type FakeEditors } from './editor';

function standIn(name: string, marker: string, defaultId?: string) {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { id: { type: String, default: defaultId } },
    setup(props, { slots }) {
      return () => h('div', { id: props.id, [marker]: '' }, slots.default?.());
    },
  });
}

export interface FakeViews extends DeviceViews {
  /** The views whose code was asked for ahead, in order. */
  prefetched: DeviceViewName[];
  /** Elements count as in view at once unless this is set; then `bringNearView` brings them. */
  holdNearView: boolean;
  /** The elements waiting to come near the view. */
  awaitingView: Map<Element, () => void>;
  bringNearView(): void;
}

export function createFakeViews(editors?: FakeEditors): FakeViews {
  const prefetched: DeviceViewName[] = [];
  const awaitingView = new Map<Element, () => void>();
  const views = {
    LivePusher: standIn('FakeLivePusher', 'data-live-pusher', 'livePusher'),
    VideoPlayer: standIn('FakeVideoPlayer', 'data-video-player'),
    RichTextEditor: editors ? fakeEditorView(editors) : standIn('FakeRichTextEditor', 'data-rich-text-editor'),
    prefetched,
    prefetch: (view: DeviceViewName) => void prefetched.push(view),
    holdNearView: false,
    awaitingView,
    whenNearView(element: Element, run: () => void) {
      if (!views.holdNearView) {
        run();
        return () => undefined;
      }
      awaitingView.set(element, run);
      return () => void awaitingView.delete(element);
    },
    bringNearView() {
      const waiting = [...awaitingView.values()];
      awaitingView.clear();
      for (const run of waiting) run();
    },
  };
  return views as unknown as FakeViews;
}
