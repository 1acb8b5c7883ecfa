// Renders the demo pictures of the stand-in service (course pictures, news covers) from the
// drawings below to JPEG under service/media/. Shapes only, no text, so no font is needed.
//
//   node service/tools/render-media.mjs
//
// The outputs are committed; run this again after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * Also the prefix that write() cuts from the paths it prints, so targets have to lie under it.
 */
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

// Subject symbols, drawn in white on a 160x160 grid centred in the picture.
const symbols = {
  tree: `<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round">
    <path d="M80 36 L44 84 M80 36 L116 84 M44 84 L26 126 M44 84 L62 126 M116 84 L134 126"/></g>
    <g fill="#fff"><circle cx="80" cy="34" r="14"/><circle cx="44" cy="84" r="12"/><circle cx="116" cy="84" r="12"/>
    <circle cx="26" cy="128" r="10"/><circle cx="62" cy="128" r="10"/><circle cx="134" cy="128" r="10"/></g>`,
  database: `<g fill="none" stroke="#fff" stroke-width="7">
    <ellipse cx="80" cy="40" rx="46" ry="16"/><path d="M34 40 V120 A46 16 0 0 0 126 120 V40"/>
    <path d="M34 67 A46 16 0 0 0 126 67 M34 94 A46 16 0 0 0 126 94"/></g>`,
  chip: `<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round">
    <rect x="44" y="44" width="72" height="72" rx="8"/><rect x="64" y="64" width="32" height="32" rx="3" fill="#fff"/>
    <path d="M62 44 V24 M80 44 V24 M98 44 V24 M62 116 V136 M80 116 V136 M98 116 V136 M44 62 H24 M44 80 H24 M44 98 H24 M116 62 H136 M116 80 H136 M116 98 H136"/></g>`,
  book: `<g fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round">
    <path d="M80 48 C64 36 40 34 22 38 V124 C40 120 64 122 80 134 C96 122 120 120 138 124 V38 C120 34 96 36 80 48 Z"/>
    <path d="M80 48 V134"/></g>`,
  chart: `<g fill="#fff"><rect x="30" y="92" width="20" height="40" rx="3"/><rect x="60" y="70" width="20" height="62" rx="3"/>
    <rect x="90" y="50" width="20" height="82" rx="3"/><rect x="120" y="30" width="20" height="102" rx="3"/></g>
    <path d="M26 80 L62 50 L92 64 L136 20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`,
  coins: `<g fill="none" stroke="#fff" stroke-width="7"><ellipse cx="70" cy="110" rx="42" ry="14"/>
    <path d="M28 110 V90 M112 110 V90"/><ellipse cx="70" cy="90" rx="42" ry="14"/><ellipse cx="98" cy="56" rx="40" ry="28"/></g>
    <path d="M98 40 V72 M86 48 H110 M86 60 H110" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  megaphone: `<g fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">
    <path d="M30 66 H56 L116 34 V126 L56 94 H30 Z"/><path d="M56 94 L66 132 H84 L76 98"/>
    <path d="M132 64 C140 72 140 88 132 96"/></g>`,
  people: `<g fill="#fff"><circle cx="80" cy="48" r="20"/><circle cx="36" cy="62" r="14"/><circle cx="124" cy="62" r="14"/>
    <path d="M44 132 C44 98 60 80 80 80 C100 80 116 98 116 132 Z"/>
    <path d="M10 128 C10 102 20 90 36 90 C46 90 52 94 56 100 C48 110 44 120 44 128 Z" opacity="0.8"/>
    <path d="M150 128 C150 102 140 90 124 90 C114 90 108 94 104 100 C112 110 116 120 116 128 Z" opacity="0.8"/></g>`,
  scales: `<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M80 26 V134 M52 134 H108 M30 46 H130"/><path d="M30 46 L14 92 H46 Z M130 46 L114 92 H146 Z"/></g>
    <circle cx="80" cy="26" r="8" fill="#fff"/>`,
  gavel: `<g fill="#fff"><rect x="52" y="26" width="70" height="34" rx="8" transform="rotate(35 87 43)"/>
    <rect x="24" y="96" width="70" height="12" rx="6" transform="rotate(-55 59 102)"/><rect x="86" y="120" width="60" height="16" rx="4"/></g>`,
  shield: `<path d="M80 22 L132 40 V76 C132 108 110 128 80 140 C50 128 28 108 28 76 V40 Z" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"/>
    <path d="M56 80 L74 98 L106 64" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  flag: `<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M40 136 V24"/><path d="M40 30 C64 18 84 42 120 28 V88 C84 102 64 78 40 90"/></g>`,
  calendar: `<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"><rect x="28" y="36" width="104" height="96" rx="10"/>
    <path d="M28 64 H132 M56 24 V46 M104 24 V46"/></g>
    <g fill="#fff"><rect x="46" y="80" width="16" height="14" rx="2"/><rect x="72" y="80" width="16" height="14" rx="2"/>
    <rect x="98" y="80" width="16" height="14" rx="2"/><rect x="46" y="104" width="16" height="14" rx="2"/><rect x="72" y="104" width="16" height="14" rx="2"/></g>`,
  cap: `<g fill="#fff"><path d="M80 34 L148 64 L80 94 L12 64 Z"/><path d="M44 82 V112 C60 126 100 126 116 112 V82 L80 98 Z" opacity="0.85"/></g>
    <path d="M140 68 V112" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
};

/**
 * Builds one picture as SVG text: a diagonal gradient, four faint circles, three bars standing in
 * for lines of text, and the symbol painted last so that it lies on top. The symbol must be a key
 * of the symbols table; an unknown name does not throw here but puts the word "undefined" into the
 * group. The seed should be a non-negative whole number, since the circle positions rest on
 * remainders.
 */
function picture(width, height, [from, to], symbol, seed) {
  // Scales the 160-unit grid to 62% of the height and centres it vertically, with its middle at
  // 66% of the width. For 480x270 the scale is about 1.046, x is 233.1 and y is 51.3, so the
  // symbol's grid spans 233 to 400 across and clears the bars, which end at 38% of the width
  // (182).
  const scale = (height * 0.62) / 160;
  const x = width * 0.66 - 80 * scale;
  const y = (height - 160 * scale) / 2;
  // A few soft circles, placed by the seed so that pictures of one colour still differ.
  const circles = [0, 1, 2, 3]
    .map((i) => {
      // The remainder gives a whole percentage from 0 to 99, so every centre falls inside the
      // picture. With seed 3 and i = 0, 111 % 100 = 11 puts cx at 52.8 of 480, and 159 % 100 = 59
      // puts cy at 159.3 of 270. Seeds that differ by a multiple of 100 would give identical
      // circles.
      const cx = (((seed * 37 + i * 211) % 100) / 100) * width;
      const cy = (((seed * 53 + i * 97) % 100) / 100) * height;
      // Five possible radii, from 18% to 46% of the height; seed 3 with i = 0 gives 0.39 × 270,
      // about 105. Large circles may run over the edge, where the picture simply cuts them off.
      const r = height * (0.18 + ((seed + i * 7) % 5) * 0.07);
      // Opacity alternates between 0.05 and 0.1, faint enough to leave the white bars and symbol
      // readable where they overlap.
      return `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${0.05 + (i % 2) * 0.05}"/>`;
    })
    .join('');
  // The gradient's fixed id does not clash between pictures because each SVG is rendered as a
  // document of its own. The bars are sized as fractions of the picture, so both formats, 480x270
  // and 400x300, share this layout.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>${circles}
  <rect x="${(width * 0.08).toFixed(0)}" y="${(height * 0.3).toFixed(0)}" width="${(width * 0.3).toFixed(0)}" height="${(height * 0.07).toFixed(0)}" rx="6" fill="#fff" opacity="0.85"/>
  <rect x="${(width * 0.08).toFixed(0)}" y="${(height * 0.45).toFixed(0)}" width="${(width * 0.22).toFixed(0)}" height="${(height * 0.05).toFixed(0)}" rx="5" fill="#fff" opacity="0.55"/>
  <rect x="${(width * 0.08).toFixed(0)}" y="${(height * 0.56).toFixed(0)}" width="${(width * 0.26).toFixed(0)}" height="${(height * 0.05).toFixed(0)}" rx="5" fill="#fff" opacity="0.55"/>
  <g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(3)})">${symbols[symbol]}</g>
