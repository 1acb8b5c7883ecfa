// Types of engine.mjs (plain JavaScript so that worker threads load it without a loader).

export interface DetectedFace {
  /** Box in the photograph's pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Detector confidence 0..1. */
  score: number;
  /** 128 numbers; faces of one person lie close together (Euclidean distance). */
  descriptor: Float32Array;
}

export type Analysis = { readable: true; width: number; height: number; faces: DetectedFace[] } | { readable: false };

export const MIN_DETECTION_SCORE: number;
export function loadEngine(): Promise<(bytes: Uint8Array) => Promise<Analysis>>;
export function descriptorDistance(a: ArrayLike<number>, b: ArrayLike<number>): number;
