/*
 * Pins down how the shared `request` builds calls, turns replies into results or rejections, and
 * reacts to failures with toasts, modals, log lines and the end of a session. Replies are scripted
 * on a fake platform, page changes are recorded by a fake navigator, and time moves only when a
 * test advances the faked clock. Failure handling is shared by all calls rather than kept per
 * call, so the order and spacing of failures matter within a test, and the client is reset after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import {
  envelope,
  installFakePlatform,
  type FakePlatform,
  type FakeReply,
  type RecordedRequest,
} from '@/platform/fake';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { ResponseFailure, redactUrl, request, resetServiceClientState } from './client';
import { UserAPI } from './user';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const JSON_TYPE = 'application/json; charset=UTF-8';
const NETWORK_TEXT = '您当前的网络太慢了，为了您的学习进度正常，请更换好的网络';

let p: FakePlatform;
let nav: RecordingNavigator;

beforeEach(() => {
  // Faked before any call is made, so that the client's delays and the slow replies below run on
  // the clock the tests control.
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/home/home');
});

afterEach(() => {
  // Without this, a failure window opened by one test could swallow the first toast of the next,
  // and its network watch could linger.
  resetServiceClientState();
  vi.useRealTimers();
});

function last(): RecordedRequest {
  // Gives undefined when nothing has been sent, although the type doesn't say so; use it after a
  // request has been awaited.
  return p.http.requests[p.http.requests.length - 1];
}

/** Header value by name, any letter case; also checks the name occurs once. */
function header(req: RecordedRequest, name: string): string | undefined {
  // `Content-Type` and `content-type` are two separate keys of an object, so a careless merge of
  // defaults and caller headers could send both. The count below catches that.
  const keys = Object.keys(req.headers).filter((k) => k.toLowerCase() === name.toLowerCase());
  expect(keys.length).toBeLessThanOrEqual(1);
  return keys.length ? req.headers[keys[0]] : undefined;
}

