import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { AppEvents } from '@/shell';
import { runScreen } from '@/shell/testing';
import { ASK_PLACEHOLDER, NOTE_PLACEHOLDER, useWrite } from './useWrite';

const ADD_NOTE = 'student/api/sysUserNote/addUserNote';
const SAVE_ASK = 'student/api/sysUserAsk/save';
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
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/write/write');
  resetServiceClientState();
  LocalStore.write('qt-section', SECTION);
  AppEvents.reset();
});
afterEach(() => {
  resetServiceClientState();
  AppEvents.reset();
  vi.useRealTimers();
});

async function open(type: string) {
  const s = runScreen(() => useWrite(), { path: 'pages/write/write', query: { type } });
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('the composer', () => {
  it.each([
    ['notes', '记笔记', '发布', NOTE_PLACEHOLDER],
    ['ask', '提问', '提交', ASK_PLACEHOLDER],
    ['', '提问', '提交', ASK_PLACEHOLDER],
  ])('type "%s" reads as its mode', async (type, title, action, placeholder) => {
    const { logic } = await open(type);
    expect([logic.title.value, logic.action.value, logic.placeholder.value]).toEqual([title, action, placeholder]);
  });

  it('a note being edited starts as its plain text; a question starts empty', async () => {
    LocalStore.write('notesinfo', { notecontent: '<p>要点:栈&nbsp;</p>\n<p>队列</p>' });
    // Markup goes, then the first line break, every "&nbsp;" and every ":".
    expect((await open('notes')).logic.text.value).toBe('要点栈队列');
    expect((await open('ask')).logic.text.value).toBe('');
  });

  it('keeps the first 200 characters of a longer input and counts them', async () => {
    const { logic } = await open('notes');
    expect(logic.setText('字'.repeat(250))).toBe('字'.repeat(200));
    expect(logic.counter.value).toBe('200/200');
    logic.setText('😀'.repeat(201));
    expect(logic.counter.value).toBe('200/200');
  });

  it('sends a note with the lesson context and whole seconds, then tells, refreshes and goes back', async () => {
    p.http.on('POST', ADD_NOTE, envelope('保存成功'));
    const refreshed: string[] = [];
    AppEvents.on('refreshNote', () => refreshed.push('note'));
    const { logic } = await open('notes');
    logic.setText('栈是后进先出的线性表');
    logic.submit();
    await vi.advanceTimersByTimeAsync(0);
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
    p.http.on('POST', SAVE_ASK, { ...envelope(null, 400, '内容不能包含网页标记', 200), delayMs: 100 });
    const refreshed: string[] = [];
    AppEvents.on('refreshQA', () => refreshed.push('qa'));
    const { logic } = await open('ask');
    logic.setText('<b>为什么</b>');
    logic.submit();
    logic.submit();
    await vi.advanceTimersByTimeAsync(100);
    expect(p.http.calls(SAVE_ASK)).toHaveLength(1);
    expect(p.http.calls(SAVE_ASK)[0].json).toMatchObject({ askcontent: '<b>为什么</b>', exambatch: '20260301' });
    expect(p.ui.lastToast).toMatchObject({ title: '内容不能包含网页标记', icon: 'none' });
    expect(logic.text.value).toBe('<b>为什么</b>');
    expect(refreshed).toEqual([]);
    logic.submit();
    expect(p.http.calls(SAVE_ASK)).toHaveLength(2);
  });
});
