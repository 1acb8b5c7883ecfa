/*
 * Runs the note and question screens' logic against a fake platform and checks the requests sent,
 * the toasts and dialogs shown and the calls made to the video player. The setup puts a fake
 * clock, a signed-in user and default replies in place; a test overrides a reply before the action
 * that needs it. Opening a screen loads the courses, selects the first and loads its list, so a
 * test starts from a filled list unless it changed those replies. Time moves on only when a test
 * advances the clock, which lets replies and delays be ordered exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { useNotes } from '@/pages/notes/useNotes';
import { useQa } from '@/pages/qa/useQa';
import { RECOMMEND_PLAYER_ID } from './useRecommendVideo';

const COURSES = 'student/api/user-course/selectCourseByUser';
const NOTES = 'student/api/sysUserNote/listUserNoteRecord';
const DEL_NOTES = 'student/api/sysUserNote/delUserNote';
const ASKS = 'student/api/sysUserAsk/listPage';
const DEL_ASKS = 'student/api/sysUserAsk/delete';
const PATH = 'student/api/course-learning/video-path';
const PUSH = 'student/api/lesson/learn/push-msg';

let p: FakePlatform;

/**
 * Builds n rows with ids 1 to n, all of the same lesson; notes(2) has ids 1 and 2. The deletion
 * tests compare the ids sent with these.
 */
const notes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `笔记${i + 1}`, lessonid: 210101 }));

beforeEach(() => {
  // The clock is faked before the platform and the screens exist, so that delays they start later
  // run on it.
  vi.useFakeTimers();
  p = installFakePlatform();
  installRecordingNavigator('pages/notes/notes');
  resetServiceClientState();
  LocalStore.write('ls-login-token', 't');
  // The questions load only with this user present, and its id goes out as userId in their list
  // request.
  LocalStore.write('global-login-user', { id: 10001 });
  p.http.on(
    'POST',
    COURSES,
    envelope([
      { id: 2101, code: '21001', name: '数据结构' },
      { id: 2102, code: '21002', name: '数据库' },
    ]),
  );
  p.http.on('POST', NOTES, envelope({ content: notes(2), totalSize: 2, pageNum: 1, totalPages: 1 }));
  p.http.on(
    'POST',
    ASKS,
    envelope({ content: [{ id: 7, lessonid: 210101 }], totalSize: 1, pageNum: 1, totalPages: 1 }),
  );
  p.http.on('GET', PATH, envelope({ fdPath: 'http://media/videos/lesson-01.webm', studytoken: 'x' }));
});
// Client state and the real clock are restored so that nothing carries over into the next test.
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets the pending promises settle, so the course request and the first list
 * request have run when this returns. A reply with a longer delay is still on its way.
 */
