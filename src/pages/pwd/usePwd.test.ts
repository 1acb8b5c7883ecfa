/*
 * Checks the password change from input to the return to login: the order of the input checks, the
 * service call, and what happens to store, toasts and navigation on success, refusal and a missing
 * answer. Each test starts with a token in the store and with fake timers, because the success
 * path waits before it navigates. The reply to the password call has to be registered before
 * submit runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { resetServiceClientState } from '@/common/api';
import { LocalStore, SECURE_LOGIN_ENTRY } from '@/common/store';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { usePwd } from './usePwd';

const PWD_CALL = 'student/api/user/SysUserPwdUpdate';

let p: FakePlatform;
let nav: RecordingNavigator;

/**
 * Puts the password page on top of the user page in the recorder, then empties the recorded calls,
 * so that an empty list later means the screen itself has not navigated.
 */
function openPwd() {
  void nav.navigateTo('/pages/pwd/pwd');
  nav.calls.length = 0;
  const s = runScreen(() => usePwd(), { path: 'pages/pwd/pwd' });
  s.open();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/user/user');
  resetServiceClientState();
  LocalStore.write('ls-login-token', 'tok');
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('password checks, in order', () => {
  // The rows fix the order as well as the messages. 'ab 12' is both too short and badly formed,
  // and the length is reported; 'abc_123' with an empty repeat reports the format before the
  // missing repeat. The full-width sample has six characters, so it passes the length check and
  // fails on format: only ASCII letters and digits will do.
  it.each([
    { upwd: '', rpwd: '', message: '请输入密码' },
    { upwd: '', rpwd: 'abc123', message: '请输入密码' },
    { upwd: 'ab 12', rpwd: '', message: '密码最少6位' },
    { upwd: 'abc12', rpwd: 'abc12', message: '密码最少6位' },
    { upwd: 'a'.repeat(19), rpwd: 'a'.repeat(19), message: '密码最多18位' },
    { upwd: 'abc 123', rpwd: 'abc 123', message: '密码格式不正确' },
    { upwd: 'abc_123', rpwd: '', message: '密码格式不正确' },
    { upwd: '密码密码密码', rpwd: '密码密码密码', message: '密码格式不正确' },
    { upwd: 'ａｂｃ１２３', rpwd: 'ａｂｃ１２３', message: '密码格式不正确' },
    { upwd: 'abc123', rpwd: '', message: '请再次输入密码' },
    { upwd: 'abc123', rpwd: 'abc124', message: '密码不一致' },
    { upwd: 'abc123', rpwd: 'ABC123', message: '密码不一致' },
  ])('"$upwd" / "$rpwd": $message', async ({ upwd, rpwd, message }) => {
    // A reply is registered although no call is expected, so input that slipped past the checks
    // would show up as a recorded call.
    p.http.on('POST', PWD_CALL, envelope(null));
    const s = openPwd();
    s.logic.upwd.value = upwd;
    s.logic.rpwd.value = rpwd;
    await s.logic.submit();
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: message, icon: 'error' })]);
    expect(p.http.calls(PWD_CALL)).toHaveLength(0);
  });

  // The samples touch both limits, with 'abc123' at six characters and 'A1b2C3d4E5f6G7h8I9' at
  // eighteen. '000000' shows that letters and digits need not be mixed.
  it.each(['abc123', 'A1b2C3d4E5f6G7h8I9', '000000', 'ZZZZZZZZZZZZZZZZZZ'])(
    'accepts "%s" (6 to 18 letters or digits)',
    async (pwd) => {
      p.http.on('POST', PWD_CALL, envelope(null));
      const s = openPwd();
      s.logic.upwd.value = pwd;
      s.logic.rpwd.value = pwd;
      await s.logic.submit();
      const call = p.http.calls(PWD_CALL)[0];
      expect(call.query.get('pwd')).toBe(pwd);
      expect(call.body).toBeUndefined();
    },
  );
});