/** Runs a call that is expected to fail and returns what it rejected with. */
async function failing(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then` on purpose: the error thrown on success is not caught by the
  // second handler, so the test fails. A chained `catch` would return that error as if it were the
  // expected failure.
  return promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
}

describe('building a request', () => {
  it.each([
    {
      what: 'android, no token',
      os: 'android',
      stored: undefined,
      header: undefined,
      expected: { 'x-platform': '3', 'content-type': JSON_TYPE, token: undefined },
    },
    {
      what: 'ios with a token',
      os: 'ios',
      stored: '"abc"',
      header: undefined,
      expected: { 'x-platform': '2', 'content-type': JSON_TYPE, token: 'abc' },
    },
    {
      what: 'an iPad reporting ipados',
      os: 'ipados',
      stored: undefined,
      header: undefined,
      expected: { 'x-platform': '3', token: undefined },
    },
    { what: 'a stored empty token', os: 'android', stored: '""', header: undefined, expected: { token: undefined } },
    { what: 'stored empty text', os: 'android', stored: '', header: undefined, expected: { token: undefined } },
    {
      what: 'a lower-case caller content type',
      os: 'android',
      stored: undefined,
      header: { 'content-type': FORM },
      expected: { 'content-type': FORM },
    },
    {
      what: 'a caller platform header',
      os: 'ios',
      stored: undefined,
      header: { 'X-Platform': '9' },
      expected: { 'x-platform': '9' },
    },
    {
      what: 'a caller token over the stored one',
      os: 'android',
      stored: '"abc"',
      header: { Token: 'mine' },
      expected: { token: 'mine' },
    },
    {
      what: 'an empty caller token',
      os: 'android',
      stored: '"abc"',
      header: { token: '' },
      expected: { token: undefined },
    },
  ])('headers for $what', async ({ os, stored, header: given, expected }) => {
    p.system.info.osName = os;
    // The token is stored as JSON text: `"abc"` with its quotes yields the header value abc. An
    // undefined `stored` leaves the key unset, which is a different case from stored empty text.
    if (stored !== undefined) p.storage.set('ls-login-token', stored);
    p.http.on('GET', 'x/y', envelope());
    await request({ url: 'x/y', header: given as Record<string, string> | undefined });
    const req = last();
    // Only the headers named in a row are checked. An expected undefined asserts that the header
    // is absent, and the name is passed along so that a failure tells which header was wrong.
    for (const [name, value] of Object.entries(expected)) expect(header(req, name), name).toBe(value);
  });

  it('puts ApiBaseUrl before the path and forces the 15000 ms time-out', async () => {
    p.http.on('POST', 'student/a', envelope());
    // One value above the limit and one below it: the caller's time-out is ignored in both
    // directions, not merely capped.
    await request({ url: 'student/a', method: 'POST', timeout: 60000 });
    await request({ url: 'student/a', method: 'POST', timeout: 10 });
    expect(p.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      ['/api/student/a', 15000],
      ['/api/student/a', 15000],
    ]);
  });

  it.each([
    { url: 'q', data: { a: 1, b: '中 文&x', skip: undefined, none: null }, query: 'a=1&b=%E4%B8%AD+%E6%96%87%26x' },
    { url: 'q?k=1', data: { a: 2 }, query: 'k=1&a=2' },
    { url: 'q?k=1', data: undefined, query: 'k=1' },
    { url: 'q', data: { list: [1, 2], obj: { k: true } }, query: 'list=%5B1%2C2%5D&obj=%7B%22k%22%3Atrue%7D' },
  ])('GET sends data as query parameters ($url)', async ({ url, data, query }) => {
    // The rows fix the encoding rules: undefined and null values are dropped, a space becomes `+`,
    // arrays and objects travel as JSON text, and a URL that already has a query is extended with
    // `&`, so `q?k=1` with `a: 2` gives `k=1&a=2`.
    p.http.on('GET', 'q', envelope());
    await request({ url, method: 'get', data });
    expect(last().url).toBe(query ? `/api/q?${query}` : '/api/q');
    expect(last().body).toBeUndefined();
  });

  it.each([
    { what: 'a JSON object', header: undefined, data: { a: 1, b: [true] }, body: '{"a":1,"b":[true]}' },
    { what: 'a JSON array', header: undefined, data: [1, 'x'], body: '[1,"x"]' },
    { what: 'form fields', header: { 'Content-Type': FORM }, data: { a: '1 2', b: 'é' }, body: 'a=1+2&b=%C3%A9' },
    { what: 'no data', header: undefined, data: undefined, body: undefined },
  ])('POST sends $what', async ({ header: given, data, body }) => {
    p.http.on('POST', 'w', envelope());
    // The content type decides the encoding of the data: JSON by default, form fields when the
    // caller sets the form type, as in `1 2` becoming `1+2`. The lower-case method must go out in
    // upper case.
    await request({ url: 'w', method: 'post', header: given, data });
    expect(last().method).toBe('POST');
    expect(last().body).toBe(body);
  });
});

describe('replies', () => {
  it('hands a 200 envelope with errorCode 501 to the caller and leaves the session alone', async () => {
    p.storage.set('ls-login-token', '"abc"');
    // `envelope` takes data, errorCode and message, then an optional HTTP status. Without the
    // status this is a 200, so an error code in it is an ordinary result that the caller must
    // examine itself.
    p.http.on('GET', 'x', envelope(null, 501, '登录已过期'));
    await expect(request({ url: 'x' })).resolves.toEqual({
      success: false,
      errorCode: 501,
      errorMsg: '登录已过期',
      data: null,
    });
    // Long enough for a delayed relaunch, due 300 ms after a toast, to show up if one had been
    // scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.ui.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(p.storage.get('ls-login-token')).toBe('"abc"');
  });

  it.each([
    { what: 'with data', text: '{"success":true,"errorCode":200,"errorMsg":"","data":{"n":1}}', result: { n: 1 } },
    { what: 'with null data', text: '{"success":true,"errorCode":200,"errorMsg":"","data":null}', result: null },
    { what: 'without data', text: '{"success":true,"errorCode":200,"errorMsg":""}', result: undefined },
  ])('onlyReturnData yields the data $what', async ({ text, result }) => {
    // Given as raw text so that a missing `data` stays distinct from a null one: the first must
    // yield undefined, the second null.
    p.http.on('GET', 'x', { text });
    await expect(request({ url: 'x', onlyReturnData: true })).resolves.toEqual(result);
  });

  it.each([
    {
      what: 'a JSON envelope',
      status: 500,
      text: '{"errorCode":500,"errorMsg":"服务器繁忙"}',
      body: { errorCode: 500, errorMsg: '服务器繁忙' },
      toast: '服务器繁忙',
    },
    {
      what: 'an envelope without message',
      status: 400,
      text: '{"errorCode":400,"errorMsg":""}',
      body: { errorCode: 400, errorMsg: '' },
      toast: '操作失败！',
    },
    {
      what: 'an HTML error page',
      status: 502,
      text: '<html>Bad Gateway</html>',
      body: '<html>Bad Gateway</html>',
      toast: '操作失败！',
    },
    { what: 'an empty body', status: 404, text: '', body: '', toast: '操作失败！' },
  ])('a status outside 200..299 with $what fails with status and body', async ({ status, text, body, toast }) => {
    p.http.on('GET', 'x', { status, text });
    const e = await failing(request({ url: 'x' }));
    expect(e).toBeInstanceOf(ResponseFailure);
    // The body is the parsed object when it is JSON and the raw text otherwise. `malformed` stays
    // false even for the HTML page, since the status alone already makes the call a failure.
    expect(e).toMatchObject({ status, body, malformed: false });
    expect(p.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[toast, 'none', 2000]]);
  });

  it.each([
    { what: 'text that is not JSON', text: 'OK' },
    { what: 'an empty body', text: '' },
    { what: 'a JSON array', text: '[1,2]' },
    { what: 'JSON null', text: 'null' },
    { what: 'a JSON string', text: '"done"' },
  ])('a 2xx with $what fails as unreadable instead of reaching the caller', async ({ text }) => {
    p.http.on('GET', 'x', { status: 200, text });
    // Asking for the data only is the telling case: reading `data` from `[1,2]` would give
    // undefined, which looks just like an envelope without data.
    const e = await failing(request({ url: 'x', onlyReturnData: true }));
    expect(e).toBeInstanceOf(ResponseFailure);
    expect(e).toMatchObject({ status: 200, malformed: true });
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);
  });

  it.each([
    ['a time-out', new TransportError('request timed out', 'timeout')],
    ['no network', new TransportError('offline', 'network')],
  ])('%s fails with the transport error itself', async (_what, error) => {
    p.http.on('GET', 'x', error);
    // `toBe` demands the same object, not a wrapped copy, so a caller can still tell a time-out
    // from a missing network.
    expect(await failing(request({ url: 'x' }))).toBe(error);
    expect(p.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['操作失败！', 'none', 2000]]);
  });
});

describe('the failure handler', () => {
  it('handles one failure per 3000 ms window, shared by all calls', async () => {
    p.http.on('GET', 'a', new TransportError('offline', 'network'));
    p.http.on('POST', 'b', { status: 500, body: { errorCode: 500, errorMsg: '繁忙' } });
    await failing(request({ url: 'a' }));
    await failing(request({ url: 'a' }));
    // The first failure opened the window at 0 ms. At 2999 ms the 500 is still suppressed, though
    // its caller gets the rejection; at 3000 ms it is handled. So a suppressed failure doesn't
    // prolong the window, while the handled one starts a new window that swallows the last call.
    await vi.advanceTimersByTimeAsync(2999);
    await failing(request({ url: 'b', method: 'POST' }));
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);
    await vi.advanceTimersByTimeAsync(1);
    await failing(request({ url: 'b', method: 'POST' }));
    await failing(request({ url: 'a' }));
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！', '繁忙']);
  });

  it('ends the session on a 501 with a failing status: clears all, toasts, and relaunches into login 300 ms later', async () => {
    p.storage.set('ls-login-token', '"abc"');
    p.storage.set('mes-from', '2');
    p.storage.set('loginCredentials', '{"username":"u","rememberAccount":true,"rememberPassword":true}');
    await p.secure.set('loginCredentials', 'pw');
    await p.secure.set('other', 'kept');
    // Here the envelope comes with HTTP status 401, and that is what makes the 501 end the
    // session; the same code under a 200 goes to the caller.
    p.http.on('GET', 'x', envelope(null, 501, '登录已失效，请重新登录', 401));
    const e = await failing(request({ url: 'x' }));
    expect(e).toMatchObject({ status: 401, body: { errorCode: 501 } });
    // Advancing by 0 ms lets pending promise steps finish, such as clearing the stores, without
    // using up any of the 300 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.storage.keys()).toEqual([]);
    // Ordinary storage is emptied completely, but from the secure store only the login credentials
    // go; unrelated entries must survive.
    expect([...p.secure.map.keys()]).toEqual(['other']);
    expect(p.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['登录已失效，请重新登录', 'none', 2000]]);
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Any other kind of navigation turns into false here, so only a single `reLaunch` into the
    // login page passes.
    expect(nav.calls.map((c) => c.op === 'reLaunch' && c.url)).toEqual(['/pages/login/login']);
  });

  it('counts the 300 ms from when the toast is on screen', async () => {
    // This toast takes 1000 ms to resolve. The relaunch is therefore due at 1000 + 300 = 1300 ms,
    // and at 1299 ms nothing may have happened yet.
    vi.spyOn(p.ui, 'toast').mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    p.http.on('GET', 'x', envelope(null, 501, '过期', 500));
    await failing(request({ url: 'x' }));
    await vi.advanceTimersByTimeAsync(1299);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toHaveLength(1);
  });

  it('ignores a 501 that comes within the window of another failure', async () => {
    p.storage.set('ls-login-token', '"abc"');
    p.http.on('GET', 'a', new TransportError('offline', 'network'));
    p.http.on('GET', 'x', envelope(null, 501, '过期', 401));
    await failing(request({ url: 'a' }));
    // Only 2000 of the 3000 ms have passed, so the 501 is rejected to its caller but not handled:
    // the token stays and no relaunch follows.
    await vi.advanceTimersByTimeAsync(2000);
    await failing(request({ url: 'x' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.calls).toEqual([]);
    expect(p.storage.get('ls-login-token')).toBe('"abc"');
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);
  });

  it('shows the network modal once per loss, watching from its first run on', async () => {
    p.http.on('GET', 'a', new TransportError('offline', 'network'));
    // The network is lost and regained before any call has failed. Nobody is watching yet, so this
    // loss must not produce a modal.
    p.network.set('none');
    expect(p.network.watchers).toBe(0);
    p.network.set('wifi');

    for (let i = 0; i < 3; i++) {
      await failing(request({ url: 'a' }));
      // Waiting out the window makes each of the three failures a handled one, which shows that
      // repeated handling still registers a single watcher.
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(p.network.watchers).toBe(1);
    expect(p.ui.modals).toEqual([]);

    p.network.set('none');
    // A second report of the same loss, like the failing call after it, must not add a modal.
    p.network.set('none');
    await failing(request({ url: 'a' }));
    expect(p.ui.modals.map(({ title, content, showCancel }) => ({ title, content, showCancel }))).toEqual([
      { title: '重要提醒', content: NETWORK_TEXT, showCancel: false },
    ]);
    // Regaining a connection ends the loss, so the next `none` counts as a new one and brings the
    // second modal.
    p.network.set('cellular');
    p.network.set('none');
    expect(p.ui.modals).toHaveLength(2);
  });

  it('takes a network already lost at the first failure as the current loss', async () => {
    // Assigned directly instead of through `set`, as the loss precedes the watch; the client can
    // learn of it only by asking for the current status.
    p.network.status = { isConnected: false, networkType: 'none' };
    p.http.on('GET', 'a', new TransportError('offline', 'network'));
    await failing(request({ url: 'a' }));
    // Gives the client time to take in the current status; the report that follows then repeats a
    // known loss and shows nothing.
    await vi.advanceTimersByTimeAsync(0);
    p.network.set('none');
    expect(p.ui.modals).toHaveLength(0);
    p.network.set('wifi');
    p.network.set('none');
    expect(p.ui.modals).toHaveLength(1);
  });
});

describe('a session that ends while a call is on its way', () => {
  // Builds a reply that arrives 1000 ms after the request on the faked clock, leaving room to
  // change the session in between.
  const slow = (reply: FakeReply) => async (): Promise<FakeReply> => {
    await new Promise((r) => setTimeout(r, 1000));
    return reply;
  };

  it.each([
    ['a reply', envelope({ realName: '李晓明' })],
    ['a 501', envelope(null, 501, '登录已失效，请重新登录', 401)],
    ['no answer', new TransportError('offline', 'network')],
  ])('%s of the ended session reaches nobody: no caller, no failure handling', async (_what, reply) => {
    p.storage.set('ls-login-token', '"first"');
    p.http.on('GET', 'student/api/user', slow(reply));
    // The promise is expected to stay pending for good, so awaiting it would hang the test; a flag
    // set by either outcome is checked instead.
    let settled = false;
    void request({ url: 'student/api/user' }).then(
      () => (settled = true),
      () => (settled = true),
    );
    // Lets the request leave under the first token before that token is removed.
    await vi.advanceTimersByTimeAsync(0);
    // The student logs out, and the next one signs in.
    p.storage.remove('ls-login-token');
    await vi.advanceTimersByTimeAsync(500);
    // The new session begins at 500 ms and the old reply lands at 1000 ms, so it meets a different
    // token. A late 501 must not sign the second student out.
    p.storage.set('ls-login-token', '"second"');
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
    expect(p.ui.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(p.storage.get('ls-login-token')).toBe('"second"');
  });

  it('a call sent without a session still settles after a sign-in', async () => {
    p.http.on('GET', 'student/api/app/version', slow(envelope({ version: '4.2.0' })));
    const reply = request({ url: 'student/api/app/version' });
    await vi.advanceTimersByTimeAsync(0);
    // The call left without a token, so there was no session to end. Signing in must not be
    // mistaken for a change of session, or the reply would be lost.
    p.storage.set('ls-login-token', '"first"');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(reply).resolves.toMatchObject({ data: { version: '4.2.0' } });
  });
});

describe('background calls', () => {
  it.each([
    ['no answer', new TransportError('offline', 'network')],
    ['a 501 with a failing status', envelope(null, 501, '登录已失效，请重新登录', 401)],
    ['another failing status', envelope(null, 500, '繁忙', 500)],
  ] as const)(
    'fail to the caller only on %s: no toast, no end of the session, no window taken',
    async (_what, reply) => {
      p.storage.set('ls-login-token', '"abc"');
      p.storage.set('loginCredentials', '{"username":"u","rememberAccount":true,"rememberPassword":false}');
      p.http.on('POST', 'bg', reply);
      // The caller still gets the rejection; `background` only turns off the shared handling. The
      // log check further down shows that the failure nevertheless leaves a trace.
      await failing(request({ url: 'bg', method: 'POST', background: true }));
      await vi.advanceTimersByTimeAsync(5000);
      expect(p.ui.toasts).toEqual([]);
      expect(nav.calls).toEqual([]);
      expect(p.storage.get('loginCredentials')).toBe(
        '{"username":"u","rememberAccount":true,"rememberPassword":false}',
      );
      expect(p.storage.get('ls-login-token')).toBe('"abc"');
      expect(p.log.lines.join('\n')).toContain('bg');
      // The next ordinary failure is handled at once.
      p.http.on('GET', 'a', new TransportError('offline', 'network'));
      await failing(request({ url: 'a' }));
      expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);
    },
  );
});

describe('diagnostic logs', () => {
  const PASSWORD = 'S3cret&pw';
  const TOKEN = 'tok-4f9a1c';

  it.each([
    ['no answer', new TransportError('request timed out', 'timeout')],
    ['a failing status', { status: 500, body: { errorCode: 500, errorMsg: '繁忙' } }],
    ['an unreadable 2xx', { status: 200, text: 'oops' }],
  ] as const)('leave out the password and the token on %s', async (_what, reply) => {
    // Encoded as JSON because that is the form in which the client reads the stored token.
    p.storage.set('ls-login-token', JSON.stringify(TOKEN));
    p.http.on('POST', 'authority/user/app-login', reply);
    await failing(UserAPI.appLogin('20260001', PASSWORD));
    const text = p.log.lines.join('\n');
    // Checked first, since the absence checks below would prove nothing if no line about the call
    // had been logged.
    expect(text).toContain('authority/user/app-login');
    // The password contains `&`, so it is looked for raw, as `S3cret%26pw`, and by its first part,
    // which would remain if masking began only at the `&`.
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'S3cret', TOKEN]) expect(text).not.toContain(secret);
  });

  it.each([
    ['authority/user/app-login?username=a&password=x%26y', 'authority/user/app-login?username=a&password=***'],
    ['student/api/user/SysUserPwdUpdate?pwd=abc', 'student/api/user/SysUserPwdUpdate?pwd=***'],
    ['a?Token=t&keep=1', 'a?Token=***&keep=1'],
    ['authority/user/getQRCodeTokenStatus?qRCodeToken=abc', 'authority/user/getQRCodeTokenStatus?qRCodeToken=***'],
    ['web-login/status?pageKey=abc&x=1', 'web-login/status?pageKey=***&x=1'],
    ['media/a.jpg?expires=1767000000&sig=abc', 'media/a.jpg?expires=1767000000&sig=***'],
    [
      'oss?policy=p&signature=s&OSSAccessKeyId=k&key=a.jpg',
      'oss?policy=***&signature=***&OSSAccessKeyId=***&key=a.jpg',
    ],
    ['a?x-web-login-key=abc', 'a?x-web-login-key=***'],
    ['a?next=%2Fapp-login%3Fusername%3D1%26password%3Dabc&keep=1', 'a?next=***&keep=1'],
    ['a?next=%2Fhome%3Ftab%3D2', 'a?next=%2Fhome%3Ftab%3D2'],
    ['a?pass%77ord=abc', 'a?pass%77ord=***'],
    ['a?design=blue', 'a?design=blue'],
    ['a/b', 'a/b'],
  ])('redactUrl(%s)', (url, expected) => {
    // Only the value is masked, and the rest of the URL stays as written. Names match in any
    // letter case and after decoding, so `pass%77ord` counts as password, yet `design` is kept
    // although it contains `sig`. A nested address in `next` is masked whole when it carries a
    // password, and kept when it holds just a tab.
    expect(redactUrl(url)).toBe(expected);
  });
});
