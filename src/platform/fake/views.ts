// Stand-ins for the device views in unit tests that mount a screen: plain marked elements (with
// their slot) that take the view's props. The handles are scripted through the fake
// capabilities (`livePusher.mount(id)`, `video.mount(id)`), as before any view is shown; an
// editing area mounts its fake handle itself and raises its events when a test types into it.
import { defineComponent, h } from 'vue';
import type { DeviceViews } from '../views';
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

export function createFakeViews(editors?: FakeEditors): DeviceViews {
  return {
    LivePusher: standIn('FakeLivePusher', 'data-live-pusher', 'livePusher'),
    VideoPlayer: standIn('FakeVideoPlayer', 'data-video-player'),
    RichTextEditor: editors ? fakeEditorView(editors) : standIn('FakeRichTextEditor', 'data-rich-text-editor'),
  } as unknown as DeviceViews;
}
