// Mounted preview elements by id, so screen logic can take a preview's handle the way a native
// app takes a pusher context, without reaching into the view.
import type { LivePusherContext, LivePushers } from '../camera';

const mounted = new Map<string, LivePusherContext>();

export function registerLivePusher(handle: LivePusherContext): void {
  mounted.set(handle.id, handle);
}

/** Forgets a preview; a newer element that took the same id meanwhile stays. */
export function unregisterLivePusher(handle: LivePusherContext): void {
  if (mounted.get(handle.id) === handle) mounted.delete(handle.id);
}

export class BrowserLivePushers implements LivePushers {
  create(id: string): LivePusherContext | null {
    return mounted.get(id) ?? null;
  }
}
