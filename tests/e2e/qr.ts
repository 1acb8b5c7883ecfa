// Writes a short YUV4MPEG2 video that shows one QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture). Chromium loops the file, so a few frames are enough.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Blank modules around the code; 4 is the standard quiet zone. */
  quietZone?: number;
}

/** The luma and chroma planes (4:2:0) of one frame showing the code, centred and as large as fits. */
export function qrFrame(text: string, width: number, height: number, quietZone = 4): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * quietZone;
  const unit = Math.floor((Math.min(width, height) * 0.92) / cells);
  if (unit < 2) throw new Error(`QR code of ${modules.size} modules does not fit ${width}x${height}`);
  const side = unit * cells;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const lumaSize = width * height;
  const chromaSize = (width / 2) * (height / 2);
  const frame = Buffer.alloc(lumaSize + 2 * chromaSize);
  // Light grey around the white card, like a screen filmed by a phone.
  frame.fill(200, 0, lumaSize);
  frame.fill(128, lumaSize);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / unit) - quietZone;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / unit) - quietZone;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col) === 1;
      frame[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  return frame;
}

/** An empty grey frame: nothing for a scanner to read. */
export function blankFrame(width: number, height: number): Buffer {
  const lumaSize = width * height;
  const frame = Buffer.alloc(lumaSize + 2 * (width / 2) * (height / 2));
  frame.fill(200, 0, lumaSize);
  frame.fill(128, lumaSize);
  return frame;
}

/** Writes a video of the same frame repeated and returns its path. */
export function writeVideo(file: string, frame: Buffer, options: QrVideoOptions = {}): string {
  const { width = 640, height = 480, frames = 5 } = options;
  if (width % 2 || height % 2) throw new Error('width and height must be even');
  if (frame.length !== width * height * 1.5) throw new Error('frame size does not match the video size');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const marker = Buffer.from('FRAME\n', 'ascii');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(marker, frame);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Writes a video showing the QR code of the text and returns its path. */
export function writeQrVideo(file: string, text: string, options: QrVideoOptions = {}): string {
  const { width = 640, height = 480, quietZone = 4 } = options;
  return writeVideo(file, qrFrame(text, width, height, quietZone), options);
}
