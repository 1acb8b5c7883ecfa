import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { ScanError, TransportError } from '../../platform';
import { installRecordingNavigator, type RecordingNavigator } from '../../shell/navigation';
import { runScreen, type ScreenHarness } from '../../shell/testing';
import { AppEvents } from '../../shell';
import { resetServiceClientState } from '../../common/api';
import { resetServerTime } from '../../common/serverTime';
import { NO_RULE_MESSAGE } from '../../common/rule';
import { extractQrToken, useHome } from './useHome';

const NOW = new Date('2026-03-02T10:00:00+08:00');
const EXAM_DAY = '2026-03-12 09:00:00';
// 9 days and 23 hours ahead: rounded up to 10.
const EXAM_DAYS = 10;

const PATHS = {
  user: 'student/api/user',
  plan: 'student/api/user/major-plan',
  rule: 'student/commonServiceConfig/getExamBatchCodeConfigRule',
  news: 'student/api/apphomepage/listAppUptodateInfomation',
  org: 'student/sysOrgBasicsettings/getOrgBasicsettingByPlatform',
  count: 'student/api/notice/getUserNoticeCount',
  courses: 'student/api/course-learning/list',
  mustRead: 'student/api/notice/mustRead',
  markRead: 'student/api/notice/readStatusUserNotice',
  edit: 'authority/user/editQRCodeTokenStatus',
  status: 'authority/user/getQRCodeTokenStatus',
  confirm: 'authority/user/appScanCodeLoginWeb',
  log: 'student/logOperateEntity/addLogOperate',
} as const;

const STUDENT = { realName: '李晓明', idCardNo: '110101199003071234', schoolName: '东岚大学', majorName: '计算机科学与技术', majorCode: '080901', majorIcon: 'majors/cs.png', faceIcon: 'faces/1.jpg' };
const COURSE = { courseId: 7, courseName: '高等数学', courseCode: '00020', coursetype: 1, lessonPass: 3, lessonTotal: 12, dateFrom: '2026-01-01 00:00:00', dateTo: '2026-06-30 00:00:00' };
const NOTICES = [
  { id: 11, title: '考试纪律', content: '<p>a=b</p>' },
  { id: 12, title: '学习须知', content: '<p>second</p>' },
  { id: 13, title: '诚信承诺', content: '<p>third</p>' },
];

function rule(kcRule: unknown): FakeReply {
  return envelope({ configargs: JSON.stringify({ kcRule }) });
}

let p: FakePlatform;
let nav: RecordingNavigator;

function script(overrides: Partial<Record<keyof typeof PATHS, FakeReply>> = {}): void {
  const defaults: Record<keyof typeof PATHS, [string, FakeReply]> = {
    user: ['GET', envelope(STUDENT)],
    plan: ['GET', envelope({ majorCode: '080901', majorName: '计算机科学与技术', totalCredit: 80 })],
    rule: ['GET', rule({ weight: { timerange: ['2026-01-01 00:00:00', EXAM_DAY] } })],
    news: ['POST', envelope({ content: [{ id: 5, title: '期末安排' }], pageNum: 1, totalPages: 1, totalSize: 1 })],
    org: ['POST', envelope([{ code: 'ZAVIRAVUD', value: '0' }])],
    count: ['GET', envelope(0)],
    courses: ['GET', envelope([COURSE])],
    mustRead: ['GET', envelope([])],
    markRead: ['POST', envelope(true)],
    edit: ['GET', envelope(null)],
    status: ['GET', envelope({ status: 1 })],
    confirm: ['POST', envelope(true)],
    log: ['POST', envelope(null)],
  };
  for (const [name, [method, reply]] of Object.entries(defaults) as [keyof typeof PATHS, [string, FakeReply]][]) {
    p.http.on(method, PATHS[name], overrides[name] ?? reply);
  }
}

