// The home screen's test set-up, shared by the tests of its loads and of its two overlays: the
// service's replies by call, the stored session, fake timers and the screen harness.
import { afterEach, beforeEach, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen, type ScreenHarness } from '@/shell/testing';
import { AppEvents } from '@/shell';
import { resetServiceClientState } from '@/common/api';
import { resetServerTime } from '@/common/serverTime';
import { useHome } from './useHome';

/**
 * The explicit offset fixes the instant whatever zone the tests run in. EXAM_DAY carries no
 * offset, so the gap described below holds when that text is read as +08:00.
 */
export const NOW = new Date('2026-03-02T10:00:00+08:00');
export const EXAM_DAY = '2026-03-12 09:00:00';
// 9 days and 23 hours ahead: rounded up to 10.
export const EXAM_DAYS = 10;

export const PATHS = {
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

export const STUDENT = {
  realName: '李晓明',
  idCardNo: '110101199003071234',
  schoolName: '东岚大学',
  majorName: '计算机科学与技术',
  majorCode: '080901',
  majorIcon: 'majors/cs.png',
  faceIcon: 'faces/1.jpg',
};
/**
 * NOW lies between dateFrom and dateTo, and 3 of 12 lessons are passed, so the course is under way
 * and partly done.
 */
export const COURSE = {
  courseId: 7,
  courseName: '高等数学',
  courseCode: '00020',
  coursetype: 1,
  lessonPass: 3,
  lessonTotal: 12,
  dateFrom: '2026-01-01 00:00:00',
  dateTo: '2026-06-30 00:00:00',
};
/**
 * These are not part of the default replies: mustRead answers with an empty list until a test
 * overrides it.
 */
export const NOTICES = [
  { id: 11, title: '考试纪律', content: '<p>a=b</p>' },
  { id: 12, title: '学习须知', content: '<p>second</p>' },
  { id: 13, title: '诚信承诺', content: '<p>third</p>' },
];

/**
 * The configuration sits as a JSON string inside the envelope, so the code under test has to parse
 * it a second time.
 */
export function rule(kcRule: unknown): FakeReply {
  return envelope({ configargs: JSON.stringify({ kcRule }) });
}

// Live bindings: each test's fresh platform and navigator.
export let p: FakePlatform;
/**
 * Both are assigned in beforeEach and are undefined while a test file loads. Read them inside a
 * test or hook, and don't keep a copy from one test to the next.
 */
export let nav: RecordingNavigator;

/**
 * Has to run after the set-up hook, which creates the platform, and before openHome, which starts
 * the first requests. The hook does not call it. An override replaces the reply only: script({
 * count: envelope(3) }) is still registered under GET.
 */
export function script(overrides: Partial<Record<keyof typeof PATHS, FakeReply>> = {}): void {
  // Typed by the keys of PATHS, so a path added there without a default reply here fails type
  // checking.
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

/**
 * Writes JSON straight into the current platform's storage, so a test can also store values the
 * typed store would not accept.
 */
export function store(key: string, value: unknown): void {
  p.storage.set(key, JSON.stringify(value));
}

/**
 * Lets replies that are already due arrive without moving the clock from NOW.
 */
export const settle = () => vi.advanceTimersByTimeAsync(0);
export const calls = (name: keyof typeof PATHS) => p.http.calls(PATHS[name]).length;

export type Home = ScreenHarness<ReturnType<typeof useHome>>;

/**
 * Returns once the undelayed first loads have settled. A reply scripted with a delay is still
 * pending then, and the test must advance the timers itself.
 */
export async function openHome(): Promise<Home> {
  const screen = runScreen(() => useHome(), { path: 'pages/home/home' });
  screen.open();
  await settle();
  return screen;
}

/** Registers the set-up of every home test (call it at the top of a test file). */
export function setUpHomeTests(): void {
  // The clock is set before anything can read the time, and the session is stored after the new
  // platform is in place, because store writes into p.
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
}
