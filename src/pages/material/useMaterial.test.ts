/*
 * Drives useMaterial on a fake platform, from fetching the course list to opening a saved
 * download. Before each test the fake clock and a new platform are set up, with one course and two
 * materials as the default replies, which a test may override before it opens the screen. open()
 * then mounts the screen and settles the replies that are due at once. From there a test acts
 * through logic, moves the clock on and reads the outcome from the fake's requests, toasts,
 * downloads and stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { clearSession, type SessionEnd } from '@/common/session';
import { sizeText, useMaterial } from './useMaterial';

const COURSES = 'student/api/user-course/selectCourseByUser';
const LIST = 'student/api/course-learning/listCourseResourcesList';
/**
 * The path the screen asks for once imgFilter has turned PDF.resourcespath into a download
 * address, so a scripted download must be keyed by it.
 */
const FILE = '/media/materials/outline.pdf';
const PDF = { courseName: '课程大纲', filesize: 2217, resourcespath: 'materials/outline.pdf' };

let p: FakePlatform;

// The course list is cached in LocalStore, so tests that script their own courses count on
// starting without "notes-course-list".
beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  installRecordingNavigator('pages/material/material');
  resetServiceClientState();
  p.http.on('POST', COURSES, envelope([{ id: 2101, code: '21001', name: '数据结构' }]));
  p.http.on('GET', LIST, envelope([PDF, { courseName: '答案（待上传）', filesize: 0 }]));
});
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

/**
 * The screen starts its loading without handing back a promise, so advancing by 0 ms is what lets
 * the chained course and material replies land. A reply with a delay is still out when this
 * returns.
 */
