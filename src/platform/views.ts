// Device views: the elements of a screen that the device draws (the live camera preview, the video
// player; the rich-text editor will be another). Screens take them from `usePlatform().views` and
// lay them out like any component; their handles come from the matching capability
// (`livePusher.create(id)`, `video.context(id)`). Types only: the browser's views are in
// ./browser/views.ts, the unit tests' stand-ins in ./fake/views.ts.
//
// A new view: its props, events and slots here, a member of DeviceViews, the component in
// ./browser (one `lazyView` entry in ./browser/views.ts) and a stand-in in ./fake/views.ts.
import type { AllowedComponentProps, VNode, VNodeProps } from 'vue';
import type { VideoErrorDetail, VideoTimeUpdate } from './media';

/** Events as listener props, as a template binds them (`@error` is `onError`). */
type ListenerProps<Events> = {
  [K in keyof Events & string as `on${Capitalize<K>}`]?: (
    ...args: Events[K] extends unknown[] ? Events[K] : never
  ) => void;
};

/** A component with these props, events (name → arguments) and slots, as templates check it. */
export type DeviceView<Props, Events = object, Slots = object> = new () => {
  $props: Props & ListenerProps<Events> & VNodeProps & AllowedComponentProps;
  $slots: Slots;
};

export interface LivePusherProps {
  /** The element's id; screens take its handle with `livePusher.create(id)` ("livePusher" when absent). */
  id?: string;
  devicePosition?: 'front' | 'back';
  mode?: 'SD' | 'HD' | 'FHD';
  /** Picture under the face outline, e.g. a round mask over a square preview. */
  round?: boolean;
}

export interface LivePusherEvents {
  error: [detail: { errCode: string; errMsg: string }];
  statechange: [detail: { running: boolean }];
}

export interface LivePusherSlots {
  /** Shown over the preview (a still, a countdown). */
  default?: () => VNode[];
}

export interface VideoPlayerProps {
  /** The element's id; screens take its handle with `video.context(id)`. */
  id: string;
  src?: string;
  /** Show the progress bar (with the times). */
  progress?: boolean;
  /** Let the user move the position: drag on the bar or across the picture, seek keys. */
  gesture?: boolean;
  /** Show the loading indicator (e.g. while the address is fetched). */
  loading?: boolean;
  objectFit?: 'fill' | 'contain' | 'cover';
  autoplay?: boolean;
  poster?: string;
  /** Show the full-screen button (shown when absent). */
  fullScreenButton?: boolean;
}

export interface VideoPlayerEvents {
  play: [];
  pause: [];
  ended: [];
  timeupdate: [detail: VideoTimeUpdate];
  error: [detail: VideoErrorDetail];
  fullscreenchange: [detail: { fullScreen: boolean }];
  loadedmetadata: [detail: { duration: number }];
  waiting: [];
}

export interface RichTextEditorProps {
  /** The area's id; screens take its handle with `editors.context(id)`. */
  id: string;
  placeholder?: string;
  /** Height of the editing area in CSS pixels. */
  height?: number;
  /** The accessible name of the editing area. */
  label?: string;
  /** The alternative text of a picture of the content that has none. */
  imageAlt?: string;
  /**
   * The address a picture of the content is shown from (an owner-only object through a fetch
   * with the session); null shows none. The content keeps the picture's own address.
   */
  resolveImage?: (src: string) => Promise<string | null>;
  /** The content can be read but not changed (a paper whose time is up). */
  readOnly?: boolean;
}

export interface RichTextEditorEvents {
  /** The area can take its content (its handle is registered). */
  ready: [];
  /** The content changed, by typing or by an operation. */
  input: [html: string];
  /** The area lost the focus. */
  blur: [html: string];
}

export interface DeviceViews {
  /** The live camera preview with still frames (handle: `livePusher.create(id)`). */
  LivePusher: DeviceView<LivePusherProps, LivePusherEvents, LivePusherSlots>;
  /** The lesson player, which an unfinished lesson cannot be skipped in (handle: `video.context(id)`). */
  VideoPlayer: DeviceView<VideoPlayerProps, VideoPlayerEvents>;
  /** The rich-text editing area (handle: `editors.context(id)`). */
  RichTextEditor: DeviceView<RichTextEditorProps, RichTextEditorEvents>;
  /**
   * Starts fetching a view's code ahead of its first showing (a tap whose screen shows it only
   * after service calls have answered). Never throws; a failed fetch is tried again on showing.
   */
  prefetch(view: DeviceViewName): void;
  /**
   * Runs `run` once, when the element first comes into view or near it (a little below the
   * bottom edge): for what can wait until the user scrolls to it. The returned function stops
   * waiting.
   */
  whenNearView(element: Element, run: () => void): () => void;
}

export type DeviceViewName = Exclude<keyof DeviceViews, 'prefetch' | 'whenNearView'>;