async function open<T>(use: () => T) {
  const s = runScreen(use, { path: 'pages/notes/notes' });
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('the note and question lists', () => {
  it('select the first course and list its first 20 texts', async () => {
    const { logic } = await open(useNotes);
    expect(logic.range.value.map((c) => c.value)).toEqual([2101, 2102]);
    // The first request comes from the opening itself: the first course, 2101, is selected without
    // a tap.
    expect(p.http.calls(NOTES)[0].json).toEqual({ courseid: 2101, coursename: '', pageNum: 1, pageSize: 20 });
    expect(logic.list.value).toHaveLength(2);
    logic.chooseCourse(2102);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.calls(NOTES)[1].json).toMatchObject({ courseid: 2102 });
  });

  it('show the chosen course’s list when the list of the course before it answers last', async () => {
    // Course 2101 answers after 500 ms and 2102 at once, so the replies arrive in the reverse
    // order of the requests.
    p.http.on('POST', NOTES, (req) =>
      (req.json as { courseid: number }).courseid === 2101
        ? {
            body: { success: true, errorCode: 200, errorMsg: '', data: { content: notes(2), totalSize: 2 } },
            delayMs: 500,
          }
        : envelope({ content: notes(1), totalSize: 1, pageNum: 1, totalPages: 1 }),
    );
    const { logic } = await open(useNotes);
    logic.chooseCourse(2102);
    // Goes past the 500 ms, so the late reply for 2101 has arrived. It was asked for under 2101
    // while 2102 is now selected, so its two rows are dropped and the single row stays.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.http.calls(NOTES).map((c) => (c.json as { courseid: number }).courseid)).toEqual([2101, 2102]);
    expect([logic.cid.value, logic.list.value.length]).toEqual([2102, 1]);
  });

  it('show the no-course state without any list request when the student has no course', async () => {
    p.http.on('POST', COURSES, envelope([]));
    const { logic } = await open(useNotes);
    // With no course the list is never loaded, so loaded has to be set on this path too.
    expect([logic.noCourse.value, logic.loaded.value]).toEqual([true, true]);
    expect(p.http.calls(NOTES)).toHaveLength(0);
  });

  it.each([
    ['totalSize 0 without content', envelope({ totalSize: 0 }), [], undefined],
    ['a refusal: the list stays, its message shows', envelope(null, 500, '查询失败'), notes(2), '查询失败'],
  ])('a reply with %s', async (_what, second, shown, toast) => {
    const { logic } = await open(useNotes);
    p.http.once('POST', NOTES, second);
    // Choosing the course already selected loads its list again. Two rows were there before, so an
    // emptied list and a kept one can be told apart.
    logic.chooseCourse(2101);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.list.value).toEqual(shown);
    expect(p.ui.lastToast?.title).toBe(toast);
    expect(logic.loaded.value).toBe(true);
  });

  it('the questions send the user id and load only for a signed-in user', async () => {
    const { logic } = await open(useQa);
    expect(p.http.calls(ASKS)[0].json).toEqual({ courseId: 2101, pageNum: 1, pageSize: 20, userId: 10001 });
    expect(logic.list.value).toHaveLength(1);
    LocalStore.remove('global-login-user');
    await open(useQa);
    // The count covers both openings on the same fake: the one request is from the first, and the
    // opening without a user stops before asking for courses.
    expect(p.http.calls(COURSES)).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('one note at once, without asking; then the list again', async () => {
    p.http.on('POST', DEL_NOTES, envelope(null));
    const { logic } = await open(useNotes);
    logic.deleteOne(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.calls(DEL_NOTES)[0].json).toEqual([2]);
    expect(p.ui.modals).toHaveLength(0);
    expect(p.ui.lastToast).toMatchObject({ title: '删除成功', icon: 'success' });
    // One list request from the opening and one after the successful deletion.
    expect(p.http.calls(NOTES)).toHaveLength(2);
  });

  it('all listed notes after the confirmation; nothing when it is declined', async () => {
    // The total is 35 but 20 rows are loaded. Deleting all sends the ids of the loaded rows, 1 to
    // 20, not 35.
    p.http.on('POST', NOTES, envelope({ content: notes(20), totalSize: 35 }));
    p.http.on('POST', DEL_NOTES, envelope(null));
    const { logic } = await open(useNotes);
    // Queued for the first dialog only; the second deleteAll finds no queued answer and goes
    // through as confirmed.
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    logic.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.calls(DEL_NOTES)).toHaveLength(0);
    logic.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.modals[1]).toMatchObject({ title: '提醒', content: '确定要删除当前课程的所有笔记吗' });
    expect(p.http.calls(DEL_NOTES)[0].json).toEqual(notes(20).map((n) => n.id));
  });

  it.each([
    [useNotes, NOTES, '无笔记可删除'],
    [useQa, ASKS, '无问答可删除'],
  ])('on an empty list says there is nothing to delete', async (use, list, text) => {
    p.http.on('POST', list, envelope({ totalSize: 0 }));
    const { logic } = await open(use);
    logic.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.lastToast).toMatchObject({ title: text, icon: 'error' });
    // The empty list is caught before the dialog, so the student is not asked to confirm a
    // deletion of nothing.
    expect(p.ui.modals).toHaveLength(0);
  });

  it('questions by their ids; a refusal keeps the list and tells why', async () => {
    p.http.on('POST', DEL_ASKS, envelope(null, 404, '所选问答不存在或不属于您，未删除任何问答'));
    const { logic } = await open(useQa);
    logic.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.modals[0].content).toBe('确定要删除当前课程的所有问答吗');
    // Questions send their ids inside an object, while notes send a bare array.
    expect(p.http.calls(DEL_ASKS)[0].json).toEqual({ ids: [7] });
    expect(p.ui.lastToast?.title).toContain('未删除');
    // Still the request from the opening: a refused deletion does not reload the list.
    expect(p.http.calls(ASKS)).toHaveLength(1);
    expect(logic.list.value).toHaveLength(1);
  });
});

