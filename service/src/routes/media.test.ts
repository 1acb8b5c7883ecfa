/*
 * Checks how stored media is read over HTTP, from the pure helpers up to the running service. The
 * first two groups call the range parser and the path checks directly, without a server. The third
 * starts a service on a scratch media folder and sends it injected requests, so the headers,
 * slices and refusals are those of the real routes. The last starts a second service without a
 * folder of its own and checks who may read a seeded face. Each service is started once for its
 * group, so a test that changes stored data has to put it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDir, startService, type TestService } from '../test-support.js';
import { parseRange } from '../storage/send-file.js';
import { signedMediaPath } from '../storage/media-links.js';
import { isSafeRelativePath, resolveInside } from '../storage/paths.js';

describe('range parsing', () => {
  // Two kinds of failure are kept apart: undefined for a header that is malformed, in another
  // unit, reversed or a list of ranges, and 'unsatisfiable' for a well-formed range that covers no
  // byte. Ends are inclusive and clamped to the size: of 100 bytes, the suffix -10 starts at 100 -
  // 10 = 90 and ends at 99, while -500 is cut to the whole file.
  it.each([
    [undefined, 100, undefined],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-0', 0, 'unsatisfiable'],
    ['bytes=9-0', 100, undefined],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    ['bytes=-', 100, undefined],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('path checks', () => {
  // The check works on the text alone. Empty, dot and dot-dot segments fail, as do a leading
  // slash, a backslash, a NUL and names that begin with a dot; names outside ASCII pass.
  it.each([
    ['faces/a.jpg', true],
    ['studentFace/10001/1700000000000人像照片.jpg', true],
    ['', false],
    ['../etc/passwd', false],
    ['faces/../../etc', false],
    ['faces/./a.jpg', false],
    ['/etc/passwd', false],
    ['faces\\..\\a.jpg', false],
    ['faces/a.jpg\u0000.png', false],
    ['faces//a.jpg', false],
    ['.env', false],
    ['faces/.hidden', false],
  ])('%j is safe: %s', (p, safe) => {
    expect(isSafeRelativePath(p)).toBe(safe);
  });

  // The name link.txt is harmless as text, so only resolving it on disk shows that it leaves the
  // root.
  it('does not follow a link out of the root', () => {
    const dir = scratchDir('links');
    try {
      fs.mkdirSync(path.join(dir, 'root'));
      fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
      fs.writeFileSync(path.join(dir, 'root', 'ok.txt'), 'ok');
      fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'root', 'link.txt'));
      // The expected value goes through realpathSync because the scratch folder may itself lie
      // behind a symbolic link.
      expect(resolveInside(path.join(dir, 'root'), 'ok.txt')).toBe(fs.realpathSync(path.join(dir, 'root', 'ok.txt')));
      expect(resolveInside(path.join(dir, 'root'), 'link.txt')).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('media host', () => {
  let svc: TestService;
  let mediaDir: string;
  // Byte i holds i % 256, so a slice taken one byte off has other contents: the slice from 900
  // must begin with 900 - 768 = 132.
  const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  beforeAll(async () => {
    mediaDir = scratchDir('media');
    fs.mkdirSync(path.join(mediaDir, 'videos'));
    fs.writeFileSync(path.join(mediaDir, 'videos', '第一课.mp4'), video);
    fs.writeFileSync(
      path.join(mediaDir, 'page.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // A real file just above the media folder gives the climbing paths below something to hit;
    // without it they would get a 404 even if the climb worked.
    fs.writeFileSync(path.join(path.dirname(mediaDir), 'outside.txt'), 'outside');
    svc = await startService({ mediaDir });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
    // This file lies beside the media folder, so removing that folder does not remove it.
    fs.rmSync(path.join(path.dirname(mediaDir), 'outside.txt'), { force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });
  const lesson = `/media/videos/${encodeURIComponent('第一课.mp4')}`;

  it('serves committed media publicly with their content type', async () => {
    const res = await get(lesson);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': '1000',
    });
    expect(res.rawPayload.equals(video)).toBe(true);
    // Scripts inside media never run in the service's origin.
    expect((await get('/media/page.svg')).headers['content-security-policy']).toContain('sandbox');
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-1', 999, 999],
  ])('answers Range %s with 206 and the slice', async (range, start, end) => {
    const res = await get(lesson, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // A Range end is inclusive and subarray's is exclusive, hence end + 1: 0-99 is 100 bytes.
    expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await svc.app.inject({ method: 'HEAD', url: lesson });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.rawPayload).toHaveLength(0);
  });

  // The last byte of the file is 999, so a range from 1000 starts one past the end.
  it('answers an unsatisfiable range with 416', async () => {
    const res = await get(lesson, { range: 'bytes=1000-' });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it('answers a conditional request for an unchanged file with 304', async () => {
    const etag = (await get(lesson)).headers.etag as string;
    expect((await get(lesson, { 'if-none-match': etag })).statusCode).toBe(304);
  });

  // The same climb is tried plain, percent-encoded in either case, with encoded slashes and with
  // backslashes, next to absolute paths, a NUL, a broken escape, a dot file and an empty path.
  it.each([
    '/media/../outside.txt',
    '/media/%2e%2e/outside.txt',
    '/media/videos/%2E%2E/%2E%2E/outside.txt',
    '/media/..%2Foutside.txt',
    '/media/videos%5C..%5C..%5Coutside.txt',
    '/media/%2Fetc%2Fpasswd',
    '/media//etc/passwd',
    '/media/videos/%00.mp4',
    '/media/%E0%A4%A',
    '/media/.env',
    '/media/',
    '/oss/../outside.txt',
  ])('refuses %s', async (url) => {
    const res = await get(url);
    expect([400, 404]).toContain(res.statusCode);
    // The word is both the file's content and part of its name, so this also fails if the reply
    // echoes the requested address.
    expect(res.body).not.toContain('outside');
    expect(res.json().success).toBe(false);
  });

  it('answers a missing file with 404', async () => {
    const res = await get('/media/videos/none.mp4');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, errorCode: 404 });
  });
});

describe('committed faces', () => {
  let faces: TestService;
  let first: string;
  let second: string;
  beforeAll(async () => {
    faces = await startService();
    first = await faces.login('2026000001', '071234');
    second = await faces.login('2026000002', '15123X');
  });
  afterAll(() => faces.close());

  const FACE = 'faces/2026000001.jpg';
  // Signing uses the running service's own clock and secret, so the link is judged by the same
  // time and key that made it.
  const signed = (path: string) =>
    signedMediaPath(path, faces.app.svc.clock.now(), 60, faces.app.svc.settings.mediaSecret);

  // The requests are built by functions because this table is evaluated before beforeAll has
  // logged anyone in; plain objects would capture undefined tokens.
  it.each([
    ['no credentials', () => ({ url: `/media/${FACE}`, headers: {} }), 403],
    ["another student's token", () => ({ url: `/media/${FACE}`, headers: { token: second } }), 403],
    [
      'a link signed for another picture',
      () => ({ url: `/media/${FACE}?${signed('faces/other.jpg').split('?')[1]}`, headers: {} }),
      403,
    ],
    ["the owner's token", () => ({ url: `/media/${FACE}`, headers: { token: first } }), 200],
    ['a link signed for it', () => ({ url: `/media/${signed(FACE)}`, headers: {} }), 200],
    [
      'the owner asking for a face that is not theirs',
      () => ({ url: '/media/faces/none.jpg', headers: { token: first } }),
      403,
    ],
  ])('answers a read of the seeded face with %s', async (_label, make, status) => {
    const res = await faces.app.inject({ method: 'GET', ...make() });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['cache-control']).toMatch(/^private/);
  });

  // Access follows the face_icon column and not the number in the file name: the second student
  // may read the first one's picture once the row points to it.
  it('serves a committed face to whichever student it was given to', async () => {
    await faces.app.svc.db.prepare('UPDATE students SET face_icon = ? WHERE id = 10002').run(FACE);
    try {
      expect(
        (await faces.app.inject({ method: 'GET', url: `/media/${FACE}`, headers: { token: second } })).statusCode,
      ).toBe(200);
    } finally {
      // The service is shared by the group, and the case above that refuses another student's
      // token holds only while this row does not name the face.
      await faces.app.svc.db.prepare("UPDATE students SET face_icon = '' WHERE id = 10002").run();
    }
  });
});
