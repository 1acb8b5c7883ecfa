// A scriptable stand-in for the device, for unit tests of shared code and screen logic.
// Service replies are scripted by route, every visible effect (toasts, modals, loading,
// navigation-relevant calls) is recorded, and device events are raised by the test.
import {
  ScanError,
  TransportError,
  type InstallOptions,
  type AppLifecycle,
  type AppRuntime,
  type DeviceClock,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStore,
  type Logger,
  type ModalOptions,
  type ModalResult,
  type Network,
  type NetworkStatus,
  type Orientation,
  type OrientationControl,
  type Platform,
  type QrScanner,
  type ScanOptions,
  type ScanResult,
  type ScreenPower,
  type SecureStore,
  type SystemBack,
  type SystemInfo,
  type SystemInfoSource,
  type ToastOptions,
  type Ui,
  type Unsubscribe,
} from '../types';
import { setPlatform } from '../index';
import type { InstallError } from '../install';
import { FakeVideoPlayers } from './video';
import { FakeDownloads } from './downloads';
import { createFakeViews, type FakeViews } from './views';
import { FakeJournal } from './journal';
import { FakeEditors, FakePictures } from './editor';

export { FakeVideoHandle, FakeVideoPlayers } from './video';
export { FakeDownloads, type FakeDownload } from './downloads';
export { FakeJournal } from './journal';
import {
  createFakeCamera,
  type FakeLivePushers,
  type FakeImages,
  type FakeUploads,
  type FakePermissions,
  type FakeTempFiles,
} from './camera';
export * from './camera';
export { FakeEditorHandle, FakeEditors, FakePictures, type FakePictureOutcome } from './editor';

type Listener<T> = (value: T) => void;

