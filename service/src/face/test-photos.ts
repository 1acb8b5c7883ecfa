// Photographs for the service tests, made from the committed demo face.
import fs from 'node:fs';

/** The committed demo face: a real 240×240 baseline JPEG of about 18 KB, showing one face. */
export const FACE = fs.readFileSync(new URL('../../media/faces/2026000001.jpg', import.meta.url));

/** Offset of the frame header's length field (after FFC0). */
export function frameOffset(buf: Buffer): number {
  for (let i = 2; i < buf.length - 1; i += 1) if (buf[i] === 0xff && buf[i + 1] === 0xc0) return i + 2;
  throw new Error('no frame header');
}

/** The demo face with other frame dimensions written into its header. */
export function withSize(width: number, height: number): Buffer {
  const b = Buffer.from(FACE);
  const at = frameOffset(b);
  b.writeUInt16BE(height, at + 3);
  b.writeUInt16BE(width, at + 5);
  return b;
}

/** The demo face grown to about `size` bytes with comment segments (still a valid JPEG). */
export function padded(size: number): Buffer {
  const parts: Buffer[] = [FACE.subarray(0, 2)];
  let total = FACE.length;
  while (total < size) {
    const n = Math.min(65533, size - total);
    const seg = Buffer.alloc(n + 4, 0x20);
    seg.writeUInt16BE(0xfffe, 0);
    seg.writeUInt16BE(n + 2, 2);
    parts.push(seg);
    total += seg.length;
  }
  parts.push(FACE.subarray(2));
  return Buffer.concat(parts);
}
