// Reading just enough of a JPEG file to tell a real photograph from arbitrary bytes: the marker
// structure from SOI through a frame header and a scan to EOI, and the frame's dimensions.
// Nothing is decoded beyond the headers; a file that passes is at least well formed.

export interface JpegInfo {
  width: number;
  height: number;
}

// Start-of-frame markers (baseline, extended, progressive, lossless, arithmetic); C4, C8 and CC
// share the range but are tables, not frames.
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
// Markers without a length field.
const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/** The frame dimensions of a well-formed JPEG, or undefined when the bytes are not one. */
export function inspectJpeg(buf: Buffer): JpegInfo | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return undefined;
  // The last marker must be EOI (some encoders pad after it; allow a little).
  const tail = buf.subarray(Math.max(2, buf.length - 32));
  if (tail.lastIndexOf(Buffer.from([0xff, 0xd9])) < 0) return undefined;

  let pos = 2;
  let frame: JpegInfo | undefined;
  while (pos + 4 <= buf.length) {
    if (buf[pos] !== 0xff) return undefined;
    let marker = buf[pos + 1];
    // Fill bytes before a marker.
    while (marker === 0xff && pos + 2 < buf.length) {
      pos += 1;
      marker = buf[pos + 1];
    }
    pos += 2;
    if (isStandalone(marker)) continue;
    if (marker === 0xd8 || marker === 0xd9) return undefined; // a second SOI, or EOI before any scan
    const length = buf.readUInt16BE(pos);
    if (length < 2 || pos + length > buf.length) return undefined;
    if (isFrameMarker(marker)) {
      if (length < 8 || frame) return undefined;
      const height = buf.readUInt16BE(pos + 3);
      const width = buf.readUInt16BE(pos + 5);
      const components = buf[pos + 7];
      if (width === 0 || height === 0 || (components !== 1 && components !== 3 && components !== 4)) return undefined;
      if (length !== 8 + 3 * components) return undefined;
      frame = { width, height };
    }
    if (marker === 0xda) {
      // Start of scan: entropy-coded data follows up to the end; only a frame before it counts.
      return frame && pos + length < buf.length - 2 ? frame : undefined;
    }
    pos += length;
  }
  return undefined;
}
