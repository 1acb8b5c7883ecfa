// The one failure handler every failed service call goes through: it informs the user, warns
// about a lost network and ends the session when the service says it is no longer valid.
import { usePlatform, type Platform, type Unsubscribe } from '@/platform';
import { clearSession, returnToLogin } from '../session';
import type { RequestFailure } from './errors';

/** Failures within this window after a handled one are ignored (they still reach their callers). */
export const FAILURE_WINDOW_MS = 3000;
export const FAILURE_TOAST_MS = 2000;
/** Delay between the session-end toast being shown and the return to the login screen. */
export const LOGIN_REDIRECT_DELAY_MS = 300;

interface FailureState {
  windowTimer: ReturnType<typeof setTimeout> | null;
  unwatch: Unsubscribe | null;
  watching: boolean;
  /** True while the network is known to be lost, so one loss shows one modal. */
  offline: boolean;
  /** Set once a change event has arrived; the initial status read must not override it. */
  heardChange: boolean;
}

// One state per installed platform: the app has one; each unit test installs a fresh one.
const states = new WeakMap<Platform, FailureState>();

function stateOf(platform: Platform): FailureState {
  let s = states.get(platform);
  if (!s) {
    s = { windowTimer: null, unwatch: null, watching: false, offline: false, heardChange: false };
    states.set(platform, s);
  }
  return s;
}

/** The reply body of a failure, when the service answered with a JSON object. */
function replyBody(failure: RequestFailure): Record<string, unknown> | undefined {
  if (!('status' in failure) || !('body' in failure)) return undefined;
  const body = failure.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

function messageOf(body: Record<string, unknown> | undefined): string {
  const msg = body?.errorMsg;
  if (typeof msg === 'string' && msg !== '') return msg;
  if (typeof msg === 'number') return String(msg);
  return '操作失败！';
}

/** Runs the shared failure handling for one failed call. Never throws. */
export function handleFailure(failure: RequestFailure): void {
  let platform: Platform;
  try {
    platform = usePlatform();
  } catch {
    return;
  }
  const state = stateOf(platform);
  if (state.windowTimer !== null) return;
  state.windowTimer = setTimeout(() => {
    state.windowTimer = null;
  }, FAILURE_WINDOW_MS);

  watchNetwork(platform, state);

  const body = replyBody(failure);
  const code = body?.errorCode;
  if (code === 501 || code === '501') endSession(platform, messageOf(body));
  else void showToast(platform, messageOf(body));
}

function showToast(platform: Platform, title: string): Promise<void> {
  try {
    return platform.ui.toast({ title, icon: 'none', duration: FAILURE_TOAST_MS }).catch((e: unknown) => {
      platform.log.warn('failure toast not shown', e instanceof Error ? e.message : String(e));
    });
  } catch (e) {
    platform.log.warn('failure toast not shown', e instanceof Error ? e.message : String(e));
    return Promise.resolve();
  }
}

function endSession(platform: Platform, message: string): void {
  clearSession('expired');
  void showToast(platform, message).then(() => {
    setTimeout(() => {
      try {
        returnToLogin('expired').catch((e: unknown) =>
          platform.log.error('return to login failed', e instanceof Error ? e.message : String(e)),
        );
      } catch (e) {
        platform.log.error('return to login failed', e instanceof Error ? e.message : String(e));
      }
    }, LOGIN_REDIRECT_DELAY_MS);
  });
}

function watchNetwork(platform: Platform, state: FailureState): void {
  if (state.watching) return;
  state.watching = true;
  try {
    state.unwatch = platform.network.onChange((status) => {
      state.heardChange = true;
      if (status.networkType !== 'none') {
        state.offline = false;
        return;
      }
      if (state.offline) return;
      state.offline = true;
      platform.ui
        .modal({
          title: '重要提醒',
          content: '您当前的网络太慢了，为了您的学习进度正常，请更换好的网络',
          showCancel: false,
        })
        .catch(() => undefined);
    });
    // A network already lost when the watch starts counts as the current loss: the modal comes
    // with the next loss, not with a repeated report of this one.
    platform.network
      .getStatus()
      .then((status) => {
        if (!state.heardChange) state.offline = status.networkType === 'none';
      })
      .catch(() => undefined);
  } catch (e) {
    platform.log.warn('network watch not started', e instanceof Error ? e.message : String(e));
  }
}

/** Forgets the failure window and stops the network watch of the current platform (tests). */
export function resetFailureHandler(): void {
  let platform: Platform;
  try {
    platform = usePlatform();
  } catch {
    return;
  }
  const state = states.get(platform);
  if (!state) return;
  if (state.windowTimer !== null) clearTimeout(state.windowTimer);
  state.unwatch?.();
  states.delete(platform);
}
