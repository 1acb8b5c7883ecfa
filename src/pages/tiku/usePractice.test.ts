/*
 * Drives the practice screen from its route to an accepted submission, with platform, network and
 * navigator replaced by fakes and the clock under the test's control. openPractice registers the
 * two replies, opens the screen and lets the load finish; the tests then feed card answers into
 * setAns and check what was sent, toasted, navigated or left in the journal. The fake platform is
 * new for each test but shared by the screens opened within it, which is how a second opening can
 * find the answers of the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { resetServiceClientState } from '@/common/api';
import { answerEntryOf, setMulti, setSingle, type PaperQuestion } from '@/common/paper';
import { usePractice, LEAVE_TEXT, MSG_NOT_LOADED, NOT_SENT_TEXT } from './usePractice';

const DETAIL = 'student/api/eduTikuExerciseRecord/getTikuExerciseDetail';
const SUBMIT = 'student/api/eduTikuExerciseRecord/submitExercise';
/**
 * Options travel as JSON text, not as an array: 'AB' becomes the text of [{name: 'A', value:
 * '<p>A</p>'}, {name: 'B', value: '<p>B</p>'}].
 */
const opts = (letters: string) => JSON.stringify([...letters].map((name) => ({ name, value: `<p>${name}</p>` })));

/**
 * Four questions in three groups; the composite (id 4) counts as one and carries its sub-questions
 * as JSON text. Their ids 0 to 2 overlap the ids 1 and 2 of whole questions, so a sub-answer filed
 * under its own id would overwrite another question's entry.
 */
const PAPER = {
  identityno: 'f'.repeat(32),
  groupblocks: [
    {
      grouptitle: '单选题',
      blocks: [
        { id: 1, type: 1, title: 's1', optionsdata: opts('ABCD'), standardanswer: '' },
        { id: 2, type: 1, title: 's2', optionsdata: opts('ABCD'), standardanswer: '' },
      ],
    },
    {
      grouptitle: '多选题',
      blocks: [{ id: 3, type: 2, title: 'm', optionsdata: opts('ABCD'), standardanswer: '' }],
    },
    {
      grouptitle: '组合题',
      blocks: [
        {
          id: 4,
          type: 6,
          title: 'c',
          questions: JSON.stringify([
            { id: 0, type: 1, title: 'a', optionsdata: opts('AB'), standardanswer: '' },
            { id: 1, type: 2, title: 'b', optionsdata: opts('ABC'), standardanswer: '' },
            { id: 2, type: 4, title: 'c', standardanswer: '' },
          ]),
        },
      ],
    },
  ],
};

let p: FakePlatform;
let nav: RecordingNavigator;
/**
 * Advancing by 0 ms moves no time but runs what is already due and the promise callbacks behind
 * it, enough for a faked reply to reach the screen.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const store = (key: string, value: unknown) => p.storage.set(key, JSON.stringify(value));

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/tiku/practice');
  store('ls-login-token', 'token');
  store('global-login-user', { id: 10001 });
  store('practice-name', '数据结构·章节综合题库');
});
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

/**
 * The clone keeps a test from changing PAPER through the reply. The accepting SUBMIT reply is set
 * here, so a test that wants another outcome has to register it after this call.
 */
async function openPractice(reply = envelope(structuredClone(PAPER)), type = '7') {
  p.http.on('POST', DETAIL, reply);
  p.http.on('POST', SUBMIT, envelope('提交成功'));
  const s = runScreen(() => usePractice(), { path: 'pages/tiku/practice', query: { type, tid: '21011', cid: '2101' } });
  s.open();
  await settle();
  return s;
}
const q = (s: Awaited<ReturnType<typeof openPractice>>, id: number) =>
  s.logic.list.value.find((x) => x.id === id) as PaperQuestion;
const CHOSEN = { letters: 'chosen' } as const;

describe('loading', () => {
  it('asks with the route’s texts, titles by mode and numbers the cards per group, the sheet 1..N', async () => {
    const s = await openPractice();
    expect(p.http.calls(DETAIL)[0].json).toEqual({ courseid: '2101', exerciseType: '7', tikuid: '21011' });
    expect(s.ctx.title.value).toBe('模拟考试');
    expect(s.logic.tikuname.value).toBe('数据结构·章节综合题库');
    expect(s.logic.list.value.map((x) => x.blocksIndex)).toEqual([1, 2, 1, 1]);
    expect(s.logic.cells.value.map((c) => c.number)).toEqual([1, 2, 3, 4]);
  });

  // The refusal ends in the early return of load, the transport error in its catch. Both leave
  // identityno empty, and that alone blocks the panel and the submission.
  it.each([
    ['refused', envelope(null, 404, '题库不存在或不属于你的课程')],
    ['failed', new TransportError('offline', 'network')],
  ])('when the load is %s, "提交" submits nothing', async (_what, reply) => {
    const s = await openPractice(reply as never);
    expect(s.logic.list.value).toEqual([]);
    s.logic.openConfirm();
    expect(s.logic.cmtPanelStatus.value).toBe(false);
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: MSG_NOT_LOADED, icon: 'error' });
    // Called directly, past the panel that did not open, to reach the guard submit has of its own.
    await s.logic.submit();
    expect(p.http.calls(SUBMIT)).toHaveLength(0);
  });
});

