/*
 * Drives the web login through injected HTTP requests against one running service, playing both
 * the browser page and the phone app. A test usually asks for a code, has a student scan and
 * confirm it, and reads the outcome from three sides: the page's status, the app's status and
 * whether a token still opens a session. The service and its database live for the whole run,
 * while the clock offset and two student sessions are renewed before every test. Time-dependent
 * cases move the service's clock instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, JSON_TYPE, startService, type TestService } from '../test-support.js';
import { hashToken } from '../auth/sessions.js';
import { maskAccount, maskIdCard } from '../web-login/codes.js';

let svc: TestService;
/**
 * Session tokens of two different students, not usernames. A successful confirmation ends the
 * session that made it, so a test that goes on as that student must log in again.
 */
let first: string;
let second: string;
beforeAll(async () => {
  // The test controls provide the expire call used further down. The login rate is raised because
  // the setup logs in twice before every test, all within a short time.
  svc = await startService({ testControls: true, settings: { loginRatePerMinute: 1000 } });
});
afterAll(() => svc.close());
beforeEach(async () => {
  // Must come before the logins: an earlier test may have left the clock 298 to 400 seconds ahead,
  // and the new sessions should start from the unshifted time.
  svc.app.svc.clock.setOffsetSeconds(0);
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
});

interface NewCode {
  qRCodeToken: string;
  qrText: string;
  qrImage: string;
  pageKey: string;
  expiresAt: number;
  remainingSeconds: number;
}

/**
 * The fixed host header makes the QR text predictable, since the route builds it from the
 * request's origin. The route is limited to 30 requests a minute and a full run of this suite
 * makes 20, so adding many more codes could meet that limit.
 */
async function newCode(): Promise<NewCode> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/web-login/qrcode',
    headers: { host: 'pilot.example.org' },
  });
  expect(res.statusCode).toBe(200);
  return res.json().data as NewCode;
}

/**
 * Encoding matters for the odd-shaped token below, whose spaces, quote and equals sign would
 * otherwise garble the query string.
 */
const q = (token: string) => `qRCodeToken=${encodeURIComponent(token)}`;
/**
 * Although a GET, this changes state: it ties the code to the student who owns the session.
 */
const scan = (session: string, token: string) =>
  svc.app.inject({
    method: 'GET',
    url: `/api/authority/user/editQRCodeTokenStatus?${q(token)}`,
    headers: { token: session },
  });
/**
 * The reply depends on who asks: 0 not scanned, 1 scanned by the caller, 2 signed in, 3 expired.
 */
const appStatus = (session: string, token: string) =>
  svc.app.inject({
    method: 'GET',
    url: `/api/authority/user/getQRCodeTokenStatus?${q(token)}`,
    headers: { token: session },
  });
/**
 * The session travels twice, in the header and in the body, and the route refuses when the two
 * differ. The third parameter lets a test make them differ.
 */
const confirm = (session: string, qrcodeToken: string, token = session) =>
  svc.app.inject({
    method: 'POST',
    url: '/api/authority/user/appScanCodeLoginWeb',
    headers: { ...JSON_TYPE, token: session },
    payload: JSON.stringify({ qrcodeToken, token }),
  });
/**
 * Passing null leaves the key header out altogether; leaving the argument out sends the code's own
 * key.
 */
const pageStatus = (code: NewCode, key: string | null = code.pageKey) =>
  svc.app.inject({
    method: 'GET',
    url: `/web-login/status?${q(code.qRCodeToken)}`,
    headers: key === null ? {} : { 'x-web-login-key': key },
  });
/**
 * Tells whether a token is a live session: 200 if so, 401 if not.
 */
const whoAmI = (token: string) => svc.app.inject({ method: 'GET', url: '/api/student/api/user', headers: { token } });

