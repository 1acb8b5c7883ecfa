/*
 * Exercises the user centre through its screen logic: which optional entries a student gets, how
 * the avatar is chosen, where the entries lead, what a logout clears and how the tap guard holds
 * back quick second taps. Tests usually put the student record and the entry settings into storage
 * before opening the screen, which keeps those two requests out of the way; the tests of fetching
 * leave one of them out and fake the reply. The last block covers the thesis, graduation and
 * degree screens and their way back to the tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { faceCountKey, LocalStore, SECURE_LOGIN_ENTRY } from '@/common/store';
import type { EntryConfig, StudentInfo } from '@/common/types';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { useUser } from './useUser';
import { useThesis } from '@/pages/thesis/useThesis';
import { useGraduate } from '@/pages/graduate/useGraduate';
import { useDegree } from '@/pages/degree/useDegree';

const USER_CALL = 'student/api/user';
const SETTINGS_CALL = 'student/sysOrgBasicsettings/listOrgBasicsetting';
const LOGOUT_CALL = 'authority/user/app-logout';

/**
 * The level 专升本 lets all three optional entries appear, so tests that are not about levels see the
 * full grid.
 */
const STUDENT: StudentInfo = {
  realName: '李晓明',
  schoolName: '东岚大学',
  majorName: '计算机科学与技术',
  levelName: '专升本',
  faceIcon: '',
  icon: '',
};

let p: FakePlatform;
let nav: RecordingNavigator;

const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Opens the screen and waits for its first requests, so the flags and the profile are decided when
 * a test gets it.
 */
async function openUser(options: Parameters<typeof useUser>[0] = {}) {
  const s = runScreen(() => useUser(options), { path: 'pages/user/user' });
  s.open();
  await settle();
  return s;
}

const setting = (code: string, value: string): EntryConfig => ({ code, value });

