/*
 * Runs the login screen's logic on a fake platform and checks what it leaves in the plain store,
 * the secure store, the requests, the toasts and the navigation. Before each test fresh fakes go
 * into p and nav, which the helpers and tests share. A test seeds the stores first, because the
 * remembered login and a stored token are read while the screen opens; then it calls openLogin,
 * fills the form, calls login() and inspects the fakes. Replies must be scripted before login() is
 * called. A second openLogin within one test plays the next start of the app, since the fakes keep
 * their contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { resetServiceClientState } from '@/common/api';
import { LocalStore, SECURE_LOGIN_ENTRY } from '@/common/store';
import { AppEvents, APP_LAUNCHED } from '@/shell';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { useLogin, type LoginOptions } from './useLogin';

// The clock and the outbox are loaded after the first screen; stand-ins here, so that nothing
// of theirs is still loading when a test ends.
const late = vi.hoisted(() => ({ measureClock: vi.fn(), kickOutbox: vi.fn() }));
// vi.mock is hoisted above the imports, so its factory can only use values that exist by then.
// That is why the two mocks come from vi.hoisted and not from plain constants.
vi.mock('@/common/serverTime', () => ({ setCurrentServerTime: late.measureClock }));
vi.mock('@/features/answers', () => ({ kickOutbox: late.kickOutbox }));

const LOGIN = 'authority/user/app-login';
/**
 * The service sends this record as JSON text inside the reply, while the store is expected to hold
 * the parsed object.
 */
const USER = { id: 7, autoid: 1007, examBatchCode: '20260601', realName: '李晓明' };

let p: FakePlatform;
let nav: RecordingNavigator;

/** Lets pending promise work (store reads, replies) finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Plays the life cycle in order: load, show, ready. The settle() after load lets the asynchronous
 * reads started by then finish before the first display. Callers get the whole screen handle, so
 * they can also hide, show or unload it and look at the errors it collected.
 */
async function openLogin(options?: LoginOptions) {
  const s = runScreen(() => useLogin(options), { path: 'pages/login/login' });
  s.load();
  await settle();
  s.show();
  s.ready();
  return s;
}

type Logic = ReturnType<typeof useLogin>;

/**
 * Writes only the fields that are given, straight into the refs and not through the toggle
 * handlers. The test is against undefined, so an empty string or false is written too, which the
 * validation cases depend on.
 */
function fill(
  logic: Logic,
  form: Partial<{ uname: string; upwd: string; checked: boolean; rememberAccount: boolean; rememberPassword: boolean }>,
) {
  if (form.uname !== undefined) logic.uname.value = form.uname;
  if (form.upwd !== undefined) logic.upwd.value = form.upwd;
  if (form.checked !== undefined) logic.checked.value = form.checked;
  if (form.rememberAccount !== undefined) logic.rememberAccount.value = form.rememberAccount;
  if (form.rememberPassword !== undefined) logic.rememberPassword.value = form.rememberPassword;
}

/**
 * The default applies only when the argument is left out or undefined. An explicit null goes
 * through as a reply without data, which one of the malformed replies below needs.
 */
function acceptLogin(data: unknown = { token: 'tok-1', user: JSON.stringify(USER) }) {
  p.http.on('POST', LOGIN, envelope(data));
}

beforeEach(() => {
  vi.useFakeTimers();
  // These mocks are created once for the whole module, so their calls would add up from test to
  // test. The check that kickOutbox ran exactly once needs a clean count.
  late.measureClock.mockClear();
  late.kickOutbox.mockClear();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/login/login');
  resetServiceClientState();
  AppEvents.reset();
});

// Many tests never unload their screen, while the event bus and the service client's state are
// shared by the whole module. Both are therefore reset after a test as well as before it.
afterEach(() => {
  resetServiceClientState();
  AppEvents.reset();
  vi.useRealTimers();
});

