// Image compression on a canvas: decode, rotate, scale to a target width, encode as JPEG with
// the asked quality. Results are temporary files of the shared store.
import type { CompressInPlaceOptions, CompressOptions, ImageFiles } from '../camera';
import type { TempFiles } from './temp-files';

/** "100px" or "100" → 100; absent or "auto" → null. Anything else is refused. */
export function parseTargetWidth(width: string | undefined): number | null {
  if (width === undefined || width === '' || width === 'auto') return null;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(px)?\s*$/i.exec(width);
  if (!m || Number(m[1]) < 1) throw new Error(`unsupported target width "${width}"`);
  return Math.round(Number(m[1]));
}

/** Size of a w×h picture turned by `degrees` (the box around it) and scaled to `targetWidth`. */
export function outputSize(w: number, h: number, degrees: number, targetWidth: number | null): { width: number; height: number } {
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.abs(Math.round(Math.cos(rad) * 1e6) / 1e6);
  const sin = Math.abs(Math.round(Math.sin(rad) * 1e6) / 1e6);
  let width = Math.round(w * cos + h * sin);
  let height = Math.round(w * sin + h * cos);
  if (targetWidth !== null && width > 0) {
    height = Math.max(1, Math.round((height * targetWidth) / width));
    width = targetWidth;
  }
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.8;
  return Math.min(100, Math.max(0, quality)) / 100;
}

async function encode(source: Blob, quality: number, rotate = 0, width?: string): Promise<Blob> {
  const targetWidth = parseTargetWidth(width);
  const bitmap = await createImageBitmap(source).catch(() => {
    throw new Error('the picture cannot be read');
  });
  try {
    const degrees = ((rotate % 360) + 360) % 360;
    const size = outputSize(bitmap.width, bitmap.height, degrees, targetWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas available');
    // JPEG has no transparency: start from white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    const rotated = outputSize(bitmap.width, bitmap.height, degrees, null);
    const scale = size.width / rotated.width;
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate((degrees * Math.PI) / 180);
    ctx.scale(scale, scale);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture cannot be encoded'))), 'image/jpeg', jpegQuality(quality));
    });
  } finally {
    bitmap.close();
  }
}

export class BrowserImages implements ImageFiles {
  constructor(private readonly temp: TempFiles) {}

  private source(path: string): Blob {
    const blob = this.temp.get(path);
    if (!blob) throw new Error('临时文件不存在');
    return blob;
  }

  async compressImage(options: CompressOptions): Promise<{ tempFilePath: string }> {
    const blob = await encode(this.source(options.src), options.quality, options.rotate, options.width);
    return { tempFilePath: this.temp.add(blob) };
  }

  async compressImageInPlace(options: CompressInPlaceOptions): Promise<void> {
    if (options.dst !== options.src) throw new Error('in-place compression needs the same source and destination');
    const blob = await encode(this.source(options.src), options.quality, options.rotate);
    if (!this.temp.replace(options.src, blob)) throw new Error('临时文件不存在');
  }

  async readAsDataUrl(path: string): Promise<string> {
    const blob = this.source(path);
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('the file cannot be read'));
      reader.readAsDataURL(blob.type ? blob : new Blob([blob], { type: 'image/jpeg' }));
    });
  }

  async removeTempFile(path: string): Promise<void> {
    this.temp.remove(path);
  }
}
