import { describe, expect, it } from 'vitest';
import { jpegQuality, outputSize, parseTargetWidth } from './images';
import { buildUploadForm } from './upload';
import { cameraError, squareCrop } from './camera';

describe('compression geometry', () => {
  it.each([
    { w: 640, h: 480, rotate: 0, width: null, out: [640, 480] },
    { w: 640, h: 480, rotate: 90, width: null, out: [480, 640] },
    { w: 640, h: 480, rotate: 180, width: null, out: [640, 480] },
    { w: 640, h: 480, rotate: 270, width: null, out: [480, 640] },
    { w: 640, h: 480, rotate: 0, width: 100, out: [100, 75] },
    { w: 640, h: 480, rotate: 90, width: 100, out: [100, 133] },
    { w: 1080, h: 1080, rotate: 90, width: 100, out: [100, 100] },
  ])('$w×$h turned $rotate° to width $width is $out', ({ w, h, rotate, width, out }) => {
    const size = outputSize(w, h, rotate, width);
    expect([size.width, size.height]).toEqual(out);
  });

  it.each([
    ['100px', 100],
    ['100', 100],
    [' 64 px ', 64],
    ['auto', null],
    ['', null],
    [undefined, null],
  ])('target width %j is %j', (text, width) => {
    expect(parseTargetWidth(text)).toBe(width);
  });

  it.each(['50%', 'wide', '0px', '-5px'])('refuses the target width %j', (text) => {
    expect(() => parseTargetWidth(text)).toThrow();
  });

  it.each([
    [80, 0.8],
    [50, 0.5],
    [150, 1],
    [-3, 0],
    [Number.NaN, 0.8],
  ])('quality %d encodes as %d', (q, out) => {
    expect(jpegQuality(q)).toBe(out);
  });
});

describe('preview frames', () => {
  it.each([
    [640, 480, { sx: 80, sy: 0, size: 480 }],
    [480, 640, { sx: 0, sy: 80, size: 480 }],
    [1080, 1080, { sx: 0, sy: 0, size: 1080 }],
  ])('a %i×%i frame is cropped to the square the preview shows', (w, h, crop) => {
    expect(squareCrop(w, h)).toEqual(crop);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'failed'],
  ])('a camera %s reads as %s', (name, reason) => {
    expect(cameraError(new DOMException('x', name)).reason).toBe(reason);
  });
});

describe('upload form', () => {
  it('has the text fields in the given order and the file last, under its part name', async () => {
    const fields: [string, string][] = [
      ['name', '1抓拍照片.jpg'],
      ['key', 'd/1抓拍照片.jpg'],
      ['OSSAccessKeyId', 'id'],
      ['success_action_status', '200'],
      ['policy', 'p'],
      ['signature', 's'],
    ];
    const form = buildUploadForm(
      { url: 'http://h/oss', filePath: 'blob-temp://image/x.jpg', name: 'file', fileName: '1抓拍照片.jpg', formData: fields },
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    );
    const entries = [...form.entries()];
    expect(entries.map(([k]) => k)).toEqual([...fields.map(([k]) => k), 'file']);
    expect(entries.slice(0, 6)).toEqual(fields);
    expect((entries[6][1] as Blob).size).toBe(3);
  });
});
