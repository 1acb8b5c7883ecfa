import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImages, envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen, type ScreenHarness } from '@/shell/testing';
import { resetServiceClientState, type PaperTemplateItem } from '@/common/api';
import { resetJournalState } from '@/features/answers';
import type { PaperTemplate } from '@/common/paper';
import { useExercising } from './useExercising';
import { DEADLINE_TEXT, KEPT_TEXT, TIME_UP_TEXT } from './useHandIn';

const PATHS = {
  exam: 'student/api/paper-template/getExamPaperTemplate/T1',
  homework: 'student/api/paper-template/getHomeworkPaperTemplate/T1',
  time: 'student/commonutil/getServerCurrentTime',
  cached: 'student/api/user-paper/getCachePaperStudentAnswer',
  cache: 'student/api/user-paper/cachePaperStudentAnswer',
  examSubmit: 'student/api/user-paper/examSubmit',
  homeworkSubmit: 'student/api/user-paper/homeworkSubmit',
  policy: 'admin/commonutil/GetUploadPolicy',
  logCapture: 'student/api/learning/logCapture',
};

const at = (hhmm: string) => new Date(`2026-03-02T${hhmm}:00+08:00`);
const secs = (d: Date) => Math.floor(d.getTime() / 1000);
const OPENED = at('10:00');

function info(over: Partial<PaperTemplateItem> = {}): PaperTemplateItem {
  return {
    templateNo: 'T1',
    paperId: 11,
    courseId: 7,
    courseName: '高等数学',
    timefrom: '2026-03-02 08:00:00',
    timeto: '2026-03-02 10:30:00',
    ruleObj: { testUpperLimit: 60, testLowerLimit: 30, captureIntervalTime: 20 },
    ...over,
  };
}

function paper(): PaperTemplate {
  return {
    identityno: 'A1',
    startTime: String(secs(OPENED)),
    groupblocks: [
      {
        grouptitle: '单选题',
        blocks: [
          { id: 1, type: 1, title: '一', optionsdata: '[{"name":"A","value":"a"},{"name":"B","value":"b"}]', score: 5 },
          { id: 2, type: 3, title: '二', score: 5 },
        ],
      },
    ],
  };
}

let p: FakePlatform;
let nav: RecordingNavigator;
const settle = () => vi.advanceTimersByTimeAsync(0);
const store = (k: string, v: unknown) => p.storage.set(k, JSON.stringify(v));
const toasts = () => p.ui.toasts.map((t) => t.title);
const bodies = (path: string) => p.http.calls(path).map((r) => r.json as Record<string, unknown>);

function script(over: { now?: Date; cached?: FakeReply; submit?: FakeReply } = {}) {
  p.http.on('GET', PATHS.exam, envelope(paper()));
  p.http.on('GET', PATHS.homework, envelope(paper()));
  p.http.on('POST', PATHS.time, envelope(secs(over.now ?? new Date())));
  p.http.on('POST', PATHS.cached, over.cached ?? envelope({ answers: [] }));
  p.http.on('POST', PATHS.cache, envelope(null));
  p.http.on('POST', PATHS.examSubmit, over.submit ?? envelope(null));
  p.http.on('POST', PATHS.homeworkSubmit, over.submit ?? envelope(null));
}

type Screen = ScreenHarness<ReturnType<typeof useExercising>>;
const screens: Screen[] = [];

async function openScreen(query: Record<string, string> = { exitType: '1', needPhoto: '0' }): Promise<Screen> {
  const s = runScreen(() => useExercising(), { path: 'pages/exercising/exercising', query });
  screens.push(s);
  s.open();
  await vi.advanceTimersByTimeAsync(50);
  await settle();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at('10:10'));
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/exam/exam');
  nav.entries.push({ path: 'pages/exercising/exercising', query: {} });
  resetJournalState();
  store('ls-login-token', 't');
  store('global-login-user', { id: 1 });
  store('exercise-info', info());
});

afterEach(() => {
  for (const s of screens.splice(0)) if (!s.ctx.unloaded) s.unload();
  resetServiceClientState();
  vi.useRealTimers();
});