describe('login validation', () => {
  // The rows fix the order of the checks: user name, password, agreement. The first row lacks all
  // three and the third lacks two, yet each shows a single message, for the earliest gap.
  it.each([
    { form: { uname: '', upwd: '', checked: false }, message: '请输入用户名' },
    { form: { uname: '', upwd: 'secret', checked: true }, message: '请输入用户名' },
    { form: { uname: '2026000001', upwd: '', checked: false }, message: '请输入密码' },
    { form: { uname: '2026000001', upwd: '071234', checked: false }, message: '请勾选我已阅读' },
  ])('stops at the first missing item: $message', async ({ form, message }) => {
    acceptLogin();
    const s = await openLogin();
    // Remembering is switched on so that the empty store below proves something: the login is
    // saved only after the form has passed its checks.
    fill(s.logic, { ...form, rememberAccount: true });
    await s.logic.login();
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: message, icon: 'error', duration: 2000 })]);
    expect(p.http.calls(LOGIN)).toHaveLength(0);
    // Nothing is remembered from an attempt that never started.
    expect(LocalStore.read('loginCredentials')).toBeUndefined();
  });
});

describe('signing in', () => {
  it('stores the parsed user record and the token, then switches to the home tab', async () => {
    acceptLogin();
    const s = await openLogin();
    fill(s.logic, { uname: '2026000001', upwd: '071234', checked: true });
    await s.logic.login();
    const call = p.http.calls(LOGIN)[0];
    expect(call.method).toBe('POST');
    expect(call.body).toBeUndefined();
    expect(call.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The reply carried this as text, so equality with the object shows that it was parsed before
    // being stored.
    expect(LocalStore.read('global-login-user')).toEqual(USER);
    expect(LocalStore.read('ls-login-token')).toBe('tok-1');
    expect(nav.last).toMatchObject({ op: 'switchTab', url: '/pages/home/home' });
    expect(p.ui.toasts).toEqual([]);
    // Both modules are loaded on demand, so their calls may come after login() has resolved.
    // waitFor repeats the checks until they pass.
    await vi.waitFor(() => {
      expect(late.measureClock).toHaveBeenCalledWith(true);
      expect(late.kickOutbox).toHaveBeenCalledOnce();
    });
  });

  // Each value goes into both fields with a letter in front. The last one mixes all the special
  // characters and ends in a space, which would be lost if the input were trimmed.
  it.each(['a&b', 'a=b', 'a#b', 'a+b', 'a b', ' &=#+ '])(
    'sends %j percent-encoded, so it arrives unchanged',
    async (value) => {
      acceptLogin();
      const s = await openLogin();
      fill(s.logic, { uname: `u${value}`, upwd: `p${value}`, checked: true });
      await s.logic.login();
      const call = p.http.calls(LOGIN)[0];
      expect(call.query.get('username')).toBe(`u${value}`);
      expect(call.query.get('password')).toBe(`p${value}`);
      const query = call.url.slice(call.url.indexOf('?') + 1);
      // An unencoded "&" inside a value would split the query into more than two parts. The next
      // check also rules out "+" as the encoding of a space, so spaces must be sent as %20.
      expect(query.split('&')).toHaveLength(2);
      expect(query).not.toMatch(/[#+ ]/);
    },
  );

  // Unlike an attempt stopped by validation, this one was really sent, so the remembered login is
  // saved whatever the service answers.
  it('a refused login shows the service message, keeps the form and still saves the remembered login', async () => {
    p.http.on('POST', LOGIN, envelope(null, 400, '用户名或密码错误'));
    const s = await openLogin();
    fill(s.logic, {
      uname: '2026000001',
      upwd: 'wrong1',
      checked: true,
      rememberAccount: true,
      rememberPassword: true,
    });
    await s.logic.login();
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '用户名或密码错误', icon: 'none', duration: 2000 })]);
    expect(s.logic.uname.value).toBe('2026000001');
    expect(s.logic.upwd.value).toBe('wrong1');
    expect(s.logic.rememberAccount.value).toBe(true);
    // The record holds the two choices and the user name but no password; that goes to the secure
    // store alone, as the next check shows.
    expect(LocalStore.read('loginCredentials')).toEqual({
      username: '2026000001',
      rememberAccount: true,
      rememberPassword: true,
    });
    expect(p.secure.map.get(SECURE_LOGIN_ENTRY)).toBe('wrong1');
    expect(LocalStore.read('ls-login-token')).toBeUndefined();
    expect(LocalStore.read('global-login-user')).toBeUndefined();
    expect(nav.calls).toEqual([]);
  });

  // The HTTP status and errorCode both say 200, and the data would make a usable session. Only the
  // success flag can stop this login, so it has to be checked as well as the code.
  it('a reply with errorCode 200 but success false writes no session', async () => {
    p.http.on('POST', LOGIN, {
      status: 200,
      body: { success: false, errorCode: 200, errorMsg: '账号已停用', data: { token: 't', user: '{"id":1}' } },
    });
    const s = await openLogin();
    fill(s.logic, { uname: 'u', upwd: 'p', checked: true });
    await s.logic.login();
    expect(p.ui.lastToast?.title).toBe('账号已停用');
    expect(LocalStore.read('ls-login-token')).toBeUndefined();
    expect(nav.calls).toEqual([]);
  });

  // Parsing alone is not enough: the text "someone", null and [1,2] are all valid JSON, and typeof
  // gives "object" for the last two. Five rows have a usable token and one has a usable user, so
  // storing nothing shows that both are checked before either is written.
  it.each([
    { name: 'text that is not JSON', data: { token: 'tok', user: '{id:1' } },
    { name: 'JSON that is not an object', data: { token: 'tok', user: '"someone"' } },
    { name: 'JSON null', data: { token: 'tok', user: 'null' } },
    { name: 'a JSON array', data: { token: 'tok', user: '[1,2]' } },
    { name: 'no user at all', data: { token: 'tok' } },
    { name: 'no token', data: { user: JSON.stringify(USER) } },
    { name: 'no data', data: null },
  ])('a login reply with $name stores nothing and says so', async ({ data }) => {
    acceptLogin(data);
    const s = await openLogin();
    fill(s.logic, { uname: 'u', upwd: 'p', checked: true });
    // The malformed reply is handled inside login(): its promise resolves, and the empty s.errors
    // below shows that nothing reached the screen's error handling either.
    await expect(s.logic.login()).resolves.toBeUndefined();
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '登录信息异常，请重试', icon: 'none' })]);
    expect(LocalStore.read('ls-login-token')).toBeUndefined();
    expect(LocalStore.read('global-login-user')).toBeUndefined();
    expect(nav.calls).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('a call that gets no answer is left to the failure handler', async () => {
    p.http.on('POST', LOGIN, new TransportError('offline', 'network'));
    const s = await openLogin();
    fill(s.logic, { uname: 'u', upwd: 'p', checked: true });
    await s.logic.login();
    // The full list is compared, so login() must not add a message of its own to the one from the
    // failure handler.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);
    expect(LocalStore.read('ls-login-token')).toBeUndefined();
    expect(nav.calls).toEqual([]);
  });

  // login() has no busy flag, unlike the confirmation of a web login. The second call starts while
  // the first is still waiting, and both are sent.
  it('each tap sends its own call', async () => {
    acceptLogin();
    const s = await openLogin();
    fill(s.logic, { uname: 'u', upwd: 'p', checked: true });
    await Promise.all([s.logic.login(), s.logic.login()]);
    expect(p.http.calls(LOGIN)).toHaveLength(2);
  });
});

