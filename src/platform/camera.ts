// Device capabilities of the photograph pipeline: the live camera preview with still frames,
// image compression, reading a file as base64, temporary files, multipart uploads and runtime
// permissions. Types only; the browser implementation lives in ./browser (live-pusher.vue,
// live-pusher-registry.ts, camera.ts, files.ts, images.ts, upload.ts, permissions.ts), the
// scriptable fakes in ./fake/camera.ts. The preview element itself is a device view (./views.ts).

/** Settings of the preview element; the defaults are the ones every screen uses. */
export interface LivePusherSettings {
  /** "FHD": ask the camera for full-HD frames. */
  mode: 'SD' | 'HD' | 'FHD';
  muted: boolean;
  /** Never true in this app: the preview does not take sound. */
  enableMic: boolean;
  minBitrate: number;
  zoom: boolean;
  enableCamera: boolean;
  autoFocus: boolean;
  beauty: number;
  whiteness: string;
  aspect: '1:1' | '3:4' | '9:16';
  devicePosition: 'front' | 'back';
}

export const DEFAULT_LIVE_PUSHER_SETTINGS: Readonly<LivePusherSettings> = {
  mode: 'FHD',
  muted: true,
  enableMic: false,
  minBitrate: 1000,
  zoom: false,
  enableCamera: true,
  autoFocus: true,
  beauty: 0,
  whiteness: '0',
  aspect: '1:1',
  devicePosition: 'front',
};

export interface SnapshotResult {
  message: {
    /** Path of the still frame, a temporary JPEG file. */
    tempImagePath: string;
    width: number;
    height: number;
  };
}

/**
 * Why the preview reports an error: camera refused, missing, busy, offered to no page that is
 * not a secure context (plain http from another device), not offered at all, or anything else.
 * The error's message says it to the student.
 */
export type LivePusherErrorReason = 'denied' | 'no-camera' | 'busy' | 'insecure' | 'unsupported' | 'failed';

export class LivePusherError extends Error {
  constructor(
    readonly reason: LivePusherErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'LivePusherError';
  }
}

/** The operations on one mounted preview element. */
export interface LivePusherContext {
  readonly id: string;
  /** Opens the camera and shows its picture; rejects with LivePusherError. */
  start(): Promise<void>;
  /** Closes the camera (the camera light goes off). Never fails. */
  stop(): Promise<void>;
  /** Takes a still frame from the running preview; rejects when the preview is not running. */
  snapshot(): Promise<SnapshotResult>;
  /** Whether the preview is showing the camera right now. */
  isRunning(): boolean;
}

export interface LivePushers {
  /** A handle bound to the mounted element with this id; null while none is mounted. */
  create(id: string): LivePusherContext | null;
}

/** Compression into a new temporary file. */
export interface CompressOptions {
  src: string;
  /** 0 to 100. */
  quality: number;
  /** Degrees clockwise; 0 when absent. */
  rotate?: number;
  /** Target width as "100px"; the original width when absent or "auto". */
  width?: string;
  /** Only "auto" (keeps the proportions). */
  height?: 'auto';
}

/** Compression that replaces the file itself. */
export interface CompressInPlaceOptions {
  src: string;
  /** Must name the same file as `src`. */
  dst: string;
  overwrite: true;
  quality: number;
  rotate?: number;
}

export interface ImageFiles {
  /** Resolves with the path of a new temporary JPEG file; rejects when the source cannot be read. */
  compressImage(options: CompressOptions): Promise<{ tempFilePath: string }>;
  /** Resolves once the file at `src` has been replaced by its compressed copy. */
  compressImageInPlace(options: CompressInPlaceOptions): Promise<void>;
  /** The file as a data URL ("data:image/jpeg;base64,..."); rejects when there is no such file. */
  readAsDataUrl(path: string): Promise<string>;
  /** Deletes a temporary file; a path that is already gone is no error. */
  removeTempFile(path: string): Promise<void>;
}

export interface UploadFileOptions {
  /** Absolute address the form is posted to. */
  url: string;
  /** Path of the file sent under `name`. */
  filePath: string;
  /** Part name of the file ("file"). */
  name: string;
  /** File name given with the file part; the path's own name when absent. */
  fileName?: string;
  /** Text fields, sent in this order before the file. */
  formData: ReadonlyArray<readonly [string, string]>;
  /** Milliseconds; 60000 when absent. */
  timeoutMs?: number;
}

export interface UploadFileResult {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface FileUploads {
  /**
   * Posts the form. Resolves with any HTTP answer; rejects with TransportError when none came,
   * or with an Error when the file cannot be read.
   */
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>;
}

/** The answer to one permission request, permission names sorted by outcome. */
export interface PermissionAnswer {
  granted: string[];
  /** Refused this time: asking again later may succeed. */
  deniedPresent: string[];
  /** Refused for ever: only the settings can change it. */
  deniedAlways: string[];
}

/** The system could not answer the request at all. */
export class PermissionRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PermissionRequestError';
  }
}

/** Whether the app may use the camera: 'undetermined' until the student has been asked. */
export type CameraAuthorization = 'authorized' | 'denied' | 'undetermined';

export interface RuntimePermissions {
  /** Asks for the permissions (Android names); rejects with PermissionRequestError. */
  request(permissions: string[]): Promise<PermissionAnswer>;
  /** Opens the app's page of the system settings (or explains how to get there). */
  openAppSettings(): void;
  cameraAuthorization(): Promise<CameraAuthorization>;
}

/** The members these capabilities add to the Platform. */
export interface CameraCapabilities {
  livePusher: LivePushers;
  images: ImageFiles;
  uploads: FileUploads;
  permissions: RuntimePermissions;
}
