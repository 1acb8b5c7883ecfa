import type { Platform } from './types';

export type * from './types';
export type * from './media';
export type * from './views';
export { VIDEO_ERROR_NAMES } from './media';
export type * from './camera';
export { LivePusherError, PermissionRequestError, DEFAULT_LIVE_PUSHER_SETTINGS } from './camera';
export { TransportError, ScanError, isAppleOs } from './types';

let current: Platform | null = null;

/** Installs the platform the app runs on (main.ts: the browser one; unit tests: the fake). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