function store(key: string, value: unknown): void {
  p.storage.set(key, JSON.stringify(value));
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const calls = (name: keyof typeof PATHS) => p.http.calls(PATHS[name]).length;

type Home = ScreenHarness<ReturnType<typeof useHome>>;

async function openHome(): Promise<Home> {
  const screen = runScreen(() => useHome(), { path: 'pages/home/home' });
  screen.open();
  await settle();
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/home/home');
  AppEvents.reset();
  resetServerTime();
  store('ls-login-token', 'session-token');
  store('global-login-user', { id: 1 });
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('home loads', () => {
  it('loads everything on first display and the four show loads on each show', async () => {
    script();
    const home = await openHome();
    const first = Object.fromEntries((Object.keys(PATHS) as (keyof typeof PATHS)[]).map((k) => [k, calls(k)]));
    await vi.advanceTimersByTimeAsync(1000);
    home.hide();
    home.show();
    await settle();
    const second = Object.fromEntries((Object.keys(PATHS) as (keyof typeof PATHS)[]).map((k) => [k, calls(k)]));
    // The AI setting is asked both by the first display and by every show.
    expect(first).toMatchObject({ user: 1, plan: 1, rule: 1, news: 1, org: 2, count: 1, courses: 1, mustRead: 1 });
    expect(second).toMatchObject({ user: 1, plan: 1, rule: 1, news: 1, org: 3, count: 2, courses: 2, mustRead: 2 });
    expect(p.orientation.locks).toEqual(['portrait', 'portrait']);
    expect(p.http.calls(PATHS.news)[0].json).toEqual({ domainname: '', pageNum: 1, pageSize: 1 });
    expect(p.http.calls(PATHS.org)[0].json).toEqual(['ZAVIRAVUD']);
  });

  it('shows the student, the major, the countdown, the news and the courses', async () => {
    script();
    const { logic } = await openHome();
    expect(logic.studentInfo.value).toEqual(STUDENT);
    expect(JSON.parse(p.storage.get('user-info-detail') ?? 'null')).toEqual(STUDENT);
    expect(logic.totalscore.value).toBe(80);
    expect(JSON.parse(p.storage.get('major-plan') ?? 'null')).toMatchObject({ totalCredit: 80 });
    expect(logic.difday.value).toBe(EXAM_DAYS);
    expect(JSON.parse(p.storage.get('exam-end-day') ?? 'null')).toBe(EXAM_DAY);
    expect(logic.topInfo.value).toMatchObject({ title: '期末安排' });
    expect(logic.course.value).toEqual([COURSE]);
    expect(logic.isLoading.value).toBe(true);
  });

  it('without a token clears the whole store and goes to the login screen', async () => {
    script();
    p.storage.clear();
    store('major-plan', { totalCredit: 80 });
    store('loginCredentials', { username: 'x', rememberAccount: true, rememberPassword: true });
    await p.secure.set('loginCredentials', 'pw');
    await openHome();
    expect(p.storage.keys()).toEqual([]);
    expect(p.secure.map.size).toBe(0);
    expect(nav.calls).toEqual([expect.objectContaining({ op: 'redirectTo', url: '/pages/login/login' })]);
    expect(p.http.requests).toEqual([]);
  });

  it('uses a cached exam day without asking for the rule', async () => {
    script();
    store('exam-end-day', '2026-03-04 10:00:00');
    const { logic } = await openHome();
    expect(calls('rule')).toBe(0);
    expect(logic.difday.value).toBe(2);
  });

  it.each([
    { name: 'no weight section', reply: rule({ video: { isNeed: 0 } }), toast: undefined },
    { name: 'no time range', reply: rule({ weight: { videoScoreCoefficient: 40 } }), toast: undefined },
    { name: 'a range of three', reply: rule({ weight: { timerange: ['2026-01-01', '2026-02-01', EXAM_DAY] } }), toast: undefined },
    { name: 'unreadable configargs', reply: envelope({ configargs: '{oops' }), toast: undefined },
    { name: 'no rule, with a message', reply: envelope(null, 404, '本考次无规则'), toast: '本考次无规则' },
    { name: 'no rule, without a message', reply: envelope(null, 404, ''), toast: NO_RULE_MESSAGE },
  ])('a rule with $name leaves the countdown at 0', async ({ reply, toast }) => {
    script({ rule: reply });
    const { logic } = await openHome();
    expect(logic.difday.value).toBe(0);
    expect(p.storage.get('exam-end-day')).toBeNull();
    expect(p.ui.toasts.map((t) => [t.title, t.duration])).toEqual(toast ? [[toast, 2000]] : []);
  });

  it('takes the total credit from a cached plan and tells a refused plan', async () => {
    script();
    store('major-plan', { totalCredit: 72 });
    const cached = await openHome();
    expect(cached.logic.totalscore.value).toBe(72);
    expect(calls('plan')).toBe(0);
    cached.unload();

    p.storage.map.delete('major-plan');
    p.http.on('GET', PATHS.plan, envelope(null, 500, '专业计划不存在'));
    const refused = await openHome();
    expect(refused.logic.totalscore.value).toBe(0);
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['专业计划不存在', 'none']]);
  });

  it.each([
    { value: '1', shown: true },
    { value: 1, shown: true },
    { value: ' 1 ', shown: true },
    { value: '0', shown: false },
    { value: 'yes', shown: false },
    { value: true, shown: false },
  ])('the AI entry setting $value shows it: $shown', async ({ value, shown }) => {
    script({ org: envelope([{ code: 'ZAVIRAVUD', value }]) });
    const { logic } = await openHome();
    expect(logic.showAIEntry.value).toBe(shown);
    const texts = logic.entries.value.map((e) => e.text);
    expect(texts).toEqual(['课程学习', '阶段练习', '综合测验', shown ? '智能问答' : '我的成绩']);
  });

  it.each([
    { name: 'an empty list', reply: envelope([]) },
    { name: 'a refusal', reply: envelope([{ code: 'ZAVIRAVUD', value: '0' }], 500, 'x') },
    { name: 'no data', reply: envelope(null) },
  ])('the AI entry keeps its value on $name', async ({ reply }) => {
    script({ org: envelope([{ code: 'ZAVIRAVUD', value: '1' }]) });
    const home = await openHome();
    p.http.on('POST', PATHS.org, reply);
    await vi.advanceTimersByTimeAsync(1000);
    home.hide();
    home.show();
    await settle();
    expect(home.logic.showAIEntry.value).toBe(true);
    expect(home.logic.entries.value.map((e) => e.text)).toContain('智能问答');
  });

  it.each([
    { name: 'a count of 5 sets the badge', reply: envelope(5), before: undefined, after: '5' },
    { name: 'a count as text sets the badge', reply: envelope('12'), before: undefined, after: '12' },
    { name: 'a count of 0 leaves an existing badge', reply: envelope(0), before: '3', after: '3' },
    { name: 'a refusal leaves an existing badge', reply: envelope(9, 500, 'x'), before: '3', after: '3' },
    { name: 'a count of 0 sets none', reply: envelope(0), before: undefined, after: undefined },
  ])('$name', async ({ reply, before, after }) => {
    script({ count: reply });
    if (before) nav.setBadge(3, before);
    const removeBadge = vi.spyOn(nav, 'removeBadge');
    await openHome();
    expect(nav.badges.get(3)).toBe(after);
    expect(removeBadge).not.toHaveBeenCalled();
  });

  it('a failed course list keeps the list and still ends loading; a refusal empties it', async () => {
    script();
    const home = await openHome();
    expect(home.logic.course.value).toEqual([COURSE]);

    p.http.on('GET', PATHS.courses, new TransportError('offline', 'network'));
    home.logic.isLoading.value = false;
    home.hide();
    home.show();
    await settle();
    expect(home.logic.course.value).toEqual([COURSE]);
    expect(home.logic.isLoading.value).toBe(true);

    await vi.advanceTimersByTimeAsync(3000);
    p.http.on('GET', PATHS.courses, envelope(null, 500, '课程查询失败'));
    home.hide();
    home.show();
    await settle();
    expect(home.logic.course.value).toEqual([]);
    expect(p.ui.toasts.map((t) => t.title)).toContain('课程查询失败');
  });

  it('a course card runs the learning gate at most once per 500 ms', async () => {
    script();
    p.http.on('GET', 'student/api/course-learning/verifyTestVideo', envelope(null));
    const { logic } = await openHome();
    logic.onCourseTap(COURSE);
    logic.onCourseTap(COURSE);
    await vi.advanceTimersByTimeAsync(499);
    logic.onCourseTap(COURSE);
    await vi.advanceTimersByTimeAsync(1);
    logic.onCourseTap(COURSE);
    await settle();
    // The rule has no video section: the gate opens the lesson player straight away.
    expect(nav.calls.filter((c) => c.op === 'navigateTo').map((c) => ('url' in c ? [c.url, c.at - NOW.getTime()] : []))).toEqual([
      ['/pages/video/video?pid=7&', 0],
      ['/pages/video/video?pid=7&', 500],
    ]);
    expect(p.http.calls('student/api/course-learning/verifyTestVideo')).toHaveLength(2);
  });

  it('the entries and the news line open their screens', async () => {
    script({ org: envelope([{ code: 'ZAVIRAVUD', value: '1' }]) });
    const { logic } = await openHome();
    for (const entry of logic.entries.value) {
      logic.onEntryTap(entry);
      await vi.advanceTimersByTimeAsync(500);
    }
    logic.onNewsTap();
    await settle();
    expect(nav.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op))).toEqual([
      'switchTab /pages/course/course',
      'navigateTo /pages/exercise/exercise',
      'navigateTo /pages/exam/exam',
      'navigateTo /pages/chat/chat',
      'navigateTo /pages/news/news?type=0',
    ]);
    expect(JSON.parse(p.storage.get('find-info-detail') ?? 'null')).toMatchObject({ id: 5, title: '期末安排' });
  });

  it('reports errors raised inside its own handlers with dir "home"', async () => {
    script({ plan: envelope(null, 500, '专业计划不存在') });
    p.ui.toast = () => {
      throw new Error('toast broke');
    };
    await openHome();
    const reports = p.http.calls(PATHS.log).map((r) => JSON.parse((r.json as { message: string }).message));
    expect(reports).toEqual([expect.objectContaining({ dir: 'home', info: 'major plan', platform: 'android' })]);
    expect(JSON.parse(reports[0].error)).toMatchObject({ message: 'toast broke' });
  });
});

