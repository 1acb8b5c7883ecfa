/*
 * Tests the photograph pipeline from preview crop to upload form. The geometry, quality and form
 * helpers are checked directly with tables. The compressions run against a fake canvas and decoder
 * that share one record of what was decoded, drawn and encoded, so a test can tell a reused
 * picture from one decoded again. Files are followed by Blob identity: a path in the temporary
 * store keeps its name while the Blob behind it changes, and the record is looked up by that Blob.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImages, jpegQuality, outputSize, parseTargetWidth } from './images';
import { TempFiles } from './temp-files';
import { buildUploadForm } from './upload';
import { cameraError, squareCrop } from './camera';

describe('compression geometry', () => {
  // The target width applies after the turn: 640×480 turned by 90° is 480×640, and at width 100
  // the height is 640 × 100 / 480 = 133.3, rounded to 133. Without a turn it is 480 × 100 / 640 =
  // 75.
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

  // 'auto' and an empty text mean no target width, whereas a width that cannot be used has to
  // throw and not pass for "keep the size".
  it.each(['50%', 'wide', '0px', '-5px'])('refuses the target width %j', (text) => {
    expect(() => parseTargetWidth(text)).toThrow();
  });

  // Quality is a percentage turned into the encoder's 0 to 1 range: 150 is held at 1 and -3 at 0,
  // while NaN gives the same 0.8 as a quality of 80.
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
  // The square has the side of the shorter edge and is centred on the longer one: for 640×480 that
  // leaves 640 - 480 = 160 pixels over, half of them on the left, so sx is 80.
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
  // The order is compared as well as the content, since a form that takes its fields before the
  // file can only use those that precede it.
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
      {
        url: 'http://h/oss',
        filePath: 'blob-temp://image/x.jpg',
        name: 'file',
        fileName: '1抓拍照片.jpg',
        formData: fields,
      },
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    );
    const entries = [...form.entries()];
    expect(entries.map(([k]) => k)).toEqual([...fields.map(([k]) => k), 'file']);
    expect(entries.slice(0, 6)).toEqual(fields);
    expect((entries[6][1] as Blob).size).toBe(3);
  });
});

// The canvas and the decoder as far as the compressions use them: enough to see what is decoded,
// drawn and encoded, and what each written file holds (its size and where it came from).
type Op = { op: string; args: unknown[] };
/**
 * `from` tells how the pixels got onto the canvas: 'frame' for a decoded bitmap handed over whole,
 * 'decoded' for one that was drawn, 'kept pixels' for a draw from another canvas, 'empty' when
 * nothing was put there.
 */
type Made = { width: number; height: number; quality: number; from: string };

class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly blob: Blob,
  ) {}
  close() {
    this.closed = true;
  }
}

function fakeCanvasWorld(options: { bitmapRenderer?: 'works' | 'missing' | 'cannot-encode' } = {}) {
  // Keyed by the Blob object itself, so two encodings with the same size and quality still count
  // as different files.
  const made = new Map<Blob, Made>();
  const decoded: Blob[] = [];
  const ops: Op[] = [];
  class FakeOffscreenCanvas {
    kind: '2d' | 'bitmaprenderer' | null = null;
    content = 'empty';
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext(kind: string) {
      if (kind === 'bitmaprenderer') {
        // Returns before `kind` is set, so the same canvas can still be asked for a 2d context
        // afterwards.
        if (options.bitmapRenderer === 'missing') return null;
        this.kind = 'bitmaprenderer';
        return {
          transferFromImageBitmap: (b: FakeBitmap) => {
            ops.push({ op: 'transfer', args: [b.width, b.height] });
            // A transferred bitmap keeps the origin of the Blob it was decoded from; one this
            // canvas never wrote counts as a camera frame.
            this.content = made.get(b.blob)?.from ?? 'frame';
          },
        };
      }
      this.kind = '2d';
      const paint = (content: string) => (this.content = content);
      return {
        set fillStyle(v: string) {
          ops.push({ op: 'fillStyle', args: [v] });
        },
        set imageSmoothingEnabled(v: boolean) {
          ops.push({ op: 'smoothing', args: [v] });
        },
        set imageSmoothingQuality(v: string) {
          ops.push({ op: 'smoothingQuality', args: [v] });
        },
        fillRect: (...args: number[]) => ops.push({ op: 'fillRect', args }),
        setTransform: (...args: number[]) => ops.push({ op: 'setTransform', args }),
        translate: (...args: number[]) => ops.push({ op: 'translate', args }),
        rotate: (...args: number[]) => ops.push({ op: 'rotate', args }),
        scale: (...args: number[]) => ops.push({ op: 'scale', args }),
        drawImage: (image: FakeBitmap | FakeOffscreenCanvas) => {
          const source = image instanceof FakeBitmap ? 'decoded' : 'kept pixels';
          ops.push({ op: 'drawImage', args: [source] });
          paint(source);
        },
      };
    }
    async convertToBlob({ type, quality }: { type: string; quality: number }) {
      // Fails only at encoding, after the bitmap has already been transferred; a canvas with a 2d
      // context still encodes.
      if (this.kind === 'bitmaprenderer' && options.bitmapRenderer === 'cannot-encode')
        throw new DOMException('no', 'InvalidStateError');
      const blob = new Blob([`${this.width}x${this.height}@${quality}`], { type });
      made.set(blob, { width: this.width, height: this.height, quality, from: this.content });
      ops.push({ op: 'encode', args: [this.width, this.height, quality] });
      return blob;
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    // Thrown before the Blob is noted, so `decoded` lists successful decodes only.
    if (blob.type === 'text/plain') throw new DOMException('not a picture', 'InvalidStateError');
    decoded.push(blob);
    const m = made.get(blob);
    // A Blob written by the fake canvas decodes to the size it was encoded with; any other is
    // taken as a 640×480 frame.
    return new FakeBitmap(m?.width ?? 640, m?.height ?? 480, blob);
  });
  const temp = new TempFiles();
  const images = new BrowserImages(temp);
  // Null for a Blob that no fake canvas encoded, such as an untouched frame.
  const size = (path: string) => {
    const m = made.get(temp.get(path) as Blob);
    return m ? [m.width, m.height] : null;
  };
  return {
    temp,
    images,
    made,
    decoded,
    ops,
    size,
    frame: (type = 'image/jpeg') => temp.add(new Blob(['frame'], { type })),
  };
}

