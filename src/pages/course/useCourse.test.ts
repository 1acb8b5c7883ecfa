/*
 * Checks the course tab: the countdown to the exam, the student record and course list, and what a
 * tap on a course card does. Each test scripts the service on a fake platform, may put values into
 * storage, opens the tab through a screen harness and then reads its state, the requests and the
 * recorded navigation. Storage matters as much as the replies, because a stored exam day or
 * student record spares a request. The clock is faked and starts at NOW, so countdowns, study
 * periods, delays and tap intervals give the same result on each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen, type ScreenHarness } from '@/shell/testing';
import { resetServiceClientState } from '@/common/api';
import { useCourse } from './useCourse';

const NOW = new Date('2026-03-02T10:00:00+08:00');
// 9 days and 23 hours ahead: rounded up to 10.
const EXAM_DAY = '2026-03-12 09:00:00';

const PATHS = {
  user: 'student/api/user',
  courses: 'student/api/course-learning/list',
  examInfo: 'student/api/exambatchconfig/getExamInfo',
  verify: 'student/api/course-learning/verifyTestVideo',
  rule: 'student/commonServiceConfig/getExamBatchCodeConfigRule',
} as const;

/**
 * The face picture is set, so a tap on a course passes straight on; the enrolment test blanks it.
 */
const STUDENT = { realName: '李晓明', schoolName: '东岚大学', faceIcon: 'faces/1.jpg' };
/**
 * The first course's study period contains NOW. The second ended on 20 February, before NOW, and
 * serves as the closed one.
 */
const COURSES = [
  {
    courseId: 7,
    courseCode: '00020',
    courseName: '高等数学',
    lessonPass: 3,
    lessonTotal: 12,
    dateFrom: '2026-01-01 00:00:00',
    dateTo: '2026-06-30 00:00:00',
  },
  {
    courseId: 8,
    courseCode: '03708',
    courseName: '中国近现代史纲要',
    lessonPass: 10,
    lessonTotal: 10,
    dateFrom: '2025-09-01 00:00:00',
    dateTo: '2026-02-20 00:00:00',
  },
];

let p: FakePlatform;
let nav: RecordingNavigator;

/**
 * Scripts a working reply for all five endpoints, so a test names just the one it wants to differ.
 * It has to run before the tab opens, since opening already sends requests.
 */
function script(overrides: Partial<Record<keyof typeof PATHS, FakeReply>> = {}): void {
  const defaults: Record<keyof typeof PATHS, [string, FakeReply]> = {
    user: ['GET', envelope(STUDENT)],
    courses: ['GET', envelope(COURSES)],
    examInfo: ['POST', envelope({ offlineExamOn: EXAM_DAY })],
    verify: ['GET', envelope(null)],
    rule: ['GET', envelope({ configargs: JSON.stringify({ kcRule: { video: { isNeed: 0 } } }) })],
  };
  // Object.entries widens the keys to string; the cast restores the names that index PATHS and
  // overrides.
  for (const [name, [method, reply]] of Object.entries(defaults) as [keyof typeof PATHS, [string, FakeReply]][]) {
    p.http.on(method, PATHS[name], overrides[name] ?? reply);
  }
}

const store = (key: string, value: unknown) => p.storage.set(key, JSON.stringify(value));
/**
 * A missing key reads as the text "null" and parses to null, which is what the countdown rows
 * expect when no day was kept.
 */
const stored = (key: string) => JSON.parse(p.storage.get(key) ?? 'null') as unknown;
const calls = (name: keyof typeof PATHS) => p.http.calls(PATHS[name]).length;
/**
 * Runs what is due now without moving the clock, so a reply with a delay is still pending
 * afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

type Course = ScreenHarness<ReturnType<typeof useCourse>>;

/**
 * Opens the tab and waits for the undelayed replies, so the first display is complete when this
 * returns.
 */