describe('remembered login', () => {
  // uname and upwd are what the next start should show. The two choices are independent: with only
  // the password remembered, the form opens with "15123X" and an empty user name.
  it.each([
    { rememberAccount: false, rememberPassword: false, uname: '', upwd: '' },
    { rememberAccount: true, rememberPassword: false, uname: '2026000002', upwd: '' },
    { rememberAccount: false, rememberPassword: true, uname: '', upwd: '15123X' },
    { rememberAccount: true, rememberPassword: true, uname: '2026000002', upwd: '15123X' },
  ])(
    'account $rememberAccount, password $rememberPassword: the next start fills "$uname" / "$upwd"',
    async ({ rememberAccount, rememberPassword, uname, upwd }) => {
      acceptLogin();
      // A password remembered earlier must go when the box is no longer ticked.
      p.secure.map.set(SECURE_LOGIN_ENTRY, 'older');
      const first = await openLogin();
      fill(first.logic, { uname: '2026000002', upwd: '15123X', checked: true, rememberAccount, rememberPassword });
      await first.logic.login();
      first.unload();

      // This reads the raw stored text and not the parsed record, so the password would be found
      // under whatever key it was saved.
      const stored = p.storage.get('loginCredentials');
      expect(stored).not.toContain('15123X');
      // An unticked box has to delete the entry: with rememberPassword false even the "older"
      // value seeded above must be gone.
      expect(p.secure.map.has(SECURE_LOGIN_ENTRY)).toBe(rememberPassword);

      // The login above succeeded and left a token. With it in place the next screen would
      // relaunch to home instead of acting as a login form.
      LocalStore.remove('ls-login-token');
      const next = await openLogin();
      expect(next.logic.uname.value).toBe(uname);
      expect(next.logic.upwd.value).toBe(upwd);
      expect(next.logic.rememberAccount.value).toBe(rememberAccount);
      expect(next.logic.rememberPassword.value).toBe(rememberPassword);
      // The agreement is not part of the remembered login, so it has to be ticked again on every
      // start.
      expect(next.logic.checked.value).toBe(false);
    },
  );

  it('after the whole store is cleared the form starts empty with both boxes unticked', async () => {
    acceptLogin();
    const first = await openLogin();
    fill(first.logic, { uname: 'u1', upwd: 'p1', checked: true, rememberAccount: true, rememberPassword: true });
    await first.logic.login();
    LocalStore.clearAll();
    // clearAll() is not awaited, so whatever it still has pending gets time to finish before the
    // next screen reads. It also removed the token of the first login, which keeps the next screen
    // from relaunching.
    await settle();
    const next = await openLogin();
    expect([
      next.logic.uname.value,
      next.logic.upwd.value,
      next.logic.rememberAccount.value,
      next.logic.rememberPassword.value,
    ]).toEqual(['', '', false, false]);
  });

  it('a failing secure store is only logged: the account is still remembered and the call still sent', async () => {
    acceptLogin();
    // The override ends with this test, because beforeEach installs a new fake platform.
    p.secure.set = () => Promise.reject(new Error('keystore locked'));
    const s = await openLogin();
    fill(s.logic, { uname: 'u1', upwd: 'p1', checked: true, rememberAccount: true, rememberPassword: true });
    await s.logic.login();
    expect(p.log.lines.some((l) => l.includes('保存凭据失败:') && l.includes('keystore locked'))).toBe(true);
    // rememberPassword stays true although the password could not be kept: the record states the
    // user's choice, not the result of the secure write.
    expect(LocalStore.read('loginCredentials')).toEqual({
      username: 'u1',
      rememberAccount: true,
      rememberPassword: true,
    });
    expect(p.http.calls(LOGIN)).toHaveLength(1);
  });

  it('a failure while reading is only logged and leaves the form empty', async () => {
    LocalStore.write('loginCredentials', { username: 'u1', rememberAccount: true, rememberPassword: true });
    p.secure.get = () => Promise.reject(new Error('cannot decrypt'));
    const s = await openLogin();
    expect(p.log.lines.some((l) => l.includes('加载凭据失败:'))).toBe(true);
    // The user name was readable in the plain record, yet it is not filled in either. A failed
    // read of the password leaves the whole form untouched, not half filled.
    expect([s.logic.uname.value, s.logic.upwd.value, s.logic.rememberAccount.value]).toEqual(['', '', false]);
    expect(s.errors).toEqual([]);
  });
});

