/*
 * Runs the question-bank tab and the records screen against a fake platform, checking the requests
 * they send, the list they hold and where a choice leads. The two load alike but at different
 * moments: the tab on every show, the records once on opening and again on a mode change. In both,
 * isLoading is true once a request has ended, whatever its outcome, and loadFailed separates a
 * missing reply from a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { resetServiceClientState } from '@/common/api';
import { useTiku } from './useTiku';
import { useRecords } from './useRecords';

const LIST = 'student/api/eduTikuExerciseRecord/listPage';
const RECORDS = 'student/api/eduTikuExerciseRecord/getLatestExerciseRecord';
const BANK = { tikuid: 21011, courseid: 2101, name: '数据结构·章节综合题库', rate: 62, costTime: 35 };

let p: FakePlatform;
let nav: RecordingNavigator;
const settle = () => vi.advanceTimersByTimeAsync(0);
const store = (key: string, value: unknown) => p.storage.set(key, JSON.stringify(value));
/**
 * Reads back what the screen stored; a missing key gives null rather than a parse error.
 */
const stored = (key: string) => JSON.parse(p.storage.get(key) ?? 'null') as unknown;

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/tiku/tiku');
  store('ls-login-token', 'token');
  // The batch code goes out as exambatch and the id as userId in the list request.
  store('global-login-user', { id: 10001, examBatchCode: '202606' });
});
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('question-bank tab', () => {
  async function openTab() {
    const s = runScreen(() => useTiku(), { path: 'pages/tiku/tiku' });
    s.open();
    await settle();
    return s;
  }

  it('asks for the first 20 banks of the batch on every show, keeping the list until the reply', async () => {
    p.http.on('POST', LIST, envelope({ content: [BANK], pageNum: 1, totalPages: 1, totalSize: 1 }));
    const s = await openTab();
    expect(p.http.calls(LIST)[0].json).toEqual({
      exambatch: '202606',
      pageNum: 1,
      pageSize: 20,
      tikuid: 0,
      userId: 10001,
    });
    expect(s.logic.list.value).toEqual([BANK]);
    // A reply that never comes holds the second load at its await, so the checks below see the
    // state in between: the old list still there and isLoading false.
    p.http.on('POST', LIST, () => new Promise(() => undefined));
    s.hide();
    s.show();
    await settle();
    expect(p.http.calls(LIST)).toHaveLength(2);
    expect(s.logic.list.value).toEqual([BANK]);
    expect(s.logic.isLoading.value).toBe(false);
  });

  // A refusal is still a reply, so it toasts its message and leaves loadFailed false; only the
  // thrown transport error sets it. The list is empty here because nothing had been loaded before,
  // and the second load shows that success clears the flag.
  it.each([
    ['a refusal', envelope(null, 500, '题库服务繁忙'), '题库服务繁忙', false],
    ['a failed request', new TransportError('offline', 'network'), undefined, true],
  ])('after %s keeps the list and ends loading', async (_what, reply, message, failed) => {
    p.http.on('POST', LIST, reply);
    const s = await openTab();
    expect(s.logic.list.value).toEqual([]);
    expect(s.logic.isLoading.value).toBe(true);
    // Only a call without a usable reply shows the failure (with its retry) instead of "暂无题库".
    expect(s.logic.loadFailed.value).toBe(failed);
    if (message) expect(p.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' });
    p.http.on('POST', LIST, envelope({ content: [BANK] }));
    await s.logic.load();
    expect(s.logic.loadFailed.value).toBe(false);
    expect(s.logic.list.value).toEqual([BANK]);
  });

  it('without a session token goes to the login screen and asks nothing', async () => {
    p.storage.remove('ls-login-token');
    await openTab();
    expect(nav.last).toMatchObject({ op: 'redirectTo', url: '/pages/login/login' });
    expect(p.http.calls(LIST)).toHaveLength(0);
  });

  // Modes 5 and 7 go into the practice address as type; 99 is the history mode, which opens the
  // records without a type.
  it.each([
    [5, '/pages/tiku/practice?type=5&tid=21011&cid=2101'],
    [7, '/pages/tiku/practice?type=7&tid=21011&cid=2101'],
    [99, '/pages/tiku/records?tid=21011&cid=2101'],
  ])('menu choice %s keeps the bank name and opens %s', async (mode, url) => {
    p.http.on('POST', LIST, envelope({ content: [BANK] }));
    const s = await openTab();
    s.logic.choose(BANK, mode);
    expect(stored('practice-name')).toBe(BANK.name);
    expect(nav.last).toMatchObject({ op: 'navigateTo', url });
  });
});

describe('records', () => {
  const RECORD = {
    type: 5,
    coursename: '数据结构',
    handletime: '2026-03-02 10:15:00',
    paperscore: 20,
    scoregot: 14,
    datapath: 'ab'.repeat(16),
  };

  async function openRecords() {
    const s = runScreen(() => useRecords(), { path: 'pages/tiku/records', query: { tid: '21011', cid: '2101' } });
    s.open();
    await settle();
    return s;
  }

  it('loads daily practice first, each mode change again, and hands a record to the analysis', async () => {
    p.http.on('POST', RECORDS, envelope([RECORD]));
    const s = await openRecords();
    expect(p.http.calls(RECORDS)[0].json).toEqual({ courseid: '2101', tikuid: '21011', type: 5, userId: 10001 });
    s.logic.changeType(7);
    await settle();
    expect(p.http.calls(RECORDS)[1].json).toMatchObject({ type: 7 });
    // The records load when the screen opens, not when it shows, so coming back leaves the count
    // at 2, unlike the tab above.
    s.hide();
    s.show();
    await settle();
    expect(p.http.calls(RECORDS)).toHaveLength(2);
    // The address carries only the bank id; the record itself, with the datapath the analysis
    // needs to fetch the attempt, is handed over through storage.
    s.logic.open(RECORD);
    expect(stored('practice-detail')).toEqual(RECORD);
    expect(nav.last).toMatchObject({ op: 'navigateTo', url: '/pages/tiku/analyse?tikuid=21011' });
  });

  it('a refusal shows its message and keeps the list', async () => {
    p.http.on('POST', RECORDS, envelope([RECORD]));
    const s = await openRecords();
    p.http.on('POST', RECORDS, envelope(null, 403, '无权查看他人的记录'));
    // The mode has already changed to 6 when the refusal arrives, yet the records loaded for mode
    // 5 stay in the list.
    s.logic.changeType(6);
    await settle();
    expect(s.logic.list.value).toEqual([RECORD]);
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '无权查看他人的记录' });
  });
});
