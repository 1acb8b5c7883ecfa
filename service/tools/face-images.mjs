// Picture helpers of the face tools: the face library's sample photographs, square crops around a
// face, scaling, simple camera changes, and JPEG encoding. RGB pictures are { width, height, data }
// with 3 bytes a pixel.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);
const SAMPLE_DIR = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

/** The sample photographs shipped with the face library (group photographs of different people). */
export function samplePhotos() {
  return fs
    .readdirSync(SAMPLE_DIR)
    .filter((f) => /^sample\d+\.jpg$/.test(f))
    .sort()
    .map((f) => ({ name: f.replace(/\.jpg$/, ''), bytes: fs.readFileSync(path.join(SAMPLE_DIR, f)) }));
}

export function decode(bytes) {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
  return { width, height, data };
}

export function encode(picture, quality = 90) {
  const rgba = Buffer.alloc(picture.width * picture.height * 4, 255);
  for (let i = 0, j = 0; i < picture.data.length; i += 3, j += 4) {
    rgba[j] = picture.data[i];
    rgba[j + 1] = picture.data[i + 1];
    rgba[j + 2] = picture.data[i + 2];
  }
  return Buffer.from(jpeg.encode({ width: picture.width, height: picture.height, data: rgba }, quality).data);
}

/**
 * A square of `side` pixels cut from the picture around a face box, the square `widths` face widths
 * wide and centred on the box; out-of-picture parts are grey. Sampled by area (box filter).
 */
export function faceCrop(picture, box, widths, side) {
  const span = box.width * widths;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return resample(picture, cx - span / 2, cy - span / 2, span, span, side, side);
}

/** The region (x, y, w, h) of the picture scaled to outW × outH, averaging the source pixels. */
export function resample(picture, x0, y0, w, h, outW, outH) {
  const out = new Uint8Array(outW * outH * 3);
  const sx = w / outW;
  const sy = h / outH;
  for (let oy = 0; oy < outH; oy += 1) {
    const ya = y0 + oy * sy;
    const yb = ya + sy;
    for (let ox = 0; ox < outW; ox += 1) {
      const xa = x0 + ox * sx;
      const xb = xa + sx;
      const sum = [0, 0, 0];
      let n = 0;
      for (let y = Math.floor(ya); y < Math.max(Math.floor(ya) + 1, Math.ceil(yb)); y += 1) {
        for (let x = Math.floor(xa); x < Math.max(Math.floor(xa) + 1, Math.ceil(xb)); x += 1) {
          n += 1;
          if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) {
            sum[0] += 128;
            sum[1] += 128;
            sum[2] += 128;
            continue;
          }
          const i = (y * picture.width + x) * 3;
          sum[0] += picture.data[i];
          sum[1] += picture.data[i + 1];
          sum[2] += picture.data[i + 2];
        }
      }
      const o = (oy * outW + ox) * 3;
      out[o] = sum[0] / n;
      out[o + 1] = sum[1] / n;
      out[o + 2] = sum[2] / n;
    }
  }
  return { width: outW, height: outH, data: out };
}

/** Each pixel value v becomes v × gain + offset. */
export function light(picture, gain, offset = 0) {
  const data = new Uint8Array(picture.data.length);
  for (let i = 0; i < data.length; i += 1) data[i] = Math.max(0, Math.min(255, picture.data[i] * gain + offset));
  return { ...picture, data };
}

/** Left and right swapped, as a front camera's preview shows it. */
export function mirror(picture) {
  const { width, height } = picture;
  const data = new Uint8Array(picture.data.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const s = (y * width + x) * 3;
      const d = (y * width + (width - 1 - x)) * 3;
      data[d] = picture.data[s];
      data[d + 1] = picture.data[s + 1];
      data[d + 2] = picture.data[s + 2];
    }
  }
  return { width, height, data };
}

/** Turned by `degrees` about its centre (nearest pixel; corners grey). */
export function turn(picture, degrees) {
  const { width, height } = picture;
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const data = new Uint8Array(picture.data.length).fill(128);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const sx = Math.round(cos * dx + sin * dy + width / 2);
      const sy = Math.round(-sin * dx + cos * dy + height / 2);
      if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
      const s = (sy * width + sx) * 3;
      const d = (y * width + x) * 3;
      data[d] = picture.data[s];
      data[d + 1] = picture.data[s + 1];
      data[d + 2] = picture.data[s + 2];
    }
  }
  return { width, height, data };
}

/** The picture placed in the middle of a larger grey canvas (a face farther from the camera). */
export function framed(picture, outW, outH) {
  const data = new Uint8Array(outW * outH * 3).fill(128);
  const left = Math.floor((outW - picture.width) / 2);
  const top = Math.floor((outH - picture.height) / 2);
  for (let y = 0; y < picture.height; y += 1) {
    data.set(picture.data.subarray(y * picture.width * 3, (y + 1) * picture.width * 3), ((top + y) * outW + left) * 3);
  }
  return { width: outW, height: outH, data };
}
