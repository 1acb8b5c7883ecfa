/*
 * Checks the screen on which a student writes a note or a question about a lesson, from the typed
 * text to the request that leaves it. Each test opens the screen with a `type` in the query, fills
 * it through `setText` and calls `submit`, then looks at requests, toasts, dialogs and navigation.
 * The lesson context comes from the store, so it has to be written before opening. A note takes a
 * longer path than a question: the lesson's current note is looked up first, and the student may
 * be asked before it is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { AppEvents } from '@/shell';
import { runScreen } from '@/shell/testing';
import { ASK_PLACEHOLDER, NOTE_PLACEHOLDER, useWrite } from './useWrite';

const ADD_NOTE = 'student/api/sysUserNote/addUserNote';
const SAVE_ASK = 'student/api/sysUserAsk/save';
const NOTE_DETAIL = 'student/api/sysUserNote/getUserNoteDetail';
/**
 * The fractional `playedtime` is deliberate input for the rounding check: 12.9 must be sent as 12.
 * The batch goes out with a question but is not part of a note.
 */
const SECTION = {
  courseid: 2101,
  chapterid: 21011,
  lessonId: 210101,
  lessonName: '数据结构的基本概念',
  mediaId: 3,
  playedtime: 12.9,
  exambatch: '20260301',
};

let p: FakePlatform;
let nav: RecordingNavigator;

beforeEach(() => {
  // The clock is faked before the platform and the screen exist, so timers they start are under
  // the test's control.
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/write/write');
  resetServiceClientState();
  LocalStore.write('qt-section', SECTION);
  // The lesson has no note yet.
  p.http.on('GET', NOTE_DETAIL, envelope(null));
  AppEvents.reset();
});
// The shared client state and event listeners outlive a single screen, so they are cleared here as
// well as before each test. The real clock comes back last.
afterEach(() => {
  resetServiceClientState();
  AppEvents.reset();
  vi.useRealTimers();
});

