// Face detection and description on one thread: TensorFlow.js on its WebAssembly backend, the
// SSD MobileNet detector, 68-point landmarks (for the alignment of the face crop) and the
// 128-number face descriptor, with the models shipped in the face library's package. Loading
// takes about a second and a few hundred MB; one photograph takes about 0.45 s of this thread,
// so the service runs this only inside its worker threads (worker.mjs). The calibration tool and
// the benchmark load it directly.
//
// Plain JavaScript, so that a worker thread can load it without a TypeScript loader.
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Detections below this confidence are not faces (the detector's own default). */
export const MIN_DETECTION_SCORE = 0.5;
/** Larger photographs are scaled down to this longest side before detection (boxes are given in the photograph's pixels). */
const MAX_SIDE = 1280;
/** Border added on each side, as a share of the longest side, for the second look. */
const PAD_SHARE = 0.25;
/** A JPEG claiming more pixels than this is refused before it is decoded. */
const MAX_MEGAPIXELS = 40;

/**
 * @typedef {{ x: number, y: number, width: number, height: number, score: number, descriptor: Float32Array }} DetectedFace
 * @typedef {{ readable: true, width: number, height: number, faces: DetectedFace[] } | { readable: false }} Analysis
 */

/** Loads the backend and the models; resolves to `analyse(jpegBytes)`. */
export async function loadEngine() {
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');
  const jpeg = require('jpeg-js');
  const tf = faceapi.tf;
  const wasmDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  tf.setWasmPaths(`${wasmDir}${path.sep}`);
  tf.enableProdMode();
  await tf.setBackend('wasm');
  await tf.ready();
  const modelDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir);
  const options = new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_DETECTION_SCORE, maxResults: 10 });

  /**
   * Every face in a JPEG photograph, or `readable: false` when the bytes are not a JPEG this
   * decoder reads.
   * @param {Uint8Array} bytes
   * @returns {Promise<Analysis>}
   */
  async function analyse(bytes) {
    let image;
    try {
      image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: 512,
      });
    } catch {
      return { readable: false };
    }
    const { width, height } = image;
    if (!width || !height || image.data.length !== width * height * 3) return { readable: false };
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
    const input = tf.tidy(() => {
      const t = tf.tensor3d(image.data, [height, width, 3], 'int32');
      if (scale === 1) return t;
      return tf.image
        .resizeBilinear(t, [Math.round(height * scale), Math.round(width * scale)])
        .round()
        .toInt();
    });
    try {
      // The detector misses a face that fills most of the picture (a phone held close, the
      // enrolment's outline): when it finds none, it looks again with a grey border around.
      let pad = 0;
      let found = await faceapi.detectAllFaces(input, options).withFaceLandmarks().withFaceDescriptors();
      if (found.length === 0) {
        pad = Math.round(Math.max(input.shape[0], input.shape[1]) * PAD_SHARE);
        const padded = tf.pad(
          input,
          [
            [pad, pad],
            [pad, pad],
            [0, 0],
          ],
          128,
        );
        try {
          found = await faceapi.detectAllFaces(padded, options).withFaceLandmarks().withFaceDescriptors();
        } finally {
          padded.dispose();
        }
      }
      const faces = found.map((f) => {
        const box = f.detection.box;
        return {
          x: (box.x - pad) / scale,
          y: (box.y - pad) / scale,
          width: box.width / scale,
          height: box.height / scale,
          score: f.detection.score,
          descriptor: Float32Array.from(f.descriptor),
        };
      });
      return { readable: true, width, height, faces };
    } finally {
      input.dispose();
    }
  }

  return analyse;
}

/** Euclidean distance of two face descriptors. */
export function descriptorDistance(a, b) {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}
