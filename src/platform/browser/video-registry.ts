// Mounted player elements by id, so that screen logic can take a player's handle the way a
// native app takes a video context, without reaching into the view.
import type { VideoPlayerHandle, VideoPlayers } from '../media';

const mounted = new Map<string, VideoPlayerHandle>();

export function registerVideoPlayer(handle: VideoPlayerHandle): void {
  mounted.set(handle.id, handle);
}

/** Forgets a player; a newer element that took the same id meanwhile stays. */
export function unregisterVideoPlayer(handle: VideoPlayerHandle): void {
  if (mounted.get(handle.id) === handle) mounted.delete(handle.id);
}

export class BrowserVideoPlayers implements VideoPlayers {
  context(id: string): VideoPlayerHandle | null {
    return mounted.get(id) ?? null;
  }
}
