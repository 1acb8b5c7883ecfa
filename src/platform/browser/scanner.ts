// The QR scanner of the browser: a full-screen overlay with the live picture of the rear camera,
// a viewfinder and a "取消" action. Frames are copied to a canvas a few times a second and
// decoded there; the first code read ends the scan. The camera is released on every exit.
import { ScanError, type QrScanner, type ScanOptions, type ScanResult } from '../types';
import { pushOverlayBack } from './overlay-back';
import { cameraUnavailable } from './camera';
import { holdFocus } from '../focus';
// A style sheet of the build rather than a style element made here, which the app's content
// security policy refuses (the overlay then had no layout at all).
import './scanner.css';

/** Milliseconds between two decoded frames: quick enough to feel instant, light on the CPU. */
const FRAME_INTERVAL_MS = 150;
/** Frames are scaled down to this longer side before decoding. */
const MAX_DECODE_SIDE = 640;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The camera error as a reason and a text for the user. */
export function cameraError(error: unknown): ScanError {
  const name =
    error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
      ? String((error as { name: unknown }).name)
      : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new ScanError('denied', '未获得摄像头权限，请在设置中允许使用摄像头后重试');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new ScanError('no-camera', '未找到可用的摄像头');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new ScanError('failed', '摄像头被占用或无法启动，请稍后重试');
    default:
      return new ScanError('failed', '无法打开摄像头，请稍后重试');
  }
}

// The decoder is loaded on the first scan, not with the app's first screen.
type Decoder = typeof import('jsqr').default;
let decoderPromise: Promise<Decoder> | null = null;

function loadDecoder(): Promise<Decoder> {
  if (!decoderPromise) {
    decoderPromise = import('jsqr').then((m) => m.default);
    decoderPromise.catch(() => (decoderPromise = null));
  }
  return decoderPromise;
}

export class BrowserScanner implements QrScanner {
  private open = false;

  scan(_options?: ScanOptions): Promise<ScanResult> {
    // Only the camera is offered here; picking an image is left to a wrapped native app.
    if (this.open) return Promise.reject(new ScanError('busy', '扫码已打开'));
    const unavailable = cameraUnavailable();
    if (unavailable) return Promise.reject(new ScanError('unsupported', unavailable.message));
    const media = navigator.mediaDevices;
    this.open = true;
    return new Promise<ScanResult>((resolve, reject) => {
      const root = el('div', 'sla-scanner');
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', '扫描二维码');
      root.dataset.scanner = 'qr';
      const video = el('video', 'sla-scanner__video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-hidden', 'true');
      const bar = el('div', 'sla-scanner__bar');
      const title = el('span', 'sla-scanner__title', '扫一扫');
      const cancel = el('button', 'sla-scanner__cancel', '取消');
      cancel.type = 'button';
      bar.append(cancel, title);
      const frame = el('div', 'sla-scanner__frame');
      for (const c of ['tl', 'tr', 'bl', 'br'])
        frame.appendChild(el('span', `sla-scanner__corner sla-scanner__corner--${c}`));
      frame.appendChild(el('span', 'sla-scanner__line'));
      const hint = el('p', 'sla-scanner__hint', '正在打开摄像头…');
      hint.setAttribute('aria-live', 'polite');
      root.append(video, frame, bar, hint);
      document.body.appendChild(root);
      const giveFocusBack = holdFocus(root);

      const canvas = document.createElement('canvas');
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;

      const finish = (outcome: { result: string } | ScanError) => {
        if (done) return;
        done = true;
        this.open = false;
        if (timer !== null) clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        stream = null;
        video.srcObject = null;
        document.removeEventListener('visibilitychange', onVisibility);
        releaseBack();
        giveFocusBack();
        root.remove();
        if (outcome instanceof ScanError) reject(outcome);
        else resolve(outcome);
      };
      const cancelled = () => finish(new ScanError('cancelled', '已取消扫码'));
      // A camera left running behind the user's back is never wanted.
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') cancelled();
      };
      const releaseBack = pushOverlayBack(cancelled);
      document.addEventListener('visibilitychange', onVisibility);
      cancel.addEventListener('click', cancelled);

      let decoder: Decoder | null = null;
      const decode = () => {
        timer = null;
        if (done) return;
        const w = video.videoWidth;
        const h = video.videoHeight;
        if (ctx && w > 0 && h > 0 && video.readyState >= 2) {
          const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(w, h));
          const cw = Math.max(1, Math.round(w * scale));
          const ch = Math.max(1, Math.round(h * scale));
          if (canvas.width !== cw) canvas.width = cw;
          if (canvas.height !== ch) canvas.height = ch;
          try {
            ctx.drawImage(video, 0, 0, cw, ch);
            const image = ctx.getImageData(0, 0, cw, ch);
            const code = decoder?.(image.data, cw, ch, { inversionAttempts: 'dontInvert' });
            if (code && code.data !== '') {
              finish({ result: code.data });
              return;
            }
          } catch (e) {
            finish(new ScanError('failed', `无法读取摄像头画面：${e instanceof Error ? e.message : String(e)}`));
            return;
          }
        }
        timer = setTimeout(decode, FRAME_INTERVAL_MS);
      };

      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (s) => {
          if (done) {
            // Cancelled while the camera was starting.
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          stream = s;
          video.srcObject = s;
          try {
            await video.play();
          } catch (e) {
            if (!done) finish(cameraError(e));
            return;
          }
          if (done) return;
          try {
            decoder = await loadDecoder();
          } catch {
            if (!done) finish(new ScanError('failed', '扫码组件加载失败，请检查网络后重试'));
            return;
          }
          if (done) return;
          hint.textContent = '将二维码放入框内，即可自动扫描';
          decode();
        })
        .catch((e: unknown) => finish(cameraError(e)));
    });
  }
}