describe('the web-login page', () => {
  it('is one self-contained page with a tight content policy, holding no code or token', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/web-login' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/script-src 'nonce-[^']+'/);
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const nonce = /nonce-([^']+)/.exec(csp)![1];
    // The nonce in the header has to match the one on the script tag, or the browser refuses to
    // run the inline script.
    expect(res.body).toContain(`<script nonce="${nonce}">`);
    // Fails on external scripts, linked files and absolute URLs, except those on the W3C host,
    // where XML namespace names such as SVG's live.
    expect(res.body).not.toMatch(/<script[^>]+src=|<link[^>]+href=|https?:\/\/(?!www\.w3\.org)/);
    for (const text of ['data-qr-text', 'data-status', '刷新二维码', '已登录', '二维码已失效'])
      expect(res.body).toContain(text);
    expect(res.body).not.toContain(first);
  });

  it('tells someone who scanned the code with a plain camera to use the app', async () => {
    // The mere presence of the query parameter selects this page; the route does not look the
    // token up.
    const res = await svc.app.inject({ method: 'GET', url: `/web-login?${q((await newCode()).qRCodeToken)}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('请使用App扫码');
    expect(res.body).not.toContain('/web-login/qrcode');
  });

  it('hands out a fresh code each time: QR text with the token, a QR picture, five minutes', async () => {
    const [a, b] = [await newCode(), await newCode()];
    expect(a.qRCodeToken).not.toBe(b.qRCodeToken);
    expect(a.qrText).toBe(`http://pilot.example.org/web-login?qRCodeToken=${a.qRCodeToken}`);
    expect(a.qrImage).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(a.qrImage.split(',')[1], 'base64').toString()).toContain('<svg');
    expect(a.remainingSeconds).toBe(300);
    // One second of slack, as the clock may tick between the reply and this line. The remaining
    // seconds above are a constant in the reply, so they can be compared exactly.
    expect(a.expiresAt - svc.app.svc.clock.now()).toBeGreaterThanOrEqual(299);
    expect(a.pageKey).not.toBe(a.qRCodeToken);
  });

  it('keeps only hashes of the code and the page key', async () => {
    const code = await newCode();
    // Dumps whole rows, so a plain token in any column, including one added later, fails the test.
    const dump = JSON.stringify(await svc.app.svc.db.prepare('SELECT * FROM web_login_codes').all());
    expect(dump).not.toContain(code.qRCodeToken);
    expect(dump).not.toContain(code.pageKey);
  });

  it.each([
    ['no page key', null],
    ['a wrong page key', 'x'.repeat(43)],
    ['the code itself as the key', 'code'],
  ])('answers the status only to the page that holds the key (%s: 404)', async (_label, key) => {
    const code = await newCode();
    // The word 'code' in the table is a marker, swapped here for the real token because the table
    // is built before any code exists. The route gives the same 404 for a missing code and a bad
    // key, so the answer does not reveal which it was.
    const res = await pageStatus(code, key === 'code' ? code.qRCodeToken : key);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, data: null });
  });
});

