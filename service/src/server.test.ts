/*
 * Drives the whole service through its HTTP surface and checks what comes back. Most groups inject
 * requests into an app built in the test process; the last group uses real sockets and, at the
 * end, a spawned process. A group either shares one service between its tests, started before and
 * closed after them, or starts one inside a single test and closes it in a finally block. Sharing
 * means that state left by one test, such as sessions, switches or a changed rule, is still there
 * for the next unless it is reset.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  FORM,
  JSON_TYPE,
  fakeJpeg,
  loginUrl,
  scratchDir,
  startService,
  type TestService,
  testDatabaseUrl,
} from './test-support.js';
import { peekScenario, takeScenario } from './scenarios.js';
import { appShellHeaders } from './server.js';
import { SERVICE_PATHS } from './service-paths.js';

describe('bad requests', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    // The limit is set low so that a small body can pass it: the `pad` row below serialises to
    // 5,010 bytes against 4,096 allowed.
    svc = await startService({ settings: { bodyLimitBytes: 4096 } });
    // The route is added before the first request, because Fastify takes no new routes once the
    // app is ready and injecting a request makes it ready. The error text holds the words that the
    // leak check below looks for, so a handler that echoed the message would fail there.
    svc.app.get('/api/test-only/boom', async () => {
      throw new Error('database exploded at /secret/path');
    });
    token = await svc.login(DEMO.first.username, DEMO.first.password);
  });
  afterAll(() => svc.close());

  const report = '/api/student/logOperateEntity/addLogOperate';
  // Each row gives label, method, URL, extra headers, payload, expected status and expected
  // message. `as const` keeps the methods as literal types, which `inject` needs. A plain text
  // body differs from XML: Fastify has a parser for text/plain by default, so that row fails as a
  // wrong parameter with 400, while XML has no parser and ends in 415.
  it.each([
    ['malformed JSON', 'POST', report, JSON_TYPE, '{"message": ', 400, '请求参数错误'],
    [
      'a poisoned prototype',
      'POST',
      report,
      JSON_TYPE,
      '{"message":"x","__proto__":{"admin":true}}',
      400,
      '请求参数错误',
    ],
    ['a wrong type', 'POST', report, JSON_TYPE, '{"message": true}', 400, '请求参数错误'],
    [
      'an oversized body',
      'POST',
      report,
      JSON_TYPE,
      JSON.stringify({ message: 'x'.repeat(70_000) }),
      413,
      '请求内容过大',
    ],
    [
      'a body over the service limit',
      'POST',
      '/api/student/commonutil/getServerCurrentTime',
      JSON_TYPE,
      JSON.stringify({ pad: 'x'.repeat(5000) }),
      413,
      '请求内容过大',
    ],
    [
      'an unsupported content type',
      'POST',
      report,
      { 'content-type': 'application/xml' },
      '<a/>',
      415,
      '不支持的请求内容类型',
    ],
    ['a text body', 'POST', report, { 'content-type': 'text/plain' }, 'hello', 400, '请求参数错误'],
    ['an unknown API route', 'GET', '/api/student/none', {}, undefined, 404, '请求的资源不存在'],
    [
      'an unknown method',
      'DELETE',
      '/api/student/commonutil/getServerCurrentTime',
      {},
      undefined,
      404,
      '请求的资源不存在',
    ],
    ['an unknown top-level path', 'GET', '/nothing-here', {}, undefined, 404, '请求的资源不存在'],
    ['an internal failure', 'GET', '/api/test-only/boom', {}, undefined, 500, '服务器繁忙，请稍后再试'],
  ] as const)('answers %s with an envelope error', async (_label, method, url, headers, payload, status, msg) => {
    // The valid token goes along with every row, so that a refusal comes from the fault under test
    // and not from a missing session.
    const res = await svc.app.inject({ method, url, headers: { token, ...headers }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // `toEqual` also fails on extra keys with a value, so nothing such as a stack or a cause may
    // be added to the four envelope fields. The numeric code is left open here; only the status
    // and the message are fixed per row.
    expect(res.json()).toEqual({ success: false, errorCode: expect.any(Number), errorMsg: msg, data: null });
    // The last alternative matches a stack trace line, which has the form "at something.ts".
    expect(res.body).not.toMatch(/exploded|secret|at .*\.ts/);
  });

  // Relies on running after the table above, on the same service and session: it shows that none
  // of those failures left the app or the login unusable.
  it('keeps answering after every failure', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/student/commonutil/getServerCurrentTime',
      headers: { token, ...JSON_TYPE },
    });
    // Success is also reported inside the envelope, where `errorCode` is 200.
    expect(res.json().errorCode).toBe(200);
  });
});

describe('test controls', () => {
  it('are absent unless switched on', async () => {
    const svc = await startService();
    try {
      // One payload carries fields for several of the controls, so that a 404 means the route is
      // absent rather than that its input was refused.
      for (const url of [
        '/api/__test/reset',
        '/api/__test/clock',
        '/api/__test/scenario',
        '/api/__test/login-throttle/reset',
        '/api/__test/web-login/expire',
        '/api/__test/lesson-progress',
      ]) {
        const res = await svc.app.inject({
          method: 'POST',
          url,
          headers: JSON_TYPE,
          payload: '{"offsetSeconds":1,"name":"x","value":1}',
        });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ success: false, errorCode: 404 });
      }
    } finally {
      await svc.close();
    }
  });

  describe('when on', () => {
    let svc: TestService;
    beforeAll(async () => {
      svc = await startService({ testControls: true });
    });
    afterAll(() => svc.close());
    // Without a payload the body is an empty string, still sent with the JSON content type, so
    // `reset` has to accept an empty JSON body. An explicit `null` would be sent as the text
    // "null" instead.
    const control = (url: string, payload?: unknown) =>
      svc.app.inject({
        method: 'POST',
        url: `/api/__test/${url}`,
        headers: JSON_TYPE,
        payload: payload === undefined ? '' : JSON.stringify(payload),
      });

    // Three traces are left before the reset: a session, a student name changed directly in the
    // database and a clock moved by an hour. Each is then checked on its own, since they are kept
    // in different places.
    it('reset restores the seed and ends every session', async () => {
      const token = await svc.login(DEMO.first.username, DEMO.first.password);
      const { db } = svc.app.svc;
      await db.prepare("UPDATE students SET real_name = '改名' WHERE id = 10001").run();
      await control('clock', { offsetSeconds: 3600 });
      const res = await control('reset');
      expect(res.json()).toMatchObject({
        success: true,
        data: {
          seeded: ['core', 'account-home', 'learning', 'face', 'exams', 'bank', 'study', 'checkin'],
        },
      });
      expect(await db.prepare('SELECT real_name AS n FROM students WHERE id = 10001').get()).toEqual({ n: '李晓明' });
      // The offset of 3600 set above must be gone, or later tests on this shared service would run
      // an hour ahead.
      expect(svc.app.svc.clock.offsetSeconds()).toBe(0);
      const after = await svc.app.inject({
        method: 'POST',
        url: '/api/student/commonutil/getServerCurrentTime',
        headers: { token },
      });
      // The token was issued before the reset, so a 401 shows that the session behind it has ended
      // although the student exists again.
      expect(after.statusCode).toBe(401);
    });

    // Two switches cover both forms: one limited by `times`, one without a limit that keeps its
    // value however often it is taken here.
    it('scenario switches hold a value, optionally for a number of uses', async () => {
      const { repos } = svc.app.svc;
      await control('scenario', { name: 'progress.refuse', value: { errorCode: 1005 }, times: 2 });
      await control('scenario', { name: 'face.fail', value: true });
      // Peeking must not use up a turn. If it did, one of the two uses would be gone and the
      // second take below would already give undefined.
      expect(await peekScenario(repos, 'progress.refuse')).toEqual({ errorCode: 1005 });
      // Array elements are evaluated in order, so the takes run one after another: with `times: 2`
      // the first two return the value and the third finds nothing.
      expect([
        await takeScenario(repos, 'progress.refuse'),
        await takeScenario(repos, 'progress.refuse'),
        await takeScenario(repos, 'progress.refuse'),
      ]).toEqual([{ errorCode: 1005 }, { errorCode: 1005 }, undefined]);
      expect([await takeScenario(repos, 'face.fail'), await takeScenario(repos, 'face.fail')]).toEqual([true, true]);
      // A value of null removes a switch. The answer lists the switches still held, and the empty
      // list also shows that `progress.refuse` disappeared once its two uses were spent.
      const cleared = await control('scenario', { name: 'face.fail', value: null });
      expect(cleared.json().data).toEqual([]);
    });

    // The request is merged into the batch's present rule: a field with a value is set, a field
    // with null is removed, and a field left out stays. Here `captureIntervalTime` becomes 10,
    // `isPopupQuestions` goes, and `isNeed` and `cameraStatus` keep their seeded 1.
    it("changes the lesson rule of a student's batch", async () => {
      const res = await control('batch-rule/video', {
        username: DEMO.second.username,
        video: { captureIntervalTime: 10, isPopupQuestions: null },
      });
      expect(res.json().data.video).toEqual({ isNeed: 1, cameraStatus: 1, captureIntervalTime: 10 });
      const token = await svc.login(DEMO.second.username, DEMO.second.password);
      const rule = await svc.app.inject({
        method: 'GET',
        url: '/api/student/commonServiceConfig/getExamBatchCodeConfigRule',
        headers: { token },
      });
      // `configargs` is itself a JSON string inside the JSON answer, so it needs a second parse.
      // Reading it through the student's route shows that the change reaches the app and not just
      // the control's own reply.
      expect(JSON.parse(rule.json().data.configargs).kcRule.video).toEqual({
        isNeed: 1,
        cameraStatus: 1,
        captureIntervalTime: 10,
      });
      // The student without a rule has nothing to change.
      expect(
        (await control('batch-rule/video', { username: DEMO.third.username, video: { isNeed: 1 } })).statusCode,
      ).toBe(404);
      // Puts the seeded rule back for whatever runs next on this shared service.
      await control('reset');
    });

    it('refuses malformed control requests', async () => {
      expect((await control('clock', { offsetSeconds: 'soon' })).statusCode).toBe(400);
      expect((await control('scenario', { value: 1 })).statusCode).toBe(400);
    });
  });

  // Two servers are built one after the other on the same data folder, which is how a restart
  // looks to the stored data.
  it('scenario switches do not outlive a run', async () => {
    const dataDir = scratchDir('restart');
    try {
      const { buildServer } = await import('./server.js');
      // The low scrypt cost keeps password hashing quick; the test does not depend on the strength
      // of the hashes.
      const a = await buildServer({ dataDir, testControls: true, settings: { scryptN: 1024 } });
      await a.inject({
        method: 'POST',
        url: '/api/__test/scenario',
        headers: JSON_TYPE,
        payload: '{"name":"face.fail","value":true}',
      });
      // The first server is closed before the second opens the same folder, so the two never hold
      // its data together.
      await a.close();
      // This one runs without test controls. The switch is therefore looked up through the
      // repositories, as there is no control route to ask.
      const b = await buildServer({ dataDir, settings: { scryptN: 1024 } });
      expect(await peekScenario(b.svc.repos, 'face.fail')).toBeUndefined();
      await b.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('serving the built app', () => {
  let svc: TestService;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = scratchDir('dist');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    svc = await startService({ staticDir });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // The second row has no file behind it: a path that belongs to the app's own navigation gets
  // index.html, query string or not, while an asset is served as itself.
  it.each([
    ['/', 'text/html', 'app'],
    ['/pages/home/home?x=1', 'text/html', 'app'],
    ['/assets/app.js', 'javascript', 'console.log'],
  ])('serves %s', async (url, type, text) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  it.each(['/', '/pages/home/home', '/assets/app.js'])(
    'sends %s with a strict content security policy and no framing',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      // `[^;]*` keeps the match inside one directive, so an `'unsafe-inline'` that belongs to a
      // different directive does not trip the check. The next line works the same way for
      // `style-src-elem`.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      expect(csp).not.toMatch(/style-src-elem[^;]*'unsafe-inline'/);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    },
  );

  // A policy hash covers the exact text between the style tags, so one changed space would make
  // the browser drop the style. The header therefore has to be computed from the page that is
  // served.
  it('allows the inline style of the page by its hash only', () => {
    const css = '#splash{display:flex}';
    const hash = createHash('sha256').update(css).digest('base64');
    const csp = appShellHeaders(`<html><head><style>${css}</style></head></html>`)['Content-Security-Policy'];
    expect(csp).toContain(`style-src-elem 'self' 'sha256-${hash}'`);
    // The semicolon straight after `'self'` proves that a page without an inline style gets no
    // hash at all.
    expect(appShellHeaders('<html></html>')['Content-Security-Policy']).toContain("style-src-elem 'self';");
  });

  it("takes the deployment's hosts into the policy, and only http(s) origins", () => {
    // The entries are separated by spaces, each a kind and a host. The first three are plain
    // origins; the others are a policy keyword, a javascript URL and a URL with a path and a
    // semicolon, which would begin a new directive if copied into the header.
    const meta =
      'connect=https://api.school.example connect=https://pkg.example media=https://media.example ' +
      "connect='unsafe-eval' connect=javascript:alert(1) media=https://media.example/x;script-src";
    const csp = appShellHeaders(`<html><head><meta name="app-hosts" content="${meta}"></head></html>`)[
      'Content-Security-Policy'
    ];
    // The space after the name makes the match exact: looking for `style-src`, say, would not find
    // `style-src-elem`.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
    // The comparison is of the whole directive, so the refused entries must leave nothing behind.
    // Media hosts are expected in both `img-src` and `media-src` below, but not here.
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.school.example https://pkg.example");
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://media.example");
    expect(directive('media-src')).toBe("media-src 'self' blob: https://media.example");
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).not.toContain('javascript');
    // Without hosts (the app and the service on one origin) calls stay on the origin.
    expect(appShellHeaders('<html></html>')['Content-Security-Policy']).toContain("connect-src 'self';");
  });

  it.each([
    ['/web-login/anything', 'text/html'],
    ['/invigilator/anything', 'text/html'],
    ['/phone-certificate/anything', 'text/html'],
    ['/invigilator/anything', 'application/json'],
    ['/app-updates/none.zip', '*/*'],
  ])('answers %s (%s) with a 404 of its own, not the app', async (url, accept) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>app</title>');
    if (accept === 'text/html') expect(res.body).toContain('页面不存在');
    else expect(res.json()).toMatchObject({ success: false, errorCode: 404 });
  });

  // The counterpart of the test above: the exact path is answered with the service's page,
  // recognised by the absence of the built app's title.
  it.each(['/invigilator', '/web-login'])('serves the page %s itself', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<title>app</title>');
  });

  // Keeps the route table and `SERVICE_PATHS` in step: a new top-level route that the pattern does
  // not match appears by name in the failure.
  it("names every one of the service's own routes in the list the app's worker leaves to the network", async () => {
    const plain = await startService();
    try {
      // In the printed tree only top-level routes have their branch mark at the start of the line,
      // as nested ones are indented. A line like "├── /api/x (GET)" yields "/api/x"; lines that do
      // not match give undefined and are filtered out.
      const tops = plain.app
        .printRoutes({ commonPrefix: false })
        .split('\n')
        .map((line) => /^[├└]── (\/\S*)/.exec(line)?.[1])
        .filter((p): p is string => p !== undefined);
      // Guards the next check against passing on an empty list, which would happen if the printed
      // format changed and the pattern matched nothing.
      expect(tops.length).toBeGreaterThan(10);
      expect(tops.filter((p) => !SERVICE_PATHS.test(p))).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  // A caller that expects data or an image must get an error here; a 200 with the app's HTML would
  // look like a success.
  it.each(['/api/student/none', '/media/none.jpg', '/oss/none.jpg'])(
    'does not fall back to the app for %s',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, errorCode: 404 });
    },
  );

  // The same climb out of the folder in three spellings: plain, with encoded dots and with encoded
  // slashes. The status is left open, since only the content of the answer matters here.
  it.each([
    '/../../../../etc/passwd',
    '/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
  ])('never serves files outside the app for %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.body).not.toContain('root:');
  });
});

