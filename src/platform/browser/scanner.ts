// The QR scanner of the browser: a full-screen overlay with the live picture of the rear camera,
// a viewfinder and a "取消" action. Frames are copied to a canvas a few times a second and
// decoded there; the first code read ends the scan. The camera is released on every exit.
import { ScanError, type QrScanner, type ScanOptions, type ScanResult } from '../types';
import { pushOverlayBack } from './overlay-back';
import { cameraUnavailable } from './camera';

/** Milliseconds between two decoded frames: quick enough to feel instant, light on the CPU. */
const FRAME_INTERVAL_MS = 150;
/** Frames are scaled down to this longer side before decoding. */
const MAX_DECODE_SIDE = 640;

const STYLE_ID = 'sla-scanner-style';

const CSS = `
.sla-scanner{position:fixed;inset:0;z-index:3000;background:var(--van-black);color:var(--van-white);overflow:hidden;
  font-family:inherit;-webkit-user-select:none;user-select:none;touch-action:none}
.sla-scanner__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.sla-scanner__bar{position:absolute;left:0;right:0;top:0;display:flex;align-items:center;
  justify-content:center;height:46px;padding-top:env(safe-area-inset-top);
  background:linear-gradient(rgba(0,0,0,.55),rgba(0,0,0,0));z-index:2}
.sla-scanner__title{font-size:17px;font-weight:500}
.sla-scanner__cancel{position:absolute;left:8px;bottom:0;height:46px;padding:0 12px;border:0;
  background:transparent;color:var(--van-white);font-size:16px;cursor:pointer}
.sla-scanner__frame{position:absolute;left:50%;top:45%;width:min(68vw,260px);aspect-ratio:1;
  transform:translate(-50%,-50%);box-shadow:0 0 0 200vmax rgba(0,0,0,.5);border-radius:4px;z-index:1}
.sla-scanner__corner{position:absolute;width:22px;height:22px;border:3px solid var(--van-primary-color)}
.sla-scanner__corner--tl{left:-2px;top:-2px;border-right:0;border-bottom:0}
.sla-scanner__corner--tr{right:-2px;top:-2px;border-left:0;border-bottom:0}
.sla-scanner__corner--bl{left:-2px;bottom:-2px;border-right:0;border-top:0}
.sla-scanner__corner--br{right:-2px;bottom:-2px;border-left:0;border-top:0}
.sla-scanner__line{position:absolute;left:6%;right:6%;height:2px;top:0;
  background:linear-gradient(90deg,rgba(25,137,250,0),var(--van-primary-color),rgba(25,137,250,0));
  animation:sla-scan 2.2s ease-in-out infinite}
@keyframes sla-scan{0%{top:4%}50%{top:94%}100%{top:4%}}
@media (prefers-reduced-motion:reduce){.sla-scanner__line{animation:none;top:50%}}
.sla-scanner__hint{position:absolute;left:0;right:0;top:calc(45% + min(34vw,130px) + 24px);
  text-align:center;font-size:14px;color:rgba(255,255,255,.85);z-index:1;padding:0 24px}
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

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
      ensureStyle();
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