// No token and no student is stored here, so a test that depends on either writes it itself.
beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/user/user');
  resetServiceClientState();
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('optional entries by level and organisation settings', () => {
  // The same value for the three codes: WDLW governs the thesis entry (LW), WDBY graduation (BY)
  // and WDXW the degree (XW).
  const all = (v: string) => [setting('WDLW', v), setting('WDBY', v), setting('WDXW', v)];

  // With no settings the level decides alone: 专科 gets graduation only, the others get all three,
  // and so does a student without a level. Once settings exist, an entry needs the value '1' and a
  // level that allows it, and a code left out counts as off. So 专科 with WDLW and WDXW at '1' shows
  // nothing: the level bars those two, and WDBY is missing.
  it.each([
    { level: '专科', settings: [], shown: { LW: false, BY: true, XW: false } },
    { level: '专科', settings: all('1'), shown: { LW: false, BY: true, XW: false } },
    { level: '专科', settings: all('0'), shown: { LW: false, BY: false, XW: false } },
    {
      level: '专科',
      settings: [setting('WDLW', '1'), setting('WDXW', '1')],
      shown: { LW: false, BY: false, XW: false },
    },
    { level: '专升本', settings: [], shown: { LW: true, BY: true, XW: true } },
    { level: '专升本', settings: all('1'), shown: { LW: true, BY: true, XW: true } },
    { level: '专升本', settings: all('0'), shown: { LW: false, BY: false, XW: false } },
    {
      level: '高起本',
      settings: [setting('WDLW', '1'), setting('WDBY', '0')],
      shown: { LW: true, BY: false, XW: false },
    },
    {
      level: '高起本',
      settings: [setting('WDXW', '1'), setting('OTHER', '1')],
      shown: { LW: false, BY: false, XW: true },
    },
    { level: undefined, settings: [], shown: { LW: true, BY: true, XW: true } },
  ])('$level with $settings', async ({ level, settings, shown }) => {
    LocalStore.write('user-info-detail', { ...STUDENT, levelName: level });
    p.http.on('POST', SETTINGS_CALL, envelope(settings));
    const s = await openUser();
    expect({ LW: s.logic.showLW.value, BY: s.logic.showBY.value, XW: s.logic.showXW.value }).toEqual(shown);
    // The flags and the grid built from them are checked separately, since a correct flag helps
    // nobody if the entry is not added or removed with it.
    const texts = s.logic.grid.value.map((e) => e.text);
    expect(texts.includes('我的论文')).toBe(shown.LW);
    expect(texts.includes('我的毕业')).toBe(shown.BY);
    expect(texts.includes('我的学位')).toBe(shown.XW);
  });

  // The second show must find the settings in storage. The body is a bare JSON array of the three
  // codes, and what is cached is the reply as it came, here only the one code that was set.
  it('fetches the settings once and reuses the cached ones on the next show', async () => {
    LocalStore.write('user-info-detail', STUDENT);
    p.http.on('POST', SETTINGS_CALL, envelope([setting('WDBY', '1')]));
    const s = await openUser();
    const call = p.http.calls(SETTINGS_CALL)[0];
    expect(call.json).toEqual(['WDLW', 'WDBY', 'WDXW']);
    expect(call.headers['Content-Type']).toBe('application/json; charset=UTF-8');
    expect(LocalStore.read('user-entry-config')).toEqual([setting('WDBY', '1')]);
    s.hide();
    s.show();
    await settle();
    expect(p.http.calls(SETTINGS_CALL)).toHaveLength(1);
  });

  // A failed call is not the same as an empty list: for 专科 an empty reply shows graduation, while
  // here all three flags stay false. The second case carries code 200 and an empty array, so only
  // its success field tells it from a good reply. Nothing may be cached, or a failure would pass
  // for settings on a later show.
  it.each([
    { name: 'a refusal', reply: envelope(null, 500, '服务器繁忙') },
    { name: 'success false', reply: { status: 200, body: { success: false, errorCode: 200, errorMsg: '', data: [] } } },
    { name: 'an HTTP error', reply: envelope(null, 500, '服务器繁忙', 500) },
  ])('$name of the settings call leaves the flags as the level set them and caches nothing', async ({ reply }) => {
    LocalStore.write('user-info-detail', { ...STUDENT, levelName: '专科' });
    p.http.on('POST', SETTINGS_CALL, reply);
    const s = await openUser();
    expect([s.logic.showLW.value, s.logic.showBY.value, s.logic.showXW.value]).toEqual([false, false, false]);
    expect(LocalStore.read('user-entry-config')).toBeUndefined();
    expect(s.errors).toEqual([]);
  });

  it('without a stored record fetches it, caches it and decides the entries', async () => {
    p.http.on('GET', USER_CALL, envelope({ ...STUDENT, levelName: '专科' }));
    // An empty list counts as settings already fetched, so only the student record is requested,
    // and the outcome equals the first row of the table above.
    LocalStore.write('user-entry-config', []);
    const s = await openUser();
    expect(s.logic.studentInfo.value?.realName).toBe('李晓明');
    expect(LocalStore.read('user-info-detail')?.levelName).toBe('专科');
    expect([s.logic.showLW.value, s.logic.showBY.value, s.logic.showXW.value]).toEqual([false, true, false]);
  });

  // Without a record there is no level to decide by, so the settings are not even asked for,
  // although a good reply to that call is ready.
  it('without any record skips the profile and the entry decision', async () => {
    p.http.on('GET', USER_CALL, envelope(null, 404, '未找到学生信息'));
    p.http.on('POST', SETTINGS_CALL, envelope([]));
    const s = await openUser();
    expect(s.logic.studentInfo.value).toBeUndefined();
    expect(p.http.calls(SETTINGS_CALL)).toHaveLength(0);
    expect([s.logic.showLW.value, s.logic.showBY.value, s.logic.showXW.value]).toEqual([false, false, false]);
  });
});

describe('profile', () => {
  // The face picture wins over the icon, and an empty or missing one falls through to the next. A
  // relative path gets the media prefix, so 'faces/1.jpg' becomes '/media/faces/1.jpg', while a
  // full address is left as it is. With neither, the avatar is an empty string.
  it.each([
    { faceIcon: 'faces/1.jpg', icon: 'avatar/1.png', avatar: '/media/faces/1.jpg' },
    { faceIcon: '', icon: 'avatar/1.png', avatar: '/media/avatar/1.png' },
    { faceIcon: 'https://cdn.example/f.jpg', icon: '', avatar: 'https://cdn.example/f.jpg' },
    { faceIcon: '', icon: '', avatar: '' },
    { faceIcon: undefined, icon: undefined, avatar: '' },
  ])('face $faceIcon, icon $icon: avatar "$avatar"', async ({ faceIcon, icon, avatar }) => {
    LocalStore.write('user-info-detail', { ...STUDENT, faceIcon, icon });
    LocalStore.write('user-entry-config', []);
    const s = await openUser();
    expect(s.logic.avatar.value).toBe(avatar);
  });
});

