import { describe, expect, it } from 'vitest';
import { defaultFaceMatcherThreads, settingsFromEnv } from './settings.js';

const GB = 1e9;

describe('face matcher settings', () => {
  it.each([
    [16, 32 * GB, 8],
    [15, 24 * GB, 7],
    [8, 24 * GB, 4],
    [2, 4 * GB, 1],
    [1, 64 * GB, 1],
    [32, 3 * GB, 2],
    [64, 256 * GB, 8],
  ])('%i cores and %d bytes of memory get %i threads', (cores, memory, threads) => {
    expect(defaultFaceMatcherThreads(cores, memory)).toBe(threads);
  });

  it('reads the matcher, its threads and its queue from the environment', () => {
    expect(settingsFromEnv({ FACE_MATCHER_THREADS: '3' })).toMatchObject({ faceMatcher: 'neural', faceMatcherThreads: 3, faceMatcherQueue: 60 });
    expect(settingsFromEnv({ FACE_MATCHER: 'plausible', FACE_MATCHER_QUEUE: '5' })).toMatchObject({ faceMatcher: 'plausible', faceMatcherQueue: 5 });
    expect(() => settingsFromEnv({ FACE_MATCHER: 'none' })).toThrow(/FACE_MATCHER/);
    expect(() => settingsFromEnv({ FACE_MATCHER_THREADS: '0' })).toThrow(/FACE_MATCHER_THREADS/);
    expect(() => settingsFromEnv({ FACE_MATCHER_QUEUE: '0' })).toThrow(/FACE_MATCHER_QUEUE/);
  });
});