async function openCourse(): Promise<Course> {
  const screen = runScreen(() => useCourse(), { path: 'pages/course/course' });
  screen.open();
  await settle();
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/course/course');
  // Without this token the tab redirects to the login screen and sends nothing, so the other tests
  // depend on it.
  store('ls-login-token', 'session-token');
  store('global-login-user', { id: 1 });
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('course tab countdown', () => {
  // In each row asked is the number of exam information requests and kept is the day found in
  // storage afterwards. The refused row still carries a valid day in its data: the countdown must
  // stay at 0 and the day must not be stored, so the reply's code decides.
  it.each([
    { name: 'the stored exam day', day: EXAM_DAY, reply: undefined, difday: 10, asked: 0, kept: EXAM_DAY },
    {
      name: 'the exam information when none is stored',
      day: undefined,
      reply: envelope({ offlineExamOn: EXAM_DAY }),
      difday: 10,
      asked: 1,
      kept: EXAM_DAY,
    },
    {
      name: 'nothing when the exam information has no day',
      day: undefined,
      reply: envelope({ offlineExamOn: '' }),
      difday: 0,
      asked: 1,
      kept: null,
    },
    {
      name: 'nothing when the exam information is refused',
      day: undefined,
      reply: envelope({ offlineExamOn: EXAM_DAY }, 500, '考次不存在'),
      difday: 0,
      asked: 1,
      kept: null,
    },
    {
      name: 'nothing when the exam day has passed',
      day: '2026-02-01 09:00:00',
      reply: undefined,
      difday: 0,
      asked: 0,
      kept: '2026-02-01 09:00:00',
    },
  ])('counts from $name', async ({ day, reply, difday, asked, kept }) => {
    // Rows without a reply keep the default, which offers a future exam day. A count of 0 requests
    // therefore shows that the stored day was used, even when it has passed.
    script(reply ? { examInfo: reply } : {});
    if (day) store('exam-end-day', day);
    const { logic } = await openCourse();
    expect(logic.difday.value).toBe(difday);
    expect(calls('examInfo')).toBe(asked);
    expect(stored('exam-end-day')).toBe(kept);
  });

  it('is worked out at the first display only', async () => {
    script();
    const screen = await openCourse();
    screen.hide();
    screen.show();
    await settle();
    expect(calls('examInfo')).toBe(1);
    // Two list requests prove that the second show did its work, while the exam information was
    // asked once.
    expect(calls('courses')).toBe(2);
  });
});

describe('course tab list', () => {
  it('shows the student and the courses, and refreshes both on every show', async () => {
    script();
    const screen = await openCourse();
    expect(screen.logic.studentInfo.value).toEqual(STUDENT);
    expect(stored('user-info-detail')).toEqual(STUDENT);
    expect(screen.logic.course.value).toEqual(COURSES);
    // The flag reads the other way round from its name: it is true once the list call has ended
    // and false while one is running.
    expect(screen.logic.isLoading.value).toBe(true);

    p.http.on('GET', PATHS.courses, envelope([COURSES[0]]));
    screen.hide();
    screen.show();
    // Read before settling, while the second list request is still out.
    expect(screen.logic.isLoading.value).toBe(false);
    await settle();
    expect(screen.logic.course.value).toEqual([COURSES[0]]);
    // The stored record is used from then on.
    expect(calls('user')).toBe(1);
  });

  it('uses a stored student record without asking', async () => {
    script();
    // The stored school differs from the scripted one, so the result tells which source was used.
    store('user-info-detail', { ...STUDENT, schoolName: '南湖学院' });
    const { logic } = await openCourse();
    expect(calls('user')).toBe(0);
    expect(logic.studentInfo.value).toMatchObject({ schoolName: '南湖学院' });
  });

  it('has no student record when the service refuses it', async () => {
    script({ user: envelope(null, 500, '用户不存在') });
    const { logic } = await openCourse();
    expect(logic.studentInfo.value).toBeUndefined();
    expect(p.storage.get('user-info-detail')).toBeNull();
  });

  // The refused row carries both courses in its data, yet none may be shown. The three rows end
  // with the same empty list, and loadFailed is what tells a failure from a student without
  // courses.
  it.each([
    { name: 'an empty list', reply: envelope([]), toast: [], failed: false },
    { name: 'a list without data', reply: envelope(null), toast: [], failed: false },
    // Refused is not empty: the tab says that the load failed and offers another try.
    {
      name: 'a refused list',
      reply: envelope(COURSES, 500, '课程列表获取失败'),
      toast: ['课程列表获取失败'],
      failed: true,
    },
  ])('shows no course after $name', async ({ reply, toast, failed }) => {
    script({ courses: reply });
    const { logic } = await openCourse();
    expect(logic.course.value).toEqual([]);
    expect(logic.isLoading.value).toBe(true);
    expect(logic.loadFailed.value).toBe(failed);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toast);
  });

  it('keeps the courses shown when the list call gets no answer, and can try again', async () => {
    script();
    const screen = await openCourse();
    // This replaces the scripted reply with a failed transport, so the next show gets no reply at
    // all. The courses from the first display stay, the flag still returns to true and the failure
    // is marked.
    p.http.on('GET', PATHS.courses, new TransportError('offline', 'network'));
    screen.hide();
    screen.show();
    await settle();
    expect(screen.logic.course.value).toEqual(COURSES);
    expect(screen.logic.isLoading.value).toBe(true);
    expect(screen.logic.loadFailed.value).toBe(true);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);

    // An empty list is a valid answer: the retry clears the courses kept so far as well as the
    // failure mark.
    p.http.on('GET', PATHS.courses, envelope([]));
    screen.logic.retry();
    await settle();
    expect(screen.logic.course.value).toEqual([]);
    expect(screen.logic.loadFailed.value).toBe(false);
  });

  it('an older list answer does not replace a newer one', async () => {
    script();
    // The two single replies are used in order. The first display gets the one delayed by 500 ms,
    // and the second show gets the other at once. By 600 ms the older answer has arrived too, and
    // it must not bring back the two-course list.
    p.http.once('GET', PATHS.courses, { ...envelope(COURSES), delayMs: 500 });
    p.http.once('GET', PATHS.courses, envelope([COURSES[1]]));
    const screen = await openCourse();
    screen.hide();
    screen.show();
    await vi.advanceTimersByTimeAsync(600);
    expect(screen.logic.course.value).toEqual([COURSES[1]]);
  });

  it('without a token goes to the login screen and asks nothing', async () => {
    script();
    // Clearing the storage removes the token that was set before the test.
    p.storage.clear();
    await openCourse();
    expect(nav.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op))).toEqual(['redirectTo /pages/login/login']);
    expect(p.http.requests).toEqual([]);
  });
});

