/*
 * Checks how the service turns environment variables into settings: face matcher sizing, matcher
 * addresses with their shared secret, and the session, upload and login limits. Each case passes
 * its own plain object to settingsFromEnv, so the variables of the machine running the tests play
 * no part. Refusals are matched by the variable name in the error message.
 */
import { describe, expect, it } from 'vitest';
import { defaultFaceMatcherThreads, settingsFromEnv } from './settings.js';

/**
 * Decimal, like the 1.5e9 bytes per thread in the code: 3 GB allows exactly 2 threads, however
 * many cores there are.
 */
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
    // The unset queue follows the threads given here, 3 * 20 = 60, not the machine's default.
    expect(settingsFromEnv({ FACE_MATCHER_THREADS: '3' })).toMatchObject({
      faceMatcher: 'neural',
      faceMatcherThreads: 3,
      faceMatcherQueue: 60,
    });
    expect(settingsFromEnv({ FACE_MATCHER: 'plausible', FACE_MATCHER_QUEUE: '5' })).toMatchObject({
      faceMatcher: 'plausible',
      faceMatcherQueue: 5,
    });
    expect(() => settingsFromEnv({ FACE_MATCHER: 'none' })).toThrow(/FACE_MATCHER/);
    expect(() => settingsFromEnv({ FACE_MATCHER_THREADS: '0' })).toThrow(/FACE_MATCHER_THREADS/);
    expect(() => settingsFromEnv({ FACE_MATCHER_QUEUE: '0' })).toThrow(/FACE_MATCHER_QUEUE/);
  });

  // Exactly the shortest length accepted; one character less would be refused.
  const SECRET = 's'.repeat(32);
  it('reads the matcher processes and their shared secret', () => {
    expect(settingsFromEnv({})).toMatchObject({ faceMatchers: [], faceMatcherSecret: '' });
    expect(
      settingsFromEnv({
        FACE_MATCHERS: 'http://10.0.0.5:8090, https://m2.school.example/',
        FACE_MATCHER_SECRET: SECRET,
      }),
    ).toMatchObject({ faceMatchers: ['http://10.0.0.5:8090', 'https://m2.school.example'], faceMatcherSecret: SECRET });
  });

  // The last three rows carry a valid secret because the missing-secret message also names
  // FACE_MATCHERS and would match their pattern.
  it.each([
    [{ FACE_MATCHERS: 'http://10.0.0.5:8090' }, /FACE_MATCHER_SECRET/],
    [{ FACE_MATCHERS: 'http://10.0.0.5:8090', FACE_MATCHER_SECRET: 'short' }, /FACE_MATCHER_SECRET/],
    [{ FACE_MATCHERS: '10.0.0.5:8090', FACE_MATCHER_SECRET: SECRET }, /FACE_MATCHERS/],
    [{ FACE_MATCHERS: 'ftp://10.0.0.5', FACE_MATCHER_SECRET: SECRET }, /FACE_MATCHERS/],
    [{ FACE_MATCHERS: 'http://a:b@10.0.0.5/analyse', FACE_MATCHER_SECRET: SECRET }, /FACE_MATCHERS/],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

describe('hardening settings', () => {
  it('reads the idle end, the upload rate and the address failures, with their defaults', () => {
    expect(settingsFromEnv({})).toMatchObject({
      sessionIdleSeconds: 72 * 3600,
      uploadRatePerMinute: 20,
      loginAddressMaxFailures: 30,
    });
    // Hours become seconds: 2 * 3600 = 7200.
    expect(
      settingsFromEnv({ SESSION_IDLE_HOURS: '2', UPLOAD_RATE_PER_MINUTE: '5', LOGIN_ADDRESS_MAX_FAILURES: '9' }),
    ).toMatchObject({
      sessionIdleSeconds: 7200,
      uploadRatePerMinute: 5,
      loginAddressMaxFailures: 9,
    });
    expect(() => settingsFromEnv({ UPLOAD_RATE_PER_MINUTE: '0' })).toThrow(/UPLOAD_RATE_PER_MINUTE/);
  });
});
