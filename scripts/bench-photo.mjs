// Benchmark of the photograph pipeline of the in-video capture, in headless Chromium with its
// fake camera and the main thread slowed 4x (a mid-range phone): from one 640x480 camera frame
// to the JPEG that is uploaded (quality 50, 100 px wide) and the base64 text of the copy it was
// made from. The network upload is not timed. Budget: a median of at most 40 ms for the
// photograph as the capture dialog takes it (the dialog leaves full screen first, so no turns),
// and no task over 50 ms in any run. The turned variants of a player still in full screen are
// measured and shown beside it.
/* global __photoBench -- the bench page's API, used inside page.evaluate */
import { createServer } from 'node:http';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const OUT_DIR = 'test-results/bench-photo';
const PAGE = 'tests/e2e/pages/photo-bench.html';
const FRAME = { width: 640, height: 480 };
const CPU_SLOWDOWN = 4;
const WARM_UP = 5;
const RUNS = 20;
const BUDGET_MS = 40;
const LONG_TASK_MS = 50;

// The rotations the capture uses, by where the player was when the photograph was taken.
const VARIANTS = [
  { name: 'not in full screen (R1 0, R2 0)', r1: 0, r2: 0, budgeted: true },
  { name: 'full screen, iOS (R1 90, R2 0)', r1: 90, r2: 0, budgeted: false },
  { name: 'full screen, others (R1 180, R2 90)', r1: 180, r2: 90, budgeted: false },
];

/**
 * The camera's picture: a few 640x480 frames of a head and shoulders before a lit wall, with the
 * grain of a real sensor (the browser's built-in test pattern is flat colour, which compresses
 * far better than any photograph and would make the encoder look faster than it is).
 */
