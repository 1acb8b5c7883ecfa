/*
 * Starts one service, logs in three demo students and sends injected requests to the shared
 * student routes, then tries the redaction helper on its own. The service, its clock and its
 * database live for the whole run, so the tests that move the clock set it back to 0, and the
 * tests that compare stored reports empty their table first. The logins in beforeAll have to come
 * before the requests that carry their tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, JSON_TYPE, startService, type TestService } from '../test-support.js';
import { createSession } from '../auth/sessions.js';
import { redactSecrets } from './common.js';

let svc: TestService;
let first: string;
let second: string;
let third: string;
beforeAll(async () => {
  // Sessions here end by their lifetime only (the idle end has its own tests, auth/sessions.test.ts).
  svc = await startService({ testControls: true, settings: { sessionIdleSeconds: 30 * 86400 } });
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
  third = await svc.login(DEMO.third.username, DEMO.third.password);
});
afterAll(() => svc.close());

/**
 * Sends no token unless the caller puts one in `headers`. Without a payload the body is an empty
 * string; any given payload, even an empty object, goes out as JSON text.
 */
const call = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: unknown) =>
  svc.app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...JSON_TYPE, ...headers },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });

describe('session checks', () => {
  const guarded: ['GET' | 'POST', string][] = [
    ['POST', 'student/commonutil/getServerCurrentTime'],
    ['GET', 'student/commonServiceConfig/getExamBatchCodeConfigRule'],
    ['POST', 'student/commonutil/GetUploadPolicy?directory=studentFace&type=Image'],
    ['POST', 'admin/commonutil/GetUploadPolicy?directory=exampicture&type=Image'],
  ];
  const expired = async () => await createSession(svc.app.svc.repos, 10001, svc.app.svc.clock.now() - 100, 50);
  const tokens: [string, () => Record<string, string>][] = [
    ['no token', () => ({})],
    ['an empty token', () => ({ token: '' })],
    ['a forged token', () => ({ token: 'A'.repeat(43) })],
    ['a malformed token', () => ({ token: "x' OR '1'='1" })],
    ['an expired token', async () => ({ token: await expired() })],
  ];
  for (const [method, url] of guarded) {
    it.each(tokens)(`${url.split('?')[0]} answers %s with 401 and code 501`, async (_label, headers) => {
      const res = await call(method, url, headers());
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, errorCode: 501, errorMsg: '登录已过期，请重新登录', data: null });
    });
  }

  it('expires a session when the service clock passes its lifetime', async () => {
    const { clock, settings } = svc.app.svc;
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    // One token is tried on both sides of its lifetime: 60 seconds before the end it answers 200,
    // 1 second past it 401. The login happens at offset 0, so the lifetime is counted from there.
    clock.setOffsetSeconds(settings.sessionTtlSeconds - 60);
    expect((await call('POST', 'student/commonutil/getServerCurrentTime', { token })).statusCode).toBe(200);
    clock.setOffsetSeconds(settings.sessionTtlSeconds + 1);
    expect((await call('POST', 'student/commonutil/getServerCurrentTime', { token })).statusCode).toBe(401);
    clock.setOffsetSeconds(0);
  });
});

describe('service clock', () => {
  it('answers Unix seconds, moved by the clock test control', async () => {
    const before = Math.floor(Date.now() / 1000);
    const res = await call('POST', 'student/commonutil/getServerCurrentTime', { token: first });
    // `before` is rounded down and read ahead of the request, so the 2 seconds of slack cover the
    // time the call takes. The shifted reading below is measured from the same `before`.
    expect(res.json().data).toBeGreaterThanOrEqual(before);
    expect(res.json().data).toBeLessThanOrEqual(before + 2);

    await call('POST', '__test/clock', {}, { offsetSeconds: 86400 });
    const moved = (await call('POST', 'student/commonutil/getServerCurrentTime', { token: first })).json().data;
    expect(moved - before).toBeGreaterThanOrEqual(86400);
    expect(moved - before).toBeLessThanOrEqual(86402);
    await call('POST', '__test/clock', {}, { offsetSeconds: 0 });
  });
});