describe('compressions of a photograph', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // With R2 at 0 the in-place step has nothing to change and writes nothing, leaving two
  // encodings: the copy and the small picture. In the last row the half turn keeps 640×480, the
  // quarter turn makes it 480×640, and that rewrite is the third encoding.
  it.each([
    { r1: 0, r2: 0, a: [640, 480], b: [100, 75], encodes: 2 },
    { r1: 90, r2: 0, a: [480, 640], b: [100, 133], encodes: 2 },
    { r1: 180, r2: 90, a: [480, 640], b: [100, 133], encodes: 3 },
  ])(
    'the in-video steps with R1 $r1, R2 $r2 decode only the still frame and end in A $a, B $b',
    async ({ r1, r2, a, b, encodes }) => {
      const w = fakeCanvasWorld();
      const still = w.frame();
      const copy = (await w.images.compressImage({ src: still, quality: 80, rotate: r1 })).tempFilePath;
      await w.images.compressImageInPlace({ src: copy, dst: copy, overwrite: true, quality: 80, rotate: r2 });
      const small = (await w.images.compressImage({ src: copy, quality: 50, width: '100px', height: 'auto' }))
        .tempFilePath;
      expect(w.decoded).toEqual([w.temp.get(still)]);
      expect(w.size(copy)).toEqual(a);
      expect(w.size(small)).toEqual(b);
      expect(w.made.get(w.temp.get(small) as Blob)?.quality).toBe(0.5);
      expect(w.ops.filter((o) => o.op === 'encode')).toHaveLength(encodes);
    },
  );

  // Turns are compared modulo 360, so 360 counts as no turn and -90 as a quarter turn. Skipping
  // the rewrite matters because each further JPEG encoding loses detail.
  it.each([
    { what: 'same quality, no turn', quality: 80, rotate: 0, rewritten: false, size: [640, 480] },
    { what: 'a full turn', quality: 80, rotate: 360, rewritten: false, size: [640, 480] },
    { what: 'another quality', quality: 50, rotate: 0, rewritten: true, size: [640, 480] },
    { what: 'a quarter turn', quality: 80, rotate: 90, rewritten: true, size: [480, 640] },
    { what: 'a quarter turn back', quality: 80, rotate: -90, rewritten: true, size: [480, 640] },
  ])(
    'in place on a file it wrote itself, $what: rewritten $rewritten',
    async ({ quality, rotate, rewritten, size }) => {
      const w = fakeCanvasWorld();
      const copy = (await w.images.compressImage({ src: w.frame(), quality: 80 })).tempFilePath;
      const before = w.temp.get(copy);
      await w.images.compressImageInPlace({ src: copy, dst: copy, overwrite: true, quality, rotate });
      // Identity shows the rewrite: an encoding puts a new Blob behind the path, even when the
      // size stays the same.
      expect(w.temp.get(copy) !== before).toBe(rewritten);
      expect(w.size(copy)).toEqual(size);
      expect(w.decoded).toHaveLength(1);
    },
  );

  // Pixels kept from an earlier compression hold only while the path still has the Blob that was
  // written then; otherwise the old picture would come back over the new one.
  it('decodes a file again once something else has replaced what it wrote there', async () => {
    const w = fakeCanvasWorld();
    const copy = (await w.images.compressImage({ src: w.frame(), quality: 80 })).tempFilePath;
    const other = new Blob(['another picture'], { type: 'image/jpeg' });
    w.temp.replace(copy, other);
    await w.images.compressImageInPlace({ src: copy, dst: copy, overwrite: true, quality: 80 });
    expect(w.decoded.at(-1)).toBe(other);
    expect(w.temp.get(copy)).not.toBe(other);
  });

  it('compresses a still frame in place from its decoded picture (the face screens)', async () => {
    const w = fakeCanvasWorld();
    const still = w.frame();
    const original = w.temp.get(still);
    await w.images.compressImageInPlace({ src: still, dst: still, overwrite: true, quality: 80 });
    expect(w.decoded).toEqual([original]);
    expect(w.made.get(w.temp.get(still) as Blob)).toMatchObject({
      width: 640,
      height: 480,
      quality: 0.8,
      from: 'frame',
    });
  });

  // The shift moves the turned picture back onto the canvas. At 90° a point (x, y) lands on (480 -
  // y, x), so the bottom left corner (0, 480) becomes the top left (0, 0).
  it.each([
    [90, [0, 1, -1, 0, 480, 0]],
    [180, [-1, 0, 0, -1, 640, 480]],
    [270, [0, -1, 1, 0, 0, 640]],
  ])('turns a JPEG by %i° pixel for pixel, without smoothing or a white ground', async (rotate, matrix) => {
    const w = fakeCanvasWorld();
    await w.images.compressImage({ src: w.frame(), quality: 80, rotate });
    expect(w.ops.map((o) => o.op)).toEqual(['smoothing', 'setTransform', 'drawImage', 'encode']);
    expect(w.ops.find((o) => o.op === 'setTransform')?.args).toEqual(matrix);
    expect(w.ops.find((o) => o.op === 'smoothing')?.args).toEqual([false]);
  });

  // JPEG has no transparency, so see-through pixels, or the corners left bare by a 45° turn, would
  // come out black without the white ground. It has to be painted before the picture, or it would
  // cover it.
  it.each([
    ['a picture that may be transparent', 'image/png', { quality: 80 }],
    ['a turn that is not a quarter', 'image/jpeg', { quality: 80, rotate: 45 }],
    ['a scaled copy', 'image/jpeg', { quality: 50, width: '100px' }],
  ])('puts %s on white before drawing it', async (_what, type, o) => {
    const w = fakeCanvasWorld();
    await w.images.compressImage({ src: w.frame(type), ...o });
    const ops = w.ops.map((x) => x.op);
    expect(w.ops.find((x) => x.op === 'fillStyle')?.args).toEqual(['#fff']);
    expect(ops.indexOf('fillRect')).toBeLessThan(ops.indexOf('drawImage'));
  });

  // Without the context the decoded bitmap is still whole and can be drawn, so one decode is
  // enough. When encoding fails, the transfer has already used the bitmap up and the file must be
  // decoded a second time.
  it.each([
    ['missing', 1],
    ['cannot-encode', 2],
  ] as const)(
    'draws the picture when the bitmap cannot be handed to the canvas (%s)',
    async (bitmapRenderer, decodes) => {
      const w = fakeCanvasWorld({ bitmapRenderer });
      const copy = (await w.images.compressImage({ src: w.frame(), quality: 80 })).tempFilePath;
      expect(w.made.get(w.temp.get(copy) as Blob)).toMatchObject({
        width: 640,
        height: 480,
        quality: 0.8,
        from: 'decoded',
      });
      expect(w.ops.some((o) => o.op === 'drawImage')).toBe(true);
      expect(w.decoded).toHaveLength(decodes);
    },
  );

  it('refuses a file that is gone or is no picture, and a path removed after its compression', async () => {
    const w = fakeCanvasWorld();
    await expect(w.images.compressImage({ src: 'blob-temp://image/none.jpg', quality: 80 })).rejects.toThrow(
      '临时文件不存在',
    );
    await expect(w.images.compressImage({ src: w.frame('text/plain'), quality: 80 })).rejects.toThrow(
      'the picture cannot be read',
    );
    const copy = (await w.images.compressImage({ src: w.frame(), quality: 80 })).tempFilePath;
    // The pixels kept for this copy must not answer for it once its path is gone: both later calls
    // have to fail like any missing file.
    await w.images.removeTempFile(copy);
    await expect(w.images.compressImageInPlace({ src: copy, dst: copy, overwrite: true, quality: 80 })).rejects.toThrow(
      '临时文件不存在',
    );
    await expect(w.images.compressImage({ src: copy, quality: 50, width: '100px' })).rejects.toThrow('临时文件不存在');
  });
});
