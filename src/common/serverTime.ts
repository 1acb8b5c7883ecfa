// The app-wide record of the service's clock. Each fetch measures how far the service's clock is
// from the device's monotonic one (half the round trip counted), and the time goes on from there
// by itself: a phone whose clock is set wrong, or set again while the app runs, changes nothing.
// It is measured again whenever the app comes back to the front (the monotonic clock may have
// stood still while the phone slept), at sign-in, and by the screens that judge windows.
import { usePlatform } from '@/platform';
import { isSuccess } from './api/reply';
import { CommonAPI } from './api/common';
import { readDateTime } from './filters';
import { LocalStore } from './store';
import { resetSchoolTime, serviceNowMs, setSchoolTimeZone, setServiceTime } from './schoolTime';

/** The service's time in seconds since the epoch; 0 while it has never been fetched. */
export function currentServerTime(): number {
  const ms = serviceNowMs();
  return ms === undefined ? 0 : Math.floor(ms / 1000);
}

/**
 * Fetches the service's time; only a reply with success and code 200 changes the record. The
 * service tells whole seconds: its clock stood somewhere in that second, taken as its middle.
 */
export async function setCurrentServerTime(background = false): Promise<void> {
  const clock = usePlatform().clock;
  const sentAt = clock.monotonicMs();
  try {
    const reply = await CommonAPI.getServerCurrentTime(false, background);
    const receivedAt = clock.monotonicMs();
    if (!isSuccess(reply)) return;
    const seconds = typeof reply.data === 'number' ? reply.data : Number(reply.data);
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    setServiceTime(Math.floor(seconds) * 1000 + 500, (sentAt + receivedAt) / 2);
    setSchoolTimeZone((reply as { timeZone?: unknown }).timeZone);
  } catch {
    // the failure handler has informed the user (or, in the background, the log); the record stays
  }
}

/** Whether the service's clock lies strictly between the two times, given in either order. */
export async function isInServerTime(
  start: string | null | undefined,
  end: string | null | undefined,
): Promise<boolean> {
  if (serviceNowMs() === undefined) await setCurrentServerTime();
  // Compared at whole seconds; while no time could be fetched, the start of the epoch.
  const now = currentServerTime() * 1000;
  const a = readDateTime(start);
  const b = readDateTime(end);
  if (!a || !b) return false;
  const lo = Math.min(a.getTime(), b.getTime());
  const hi = Math.max(a.getTime(), b.getTime());
  return lo < now && now < hi;
}

const signedIn = () => Boolean(LocalStore.read('ls-login-token'));

/**
 * Keeps the record fresh for the whole app: at the start and every time the app comes back to
 * the front, while a student is signed in (the call needs the session).
 */
export function watchServerTime(): () => void {
  const refresh = () => {
    if (signedIn()) void setCurrentServerTime(true);
  };
  refresh();
  return usePlatform().app.onForeground(refresh);
}

/** Back to the start value (tests). */
export function resetServerTime(): void {
  resetSchoolTime();
}
