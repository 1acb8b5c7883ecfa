/*
 * Runs the wrong-question list and the detail screen with its redo against a scripted platform, so
 * requests, toasts, storage and navigation can be read back afterwards. A test scripts the
 * replies, opens the screen, lets the pending work finish, then acts through s.logic and checks
 * what was sent and shown. The two screens are tied by the REFRESH_ERRORS event: the list reloads
 * on it, and the detail emits it after a removal. Timers are fake throughout, so nothing moves on
 * until settle is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { AppEvents, REFRESH_ERRORS } from '@/shell';
import { resetServiceClientState } from '@/common/api';
import { useErrors } from './useErrors';
import { useErrorDetail } from './useErrorDetail';

const LIST = 'student/api/eduTikuExerciseErrorRecord/myQuestionErrorRecord';
const COURSES = 'student/api/user-course/selectCourseByUser';
const DETAIL = 'student/api/eduTikuExerciseErrorRecord/getErrorQuestionDetail';
const DEL = 'student/api/eduTikuExerciseErrorRecord/delQuestionErrorRecordByQuestionId';
/**
 * Options travel as JSON text, not as an array: opts('AB') gives
 * [{"name":"A","value":"A"},{"name":"B","value":"B"}] in one string.
 */
const opts = (letters: string) => JSON.stringify([...letters].map((name) => ({ name, value: name })));

let p: FakePlatform;
let nav: RecordingNavigator;
/**
 * The screens start their loads without handing back a promise, so a test advances the fake clock
 * by 0 ms to let the replies through.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/errors/errors');
  p.storage.set('global-login-user', JSON.stringify({ id: 10001 }));
});
// AppEvents and the service client outlive a screen, and the tests leave their screens open, so a
// listener from one test could otherwise hear the next.
afterEach(() => {
  resetServiceClientState();
  AppEvents.reset();
  vi.useRealTimers();
});

describe('wrong-question list', () => {
  it('fills the course choices and, after three pages, a course choice shows its page 1 only', async () => {
    p.http.on('POST', COURSES, envelope([{ id: 2101, name: '数据结构' }]));
    // The reply follows the page asked for, with ids that don't overlap: page 1 has 100 to 119,
    // page 2 has 200 to 219. Five pages in total leave more to load after the third.
    p.http.on('POST', LIST, (req) => {
      const { pageNum } = JSON.parse(req.body ?? '{}') as { pageNum: number };
      return envelope({
        content: Array.from({ length: 20 }, (_, i) => ({ questionid: pageNum * 100 + i, questiontype: 1, title: 't' })),
        pageNum,
        totalPages: 5,
      });
    });
    const s = runScreen(() => useErrors(), { path: 'pages/errors/errors' });
    s.open();
    await settle();
    expect(s.logic.courses.value).toEqual([
      { text: '课程：不限', value: -1 },
      { text: '课程：数据结构', value: 2101 },
    ]);
    // Opening gave page 1; two more rounds make 3 x 20 = 60 items. Settling inside the loop lets
    // one page arrive before the next is asked for.
    for (let i = 0; i < 2; i++) {
      s.logic.loadMore();
      await settle();
    }
    expect(s.logic.list.items).toHaveLength(60);
    s.logic.changeCourse(2101);
    await settle();
    expect(p.http.calls(LIST).at(-1)?.json).toMatchObject({ pageNum: 1, courseid: 2101, questiontype: 1 });
    expect(s.logic.list.items).toHaveLength(20);
    // The same event a right redo emits. The fetch reads courseid at call time, so the chosen
    // course must survive the refresh.
    AppEvents.emit(REFRESH_ERRORS);
    await settle();
    expect(p.http.calls(LIST).at(-1)?.json).toMatchObject({ pageNum: 1, courseid: 2101 });
  });
});

describe('wrong-question detail', () => {
  // The fields of record are spread last and so win over the defaults. Both replies are in place
  // before the screen opens, because loading starts in onLoad.
  async function openDetail(record: Record<string, unknown>) {
    p.http.on('GET', DETAIL, envelope({ questionid: 7, title: 't', analysis: '<p>解析</p>', ...record }));
    p.http.on('GET', DEL, envelope('删除成功'));
    const s = runScreen(() => useErrorDetail(), { path: 'pages/errors/error-detail', query: { id: '7' } });
    s.open();
    await settle();
    return s;
  }

  it('redoing a multiple choice in any order counts as right, and takes it out of the book', async () => {
    const heard = vi.fn();
    AppEvents.on(REFRESH_ERRORS, heard);
    const s = await openDetail({ type: 2, optionsdata: opts('ABCD'), answer: 'A', standardanswer: 'A,C' });
    expect(s.logic.question.value!.options.map((o) => o.isFilled)).toEqual([true, false, false, false]);
    // Outside redo mode a tap does nothing.
    s.logic.tap('C');
    expect(s.logic.question.value!.options.map((o) => o.isFilled)).toEqual([true, false, false, false]);
    s.logic.startRedo();
    expect(s.logic.question.value!.options.some((o) => o.isFilled)).toBe(false);
    // With no letters chosen, submit returns before answer runs, so redo mode stays on for the
    // taps below.
    s.logic.submit();
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '请选择答案', icon: 'none', mask: true });
    // Tapped as C, A; submit sorts and joins the letters to "A,C", which equals the standard
    // answer.
    s.logic.tap('C');
    s.logic.tap('A');
    s.logic.submit();
    await settle();
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '回答正确', icon: 'success', mask: true });
    expect(p.http.calls(DEL)[0].query.get('questionid')).toBe('7');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(nav.last).toMatchObject({ op: 'navigateBack' });
    expect(s.logic.redo.value).toBe(false);
  });

  // Type 3 has no options and needs no submit: a tap answers at once. The wrong "0" returns before
  // the try block, so its finally does not end redo mode.
  it('a wrong redo stays in redo mode; a later right one removes the question', async () => {
    const s = await openDetail({ type: 3, optionsdata: '', answer: '0', standardanswer: '1' });
    s.logic.startRedo();
    expect(s.logic.question.value!.answer).toBe('');
    s.logic.tap('0');
    await settle();
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '回答错误', icon: 'none', mask: true });
    expect(s.logic.redo.value).toBe(true);
    expect(p.http.calls(DEL)).toHaveLength(0);
    s.logic.tap('1');
    await settle();
    expect(p.http.calls(DEL)).toHaveLength(1);
  });

  it('a refused removal after a right answer stays and leaves redo mode', async () => {
    const s = await openDetail({ type: 1, optionsdata: opts('AB'), answer: 'B', standardanswer: 'A' });
    // Replaces the removal reply that openDetail scripted, so it has to come after it. The refusal
    // skips the event and the way back, while finally still clears redo.
    p.http.on('GET', DEL, envelope(null, 404, '该题目不在你的错题本中'));
    s.logic.startRedo();
    s.logic.tap('A');
    await settle();
    expect(s.logic.redo.value).toBe(false);
    expect(nav.calls).toHaveLength(0);
  });
});
