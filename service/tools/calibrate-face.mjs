// Calibrates the neural matcher's distance threshold on the face library's sample photographs:
//
//   node service/tools/calibrate-face.mjs
//
// The samples are group photographs of 22 different people. Each face becomes a reference as the
// enrolment takes it (a 240 px square crop) and probes as a phone camera could take the same
// person again (another crop and scale, down to a face 60 px wide, JPEG quality 40, dim and bright
// light, mirrored, turned by 10°). Same-person pairs are a face's reference with its own probes;
// different-people pairs are every pair of faces found in the group photographs, and each
// reference with every other person's probes. The samples hold one photograph per person, so the
// same-person pairs show how far camera changes move a descriptor, not how far a person's own
// looks do over months (light, age, glasses): a real school should keep checking its refusals.
//
// Prints the distance distributions, false accepts and false refusals at candidate thresholds,
// and how many faces the detector sees in pictures without any.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { descriptorDistance, loadEngine } from '../src/face/neural/engine.mjs';
import { decode, encode, faceCrop, framed, light, mirror, samplePhotos, turn } from './face-images.mjs';

const MIN_FACE_WIDTH = 50;
const THRESHOLDS = [0.3, 0.35, 0.38, 0.4, 0.42, 0.45, 0.5, 0.55, 0.6];
const here = path.dirname(fileURLToPath(import.meta.url));

const analyse = await loadEngine();
/** The one usable face's descriptor, or why there is none. */
async function describe(jpegBytes) {
  const a = await analyse(jpegBytes);
  const faces = a.readable ? a.faces.filter((f) => f.width >= MIN_FACE_WIDTH) : [];
  if (faces.length !== 1) return { problem: faces.length === 0 ? 'no face' : `${faces.length} faces` };
  return { descriptor: faces[0].descriptor };
}

const PROBES = {
  'camera crop 480 px, q80': (p, box) => encode(faceCrop(p, box, 2.6, 480), 80),
  'face 60 px wide in 360×360': (p, box) => encode(framed(faceCrop(p, box, 2, 120), 360, 360), 80),
  'JPEG quality 40': (p, box) => encode(faceCrop(p, box, 2, 240), 40),
  'dim (×0.55)': (p, box) => encode(light(faceCrop(p, box, 2.4, 320), 0.55), 80),
  'bright (×1.3 + 25)': (p, box) => encode(light(faceCrop(p, box, 2.4, 320), 1.3, 25), 80),
  mirrored: (p, box) => encode(mirror(faceCrop(p, box, 2.4, 320)), 80),
  'turned 10°': (p, box) => encode(turn(faceCrop(p, box, 2.6, 360), 10), 80),
  'face 90 px wide in 640×480': (p, box) => encode(framed(faceCrop(p, box, 2.2, 200), 640, 480), 80),
  'face filling the picture': (p, box) => encode(faceCrop(p, box, 1.4, 300), 85),
};

const people = [];
const groupFaces = [];
for (const sample of samplePhotos()) {
  const picture = decode(sample.bytes);
  const found = await analyse(sample.bytes);
  found.faces.forEach((f, i) => {
    const id = `${sample.name}#${i}`;
    groupFaces.push({ id, descriptor: f.descriptor });
    people.push({ id, picture, box: f });
  });
}
console.log(`${people.length} faces in ${samplePhotos().length} sample photographs`);

const enrolled = [];
for (const person of people) {
  person.reference = await describe(encode(faceCrop(person.picture, person.box, 2, 240), 90));
  if (person.reference.problem) {
    // The enrolment would refuse this crop: the person has no reference to compare with.
    console.log(`${person.id}: its enrolment crop has ${person.reference.problem}; left out as a reference`);
    continue;
  }
  enrolled.push(person);
  person.probes = {};
  for (const [name, make] of Object.entries(PROBES))
    person.probes[name] = await describe(make(person.picture, person.box));
}