class Emitter<T> {
  private listeners = new Set<Listener<T>>();
  on(cb: Listener<T>): Unsubscribe {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  emit(value: T): void {
    for (const cb of [...this.listeners]) cb(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** What a scripted route answers: an HTTP answer, a JSON body (status 200) or a transport failure. */
export type FakeReply = { status?: number; body?: unknown; text?: string; delayMs?: number } | TransportError;

export type FakeHandler = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface RecordedRequest extends HttpRequest {
  /** Path without origin, base URL and query string, e.g. "student/api/user". */
  path: string;
  query: URLSearchParams;
  /** Parsed JSON body when the body is JSON, else the raw text. */
  json: unknown;
}

/** Builds a service envelope reply. */
export function envelope(data: unknown = null, errorCode = 200, errorMsg = '', status = 200): FakeReply {
  return { status, body: { success: errorCode === 200, errorCode, errorMsg, data } };
}

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private routes: { method: string; path: string | RegExp; handler: FakeHandler; once: boolean }[] = [];
  /** Prefix stripped from URLs before matching (the ApiBaseUrl). */
  constructor(private base = '/api/') {}

  /** Scripts a route; a later script of the same route wins. */
  on(method: string, path: string | RegExp, reply: FakeReply | FakeHandler): this {
    const handler: FakeHandler = typeof reply === 'function' ? reply : () => reply;
    this.routes.unshift({ method: method.toUpperCase(), path, handler, once: false });
    return this;
  }

  /** Scripts a single reply; such replies are used up in the order they were scripted. */
  once(method: string, path: string | RegExp, reply: FakeReply | FakeHandler): this {
    const handler: FakeHandler = typeof reply === 'function' ? reply : () => reply;
    const firstPersistent = this.routes.findIndex((r) => !r.once);
    const entry = { method: method.toUpperCase(), path, handler, once: true };
    if (firstPersistent < 0) this.routes.push(entry);
    else this.routes.splice(firstPersistent, 0, entry);
    return this;
  }

  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url, 'http://fake.local');
    let path = url.pathname;
    if (path.startsWith(this.base)) path = path.slice(this.base.length);
    else path = path.replace(/^\//, '');
    let json: unknown = req.body;
    if (req.body !== undefined) {
      try {
        json = JSON.parse(req.body);
      } catch {
        json = req.body;
      }
    }
    const recorded: RecordedRequest = { ...req, path, query: url.searchParams, json };
    this.requests.push(recorded);
    const index = this.routes.findIndex(
      (r) => r.method === req.method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (index < 0) {
      return {
        status: 404,
        text: JSON.stringify({
          success: false,
          errorCode: 404,
          errorMsg: `no fake route ${req.method} ${path}`,
          data: null,
        }),
      };
    }
    const route = this.routes[index];
    if (route.once) this.routes.splice(index, 1);
    const reply = await route.handler(recorded);
    if (reply instanceof TransportError) throw reply;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return { status: reply.status ?? 200, text };
  }
}

export class FakeStorage implements KeyValueStore {
  readonly map = new Map<string, string>();
  get(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
  keys() {
    return [...this.map.keys()];
  }
}

export class FakeSecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  /** Test helper: false plays a page served without a secure connection. */
  canKeep = true;
  available() {
    return this.canKeep;
  }
  async get(name: string) {
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.map.set(name, value);
  }
  async remove(name: string) {
    this.map.delete(name);
  }
  async clear() {
    this.map.clear();
  }
}

export interface RecordedToast extends ToastOptions {
  at: number;
}

export class FakeUi implements Ui {
  readonly toasts: RecordedToast[] = [];
  readonly modals: (ModalOptions & { at: number })[] = [];
  loading = false;
  loadingTitle: string | undefined;
  /** Every title the loading indicator showed, in order. */
  readonly loadingTitles: (string | undefined)[] = [];
  /** How the next modals are answered (confirm by default). */
  modalAnswers: ModalResult[] = [];
  hiddenToasts = 0;

  async toast(options: ToastOptions) {
    this.toasts.push({ ...options, at: Date.now() });
  }
  hideToast() {
    this.hiddenToasts++;
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options, at: Date.now() });
    return Promise.resolve(this.modalAnswers.shift() ?? { confirm: true, cancel: false });
  }
  showLoading(options?: { title?: string; mask?: boolean }) {
    this.loading = true;
    this.loadingTitle = options?.title;
    this.loadingTitles.push(options?.title);
  }
  hideLoading() {
    this.loading = false;
  }
  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

export class FakeApp implements AppLifecycle {
  readonly foreground = new Emitter<void>();
  readonly background = new Emitter<void>();
  readonly errors = new Emitter<unknown>();
  private front = true;
  onForeground(cb: () => void) {
    return this.foreground.on(cb);
  }
  onBackground(cb: () => void) {
    return this.background.on(cb);
  }
  onError(cb: (error: unknown) => void) {
    return this.errors.on(cb);
  }
  isForeground() {
    return this.front;
  }
  /** Test helpers: bring the app to the front / send it away / raise an uncaught error. */
  toFront() {
    this.front = true;
    this.foreground.emit();
  }
  toBack() {
    this.front = false;
    this.background.emit();
  }
  raise(error: unknown) {
    this.errors.emit(error);
  }
}

/**
 * The device's clocks. Both follow Date.now(), which fake timers move; `setDeviceClock` is the
 * user setting the device's date and time: the wall clock jumps, the monotonic one does not.
 */
export class FakeClock implements DeviceClock {
  private wallShiftMs = 0;
  monotonicMs() {
    return Date.now();
  }
  wallMs() {
    return Date.now() + this.wallShiftMs;
  }
  /** Moves the device's wall clock by `deltaMs` (may be negative). */
  setDeviceClock(deltaMs: number) {
    this.wallShiftMs += deltaMs;
  }
}

export class FakeNetwork implements Network {
  status: NetworkStatus = { isConnected: true, networkType: 'wifi' };
  readonly changes = new Emitter<NetworkStatus>();
  async getStatus() {
    return { ...this.status };
  }
  onChange(cb: (s: NetworkStatus) => void) {
    return this.changes.on(cb);
  }
  /** Test helper: the network type changes ("none" for a loss). */
  set(networkType: string) {
    this.status = { isConnected: networkType !== 'none', networkType };
    this.changes.emit({ ...this.status });
  }
  get watchers(): number {
    return this.changes.size;
  }
}

export class FakePower implements ScreenPower {
  keepOnCalls = 0;
  wakeLockCalls = 0;
  async setKeepScreenOn(on: boolean) {
    if (on) this.keepOnCalls++;
  }
  async acquireWakeLock() {
    this.wakeLockCalls++;
  }
}

export class FakeOrientation implements OrientationControl {
  readonly locks: Orientation[] = [];
  async lock(o: Orientation) {
    this.locks.push(o);
  }
}

export class FakeSystem implements SystemInfoSource {
  info: SystemInfo = {
    osName: 'android',
    osVersion: '14',
    platform: 'android',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    safeArea: { top: 24, right: 390, bottom: 844, left: 0 },
    statusBarHeight: 24,
  };
  /** When set, get() throws (a system that cannot report its information). */
  failing = false;
  get() {
    if (this.failing) throw new Error('system information unavailable');
    return { ...this.info };
  }
}

export class FakeRuntime implements AppRuntime {
  version = '4.2.0';
  readonly versionCode = 4_002_000;
  /** Every install asked for, with the options it came with. */
  readonly installs: { tempFilePath: string; options: InstallOptions; at: number }[] = [];
  /** When set, the next install fails with it. */
  failNextInstall: InstallError | null = null;
  async install(tempFilePath: string, options: InstallOptions) {
    this.installs.push({ tempFilePath, options, at: Date.now() });
    if (this.failNextInstall) {
      const e = this.failNextInstall;
      this.failNextInstall = null;
      throw e;
    }
  }
  restarts = 0;
  quits = 0;
  readonly opened: string[] = [];
  restart() {
    this.restarts++;
  }
  openUrl(url: string) {
    this.opened.push(url);
  }
  quit() {
    this.quits++;
  }
  splashHidden = false;
  hideSplash() {
    this.splashHidden = true;
  }
}

export class FakeBack implements SystemBack {
  private handler: (() => boolean) | null = null;
  onBack(handler: () => boolean) {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
  /** Test helper: press the system back; true when the app consumed it. */
  press(): boolean {
    return this.handler ? this.handler() : false;
  }
}

/** How a scripted scan ends: with this text, cancelled by the user, or failing. */
export type FakeScan = string | 'cancel' | Error;

/**
 * Scans end with the outcomes given to next(), in order. A scan started with none scripted
 * waits for the next next() (so a test can look at the screen while the scanner is open).
 */
export class FakeScanner implements QrScanner {
  readonly calls: (ScanOptions & { at: number })[] = [];
  private scripted: FakeScan[] = [];
  private waiting: { resolve: (r: ScanResult) => void; reject: (e: ScanError) => void }[] = [];

  next(outcome: FakeScan): this {
    const w = this.waiting.shift();
    if (w) FakeScanner.settle(outcome, w.resolve, w.reject);
    else this.scripted.push(outcome);
    return this;
  }

  /** Scans started and not yet ended. */
  get open(): number {
    return this.waiting.length;
  }

  scan(options?: ScanOptions): Promise<ScanResult> {
    this.calls.push({ ...options, at: Date.now() });
    return new Promise<ScanResult>((resolve, reject) => {
      const outcome = this.scripted.shift();
      if (outcome === undefined) this.waiting.push({ resolve, reject });
      else FakeScanner.settle(outcome, resolve, reject);
    });
  }

  private static settle(outcome: FakeScan, resolve: (r: ScanResult) => void, reject: (e: ScanError) => void): void {
    if (outcome === 'cancel') reject(new ScanError('cancelled', '已取消扫码'));
    else if (outcome instanceof ScanError) reject(outcome);
    else if (outcome instanceof Error) reject(new ScanError('failed', outcome.message));
    else resolve({ result: outcome });
  }
}

export class FakeLogger implements Logger {
  readonly lines: string[] = [];
  private add(level: string, args: unknown[]) {
    this.lines.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' ')}`);
  }
  info(...args: unknown[]) {
    this.add('info', args);
  }
  warn(...args: unknown[]) {
    this.add('warn', args);
  }
  error(...args: unknown[]) {
    this.add('error', args);
  }
}

function safeJson(value: unknown): string {
  try {
    return value instanceof Error ? `${value.name}: ${value.message}` : JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  views: FakeViews;
  storage: FakeStorage;
  secure: FakeSecureStore;
  ui: FakeUi;
  app: FakeApp;
  clock: FakeClock;
  network: FakeNetwork;
  power: FakePower;
  orientation: FakeOrientation;
  system: FakeSystem;
  runtime: FakeRuntime;
  back: FakeBack;
  scanner: FakeScanner;
  video: FakeVideoPlayers;
  downloads: FakeDownloads;
  livePusher: FakeLivePushers;
  images: FakeImages;
  uploads: FakeUploads;
  permissions: FakePermissions;
  editors: FakeEditors;
  pictures: FakePictures;
  /** The temporary files the camera fakes share. */
  temp: FakeTempFiles;
  journal: FakeJournal;
  log: FakeLogger;
}

export function createFakePlatform(): FakePlatform {
  const camera = createFakeCamera();
  const editors = new FakeEditors();
  return {
    http: new FakeHttp(),
    storage: new FakeStorage(),
    secure: new FakeSecureStore(),
    ui: new FakeUi(),
    app: new FakeApp(),
    clock: new FakeClock(),
    network: new FakeNetwork(),
    power: new FakePower(),
    orientation: new FakeOrientation(),
    system: new FakeSystem(),
    runtime: new FakeRuntime(),
    back: new FakeBack(),
    scanner: new FakeScanner(),
    video: new FakeVideoPlayers(),
    downloads: new FakeDownloads(),
    livePusher: camera.livePusher,
    images: camera.images,
    uploads: camera.uploads,
    permissions: camera.permissions,
    temp: camera.temp,
    editors,
    pictures: new FakePictures(camera.temp),
    views: createFakeViews(editors),
    journal: new FakeJournal(),
    log: new FakeLogger(),
  };
}

/** Creates a fresh fake and installs it as the app's platform. */
export function installFakePlatform(): FakePlatform {
  const p = createFakePlatform();
  setPlatform(p);
  return p;
}
