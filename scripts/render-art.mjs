// Renders the hand-written SVG artwork under art/ to the images the app
// serves from public/static/ (PNG through resvg, JPEG through resvg + jpeg-js,
// WebP through resvg + the WebAssembly libwebp encoder).
//
//   node scripts/render-art.mjs            (everything)
//   node scripts/render-art.mjs tabs/ luru (only targets containing a word)
//
// The outputs are committed; run this again after changing a picture.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const staticDir = join(root, 'public', 'static');

const JPEG_QUALITY = 85;
const WEBP_QUALITY = 85;

// [source under art/, target under public/static/, pixel width, pixel height]
const pictures = [];
const add = (source, target, width, height = width) => pictures.push({ source, target, width, height });

// Bottom tab bar.
for (let n = 1; n <= 5; n += 1) {
  add(`tabs/tab_${n}.svg`, `tabs/tab_${n}.png`, 81);
  add(`tabs/tab_${n}_selected.svg`, `tabs/tab_${n}_selected.png`, 81);
}

// Home screen (its two backgrounds are the largest pictures of its first view: WebP).
add('home/home_top.svg', 'home/home_top.webp', 750, 400);
add('home/major_bg.svg', 'home/major_bg.webp', 690, 260);
add('home/news.svg', 'home/news.png', 72);
add('home/news_right.svg', 'home/news_right.png', 48);
add('home/home-mes.svg', 'home/home-mes.png', 192);
add('home/login-scan.svg', 'home/login-scan.png', 300);
add('home/login-error.svg', 'home/login-error.png', 300);
add('home/login-fail.svg', 'home/login-fail.png', 300);
for (const name of ['course', 'exercise', 'exam', 'chat', 'grades']) {
  add(`home/entry_${name}.svg`, `home/entry_${name}.png`, 96);
}

// Logo and login background (the largest picture of the first screen: WebP is a fraction of PNG).
add('home_logo.svg', 'home_logo.png', 240);
add('denglu_bj.svg', 'denglu_bj.webp', 750, 1334);

// "Me" screen.
for (const name of [
  'u_mes',
  'u_zy',
  'u_kc',
  'u_tk',
  'u_bj',
  'u_wd',
  'u_zl',
  'u_zy2',
  'u_ks',
  'u_cj',
  'u_lw',
  'u_by',
  'u_xw',
  'pwd',
  'u_face',
  'm_read',
  'exit',
]) {
  add(`user/${name}.svg`, `user/${name}.png`, 64);
}
add('user/u_rt.svg', 'user/u_rt.png', 48);
add('default_face.svg', 'default_face.png', 160);

// Face capture ring: base and 14 segments on the same canvas.
add('luru/shibei.svg', 'luru/shibei.png', 600);
add('capture/face_outline.svg', 'capture/face_outline.png', 600);
for (let n = 1; n <= 14; n += 1) add(`luru/${n}.svg`, `luru/${n}.png`, 600);

// Shared pictures.
add('none.svg', 'none.png', 400, 300);
add('loading.svg', 'loading.png', 120);
add('course.svg', 'course.jpg', 690, 388);
add('news.svg', 'news.jpg', 240, 180);
add('notice.svg', 'notice.jpg', 240, 180);
add('course_clock.svg', 'course_clock.png', 48);
add('erroricon.svg', 'erroricon.png', 96);
add('suc.svg', 'suc.png', 96);
add('del.svg', 'del.png', 48);
add('download.svg', 'download.png', 48);
add('icon_bf.svg', 'icon_bf.png', 48);
add('icon_bfz.svg', 'icon_bfz.png', 48);
add('sta_1.svg', 'sta_1.png', 96);
add('star_1.svg', 'star_1.png', 48);
add('star_2.svg', 'star_2.png', 48);

// Web manifest icons share one drawing.
add('app-icon.svg', 'app-icon-192.png', 192);
add('app-icon.svg', 'app-icon-512.png', 512);

