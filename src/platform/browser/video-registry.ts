// Mounted player elements by id (see mounted.ts).
import type { VideoPlayerHandle, VideoPlayers } from '../media';
import { MountedElements } from './mounted';

/**
 * One instance for the module: what the two functions below register is found through any
 * BrowserVideoPlayers, as that class holds no state of its own.
 */
const mounted = new MountedElements<VideoPlayerHandle>();

export const registerVideoPlayer = (handle: VideoPlayerHandle): void => mounted.register(handle);
export const unregisterVideoPlayer = (handle: VideoPlayerHandle): void => mounted.unregister(handle);

export class BrowserVideoPlayers implements VideoPlayers {
  context(id: string): VideoPlayerHandle | null {
    return mounted.get(id);
  }
}
