/*
 * Runs wellFormedImageType over a table of buffers, expecting the media type for whole pictures
 * and undefined for damaged, extended or foreign ones. One JPEG and one PNG are built once, and
 * many of the bad rows are cut from or added to them, so that such a row differs from an accepted
 * picture by its one defect.
 */
import { describe, expect, it } from 'vitest';
import { fakeJpeg, smallPng } from '../test-support.js';
import { wellFormedImageType } from './images.js';

const jpeg = fakeJpeg();
const png = smallPng();
const eoiAt = jpeg.length - 2;

/**
 * Works on a copy, because the same PNG serves other rows. IEND takes the last 12 bytes (length,
 * type and CRC, 4 each), so length - 13 is the byte just before it, and XOR with 0xff is certain
 * to change it.
 */
function withBadCrc(buf: Buffer): Buffer {
  const b = Buffer.from(buf);
  b[b.length - 13] ^= 0xff; // a byte of the IDAT chunk's CRC, just before IEND
  return b;
}

describe('judging an uploaded picture', () => {
  it.each([
    ['a JPEG', jpeg, 'image/jpeg'],
    ['a padded JPEG', fakeJpeg(5000), 'image/jpeg'],
    ['a PNG', png, 'image/png'],
    [
      'JPEG magic followed by zeros',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096)]),
      undefined,
    ],
    [
      'JPEG magic, zeros and an EOI',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.alloc(4096), Buffer.from([0xff, 0xd9])]),
      undefined,
    ],
    ['a JPEG cut before its EOI', jpeg.subarray(0, eoiAt), undefined],
    ['a JPEG cut inside its scan', jpeg.subarray(0, eoiAt - 40), undefined],
    [
      'a JPEG with a page appended',
      Buffer.concat([jpeg, Buffer.from('<html><script>alert(1)</script></html>')]),
      undefined,
    ],
    [
      'a JPEG without its tables',
      Buffer.concat([jpeg.subarray(0, 2), jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xc0])))]),
      undefined,
    ],
    ['a PNG with a broken CRC', withBadCrc(png), undefined],
    ['a PNG cut before IEND', png.subarray(0, png.length - 12), undefined],
    ['a PNG signature and zeros', Buffer.concat([png.subarray(0, 8), Buffer.alloc(200)]), undefined],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_label, bytes, type) => {
    expect(wellFormedImageType(bytes)).toBe(type);
  });
});
