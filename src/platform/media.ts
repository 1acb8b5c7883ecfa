// Device capabilities around media: the video player element and file downloads. Types only;
// the browser implementation lives in ./browser (video-player.vue and video-player/,
// video-registry.ts, downloads.ts), the scriptable fakes in ./fake (video.ts, downloads.ts). The
// player element itself is a device view (./views.ts).
import type { Unsubscribe } from './subscription';

/** The media error names the player reports as `errMsg` (their codes 1-4 are `errCode`). */
export type VideoErrorName =
  | 'MEDIA_ERR_ABORTED'
  | 'MEDIA_ERR_NETWORK'
  | 'MEDIA_ERR_DECODE'
  | 'MEDIA_ERR_SRC_NOT_SUPPORTED';

export const VIDEO_ERROR_NAMES: Readonly<Record<number, VideoErrorName>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

export interface VideoTimeUpdate {
  /** Seconds, with fraction. */
  currentTime: number;
  /** Seconds; 0 while not known yet. */
  duration: number;
}

export interface VideoErrorDetail {
  /** 1 aborted, 2 network, 3 decode, 4 source not supported (0 when the browser gave none). */
  errCode: number;
  /** The error's name, e.g. "MEDIA_ERR_SRC_NOT_SUPPORTED". */
  errMsg: string;
}

/** What each player event carries. */
export interface VideoEventMap {
  play: void;
  pause: void;
  ended: void;
  timeupdate: VideoTimeUpdate;
  error: VideoErrorDetail;
  fullscreenchange: { fullScreen: boolean };
  loadedmetadata: { duration: number };
  waiting: void;
}

export type VideoEventName = keyof VideoEventMap;

export type VideoEventListener<K extends VideoEventName> = (detail: VideoEventMap[K]) => void;

export interface VideoPlayerState {
  paused: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 while not known. */
  duration: number;
  fullScreen: boolean;
  muted: boolean;
}

/**
 * The operations on one mounted player element. The element's events arrive both as the
 * component's own events and through `on()`.
 */
export interface VideoPlayerHandle {
  readonly id: string;
  play(): void;
  pause(): void;
  /** Pauses and goes back to the start (and reloads the source after a failed load). */
  stop(): void;
  /** Moves to a second; always allowed, whatever the player lets the user do. */
  seek(seconds: number): void;
  exitFullScreen(): void;
  state(): VideoPlayerState;
  on<K extends VideoEventName>(type: K, listener: VideoEventListener<K>): Unsubscribe;
}

export interface VideoPlayers {
  /** The handle of the mounted player element with this id; null while none is mounted. */
  context(id: string): VideoPlayerHandle | null;
}

export interface DownloadOptions {
  /** Called as bytes arrive; `total` is 0 when the size is not known. */
  onProgress?(received: number, total: number): void;
  headers?: Record<string, string>;
  /** Milliseconds without any data before the download is given up; 60000 when absent. */
  timeoutMs?: number;
}

export interface DownloadResult {
  /** The HTTP status; the caller decides what a status other than 200 means. */
  statusCode: number;
  /** Opaque path of the downloaded body, valid while the app runs or until saved or removed. */
  tempFilePath: string;
}

export interface SavedFileInfo {
  savedFilePath: string;
  /** The file name (the downloaded file's own name, made unique among the saved files). */
  name: string;
  /** Bytes. */
  size: number;
  /** Media type, '' when not known. */
  type: string;
  /** Milliseconds since the epoch. */
  createTime: number;
  /** Whose file it is ('' for a file saved without an owner). */
  owner: string;
}

export interface SaveOptions {
  /** Whose file it is (the signed-in student). */
  owner: string;
  /** What the file is a copy of (its address): an owner keeps one copy of each. */
  source: string;
}

export interface SavedFile {
  /** The platform's own handle of the file (not for the student's eyes). */
  savedFilePath: string;
  /** The name the file is saved under. */
  name: string;
  /** Where the student finds the file, in the student's words (e.g. "本应用的文件中"). */
  place: string;
}

export interface Downloads {
  /**
   * Fetches a file into a temporary file. Resolves with any HTTP answer; rejects with
   * TransportError when none came (no network, time-out).
   */
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>;
  /**
   * Moves a temporary file into the app's data area; the temporary path is then gone. With an
   * owner and a source, it replaces the copy of that source the owner saved before (same path
   * and name), so that saving again keeps one copy.
   */
  saveFile(tempFilePath: string, options?: SaveOptions): Promise<SavedFile>;
  /** Opens a saved file in the system's viewer (or hands it to the system to keep). */
  openDocument(savedFilePath: string): Promise<void>;
  removeSavedFile(savedFilePath: string): Promise<void>;
  /** Removes every saved file but those of `keepOwner` (all of them without one). */
  removeSavedFiles(keepOwner?: string): Promise<void>;
  listSavedFiles(): Promise<SavedFileInfo[]>;
  /** Drops a temporary file that is not going to be saved. */
  removeTempFile(tempFilePath: string): void;
}