async function open() {
  const s = runScreen(() => useMaterial(), { path: 'pages/material/material' });
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

// Both limits are exclusive and rounding goes up: 1024 is not above 1 KB and stays in bytes, while
// 1025 / 1024 is just over 1 and becomes 2KB. In the same way 1048576 still counts as 1024KB and
// one byte more gives 2MB.
describe('the size text', () => {
  it.each([
    [undefined, '0KB'],
    [0, '0KB'],
    [500, '500B'],
    [1024, '1024B'],
    [1025, '2KB'],
    [1048576, '1024KB'],
    [1048577, '2MB'],
  ])('%s bytes show as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('我的资料', () => {
  // The second open() finds the list in the store, so the count of course requests stays at 1.
  it('asks the courses once, keeps them as "notes-course-list" and lists the first course’s materials by code', async () => {
    const { logic } = await open();
    expect(LocalStore.read('notes-course-list')).toEqual([{ id: 2101, code: '21001', name: '数据结构' }]);
    expect(p.http.calls(LIST)[0].query.get('courseCodeOrName')).toBe('21001');
    expect(logic.list.value).toHaveLength(2);
    await open();
    expect(p.http.calls(COURSES)).toHaveLength(1);
  });

  it('shows the chosen course’s materials when those of the course before it answer last', async () => {
    p.http.on(
      'POST',
      COURSES,
      envelope([
        { id: 2101, code: '21001', name: '数据结构' },
        { id: 2102, code: '21002', name: '数据库' },
      ]),
    );
    // The two replies differ in length so that the winner can be told: two items for 21001 after
    // 500 ms, one item for 21002 at once. By 1000 ms both have arrived, and the late one must be
    // dropped because its code is no longer the chosen one.
    p.http.on('GET', LIST, (req) =>
      req.query.get('courseCodeOrName') === '21001'
        ? { body: { success: true, errorCode: 200, errorMsg: '', data: [PDF, PDF] }, delayMs: 500 }
        : envelope([PDF]),
    );
    const { logic } = await open();
    logic.chooseCourse('21002');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.http.calls(LIST).map((c) => c.query.get('courseCodeOrName'))).toEqual(['21001', '21002']);
    expect([logic.code.value, logic.list.value.length]).toEqual(['21002', 1]);
  });

  // With no course there is no code to ask materials for, so start() ends before load() and has to
  // set loaded itself.
  it('shows the no-course state when the student has none, and keeps no empty course list', async () => {
    p.http.on('POST', COURSES, envelope([]));
    const { logic } = await open();
    expect([logic.noCourse.value, logic.loaded.value]).toEqual([true, true]);
    expect(p.http.calls(LIST)).toHaveLength(0);
    expect(LocalStore.read('notes-course-list')).toBeUndefined();
  });

  it('downloads under an indicator that moves with the bytes, then saves and opens the file', async () => {
    p.downloads.on(FILE, { size: 2217, progress: [0, 700, 1500, 2217], delayMs: 50 });
    const { logic } = await open();
    logic.download(logic.list.value[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.loading).toBe(true);
    // Percentages are rounded down: 700 of 2217 bytes is 31.6% and shows as 31, 1500 is 67.7% and
    // shows as 67. The titles are complete before the 50 ms delay ends, while the indicator is
    // still up.
    expect(p.ui.loadingTitles).toEqual(['下载中', '下载中 0%', '下载中 31%', '下载中 67%', '下载中 100%']);
    await vi.advanceTimersByTimeAsync(50);
    expect(p.ui.loading).toBe(false);
    expect(p.ui.lastToast).toMatchObject({ title: '下载成功', icon: 'success' });
    expect(p.downloads.opened).toEqual(['fake-saved://outline.pdf']);
  });

  // The two outcomes leave by different routes: a 404 is a result that stops at the status check,
  // a failed download is an error caught by the wrapper that useMaterial returns.
  it.each([
    ['another status', { statusCode: 404 }],
    ['a failed download', new TransportError('offline', 'network')],
  ])('%s hides the indicator and ends silently', async (_what, outcome) => {
    p.downloads.on(FILE, outcome);
    const { logic } = await open();
    logic.download(logic.list.value[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.ui.loading).toBe(false);
    expect(p.ui.toasts).toHaveLength(0);
    expect(p.downloads.saves).toHaveLength(0);
  });

  it('does nothing for a material without a file, and shows nothing when saving fails', async () => {
    const { logic } = await open();
    // The second material has no resourcespath, so download() returns before it reaches the
    // platform.
    logic.download(logic.list.value[1]);
    expect(p.downloads.calls()).toHaveLength(0);
    p.downloads.on(FILE, {});
    p.downloads.failNextSave = new Error('存储空间不足');
    logic.download(logic.list.value[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.downloads.opened).toEqual([]);
    // The success toast is shown before the save is tried, so it stays the single toast when
    // saving fails, and the open step is not reached.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['下载成功']);
  });
});

describe('the files on a shared phone', () => {
  const saved = async () => (await p.downloads.listSavedFiles()).map((f) => [f.name, f.owner]);
  const tap = async (logic: ReturnType<typeof useMaterial>) => {
    logic.download(logic.list.value[0]);
    await vi.advanceTimersByTimeAsync(0);
  };

  it('keep one copy per file and student, and none of another student', async () => {
    p.downloads.on(FILE, {});
    LocalStore.write('global-login-user', { id: 10002 });
    const other = await open();
    await tap(other.logic);
    expect(await saved()).toEqual([['outline.pdf', '10002']]);

    // The student changes by a new user record alone, without clearSession, so it is the next
    // student's save that has to remove the file of 10002.
    LocalStore.write('global-login-user', { id: 10001 });
    const { logic } = await open();
    await tap(logic);
    await tap(logic);
    await tap(logic);
    expect(await saved()).toEqual([['outline.pdf', '10001']]);
    // One tap by the first student and three by the second give four opens, although a single copy
    // remains.
    expect(p.downloads.opened).toEqual(Array(4).fill('fake-saved://outline.pdf'));
  });

  it.each<SessionEnd>(['logout', 'expired', 'password-changed', 'web-login'])(
    'go at the session’s end (%s) with the rest of the student’s data',
    async (end) => {
      p.downloads.on(FILE, {});
      LocalStore.write('global-login-user', { id: 10001 });
      const { logic } = await open();
      await tap(logic);
      expect(await saved()).toHaveLength(1);
      clearSession(end);
      // clearSession is not awaited here; this step gives the removal of the files time to finish
      // before they are listed.
      await vi.advanceTimersByTimeAsync(0);
      expect(await saved()).toEqual([]);
    },
  );
});