describe('entries', () => {
  // Runs after the outer beforeEach, so these records land in the platform just installed for the
  // test.
  beforeEach(() => {
    LocalStore.write('user-info-detail', STUDENT);
    LocalStore.write('user-entry-config', []);
  });

  // Finds an entry by its visible text in the three groups, and throws when there is none, so a
  // wrong text fails by name and not as an undefined item. The grid is read through its value
  // because it changes with the flags; the other two groups are fixed arrays.
  const target = (s: Awaited<ReturnType<typeof openUser>>, text: string) => {
    const all = [...s.logic.rows, ...s.logic.grid.value, ...s.logic.list];
    const found = all.find((e) => e.text === text);
    if (!found) throw new Error(`no entry ${text}`);
    return found;
  };

  // Courses and question banks are tabs and need switchTab; the other entries open a page on top
  // with navigateTo. The update check and the logout are left out, having tests of their own.
  it.each([
    ['我的专业', 'navigateTo', '/pages/plan/plan', '/static/user/u_zy.png'],
    ['我的课程', 'switchTab', '/pages/course/course', '/static/user/u_kc.png'],
    ['我的题库', 'switchTab', '/pages/tiku/tiku', '/static/user/u_tk.png'],
    ['我的收藏', 'navigateTo', '/pages/collect/collect', '/static/star_2.png'],
    ['我的错题', 'navigateTo', '/pages/errors/errors', '/static/erroricon.png'],
    ['我的笔记', 'navigateTo', '/pages/notes/notes', '/static/user/u_bj.png'],
    ['我的问答', 'navigateTo', '/pages/qa/qa', '/static/user/u_wd.png'],
    ['我的资料', 'navigateTo', '/pages/material/material', '/static/user/u_zl.png'],
    ['阶段练习', 'navigateTo', '/pages/exercise/exercise', '/static/user/u_zy2.png'],
    ['综合测验', 'navigateTo', '/pages/exam/exam', '/static/user/u_ks.png'],
    ['我的成绩', 'navigateTo', '/pages/mygrades/mygrades', '/static/user/u_cj.png'],
    ['我的论文', 'navigateTo', '/pages/thesis/thesis', '/static/user/u_lw.png'],
    ['我的毕业', 'navigateTo', '/pages/graduate/graduate', '/static/user/u_by.png'],
    ['我的学位', 'navigateTo', '/pages/degree/degree', '/static/user/u_xw.png'],
    ['考场签到', 'navigateTo', '/pages/signupSheet/signupSheet', '/static/default_face.png'],
    ['重置密码', 'navigateTo', '/pages/pwd/pwd', '/static/user/pwd.png'],
    ['人像录入', 'navigateTo', '/pages/face/face', '/static/user/u_face.png'],
    ['隐私政策', 'navigateTo', '/pages/privacy-policy/privacy-policy', '/static/user/m_read.png'],
  ])('"%s" does %s %s', async (text, op, url, icon) => {
    const s = await openUser();
    const item = target(s, text);
    expect(item.icon).toBe(icon);
    s.logic.tap(item);
    expect(nav.last).toMatchObject({ op, url });
  });

  // The order is relied on further down, where the guard tests pick entries by position.
  it('lays the entries out in their order', async () => {
    const s = await openUser();
    expect(s.logic.rows.map((e) => e.text)).toEqual(['我的专业', '我的课程']);
    expect(s.logic.grid.value.map((e) => e.text)).toEqual([
      '我的题库',
      '我的收藏',
      '我的错题',
      '我的笔记',
      '我的问答',
      '我的资料',
      '阶段练习',
      '综合测验',
      '我的成绩',
      '我的论文',
      '我的毕业',
      '我的学位',
      '考场签到',
    ]);
    expect(s.logic.list.map((e) => e.text)).toEqual(['重置密码', '人像录入', '隐私政策', '检查更新', '退出登录']);
  });

  it('the message icon opens the messages list of the news tab', async () => {
    const s = await openUser();
    s.logic.openMessages();
    // The tab address says nothing about which list to open; that choice is passed through
    // storage.
    expect(LocalStore.read('mes-from')).toBe(2);
    expect(nav.last).toMatchObject({ op: 'switchTab', url: '/pages/find/find' });
  });

  it('"个人资料" opens the personal information', async () => {
    const s = await openUser();
    s.logic.openProfile();
    expect(nav.last).toMatchObject({ op: 'navigateTo', url: '/pages/personal-info/personal-info' });
  });

  it('"检查更新" runs the manual upgrade check', async () => {
    let checks = 0;
    const s = await openUser({ onCheckUpdate: () => checks++ });
    s.logic.tap(target(s, '检查更新'));
    expect(checks).toBe(1);
  });

  // The reply takes 1000 ms of fake time and the logout comes at 0, so the record arrives when its
  // student has already left. Storing it then would leave personal data behind for whoever signs
  // in next.
  it('a student record still on its way at the logout is never stored', async () => {
    // The block's setup stored a student record; without removing it the screen would have no
    // reason to ask for one.
    LocalStore.remove('user-info-detail');
    LocalStore.write('ls-login-token', 'tok');
    p.http.on('GET', USER_CALL, async () => {
      await new Promise((r) => setTimeout(r, 1000));
      return envelope(STUDENT);
    });
    const s = runScreen(() => useUser(), { path: 'pages/user/user' });
    s.open();
    await settle();
    s.logic.tap(target(s, '退出登录'));
    await vi.advanceTimersByTimeAsync(1000);
    // Proves that the request was really under way; otherwise the empty storage below would show
    // nothing about a late reply.
    expect(p.http.calls(USER_CALL)).toHaveLength(1);
    expect(LocalStore.read('user-info-detail')).toBeUndefined();
    expect(p.storage.keys()).toEqual([]);
  });

  it('logout removes every record of the student, keeps the remembered login and relaunches to login', async () => {
    LocalStore.write('ls-login-token', 'tok');
    LocalStore.write('global-login-user', { id: 1 });
    LocalStore.write('exam-end-day', '2026-06-20 09:00:00');
    LocalStore.write('major-plan', { majorCode: 'C1' });
    LocalStore.write('student-info', { StudentName: '李晓明' });
    LocalStore.write('video-page-face', 'AAAA');
    LocalStore.write('face-verify-pic', 'temp://face-1');
    // This key is built from an id, so a logout that removed only fixed names would miss it.
    LocalStore.write(faceCountKey(41), 2);
    LocalStore.write('exercise-info', { id: 41 });
    LocalStore.write('find-info-detail', { id: 7, title: '消息' });
    LocalStore.write('loginCredentials', { username: '2026000001', rememberAccount: true, rememberPassword: true });
    // The password sits in the secure store, apart from the ordinary keys, and has to be checked
    // there separately.
    p.secure.map.set(SECURE_LOGIN_ENTRY, '071234');
    LocalStore.write('upgradeApp2', { data: { version: '4.3.0' }, expiry: Date.now() + 1000 });
    LocalStore.write('mes-from', 1);
    const s = await openUser();
    s.logic.tap(target(s, '退出登录'));
    // Checked straight after the tap with no waiting in between: the clearing and the relaunch do
    // not depend on the logout request. Besides the remembered login, only the upgrade record
    // stays. The keys are sorted because their order in storage does not matter.
    expect(p.storage.keys().sort()).toEqual(['loginCredentials', 'upgradeApp2']);
    expect(LocalStore.read('loginCredentials')).toEqual({
      username: '2026000001',
      rememberAccount: true,
      rememberPassword: true,
    });
    expect(p.secure.map.get(SECURE_LOGIN_ENTRY)).toBe('071234');
    expect(nav.last).toMatchObject({ op: 'reLaunch', url: '/pages/login/login' });
  });

  // The student is already out on the device when the service answers, so acceptance, an expired
  // session and a dead network must look the same.
  it.each([
    ['accepted', envelope(null)],
    ['refused with 501', envelope(null, 501, '登录已过期，请重新登录', 401)],
    ['without an answer', new TransportError('offline', 'network')],
  ] as const)(
    'logout ends the session on the service with the stored token, and its outcome (%s) changes nothing',
    async (_what, reply) => {
      LocalStore.write('ls-login-token', 'tok');
      LocalStore.write('loginCredentials', { username: '2026000001', rememberAccount: true, rememberPassword: false });
      p.http.on('POST', LOGOUT_CALL, reply);
      const s = await openUser();
      s.logic.tap(target(s, '退出登录'));
      // Gives the reply, and anything that might be set off by it, time to arrive before the
      // checks.
      await vi.advanceTimersByTimeAsync(5000);
      const [call] = p.http.calls(LOGOUT_CALL);
      // The token has to be taken before storage is cleared; read afterwards, it would be gone and
      // the service could not tell which session to end.
      expect(call.headers.token).toBe('tok');
      expect(LocalStore.read('ls-login-token')).toBeUndefined();
      expect(LocalStore.read('loginCredentials')).toEqual({
        username: '2026000001',
        rememberAccount: true,
        rememberPassword: false,
      });
      expect(p.ui.toasts).toEqual([]);
      // Exactly one navigation: the expired-session reply must not send the student to the login
      // screen a second time.
      expect(nav.calls.map((c) => c.op)).toEqual(['reLaunch']);
      expect(s.errors).toEqual([]);
    },
  );
});

