// What the preview element needs besides the element: how camera errors read and which part of
// a frame the square preview shows.
import { LivePusherError } from '../camera';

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
