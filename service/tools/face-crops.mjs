// Writes the committed face pictures, cut from the face library's sample photographs:
//
//   node service/tools/face-crops.mjs
//
//  - service/media/faces/2026000001.jpg: the demo student's enrolled face (240 px square);
//  - tests/e2e/faces/enrolled.jpg: the same person as the browser tests' fake camera sees her
//    (another crop and scale, 480 px square);
//  - tests/e2e/faces/other.jpg: someone else, the closest other person of the samples to her.
// Each is checked to show exactly one face, and the distances are printed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { descriptorDistance, loadEngine } from '../src/face/neural/engine.mjs';
import { decode, encode, faceCrop, samplePhotos } from './face-images.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The enrolled person: the first face found in sample3 (frontal, good light). */
const ENROLLED = { sample: 'sample3', face: 0 };

const analyse = await loadEngine();
const faces = [];
for (const sample of samplePhotos()) {
  const picture = decode(sample.bytes);
  (await analyse(sample.bytes)).faces.forEach((box, i) => faces.push({ sample: sample.name, face: i, picture, box }));
}
const enrolled = faces.find((f) => f.sample === ENROLLED.sample && f.face === ENROLLED.face);
if (!enrolled) throw new Error('enrolled face not found in the samples');

async function oneFace(bytes, what) {
  const a = await analyse(bytes);
  if (!a.readable || a.faces.length !== 1) throw new Error(`${what}: ${a.readable ? a.faces.length : 'no'} faces`);
  return a.faces[0];
}

const reference = encode(faceCrop(enrolled.picture, enrolled.box, 2, 240), 90);
const camera = encode(faceCrop(enrolled.picture, enrolled.box, 2.6, 480), 90);
const refFace = await oneFace(reference, 'enrolled face');
const camFace = await oneFace(camera, 'camera picture of the enrolled person');

// The other person: the one whose camera picture lies closest to the enrolled face.
let other;
for (const f of faces) {
  if (f === enrolled) continue;
  const bytes = encode(faceCrop(f.picture, f.box, 2.6, 480), 90);
  const a = await analyse(bytes);
  if (!a.readable || a.faces.length !== 1 || a.faces[0].width < 50) continue;
  const d = descriptorDistance(refFace.descriptor, a.faces[0].descriptor);
  if (!other || d < other.d) other = { f, bytes, d };
}

const write = (rel, bytes) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), bytes);
  console.log(`${rel}: ${bytes.length} bytes`);
};
write('service/media/faces/2026000001.jpg', reference);
write('tests/e2e/faces/enrolled.jpg', camera);
write('tests/e2e/faces/other.jpg', other.bytes);
console.log(
  `enrolled: ${ENROLLED.sample} face ${ENROLLED.face}, ${Math.round(refFace.width)} px wide in the enrolled picture, ${Math.round(camFace.width)} px for the camera`,
);
console.log(`distance enrolled / camera: ${descriptorDistance(refFace.descriptor, camFace.descriptor).toFixed(3)}`);
console.log(`other: ${other.f.sample} face ${other.f.face}, distance to the enrolled face ${other.d.toFixed(3)}`);