describe('must-read notices', () => {
  it('shows each of three notices for at least 10 s, marks each read when left, then brings the tab bar back', async () => {
    script({ mustRead: envelope(NOTICES) });
    const { logic } = await openHome();
    expect(logic.mustReadOpen.value).toBe(true);
    expect(logic.mastReadInfo.value).toEqual(NOTICES[0]);
    // The tab bar goes 300 ms after the reply.
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.tabBarShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.tabBarShown).toBe(false);

    for (let i = 0; i < NOTICES.length; i++) {
      expect(logic.mastReadInfo.value.title).toBe(NOTICES[i].title);
      expect(logic.mastReadIndex.value).toBe(i);
      const shownAt = Date.now();
      // Locked while the count runs.
      await vi.advanceTimersByTimeAsync(9000);
      expect(logic.mastReadCount.value).toBe(1);
      expect(logic.mustReadButton.value).toBe('下一条1');
      logic.nextMustRead();
      await settle();
      expect(calls('markRead')).toBe(i);
      await vi.advanceTimersByTimeAsync(1000);
      expect(logic.mastReadCount.value).toBe(0);
      expect(logic.mustReadButton.value).toBe('下一条');
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(10000);
      if (i < NOTICES.length - 1) expect(nav.tabBarShown).toBe(false);
      logic.nextMustRead();
      await settle();
      expect(calls('markRead')).toBe(i + 1);
    }
    expect(p.http.calls(PATHS.markRead).map((r) => r.json)).toEqual([{ ids: [11] }, { ids: [12] }, { ids: [13] }]);
    expect(logic.mustReadOpen.value).toBe(false);
    expect(nav.tabBarShown).toBe(true);
  });

  it('a show during the overlay starts again at the first notice and the count goes on', async () => {
    script({ mustRead: envelope(NOTICES) });
    const home = await openHome();
    const { logic } = home;
    await vi.advanceTimersByTimeAsync(300 + 10000);
    logic.nextMustRead();
    await settle();
    expect(logic.mastReadInfo.value.title).toBe(NOTICES[1].title);
    await vi.advanceTimersByTimeAsync(4000);
    expect(logic.mastReadCount.value).toBe(6);

    // Back from the background.
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(2);
    expect(logic.mastReadIndex.value).toBe(0);
    expect(logic.mastReadInfo.value.title).toBe(NOTICES[0].title);
    expect(logic.mastReadCount.value).toBeLessThanOrEqual(6);
    expect(logic.mastReadCount.value).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(6300);
    expect(logic.mastReadCount.value).toBe(0);
    expect(nav.tabBarShown).toBe(false);
  });

  it('asks again only after the 1000 ms guard, and never again after a failed request', async () => {
    script({ mustRead: envelope(NOTICES.slice(0, 1)) });
    const home = await openHome();
    await vi.advanceTimersByTimeAsync(999);
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(1);
    expect(home.logic.mustReadOpen.value).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    p.http.on('GET', PATHS.mustRead, new TransportError('offline', 'network'));
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(2);
    expect(home.logic.mustReadDebhounce.value).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    home.hide();
    home.show();
    await settle();
    expect(calls('mustRead')).toBe(2);
  });

  it('an empty list shows the tab bar, or keeps it hidden while the web-login overlay is open', async () => {
    script();
    const home = await openHome();
    expect(nav.tabBarShown).toBe(true);
    p.scanner.next('https://web.example/login?qRCodeToken=abc');
    home.logic.onScanTap();
    await settle();
    expect(nav.tabBarShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    home.hide();
    home.show();
    await settle();
    expect(home.logic.isScan.value).toBe(true);
    expect(nav.tabBarShown).toBe(false);
  });

  it('moves on when marking a notice read fails, so the button unlocks again', async () => {
    script({ mustRead: envelope(NOTICES.slice(0, 2)), markRead: envelope(false, 500, '标记失败') });
    const { logic } = await openHome();
    await vi.advanceTimersByTimeAsync(300 + 10000);
    logic.nextMustRead();
    await settle();
    expect(logic.mastReadInfo.value.title).toBe(NOTICES[1].title);
    expect(logic.mastReadCount.value).toBe(10);
    await vi.advanceTimersByTimeAsync(10000);
    expect(logic.mastReadCount.value).toBe(0);
  });
});