describe('changing the password', () => {
  it('clears the whole store, says so and returns to login 300 ms after the toast is shown', async () => {
    p.http.on('POST', PWD_CALL, envelope(null, 200, '修改成功'));
    LocalStore.write('loginCredentials', { username: '2026000001', rememberAccount: true, rememberPassword: true });
    // Secure storage is a separate map from ordinary storage, so both are filled here and both are
    // checked for being empty afterwards.
    p.secure.map.set(SECURE_LOGIN_ENTRY, '071234');
    LocalStore.write('user-info-detail', { realName: '李晓明' });
    let toastShown = Infinity;
    // The method is called on its own once it has been replaced below, so bind keeps its this on
    // the fake ui.
    const realToast = p.ui.toast.bind(p.ui);
    p.ui.toast = async (o) => {
      // The toast comes on screen a little after it was asked for.
      await new Promise((r) => setTimeout(r, 50));
      toastShown = Date.now();
      return realToast(o);
    };
    const s = openPwd();
    s.logic.upwd.value = 'newpass1';
    s.logic.rpwd.value = 'newpass1';
    const done = s.logic.submit();
    // The toast hangs on a 50 ms fake timer, so the clock is moved past it before submit is
    // awaited; awaiting first could wait for ever.
    await vi.advanceTimersByTimeAsync(60);
    await done;
    expect(p.storage.keys()).toEqual([]);
    expect(p.secure.map.size).toBe(0);
    expect(p.ui.toasts).toEqual([
      expect.objectContaining({ title: '修改成功,即将返回登录', icon: 'none', duration: 2000 }),
    ]);
    // Stops 1 ms short of the delay. With the toast shown at 50 ms and the clock at 60 ms, this
    // moves 289 ms, to 299 ms after the toast; the next single millisecond brings the navigation.
    await vi.advanceTimersByTimeAsync(toastShown + 299 - Date.now());
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([expect.objectContaining({ op: 'reLaunch', url: '/pages/login/login' })]);
  });

  // The message is the first filled one of errorMsg, data and a fixed text. The first row fills
  // both fields to show that errorMsg wins.
  it.each([
    { name: 'errorMsg', reply: envelope('ignored', 400, '密码不能与原密码相同'), message: '密码不能与原密码相同' },
    { name: 'data when errorMsg is empty', reply: envelope('新密码不符合要求', 400, ''), message: '新密码不符合要求' },
    { name: 'a fallback when both are empty', reply: envelope(null, 400, ''), message: '操作失败！' },
  ])('a refusal shows $name with the failure icon and keeps the session', async ({ reply, message }) => {
    p.http.on('POST', PWD_CALL, reply);
    const s = openPwd();
    s.logic.upwd.value = 'newpass1';
    s.logic.rpwd.value = 'newpass1';
    await s.logic.submit();
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: message, icon: 'error' })]);
    expect(LocalStore.read('ls-login-token')).toBe('tok');
    // One second is well past the 300 ms of the success path, so a late return to login would be
    // seen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([]);
    expect(s.logic.submitting.value).toBe(false);
  });

  it('a call without answer keeps the inputs and lets the student try again', async () => {
    // This failure answers one call only; the reply registered further down serves the second try.
    p.http.once('POST', PWD_CALL, new TransportError('offline', 'network'));
    const s = openPwd();
    s.logic.upwd.value = 'newpass1';
    s.logic.rpwd.value = 'newpass1';
    await s.logic.submit();
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);
    expect([s.logic.upwd.value, s.logic.rpwd.value]).toEqual(['newpass1', 'newpass1']);
    p.http.on('POST', PWD_CALL, envelope(null));
    await s.logic.submit();
    expect(p.http.calls(PWD_CALL)).toHaveLength(2);
  });

  it('a second tap while the change is being sent sends nothing', async () => {
    // The reply is held back for 100 ms, so the first submit is still under way at the second one.
    // The second is awaited without moving the clock, which shows that it returns at once instead
    // of waiting for the reply.
    p.http.on('POST', PWD_CALL, { ...envelope(null), delayMs: 100 } as never);
    const s = openPwd();
    s.logic.upwd.value = 'newpass1';
    s.logic.rpwd.value = 'newpass1';
    const first = s.logic.submit();
    await s.logic.submit();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(p.http.calls(PWD_CALL)).toHaveLength(1);
  });

  it('the back action returns to the user tab', () => {
    const s = openPwd();
    // The screen handles the back action itself, hence true, and switches to the user tab instead
    // of going back one page.
    expect(s.backPress()).toBe(true);
    expect(nav.last).toMatchObject({ op: 'switchTab', url: '/pages/user/user' });
  });
});
