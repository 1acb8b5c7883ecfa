/*
 * Checks that the camera fake shares one set of temporary files between preview, compression,
 * reading and upload. Each test builds its own fake, so scripted frames and recorded calls do not
 * carry over. The path a snapshot returns feeds the later calls, and once it is removed, reading
 * and uploading it reject.
 */
import { describe, expect, it } from 'vitest';
import { createFakeCamera, FakeImages } from './camera';

/**
 * The element must be mounted before create, which otherwise returns null, and started before
 * snapshot, which otherwise rejects.
 */
async function still(width = 640, height = 480) {
  const cam = createFakeCamera();
  const el = cam.livePusher.mount().frame({ width, height });
  const pusher = cam.livePusher.create('livePusher')!;
  await pusher.start();
  return { cam, el, pusher, path: (await pusher.snapshot()).message.tempImagePath };
}

describe('fake camera', () => {
  it('has no handle before an element is mounted and no frame before the preview runs', async () => {
    const cam = createFakeCamera();
    expect(cam.livePusher.create('livePusher')).toBeNull();
    const el = cam.livePusher.mount();
    await expect(el.snapshot()).rejects.toThrow();
    // The rejection above came before any frame was taken from the script, so this one is used by
    // the first snapshot after start.
    el.frame(new Error('camera gone'));
    await el.start();
    await expect(el.snapshot()).rejects.toThrow('camera gone');
  });

  it('records every compression and swaps the sides of a quarter turn', async () => {
    const { cam, path } = await still();
    const { tempFilePath: a } = await cam.images.compressImage({ src: path, quality: 80, rotate: 90 });
    await cam.images.compressImageInPlace({ src: a, dst: a, overwrite: true, quality: 80, rotate: 90 });
    const { tempFilePath: b } = await cam.images.compressImage({ src: a, quality: 50, width: '100px', height: 'auto' });
    expect(new Set([path, a, b]).size).toBe(3);
    expect(
      cam.images.compressions.map(({ quality, rotate, width, inPlace }) => [quality, rotate, width, inPlace]),
    ).toEqual([
      [80, 90, undefined, false],
      [80, 90, undefined, true],
      [50, 0, '100px', false],
    ]);
    // The first turn makes 640×480 into 480×640 and the in-place turn swaps it back; width 100
    // then gives a height of 480 × 100 / 640 = 75.
    expect(cam.temp.files.get(a)).toMatchObject({ width: 640, height: 480 });
    expect(cam.temp.files.get(b)).toMatchObject({ width: 100, height: 75 });
  });

  it('reads a data URL, forgets removed files and uploads only files that exist', async () => {
    const { cam, path } = await still();
    await expect(cam.images.readAsDataUrl(path)).resolves.toBe(`data:image/jpeg;base64,${FakeImages.base64Of(path)}`);
    await cam.images.removeTempFile(path);
    expect(cam.temp.removed).toEqual([path]);
    await expect(cam.images.readAsDataUrl(path)).rejects.toThrow();
    await expect(
      cam.uploads.uploadFile({ url: 'https://h/oss', filePath: path, name: 'file', formData: [] }),
    ).rejects.toThrow();
  });
});
