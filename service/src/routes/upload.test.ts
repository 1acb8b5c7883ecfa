/*
 * Exercises the signed upload policy and the form endpoint that consumes it, through injected
 * requests against a started service. The usual path is login, a policy for a directory, a
 * multipart form built from that policy, an upload to /oss, then a read or a look at the database
 * and the object directory. Most groups share one service and two student tokens created before
 * the tests, so a test that moves the clock must put it back. Refusals are mostly checked by
 * comparing stored files and rows before and after. Groups needing another limit, a log stream or
 * a restart start their own service and close it themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  fakeJpeg,
  multipart,
  scratchDir,
  smallPng,
  startService,
  uploadPicture,
  type TestService,
} from '../test-support.js';
import { signPolicy } from '../storage/policy.js';
import { signedMediaPath } from '../storage/media-links.js';

/**
 * Upload limit in bytes handed to the shared service. Sizes further down are chosen around it: 900
 * and 1500 fit, MAX + 1 and MAX * 4 do not.
 */
const MAX = 2048;
/**
 * Assigned in beforeAll, so code that runs while tests are being collected, such as the it.each
 * tables, may use it only inside functions.
 */
let svc: TestService;
let first: string;
let second: string;
beforeAll(async () => {
  svc = await startService({ settings: { uploadMaxImageBytes: MAX } });
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
});
afterAll(() => svc.close());

/**
 * The data part of a policy reply. dir ends with a slash, so a key is dir + name, and expire is in
 * seconds, not milliseconds.
 */
interface Policy {
  host: string;
  dir: string;
  OSSAccessKeyId: string;
  policy: string;
  signature: string;
  expire: number;
}

/**
 * Asserts success itself, so a policy that was not issued fails here and not later as a puzzling
 * upload error. base picks the student or the admin path.
 */
async function getPolicy(token: string, directory = 'studentFace', base = 'student'): Promise<Policy> {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/${base}/commonutil/GetUploadPolicy?directory=${directory}&type=Image`,
    headers: { token, 'content-type': 'application/json; charset=UTF-8' },
  });
  expect(res.json()).toMatchObject({ success: true, errorCode: 200 });
  return res.json().data as Policy;
}

/**
 * Builds a form that keeps to the policy unless over replaces a field or content replaces the
 * file. A case can thus break one thing and leave the rest valid, so the refusal comes from that
 * one thing.
 */
function form(
  p: Policy,
  over: Partial<Record<'key' | 'policy' | 'signature' | 'OSSAccessKeyId', string>> = {},
  content = fakeJpeg(),
) {
  const name = `${Date.now()}人像照片.jpg`;
  // The order matters to callers: tests read the key as fields[1][1], and one case splits the list
  // at index 4 so that policy and signature land after the file.
  const fields: [string, string][] = [
    ['name', name],
    ['key', over.key ?? p.dir + name],
    ['OSSAccessKeyId', over.OSSAccessKeyId ?? p.OSSAccessKeyId],
    ['success_action_status', '200'],
    ['policy', over.policy ?? p.policy],
    ['signature', over.signature ?? p.signature],
  ];
  return { fields, file: { filename: name, content } };
}

const upload = (f: ReturnType<typeof form>) => {
  const { payload, headers } = multipart(f.fields, f.file);
  return svc.app.inject({ method: 'POST', url: '/oss', payload, headers });
};

/** Files and rows of stored objects, to prove that a refusal wrote nothing. */
async function storedState() {
  const files: string[] = [];
  // Walks the whole object directory, including the .incoming folder for temporary files, so a
  // leftover temporary file changes the count as much as a stored object does.
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else files.push(p);
    }
  };
  walk(svc.app.svc.objectsDir);
  // Rows are counted apart from files because a refusal could leave one without the other.
  const rows = (await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM objects').get()) as { n: number };
  return { files: files.length, rows: rows.n };
}

describe('upload policy', () => {
  it('issues a per-student prefix and a signed, expiring policy', async () => {
    const p = await getPolicy(first, 'mediapicture');
    expect(p.host).toMatch(/^http:\/\/[^/]+\/oss$/);
    expect(p.dir).toBe('mediapicture/10001/');
    // Both sides are in seconds: the service clock plus the configured lifetime.
    expect(p.expire).toBe(svc.app.svc.clock.now() + svc.app.svc.settings.uploadPolicyTtlSeconds);
    // The policy travels as base64 of a JSON document, so its conditions can be read without the
    // secret; only the signature needs it.
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'));
    expect(doc.conditions).toContainEqual(['starts-with', '$key', 'mediapicture/10001/']);
    // The lower bound of 1 is what makes an empty file a refusal; the upper bound comes from the
    // setting given at the start.
    expect(doc.conditions).toContainEqual(['content-length-range', 1, MAX]);
    expect(new Date(doc.expiration).getTime() / 1000).toBe(p.expire);
    // The signature covers the base64 text exactly as sent, not the decoded JSON, so encoding the
    // same document differently would break it.
    expect(p.signature).toBe(signPolicy(p.policy, svc.app.svc.settings.uploadSecret));
  });

  it('answers the admin path for the answering screen alike', async () => {
    expect((await getPolicy(first, 'exampicture', 'admin')).dir).toBe('exampicture/10001/');
  });

  // The first three cases reach the handler and get its own messages; %2F is decoded first, so the
  // handler compares "../etc" with its list. A missing type already fails the query schema, hence
  // the general message.
  it.each([
    ['an unknown directory', 'directory=secrets&type=Image', '上传目录不正确'],
    ['a traversal directory', 'directory=..%2Fetc&type=Image', '上传目录不正确'],
    ['an unknown type', 'directory=avatar&type=Video', '上传类型不正确'],
    ['a missing type', 'directory=avatar', '请求参数错误'],
  ])('refuses %s', async (_label, query, msg) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api/student/commonutil/GetUploadPolicy?${query}`,
      headers: { token: first },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, errorMsg: msg, data: null });
  });
});