describe('the video overlay', () => {
  it('opens with the lesson’s address of the selected course, and stays closed on a refusal', async () => {
    const { logic } = await open(useNotes);
    // Applies to the first opening; the second gets the default reply, which is why its query is
    // read from index 1.
    p.http.once('GET', PATH, envelope(null, 1003, '课时未解锁'));
    logic.openVideo(210105);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.showv.value).toBe(false);
    logic.openVideo(210101);
    await vi.advanceTimersByTimeAsync(0);
    const q = p.http.calls(PATH)[1].query;
    expect([q.get('courseId'), q.get('lessonId')]).toEqual(['2101', '210101']);
    expect([logic.showv.value, logic.vsrc.value]).toEqual([true, 'http://media/videos/lesson-01.webm']);
  });

  it('notes play once and rewind; questions loop; nothing is ever reported', async () => {
    const n = await open(useNotes);
    n.logic.openVideo(210101);
    await vi.advanceTimersByTimeAsync(0);
    const player = p.video.handle(RECOMMEND_PLAYER_ID);
    n.logic.onVideoEnded();
    expect(player.calls.map((c) => c.op)).toEqual(['stop']);

    const q = await open(useQa);
    q.logic.openVideo(210101);
    await vi.advanceTimersByTimeAsync(0);
    // Both screens use the same player handle, so the calls recorded so far are cleared to leave
    // those of the question screen's ending.
    player.calls.length = 0;
    q.logic.onVideoEnded();
    expect(player.calls.map((c) => c.op)).toEqual(['seek', 'play']);
    expect(p.http.calls(PUSH)).toHaveLength(0);
  });

  it('starts at the position the text was written at, once the player knows the video', async () => {
    const { logic } = await open(useNotes);
    const player = p.video.handle(RECOMMEND_PLAYER_ID);
    // Numeric text counts as a position, so '12' seeks to 12. Zero, a missing value and text that
    // is no number start the video without a seek.
    for (const [position, seeks] of [
      [95, [95]],
      ['12', [12]],
      [0, []],
      [undefined, []],
      ['x', []],
    ] as const) {
      player.calls.length = 0;
      logic.openVideo(210101, position);
      await vi.advanceTimersByTimeAsync(0);
      logic.onVideoLoaded();
      // A later load of the same opening (after an error, say) does not jump there again.
      logic.onVideoLoaded();
      expect(player.calls.filter((c) => c.op === 'seek').map((c) => c.seconds)).toEqual(seeks);
    }
  });

  it('closes 500 ms after the tap, stopping the video', async () => {
    const { logic } = await open(useNotes);
    logic.openVideo(210101);
    await vi.advanceTimersByTimeAsync(0);
    const player = p.video.handle(RECOMMEND_PLAYER_ID);
    logic.closeVideo();
    // Checks both sides of the limit: still open at 499 ms, closed at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(logic.showv.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.showv.value).toBe(false);
    expect(player.calls.map((c) => c.op)).toContain('stop');
  });
});