describe('opening', () => {
  it('loads the paper of its kind after 50 ms and restores the answers the service keeps', async () => {
    script({ cached: envelope({ answers: [{ id: 1, value: 'B' }] }) });
    const s = await openScreen();
    expect(p.http.calls(PATHS.exam)).toHaveLength(1);
    expect(p.http.calls(PATHS.cached)[0].url).toContain('getCachePaperStudentAnswer?templateNo=T1&identityno=A1');
    const [q1] = s.logic.pageStore.exerciseDetail;
    expect(q1.standardanswer).toBe('B');
    expect(s.logic.pageStore.answerData).toEqual([{ id: 1, value: 'B' }]);
    expect(s.ctx.title.value).toBe('高等数学');
    expect(p.ui.loading).toBe(false);
  });

  it.each([
    // device now, service now, end countdown, hand-in countdown
    ['the first opening', '10:00', '10:00', 30 * 60000, 30 * 60000],
    ['re-entering 20 minutes later', '10:20', '10:20', 10 * 60000, 10 * 60000],
    ['a device clock that is wrong', '13:00', '10:20', 10 * 60000, 10 * 60000],
  ])('counts down against the service clock: %s', async (_, device, service, end, handIn) => {
    vi.setSystemTime(at(device));
    script({ now: at(service) });
    const s = await openScreen();
    expect(s.logic.pageStore.endTimeCountdownInitValue).toBe(end);
    expect(s.logic.pageStore.canSubmittedPaperTimeCountdownInitValue).toBe(handIn);
  });

  it('announces the minutes left politely, changing once a minute however often the countdown ticks', async () => {
    script({ now: at('10:00') });
    vi.setSystemTime(at('10:00'));
    const s = await openScreen();
    const said = new Set<string>([s.logic.announcement.value]);
    for (let ms = 0; ms < 3 * 60000 - 1000; ms += 250) {
      await vi.advanceTimersByTimeAsync(250);
      said.add(s.logic.announcement.value);
    }
    expect([...said]).toEqual(['距离结束还有约30分钟', '距离结束还有约29分钟', '距离结束还有约28分钟']);
  });

  it('uses the device clock when the service time cannot be had, and offers "提交" after the lower limit', async () => {
    vi.setSystemTime(at('10:00'));
    script();
    p.http.on('POST', PATHS.time, new TransportError('down', 'network'));
    store('exercise-info', info({ timeto: '2026-03-02 12:00:00', ruleObj: { testUpperLimit: 90, testLowerLimit: 0 } }));
    const s = await openScreen();
    expect(s.logic.pageStore.endTimeCountdownInitValue).toBe(90 * 60000);
    expect(s.logic.canHandIn.value).toBe(true);
  });

  it('offers to load the answers again when the cached-answer request fails, instead of a dead screen', async () => {
    script({ cached: envelope(null, 1001, '稍后再试') });
    const s = await openScreen();
    expect(s.logic.answersState.value).toBe('failed');
    expect(s.logic.pageStore.exerciseDetail).toEqual([]);
    p.http.on('POST', PATHS.cached, envelope({ answers: [{ id: 2, value: '1' }] }));
    await s.logic.reloadAnswers();
    expect(s.logic.answersState.value).toBe('shown');
    expect(s.logic.pageStore.exerciseDetail[1].standardanswer).toBe('1');
  });
});

describe('answers', () => {
  it('journals every change before sending it, and keeps one entry per question in the buffer', async () => {
    script();
    const s = await openScreen();
    s.logic.bufferValue({ id: 1, value: 'A' });
    s.logic.bufferValue({ id: 1, value: 'B' });
    await settle();
    expect(s.logic.pageStore.answerData).toEqual([{ id: 1, value: 'B' }]);
    expect(p.journal.all()).toEqual([
      expect.objectContaining({ student: '1', templateNo: 'T1', identityno: 'A1', value: 'B' }),
    ]);
    // The service held no answer to the question: the write replaces revision 0.
    expect(bodies(PATHS.cache).at(-1)).toEqual({ id: 1, value: 'B', templateNo: 'T1', identityno: 'A1', revision: 0 });
  });

  it('keeps answers given offline through a reload and hands them in', async () => {
    script();
    p.http.on('POST', PATHS.cache, new TransportError('offline', 'network'));
    p.network.set('none');
    const first = await openScreen();
    first.logic.bufferValue({ id: 1, value: 'A' });
    first.logic.bufferValue({ id: 2, value: '0' });
    await settle();
    expect(first.logic.unsent.value).toBe(true);
    first.unload(); // the tab is reloaded

    // Back online, the service still has nothing of them.
    p.http.on('POST', PATHS.cache, envelope(null));
    p.network.set('wifi');
    const again = await openScreen();
    expect(again.logic.pageStore.exerciseDetail.map((q) => q.standardanswer)).toEqual(['A', '0']);
    expect(
      bodies(PATHS.cache)
        .slice(-2)
        .map((b) => b.value),
    ).toEqual(['A', '0']);

    again.logic.submitPaper();
    await settle();
    expect(bodies(PATHS.examSubmit)[0]).toEqual({
      type: 1,
      templateNo: 'T1',
      identityno: 'A1',
      answerList: [
        { id: 1, value: 'A', revision: 0 },
        { id: 2, value: '0', revision: 0 },
      ],
    });
  });
});

