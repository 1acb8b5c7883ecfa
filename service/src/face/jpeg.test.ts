/*
 * Exercises the checks a picture goes through before faces are compared: base64 decoding, the walk
 * over JPEG markers, the size and dimension limits, and the matcher built on them. Cases are made
 * by cutting, padding or re-dimensioning one photograph, FACE, beside a few hand-built buffers.
 */
import { describe, expect, it } from 'vitest';
import { inspectJpeg } from './jpeg.js';
import { PHOTO_MIN_BYTES, decodePicture, plausiblePhoto, plausiblePhotoMatcher } from './matcher.js';
import { FACE, frameOffset, padded, withSize } from './test-photos.js';

/**
 * The scan segment's length of 8 covers its own two bytes, leaving two data bytes (1, 2) before
 * the end marker; inspectJpeg needs at least one there, or it returns undefined.
 */
const headerOnly = Buffer.concat([
  FACE.subarray(0, frameOffset(FACE) + 17),
  Buffer.from([0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0, 1, 2, 0xff, 0xd9]),
]);
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000f0000000f008060000003e55e9920000', 'hex');

describe('JPEG inspection', () => {
  it('reads the dimensions of a real JPEG, also with comment segments before its frame', () => {
    expect(inspectJpeg(FACE)).toEqual({ width: 240, height: 240 });
    expect(inspectJpeg(padded(200_000))).toEqual({ width: 240, height: 240 });
  });

  // The text row holds the base64 characters themselves, undecoded, so it fails on the first byte.
  // The scan-only row keeps two data bytes, so the absent frame alone causes its refusal.
  it.each([
    ['truncated before its end marker', FACE.subarray(0, FACE.length - 400)],
    ['cut inside its headers', FACE.subarray(0, 300)],
    ['a PNG', png],
    ['text', Buffer.from('/9j/not really a picture')],
    [
      'no frame before the scan',
      Buffer.concat([FACE.subarray(0, 2), Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 9, 9, 0xff, 0xd9])]),
    ],
    ['a zero width', withSize(0, 240)],
  ])('refuses %s', (_what, bytes) => {
    expect(inspectJpeg(bytes)).toBeUndefined();
  });
});

describe('plausible camera photographs', () => {
  const max = 5 * 1024 * 1024;
  it.each([
    ['the demo face', FACE, max, true],
    ['a photograph just under the limit', padded(300_000), 300_100, true],
    ['a photograph over the limit', padded(300_000), 290_000, false],
    ['a 63-pixel-wide frame', withSize(63, 240), max, false],
    ['a 64×64 frame', withSize(64, 64), max, true],
    ['a well-formed file of a few bytes', headerOnly, max, false],
  ])('%s: %s', (_what, bytes, limit, plausible) => {
    expect(Boolean(plausiblePhoto(bytes, limit))).toBe(plausible);
  });

  it('keeps its minimum size above a header-only file', () => {
    expect(headerOnly.length).toBeLessThan(PHOTO_MIN_BYTES);
    // The structure passes, so plausiblePhoto refuses this file for its byte count alone.
    expect(inspectJpeg(headerOnly)).toEqual({ width: 240, height: 240 });
  });

  it('the default matcher accepts a plausible photograph against a real reference and nothing else', () => {
    const m = plausiblePhotoMatcher(max);
    expect(m.verify(FACE, FACE)).toMatchObject({ accepted: true });
    expect(m.verify(withSize(32, 32), FACE)).toMatchObject({ accepted: false, reason: expect.any(String) });
    // The reference is checked with a minimum of 1 byte, so these 6 bytes fail on structure, not
    // size.
    expect(m.verify(FACE, Buffer.from('broken'))).toMatchObject({ accepted: false });
    expect(m.enrol(png)).toMatchObject({ accepted: false });
  });

  // The bad-character row is 102 long, and 102 % 4 is 2, so it passes the length test and the
  // alphabet pattern refuses it.
  it.each([
    ['plain base64', FACE.toString('base64'), true],
    [
      'with the data-URL prefix and line breaks',
      `data:image/jpeg;base64,${FACE.toString('base64').replace(/(.{76})/g, '$1\n')}`,
      true,
    ],
    ['with characters outside base64', `${FACE.toString('base64').slice(0, 100)}*&`, false],
    ['empty', '', false],
  ])('decodes a picture sent as %s', (_what, text, decodes) => {
    const buf = decodePicture(text);
    expect(buf ? buf.equals(FACE) : false).toBe(decodes);
  });
});
