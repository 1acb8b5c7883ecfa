// The app-wide record of the service's clock. It does not advance by itself: it is the
// service's time at the last successful fetch.
import { isSuccess } from './api/reply';
import { CommonAPI } from './api/common';
import { readDateTime } from './filters';

/** Seconds since the epoch; 0 until a fetch has succeeded. */
export let currentServerTime = 0;

/** Fetches the service's time; only a reply with success and code 200 changes the record. */
export async function setCurrentServerTime(): Promise<void> {
  try {
    const reply = await CommonAPI.getServerCurrentTime(false);
    if (!isSuccess(reply)) return;
    const seconds = typeof reply.data === 'number' ? reply.data : Number(reply.data);
    if (Number.isFinite(seconds) && seconds > 0) currentServerTime = seconds;
  } catch {
    // the failure handler has informed the user; the record stays as it was
  }
}

/** Whether the service's clock lies strictly between the two times, given in either order. */
export async function isInServerTime(
  start: string | null | undefined,
  end: string | null | undefined,
): Promise<boolean> {
  if (currentServerTime === 0) await setCurrentServerTime();
  // Compared at whole seconds, as the local date-time text of the service's time.
  const now = readDateTime(localText(currentServerTime));
  const a = readDateTime(start);
  const b = readDateTime(end);
  if (!now || !a || !b) return false;
  const lo = Math.min(a.getTime(), b.getTime());
  const hi = Math.max(a.getTime(), b.getTime());
  return lo < now.getTime() && now.getTime() < hi;
}

function localText(seconds: number): string {
  const d = new Date(Math.floor(seconds) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Back to the start value (tests). */
export function resetServerTime(): void {
  currentServerTime = 0;
}
