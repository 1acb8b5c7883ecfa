// The service's real face matcher: a photograph must show exactly one usable face (detected with
// confidence, at least MIN_FACE_WIDTH pixels wide), and a verification passes when the descriptor
// of that face lies within MAX_FACE_DISTANCE of the reference face's descriptor.
//
// Descriptors are kept by the SHA-256 of the photograph (the reference face is compared again and
// again, and the app sends some photographs twice), so a picture is analysed once; two requests
// with the same picture at once share one analysis.
import { createHash } from 'node:crypto';
import { MSG_PHOTO_UNUSABLE, type FaceMatcher, type MatchOutcome } from '../matcher.js';
import { descriptorDistance, type Analysis } from './engine.mjs';
import { FacePool, type FacePoolOptions } from './pool.js';

/** Where photographs are analysed: the service's own threads (FacePool) or matcher processes (../remote.ts). */
export interface FaceAnalyser {
  /** Faces in a JPEG photograph; rejects with FaceMatcherBusy or FaceAnalysisError. */
  analyse(photo: Buffer): Promise<Analysis>;
  warm(): void;
  close(): Promise<void>;
}

/**
 * Largest descriptor distance accepted as the same person. Calibrated on the face library's
 * sample photographs (node service/tools/calibrate-face.mjs): of 2849 pairs of different people
 * the closest lie 0.440 and 0.470 apart (the common 0.6 accepts 171 of them, 0.45 still one),
 * while the same face under camera changes (another crop and scale, a face 60 px wide, JPEG
 * quality 40, dim and bright light, mirrored, turned by 10°) stays below 0.40 in 144 of 154 pairs,
 * the rest up to 0.50. 0.40 accepts none of the different people, with a margin of 0.04 to the
 * closest, and refuses no more of the same person than 0.45 does. A refused student takes
 * another photograph; an accepted stranger is not caught again.
 */
export const MAX_FACE_DISTANCE = 0.4;
/** Narrower faces carry too little detail for a descriptor (the app's 100 px copy is such a picture). */
export const MIN_FACE_WIDTH = 50;

export const MSG_MANY_FACES = '检测到多张人脸，请确保画面中只有您本人';
export const MSG_REFERENCE_UNUSABLE = '录入的人像无法识别，请联系管理员重置后重新录入';

/** What a photograph offers for comparison. */
type Described = { faces: 0 } | { faces: 'many' } | { faces: 1; descriptor: Float32Array; score: number };

const CACHE_ENTRIES = 2048;

export interface NeuralMatcher<A extends FaceAnalyser = FacePool> extends FaceMatcher {
  warm(): void;
  close(): Promise<void>;
  readonly pool: A;
}

/** The neural matcher on a pool of the service's own threads. */
export function neuralFaceMatcher(opts: FacePoolOptions): NeuralMatcher {
  return faceMatcherOver(new FacePool(opts));
}

/** The neural matcher's rules and descriptor cache over any analyser. */
export function faceMatcherOver<A extends FaceAnalyser>(pool: A): NeuralMatcher<A> {
  // Insertion order is recency: a hit is moved to the end, the oldest entry goes first.
  const cache = new Map<string, Promise<Described>>();

  function describe(photo: Buffer): Promise<Described> {
    const key = createHash('sha256').update(photo).digest('hex');
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const pending = pool.analyse(photo).then(usable);
    cache.set(key, pending);
    // A failure is the service's: it is not remembered.
    pending.catch(() => cache.delete(key));
    if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
    return pending;
  }

  const refused = (reason: string): MatchOutcome => ({ accepted: false, score: 0, reason });

  return {
    pool,
    warm: () => pool.warm(),
    close: () => pool.close(),
    async enrol(photo) {
      const d = await describe(photo);
      if (d.faces === 0) return refused(MSG_PHOTO_UNUSABLE);
      if (d.faces === 'many') return refused(MSG_MANY_FACES);
      return { accepted: true, score: Math.round(d.score * 100) };
    },
    async verify(photo, reference) {
      const [d, ref] = await Promise.all([describe(photo), describe(reference)]);
      if (ref.faces !== 1) return refused(MSG_REFERENCE_UNUSABLE);
      if (d.faces === 0) return refused(MSG_PHOTO_UNUSABLE);
      if (d.faces === 'many') return refused(MSG_MANY_FACES);
      const distance = descriptorDistance(d.descriptor, ref.descriptor);
      // Similarity for the record: 100 for the same picture, falling with the distance.
      const score = Math.max(0, Math.round((1 - distance) * 100));
      // Someone else: the route gives its own mismatch text.
      return distance <= MAX_FACE_DISTANCE ? { accepted: true, score, distance } : { accepted: false, score, distance };
    },
  };
}

function usable(a: Analysis): Described {
  if (!a.readable) return { faces: 0 };
  const faces = a.faces.filter((f) => f.width >= MIN_FACE_WIDTH);
  if (faces.length === 0) return { faces: 0 };
  if (faces.length > 1) return { faces: 'many' };
  return { faces: 1, descriptor: faces[0].descriptor, score: faces[0].score };
}
