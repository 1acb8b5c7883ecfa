// Start-up and the application-level reactions: launch, foreground, uncaught errors.
import { usePlatform } from '@/platform';
import { ENTRY_SCREEN, SIGNED_IN_SCREEN, prefetchViewMap } from '@/screens';
import type { KeyValueStore } from '@/platform/types';
import { AppEvents, APP_LAUNCHED } from './events';
import { setNavigator } from './navigation';
import { ScreenStack } from './stack';
import { reportScreenError, reportUncaughtError } from './errors';

const LAUNCH_EVENT_DELAY_MS = 300;
/** The key under which a sign-in stores the session token (as JSON text). */
const SESSION_TOKEN_KEY = 'ls-login-token';

/**
 * Whether a session token is stored. A signed-in start opens home at once, so that it does not
 * load the login screen only to be forwarded; the login screen still forwards when it is shown.
 */
export function hasStoredSession(storage: KeyValueStore): boolean {
  try {
    const raw = storage.get(SESSION_TOKEN_KEY);
    return raw !== null && raw !== '' && Boolean(JSON.parse(raw));
  } catch {
    return false;
  }
}

export function startShell(): ScreenStack {
  const platform = usePlatform();
  const stack = new ScreenStack({
    quit: () => platform.runtime.quit(),
    screenError: (inst, error, info) => {
      if (inst.def.errorDir) reportScreenError(error, inst.def.errorDir, info);
      else reportUncaughtError(error);
      platform.log.error(`error in ${inst.def.path} (${info}):`, error instanceof Error ? error.message : error);
    },
  });
  setNavigator(stack, stack.tabControl);

  platform.back.onBack(() => stack.systemBack());
  platform.app.onError((e) => reportUncaughtError(e));

  // Every time the app comes to the front, the first start included.
  const keepAwake = () => {
    void platform.power.setKeepScreenOn(true).catch(() => undefined);
    void platform.power.acquireWakeLock().catch(() => undefined);
  };
  platform.app.onForeground(keepAwake);
  if (platform.app.isForeground()) keepAwake();
  // The screen on top is hidden while the app is in the background and shown when it returns.
  platform.app.onBackground(() => stack.top()?.ctx.dispatch('hide'));
  platform.app.onForeground(() => stack.top()?.ctx.dispatch('show'));

  void stack.reLaunch(`/${hasStoredSession(platform.storage) ? SIGNED_IN_SCREEN : ENTRY_SCREEN}`);
  setTimeout(() => {
    AppEvents.emit(APP_LAUNCHED);
    prefetchViewMap();
  }, LAUNCH_EVENT_DELAY_MS);
  return stack;
}
