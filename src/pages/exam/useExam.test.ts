// The two paper lists and their start actions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { resetServiceClientState, type PaperTemplateItem } from '@/common/api';
import { resetServerTime } from '@/common/serverTime';
import { useExam } from './useExam';
import { useExercise } from '../exercise/useExercise';

const PATHS = {
  exercises: 'student/api/paper-template/getHomeworkPaperTemplateList',
  exams: 'student/api/paper-template/getExamPaperTemplateList',
  rule: 'student/commonServiceConfig/getExamBatchCodeConfigRule',
  verify: 'student/api/paper-template/verifyTestPaper',
  time: 'student/commonutil/getServerCurrentTime',
};
/**
 * Lies inside the default paper's window of 1 to 3 March. The explicit offset fixes the instant
 * whatever the machine's time zone.
 */
const NOW = new Date('2026-03-02T10:00:00+08:00');
const RULE = { testUpperLimit: 60, testLowerLimit: 10, times: 2 };
/**
 * The defaults describe a paper that can be started: window open, test allowed, no photographs. A
 * test overrides just the fields it is about; over is spread last, so even an explicit undefined
 * removes a default. The tab in the name matters to the face verification test.
 */
const paper = (over: Partial<PaperTemplateItem> = {}): PaperTemplateItem => ({
  templateNo: 'T1',
  paperId: 11,
  paperName: '高等\t数学 练习一',
  courseId: 7,
  courseName: '高等数学',
  timefrom: '2026-03-01 00:00:00',
  timeto: '2026-03-03 00:00:00',
  needPhoto: 0,
  iscanexam: 1,
  ...over,
});

let p: FakePlatform;
let nav: RecordingNavigator;
/**
 * Runs what is due now. A delayed step, such as the 500 ms before the face screen, stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const store = (k: string, v: unknown) => p.storage.set(k, JSON.stringify(v));
/**
 * A key that is not there reads as null, since the text "null" is parsed in its place.
 */
const stored = (k: string) => JSON.parse(p.storage.get(k) ?? 'null') as unknown;
const toasts = () => p.ui.toasts.map((t) => t.title);
/**
 * Counts opened screens; redirects and tab switches are left out.
 */
const pushes = () => nav.calls.filter((c) => c.op === 'navigateTo').map((c) => ('url' in c ? c.url : ''));

/**
 * Gives the endpoints a working reply; call it before opening a screen, and script an exception
 * afterwards, as the later reply for a path replaces the earlier one. configargs is JSON text
 * inside the reply, so it is encoded separately. Both rule sections hold the same RULE, which lets
 * either list find its own.
 */
function script(list: PaperTemplateItem[]) {
  p.http.on('GET', PATHS.exercises, envelope(list));
  p.http.on('GET', PATHS.exams, envelope(list));
  p.http.on(
    'GET',
    PATHS.rule,
    envelope({ configargs: JSON.stringify({ kcRule: { stagePractice: RULE, comprehensiveTest: RULE } }) }),
  );
  p.http.on('GET', PATHS.verify, envelope(null));
  // The service's clock agrees with the device's unless a test says otherwise.
  p.http.on('POST', PATHS.time, envelope(Math.floor(NOW.getTime() / 1000)));
}

/** What the two list screens have in common. */
type ListLogic = Pick<ReturnType<typeof useExam>, 'works' | 'isLoading' | 'loadFailed' | 'retry'>;

async function openList<T>(use: () => T, path: string) {
  const s = runScreen(use, { path });
  s.open();
  await settle();
  return s;
}

