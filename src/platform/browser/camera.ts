// Mounted preview elements by id, so screen logic can take a preview's handle the way a native
// app takes a pusher context, without reaching into the view; plus how camera errors read.
import { LivePusherError, type LivePusherContext, type LivePushers } from '../camera';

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

/** What a failed getUserMedia means for the preview. */
export function cameraError(e: unknown): LivePusherError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new LivePusherError('denied', '无法使用摄像头，请在浏览器设置中允许本网站使用摄像头');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new LivePusherError('no-camera', '未找到可用的摄像头');
    case 'NotReadableError':
    case 'AbortError':
      return new LivePusherError('busy', '摄像头正被其他应用使用');
    default:
      return new LivePusherError('failed', e instanceof Error && e.message ? e.message : '摄像头启动失败');
  }
}

/** The part of a w×h frame that a 1:1 preview shows (centred, as object-fit: cover does). */
export function squareCrop(width: number, height: number): { sx: number; sy: number; size: number } {
  const size = Math.min(width, height);
  return { sx: Math.round((width - size) / 2), sy: Math.round((height - size) / 2), size };
}
