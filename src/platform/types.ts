// The seam between the app and the device. Screens and shared code reach every device
// capability through these interfaces (see usePlatform()); the browser implementation lives in
// ./browser, a scriptable fake for unit tests in ./fake. Later capabilities are added here as further
// members of Platform; screen elements the device draws are views (./views.ts, Platform.views).
import type { Downloads, VideoPlayers } from './media';
import type { FileUploads, ImageFiles, LivePushers, RuntimePermissions } from './camera';
import type { Unsubscribe } from './subscription';
import type { DeviceViews } from './views';
import type { PicturePicker, RichTextEditors } from './editor';

export type { Unsubscribe } from './subscription';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  /** Absolute or origin-relative URL, query string included. */
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Body already encoded by the caller (JSON or form text); absent for GET. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The raw body text; the caller decides how to parse it. */
  text: string;
}

/** Raised when no answer came: no network, refused connection, time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'aborted',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface Http {
  /** Resolves with any HTTP answer (whatever its status); rejects with TransportError otherwise. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Persistent text key-value store, private to the app. All operations are immediate. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key of the app (and only the app's). */
  clear(): void;
  keys(): string[];
}

/** Secret values kept encrypted at rest (the remembered password). */
export interface SecureStore {
  /** Whether secrets can be kept here at all (a browser needs a secure connection for its cryptography). */
  available(): boolean;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  /** Resolves once the toast is on screen. */
  toast(options: ToastOptions): Promise<void>;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
}

/** The device's clocks. */
export interface DeviceClock {
  /**
   * Milliseconds from an arbitrary origin that go forward at the pace of real time and nothing
   * else: setting the device's clock (by hand or by the network) does not move it.
   */
  monotonicMs(): number;
  /** The device's own date and time (Unix milliseconds), whatever the user set it to. */
  wallMs(): number;
}

/** Application-level lifecycle: foreground, background and uncaught errors. */
export interface AppLifecycle {
  onForeground(cb: () => void): Unsubscribe;
  onBackground(cb: () => void): Unsubscribe;
  onError(cb: (error: unknown) => void): Unsubscribe;
  /** Whether the app is in the foreground right now. */
  isForeground(): boolean;
}

export interface NetworkStatus {
  isConnected: boolean;
  /** "wifi", "cellular", "ethernet", "unknown" or "none". */
  networkType: string;
}

export interface Network {
  getStatus(): Promise<NetworkStatus>;
  onChange(cb: (status: NetworkStatus) => void): Unsubscribe;
}

export interface ScreenPower {
  setKeepScreenOn(on: boolean): Promise<void>;
  acquireWakeLock(): Promise<void>;
}

export type Orientation = 'portrait' | 'landscape' | 'any';

export interface OrientationControl {
  lock(orientation: Orientation): Promise<void>;
}

/** The safe area as coordinates of its edges in the window (right and bottom included). */
export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  /** "android", "ios", "ipados" or another lower-case name. */
  osName: string;
  osVersion: string;
  /** The platform name used in reports ("android", "ios", ...). */
  platform: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  safeArea: SafeArea;
  statusBarHeight: number;
}

export interface SystemInfoSource {
  get(): SystemInfo;
}

/** Whether an `osName` is one of Apple's (iPhone or iPad), where several screens behave otherwise. */
export function isAppleOs(osName: string | null | undefined): boolean {
  return osName === 'ios' || osName === 'ipados';
}

/** What a downloaded package is: a full installation package or an increment of the app's own files. */
export type PackageKind = 'full' | 'increment';

export interface InstallOptions {
  kind: PackageKind;
  /** Install without asking the student again (a version at or below the running one is never installed). */
  force?: boolean;
  /** Where the package was fetched from: only HTTPS (or the device's own loopback) is accepted. */
  sourceUrl: string;
  /** The version the package was offered as; an increment package must be exactly that version. */
  version: string;
}

export interface AppRuntime {
  readonly version: string;
  readonly versionCode: number;
  /**
   * Checks and installs a downloaded package (a temporary file of the downloads): rejects with
   * InstallError (./install.ts), and installs nothing, when the package fails any check.
   */
  install(tempFilePath: string, options: InstallOptions): Promise<void>;
  /** Restarts the app; what was installed comes up. */
  restart(): void;
  openUrl(url: string): void;
  /** Leave the app (the system back on a screen that quits). */
  quit(): void;
  /** Close the start-up splash (once the first screen has rendered). */
  hideSplash(): void;
}