// The platform must be installed before store is used, since store writes to p. The service time
// is reset because one test scripts a clock a day ahead, which must not leak into the next. The
// stored login and the non-empty faceIcon let a start go through unless a test takes them away.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/user/user');
  resetServerTime();
  store('ls-login-token', 't');
  store('global-login-user', { id: 1 });
  store('user-info-detail', { faceIcon: 'faces/1.jpg' });
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('lists', () => {
  it('judge test windows by the service clock and exercise windows by the device clock', async () => {
    script([paper()]);
    // The service is a day ahead: the window has ended by its clock.
    p.http.on('POST', PATHS.time, envelope(Math.floor(NOW.getTime() / 1000) + 86400));
    const exam = await openList(useExam, 'pages/exam/exam');
    // The service says 3 March 10:00, past the end at 3 March 00:00, while the device still says 2
    // March. A false here can therefore come only from the service's clock. The rule is attached
    // after the list is shown, by replacing the cards with copies.
    expect(exam.logic.works.value[0]).toMatchObject({ isValidSchoolExamTimeAndTo: false, ruleObj: RULE });
    // The list is asked for at load and at show.
    expect(p.http.calls(PATHS.exams)).toHaveLength(2);
    expect(p.http.calls(PATHS.exams)[0].url).toContain('getExamPaperTemplateList?type=1&&courseName=');
  });

  it('counts every test closed while the service time cannot be had, and one without a window', async () => {
    // The first paper is closed because the time request fails, the second because it has no
    // timeto, in which case the clock is not consulted.
    script([paper(), paper({ templateNo: 'T2', timeto: undefined })]);
    p.http.on('POST', PATHS.time, envelope(null, 500, 'down'));
    const exam = await openList(useExam, 'pages/exam/exam');
    expect(exam.logic.works.value.map((w) => w.isValidSchoolExamTimeAndTo)).toEqual([false, false]);
  });

  it('leave the cards without a rule and tell it when the batch has none', async () => {
    script([paper()]);
    p.http.on('GET', PATHS.rule, envelope(null, 200, ''));
    const ex = await openList(useExercise, 'pages/exercise/exercise');
    expect(ex.logic.works.value[0].ruleObj).toBeUndefined();
    await ex.logic.goExercising(ex.logic.works.value[0]);
    expect(toasts()).toEqual(['未配置考次规则，请联系管理员配置', '未配置考次规则，请联系管理员配置']);
    // Without a rule the start ends before the access check is requested.
    expect(p.http.calls(PATHS.verify)).toHaveLength(0);
  });

  // Both hooks are narrowed to ListLogic so that one body can drive either screen.
  it.each([
    ['exercise', useExercise as () => ListLogic, 'pages/exercise/exercise', PATHS.exercises],
    ['test', useExam as () => ListLogic, 'pages/exam/exam', PATHS.exams],
  ])(
    'say when the %s list got no reply (not that there is none), and load it again on a retry',
    async (_kind, use, path, listPath) => {
      script([paper()]);
      p.http.on('GET', listPath, new TransportError('offline', 'network'));
      const list = await openList(use, path);
      // True means the load is over, even a failed one: it goes false when a request starts and
      // true in the finally block.
      expect(list.logic.isLoading.value).toBe(true);
      expect(list.logic.loadFailed.value).toBe(true);
      p.http.on('GET', listPath, envelope([paper()]));
      // retry returns no promise here, hence the settle that follows.
      list.logic.retry();
      await settle();
      expect(list.logic.loadFailed.value).toBe(false);
      expect(list.logic.works.value).toHaveLength(1);
    },
  );

  it('send a student without a user record to the login screen', async () => {
    // The login token stays in storage, so the missing user record alone causes the redirect.
    p.storage.remove('global-login-user');
    script([]);
    await openList(useExercise, 'pages/exercise/exercise');
    expect(nav.calls[0]).toMatchObject({ op: 'redirectTo', url: '/pages/login/login' });
  });
});

