// The browser platform. What the first screen needs is built at once; the secure store, the
// scanner, the photograph pipeline, downloads, permissions, the toasts and modals and the device
// views fetch their code on first use (see deferred.ts and views.ts), so the login screen does
// not carry them.
import type { AnswerJournalStore, Platform, QrScanner, SecureStore, Ui } from '../types';
import type { Downloads } from '../media';
import type { FileUploads, ImageFiles, RuntimePermissions } from '../camera';
import type { PicturePicker } from '../editor';
import { BrowserEditors } from './editor-registry';
import { APP_VERSION, APP_VERSION_CODE } from '@/config';
import { BrowserHttp } from './http';
import { BrowserStorage } from './storage';
import { BrowserVideoPlayers } from './video-registry';
import { BrowserLivePushers } from './live-pusher-registry';
import { deferred, onFirstUse } from './deferred';
import { browserViews } from './views';
import {
  BrowserAppLifecycle,
  BrowserBack,
  BrowserNetwork,
  BrowserOrientation,
  BrowserPower,
  BrowserRuntime,
  BrowserSystemInfo,
  browserClock,
  consoleLogger,
} from './device';

/** Runs `task` once the page has loaded and the browser is idle. */
function whenIdle(task: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 200);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

export interface BrowserPlatformOptions {
  /** Registers the worker that keeps the app shell (default); the school's console does without. */
  shellWorker?: boolean;
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  // Toasts, loading and modals are not drawn by the first screen, but they must be at hand when
  // anything goes wrong (the network too): fetched right after the first screen has loaded.
  const ui = onFirstUse(async () => new (await import('./ui')).BrowserUi());
  // Also once the first screen is up: the worker that keeps the app shell for starts without
  // network (a browser without one runs the app online only).
  whenIdle(() => {
    void ui().catch(() => undefined);
    // Absent where the page is not served securely.
    if (options.shellWorker !== false) navigator.serviceWorker?.register('/sw.js').catch(console.warn);
  });
  return {
    http: new BrowserHttp(),
    storage: new BrowserStorage(),
    // Only the login screen reads the remembered password: a signed-in start never loads it.
    secure: {
      ...deferred<Omit<SecureStore, 'available'>>(async () => new (await import('./secure')).BrowserSecureStore(), {
        get: 'promise',
        set: 'promise',
        remove: 'promise',
        clear: 'promise',
      }),
      // Browsers give script their cryptography only on secure pages (HTTPS, or this machine itself).
      available: () => window.isSecureContext && typeof crypto.subtle?.encrypt === 'function' && 'indexedDB' in window,
    },
    ui: deferred<Ui>(ui, {
      toast: 'quiet',
      hideToast: 'void',
      modal: 'promise',
      showLoading: 'void',
      hideLoading: 'void',
    }),
    app: new BrowserAppLifecycle(),
    clock: browserClock,
    network: new BrowserNetwork(),
    power: new BrowserPower(),
    orientation: new BrowserOrientation(),
    system: new BrowserSystemInfo(),
    runtime: new BrowserRuntime(APP_VERSION, APP_VERSION_CODE),
    back: new BrowserBack(),
    scanner: deferred<QrScanner>(async () => new (await import('./scanner')).BrowserScanner(), { scan: 'promise' }),
    video: new BrowserVideoPlayers(),
    downloads: deferred<Downloads>(async () => (await import('./files')).downloads(), {
      download: 'promise',
      saveFile: 'promise',
      openDocument: 'promise',
      removeSavedFile: 'promise',
      removeSavedFiles: 'promise',
      listSavedFiles: 'promise',
      removeTempFile: 'void',
    }),
    livePusher: new BrowserLivePushers(),
    images: deferred<ImageFiles>(async () => (await import('./files')).images(), {
      compressImage: 'promise',
      compressImageInPlace: 'promise',
      readAsDataUrl: 'promise',
      removeTempFile: 'promise',
    }),
    uploads: deferred<FileUploads>(async () => (await import('./files')).uploads(), { uploadFile: 'promise' }),
    permissions: deferred<RuntimePermissions>(async () => new (await import('./permissions')).BrowserPermissions(), {
      request: 'promise',
      openAppSettings: 'void',
      cameraAuthorization: 'promise',
    }),
    editors: new BrowserEditors(),
    pictures: deferred<PicturePicker>(async () => new (await import('./pictures')).BrowserPictures(), {
      choose: 'promise',
    }),
    views: browserViews(),
    // Only the answering screen and the paper lists use the journal (and the idb code).
    journal: deferred<AnswerJournalStore>(
      async () => {
        const [{ BrowserJournal }, send] = await Promise.all([import('./journal'), import('./background-send')]);
        // Unsent answers that can leave without the app: the worker is asked to send them too.
        return new BrowserJournal((r) => {
          if (send.sendableByWorker(r)) send.requestBackgroundSend();
        });
      },
      {
        put: 'promise',
        markSent: 'promise',
        list: 'promise',
        removeAttempt: 'promise',
        lastSeq: 'promise',
      },
    ),
    log: consoleLogger,
  };
}