/** The device's back action (hardware button, gesture, the browser's back button). */
export interface SystemBack {
  /** The handler returns true when it consumed the back; with false the app has been left (it asked the runtime to quit). */
  onBack(handler: () => boolean): Unsubscribe;
}

export interface ScanOptions {
  /** Scan with the camera only (no picking an image from the album). */
  onlyFromCamera?: boolean;
}

export interface ScanResult {
  /** The decoded text of the code. */
  result: string;
}

/**
 * Why a scan ended without a result: the user cancelled it, the camera was refused or is
 * missing, the environment has no camera access, another scan is open, or anything else.
 */
export type ScanErrorReason = 'cancelled' | 'denied' | 'no-camera' | 'unsupported' | 'busy' | 'failed';

/** What a scan rejects with; `message` is a text fit for the user. */
export class ScanError extends Error {
  constructor(
    readonly reason: ScanErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
  get cancelled(): boolean {
    return this.reason === 'cancelled';
  }
}

export interface QrScanner {
  /** Opens the scanner over the app; resolves with the first code read, rejects with ScanError. */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** One answer change kept on the device until the service has taken it. */
export interface JournalRecord {
  /** The student's user id (one phone may serve several students). */
  student: string;
  templateNo: string;
  identityno: string;
  /** The top-level question's id, as text. */
  questionId: string;
  value: string;
  /** Increases with every change on this device; gives the order of resending. */
  seq: number;
  /** Device time of the change, epoch milliseconds. */
  changedAt: number;
  /** The service has answered the cache write of this value (accepted or refused). */
  sent: boolean;
  /**
   * The revision of the service's answer: the one this change replaces while unsent, the one it
   * became once taken. Absent in records of older versions of the app.
   */
  revision?: number;
  /** Answered but not taken: refused for its content, or come after the attempt closed. */
  outcome?: 'refused' | 'late';
  /** The service's message for a value it did not take. */
  refusal?: string;
  /**
   * The service's value replaced this device's change (another tab or device wrote the answer
   * since): the paper says so until the student answers the question again.
   */
  changedElsewhere?: boolean;
  /**
   * The attempt's answer key (it opens that attempt's answer cache and nothing else): what the
   * service worker sends the change with while the app is closed.
   */
  answerKey?: string;
}

/** The durable store of answer changes (IndexedDB in the browser). */
export interface AnswerJournalStore {
  /** Writes (replaces by student, attempt and question); resolves once the change is on disk. */
  put(record: JournalRecord): Promise<void>;
  /**
   * Marks a record sent (with the revision it became, when given), unless a newer change
   * (another `seq`) has replaced it meanwhile.
   */
  markSent(
    record: Pick<JournalRecord, 'student' | 'templateNo' | 'identityno' | 'questionId' | 'seq' | 'revision'>,
  ): Promise<void>;
  /** The records of one student, or of one attempt of theirs. */
  list(student: string, attempt?: { templateNo: string; identityno: string }): Promise<JournalRecord[]>;
  /** Removes every record of one attempt. */
  removeAttempt(student: string, templateNo: string, identityno: string): Promise<void>;
  /** The highest `seq` in the store (0 when empty), so a restarted app goes on counting. */
  lastSeq(): Promise<number>;
}

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  http: Http;
  storage: KeyValueStore;
  secure: SecureStore;
  ui: Ui;
  app: AppLifecycle;
  clock: DeviceClock;
  network: Network;
  power: ScreenPower;
  orientation: OrientationControl;
  system: SystemInfoSource;
  runtime: AppRuntime;
  back: SystemBack;
  scanner: QrScanner;
  video: VideoPlayers;
  downloads: Downloads;
  livePusher: LivePushers;
  images: ImageFiles;
  uploads: FileUploads;
  permissions: RuntimePermissions;
  /** The handles of the rich-text editing areas (views.RichTextEditor). */
  editors: RichTextEditors;
  /** Taking or picking one picture (camera or album). */
  pictures: PicturePicker;
  /** The screen elements the device draws (camera preview, video player, rich-text editor). */
  views: DeviceViews;
  /** Answers kept on the device until the service has them. */
  journal: AnswerJournalStore;
  log: Logger;
}