async function open(type: string) {
  const s = runScreen(() => useWrite(), { path: 'pages/write/write', query: { type } });
  s.open();
  // Moving by zero milliseconds lets pending promises and zero-delay timers run without any time
  // passing.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('the composer', () => {
  // The last row shows the fallback: without a type the screen is in question mode.
  it.each([
    ['notes', '记笔记', '发布', NOTE_PLACEHOLDER],
    ['ask', '提问', '提交', ASK_PLACEHOLDER],
    ['', '提问', '提交', ASK_PLACEHOLDER],
  ])('type "%s" reads as its mode', async (type, title, action, placeholder) => {
    const { logic } = await open(type);
    expect([logic.title.value, logic.action.value, logic.placeholder.value]).toEqual([title, action, placeholder]);
  });

  it('a note being edited starts as the student typed it; a question starts empty', async () => {
    // A student's text is never markup: nothing of it is stripped.
    LocalStore.write('notesinfo', { notecontent: '要点: 栈 a<b&amp;c\n队列' });
    expect((await open('notes')).logic.text.value).toBe('要点: 栈 a<b&amp;c\n队列');
    // The stored note is still there at this point. It must be ignored in question mode, or a note
    // would turn up as the start of a question.
    expect((await open('ask')).logic.text.value).toBe('');
  });

  it('keeps the first 200 characters of a longer input and counts them', async () => {
    const { logic } = await open('notes');
    // `setText` returns the text it kept, so the caller can put the shortened version back into
    // the input.
    expect(logic.setText('字'.repeat(250))).toBe('字'.repeat(200));
    expect(logic.counter.value).toBe('200/200');
    // Each of these emoji takes two UTF-16 units, 402 in all, so the input is over the limit
    // whichever way it is counted, and the counter must not pass 200.
    logic.setText('😀'.repeat(201));
    expect(logic.counter.value).toBe('200/200');
  });

  it('sends a note with the lesson context and whole seconds, then tells, refreshes and goes back', async () => {
    p.http.on('POST', ADD_NOTE, envelope('保存成功'));
    const refreshed: string[] = [];
    // Registered before sending, because the event is raised during the submit and a later
    // listener would miss it.
    AppEvents.on('refreshNote', () => refreshed.push('note'));
    const { logic } = await open('notes');
    logic.setText('栈是后进先出的线性表');
    logic.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Compares the whole body, so an extra field would fail too. The lesson's name serves as the
    // title.
    expect(p.http.calls(ADD_NOTE)[0].json).toEqual({
      chapterid: 21011,
      courseid: 2101,
      lessonid: 210101,
      mediaid: 3,
      notecontent: '栈是后进先出的线性表',
      title: '数据结构的基本概念',
      videoplaytime: 12,
    });
    expect(p.ui.lastToast).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(refreshed).toEqual(['note']);
    expect(nav.calls.at(-1)).toMatchObject({ op: 'navigateBack' });
  });

  it('sends a question once while it is out; a refusal keeps the text and tells why', async () => {
    // The delay keeps the first request open while the second `submit` is made, which must then do
    // nothing.
    p.http.on('POST', SAVE_ASK, { ...envelope(null, 400, '内容不能超过200个字', 200), delayMs: 100 });
    const refreshed: string[] = [];
    AppEvents.on('refreshQA', () => refreshed.push('qa'));
    const { logic } = await open('ask');
    logic.setText('<b>为什么</b>');
    logic.submit();
    logic.submit();
    await vi.advanceTimersByTimeAsync(100);
    expect(p.http.calls(SAVE_ASK)).toHaveLength(1);
    expect(p.http.calls(SAVE_ASK)[0].json).toMatchObject({ askcontent: '<b>为什么</b>', exambatch: '20260301' });
    expect(p.ui.lastToast).toMatchObject({ title: '内容不能超过200个字', icon: 'none' });
    expect(logic.text.value).toBe('<b>为什么</b>');
    expect(refreshed).toEqual([]);
    logic.submit();
    // Holds without moving the clock: the refusal has freed the composer, and a question goes out
    // directly, with no lookup before it.
    expect(p.http.calls(SAVE_ASK)).toHaveLength(2);
  });

  // The lesson keeps one note: a note written meanwhile (in the lesson screen's panel) is not
  // replaced without the student's word.
  const PANEL_NOTE = { id: 5, notecontent: '面板里写的笔记', updatetime: '2026-03-01 10:00:00' };
  // The columns after the label are the note the service holds, the note the text was started
  // from, the dialogs expected and the number of notes sent. Equal notes need no question. In the
  // fourth row the id is the same, but 10:00 against 09:00 shows that the note was changed in
  // between, so the student is asked.
  it.each([
    ['no note on the lesson', null, undefined, [], 1],
    ['the note the text was started from', PANEL_NOTE, PANEL_NOTE, [], 1],
    ['a note written without this one open', PANEL_NOTE, undefined, ['替换笔记'], 1],
    [
      'a note changed since this one was opened',
      PANEL_NOTE,
      { ...PANEL_NOTE, updatetime: '2026-03-01 09:00:00' },
      ['替换笔记'],
      1,
    ],
    ['the same, and the student declines', PANEL_NOTE, undefined, ['替换笔记'], 0],
  ])('with %s: asked %j before the note is sent', async (_what, current, editing, asked, sent) => {
    p.http.on('GET', NOTE_DETAIL, envelope(current));
    p.http.on('POST', ADD_NOTE, envelope('保存成功'));
    if (editing) LocalStore.write('notesinfo', editing);
    // Only the declining row queues an answer. The other rows that ask still send their note, so
    // an unqueued dialog counts as confirmed.
    if (!sent) p.ui.modalAnswers.push({ confirm: false, cancel: true });
    const { logic } = await open('notes');
    logic.setText('记笔记页写的笔记');
    logic.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.modals.map((m) => m.title)).toEqual(asked);
    expect(p.http.calls(ADD_NOTE)).toHaveLength(sent);
    if (!sent) {
      expect(logic.text.value).toBe('记笔记页写的笔记');
      expect(nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([]);
      // Another try is possible.
      logic.submit();
      await vi.advanceTimersByTimeAsync(0);
      // The queued refusal was used up by the first try, so the same text is now confirmed and
      // sent once.
      expect(p.http.calls(ADD_NOTE)).toHaveLength(1);
    }
  });

  it('sends no note when the lesson’s note cannot be looked up', async () => {
    p.http.on('GET', NOTE_DETAIL, new TransportError('offline', 'network'));
    const { logic } = await open('notes');
    logic.setText('笔记');
    logic.submit();
    await vi.advanceTimersByTimeAsync(0);
    // A failed lookup is not the same as no note: an existing one might be replaced unasked, so
    // nothing is sent.
    expect(p.http.calls(ADD_NOTE)).toHaveLength(0);
    // The failure must also release the running flag.
    expect(logic.running.value).toBe(false);
  });
});
