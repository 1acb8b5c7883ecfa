// Scriptable stand-ins for the photograph pipeline's device capabilities, for unit tests: a
// camera whose still frames are scripted, compression that records what it was asked and makes
// new paths, a file reader with a recognisable base64 text, an upload that records its form in
// order, and permissions answered from a script.
import { TransportError } from '../types';
import {
  LivePusherError,
  PermissionRequestError,
  type CameraAuthorization,
  type CameraCapabilities,
  type CompressInPlaceOptions,
  type CompressOptions,
  type FileUploads,
  type ImageFiles,
  type LivePusherContext,
  type LivePushers,
  type PermissionAnswer,
  type RuntimePermissions,
  type SnapshotResult,
  type UploadFileOptions,
  type UploadFileResult,
} from '../camera';

/** A scripted still frame: its size, or a failure. */
export type FakeFrame = { width?: number; height?: number } | Error;

export interface FakeImageFile {
  width: number;
  height: number;
  /** Where it came from: "snapshot", or the path it was compressed from. */
  origin: string;
  /** Every compression that made or changed it, oldest first. */
  history: { quality: number; rotate: number; width?: string }[];
}

/** Temporary files shared by the fake camera, compression and upload. */
export class FakeTempFiles {
  readonly files = new Map<string, FakeImageFile>();
  readonly removed: string[] = [];
  private counter = 0;
  add(file: FakeImageFile): string {
    const path = `fake-image://${++this.counter}.jpg`;
    this.files.set(path, file);
    return path;
  }
}

export class FakeLivePusher implements LivePusherContext {
  running = false;
  starts = 0;
  stops = 0;
  /** When set, the next start() fails with it. */
  failNextStart: Error | null = null;
  private frames: FakeFrame[] = [];
  constructor(
    readonly id: string,
    private readonly temp: FakeTempFiles,
  ) {}

  /** Scripts the next still frames, in order; unscripted frames are 1080×1080. */
  frame(...frames: FakeFrame[]): this {
    this.frames.push(...frames);
    return this;
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.failNextStart) {
      const e = this.failNextStart;
      this.failNextStart = null;
      throw e;
    }
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  async snapshot(): Promise<SnapshotResult> {
    if (!this.running) throw new LivePusherError('failed', '预览未开启');
    const next = this.frames.shift() ?? {};
    if (next instanceof Error) throw next;
    const width = next.width ?? 1080;
    const height = next.height ?? 1080;
    const tempImagePath = this.temp.add({ width, height, origin: 'snapshot', history: [] });
    return { message: { tempImagePath, width, height } };
  }

  isRunning(): boolean {
    return this.running;
  }
}

export class FakeLivePushers implements LivePushers {
  readonly elements = new Map<string, FakeLivePusher>();
  readonly created: string[] = [];
  constructor(private readonly temp: FakeTempFiles) {}

  /** Test helper: a preview element with this id appears on the screen. */
  mount(id = 'livePusher'): FakeLivePusher {
    const el = new FakeLivePusher(id, this.temp);
    this.elements.set(id, el);
    return el;
  }

  unmount(id = 'livePusher'): void {
    this.elements.delete(id);
  }

  create(id: string): LivePusherContext | null {
    this.created.push(id);
    return this.elements.get(id) ?? null;
  }
}

export interface RecordedCompression {
  src: string;
  quality: number;
  rotate: number;
  width?: string;
  inPlace: boolean;
  /** Path of the result (the source itself when in place). */
  result: string;
}

export class FakeImages implements ImageFiles {
  readonly compressions: RecordedCompression[] = [];
  readonly reads: string[] = [];
  /** When set, the next compression fails with it. */
  failNextCompression: Error | null = null;
  constructor(private readonly temp: FakeTempFiles) {}

  private file(path: string): FakeImageFile {
    const f = this.temp.files.get(path);
    if (!f) throw new Error('临时文件不存在');
    return f;
  }

  private failing(): void {
    if (this.failNextCompression) {
      const e = this.failNextCompression;
      this.failNextCompression = null;
      throw e;
    }
  }

  private static turned(f: FakeImageFile, rotate: number, width?: string): { width: number; height: number } {
    const quarter = ((rotate % 360) + 360) % 180 === 90;
    let w = quarter ? f.height : f.width;
    let h = quarter ? f.width : f.height;
    const target = width && width !== 'auto' ? parseInt(width, 10) : NaN;
    if (Number.isFinite(target) && target > 0) {
      h = Math.max(1, Math.round((h * target) / w));
      w = target;
    }
    return { width: w, height: h };
  }