describe('answer buffer and submission', () => {
  it('keeps one entry per question, letters in the order chosen, and submits them', async () => {
    const s = await openPractice();
    // The same choice twice: setAns finds the entry by id and replaces it, so question 1 appears
    // once in the buffer.
    s.logic.setAns(setSingle('B', q(s, 1), undefined, CHOSEN));
    s.logic.setAns(setSingle('B', q(s, 1), undefined, CHOSEN));
    const multi = q(s, 3);
    // Both calls get the same question object, which remembers the letters so far; C then A
    // therefore gives 'C,A', not the alphabetical 'A,C'.
    s.logic.setAns(setMulti('C', 2, multi, undefined, CHOSEN));
    s.logic.setAns(setMulti('A', 0, multi, undefined, CHOSEN));
    const composite = q(s, 4);
    const [, second] = composite.questions as PaperQuestion[];
    // An answer to a sub-question is filed under the composite's id 4, and its value is JSON text
    // listing the answered sub-questions only.
    s.logic.setAns(setMulti('C', 2, second, composite, CHOSEN));
    s.logic.setAns(setMulti('B', 1, second, composite, CHOSEN));
    // Editor markup without text is stored as an empty value, and the entry stays. Id 9 is not in
    // the paper: setAns does not check ids against the list.
    s.logic.setAns({ id: 9, value: '<p><br></p>' });

    expect(s.logic.answerList.value).toEqual([
      { id: 1, value: 'B' },
      { id: 3, value: 'C,A' },
      { id: 4, value: JSON.stringify([{ id: 1, value: ['C', 'B'] }]) },
      { id: 9, value: '' },
    ]);
    // Only the second of three sub-questions answered: not yet marked on the sheet.
    expect(s.logic.cells.value.map((c) => c.mark)).toEqual(['blue', 'plain', 'blue', 'plain']);

    s.logic.openConfirm();
    expect(s.logic.cmtPanelStatus.value).toBe(true);
    // Neither call is awaited: the first sets the sending flag before its first await, so the
    // second returns at once and a single request goes out.
    void s.logic.submit();
    void s.logic.submit();
    await settle();
    const sent = p.http.calls(SUBMIT);
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({
      answerList: s.logic.answerList.value,
      handleTime: '',
      templateNo: PAPER.identityno,
      identityno: PAPER.identityno,
      type: '7',
      userId: 10001,
    });
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success', duration: 2000 });
    expect(nav.last).toMatchObject({ op: 'navigateBack' });
    expect(answerEntryOf(multi, 'chosen').value).toBe('C,A');
  });

  // Refusal, lost network, success: the first two must release the sending flag, or the count
  // would stop at 1 instead of reaching 3.
  it('a refused submission shows the reply’s data and can be repeated', async () => {
    const s = await openPractice();
    p.http.on('POST', SUBMIT, {
      status: 200,
      body: { success: false, errorCode: 400, errorMsg: 'x', data: '本次练习已经提交，不能重复提交' },
    });
    await s.logic.submit();
    expect(p.ui.toasts.at(-1)).toMatchObject({
      title: '本次练习已经提交，不能重复提交',
      icon: 'error',
      duration: 2000,
    });
    p.http.on('POST', SUBMIT, new TransportError('offline', 'network'));
    await s.logic.submit();
    p.http.on('POST', SUBMIT, envelope('提交成功'));
    await s.logic.submit();
    expect(p.http.calls(SUBMIT)).toHaveLength(3);
    expect(nav.last).toMatchObject({ op: 'navigateBack' });
  });
});

describe('leaving', () => {
  it('passes at once without answers', async () => {
    const s = await openPractice();
    expect(s.backPress()).toBe(false);
    expect(p.ui.modals).toHaveLength(0);
  });

  it('with answers not sent asks first; a cancel stays, a confirm discards them and goes back', async () => {
    const s = await openPractice();
    s.logic.setAns({ id: 1, value: 'A' });
    // Queued before the press, as the dialog takes its answer from here. The second press finds
    // the queue empty, and the fake then confirms.
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    expect(s.backPress()).toBe(true);
    await settle();
    expect(p.ui.modals.at(-1)).toMatchObject({ content: LEAVE_TEXT });
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    expect(s.backPress()).toBe(true);
    await settle();
    expect(nav.last).toMatchObject({ op: 'navigateBack' });
    // The buffer still holds the answer; it is the done flag set by the confirm that lets this
    // press through.
    expect(s.backPress()).toBe(false);
  });
});

describe('answers kept on the phone', () => {
  it('come back when the same attempt is opened again (a reload), and go once the submission is accepted', async () => {
    const first = await openPractice();
    const q1 = first.logic.list.value[0];
    first.logic.setAns(setSingle('C', q1));
    // Lets the save that setAns started without waiting finish before the screen closes.
    await settle();
    first.unload();

    // Same mode, bank and identityno, hence the same kept answers. They return in two places: in
    // the question, for the card, and in the buffer, for the submission.
    const again = await openPractice();
    expect(again.logic.list.value[0].standardanswer).toBe('C');
    expect(again.logic.answerList.value).toEqual([{ id: 1, value: 'C' }]);
    await again.logic.submit();
    await settle();
    expect((p.http.calls(SUBMIT)[0].json as { answerList: unknown }).answerList).toEqual([{ id: 1, value: 'C' }]);
    expect(p.journal.all()).toEqual([]);
  });

  it('says plainly that a submission without a network did not go, and keeps the answers', async () => {
    const s = await openPractice();
    s.logic.setAns(setSingle('A', s.logic.list.value[0]));
    await settle();
    p.http.on('POST', SUBMIT, new TransportError('offline', 'network'));
    await s.logic.submit();
    await settle();
    // Searched among all toasts, since the failed request may be reported by a message of its own
    // too.
    expect(p.ui.toasts.map((t) => t.title)).toContain(NOT_SENT_TEXT);
    expect(p.journal.all().map((r) => r.value)).toEqual(['A']);
    expect(nav.calls.some((c) => c.op === 'navigateBack')).toBe(false);
  });
});