describe('a remembered login of an earlier version, with the password in the record', () => {
  const OLD = { username: '2026000001', password: '071234', rememberAccount: true, rememberPassword: true };

  // Opening the screen is enough for the move; no sign-in is needed. Afterwards the record has its
  // new shape, without the password field.
  it('fills the form from it and moves the password into the secure store at once', async () => {
    p.storage.set('loginCredentials', JSON.stringify(OLD));
    const s = await openLogin();
    expect(s.logic.uname.value).toBe('2026000001');
    expect(s.logic.upwd.value).toBe('071234');
    expect(p.secure.map.get(SECURE_LOGIN_ENTRY)).toBe('071234');
    expect(LocalStore.read('loginCredentials')).toEqual({
      username: '2026000001',
      rememberAccount: true,
      rememberPassword: true,
    });
  });

  // The record may be rewritten only once the secure store has taken the password. In the other
  // order a failed write would destroy the only stored copy.
  it('keeps the record as it was when the secure store cannot take the password', async () => {
    p.storage.set('loginCredentials', JSON.stringify(OLD));
    p.secure.set = () => Promise.reject(new Error('keystore locked'));
    const s = await openLogin();
    expect(s.logic.upwd.value).toBe('071234');
    expect(LocalStore.read('loginCredentials')).toEqual(OLD);
    // The next sign-in writes the record without the password, whatever the secure store does.
    acceptLogin();
    // Ticking the agreement is enough to pass validation, because the user name and password were
    // already filled in from the old record.
    fill(s.logic, { checked: true });
    await s.logic.login();
    expect(LocalStore.read('loginCredentials')).toEqual({
      username: '2026000001',
      rememberAccount: true,
      rememberPassword: true,
    });
  });

  // The old password still fills the form this one time, but it is removed from the record and not
  // moved to the secure store, so a later start will not find it.
  it('drops a password that was not to be remembered', async () => {
    p.storage.set('loginCredentials', JSON.stringify({ ...OLD, rememberPassword: false }));
    const s = await openLogin();
    expect(s.logic.upwd.value).toBe('071234');
    expect(p.secure.map.has(SECURE_LOGIN_ENTRY)).toBe(false);
    expect(JSON.stringify(LocalStore.read('loginCredentials'))).not.toContain('071234');
  });

  // The secure entry is taken as the newer one. It must win in the form and must also not be
  // overwritten by the password still lying in the old record.
  it('prefers the secure entry when both are present', async () => {
    p.storage.set('loginCredentials', JSON.stringify(OLD));
    p.secure.map.set(SECURE_LOGIN_ENTRY, 'newer1');
    const s = await openLogin();
    expect(s.logic.upwd.value).toBe('newer1');
    expect(p.secure.map.get(SECURE_LOGIN_ENTRY)).toBe('newer1');
  });
});

