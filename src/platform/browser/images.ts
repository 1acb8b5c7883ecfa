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
export function outputSize(
  w: number,
  h: number,
  degrees: number,
  targetWidth: number | null,
): { width: number; height: number } {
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

/** A turn in degrees clockwise as 0 to 359 (-90 → 270, 360 → 0). */
function clockwise(rotate = 0): number {
  return ((rotate % 360) + 360) % 360;
}

export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.8;
  return Math.min(100, Math.max(0, quality)) / 100;
}

/**
 * The canvas transform that turns a w×h picture by a quarter turn (0, 90, 180 or 270 degrees
 * clockwise) onto a canvas of the turned size, pixel for pixel: no resampling, so nothing blurs.
 */
export function quarterTurn(degrees: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (degrees) {
    case 90:
      return [0, 1, -1, 0, h, 0];
    case 180:
      return [-1, 0, 0, -1, w, h];
    case 270:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  // Off-screen canvases skip the document entirely; older browsers get a detached element.
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpeg(target: Surface, quality: number): Promise<Blob> {
  const failed = () => new Error('the picture cannot be encoded');
  if ('convertToBlob' in target)
    return target.convertToBlob({ type: 'image/jpeg', quality }).catch(() => Promise.reject(failed()));
  return new Promise<Blob>((resolve, reject) =>
    target.toBlob((b) => (b ? resolve(b) : reject(failed())), 'image/jpeg', quality),
  );
}

/** A decoded picture to draw from. */
interface Picture {
  image: ImageBitmap | Surface;
  width: number;
  height: number;
  /** No transparent pixels (a JPEG, or pixels this module encoded), so no white needs to go under it. */
  opaque: boolean;
  /** Set when the picture is a bitmap of its own, which may be handed over to the canvas. */
  bitmap?: ImageBitmap;
}

/** Pixels a compression encoded, with the file it wrote and the quality it used. */
interface Encoded {
  blob: Blob;
  pixels: Surface;
  quality: number;
}

/** The canvas a decoded JPEG becomes without being drawn (no copy); null where that is not offered. */
function handedOver(bitmap: ImageBitmap): Surface | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const target = new OffscreenCanvas(bitmap.width, bitmap.height);
  const renderer = target.getContext('bitmaprenderer');
  if (!renderer) return null;
  renderer.transferFromImageBitmap(bitmap);
  return target;
}

/** A canvas with the picture turned by `degrees` (clockwise) and scaled to `targetWidth`. */
function drawn(picture: Picture, degrees: number, targetWidth: number | null): Surface {
  const size = outputSize(picture.width, picture.height, degrees, targetWidth);
  const rotated = outputSize(picture.width, picture.height, degrees, null);
  const target = surface(size.width, size.height);
  const ctx = target.getContext('2d', { alpha: false }) as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!ctx) throw new Error('no canvas available');
  const exact = degrees % 90 === 0 && size.width === rotated.width && size.height === rotated.height;
  // JPEG has no transparency: start from white rather than black.
  if (!exact || !picture.opaque) {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
  }
  if (exact) {
    ctx.imageSmoothingEnabled = false;
    ctx.setTransform(...quarterTurn(degrees, picture.width, picture.height));
    ctx.drawImage(picture.image, 0, 0);
  } else {
    const scale = size.width / rotated.width;
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate((degrees * Math.PI) / 180);
    ctx.scale(scale, scale);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.image, -picture.width / 2, -picture.height / 2);
  }
  return target;
}

/** How many of the last written pictures keep their pixels (a photograph's copy and its small copy). */
const KEPT_PICTURES = 2;

export class BrowserImages implements ImageFiles {
  // A photograph goes through several compressions in a row, each on the file the one before
  // wrote. Keeping the pixels of the last few files lets the next step draw from them instead of
  // decoding the JPEG it has just written: less work, and one generation of JPEG loss fewer.
  private kept = new Map<string, Encoded>();

  constructor(private readonly temp: TempFiles) {}

  private source(path: string): Blob {
    const blob = this.temp.get(path);
    if (!blob) throw new Error('临时文件不存在');
    return blob;
  }

  /** The pixels behind a file this module wrote, while the file still holds what it wrote. */
  private pixelsOf(path: string, blob: Blob): Encoded | null {
    const kept = this.kept.get(path);
    return kept && kept.blob === blob ? kept : null;
  }

  private keep(path: string, encoded: Encoded): void {
    this.kept.delete(path);
    this.kept.set(path, encoded);
    for (const old of this.kept.keys()) {
      if (this.kept.size <= KEPT_PICTURES) break;
      this.kept.delete(old);
    }
  }

  private async picture(path: string): Promise<Picture> {
    const blob = this.source(path);
    const kept = this.pixelsOf(path, blob);
    if (kept) return { image: kept.pixels, width: kept.pixels.width, height: kept.pixels.height, opaque: true };
    const bitmap = await createImageBitmap(blob).catch(() => {
      throw new Error('the picture cannot be read');
    });
    return { image: bitmap, bitmap, width: bitmap.width, height: bitmap.height, opaque: blob.type === 'image/jpeg' };
  }

  private async compress(path: string, quality: number, rotate?: number, width?: string): Promise<Encoded> {
    const targetWidth = parseTargetWidth(width);
    const degrees = clockwise(rotate);
    const q = jpegQuality(quality);
    let picture = await this.picture(path);
    try {
      const unchanged = degrees === 0 && (targetWidth === null || targetWidth === picture.width);
      if (unchanged && picture.opaque && picture.bitmap) {
        // Nothing to draw: the decoded JPEG itself is encoded again at the new quality.
        const target = handedOver(picture.bitmap);
        if (target) {
          const blob = await toJpeg(target, q).catch(() => null);
          if (blob) return { blob, pixels: target, quality: q };
          // That canvas took the bitmap but cannot encode it: decode again and draw as usual.
          picture = await this.picture(path);
        }
      }
      const target = drawn(picture, degrees, targetWidth);
      return { blob: await toJpeg(target, q), pixels: target, quality: q };
    } finally {
      picture.bitmap?.close();
    }
  }

  async compressImage(options: CompressOptions): Promise<{ tempFilePath: string }> {
    const encoded = await this.compress(options.src, options.quality, options.rotate, options.width);
    const tempFilePath = this.temp.add(encoded.blob);
    this.keep(tempFilePath, encoded);
    return { tempFilePath };
  }

  async compressImageInPlace(options: CompressInPlaceOptions): Promise<void> {
    if (options.dst !== options.src) throw new Error('in-place compression needs the same source and destination');
    const kept = this.pixelsOf(options.src, this.source(options.src));
    // The file already is these pixels at this quality: encoding them again writes the same bytes.
    if (kept && clockwise(options.rotate) === 0 && kept.quality === jpegQuality(options.quality)) return;
    const encoded = await this.compress(options.src, options.quality, options.rotate);
    if (!this.temp.replace(options.src, encoded.blob)) throw new Error('临时文件不存在');
    this.keep(options.src, encoded);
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
    this.kept.delete(path);
    this.temp.remove(path);
  }
}
