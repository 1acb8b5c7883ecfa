// A scriptable stand-in for player elements, for unit tests of screen logic: every operation
// is recorded, the test raises any player event, and play/pause/stop/exitFullScreen raise the
// events a real element would (a microtask later, as a real element's come later too).
import {
  VIDEO_ERROR_NAMES,
  type VideoEventListener,
  type VideoEventMap,
  type VideoEventName,
  type VideoPlayerHandle,
  type VideoPlayerState,
  type VideoPlayers,
} from '../media';
import type { Unsubscribe } from '../subscription';

export type VideoOperation = 'play' | 'pause' | 'stop' | 'seek' | 'exitFullScreen';

export interface RecordedVideoCall {
  op: VideoOperation;
  /** The second of a seek. */
  seconds?: number;
  at: number;
}

export class FakeVideoHandle implements VideoPlayerHandle {
  readonly calls: RecordedVideoCall[] = [];
  readonly emitted: { type: VideoEventName; detail: unknown }[] = [];
  paused = true;
  currentTime = 0;
  duration = 0;
  fullScreen = false;
  muted = false;
  /** When false, operations only change the state and record; no event follows them. */
  autoEvents = true;
  private listeners = new Map<VideoEventName, Set<(detail: unknown) => void>>();

  constructor(readonly id: string) {}

  play(): void {
    this.record('play');
    if (!this.paused) return;
    this.paused = false;
    this.later('play');
  }

  pause(): void {
    this.record('pause');
    if (this.paused) return;
    this.paused = true;
    this.later('pause');
  }

  stop(): void {
    this.record('stop');
    this.currentTime = 0;
    if (this.paused) return;
    this.paused = true;
    this.later('pause');
  }

  seek(seconds: number): void {
    this.record('seek', seconds);
    this.currentTime = Math.max(0, seconds);
  }

  exitFullScreen(): void {
    this.record('exitFullScreen');
    if (!this.fullScreen) return;
    this.fullScreen = false;
    this.later('fullscreenchange', { fullScreen: false });
  }

  state(): VideoPlayerState {
    return {
      paused: this.paused,
      currentTime: this.currentTime,
      duration: this.duration,
      fullScreen: this.fullScreen,
      muted: this.muted,
    };
  }

  on<K extends VideoEventName>(type: K, listener: VideoEventListener<K>): Unsubscribe {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    const cb = listener as (detail: unknown) => void;
    set.add(cb);
    return () => void set.delete(cb);
  }

  /** Raises a player event now, keeping the state in line with it. */
  emit<K extends VideoEventName>(type: K, ...detail: VideoEventMap[K] extends void ? [] : [VideoEventMap[K]]): void {
    const d = detail[0] as unknown;
    if (type === 'play') this.paused = false;
    else if (type === 'pause' || type === 'ended' || type === 'error') this.paused = true;
    else if (type === 'timeupdate') {
      const t = d as VideoEventMap['timeupdate'];
      this.currentTime = t.currentTime;
      this.duration = t.duration;
    } else if (type === 'loadedmetadata') this.duration = (d as VideoEventMap['loadedmetadata']).duration;
    else if (type === 'fullscreenchange') this.fullScreen = (d as VideoEventMap['fullscreenchange']).fullScreen;
    this.emitted.push({ type, detail: d });
    for (const cb of [...(this.listeners.get(type) ?? [])]) cb(d);
  }

  /** Shorthands for the events tests raise most. */
  timeupdate(currentTime: number, duration = this.duration): void {
    this.emit('timeupdate', { currentTime, duration });
  }
  /** A media error by its code (1-4), with its name as the message. */
  fail(errCode: number): void {
    this.emit('error', { errCode, errMsg: VIDEO_ERROR_NAMES[errCode] ?? 'MEDIA_ERR_UNKNOWN' });
  }
  end(): void {
    this.emit('ended');
  }
  enterFullScreen(): void {
    this.emit('fullscreenchange', { fullScreen: true });
  }

  /** Operations of one kind, in order (e.g. the seconds of every seek). */
  ops(op: VideoOperation): RecordedVideoCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  private record(op: VideoOperation, seconds?: number): void {
    this.calls.push(seconds === undefined ? { op, at: Date.now() } : { op, seconds, at: Date.now() });
  }

  private later<K extends VideoEventName>(type: K, detail?: VideoEventMap[K]): void {
    if (!this.autoEvents) return;
    queueMicrotask(() => {
      this.emitted.push({ type, detail });
      for (const cb of [...(this.listeners.get(type) ?? [])]) cb(detail);
    });
  }
}

/**
 * Player elements by id. By default an element is there as soon as a screen asks for it (as
 * the real one is by the time a screen is ready); with `autoMount` off, only mount() puts one there.
 */
export class FakeVideoPlayers implements VideoPlayers {
  readonly mounted = new Map<string, FakeVideoHandle>();
  autoMount = true;

  context(id: string): VideoPlayerHandle | null {
    if (!this.mounted.has(id) && this.autoMount) this.mount(id);
    return this.mounted.get(id) ?? null;
  }

  mount(id = 'play-video'): FakeVideoHandle {
    const handle = new FakeVideoHandle(id);
    this.mounted.set(id, handle);
    return handle;
  }

  unmount(id = 'play-video'): void {
    this.mounted.delete(id);
  }

  /** The element with this id, mounting one when there is none. */
  handle(id = 'play-video'): FakeVideoHandle {
    return this.mounted.get(id) ?? this.mount(id);
  }
}