</svg>`;
}

/**
 * Gradient ends: the first colour is at the top left, the second at the bottom right. The symbols,
 * bars and circles are white, so both colours need to be dark enough to show them.
 */
const BLUE = ['#1989fa', '#0f5fc2'];
const TEAL = ['#13c2c2', '#08797d'];
const ORANGE = ['#ff976a', '#e0542a'];
const PURPLE = ['#7b6cf6', '#4b3bc4'];
const GREEN = ['#07c160', '#05804a'];
const RED = ['#f56c6c', '#c03636'];
const INDIGO = ['#3f6fd8', '#253f8f'];

/**
 * File name without extension, gradient and symbol. An entry's place in the list feeds its seed,
 * so adding one in the middle moves the circles of all that follow and changes their files; adding
 * at the end leaves the others as they are. Finance and marketing share a gradient, but their
 * seeds 8 and 9 set their circles apart.
 */
const courses = [
  ['data-structures', BLUE, 'tree'],
  ['database', TEAL, 'database'],
  ['architecture', INDIGO, 'chip'],
  ['modern-history', RED, 'book'],
  ['management', PURPLE, 'chart'],
  ['finance', ORANGE, 'coins'],
  ['marketing', ORANGE, 'megaphone'],
  ['human-resources', GREEN, 'people'],
  ['civil-law', INDIGO, 'scales'],
  ['criminal-law', RED, 'gavel'],
  ['civil-procedure', TEAL, 'book'],
  ['insurance-law', GREEN, 'shield'],
];
const news = [
  ['exam', BLUE, 'calendar'],
  ['policy', RED, 'flag'],
  ['study', TEAL, 'book'],
  ['graduation', PURPLE, 'cap'],
];

function write(target, svg, width, height) {
  // Only the width is fixed; the height follows from the SVG's own proportions. The white
  // background keeps the pixels opaque, as JPEG stores no transparency.
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: '#ffffff',
    font: { loadSystemFonts: false },
  }).render();
  // The encoder below is told the requested size, not the rendered one, so a difference would
  // shift the pixel rows; stopping here also leaves any earlier file at the target untouched.
  if (image.width !== width || image.height !== height)
    throw new Error(`${target}: rendered ${image.width}x${image.height}`);
  // The renderer's pixels are RGBA, four bytes each, which is the layout jpeg-js takes, so they
  // pass through without conversion.
  const bytes = jpeg.encode({ data: image.pixels, width, height }, 82).data;
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  // The extra 1 drops the path separator, leaving for example courses/database.jpg.
  console.log(`${target.slice(mediaDir.length + 1)}  ${bytes.length} bytes`);
}

// Seeds run from 3 to 14 here. calibrate-face.mjs reads the JPEGs of this folder and of news as
// pictures without a face, so a drawing that resembles one would count in its false detections.
courses.forEach(([name, colours, symbol], i) =>
  write(join(mediaDir, 'courses', `${name}.jpg`), picture(480, 270, colours, symbol, i + 3), 480, 270),
);
// Seeds run from 11 to 14, overlapping the last four courses; those pairs share relative circle
// positions but differ in format and symbol.
news.forEach(([name, colours, symbol], i) =>
  write(join(mediaDir, 'news', `${name}.jpg`), picture(400, 300, colours, symbol, i + 11), 400, 300),
);
