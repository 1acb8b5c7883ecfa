// Mounts the player element the lesson screen uses, with props the browser test sets, records
// every event it sends, and lends the test the element's handle and the download service.
import { createApp, h, reactive } from 'vue';
import VideoPlayer from '../../../src/platform/browser/video-player.vue';
import { BrowserVideoPlayers } from '../../../src/platform/browser/video-registry';
import { BrowserDownloads } from '../../../src/platform/browser/downloads';
import type { VideoEventName, VideoPlayerHandle } from '../../../src/platform/media';

/**
 * The render function below reads these fields, so a change made through `set` re-renders the
 * page. Setting `mounted` to false takes the player out of the document, and true puts a fresh one
 * in.
 */
const props = reactive({ src: '', progress: false, gesture: false, loading: false, mounted: true });
const events: { type: string; detail?: unknown }[] = [];
const handleEvents: string[] = [];
const players = new BrowserVideoPlayers();
const downloads = new BrowserDownloads();
const EVENTS: VideoEventName[] = [
  'play',
  'pause',
  'ended',
  'timeupdate',
  'error',
  'fullscreenchange',
  'loadedmetadata',
  'waiting',
];

/**
 * Builds one listener per event type. An event without a payload is stored as `{ type: 'play' }`
 * with no `detail` key at all, so exact comparisons of the list stay simple.
 */
const record = (type: string) => (detail?: unknown) => events.push(detail === undefined ? { type } : { type, detail });

/**
 * Looks the player up anew on each call, under the id the render function gives it, so a remount
 * is followed. `mounted` asks the same question without throwing.
 */
function handle(): VideoPlayerHandle {
  const h = players.context('play-video');
  if (!h) throw new Error('no player mounted');
  return h;
}

let subscribed: VideoPlayerHandle | null = null;

const api = {
  props,
  events,
  handleEvents,
  set(next: Partial<typeof props>) {
    Object.assign(props, next);
  },
  handle,
  mounted: () => players.context('play-video') !== null,
  /** Subscribes through the handle too, to see that both ways deliver. */
  listen() {
    const hd = handle();
    // Listening twice on one handle would record each event twice. A different handle, as after a
    // remount, gets its own subscriptions.
    if (subscribed === hd) return;
    subscribed = hd;
    for (const type of EVENTS) hd.on(type, () => handleEvents.push(type));
  },
  video: () => document.querySelector('#play-video video') as HTMLVideoElement,
  async download(url: string) {
    const progress: [number, number][] = [];
    const result = await downloads.download(url, { onProgress: (r, t) => progress.push([r, t]) });
    // -1 marks a path with no temporary file behind it, which keeps it apart from an empty
    // download of size 0.
    const size = downloads.tempFile(result.tempFilePath)?.size ?? -1;
    return { ...result, progress, size };
  },
  async downloadFailure(url: string) {
    try {
      await downloads.download(url);
      return 'resolved';
    } catch (e) {
      // Name and kind are joined into one string, so the test compares plain text. An Error
      // without a `kind` ends in `:undefined`.
      return e instanceof Error ? `${e.name}:${(e as { kind?: string }).kind}` : 'unknown';
    }
  },
  save: (p: string) => downloads.saveFile(p),
  list: () => downloads.listSavedFiles(),
  remove: (p: string) => downloads.removeSavedFile(p),
};
(globalThis as unknown as { __vp: typeof api }).__vp = api;

createApp({
  render: () =>
    h('main', { style: 'max-width:480px;margin:0 auto' }, [
      h('h1', { style: 'font-size:16px;margin:12px 16px' }, '课时播放'),
      props.mounted
        ? h(VideoPlayer, {
            id: 'play-video',
            src: props.src,
            progress: props.progress,
            gesture: props.gesture,
            loading: props.loading,
            onPlay: record('play'),
            onPause: record('pause'),
            onEnded: record('ended'),
            onTimeupdate: record('timeupdate'),
            onError: record('error'),
            onFullscreenchange: record('fullscreenchange'),
            onLoadedmetadata: record('loadedmetadata'),
            onWaiting: record('waiting'),
          })
        : null,
    ]),
}).mount('#app');