describe('handing in', () => {
  it('submits at once when every question is answered and asks first otherwise', async () => {
    script();
    const s = await openScreen();
    s.logic.confirmSubmit();
    expect(s.logic.pageStore.confirmSubmitModalVisible).toBe(true);
    expect(p.http.calls(PATHS.examSubmit)).toHaveLength(0);
    for (const q of s.logic.pageStore.exerciseDetail) q.standardanswer = '1';
    s.logic.confirmSubmit();
    await settle();
    expect(p.http.calls(PATHS.examSubmit)).toHaveLength(1);
  });

  it('sends one submission for two taps, removes the journal once accepted and returns to the list', async () => {
    script();
    const s = await openScreen();
    s.logic.bufferValue({ id: 1, value: 'A' });
    await settle();
    s.logic.submitPaper();
    s.logic.submitPaper();
    await settle();
    expect(p.http.calls(PATHS.examSubmit)).toHaveLength(1);
    expect(toasts()).toEqual(['提交成功']);
    expect(p.journal.all()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1800);
    // Android: back to the list below, then a fresh copy of it in its place.
    expect(nav.calls.slice(-2)).toMatchObject([
      { op: 'navigateBack', delta: 1 },
      { op: 'redirectTo', url: '/pages/exam/exam' },
    ]);
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/exam/exam']);
  });

  it.each([
    ['请勿重复提交', envelope(null, 1001, '请勿重复提交'), '试卷已提交,请勿重复提交,即将关闭试卷!', true, ''],
    ['another refusal', envelope(null, 1001, '不在考试时间内'), '不在考试时间内', false, ''],
    ['a refusal without message', envelope(null, 1001, ''), '交卷失败', false, ''],
    // A refusal of the content is the service's word, not a network failure.
    ['a content refusal', envelope(null, 400, '题目不在本试卷中', 400), '题目不在本试卷中', false, ''],
    ['no answer', new TransportError('down', 'network'), '提交失败，请检查网络连接', false, KEPT_TEXT],
    ['a service fault', envelope(null, 500, '服务器繁忙', 503), '提交失败，请检查网络连接', false, KEPT_TEXT],
  ])('on %s shows its text and %s', async (_, reply, text, closes, notice) => {
    script({ submit: reply });
    const s = await openScreen();
    s.logic.bufferValue({ id: 1, value: 'A' });
    await settle();
    s.logic.submitPaper();
    await vi.advanceTimersByTimeAsync(1800);
    expect(toasts()).toContain(text);
    if (notice !== KEPT_TEXT) expect(toasts()).not.toContain('提交失败，请检查网络连接');
    expect(s.logic.pageStore.isSubmitted).toBe(closes);
    expect(p.journal.all()).toHaveLength(closes ? 0 : 1);
    expect(nav.calls.some((c) => c.op === 'redirectTo')).toBe(closes);
    if (!closes) {
      expect(s.logic.pageStore.submitLoadingStatus).toBe(false);
      expect(s.logic.handInNotice.value).toBe(notice);
    }
  });

  it('hands in by itself when the time is up, telling success only once the service accepted', async () => {
    vi.setSystemTime(at('10:40')); // past the window end of 10:30
    script({ now: at('10:40'), submit: new TransportError('down', 'network') });
    const s = await openScreen();
    await settle();
    expect(p.http.calls(PATHS.homeworkSubmit).length + p.http.calls(PATHS.examSubmit).length).toBe(1);
    expect(toasts()).not.toContain(TIME_UP_TEXT);
    expect(s.logic.handInPending.value).toBe(true);

    // Coming to the front again does not close a paper whose hand-in is still due.
    s.hide();
    s.show();
    expect(toasts()).not.toContain('您的本次考试已结束！即将关闭本页面！');

    p.http.on('POST', PATHS.examSubmit, envelope(null));
    p.network.set('none');
    p.network.set('wifi');
    await settle();
    expect(p.http.calls(PATHS.examSubmit)).toHaveLength(2);
    expect(toasts()).toContain(TIME_UP_TEXT);
    await vi.advanceTimersByTimeAsync(1800);
    expect(nav.last).toMatchObject({ op: 'redirectTo', url: '/pages/exam/exam' });
  });

  it('says the service closed the paper at its deadline, lists the answers that came too late and stays read only', async () => {
    vi.setSystemTime(at('10:20'));
    const closed = (answers: { id: number; value: string; revision: number }[]) =>
      envelope({ closedBy: 'deadline', answers }, 409, '请勿重复提交');
    script({ now: at('10:20'), submit: closed([{ id: 1, value: 'A', revision: 1 }]) });
    p.http.on('POST', PATHS.cache, new TransportError('down', 'network'));
    const s = await openScreen();
    await settle();
    s.logic.bufferValue({ id: 1, value: 'A' }); // counted: the service cached it earlier
    s.logic.bufferValue({ id: 2, value: '1' }); // given offline, never reached the service
    await settle();
    // The end (the window's, 10:30) comes while the network is back for the hand-in only.
    await vi.advanceTimersByTimeAsync(10 * 60_000 + 1000);
    await settle();
    expect(toasts()).not.toContain(TIME_UP_TEXT);
    expect(toasts()).toContain(DEADLINE_TEXT);
    expect(s.logic.closedResult.value?.late).toEqual([{ id: 2, value: '1' }]);
    expect(s.logic.timeUp.value).toBe(true);
    // The late answer stays on the phone for the student to read; nothing leaves by itself.
    expect(p.journal.all().find((r) => r.questionId === '2')).toMatchObject({ value: '1', outcome: 'late' });
    s.hide();
    s.show();
    await vi.advanceTimersByTimeAsync(1800);
    expect(nav.calls.some((c) => c.op === 'redirectTo')).toBe(false);
  });

  it('takes the answers another device wrote meanwhile and, at the end, hands in with them at once', async () => {
    vi.setSystemTime(at('10:40'));
    script({ now: at('10:40') });
    p.http.once(
      'POST',
      PATHS.examSubmit,
      envelope({ changed: [{ id: 1, value: 'B', revision: 3 }] }, 1010, '答案已在其他设备上修改'),
    );
    p.http.on('POST', PATHS.cache, new TransportError('down', 'network'));
    const s = await openScreen();
    s.logic.bufferValue({ id: 1, value: 'A' });
    await settle();
    await s.logic.retryHandIn();
    await settle();
    const sent = bodies(PATHS.examSubmit).map((b) => b.answerList);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual([{ id: 1, value: 'B', revision: 3 }]);
    expect(s.logic.pageStore.exerciseDetail[0].standardanswer).toBe('B');
    expect(toasts()).toContain(TIME_UP_TEXT);
  });

  it('leaves for the list when it comes to the front after a hand-in accepted in the back', async () => {
    script();
    const s = await openScreen();
    s.logic.submitPaper();
    s.hide();
    await vi.advanceTimersByTimeAsync(1800);
    expect(nav.calls.some((c) => c.op === 'redirectTo')).toBe(false);
    expect(toasts()).toEqual([]);
    s.show();
    await settle();
    expect(nav.last).toMatchObject({ op: 'redirectTo', url: '/pages/exam/exam' });
  });

  it('leaves by back without handing in, forgetting the handed-over paper', async () => {
    script();
    const s = await openScreen();
    expect(s.backPress()).toBe(true);
    await settle();
    expect(p.storage.get('exercise-info')).toBeNull();
    expect(nav.last).toMatchObject({ op: 'redirectTo', url: '/pages/exam/exam' });
    expect(p.http.calls(PATHS.examSubmit)).toHaveLength(0);
  });
});