const same = [];
const sameMissing = [];
const different = [];
for (let i = 0; i < groupFaces.length; i += 1) {
  for (let j = i + 1; j < groupFaces.length; j += 1) {
    different.push({
      d: descriptorDistance(groupFaces[i].descriptor, groupFaces[j].descriptor),
      what: `${groupFaces[i].id} / ${groupFaces[j].id} (group photographs)`,
    });
  }
}
for (const a of enrolled) {
  for (const [name, probe] of Object.entries(a.probes)) {
    if (probe.problem) {
      sameMissing.push(`${a.id} ${name}: ${probe.problem}`);
      continue;
    }
    same.push({ d: descriptorDistance(a.reference.descriptor, probe.descriptor), what: `${a.id} ${name}` });
    for (const b of enrolled) {
      if (b !== a)
        different.push({
          d: descriptorDistance(b.reference.descriptor, probe.descriptor),
          what: `${b.id} reference / ${a.id} ${name}`,
        });
    }
  }
}

const sorted = (xs) => xs.map((x) => x.d).sort((p, q) => p - q);
const quantile = (xs, q) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];
function distribution(name, xs) {
  const s = sorted(xs);
  const f = (v) => v.toFixed(3);
  console.log(
    `${name}: ${s.length} pairs; min ${f(s[0])}, 1% ${f(quantile(s, 0.01))}, median ${f(quantile(s, 0.5))}, 99% ${f(quantile(s, 0.99))}, max ${f(s[s.length - 1])}`,
  );
  const bins = new Map();
  for (const v of s) bins.set(Math.floor(v * 20) / 20, (bins.get(Math.floor(v * 20) / 20) ?? 0) + 1);
  for (const [lo, n] of [...bins].sort((p, q) => p[0] - q[0])) {
    console.log(
      `  ${lo.toFixed(2)}–${(lo + 0.05).toFixed(2)} ${String(n).padStart(5)} ${'#'.repeat(Math.ceil((n / s.length) * 60))}`,
    );
  }
}

distribution('Same person (reference vs. camera probe)', same);
distribution('Different people', different);
if (sameMissing.length)
  console.log(
    `Probes without exactly one usable face (refused before any distance): ${sameMissing.length}\n  ${sameMissing.join('\n  ')}`,
  );

console.log(
  '\nthreshold   false accepts (different people)   false refusals (same person, incl. probes without a usable face)',
);
for (const t of THRESHOLDS) {
  const fa = different.filter((x) => x.d <= t).length;
  const fr = same.filter((x) => x.d > t).length + sameMissing.length;
  console.log(
    `  ${t.toFixed(2)}      ${String(fa).padStart(5)} of ${different.length}                  ${String(fr).padStart(4)} of ${same.length + sameMissing.length}`,
  );
}
console.log('\nClosest different people:');
for (const x of [...different].sort((p, q) => p.d - q.d).slice(0, 5)) console.log(`  ${x.d.toFixed(3)}  ${x.what}`);
console.log('Farthest same person:');
for (const x of [...same].sort((p, q) => q.d - p.d).slice(0, 5)) console.log(`  ${x.d.toFixed(3)}  ${x.what}`);

// Pictures without a face: the demo media and plain synthetic ones.
const noFace = [];
const mediaDir = path.join(here, '..', 'media');
for (const dir of ['courses', 'news', 'majors']) {
  for (const f of fs.readdirSync(path.join(mediaDir, dir)).filter((n) => /\.jpe?g$/i.test(n)))
    noFace.push([`media/${dir}/${f}`, fs.readFileSync(path.join(mediaDir, dir, f))]);
}
const noise = { width: 640, height: 480, data: new Uint8Array(640 * 480 * 3).map(() => Math.random() * 256) };
noFace.push(['random noise 640×480', encode(noise, 80)]);
noFace.push([
  'plain grey 640×480',
  encode({ width: 640, height: 480, data: new Uint8Array(640 * 480 * 3).fill(128) }, 80),
]);
let seen = 0;
for (const [name, bytes] of noFace) {
  const a = await analyse(bytes);
  const n = a.readable ? a.faces.length : 0;
  seen += n;
  if (n)
    console.log(
      `  a face seen in ${name}: ${a.faces.map((f) => `${Math.round(f.width)} px, score ${f.score.toFixed(2)}`).join('; ')}`,
    );
}
console.log(`\nPictures without a face: ${noFace.length}, faces seen in them: ${seen}`);
