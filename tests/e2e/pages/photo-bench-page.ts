// The photograph pipeline of the in-video capture on frames of the browser's camera, run with the
// app's browser platform, for `npm run bench -- photo`: it times one frame turned into the
// upload copy and the base64 text, watches for long tasks, and checks what came out.
import { createBrowserPlatform } from '../../../src/platform/browser';
import { sharedTempFiles } from '../../../src/platform/browser/temp-files';
import { setPlatform } from '../../../src/platform';
import { readBase64Payload, removeTempFiles } from '../../../src/common/upload';

const platform = createBrowserPlatform();
setPlatform(platform);
const temp = sharedTempFiles();
const images = platform.images;

const longTasks: { start: number; duration: number }[] = [];
const longTasksObserved = PerformanceObserver.supportedEntryTypes?.includes('longtask') ?? false;
if (longTasksObserved) {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
}

const video = document.getElementById('camera') as HTMLVideoElement;

async function openCamera(width: number, height: number): Promise<{ width: number; height: number }> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { exact: width }, height: { exact: height } },
    audio: false,
  });
  video.srcObject = stream;
  await video.play().catch(() => undefined);
  while (video.videoWidth === 0 || video.readyState < 2) await new Promise((r) => setTimeout(r, 20));
  return { width: video.videoWidth, height: video.videoHeight };
}

async function jpegFile(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error('no frame');
  return temp.add(blob);
}

/** A still frame as the preview takes one (the camera picture on a canvas, JPEG 0.92), uncropped. */
async function frame(): Promise<string> {
  const c = document.createElement('canvas');
  c.width = video.videoWidth;
  c.height = video.videoHeight;
  c.getContext('2d')?.drawImage(video, 0, 0);
  return jpegFile(c);
}

/** A w×h frame in four coloured quarters (red, green / blue, white), to see where a turn put them. */
async function quarters(width: number, height: number): Promise<string> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  const colours = ['#f00', '#0f0', '#00f', '#fff'];
  colours.forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  return jpegFile(c);
}

interface PipelineRun {
  /** Milliseconds from the still frame to the upload copy and the base64 text. */
  total: number;
  /** Milliseconds of each step: compress, compress in place, read as base64, upload copy. */
  steps: [number, number, number, number];
  start: number;
  end: number;
  a: string;
  b: string;
  base64: string;
}

/** The in-video capture's steps, in its order: S → A (R1) → A in place (R2) → base64 of A → B. */
async function pipeline(still: string, r1: number, r2: number): Promise<PipelineRun> {
  const t0 = performance.now();
  const a = (await images.compressImage({ src: still, quality: 80, rotate: r1 })).tempFilePath;
  const t1 = performance.now();
  await images.compressImageInPlace({ src: a, dst: a, overwrite: true, quality: 80, rotate: r2 });
  const t2 = performance.now();
  const base64 = await readBase64Payload(a);
  const t3 = performance.now();
  const b = (await images.compressImage({ src: a, quality: 50, width: '100px', height: 'auto' })).tempFilePath;
  const t4 = performance.now();
  return { total: t4 - t0, steps: [t1 - t0, t2 - t1, t3 - t2, t4 - t3], start: t0, end: t4, a, b, base64 };
}

interface Picture {
  width: number;
  height: number;
  size: number;
  jpeg: boolean;
  /** Colours at the centres of the four quarters (top left, top right, bottom left, bottom right). */
  corners: string[];
}

function colourName([r, g, b]: Uint8ClampedArray): string {
  const on = (v: number) => v > 160;
  const off = (v: number) => v < 90;
  if (on(r) && off(g) && off(b)) return 'red';
  if (off(r) && on(g) && off(b)) return 'green';
  if (off(r) && off(g) && on(b)) return 'blue';
  if (on(r) && on(g) && on(b)) return 'white';
  return `rgb(${r},${g},${b})`;
}

async function picture(blob: Blob): Promise<Picture> {
  const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const c = document.createElement('canvas');
  c.width = bitmap.width;
  c.height = bitmap.height;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { width, height } = c;
  const at = (fx: number, fy: number) =>
    colourName(ctx.getImageData(Math.floor(width * fx), Math.floor(height * fy), 1, 1).data);
  return {
    width,
    height,
    size: blob.size,
    jpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff && blob.type === 'image/jpeg',
    corners: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
  };
}

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** What a run produced: A and B as pictures, and whether the base64 text is exactly A's bytes. */
async function outputs(run: PipelineRun) {
  const a = temp.get(run.a);
  const b = temp.get(run.b);
  if (!a || !b) throw new Error('an output file is missing');
  const bytes = new Uint8Array(await a.arrayBuffer());
  const decoded = decodeBase64(run.base64);
  const same = decoded.length === bytes.length && decoded.every((v, i) => v === bytes[i]);
  return {
    a: await picture(a),
    b: await picture(b),
    base64Length: run.base64.length,
    base64IsA: same && !run.base64.startsWith('data:'),
  };
}

type RunSummary = Omit<PipelineRun, 'a' | 'b' | 'base64'>;

const api = {
  longTasksObserved,
  openCamera,
  /** One timed run on a new camera frame; the files are removed afterwards. */
  async run(
    r1: number,
    r2: number,
    check = false,
  ): Promise<RunSummary & { outputs?: Awaited<ReturnType<typeof outputs>> }> {
    const still = await frame();
    const run = await pipeline(still, r1, r2);
    const result = {
      total: run.total,
      steps: run.steps,
      start: run.start,
      end: run.end,
      outputs: check ? await outputs(run) : undefined,
    };
    await removeTempFiles(still, run.a, run.b);
    return result;
  },
  /** The pipeline on a frame of coloured quarters, to check the turns and sizes. */
  async check(width: number, height: number, r1: number, r2: number) {
    const still = await quarters(width, height);
    const source = await picture(temp.get(still) as Blob);
    const run = await pipeline(still, r1, r2);
    const out = await outputs(run);
    await removeTempFiles(still, run.a, run.b);
    return { source, ...out };
  },
  /** Long tasks that overlap [from, to], once the observer has had the chance to report them. */
  async longTasksBetween(from: number, to: number) {
    await new Promise((r) => setTimeout(r, 200));
    return longTasks.filter((t) => t.start < to && t.start + t.duration > from);
  },
  files: () => temp.size,
};
(globalThis as unknown as { __photoBench: typeof api }).__photoBench = api;