describe('course tab cards', () => {
  it('a tap runs the learning gate, once per 500 ms', async () => {
    script();
    const { logic } = await openCourse();
    logic.onCourseTap(COURSES[0]);
    // No time passes between the taps, so the second falls within the 500 ms and is ignored. One
    // navigation is left, with the course's id 7 as pid.
    logic.onCourseTap(COURSES[0]);
    await settle();
    expect(nav.calls.map((c) => ('url' in c ? c.url : c.op))).toEqual(['/pages/video/video?pid=7&']);
  });

  it('a course outside its study period does nothing', async () => {
    script();
    const { logic } = await openCourse();
    logic.onCourseTap(COURSES[1]);
    // Two seconds give a delayed navigation or check time to show up before its absence is
    // asserted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.calls).toEqual([]);
    expect(calls('verify')).toBe(0);
  });

  it('blocks touches while "请先录入人像" shows, and leaving the tab drops the enrolment screen', async () => {
    script({ user: envelope({ ...STUDENT, faceIcon: '' }) });
    const screen = await openCourse();
    screen.logic.onCourseTap(COURSES[0]);
    expect(p.ui.toasts.map((t) => [t.title, t.duration, t.mask])).toEqual([['请先录入人像', 1500, true]]);
    // The tab is hidden 1000 ms into the 1500 ms toast. Another 1000 ms goes past the toast's end,
    // and still no navigation may happen.
    await vi.advanceTimersByTimeAsync(1000);
    screen.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([]);

    screen.show();
    await settle();
    // This tap comes 2000 ms after the first, well clear of the 500 ms tap limit. The tab stays
    // open this time, so by 1800 ms the enrolment screen has been opened.
    screen.logic.onCourseTap(COURSES[0]);
    await vi.advanceTimersByTimeAsync(1800);
    expect(nav.last).toMatchObject({ op: 'navigateTo', url: '/pages/face/face' });
  });
});