describe('web login', () => {
  const CODE = 'https://web.example/web-login?qRCodeToken=tok+/=1';

  async function scanned(text: string | 'cancel' | Error, os = 'ios') {
    p.system.info.osName = os;
    const home = await openHome();
    p.scanner.next(text);
    home.logic.onScanTap();
    await settle();
    return home;
  }

  it('asks first on Android, with "关闭" and "同意"', async () => {
    script();
    const home = await openHome();
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    home.logic.onScanTap();
    await settle();
    expect(p.ui.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '将调用手机摄像头进行扫描二维码登录,是否授权？', showCancel: true, cancelText: '关闭', confirmText: '同意' }),
    ]);
    expect(p.scanner.calls).toEqual([]);
    home.logic.onScanTap();
    await settle();
    expect(p.scanner.calls).toEqual([expect.objectContaining({ onlyFromCamera: true })]);
  });

  it.each(['ios', 'ipados'])('opens the scanner at once on %s', async (os) => {
    script();
    p.system.info.osName = os;
    const home = await openHome();
    home.logic.onScanTap();
    await settle();
    expect(p.ui.modals).toEqual([]);
    expect(p.scanner.calls).toHaveLength(1);
  });

  it('registers a scanned code and confirms the login, then leaves the session after 2000 ms', async () => {
    script();
    const home = await scanned(CODE);
    const { logic } = home;
    expect(nav.tabBarShown).toBe(false);
    expect(logic.isScan.value).toBe(true);
    expect(logic.qrState.value).toBe('confirm');
    expect(logic.idCardNo.value).toBe(STUDENT.idCardNo);
    expect(logic.qRCodeToken.value).toBe('tok+/=1');
    expect(p.http.calls(PATHS.edit)[0].url).toBe('/api/authority/user/editQRCodeTokenStatus?qRCodeToken=tok%2B%2F%3D1');
    expect(logic.countDown.value).toBe(NOW.getTime());

    await vi.advanceTimersByTimeAsync(60000);
    logic.confirmLogin();
    logic.confirmLogin();
    await settle();
    expect(p.http.calls(PATHS.status).map((r) => r.url)).toEqual(['/api/authority/user/getQRCodeTokenStatus?qRCodeToken=tok%2B%2F%3D1']);
    expect(p.http.calls(PATHS.confirm).map((r) => r.json)).toEqual([{ qrcodeToken: 'tok+/=1', token: 'session-token' }]);
    expect(p.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['PC端已登录，手机端即将退出', 'none', 2000]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.storage.get('ls-login-token')).not.toBeNull();
    expect(nav.calls.some((c) => c.op === 'reLaunch')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.storage.keys()).toEqual([]);
    expect(nav.last).toMatchObject({ op: 'reLaunch', url: '/pages/login/login' });
  });

  it.each([
    { name: 'no token in the text', text: 'https://web.example/web-login' },
    { name: 'nothing after the token mark', text: 'https://web.example/?qRCodeToken=' },
    { name: 'an absurdly long text', text: `qRCodeToken=${'x'.repeat(2100)}` },
  ])('$name shows the error state without calling the service', async ({ text }) => {
    script();
    const { logic } = await scanned(text);
    expect(logic.isScan.value).toBe(true);
    expect(logic.qrState.value).toBe('error');
    expect(calls('edit')).toBe(0);
    expect(nav.tabBarShown).toBe(false);
  });

  it('"重新扫码" opens the scanner again and hides the overlay until the next result', async () => {
    script();
    const { logic } = await scanned('not a login code');
    logic.rescan();
    await settle();
    expect(p.scanner.calls).toHaveLength(2);
    expect(p.scanner.open).toBe(1);
    expect(logic.isScan.value).toBe(false);
    expect(logic.qrCodeErr.value).toBe(false);
    p.scanner.next(CODE);
    await settle();
    expect(logic.isScan.value).toBe(true);
    expect(logic.qrState.value).toBe('confirm');
    expect(calls('edit')).toBe(1);
  });

  it.each([
    { name: 'a refused registration', edit: envelope(null, 500, '二维码无效') as FakeReply, status: undefined as FakeReply | undefined, confirm: undefined as FakeReply | undefined, statusCalls: 0, confirmCalls: 0 },
    { name: 'a failed registration', edit: new TransportError('offline', 'network'), status: undefined, confirm: undefined, statusCalls: 0, confirmCalls: 0 },
    { name: 'status 0', edit: undefined, status: envelope({ status: 0 }), confirm: undefined, statusCalls: 1, confirmCalls: 0 },
    { name: 'status "2"', edit: undefined, status: envelope({ status: '2' }), confirm: undefined, statusCalls: 1, confirmCalls: 0 },
    { name: 'a status without data', edit: undefined, status: envelope(null), confirm: undefined, statusCalls: 1, confirmCalls: 0 },
    { name: 'a refused status check', edit: undefined, status: envelope({ status: 1 }, 500, 'x'), confirm: undefined, statusCalls: 1, confirmCalls: 0 },
    { name: 'a falsy confirmation', edit: undefined, status: envelope({ status: '1' }), confirm: envelope(false), statusCalls: 1, confirmCalls: 1 },
  ])('$name ends in the expired state', async ({ edit, status, confirm, statusCalls, confirmCalls }) => {
    script({ ...(edit ? { edit } : {}), ...(status ? { status } : {}), ...(confirm ? { confirm } : {}) });
    const { logic } = await scanned(CODE);
    logic.confirmLogin();
    await settle();
    expect(logic.qrState.value).toBe('expired');
    expect([calls('status'), calls('confirm')]).toEqual([statusCalls, confirmCalls]);
    // Expired stays expired: the confirm button does nothing.
    logic.confirmLogin();
    await settle();
    expect([calls('status'), calls('confirm')]).toEqual([statusCalls, confirmCalls]);
    expect(nav.calls.some((c) => c.op === 'reLaunch')).toBe(false);
    expect(p.storage.get('ls-login-token')).not.toBeNull();
  });

  it.each([
    { after: 300000, expired: false },
    { after: 300001, expired: true },
  ])('confirming $after ms after the scan: expired $expired', async ({ after, expired }) => {
    script({ confirm: envelope(false) });
    const { logic } = await scanned(CODE);
    await vi.advanceTimersByTimeAsync(after);
    logic.confirmLogin();
    await settle();
    expect(logic.qrState.value).toBe('expired');
    // Past the window the service is not asked at all.
    expect(calls('status')).toBe(expired ? 0 : 1);
  });

  it('cannot confirm before the scan is registered', async () => {
    script({ edit: { ...envelope(null), delayMs: 200 } as FakeReply });
    const { logic } = await scanned(CODE);
    expect(logic.qrRegistering.value).toBe(true);
    logic.confirmLogin();
    await settle();
    expect(calls('status')).toBe(0);
    expect(logic.qrState.value).toBe('confirm');
    await vi.advanceTimersByTimeAsync(200);
    expect(logic.qrRegistering.value).toBe(false);
    logic.confirmLogin();
    await settle();
    expect(calls('status')).toBe(1);
  });

  it.each([
    { state: 'confirm', text: CODE, edit: envelope(null) },
    { state: 'error', text: 'garbage', edit: envelope(null) },
    { state: 'expired', text: CODE, edit: envelope(null, 500, 'x') },
  ])('"取消" closes the overlay in the $state state and brings the tab bar back', async ({ state, text, edit }) => {
    script({ edit });
    const { logic } = await scanned(text);
    expect(logic.qrState.value).toBe(state);
    logic.cancelQr();
    expect([logic.isScan.value, logic.qrCodeErr.value, logic.qrExpired.value]).toEqual([false, false, false]);
    expect(nav.tabBarShown).toBe(true);
  });

  it('a cancelled scan brings the tab bar back without a word; a failed one tells why', async () => {
    script();
    const home = await scanned('cancel');
    expect(home.logic.isScan.value).toBe(false);
    expect(nav.tabBarShown).toBe(true);
    expect(p.ui.toasts).toEqual([]);

    p.scanner.next(new ScanError('denied', '未获得摄像头权限，请在设置中允许使用摄像头后重试'));
    home.logic.onScanTap();
    await settle();
    expect(nav.tabBarShown).toBe(true);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['未获得摄像头权限，请在设置中允许使用摄像头后重试']);
  });

  it('the system back closes the overlay and lets the back go on', async () => {
    script();
    const home = await scanned(CODE);
    expect(home.backPress()).toBe(false);
    expect(home.logic.isScan.value).toBe(false);
    expect(nav.tabBarShown).toBe(true);
  });

  it('ignores a second tap on the scan icon while the scanner is open', async () => {
    script();
    p.system.info.osName = 'ios';
    const { logic } = await openHome();
    logic.onScanTap();
    logic.onScanTap();
    await settle();
    expect(p.scanner.calls).toHaveLength(1);
  });
});

describe('extractQrToken', () => {
  it.each([
    ['https://h/web-login?qRCodeToken=abc', 'abc'],
    ['qRCodeToken=abc', 'abc'],
    ['https://h/?qRCodeToken=abc&x=1', 'abc&x=1'],
    ['https://h/?qRCodeToken=abc&qRCodeToken=def', 'abc&'],
    ['qRCodeToken=abcqRCodeToken=def', 'abc'],
    ['qRCodeToken=qRCodeToken=def', undefined],
    ['https://h/?qrcodetoken=abc', undefined],
    ['', undefined],
    [`qRCodeToken=${'a'.repeat(2036)}`, 'a'.repeat(2036)],
    [`qRCodeToken=${'a'.repeat(2037)}`, undefined],
  ])('%s → %s', (text, token) => {
    expect(extractQrToken(text)).toBe(token);
  });
});