describe('first display', () => {
  const SESSION_KEYS = ['ls-login-token', 'user-info-detail', 'exam-end-day', 'major-plan'] as const;

  // Seeds three of the four session keys and leaves out the token, so that each test decides for
  // itself whether a session exists. The last two records are not part of the session.
  function seedStore() {
    LocalStore.write('user-info-detail', { realName: '李晓明' });
    LocalStore.write('exam-end-day', '2026-06-20 09:00:00');
    LocalStore.write('major-plan', { majorCode: 'C1' });
    LocalStore.write('global-login-user', USER);
    LocalStore.write('loginCredentials', { username: 'u', rememberAccount: true, rememberPassword: false });
  }

  it('with a stored token relaunches to home and touches nothing else', async () => {
    seedStore();
    LocalStore.write('ls-login-token', 'tok');
    const s = await openLogin();
    expect(nav.calls).toEqual([expect.objectContaining({ op: 'reLaunch', url: '/pages/home/home' })]);
    for (const key of SESSION_KEYS) expect(LocalStore.read(key)).toBeDefined();
    // The token is checked on the first display only, so coming back to the screen must not
    // relaunch a second time.
    s.hide();
    s.show();
    expect(nav.calls).toHaveLength(1);
  });

  // The user record and the remembered login outlive a session, so the clean-up has to name its
  // keys and cannot empty the store.
  it('without a token removes the four session keys and keeps the user record and the remembered login', async () => {
    seedStore();
    await openLogin();
    expect(nav.calls).toEqual([]);
    for (const key of SESSION_KEYS) expect(LocalStore.read(key)).toBeUndefined();
    expect(LocalStore.read('global-login-user')).toEqual(USER);
    expect(LocalStore.read('loginCredentials')).toBeDefined();
  });

  it('an empty token text counts as none', async () => {
    // The stored text is the JSON form of an empty string, so the key exists and reads back as "".
    // A check for undefined alone would take it for a session.
    p.storage.set('ls-login-token', '""');
    await openLogin();
    expect(nav.calls).toEqual([]);
  });
});

