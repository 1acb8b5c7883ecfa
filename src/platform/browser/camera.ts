// What the preview element needs besides the element: how camera errors read and which part of
// a frame the square preview shows.
import { LivePusherError } from '../camera';

/** Browsers offer the camera only to secure pages (HTTPS, or this device's own address). */
export const INSECURE_CAMERA_TEXT =
  '当前页面不是安全连接（HTTPS），浏览器不提供摄像头。请通过 HTTPS 地址或在App中打开后再试';
export const NO_CAMERA_API_TEXT = '当前浏览器不提供摄像头，请换用手机自带的浏览器或在App中打开后再试';

/** Why this page cannot have the camera at all, or null when it may ask for it. */
export function cameraUnavailable(): LivePusherError | null {
  if (navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function') return null;
  return globalThis.isSecureContext === false
    ? new LivePusherError('insecure', INSECURE_CAMERA_TEXT)
    : new LivePusherError('unsupported', NO_CAMERA_API_TEXT);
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