describe('signing in on another device', () => {
  it('goes waiting → scanned (masked account shown) → signed in, with a web session for the page and the app session ended', async () => {
    const code = await newCode();
    expect((await pageStatus(code)).json().data).toMatchObject({ status: 'waiting', account: '', idCardNo: '' });
    expect((await appStatus(first, code.qRCodeToken)).json().data).toEqual({ status: 0 });

    expect((await scan(first, code.qRCodeToken)).json()).toMatchObject({ success: true, errorCode: 200 });
    expect((await pageStatus(code)).json().data).toMatchObject({
      status: 'scanned',
      account: '2026****01',
      idCardNo: '1101**********1234',
    });
    expect((await appStatus(first, code.qRCodeToken)).json()).toMatchObject({ errorCode: 200, data: { status: 1 } });
    // Until the confirmation the page key opens nothing; the same key is tried again after it.
    expect((await whoAmI(code.pageKey)).statusCode).toBe(401);

    const res = await confirm(first, code.qRCodeToken);
    expect(res.json()).toMatchObject({ success: true, errorCode: 200, data: true });
    expect((await pageStatus(code)).json().data.status).toBe('signed-in');
    // Asked as the second student because the confirmation has just ended the first one's session.
    // Unlike status 1, status 2 is reported to whoever asks.
    expect((await appStatus(second, code.qRCodeToken)).json().data.status).toBe(2);
    // The page's key is now the web session of that student; the phone's session is over.
    expect((await whoAmI(code.pageKey)).json().data.username).toBe('2026000001');
    expect((await whoAmI(first)).statusCode).toBe(401);
    const kinds = await svc.app.svc.db.prepare("SELECT student_id AS s FROM sessions WHERE kind = 'web'").all();
    // Checks for presence, not the exact list, because the sessions table is shared by the whole
    // run.
    expect(kinds).toContainEqual({ s: 10001 });
    // A signed-in page stays signed in after the five minutes.
    svc.app.svc.clock.setOffsetSeconds(400);
    expect((await pageStatus(code)).json().data.status).toBe('signed-in');
  });

  it('does not let a confirmed code be scanned or confirmed again', async () => {
    const code = await newCode();
    await scan(first, code.qRCodeToken);
    await confirm(first, code.qRCodeToken);
    // Without a new login the next calls would stop at 401 and not reach the check for a used
    // code.
    const again = await svc.login(DEMO.first.username, DEMO.first.password);
    expect((await scan(again, code.qRCodeToken)).json()).toMatchObject({ success: false, errorCode: 410 });
    expect((await scan(second, code.qRCodeToken)).json()).toMatchObject({ success: false, errorCode: 410 });
    expect((await confirm(again, code.qRCodeToken)).json()).toMatchObject({ success: false, data: false });
    // The page key's hash must have exactly one session row; a second confirmation that went
    // through could add another.
    expect(
      await svc.app.svc.db
        .prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?')
        .get(hashToken(code.pageKey)),
    ).toEqual({ n: 1 });
  });

  // Two ways to expire a code: moving the clock to 301 seconds, one past the 300-second lifetime,
  // or marking the given codes through the test control. The functions read the service when
  // called, as it does not exist yet when this table is built.
  it.each([
    ['five minutes after creation', async () => svc.app.svc.clock.setOffsetSeconds(301)],
    [
      'the expire test control',
      async (codes: NewCode[]) => {
        for (const { qRCodeToken } of codes) {
          const res = await svc.app.inject({
            method: 'POST',
            url: '/api/__test/web-login/expire',
            headers: JSON_TYPE,
            payload: JSON.stringify({ qRCodeToken }),
          });
          expect(res.statusCode).toBe(200);
        }
      },
    ],
  ])('expires a code %s: no scan, no confirmation, the page says so', async (_label, expire) => {
    // One code expires while waiting and the other after a scan, so both earlier states are
    // covered. The scan has to precede the expiry, or it would be refused.
    const unscanned = await newCode();
    const scanned = await newCode();
    await scan(first, scanned.qRCodeToken);
    await expire([unscanned, scanned]);

    expect((await scan(first, unscanned.qRCodeToken)).json()).toMatchObject({ success: false, errorCode: 410 });
    expect((await appStatus(first, scanned.qRCodeToken)).json().data.status).toBe(3);
    expect((await confirm(first, scanned.qRCodeToken)).json()).toMatchObject({ success: false, data: false });
    for (const code of [unscanned, scanned])
      expect((await pageStatus(code)).json().data).toMatchObject({ status: 'expired', remainingSeconds: 0 });
    // A refused confirmation must leave the phone signed in; only a successful one ends its
    // session.
    expect((await whoAmI(first)).statusCode).toBe(200);
  });

  it('still works just before the five minutes are up', async () => {
    const code = await newCode();
    // Leaves two seconds of the 300 for the scan and the confirmation to finish.
    svc.app.svc.clock.setOffsetSeconds(298);
    await scan(first, code.qRCodeToken);
    expect((await confirm(first, code.qRCodeToken)).json().data).toBe(true);
  });

  it('keeps a scanned code to the student who scanned it', async () => {
    const code = await newCode();
    await scan(first, code.qRCodeToken);
    expect((await scan(first, code.qRCodeToken)).json().errorCode).toBe(200);
    expect((await scan(second, code.qRCodeToken)).json()).toMatchObject({ success: false, errorCode: 409 });
    // The second student sees 0, as if nobody had scanned, while the scanner would get 1.
    expect((await appStatus(second, code.qRCodeToken)).json().data.status).toBe(0);
    expect((await confirm(second, code.qRCodeToken)).json()).toMatchObject({ success: false, data: false });
    expect((await pageStatus(code)).json().data.account).toBe('2026****01');
    expect((await confirm(first, code.qRCodeToken)).json().data).toBe(true);
  });

  it('confirms nothing without a scan first', async () => {
    const code = await newCode();
    expect((await confirm(first, code.qRCodeToken)).json()).toMatchObject({ success: false, data: false });
    expect((await pageStatus(code)).json().data.status).toBe('waiting');
  });

  // The body tokens are functions because the second student's session is assigned before each
  // test, after this table is built.
  it.each([
    ["another student's session token", () => second],
    ['a made-up token', () => 'Z'.repeat(43)],
    ['an empty token', () => ''],
  ])('refuses a confirmation whose body carries %s', async (_label, bodyToken) => {
    const code = await newCode();
    await scan(first, code.qRCodeToken);
    expect((await confirm(first, code.qRCodeToken, bodyToken())).json()).toMatchObject({
      success: false,
      errorCode: 403,
      data: false,
    });
    expect((await pageStatus(code)).json().data.status).toBe('scanned');
    expect((await whoAmI(first)).statusCode).toBe(200);
  });

  // Both get the 404 of an unknown code, not the 400 of malformed input.
  it.each([
    ['an unknown code', 'A'.repeat(43)],
    ['a code of odd shape', "x' OR 1=1 --"],
  ])('answers %s as unknown', async (_label, token) => {
    expect((await scan(first, token)).json()).toMatchObject({ success: false, errorCode: 404 });
    expect((await appStatus(first, token)).json()).toMatchObject({ success: false, errorCode: 404 });
    expect((await confirm(first, token)).json()).toMatchObject({ success: false, data: false });
  });

  it('requires a session for the app calls and checks their input', async () => {
    const code = await newCode();
    // The last request carries a valid session token in its body and still gets 401: the header
    // alone signs a caller in.
    for (const res of [
      await svc.app.inject({ method: 'GET', url: `/api/authority/user/editQRCodeTokenStatus?${q(code.qRCodeToken)}` }),
      await svc.app.inject({ method: 'GET', url: `/api/authority/user/getQRCodeTokenStatus?${q(code.qRCodeToken)}` }),
      await svc.app.inject({
        method: 'POST',
        url: '/api/authority/user/appScanCodeLoginWeb',
        headers: JSON_TYPE,
        payload: JSON.stringify({ qrcodeToken: code.qRCodeToken, token: first }),
      }),
    ]) {
      expect(res.statusCode).toBe(401);
    }
    expect(
      (
        await svc.app.inject({
          method: 'GET',
          url: '/api/authority/user/editQRCodeTokenStatus',
          headers: { token: first },
        })
      ).statusCode,
    ).toBe(400);
    // A missing body token fails the schema with 400, whereas the empty one above passes it and is
    // refused with 403.
    const noToken = await svc.app.inject({
      method: 'POST',
      url: '/api/authority/user/appScanCodeLoginWeb',
      headers: { ...JSON_TYPE, token: first },
      payload: JSON.stringify({ qrcodeToken: code.qRCodeToken }),
    });
    expect(noToken.statusCode).toBe(400);
  });
});

describe('masking', () => {
  // Ten characters keep the first four and last two, five keep just the first, and three are
  // hidden entirely. The length stays the same in each case.
  it.each([
    ['2026000001', '2026****01'],
    ['12345', '1****'],
    ['123', '***'],
  ])('masks the account %s as %s', (value, masked) => expect(maskAccount(value)).toBe(masked));

  // Eighteen characters keep four at either end around ten stars. Seven are too few for two
  // separate groups of four, so all are hidden.
  it.each([
    ['110101199003071234', '1101**********1234'],
    ['11010119950815123X', '1101**********123X'],
    ['1234567', '*******'],
  ])('masks the identity card %s as %s', (value, masked) => expect(maskIdCard(value)).toBe(masked));
});
