/*
 * Runs the service objects against a fake platform and checks the exact HTTP request behind a
 * call, so no real network is involved. A test registers a reply on the fake, makes the call, then
 * reads back what the fake recorded. The fake is new for each test, while the client keeps state
 * between calls and has to be reset afterwards. One test checks types alone and sends nothing.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  CommonAPI,
  ConfigAPI,
  LogAPI,
  UserAPI,
  resetServiceClientState,
  type ResponseEnvelope,
  type UploadPolicy,
} from '.';

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
});

afterEach(() => {
  // The client module is loaded once for all tests here, so state left by one call would otherwise
  // carry over into the next test.
  resetServiceClientState();
  vi.useRealTimers();
});

describe('service objects', () => {
  it.each([
    {
      name: 'getServerCurrentTime',
      // Wrapped in a function because the table is built while tests are collected, before
      // `beforeEach` has installed the fake platform.
      call: () => CommonAPI.getServerCurrentTime(),
      method: 'POST',
      url: '/api/student/commonutil/getServerCurrentTime',
      body: undefined,
    },
    {
      name: 'getUploadPolicy (student)',
      call: () => CommonAPI.getUploadPolicy('studentFace'),
      method: 'POST',
      url: '/api/student/commonutil/GetUploadPolicy?directory=studentFace&type=Image',
      body: undefined,
    },
    {
      name: 'getUploadPolicy (admin)',
      call: () => CommonAPI.getUploadPolicy('exampicture', 'admin'),
      method: 'POST',
      url: '/api/admin/commonutil/GetUploadPolicy?directory=exampicture&type=Image',
      body: undefined,
    },
    {
      name: 'getExamBatchCodeConfigRule',
      call: () => ConfigAPI.getExamBatchCodeConfigRule(),
      method: 'GET',
      url: '/api/student/commonServiceConfig/getExamBatchCodeConfigRule',
      body: undefined,
    },
    {
      name: 'addLogOperate',
      // The message is itself JSON text, so its quotes appear escaped once more inside the
      // expected body.
      call: () => LogAPI.addLogOperate('{"error":"{}"}'),
      method: 'POST',
      url: '/api/student/logOperateEntity/addLogOperate',
      body: '{"message":"{\\"error\\":\\"{}\\"}"}',
    },
  ])('$name calls its endpoint', async ({ call, method, url, body }) => {
    // The pattern accepts any path, so a wrong URL still gets its reply and shows up as a readable
    // difference in the comparison below.
    p.http.on(method, /.*/, envelope({ ok: 1 }));
    await expect(call()).resolves.toMatchObject({ errorCode: 200, data: { ok: 1 } });
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(p.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([[method, url, body]]);
  });

  it('types the reply by onlyReturnData', () => {
    // Never called: only their types are checked.
    const whole = () => CommonAPI.getServerCurrentTime();
    const dataOnly = () => CommonAPI.getServerCurrentTime(true);
    const policy = () => CommonAPI.getUploadPolicy('avatar', 'student', true);
    // With a flag known only at run time the result is the union of both shapes, and the caller
    // has to tell them apart.
    const either = (flag: boolean) => CommonAPI.getServerCurrentTime(flag);
    expectTypeOf(whole).returns.resolves.toEqualTypeOf<ResponseEnvelope<number>>();
    expectTypeOf(dataOnly).returns.resolves.toEqualTypeOf<number | undefined>();
    expectTypeOf(policy).returns.resolves.toEqualTypeOf<UploadPolicy | undefined>();
    expectTypeOf(either).returns.resolves.toEqualTypeOf<ResponseEnvelope<number> | number | undefined>();
  });

  it('passes onlyReturnData through', async () => {
    p.http.on('POST', 'student/commonutil/getServerCurrentTime', envelope(1714521789));
    await expect(CommonAPI.getServerCurrentTime(true)).resolves.toBe(1714521789);
  });

  it.each([
    ['20260001', 'abc123', 'username=20260001&password=abc123'],
    ['a&b=c', 'p+w d%', 'username=a%26b%3Dc&password=p%2Bw%20d%25'],
    ['学号', '密码?#', 'username=%E5%AD%A6%E5%8F%B7&password=%E5%AF%86%E7%A0%81%3F%23'],
  ])(
    'appLogin(%s) percent-encodes the credentials into the query, form type, no body',
    async (username, password, query) => {
      p.http.on('POST', 'authority/user/app-login', envelope({ token: 't', user: '{}' }));
      await UserAPI.appLogin(username, password);
      const req = p.http.requests[0];
      expect(req.url).toBe(`/api/authority/user/app-login?${query}`);
      // Parsing the query back must give the original text: `a&b=c` travels as `a%26b%3Dc` and
      // must not split into two parameters.
      expect([req.query.get('username'), req.query.get('password')]).toEqual([username, password]);
      expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
      expect(req.body).toBeUndefined();
    },
  );
});
