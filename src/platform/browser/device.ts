import type {
  AppLifecycle,
  AppRuntime,
  DeviceClock,
  InstallOptions,
  Logger,
  Network,
  NetworkStatus,
  Orientation,
  OrientationControl,
  ScreenPower,
  SystemBack,
  SystemInfo,
  SystemInfoSource,
  Unsubscribe,
} from '../types';
import { takeOverlayBack } from './overlay-back';

function listen<K extends keyof WindowEventMap>(type: K, cb: (e: WindowEventMap[K]) => void): Unsubscribe {
  window.addEventListener(type, cb);
  return () => window.removeEventListener(type, cb);
}

/** performance.now() is the page's monotonic clock; Date.now() is whatever the device is set to. */
export const browserClock: DeviceClock = {
  monotonicMs: () => performance.now(),
  wallMs: () => Date.now(),
};

export class BrowserAppLifecycle implements AppLifecycle {
  onForeground(cb: () => void): Unsubscribe {
    const handler = () => {
      if (document.visibilityState === 'visible') cb();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
  onBackground(cb: () => void): Unsubscribe {
    const handler = () => {
      if (document.visibilityState === 'hidden') cb();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
  onError(cb: (error: unknown) => void): Unsubscribe {
    const offError = listen('error', (e) => cb(e.error ?? e.message));
    const offRejection = listen('unhandledrejection', (e) => cb(e.reason));
    return () => {
      offError();
      offRejection();
    };
  }
  isForeground(): boolean {
    return document.visibilityState === 'visible';
  }
}

type Connection = {
  type?: string;
  effectiveType?: string;
  addEventListener?: (t: string, cb: () => void) => void;
  removeEventListener?: (t: string, cb: () => void) => void;
};

function connection(): Connection | undefined {
  return (navigator as Navigator & { connection?: Connection }).connection;
}

function currentStatus(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' };
  const c = connection();
  const type = c?.type;
  if (type === 'none') return { isConnected: false, networkType: 'none' };
  if (type === 'wifi' || type === 'ethernet') return { isConnected: true, networkType: type };
  if (type === 'cellular') return { isConnected: true, networkType: c?.effectiveType ?? 'cellular' };
  return { isConnected: true, networkType: 'unknown' };
}

export class BrowserNetwork implements Network {
  async getStatus(): Promise<NetworkStatus> {
    return currentStatus();
  }
  onChange(cb: (s: NetworkStatus) => void): Unsubscribe {
    const fire = () => cb(currentStatus());
    const offOnline = listen('online', fire);
    const offOffline = listen('offline', fire);
    const c = connection();
    c?.addEventListener?.('change', fire);
    return () => {
      offOnline();
      offOffline();
      c?.removeEventListener?.('change', fire);
    };
  }
}

type WakeLockSentinelLike = { released: boolean; release(): Promise<void> };

export class BrowserPower implements ScreenPower {
  private sentinel: WakeLockSentinelLike | null = null;

  private async request(): Promise<void> {
    const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinelLike> } })
      .wakeLock;
    if (!wl || document.visibilityState !== 'visible') return;
    if (this.sentinel && !this.sentinel.released) return;
    try {
      this.sentinel = await wl.request('screen');
    } catch {
      // Refused (battery saver, no user gesture yet): the app works on without it.
    }
  }
  // In a browser both are the screen wake lock; a wrapped app maps them to the two native calls.
  async setKeepScreenOn(on: boolean): Promise<void> {
    if (on) await this.request();
    else if (this.sentinel) await this.sentinel.release().catch(() => undefined);
  }
  async acquireWakeLock(): Promise<void> {
    await this.request();
  }
}

export class BrowserOrientation implements OrientationControl {
  async lock(o: Orientation): Promise<void> {
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };
    try {
      if (o === 'any') so.unlock?.();
      else await so.lock?.(o === 'portrait' ? 'portrait-primary' : 'landscape');
    } catch {
      // Most browsers only lock in full screen; the layout copes with either orientation.
    }
  }
}

export function detectOs(ua: string, maxTouchPoints: number): { osName: string; osVersion: string } {
  const android = /Android\s([\d.]+)/i.exec(ua);
  if (android) return { osName: 'android', osVersion: android[1] };
  if (/Android/i.test(ua)) return { osName: 'android', osVersion: '' };
  const ios = /(iPhone|iPod).*?OS\s([\d_]+)/i.exec(ua);
  if (ios) return { osName: 'ios', osVersion: ios[2].replace(/_/g, '.') };
  const ipad = /iPad.*?OS\s([\d_]+)/i.exec(ua);
  if (ipad) return { osName: 'ipados', osVersion: ipad[1].replace(/_/g, '.') };
  // An iPad asking for the desktop site reports a Mac with a touch screen.
  const mac = /Mac OS X\s([\d_.]+)/i.exec(ua);
  if (mac && maxTouchPoints > 1) return { osName: 'ipados', osVersion: mac[1].replace(/_/g, '.') };
  if (mac) return { osName: 'macos', osVersion: mac[1].replace(/_/g, '.') };
  if (/Windows/i.test(ua)) return { osName: 'windows', osVersion: '' };
  if (/Linux/i.test(ua)) return { osName: 'linux', osVersion: '' };
  return { osName: 'unknown', osVersion: '' };
}

function safeAreaInsets(): { top: number; right: number; bottom: number; left: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const r = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return r;
}

export class BrowserSystemInfo implements SystemInfoSource {
  get(): SystemInfo {
    const { osName, osVersion } = detectOs(navigator.userAgent, navigator.maxTouchPoints ?? 0);
    const inset = safeAreaInsets();
    const w = window.innerWidth;
    const h = window.innerHeight;
    return {
      osName,
      osVersion,
      platform: osName,
      screenWidth: screen.width,
      screenHeight: screen.height,
      windowWidth: w,
      windowHeight: h,
      safeArea: { top: inset.top, left: inset.left, right: w - inset.right, bottom: h - inset.bottom },
      statusBarHeight: inset.top,
    };
  }
}

// Installing and what the restart brings up are fetched only when an upgrade runs.
const appUpdate = () => import('./app-update');

export class BrowserRuntime implements AppRuntime {
  constructor(
    readonly version: string,
    readonly versionCode: number,
  ) {}
  install(tempFilePath: string, options: InstallOptions): Promise<void> {
    return appUpdate().then((m) => m.installPackage(tempFilePath, options));
  }
  restart(): void {
    // Without the code that brings up a new shell the reload opens the running one again.
    void appUpdate().then(
      (m) => m.restart(),
      () => location.reload(),
    );
  }
  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
  quit(): void {
    // A page cannot close itself; leaving means going back past the app's own history entry.
    history.back();
  }
  hideSplash(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  }
}

/**
 * The browser's back button as the system back: the app keeps one guard entry on top of the
 * history; popping it asks the handler, and a consumed back puts the guard back. A back left
 * unconsumed leaves the app through the runtime's quit.
 */
export class BrowserBack implements SystemBack {
  onBack(handler: () => boolean): Unsubscribe {
    const guard = () => history.pushState({ slaGuard: true }, '');
    if (!(history.state as { slaGuard?: boolean } | null)?.slaGuard) guard();
    const onPop = () => {
      if ((history.state as { slaGuard?: boolean } | null)?.slaGuard) return;
      // A back the app does not consume has the runtime quit, which goes back past the app's
      // own entry: going back here as well would leave one entry too far.
      if (takeOverlayBack() || handler()) guard();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}

export const consoleLogger: Logger = {
  info: (...a) => console.info(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
};
