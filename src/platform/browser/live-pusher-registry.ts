// Mounted preview elements by id (see mounted.ts).
import type { LivePusherContext, LivePushers } from '../camera';
import { MountedElements } from './mounted';

/**
 * Shared by the functions below and every BrowserLivePushers, so a registered handle is found
 * whichever instance is asked.
 */
const mounted = new MountedElements<LivePusherContext>();

export const registerLivePusher = (handle: LivePusherContext): void => mounted.register(handle);
export const unregisterLivePusher = (handle: LivePusherContext): void => mounted.unregister(handle);

export class BrowserLivePushers implements LivePushers {
  /**
   * Builds nothing: returns the handle registered under this id, or null while there is none.
   */
  create(id: string): LivePusherContext | null {
    return mounted.get(id);
  }
}