describe('the 3000 ms tap guard', () => {
  beforeEach(() => {
    LocalStore.write('user-info-detail', STUDENT);
    LocalStore.write('user-entry-config', []);
  });

  // One guard is shared by the rows, the grid, the message icon and the profile, so the first tap
  // shuts out the other four.
  it('after a guarded tap every guarded entry is inert for 3 seconds', async () => {
    const s = await openUser();
    const [major, course] = s.logic.rows;
    s.logic.tap(major);
    s.logic.tap(course);
    s.logic.openMessages();
    s.logic.openProfile();
    s.logic.tap(s.logic.grid.value[0]);
    // Not every recorded navigation has a url, hence the check before reading it.
    expect(nav.calls.map((c) => ('url' in c ? c.url : ''))).toEqual(['/pages/plan/plan']);
    // An ignored tap must leave no trace in storage either, or the news tab would later open on a
    // list nobody asked for.
    expect(LocalStore.read('mes-from')).toBeUndefined();

    // At 2999 ms the guard is still closed, and 1 ms later it opens. The tap ignored at 2999 also
    // shows that a blocked tap does not start the 3 seconds anew.
    await vi.advanceTimersByTimeAsync(2999);
    s.logic.tap(course);
    expect(nav.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    s.logic.tap(course);
    expect(nav.last).toMatchObject({ op: 'switchTab', url: '/pages/course/course' });
  });

  it('the privacy policy, the update check and logout are not guarded', async () => {
    let checks = 0;
    const s = await openUser({ onCheckUpdate: () => checks++ });
    s.logic.tap(s.logic.rows[0]);
    // Skips the first two entries, password and face, leaving the three that must work while the
    // guard is closed by the tap above.
    const [privacy, update, logout] = s.logic.list.slice(2);
    s.logic.tap(privacy);
    s.logic.tap(update);
    expect(nav.last).toMatchObject({ op: 'navigateTo', url: '/pages/privacy-policy/privacy-policy' });
    expect(checks).toBe(1);
    s.logic.tap(logout);
    expect(nav.last).toMatchObject({ op: 'reLaunch', url: '/pages/login/login' });
  });
});

describe('screens behind the optional entries', () => {
  it.each([
    { name: 'thesis', use: useThesis, text: '暂无论文' },
    { name: 'graduate', use: useGraduate, text: '暂无毕业信息' },
    { name: 'degree', use: useDegree, text: '暂无学位信息' },
  ])('$name shows "$text" and its back returns to the user tab', ({ name, use, text }) => {
    // Replaces the navigator of the setup, so the checks have to read this one. The stack is the
    // user tab with the page on top, where a plain back would also end at the tab; the last check
    // therefore insists on switchTab.
    const navigator = installRecordingNavigator('pages/user/user');
    void navigator.navigateTo(`/pages/${name}/${name}`);
    const s = runScreen(() => use(), { path: `pages/${name}/${name}` });
    s.open();
    expect(s.logic.noneText).toBe(text);
    expect(s.backPress()).toBe(true);
    expect(navigator.last).toMatchObject({ op: 'switchTab', url: '/pages/user/user' });
  });
});