describe('starting an exercise', () => {
  it('opens the answering screen straight for a paper without photographs, after the access check', async () => {
    script([paper()]);
    const ex = await openList(useExercise, 'pages/exercise/exercise');
    await ex.logic.goExercising(ex.logic.works.value[0]);
    expect(p.http.calls(PATHS.verify)[0].query.get('templateno')).toBe('T1');
    expect(pushes()).toEqual(['/pages/exercising/exercising?exitType=2&needPhoto=0']);
    // The address carries just exitType and needPhoto; the paper and its rule reach the answering
    // screen through storage.
    expect(stored('exercise-info')).toMatchObject({ templateNo: 'T1', ruleObj: RULE });
  });

  it('sends both of two quick taps to the access check and opens one screen', async () => {
    script([paper()]);
    const ex = await openList(useExercise, 'pages/exercise/exercise');
    const w = ex.logic.works.value[0];
    await Promise.all([ex.logic.goExercising(w), ex.logic.goExercising(w)]);
    // Unlike a test, an exercise is not held back before the request: both taps are checked, and
    // the second is stopped from opening a screen.
    expect(p.http.calls(PATHS.verify)).toHaveLength(2);
    expect(pushes()).toHaveLength(1);
    // The hold on opening is temporary: six seconds later the same paper opens again.
    await vi.advanceTimersByTimeAsync(6000);
    await ex.logic.goExercising(w);
    expect(pushes()).toHaveLength(2);
  });

  it('goes through face verification for a paper with photographs, the name without tabs, the count reset', async () => {
    script([paper({ needPhoto: 1 })]);
    // The key ends in the paperId, 11. An exercise start removes this count, whereas a test start
    // keeps it.
    store('cmtFirstFaceCount11', 2);
    const ex = await openList(useExercise, 'pages/exercise/exercise');
    await ex.logic.goExercising(ex.logic.works.value[0]);
    expect(toasts()).toEqual(['当前作业需要验证是否本人']);
    // The toast comes first and the screen follows after a delay, so nothing has been opened yet.
    expect(pushes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(pushes()).toEqual([
      '/pages/face-verify/face-verify?from=exercise&id=7&paperId=11&paperName=%E9%AB%98%E7%AD%89%E6%95%B0%E5%AD%A6+%E7%BB%83%E4%B9%A0%E4%B8%80',
    ]);
    // The space is encoded as a plus sign, which decodeURIComponent leaves alone, so it is turned
    // back first. The tab is gone from the name.
    expect(decodeURIComponent(pushes()[0].replace(/\+/g, ' '))).toContain('paperName=高等数学 练习一');
    expect(p.storage.get('cmtFirstFaceCount11')).toBeNull();
  });

  // A row gives the case, the change that causes it, the toasts expected and the screens opened.
  // The paper needs no photographs, yet a missing reference face still stops the start.
  it.each([
    [
      'a refused access check',
      () => p.http.on('GET', PATHS.verify, envelope(null, 1002, '不在练习时间内')),
      ['不在练习时间内'],
      [],
    ],
    ['no reference face', () => store('user-info-detail', { faceIcon: '' }), ['请先录入人像'], ['/pages/face/face']],
    ['no student record', () => p.storage.remove('user-info-detail'), [], []],
  ])('stops at %s', async (_, arrange, shown, opened) => {
    script([paper()]);
    const ex = await openList(useExercise, 'pages/exercise/exercise');
    // Applied after the list has loaded, so that the change affects the start and not the loading.
    arrange();
    await ex.logic.goExercising(ex.logic.works.value[0]);
    // Long enough for a delayed screen to open, so an empty list of pushes really means that none
    // was.
    await vi.advanceTimersByTimeAsync(1800);
    expect(toasts()).toEqual(shown);
    expect(pushes()).toEqual(opened);
  });

  it('opens the review with the paper handed over', async () => {
    script([paper({ existsPaper: 1 })]);
    const ex = await openList(useExercise, 'pages/exercise/exercise');
    ex.logic.seeHistory(ex.logic.works.value[0]);
    expect(pushes()).toEqual(['/pages/exercise-detail/exercise-detail']);
    expect(stored('exercise-info')).toMatchObject({ templateNo: 'T1' });
  });
});

describe('starting a test', () => {
  it('guards double taps before any request and opens one screen', async () => {
    script([paper()]);
    const exam = await openList(useExam, 'pages/exam/exam');
    const w = exam.logic.works.value[0];
    // The second call is made before the first has finished, and a single access check shows that
    // it was dropped at once.
    await Promise.all([exam.logic.goExercising(w), exam.logic.goExercising(w)]);
    expect(p.http.calls(PATHS.verify)).toHaveLength(1);
    expect(pushes()).toEqual(['/pages/exercising/exercising?exitType=1&needPhoto=0']);
  });

  it('refuses a test not yet allowed, with the service reason or the fixed text', async () => {
    script([paper({ iscanexam: 0, iscanexammsg: '请先完成阶段练习' }), paper({ templateNo: 'T2', iscanexam: 0 })]);
    const exam = await openList(useExam, 'pages/exam/exam');
    // Started one after another so that the toasts keep the order of the papers. The second has no
    // iscanexammsg and falls back to the fixed text.
    for (const w of exam.logic.works.value) await exam.logic.goExercising(w);
    expect(toasts()).toEqual(['请先完成阶段练习', '课程学习和阶段练习未完成,无法开始综合测试考试!']);
    expect(p.http.calls(PATHS.verify)).toHaveLength(0);
  });

  it('verifies the face for a test with photographs, leaving the photo count alone', async () => {
    script([paper({ needPhoto: 1 })]);
    store('cmtFirstFaceCount11', 2);
    const exam = await openList(useExam, 'pages/exam/exam');
    await exam.logic.goExercising(exam.logic.works.value[0]);
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual(['当前考试需要验证是否本人']);
    expect(pushes()[0]).toMatch(/^\/pages\/face-verify\/face-verify\?from=exam&id=7&paperId=11&/);
    expect(stored('cmtFirstFaceCount11')).toBe(2);
  });

  it('keeps the shown tests when a later list is refused', async () => {
    script([paper()]);
    const exam = await openList(useExam, 'pages/exam/exam');
    // A refusal is an answer, not a lost connection: getExercise shows its message and returns
    // before works is assigned, so the earlier list survives.
    p.http.on('GET', PATHS.exams, envelope(null, 1001, '稍后再试'));
    exam.hide();
    exam.show();
    await settle();
    expect(exam.logic.works.value).toHaveLength(1);
    expect(toasts()).toContain('稍后再试');
  });
});