// A small PNG writer: resvg's own encoder stores every image as RGBA with light
// compression; choosing a filter per row, dropping the alpha channel of opaque
// images and deflating at level 9 makes the files about half as big.
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// `premultiplied` is resvg's RGBA pixel buffer (colour premultiplied by alpha).
function encodePng(premultiplied, width, height) {
  let opaque = true;
  for (let i = 3; i < premultiplied.length; i += 4) {
    if (premultiplied[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc(height * stride);
  for (let p = 0, q = 0; p < premultiplied.length; p += 4) {
    const alpha = premultiplied[p + 3];
    for (let c = 0; c < 3; c += 1) {
      const value = premultiplied[p + c];
      raw[q] = alpha === 255 || alpha === 0 ? value : Math.min(255, Math.round((value * 255) / alpha));
      q += 1;
    }
    if (!opaque) {
      raw[q] = alpha;
      q += 1;
    }
  }

  const filtered = Buffer.alloc(height * (stride + 1));
  const trial = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  const zeros = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zeros;
    let bestType = 0;
    let bestCost = Infinity;
    for (let type = 0; type < 5; type += 1) {
      let cost = 0;
      for (let i = 0; i < stride; i += 1) {
        const left = i >= channels ? row[i - channels] : 0;
        const up = prev[i];
        const upLeft = i >= channels ? prev[i - channels] : 0;
        const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][type];
        const value = (row[i] - predictor) & 255;
        trial[i] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) {
        bestCost = cost;
        bestType = type;
        trial.copy(best);
      }
    }
    filtered[y * (stride + 1)] = bestType;
    best.copy(filtered, y * (stride + 1) + 1);
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// resvg's pixels are premultiplied by alpha; the WebP encoder takes them straight.
function straightAlpha(premultiplied) {
  const out = new Uint8ClampedArray(premultiplied.length);
  for (let p = 0; p < premultiplied.length; p += 4) {
    const alpha = premultiplied[p + 3];
    for (let c = 0; c < 3; c += 1) {
      const value = premultiplied[p + c];
      out[p + c] = alpha === 255 || alpha === 0 ? value : Math.min(255, Math.round((value * 255) / alpha));
    }
    out[p + 3] = alpha;
  }
  return out;
}

let webpReady = null;
async function encodeWebpImage(premultiplied, width, height) {
  // The encoder's WebAssembly is read from the package (a browser would fetch it). Node has
  // WebAssembly SIMD, for which the encoder picks its SIMD build.
  webpReady ??= (async () => {
    const wasm = readFileSync(join(root, 'node_modules', '@jsquash', 'webp', 'codec', 'enc', 'webp_enc_simd.wasm'));
    await initWebp(await WebAssembly.compile(wasm));
  })();
  await webpReady;
  const bytes = await encodeWebp({ data: straightAlpha(premultiplied), width, height }, { quality: WEBP_QUALITY });
  return Buffer.from(bytes);
}

function render(svg, width, background) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: false },
  });
  return resvg.render();
}

const filters = process.argv.slice(2);
const chosen = filters.length
  ? pictures.filter(({ target }) => filters.some((word) => target.includes(word)))
  : pictures;

let total = 0;
for (const { source, target, width, height } of chosen) {
  const svg = readFileSync(join(artDir, source), 'utf8');
  const isJpeg = target.endsWith('.jpg');
  const image = render(svg, width, isJpeg ? '#ffffff' : undefined);
  if (image.width !== width || image.height !== height) {
    throw new Error(`${source}: rendered ${image.width}x${image.height}, expected ${width}x${height}`);
  }
  let bytes;
  if (target.endsWith('.webp')) {
    bytes = await encodeWebpImage(image.pixels, width, height);
  } else if (isJpeg) {
    // Flattened on white above, so the premultiplied pixels are plain RGB.
    bytes = jpeg.encode({ data: image.pixels, width, height }, JPEG_QUALITY).data;
  } else {
    bytes = encodePng(image.pixels, width, height);
  }
  const out = join(staticDir, target);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  total += statSync(out).size;
  console.log(`${target.padEnd(28)} ${`${width}x${height}`.padEnd(10)} ${(bytes.length / 1024).toFixed(1)} KB`);
}

// The favicon is served as SVG directly.
if (!filters.length || filters.some((word) => 'favicon.svg'.includes(word))) {
  writeFileSync(join(root, 'public', 'favicon.svg'), readFileSync(join(artDir, 'favicon.svg')));
  console.log('../favicon.svg (copied)');
}

console.log(`${chosen.length} images, ${(total / 1024).toFixed(1)} KB written to public/static/`);