describe('policy upload', () => {
  it('stores an upload that keeps to its policy and serves it to its owner', async () => {
    const p = await getPolicy(first);
    const f = form(p);
    const content = f.file.content;
    const res = await upload(f);
    expect(res.statusCode).toBe(200);
    const key = f.fields[1][1];
    expect(res.json()).toMatchObject({ success: true, data: { key } });
    // The student id comes from the signed policy and the content type from the file's bytes, so
    // the row shows what was verified and not what the form claimed.
    const row = await svc.app.svc.db
      .prepare('SELECT student_id, content_type, size FROM objects WHERE key = ?')
      .get(key);
    expect(row).toEqual({ student_id: 10001, content_type: 'image/jpeg', size: content.length });
    // encodeURI escapes the Chinese characters of the name but keeps the slashes that separate the
    // key's parts.
    const read = await svc.app.inject({ method: 'GET', url: `/media/${encodeURI(key)}`, headers: { token: first } });
    expect(read.statusCode).toBe(200);
    expect(read.rawPayload.equals(content)).toBe(true);
    // The editor's form: host + "/" + key.
    const viaHost = await svc.app.inject({ method: 'GET', url: `/oss/${encodeURI(key)}`, headers: { token: first } });
    expect(viaHost.statusCode).toBe(200);
  });

  // Each case turns a fresh policy into one bad form. Expected statuses follow the kind of fault:
  // 403 for credentials or policy, 400 for a bad key or content, 413 for size.
  const tampered: [string, (p: Policy) => ReturnType<typeof form>, number][] = [
    ['a forged signature', (p) => form(p, { signature: signPolicy(p.policy, 'guessed-secret') }), 403],
    [
      'a changed policy',
      (p) => {
        // Rewrites the student's prefix inside the document and keeps the old signature. The key
        // is moved to 10002 as well, so it agrees with the altered prefix and the signature is
        // what fails to match.
        const doc = Buffer.from(p.policy, 'base64')
          .toString('utf8')
          .replace('studentFace/10001/', 'studentFace/10002/');
        return form(p, { policy: Buffer.from(doc).toString('base64'), key: 'studentFace/10002/x.jpg' });
      },
      403,
    ],
    ['a wrong access key id', (p) => form(p, { OSSAccessKeyId: 'other' }), 403],
    ['a key outside the prefix', (p) => form(p, { key: 'studentFace/10002/1.jpg' }), 400],
    ['a key climbing out with ..', (p) => form(p, { key: `${p.dir}../10002/1.jpg` }), 400],
    ['a dot-dot key name', (p) => form(p, { key: `${p.dir}..` }), 400],
    ['a key with a backslash', (p) => form(p, { key: `${p.dir}..\\1.jpg` }), 400],
    ['a key in a sub-folder', (p) => form(p, { key: `${p.dir}a/1.jpg` }), 400],
    ['a bare prefix as key', (p) => form(p, { key: p.dir }), 400],
    ['an oversized file', (p) => form(p, {}, fakeJpeg(MAX + 1)), 413],
    ['an empty file', (p) => form(p, {}, Buffer.alloc(0)), 400],
    ['a file that is not a picture', (p) => form(p, {}, Buffer.from('<html><script>alert(1)</script></html>')), 400],
  ];

  it.each(tampered)('refuses %s and writes nothing', async (_label, make, status) => {
    // Issuing a policy stores no object, so the snapshot can be taken before it and still must
    // equal the one after the refusal.
    const before = await storedState();
    const res = await upload(make(await getPolicy(first)));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, data: null });
    expect(await storedState()).toEqual(before);
  });

  it('refuses an upload after its policy has expired', async () => {
    const p = await getPolicy(first);
    // One second past the lifetime. The clock belongs to the shared service, so the finally block
    // resets it even when an assertion fails; otherwise later tests would run in the future.
    svc.app.svc.clock.setOffsetSeconds(svc.app.svc.settings.uploadPolicyTtlSeconds + 1);
    try {
      const res = await upload(form(p));
      expect(res.statusCode).toBe(403);
      expect(res.json().errorMsg).toBe('上传策略已过期');
    } finally {
      svc.app.svc.clock.setOffsetSeconds(0);
    }
  });

  // The endpoint checks the fields when it meets the file, so those sent later do not count.
  // slice(0, 4) keeps name, key, access key id and status before the file, leaving policy and
  // signature missing at that moment.
  it.each([
    ['without a file', (f: ReturnType<typeof form>) => multipart(f.fields)],
    [
      'with the policy after the file',
      (f: ReturnType<typeof form>) => multipart(f.fields.slice(0, 4), f.file, f.fields.slice(4)),
    ],
    [
      'with the file under another name',
      (f: ReturnType<typeof form>) => multipart(f.fields, { ...f.file, field: 'picture' }),
    ],
  ])('refuses a form %s', async (_label, build) => {
    const before = await storedState();
    const { payload, headers } = build(form(await getPolicy(first)));
    const res = await svc.app.inject({ method: 'POST', url: '/oss', payload, headers });
    expect(res.statusCode).toBe(400);
    expect(await storedState()).toEqual(before);
  });

  it('stores a PNG as a PNG', async () => {
    // The file name still ends in .jpg, which shows that the stored type is taken from the content
    // and not from the extension.
    const f = form(await getPolicy(first, 'avatar'), {}, smallPng());
    expect((await upload(f)).statusCode).toBe(200);
    expect((await svc.app.svc.repos.objects.find(f.fields[1][1]))?.contentType).toBe('image/png');
  });

  // All three contents are within the size range, so the refusal is about their form. The first
  // has a JPEG's opening bytes but only 1000 zeros after them, so a check of the leading bytes
  // alone would let it through.
  it.each([
    ['JPEG magic followed by zeros', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1000)])],
    ['a JPEG with a page after its end', Buffer.concat([fakeJpeg(), Buffer.from('<script>alert(1)</script>')])],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ])('refuses %s as no picture and writes nothing', async (_label, content) => {
    const before = await storedState();
    const res = await upload(form(await getPolicy(first), {}, content));
    expect(res.statusCode).toBe(400);
    expect(res.json().errorMsg).toBe('仅支持上传图片文件');
    expect(await storedState()).toEqual(before);
  });

  it('refuses a form with two files with 413 and stores neither', async () => {
    const before = await storedState();
    const f = form(await getPolicy(first));
    const one = multipart(f.fields, f.file);
    // The same form with a second file part before its closing boundary.
    const boundary = one.headers['content-type'].split('boundary=')[1];
    // Reuses the boundary of the first form, since a part under another boundary would be read as
    // file content. The name hides the outer second token within this test.
    const second = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // Only its length is used to cut the end off the first payload, so it must match the closing
    // line that multipart writes, byte for byte.
    const closing = Buffer.from(`--${boundary}--\r\n`);
    const payload = Buffer.concat([
      one.payload.subarray(0, one.payload.length - closing.length),
      second,
      fakeJpeg(),
      Buffer.from('\r\n'),
      closing,
    ]);
    const res = await svc.app.inject({ method: 'POST', url: '/oss', payload, headers: one.headers });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false, data: null });
    expect(await storedState()).toEqual(before);
    // The first file was acceptable on its own; it must still be absent, because nothing is
    // committed until the whole form has been read.
    expect(await svc.app.svc.repos.objects.find(f.fields[1][1])).toBeUndefined();
  });

  it('stores one object per policy and never replaces a stored one', async () => {
    const p = await getPolicy(first);
    const f = form(p);
    expect((await upload(f)).statusCode).toBe(200);
    const after = await storedState();
    // A later reading plus one gives a different key even within the same millisecond, so the
    // refusal is due to the used policy and not to an existing object.
    const name = `${Date.now() + 1}人像照片.jpg`;
    const again = await upload(form(p, { key: p.dir + name }));
    expect(again.statusCode).toBe(403);
    expect(again.json().errorMsg).toBe('上传凭证已使用，请重新获取');
    // The opposite case: a fresh, unused policy with a key that is already stored. The size check
    // below confirms that the first file is still the one recorded.
    const replace = await upload(form(await getPolicy(first), { key: f.fields[1][1] }, fakeJpeg(900)));
    expect(replace.statusCode).toBe(403);
    expect(await storedState()).toEqual(after);
    expect((await svc.app.svc.repos.objects.find(f.fields[1][1]))?.size).toBe(f.file.content.length);
  });

  it('refuses a body that is not a form', async () => {
    // An object payload is sent as JSON, so the request is turned away before any form parsing.
    const res = await svc.app.inject({ method: 'POST', url: '/oss', payload: { key: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});

describe('reading uploaded objects', () => {
  let key: string;
  beforeAll(async () => {
    const f = form(await getPolicy(first, 'avatar'));
    key = f.fields[1][1];
    expect((await upload(f)).statusCode).toBe(200);
  });
  const now = () => svc.app.svc.clock.now();
  // Changes the last character in every case: a final A becomes B, anything else becomes A. The
  // signature therefore has to stand at the end of the link.
  const flipLast = (url: string) => url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A');
  // at is the moment of signing and is read anew on each call. Signing at now() - 120 with a ttl
  // of 60 gives a link that ended 60 seconds ago.
  const signed = (k: string, ttl = 60, at = now()) => signedMediaPath(k, at, ttl, svc.app.svc.settings.mediaSecret);

  // The requests are wrapped in functions because the table is built before beforeAll has set key,
  // the tokens and the service.
  it.each([
    ['the owner token', () => ({ url: `/media/${encodeURI(key)}`, headers: { token: first } }), 200],
    ['a signed link', () => ({ url: `/media/${signed(key)}`, headers: {} }), 200],
    ['another student token', () => ({ url: `/media/${encodeURI(key)}`, headers: { token: second } }), 403],
    ['no credentials', () => ({ url: `/media/${encodeURI(key)}`, headers: {} }), 403],
    ['a forged token', () => ({ url: `/media/${encodeURI(key)}`, headers: { token: 'C'.repeat(43) } }), 403],
    ['an expired signed link', () => ({ url: `/media/${signed(key, 60, now() - 120)}`, headers: {} }), 403],
    ['a tampered signature', () => ({ url: `/media/${flipLast(signed(key))}`, headers: {} }), 403],
    [
      'a link signed for another key',
      () => ({ url: `/media/${encodeURI(key)}?${signed('avatar/10001/other.jpg').split('?')[1]}`, headers: {} }),
      403,
    ],
    ['a missing object', () => ({ url: '/media/avatar/10001/none.jpg', headers: { token: first } }), 404],
  ])('answers a read with %s', async (_label, make, status) => {
    const { url, headers } = make();
    const res = await svc.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toMatch(/^private/);
    } else {
      expect(res.json().success).toBe(false);
    }
  });
});

describe('uploads per student', () => {
  it('are limited per minute, refused ones counted, other students unaffected', async () => {
    // A separate service keeps the low limit away from the other tests and starts with no attempts
    // counted.
    const limited = await startService({ settings: { uploadRatePerMinute: 3 } });
    try {
      const [a, b] = [
        await limited.login(DEMO.first.username, DEMO.first.password),
        await limited.login(DEMO.second.username, DEMO.second.password),
      ];
      const send = async (token: string, content = fakeJpeg()) =>
        (await uploadPicture(limited.app, token, 'avatar', '手机相片.jpg', content)).status;
      // The awaits run from left to right, so these are attempts 1 to 4. The refused second one
      // counts too, and the fourth exceeds the limit of 3.
      expect([await send(a), await send(a, Buffer.from('not a picture')), await send(a), await send(a)]).toEqual([
        200, 400, 200, 429,
      ]);
      expect(await send(b)).toBe(200);
      // The window is 60 seconds on the service clock, so moving it by 61 reaches a new one
      // without waiting.
      limited.app.svc.clock.setOffsetSeconds(61);
      expect(await send(a)).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('reading an uploaded object', () => {
  it('logs no error for a whole read, a range, a refusal or a missing key', async () => {
    const lines: { level: number; msg: string }[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        // One chunk may carry several log lines, and the empty string after the last newline must
        // be dropped before parsing. Each chunk is expected to hold whole lines.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        cb();
      },
    });
    const logged = await startService({ logger: { stream, level: 'info' } });
    try {
      const token = await logged.login(DEMO.first.username, DEMO.first.password);
      const { key, status } = await uploadPicture(logged.app, token, 'avatar', '手机相片.jpg');
      expect(status).toBe(200);
      const url = `/media/${encodeURI(key)}`;
      expect((await logged.app.inject({ method: 'GET', url, headers: { token } })).statusCode).toBe(200);
      expect((await logged.app.inject({ method: 'GET', url, headers: { token, range: 'bytes=0-9' } })).statusCode).toBe(
        206,
      );
      expect((await logged.app.inject({ method: 'GET', url })).statusCode).toBe(403);
      expect(
        (await logged.app.inject({ method: 'GET', url: '/media/avatar/10001/none.jpg', headers: { token } }))
          .statusCode,
      ).toBe(404);
      // Leaves time for log lines written after the reply, which would otherwise be missed by the
      // check.
      await new Promise((r) => setTimeout(r, 50));
      // In pino, Fastify's logger, 40 is warn and 50 is error, so warnings fail the test as well.
      // Comparing messages with an empty list shows the offending ones on failure.
      expect(lines.filter((l) => l.level >= 40).map((l) => l.msg)).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});

describe('malformed upload forms', () => {
  const incoming = () => path.join(svc.app.svc.objectsDir, '.incoming');
  // Files, not sockets: a database connection may open or close meanwhile.
  const openFiles = () =>
    fs.readdirSync('/proc/self/fd').filter((fd) => {
      // A descriptor can be closed between the listing and this look, such as the one used for the
      // listing itself; readlink then throws and it is not counted. /proc exists on Linux only.
      try {
        return !fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith('socket:');
      } catch {
        return false;
      }
    }).length;

  /** The policy form with its closing boundary cut off `cut` bytes into the file. */
  function cutOff(f: ReturnType<typeof form>, cut: number) {
    const whole = multipart(f.fields, f.file);
    // Finds where the file's bytes begin in the encoded body. A cut of 0 ends it right after the
    // part's headers, while 700 of 1500 bytes ends it in the middle of the file.
    const fileAt = whole.payload.indexOf(f.file.content);
    return { payload: whole.payload.subarray(0, fileAt + cut), headers: whole.headers };
  }

  // The message is checked along with the status, since several of these faults share 400 or 413
  // and only the text tells them apart.
  const cases: [string, (p: Policy) => { payload: Buffer; headers: Record<string, string> }, number, string][] = [
    [
      'more text fields than the form takes, then the file',
      (p) => {
        const f = form(p);
        // With the form's own six fields this makes 25. Here the padding comes first; the next
        // case puts it after the policy fields, so the limit is met with those already read.
        const padding = Array.from({ length: 19 }, (_, i): [string, string] => [`x-pad-${i}`, 'x']);
        return multipart([...padding, ...f.fields], f.file);
      },
      413,
      '上传表单过大',
    ],
    [
      'the policy fields, more fields than the form takes, then the file',
      (p) => {
        const f = form(p);
        const padding = Array.from({ length: 19 }, (_, i): [string, string] => [`x-pad-${i}`, 'x']);
        return multipart([...f.fields, ...padding], f.file);
      },
      413,
      '上传表单过大',
    ],
    [
      'a form without a boundary',
      (p) => {
        const { payload } = multipart(form(p).fields, form(p).file);
        return { payload, headers: { 'content-type': 'multipart/form-data' } };
      },
      400,
      '上传表单格式不正确',
    ],
    ['a body cut off inside the file', (p) => cutOff(form(p, {}, fakeJpeg(1500)), 700), 400, '上传表单格式不正确'],
    ['a body cut off before the file', (p) => cutOff(form(p), 0), 400, '缺少上传文件'],
    [
      'a file over the size range',
      (p) => multipart(form(p).fields, form(p, {}, fakeJpeg(MAX * 4)).file),
      413,
      '上传文件过大',
    ],
  ];

  it.each(cases)('answers %s with an envelope and leaves nothing behind', async (_label, build, status, message) => {
    const before = await storedState();
    const fds = openFiles();
    const { payload, headers } = build(await getPolicy(first));
    // A parser that stops midway could leave the request unanswered. The race turns that into a
    // clear "no reply" after 3 seconds; a timer that fires after a reply has no effect on the
    // settled race.
    const res = await Promise.race([
      svc.app.inject({ method: 'POST', url: '/oss', payload, headers }),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no reply')), 3000)),
    ]);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, errorMsg: message, data: null });
    expect(await storedState()).toEqual(before);
    // The folder may not exist, which counts as empty.
    expect(fs.existsSync(incoming()) ? fs.readdirSync(incoming()) : []).toEqual([]);
    // An equal count shows that the refused request left no file descriptor open.
    expect(openFiles()).toBe(fds);
  });

  it('a form after a refused one is still accepted', async () => {
    // Runs after the malformed forms on the same service, so it shows that none of them left it
    // unable to take an upload.
    const res = await upload(form(await getPolicy(first, 'avatar')));
    expect(res.statusCode).toBe(200);
  });
});

describe('uploads left over by an earlier run', () => {
  it('are removed at the start', async () => {
    const dataDir = scratchDir('leftover');
    try {
      // A complete first run sets up the data directory, so the second start meets it as a restart
      // would.
      await (await startService({ dataDir })).close();
      const left = path.join(dataDir, 'objects', '.incoming');
      fs.mkdirSync(left, { recursive: true });
      fs.writeFileSync(path.join(left, 'a1b2c3'), 'half an upload');
      const again = await startService({ dataDir });
      // Either outcome passes: the folder removed altogether, or kept but emptied.
      expect(fs.existsSync(left) ? fs.readdirSync(left) : []).toEqual([]);
      await again.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
