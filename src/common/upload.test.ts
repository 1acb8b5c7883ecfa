import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, FakeImages, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { resetServiceClientState } from './api';
import {
  archiveDirectory,
  captureRotations,
  compressFaceShot,
  objectUrl,
  readBase64Payload,
  removeTempFiles,
  toBase64Payload,
  uploadOneFile,
  UPLOAD_FILE_NAMES,
} from './upload';

const POLICY_PATH = 'student/commonutil/GetUploadPolicy';
const ADMIN_POLICY_PATH = 'admin/commonutil/GetUploadPolicy';

// Credentials that must never end up anywhere but the upload form.
const POLICY = {
  host: 'https://oss.example.test/oss',
  dir: 'studentFace/42/',
  OSSAccessKeyId: 'AKID-secret-7731',
  policy: 'eyJleHBpcmF0aW9uIjoiUE9MSUNZLVNFQ1JFVCJ9',
  signature: 'SIG-secret-0f9c',
};

let p: FakePlatform;
let file: string;

beforeEach(async () => {
  vi.useFakeTimers();
  p = installFakePlatform();
  p.livePusher.mount();
  const pusher = p.livePusher.create('livePusher');
  await pusher?.start();
  file = (await pusher!.snapshot()).message.tempImagePath;
});

afterEach(() => {
  resetServiceClientState();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('uploadOneFile', () => {
  it('posts the policy form to host with the fields in order and yields the object key', async () => {
    p.http.on('POST', POLICY_PATH, envelope(POLICY));
    vi.setSystemTime(1767225600123);
    const result = await uploadOneFile({
      directory: 'studentFace',
      filePath: file,
      fileName: UPLOAD_FILE_NAMES.snapshot,
    });

    const name = '1767225600123抓拍照片.jpg';
    expect(result).toEqual({
      key: `studentFace/42/${name}`,
      name,
      host: POLICY.host,
      url: `${POLICY.host}/studentFace/42/${name}`,
    });
    expect(
      p.http.calls(POLICY_PATH).map((r) => [r.method, r.query.get('directory'), r.query.get('type'), r.body]),
    ).toEqual([['POST', 'studentFace', 'Image', undefined]]);
    expect(p.uploads.uploads).toHaveLength(1);
    const up = p.uploads.uploads[0];
    expect({ url: up.url, filePath: up.filePath, name: up.name, timeoutMs: up.timeoutMs }).toEqual({
      url: POLICY.host,
      filePath: file,
      name: 'file',
      timeoutMs: 60000,
    });
    expect(up.fields).toEqual([
      ['name', name],
      ['key', `studentFace/42/${name}`],
      ['OSSAccessKeyId', POLICY.OSSAccessKeyId],
      ['success_action_status', '200'],
      ['policy', POLICY.policy],
      ['signature', POLICY.signature],
    ]);
  });

  it('takes one time stamp per upload, so name and key end alike even while the clock moves', async () => {
    p.http.on('POST', POLICY_PATH, envelope(POLICY));
    let t = 1767225600000;
    vi.spyOn(Date, 'now').mockImplementation(() => t++);
    for (const fileName of Object.values(UPLOAD_FILE_NAMES)) {
      const result = await uploadOneFile({ directory: 'avatar', filePath: file, fileName });
      const fields = Object.fromEntries(p.uploads.uploads[p.uploads.uploads.length - 1].fields);
      expect(fields.name).toMatch(new RegExp(`^\\d{13}${fileName}$`));
      expect(fields.key).toBe(POLICY.dir + fields.name);
      expect(result?.key).toBe(fields.key);
    }
  });

  it('asks the admin scope for the answering screen', async () => {
    p.http.on('POST', ADMIN_POLICY_PATH, envelope({ ...POLICY, dir: 'exampicture/42/' }));
    const result = await uploadOneFile({
      directory: 'exampicture',
      scope: 'admin',
      filePath: file,
      fileName: UPLOAD_FILE_NAMES.snapshot,
    });
    expect(p.http.calls(ADMIN_POLICY_PATH)).toHaveLength(1);
    expect(p.http.calls(POLICY_PATH)).toHaveLength(0);
    expect(result?.key).toMatch(/^exampicture\/42\/\d{13}抓拍照片\.jpg$/);
  });

  it.each([
    { case: 'success false', reply: envelope(POLICY, 500, '失败') },
    {
      case: 'success true without data',
      reply: { status: 200, body: { success: true, errorCode: 200, errorMsg: '', data: null } },
    },
    { case: 'a policy without signature', reply: envelope({ ...POLICY, signature: '' }) },
    { case: 'a relative host', reply: envelope({ ...POLICY, host: '/oss' }) },
    { case: 'a host of another scheme', reply: envelope({ ...POLICY, host: 'javascript:alert(1)' }) },
    { case: 'an HTTP error', reply: envelope(null, 500, 'x', 500) },
    { case: 'no answer', reply: new TransportError('offline', 'network') },
  ])('stops silently without uploading on $case', async ({ reply }) => {
    p.http.on('POST', POLICY_PATH, reply);
    await expect(
      uploadOneFile({ directory: 'studentFace', filePath: file, fileName: UPLOAD_FILE_NAMES.portrait }),
    ).resolves.toBeNull();
    expect(p.uploads.uploads).toEqual([]);
  });

  it.each([
    { check: 'success' as const, body: { success: true, errorCode: 0 }, usable: true },
    { check: 'success' as const, body: { success: false, errorCode: 200 }, usable: false },
    { check: 'errorCode' as const, body: { success: false, errorCode: 200 }, usable: true },
    { check: 'errorCode' as const, body: { success: true, errorCode: 500 }, usable: false },
  ])('with the $check check, $body is usable: $usable', async ({ check, body, usable }) => {
    p.http.on('POST', POLICY_PATH, { status: 200, body: { ...body, errorMsg: '', data: POLICY } });
    const result = await uploadOneFile({
      directory: 'studentFace',
      filePath: file,
      fileName: UPLOAD_FILE_NAMES.portrait,
      check,
    });
    expect(result !== null).toBe(usable);
    expect(p.uploads.uploads).toHaveLength(usable ? 1 : 0);
  });

  it.each([
    { case: 'refused by the storage', reply: { statusCode: 403, data: '{"errorMsg":"bad signature"}' } },
    { case: 'a server error', reply: { statusCode: 500 } },
    { case: 'a time-out', reply: new TransportError('upload timed out', 'timeout') },
    { case: 'an unreadable file', reply: new Error('临时文件不存在') },
  ])('stops silently when the upload fails: $case', async ({ reply }) => {
    p.http.on('POST', POLICY_PATH, envelope(POLICY));
    p.uploads.reply(reply);
    await expect(
      uploadOneFile({ directory: 'mediapicture', filePath: file, fileName: UPLOAD_FILE_NAMES.snapshot }),
    ).resolves.toBeNull();
    expect(p.ui.toasts).toEqual([]);
    expect(p.ui.modals).toEqual([]);
  });

  it('keeps the credentials out of the store, the logs and the screen, whatever the outcome', async () => {
    p.http.on('POST', POLICY_PATH, envelope(POLICY));
    p.uploads.reply(
      { statusCode: 200 },
      { statusCode: 403, data: JSON.stringify(POLICY) },
      new TransportError(`bad ${POLICY.signature}`, 'network'),
    );
    for (let i = 0; i < 3; i++)
      await uploadOneFile({ directory: 'studentFace', filePath: file, fileName: UPLOAD_FILE_NAMES.snapshot });
    p.http.on('POST', POLICY_PATH, envelope(POLICY, 500, 'no'));
    await uploadOneFile({ directory: 'studentFace', filePath: file, fileName: UPLOAD_FILE_NAMES.snapshot });

    const seen = JSON.stringify([[...p.storage.map], [...p.secure.map], p.log.lines, p.ui.toasts, p.ui.modals]);
    for (const secret of [POLICY.OSSAccessKeyId, POLICY.policy, POLICY.signature]) expect(seen).not.toContain(secret);
    expect(p.log.lines.length).toBeGreaterThan(0);
  });
});

describe('base64 for the service', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;base64,iVBORw0', 'iVBORw0'],
    ['DATA:image/jpeg;BASE64,abc', 'abc'],
    ['/9j/4AAQ', '/9j/4AAQ'],
    ['', ''],
  ])('toBase64Payload(%j) is %j', (input, output) => {
    expect(toBase64Payload(input)).toBe(output);
    expect(toBase64Payload(input).startsWith('data:image/jpeg;base64,')).toBe(false);
  });

  it('reads a temporary file as base64 without its prefix', async () => {
    await expect(readBase64Payload(file)).resolves.toBe(FakeImages.base64Of(file));
  });

  it('makes a face shot ready: compressed in place at quality 80, read 1000 ms later', async () => {
    const ready = compressFaceShot(file);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.images.compressions).toEqual([expect.objectContaining({ src: file, quality: 80, inPlace: true })]);
    await vi.advanceTimersByTimeAsync(999);
    expect(p.images.reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(ready).resolves.toBe(`data:image/jpeg;base64,${FakeImages.base64Of(file)}`);
  });
});