describe('serving the built app precompressed and cached', () => {
  let svc: TestService;
  let staticDir: string;
  const page = '<!doctype html><title>app</title>' + '<!-- padding -->'.repeat(100);
  const script = 'console.log("app");'.repeat(100);
  beforeAll(async () => {
    staticDir = scratchDir('dist');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.mkdirSync(path.join(staticDir, 'static'));
    // Writes a file with its `.br` and `.gz` neighbours. `note.txt` is written without them, to
    // cover a file that can only be sent as it is.
    const withCopies = (file: string, text: string) => {
      fs.writeFileSync(file, text);
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    };
    withCopies(path.join(staticDir, 'index.html'), page);
    withCopies(path.join(staticDir, 'assets', 'app-3f9a1c.js'), script);
    fs.writeFileSync(path.join(staticDir, 'static', 'note.txt'), 'plain');
    svc = await startService({ staticDir });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // Turns the answer back into the original bytes, so that every row can be compared with the same
  // plain text whatever its encoding.
  const unpack = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  // Brotli is chosen whenever it is accepted, even when listed last as in the `/` row. The cache
  // header depends on the path: files under `assets` may be kept for 31,536,000 seconds (365
  // days), while the page is `no-cache` under each of its addresses, so that a new build is
  // noticed.
  it.each([
    ['/assets/app-3f9a1c.js', 'br, gzip', 'br', 'javascript', script, 'public, max-age=31536000, immutable'],
    ['/assets/app-3f9a1c.js', 'gzip, deflate', 'gzip', 'javascript', script, 'public, max-age=31536000, immutable'],
    ['/assets/app-3f9a1c.js', 'identity', undefined, 'javascript', script, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', 'text/html', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'text/html', page, 'no-cache'],
    ['/pages/home/home?x=1', 'br', 'br', 'text/html', page, 'no-cache'],
    ['/static/note.txt', 'br, gzip', undefined, 'text/plain', 'plain', 'public, max-age=0'],
  ])('GET %s accepting %s answers %s', async (url, accept, encoding, type, text, cache) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For the rows with `undefined` the header must be missing altogether.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    // `rawPayload` holds the bytes as sent; reading compressed data through the string `body`
    // would damage it.
    expect(unpack(res.rawPayload, encoding).toString('utf8')).toBe(text);
  });

  // Without this header a shared cache could hand a stored Brotli answer to a client that cannot
  // read it.
  it('tells caches that the answer depends on the accepted encodings', async () => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/assets/app-3f9a1c.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });
});

describe('over real HTTP', () => {
  it('signs in, uploads under the policy and reads the object back', async () => {
    const svc = await startService();
    try {
      // Port 0 lets the system pick a free port; `listen` returns the resulting address, which the
      // rest of the test builds on.
      const origin = await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const login = await fetch(origin + loginUrl(DEMO.second.username, DEMO.second.password), {
        method: 'POST',
        headers: FORM,
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      const policyRes = await fetch(
        `${origin}/api/student/commonutil/GetUploadPolicy?directory=studentFace&type=Image`,
        {
          method: 'POST',
          headers: { token, ...JSON_TYPE },
        },
      );
      const p = (
        (await policyRes.json()) as {
          data: { host: string; dir: string; OSSAccessKeyId: string; policy: string; signature: string };
        }
      ).data;
      // The upload host must follow the address the client used, as the port is not known before
      // the service listens.
      expect(p.host).toBe(`${origin}/oss`);

      // The Chinese characters in the name check that it survives the multipart form, the storage
      // key and the encoded URL.
      const name = `${Date.now()}人像照片.jpg`;
      const form = new FormData();
      form.append('name', name);
      form.append('key', p.dir + name);
      form.append('OSSAccessKeyId', p.OSSAccessKeyId);
      form.append('success_action_status', '200');
      form.append('policy', p.policy);
      form.append('signature', p.signature);
      const picture = fakeJpeg(3000);
      // The file is appended last, so the key, policy and signature come before it in the body and
      // can be known when its bytes arrive.
      form.append('file', new Blob([picture], { type: 'image/jpeg' }), name);
      const up = await fetch(p.host, { method: 'POST', body: form });
      expect(up.status).toBe(200);

      // `encodeURI` escapes the Chinese characters but leaves the slashes of the directory. A byte
      // range includes its end, so `0-1` asks for two bytes, matching `subarray(0, 2)`, whose end
      // is excluded.
      const read = await fetch(`${p.host}/${encodeURI(p.dir + name)}`, { headers: { token, range: 'bytes=0-1' } });
      expect(read.status).toBe(206);
      expect(Buffer.from(await read.arrayBuffer())).toEqual(picture.subarray(0, 2));
      // The seeded face is its owner's only.
      expect((await fetch(`${origin}/media/faces/2026000001.jpg`)).status).toBe(403);
      // The same address that gave 403 without a token is read with the owner's, and the length is
      // compared with the seeded file on disk.
      const face = await fetch(`${origin}/media/faces/2026000001.jpg`, {
        headers: { token: await svc.login(DEMO.first.username, DEMO.first.password) },
      });
      expect(face.status).toBe(200);
      expect(face.headers.get('content-type')).toBe('image/jpeg');
      expect((await face.arrayBuffer()).byteLength).toBe(
        fs.statSync(new URL('../media/faces/2026000001.jpg', import.meta.url)).size,
      );
    } finally {
      await svc.close();
    }
  }, 15000);

  it('starts from the command line on a free port and prints its address', async () => {
    const dataDir = scratchDir('main');
    const databaseUrl = testDatabaseUrl();
    // Two levels up from this folder is the root from which the relative path
    // `service/src/main.ts` resolves, so it also has to be the child's working directory.
    const root = path.resolve(import.meta.dirname, '..', '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SCRYPT_N: '1024',
        LOG_REQUESTS: '0',
        TEST_CONTROLS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Whichever comes first settles the promise: the address line, an early exit or 15 seconds
      // without either. Later calls have no effect, so the exit at the end of the test does no
      // harm. The wait is shorter than the test's 20 seconds, so a silent start fails with its own
      // message.
      const line = await new Promise<string>((resolve, reject) => {
        const rl = createInterface({ input: child.stdout! });
        rl.on('line', (l) => l.startsWith('listening on ') && resolve(l));
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
        setTimeout(() => reject(new Error('no address printed')), 15000);
      });
      const origin = line.slice('listening on '.length);
      // The printed port must be a real one, not the 0 that was asked for; the requests below then
      // use it.
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(origin + loginUrl(DEMO.first.username, DEMO.first.password), {
        method: 'POST',
        headers: FORM,
      });
      expect(((await res.json()) as { errorCode: number }).errorCode).toBe(200);
      expect((await fetch(`${origin}/api/__test/reset`, { method: 'POST' })).status).toBe(404);
      // The database is in the data folder unless it is on PostgreSQL.
      expect(fs.existsSync(path.join(dataDir, 'service.db'))).toBe(databaseUrl === undefined);
    } finally {
      // The folder is removed only after the child has exited, so that the process is no longer
      // using files in it.
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20000);
});
