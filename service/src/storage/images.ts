// Judging an uploaded picture by its whole structure, not its first bytes: a JPEG from SOI through
// its tables, one frame, its scans (entropy-coded data with only stuffed bytes and restart
// markers) to EOI at the end; a PNG from its signature through IHDR, IDAT and IEND, every chunk's
// length and CRC checked. Nothing is decoded to pixels, so this is cheap enough for every upload.
import zlib from 'node:zlib';

export type ImageType = 'image/jpeg' | 'image/png';

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;

/** End of the entropy-coded data that starts at pos: the offset of the next marker's 0xFF. */
function endOfScan(buf: Buffer, pos: number): number | undefined {
  for (let i = pos; i + 1 < buf.length; i++) {
    if (buf[i] !== 0xff) continue;
    const next = buf[i + 1];
    if (next === 0x00 || isRestart(next)) {
      i++;
      continue;
    }
    if (next === 0xff) continue; // fill byte
    return i;
  }
  return undefined;
}

export function isWellFormedJpeg(buf: Buffer): boolean {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return false;
  let pos = 2;
  let frame = false;
  let quant = false;
  let huffman = false;
  let scans = 0;
  while (pos + 2 <= buf.length) {
    if (buf[pos] !== 0xff) return false;
    let marker = buf[pos + 1];
    while (marker === 0xff && pos + 2 < buf.length) marker = buf[++pos + 1];
    pos += 2;
    if (marker === 0xd9) return frame && scans > 0 && pos === buf.length;
    if (marker === 0xd8 || marker === 0x00 || isRestart(marker) || pos + 2 > buf.length) return false;
    const length = buf.readUInt16BE(pos);
    if (length < 2 || pos + length > buf.length) return false;
    if (marker === 0xdb) quant = true;
    if (marker === 0xc4 || marker === 0xcc) huffman = true;
    if (isFrameMarker(marker)) {
      if (frame || length < 8) return false;
      const height = buf.readUInt16BE(pos + 3);
      const width = buf.readUInt16BE(pos + 5);
      const components = buf[pos + 7];
      if (!width || !height || ![1, 3, 4].includes(components) || length !== 8 + 3 * components) return false;
      frame = true;
    }
    if (marker === 0xda) {
      if (!frame || !quant || !huffman) return false;
      const components = buf[pos + 2];
      if (!components || components > 4 || length !== 6 + 2 * components) return false;
      const end = endOfScan(buf, pos + length);
      if (end === undefined || end === pos + length) return false;
      scans += 1;
      pos = end;
      continue;
    }
    pos += length;
  }
  return false;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

export function isWellFormedPng(buf: Buffer): boolean {
  if (buf.length < 8 + 25 + 12 + 12 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let pos = 8;
  let first = true;
  let data = false;
  while (pos + 12 <= buf.length) {
    const length = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    if (length > 0x7fffffff || pos + 12 + length > buf.length || !/^[A-Za-z]{4}$/.test(type)) return false;
    const crc = buf.readUInt32BE(pos + 8 + length);
    if (zlib.crc32(buf.subarray(pos + 4, pos + 8 + length)) !== crc) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      const width = buf.readUInt32BE(pos + 8);
      const height = buf.readUInt32BE(pos + 12);
      const depth = buf[pos + 16];
      const colour = buf[pos + 17];
      if (
        !width ||
        !height ||
        !COLOUR_DEPTHS[colour]?.includes(depth) ||
        buf[pos + 18] ||
        buf[pos + 19] ||
        buf[pos + 20] > 1
      )
        return false;
      first = false;
    } else if (type === 'IHDR') {
      return false;
    }
    if (type === 'IDAT') data = true;
    pos += 12 + length;
    if (type === 'IEND') return data && length === 0 && pos === buf.length;
  }
  return false;
}

/** The type of a well-formed JPEG or PNG picture, else undefined. */
export function wellFormedImageType(buf: Buffer): ImageType | undefined {
  if (isWellFormedJpeg(buf)) return 'image/jpeg';
  if (isWellFormedPng(buf)) return 'image/png';
  return undefined;
}