  async compressImage(o: CompressOptions): Promise<{ tempFilePath: string }> {
    const src = this.file(o.src);
    this.failing();
    const rotate = o.rotate ?? 0;
    const size = FakeImages.turned(src, rotate, o.width);
    const result = this.temp.add({
      ...size,
      origin: o.src,
      history: [...src.history, { quality: o.quality, rotate, width: o.width }],
    });
    this.compressions.push({ src: o.src, quality: o.quality, rotate, width: o.width, inPlace: false, result });
    return { tempFilePath: result };
  }

  async compressImageInPlace(o: CompressInPlaceOptions): Promise<void> {
    if (o.dst !== o.src) throw new Error('in-place compression needs the same source and destination');
    const src = this.file(o.src);
    this.failing();
    const rotate = o.rotate ?? 0;
    Object.assign(src, FakeImages.turned(src, rotate));
    src.history.push({ quality: o.quality, rotate });
    this.compressions.push({ src: o.src, quality: o.quality, rotate, inPlace: true, result: o.src });
  }

  /** The base64 text the fake reads for a path (tests compare against it). */
  static base64Of(path: string): string {
    return btoa(`jpeg:${path}`);
  }

  async readAsDataUrl(path: string): Promise<string> {
    this.reads.push(path);
    this.file(path);
    return `data:image/jpeg;base64,${FakeImages.base64Of(path)}`;
  }

  async removeTempFile(path: string): Promise<void> {
    this.temp.removed.push(path);
    this.temp.files.delete(path);
  }
}

/** How a scripted upload ends: an HTTP answer (200 with an empty body by default) or a failure. */
export type FakeUploadReply = { statusCode?: number; data?: string; delayMs?: number } | Error;

export interface RecordedUpload {
  url: string;
  filePath: string;
  name: string;
  fileName?: string;
  /** The text fields in the order they were sent. */
  fields: [string, string][];
  timeoutMs?: number;
  at: number;
}

export class FakeUploads implements FileUploads {
  readonly uploads: RecordedUpload[] = [];
  private replies: FakeUploadReply[] = [];
  constructor(private readonly temp: FakeTempFiles) {}

  /** Scripts the answers of the next uploads, in order. */
  reply(...replies: FakeUploadReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  async uploadFile(o: UploadFileOptions): Promise<UploadFileResult> {
    this.uploads.push({
      url: o.url,
      filePath: o.filePath,
      name: o.name,
      fileName: o.fileName,
      fields: o.formData.map(([k, v]) => [k, v] as [string, string]),
      timeoutMs: o.timeoutMs,
      at: Date.now(),
    });
    if (!this.temp.files.has(o.filePath)) throw new Error('临时文件不存在');
    const reply = this.replies.shift() ?? {};
    if (reply instanceof Error)
      throw reply instanceof TransportError ? reply : new TransportError(reply.message, 'network');
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    return { statusCode: reply.statusCode ?? 200, data: reply.data ?? '' };
  }
}

/** How the system answers a request for one permission. */
export type FakePermissionAnswer = 'granted' | 'denied' | 'denied-always' | PermissionRequestError;

export class FakePermissions implements RuntimePermissions {
  readonly requests: string[][] = [];
  settingsOpened = 0;
  camera: CameraAuthorization = 'authorized';
  /** Answers by permission; unscripted permissions are granted. */
  readonly answers = new Map<string, FakePermissionAnswer>();

  answer(permission: string, answer: FakePermissionAnswer): this {
    this.answers.set(permission, answer);
    return this;
  }

  async request(permissions: string[]): Promise<PermissionAnswer> {
    this.requests.push([...permissions]);
    const result: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
    for (const p of permissions) {
      const a = this.answers.get(p) ?? 'granted';
      if (a instanceof Error) throw a;
      if (a === 'granted') result.granted.push(p);
      else if (a === 'denied') result.deniedPresent.push(p);
      else result.deniedAlways.push(p);
    }
    return result;
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }

  async cameraAuthorization(): Promise<CameraAuthorization> {
    return this.camera;
  }
}

export interface FakeCamera extends CameraCapabilities {
  livePusher: FakeLivePushers;
  images: FakeImages;
  uploads: FakeUploads;
  permissions: FakePermissions;
  temp: FakeTempFiles;
}

export function createFakeCamera(): FakeCamera {
  const temp = new FakeTempFiles();
  return {
    temp,
    livePusher: new FakeLivePushers(temp),
    images: new FakeImages(temp),
    uploads: new FakeUploads(temp),
    permissions: new FakePermissions(),
  };
}
