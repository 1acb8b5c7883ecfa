// The pictures in front of Chromium's fake camera. A test file picks one with
// `test.use({ camera: 'other' })` (fixtures.ts); each becomes a YUV4MPEG2 video written by the
// global setup (Chromium loops the file, so a few frames are enough):
//  - `enrolled`: the demo student 2026000001, whose enrolled face is another crop of the same
//    sample photograph (both cut by service/tools/face-crops.mjs);
//  - `other`: someone else;
//  - `pattern`: no file, Chromium's own test pattern, which shows no face.
import { existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { writeVideo } from './qr';

export type Camera = 'enrolled' | 'other' | 'pattern';

const WIDTH = 640;
const HEIGHT = 480;
const FACES: Record<Exclude<Camera, 'pattern'>, string> = {
  enrolled: path.resolve('tests/e2e/faces/enrolled.jpg'),
  other: path.resolve('tests/e2e/faces/other.jpg'),
};
// Outside test-results/, which every Playwright run empties.
const VIDEO_DIR = path.resolve('.e2e-data', 'cameras');

/** The video file of a camera, or undefined for Chromium's own pattern. */
export function cameraVideo(camera: Camera): string | undefined {
  return camera === 'pattern' ? undefined : path.join(VIDEO_DIR, `${camera}.y4m`);
}

/**
 * One 4:2:0 frame (BT.601, video range) with the picture in the middle on grey: the app's preview
 * and still frame take the centred square, which is then the picture itself.
 */
export function pictureFrame(jpegBytes: Buffer, width = WIDTH, height = HEIGHT): Buffer {
  const pic = jpeg.decode(jpegBytes, { useTArray: true, formatAsRGBA: false });
  if (pic.width > width || pic.height > height) throw new Error('picture larger than the video');
  const left = Math.floor((width - pic.width) / 2);
  const top = Math.floor((height - pic.height) / 2);
  const rgb = (x: number, y: number): [number, number, number] => {
    const px = x - left;
    const py = y - top;
    if (px < 0 || py < 0 || px >= pic.width || py >= pic.height) return [128, 128, 128];
    const i = (py * pic.width + px) * 3;
    return [pic.data[i], pic.data[i + 1], pic.data[i + 2]];
  };
  const lumaSize = width * height;
  const chromaW = width / 2;
  const frame = Buffer.alloc(lumaSize * 1.5);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y);
      frame[y * width + x] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b);
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < chromaW; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const [pr, pg, pb] = rgb(x * 2 + dx, y * 2 + dy);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      frame[lumaSize + y * chromaW + x] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      frame[lumaSize + lumaSize / 4 + y * chromaW + x] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return frame;
}

/** Writes the camera videos that are missing or older than their pictures. */
export function writeCameraVideos(): void {
  for (const [camera, picture] of Object.entries(FACES) as [Camera, string][]) {
    const file = cameraVideo(camera)!;
    if (existsSync(file) && statSync(file).mtimeMs >= statSync(picture).mtimeMs) continue;
    // Written aside and renamed, so that a browser never reads half a file.
    const temp = `${file}.${process.pid}.tmp`;
    writeVideo(temp, pictureFrame(readFileSync(picture)), { width: WIDTH, height: HEIGHT });
    renameSync(temp, file);
  }
}