describe('variant helpers', () => {
  it.each([
    { fullScreen: false, os: 'android', r1: 0, r2: 0 },
    { fullScreen: false, os: 'ios', r1: 0, r2: 0 },
    { fullScreen: true, os: 'ios', r1: 90, r2: 0 },
    { fullScreen: true, os: 'ipados', r1: 90, r2: 0 },
    { fullScreen: true, os: 'android', r1: 180, r2: 90 },
    { fullScreen: true, os: 'harmony', r1: 180, r2: 90 },
  ])('in-video rotations, full screen $fullScreen on $os: $r1 then $r2', ({ fullScreen, os, r1, r2 }) => {
    expect(captureRotations(fullScreen, os)).toEqual({ r1, r2 });
  });

  it.each([
    ['video', 'mediapicture'],
    ['exam', 'exampicture'],
    ['exercise', 'homeworkpicture'],
  ] as const)('the archive copy for %s goes to %s', (kind, dir) => {
    expect(archiveDirectory(kind)).toBe(dir);
  });

  it.each([
    ['https://h.test/oss', 'avatar/1/1手机相片.jpg', 'https://h.test/oss/avatar/1/1手机相片.jpg'],
    ['https://h.test/oss/', 'avatar/1/a.jpg', 'https://h.test/oss/avatar/1/a.jpg'],
  ])('objectUrl(%s, %s)', (host, key, url) => {
    expect(objectUrl(host, key)).toBe(url);
  });

  it('removes every temporary file given, skipping empty paths and going on after a failure', async () => {
    const { tempFilePath: a } = await p.images.compressImage({ src: file, quality: 80 });
    vi.spyOn(p.images, 'removeTempFile')
      .mockRejectedValueOnce(new Error('busy'))
      .mockImplementation(async (path) => {
        p.temp.files.delete(path);
      });
    await removeTempFiles(a, '', null, file);
    expect(p.temp.files.has(file)).toBe(false);
    expect(p.images.removeTempFile).toHaveBeenCalledTimes(2);
  });
});