function cameraFile(dir) {
  const { width: w, height: h } = FRAME;
  const frames = 8;
  let seed = 0x2545f491;
  const noise = (amp) => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) / 0xffffffff - 0.5) * 2 * amp;
  };
  const clamp = (v) => (v < 16 ? 16 : v > 235 ? 235 : v | 0);
  const parts = [Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) {
    const y = Buffer.alloc(w * h);
    const u = Buffer.alloc((w / 2) * (h / 2));
    const v = Buffer.alloc((w / 2) * (h / 2));
    const cx = w / 2 + 6 * Math.sin(f);
    const cy = h * 0.45;
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        // Wall with a window's light falling on it, a face (ellipse), hair above it, shoulders below.
        let l = 70 + 90 * (1 - j / h) * (0.6 + 0.4 * Math.cos((i - w * 0.8) / 90));
        const dx = (i - cx) / 110;
        const dy = (j - cy) / 140;
        const face = dx * dx + dy * dy;
        if (face < 1) l = 175 - 45 * face + 12 * Math.sin(i / 7) * Math.cos(j / 9);
        if (face < 1.15 && j < cy - 95) l = 40 + 10 * Math.sin(i / 3 + j / 5);
        if (j > h * 0.78 && Math.abs(i - cx) < 230 - (h - j) * 0.6) l = 55 + 20 * Math.sin(i / 25);
        y[j * w + i] = clamp(l + noise(9));
      }
    }
    for (let j = 0; j < h / 2; j++) {
      for (let i = 0; i < w / 2; i++) {
        const dx = (i * 2 - cx) / 110;
        const dy = (j * 2 - cy) / 140;
        const skin = dx * dx + dy * dy < 1;
        u[j * (w / 2) + i] = clamp((skin ? 112 : 124) + noise(3));
        v[j * (w / 2) + i] = clamp((skin ? 150 : 130) + noise(3));
      }
    }
    parts.push(Buffer.from('FRAME\n'), y, u, v);
  }
  mkdirSync(dir, { recursive: true });
  const file = resolve(dir, 'camera.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Builds the bench page alone, with the app's build settings, into a folder of its own. */
async function buildPage() {
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir: OUT_DIR, emptyOutDir: true, manifest: false, reportCompressedSize: false },
    plugins: [
      {
        name: 'photo-bench-page-only',
        // The app's config names its own entries; this build needs the bench page only.
        config(config) {
          config.build ??= {};
          for (const key of ['rollupOptions', 'rolldownOptions']) {
            if (config.build[key] || key === 'rollupOptions')
              config.build[key] = { ...config.build[key], input: { 'photo-bench': resolve(PAGE) } };
          }
        },
      },
    ],
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the built page on a loopback port (a secure context, so the camera may be used). The
 * files are read once: a browser test run elsewhere in the tree may clear test-results meanwhile.
 */
function serve(root) {
  const base = resolve(root);
  const files = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set('/' + relative(base, full).split(sep).join('/'), readFileSync(full));
    }
  };
  walk(base);
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const body = files.get(name);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(name)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (v) => `${v.toFixed(1)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** What a run must produce: A turned by R1 + R2, B 100 px wide in A's proportions, base64 = A. */
function checkOutputs(variant, out, source) {
  const turns = ((variant.r1 + variant.r2) / 90) % 4;
  const swapped = turns % 2 === 1;
  const aSize = swapped ? [source.height, source.width] : [source.width, source.height];
  const problems = [];
  if (!out.a.jpeg || !out.b.jpeg) problems.push('an output is not a JPEG file');
  if (out.a.width !== aSize[0] || out.a.height !== aSize[1])
    problems.push(`A is ${out.a.width}x${out.a.height}, not ${aSize.join('x')}`);
  const bHeight = Math.round((aSize[1] * 100) / aSize[0]);
  if (out.b.width !== 100 || out.b.height !== bHeight)
    problems.push(`B is ${out.b.width}x${out.b.height}, not 100x${bHeight}`);
  if (!out.base64IsA) problems.push('the base64 text is not the bytes of A without prefix');
  if (source.corners) {
    // Quarters clockwise from the top left; a clockwise quarter turn moves each one place on.
    const ring = [0, 1, 3, 2];
    const expected = [];
    ring.forEach((q, i) => (expected[ring[(i + turns) % 4]] = source.corners[q]));
    for (const [name, pic] of [
      ['A', out.a],
      ['B', out.b],
    ]) {
      if (pic.corners.join() !== expected.join())
        problems.push(`${name} shows ${pic.corners.join('/')} where ${expected.join('/')} belongs`);
    }
  }
  return problems;
}

export async function photo() {
  await buildPage();
  const camera = cameraFile(resolve('test-results', 'bench-photo-camera'));
  const server = await serve(OUT_DIR);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  });
  let ok = true;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.grantPermissions(['camera'], { origin });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => typeof globalThis.__photoBench !== 'undefined');
    if (!(await page.evaluate(() => __photoBench.longTasksObserved)))
      throw new Error('this browser does not report long tasks');
    const frame = await page
      .evaluate((f) => __photoBench.openCamera(f.width, f.height), FRAME)
      .catch((e) => {
        throw new Error(`the fake camera did not open (${camera}): ${e.message}`);
      });

    // Turns and sizes on a picture whose quarters can be told apart, before anything is timed.
    const problems = [];
    for (const v of VARIANTS) {
      const c = await page.evaluate(
        ([w, h, r1, r2]) => __photoBench.check(w, h, r1, r2),
        [FRAME.width, FRAME.height, v.r1, v.r2],
      );
      for (const p of checkOutputs(v, c, c.source)) problems.push(`${v.name}: ${p}`);
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const results = [];
    let sample = null;
    for (const v of VARIANTS) {
      for (let i = 0; i < WARM_UP; i++) await page.evaluate(([r1, r2]) => __photoBench.run(r1, r2), [v.r1, v.r2]);
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // The first run of each variant also checks what came out of a real camera frame.
        const run = await page.evaluate(([r1, r2, check]) => __photoBench.run(r1, r2, check), [v.r1, v.r2, i === 0]);
        if (run.outputs) {
          for (const p of checkOutputs(v, run.outputs, frame)) problems.push(`${v.name}, camera frame: ${p}`);
          sample ??= run.outputs;
        }
        runs.push(run);
        // A pause between photographs, as between two taps, so one run's leftovers do not land in the next.
        await page.waitForTimeout(100);
      }
      const longTasks = [];
      for (const r of runs)
        longTasks.push(...(await page.evaluate(([a, b]) => __photoBench.longTasksBetween(a, b), [r.start, r.end])));
      results.push({ variant: v, runs, longTasks });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const leftFiles = await page.evaluate(() => __photoBench.files());

    console.log(
      `Photograph pipeline of the in-video capture (${frame.width}x${frame.height} camera frame → JPEG + base64 + 100 px upload copy; upload not timed)`,
    );
    console.log(
      `  headless Chromium, main thread slowed ${CPU_SLOWDOWN}x, ${RUNS} runs per variant after ${WARM_UP} warm-up runs`,
    );
    let budgeted = null;
    let longest = null;
    for (const { variant, runs, longTasks } of results) {
      const totals = runs.map((r) => r.total);
      const m = median(totals);
      if (variant.budgeted) budgeted = m;
      for (const t of longTasks) if (!longest || t.duration > longest.duration) longest = t;
      const steps = [0, 1, 2, 3].map((i) => median(runs.map((r) => r.steps[i])).toFixed(1));
      const mark = variant.budgeted ? '(budgeted)' : '';
      console.log(
        `  ${variant.name.padEnd(38)} median ${ms(m).padStart(8)}   worst ${ms(Math.max(...totals)).padStart(8)}   long tasks ${longTasks.length}${mark ? `  ${mark}` : ''}`,
      );
      console.log(
        `  ${''.padEnd(38)} steps (median): compress ${steps[0]}, in place ${steps[1]}, base64 ${steps[2]}, upload copy ${steps[3]} ms`,
      );
    }
    if (sample) {
      const { a, b } = sample;
      console.log(
        `  outputs: A ${a.width}x${a.height} JPEG ${kib(a.size)}, base64 ${kib(sample.base64Length)} of text; B ${b.width}x${b.height} JPEG ${kib(b.size)}`,
      );
    }
    console.log(`  longest task during the runs: ${longest ? ms(longest.duration) : `none over ${LONG_TASK_MS} ms`}`);
    if (leftFiles > 0) problems.push(`${leftFiles} temporary file(s) left behind`);
    problems.push(...pageErrors.map((e) => `page error: ${e}`));
    for (const p of problems) console.log(`  PROBLEM: ${p}`);
    ok = budgeted !== null && budgeted <= BUDGET_MS && !longest && problems.length === 0;
    console.log(
      `  budget: median at most ${BUDGET_MS} ms without full screen (${ms(budgeted ?? NaN)}), no task over ${LONG_TASK_MS} ms, outputs correct: ${ok ? 'within budget' : 'OVER BUDGET'}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
  return ok;
}