describe('exam-batch rule', () => {
  const rule = async (token: string) =>
    (await call('GET', 'student/commonServiceConfig/getExamBatchCodeConfigRule', { token })).json();

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has logged anyone in; a bare `first` would still be undefined.
  it.each([
    ['the first demo student', () => first, { isNeed: 0 }],
    ['the second demo student', () => second, { isNeed: 1, cameraStatus: 1, captureIntervalTime: 40 }],
  ])('gives %s the rule of their batch with every section', async (_label, token, video) => {
    const body = await rule(token());
    expect(body).toMatchObject({ success: true, errorCode: 200 });
    // configargs is JSON text inside the JSON answer, so it needs a parse of its own. Sorting the
    // section names makes their order irrelevant, while toEqual still fails on a missing or an
    // extra section.
    const { kcRule } = JSON.parse(body.data.configargs);
    expect(Object.keys(kcRule).sort()).toEqual(['comprehensiveTest', 'stagePractice', 'video', 'weight']);
    expect(kcRule.video).toMatchObject(video);
    const [start, end] = kcRule.weight.timerange as string[];
    expect(start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const examDay = new Date(end.replace(' ', 'T')).getTime() / 1000;
    const now = svc.app.svc.clock.now();
    // The end of the weight range must lie between 6 and 14 weeks ahead, which is 3628800 to
    // 8467200 seconds after the service's now.
    expect(examDay - now).toBeGreaterThan(7 * 86400 * 6);
    expect(examDay - now).toBeLessThan(7 * 86400 * 14);
  });

  it('answers data null with the message when the batch has no rule', async () => {
    expect(await rule(third)).toEqual({
      success: false,
      errorCode: 404,
      errorMsg: '未配置考次规则，请联系管理员配置',
      data: null,
    });
  });
});

describe('client error reports', () => {
  const reports = async () =>
    (await svc.app.svc.db
      .prepare('SELECT student_id AS studentId, message, truncated, platform FROM client_error_reports ORDER BY id')
      .all()) as {
      studentId: number | null;
      message: string;
      truncated: number;
      platform: string;
    }[];
  const report = (headers: Record<string, string>, payload: unknown) =>
    call('POST', 'student/logOperateEntity/addLogOperate', headers, payload);

  it('stores reports with and without a session, but refuses a stale token', async () => {
    await svc.app.svc.db.prepare('DELETE FROM client_error_reports').run();
    const message = JSON.stringify({
      error: 'TypeError: x is undefined',
      dir: 'home',
      info: 'onShow',
      platform: 'android',
    });
    expect((await report({ token: first }, { message })).json()).toMatchObject({ success: true, errorCode: 200 });
    expect((await report({}, { message })).statusCode).toBe(200);
    // A token that is sent but matches no session is refused, not stored as an anonymous report,
    // so these three calls leave two rows.
    expect((await report({ token: 'B'.repeat(43) }, { message })).statusCode).toBe(401);
    expect(await reports()).toEqual([
      { studentId: 10001, message, truncated: 0, platform: 'android' },
      { studentId: null, message, truncated: 0, platform: 'android' },
    ]);
  });

  it('never stores the token or passwords a report carries, and cuts long reports', async () => {
    await svc.app.svc.db.prepare('DELETE FROM client_error_reports').run();
    const message = JSON.stringify({
      error: `failed with token ${first}`,
      info: 'app-login?username=1&password=071234',
      dir: 'x',
    });
    await report({ token: first }, { message });
    await report({}, { message: 'y'.repeat(svc.app.svc.settings.errorReportMaxChars + 10) });
    // Rows come back in id order, so `a` is the report with secrets: the caller's own token in
    // free text, which the route hands to the redaction, and a password in a query. `b` was 10
    // characters over the cap and must be cut to the cap exactly and flagged.
    const [a, b] = await reports();
    expect(a.message).not.toContain(first);
    expect(a.message).not.toContain('071234');
    expect(b).toMatchObject({ truncated: 1 });
    expect(b.message).toHaveLength(svc.app.svc.settings.errorReportMaxChars);
  });

  // The number 42 must be refused, not turned into the text '42', so the body check may not
  // convert types.
  it.each([
    ['a number', { message: 42 }],
    ['an object', { message: { a: 1 } }],
    ['a missing field', {}],
    ['an array body', [1]],
  ])('refuses %s as the message', async (_label, payload) => {
    const res = await report({ token: first }, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, errorCode: 400, errorMsg: '请求参数错误', data: null });
  });
});

describe('secret redaction', () => {
  // No session token is passed here, so credentials must be found by their field names. Each row
  // also names a neighbouring text that must survive, so wiping the whole input would fail too.
  it.each([
    ['a query', 'GET /x?token=abc123&pwd=999&a=1', ['abc123', '999'], 'a=1'],
    ['a JSON dump', '{"token":"abc123","password":"p@ss","dir":"home"}', ['abc123', 'p@ss'], '"dir":"home"'],
    ['nested JSON text', JSON.stringify({ info: JSON.stringify({ token: 'abc123' }) }), ['abc123'], 'info'],
    ['a header dump', 'headers {token: abc123, x-platform: 3}', ['abc123'], 'x-platform: 3'],
  ])('removes credentials from %s', (_label, text, gone, kept) => {
    const out = redactSecrets(text);
    for (const g of gone) expect(out).not.toContain(g);
    expect(out).toContain(kept);
  });
});