describe('the launch event', () => {
  it('runs the launch work 300 ms after "appLaunched" and stops listening on unload', async () => {
    const onAppLaunched = vi.fn();
    const s = await openLogin({ onAppLaunched });
    AppEvents.emit(APP_LAUNCHED);
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms after the event.
    await vi.advanceTimersByTimeAsync(299);
    expect(onAppLaunched).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onAppLaunched).toHaveBeenCalledTimes(1);

    // This event starts another delay, which the unload must cancel; the event after the unload
    // must not be heard at all. Either one would raise the count above 1 within the 1000 ms that
    // follow.
    AppEvents.emit(APP_LAUNCHED);
    s.unload();
    AppEvents.emit(APP_LAUNCHED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onAppLaunched).toHaveBeenCalledTimes(1);
  });

  // The event is not kept for late listeners: a screen that subscribes after it was published has
  // to wait for the next one.
  it('an event published before the screen subscribed starts nothing', async () => {
    const onAppLaunched = vi.fn();
    AppEvents.emit(APP_LAUNCHED);
    await openLogin({ onAppLaunched });
    await vi.advanceTimersByTimeAsync(1000);
    expect(onAppLaunched).not.toHaveBeenCalled();
  });

  it('reads the screen height from the system information', async () => {
    p.system.info.screenHeight = 900;
    const s = await openLogin();
    expect(s.logic.screenHeight.value).toBe(900);
  });
});

describe('policy links', () => {
  it('open the two documents', async () => {
    const s = await openLogin();
    s.logic.openPrivacyPolicy();
    s.logic.openUserPolicy();
    // The navigator records several kinds of calls, and the "in" check lets the type checker
    // accept url only on those that have one.
    expect(nav.calls.map((c) => ('url' in c ? c.url : ''))).toEqual([
      '/pages/privacy-policy/privacy-policy',
      '/pages/user-policy/user-policy',
    ]);
  });
});

describe('a phone whose page cannot keep secrets', () => {
  it('says so: "记住密码" cannot be ticked, while the account is still remembered', async () => {
    // This has to be set before the screen opens. canRememberPassword is a plain value and not a
    // ref, so an open screen does not follow a later change; that is why the end of the test opens
    // a new one.
    p.secure.canKeep = false;
    const s = await openLogin();
    expect(s.logic.canRememberPassword).toBe(false);
    s.logic.toggleRememberPassword();
    expect(s.logic.rememberPassword.value).toBe(false);
    s.logic.toggleRememberAccount();
    expect(s.logic.rememberAccount.value).toBe(true);
    p.secure.canKeep = true;
    expect((await openLogin()).logic.canRememberPassword).toBe(true);
  });
});