describe('photographs', () => {
  const withPhotos = { exitType: '2' };

  it('opens the camera after the interval and logs the photograph it brings back', async () => {
    script();
    p.http.on(
      'POST',
      PATHS.policy,
      envelope({
        host: 'https://oss.example',
        dir: 'homeworkpicture/1/',
        OSSAccessKeyId: 'k',
        policy: 'p',
        signature: 's',
      }),
    );
    p.http.on('POST', PATHS.logCapture, envelope(true));
    const s = await openScreen(withPhotos);
    await vi.advanceTimersByTimeAsync(20000);
    expect(nav.last).toMatchObject({ op: 'navigateTo', url: '/pages/face-verify/face-verify?from=camera' });
    s.hide();
    const path = p.temp.add({ width: 480, height: 480, origin: 'snapshot', history: [] });
    store('face-verify-pic', path);
    s.show();
    await settle();
    expect(bodies(PATHS.logCapture)[0]).toEqual({
      courseid: 7,
      paperorlessonid: 11,
      picture: FakeImages.base64Of(path),
      type: 2,
    });
    expect(toasts()).toContain('抓拍成功');
    expect(p.storage.get('cmtFirstFaceCount11')).toBe('1');
    expect(p.storage.get('face-verify-pic')).toBeNull();
  });

  it.each([
    ['photographs switched off', { exitType: '2', needPhoto: '0' }, undefined],
    ['the upper limit reached', withPhotos, 3],
  ])('arms no timer with %s', async (_, query, count) => {
    script();
    store('exercise-info', info({ ruleObj: { captureUpperLimit: 3, captureIntervalTime: 20 } }));
    if (count !== undefined) store('cmtFirstFaceCount11', count);
    await openScreen(query);
    await vi.advanceTimersByTimeAsync(60000);
    expect(nav.calls.filter((c) => c.op === 'navigateTo')).toEqual([]);
  });
});
