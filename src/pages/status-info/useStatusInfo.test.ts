/*
 * Checks where the student status screen gets its record: from the local cache if there is one,
 * otherwise from the legacy service, whose accepted answer is then cached. Each test prepares
 * storage and replies first and then opens the screen, because loading starts when the screen
 * shows. Failures and an absent user record are checked for what they leave behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import type { LegacyStudentInfo } from '@/common/types';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { useStatusInfo } from './useStatusInfo';

const LEGACY = 'Student.ashx';
const RECORD: LegacyStudentInfo = {
  StudentName: '李晓明',
  Sex: '男',
  UserName: '2026000001',
  ApplyProfession: '计算机科学与技术',
  StudentKsh: '2026000001',
  ApplyLevelName: '专升本',
  ApplyStudyCenter: '东岚大学继续教育学院',
};

let p: FakePlatform;
let nav: RecordingNavigator;

/**
 * Opens the screen and lets the load finish, so the storage and the replies must be in place
 * before the call.
 */
async function openStatus() {
  const s = runScreen(() => useStatusInfo(), { path: 'pages/status-info/status-info' });
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/status-info/status-info');
  resetServiceClientState();
  // The two ids differ on purpose: the expected userId of 1007 proves that autoid is sent and not
  // id.
  LocalStore.write('global-login-user', { id: 7, autoid: 1007 });
});

afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

describe('student status', () => {
  it('shows the cached record without calling the service', async () => {
    LocalStore.write('student-info', RECORD);
    const s = await openStatus();
    expect(p.http.requests).toHaveLength(0);
    expect(s.logic.name.value).toBe('李晓明');
    // The values follow the key order of STATUS_LABELS, not that of the record, and the name is
    // exposed separately.
    expect(s.logic.rows.value.map((r) => r.value)).toEqual([
      '男',
      '2026000001',
      '计算机科学与技术',
      '2026000001',
      '专升本',
      '东岚大学继续教育学院',
    ]);
  });

  it('pads the short labels with no-break spaces to the four-character width', async () => {
    LocalStore.write('student-info', RECORD);
    const s = await openStatus();
    // Labels of two characters get 8 spaces in their one gap, and the label of three gets 2 in
    // each of its two gaps.
    const nb = (n: number) => '\u00a0'.repeat(n);
    expect(s.logic.rows.value.map((r) => r.label)).toEqual([
      `性${nb(8)}别：`,
      '学生账号：',
      '报读专业：',
      `考${nb(2)}生${nb(2)}号：`,
      `层${nb(8)}次：`,
      '学习中心：',
    ]);
  });

  // The status may come as a number or as a string; both are compared after conversion to a
  // number.
  it.each([1, '1'])('fetches the record by autoid and caches it when status is %j', async (status) => {
    p.http.on('POST', LEGACY, { status: 200, body: { status, msg: RECORD } });
    const s = await openStatus();
    expect(p.http.calls(LEGACY)[0].json).toEqual({ ac: 'GetStudentInfoByUserId', userId: 1007 });
    expect(LocalStore.read('student-info')).toEqual(RECORD);
    expect(s.logic.studentInfo.value).toEqual(RECORD);
  });

  // The first case is answered but not accepted, and its msg is a text instead of a record. The
  // second makes the call reject.
  it.each([
    { name: 'status 0', reply: { status: 200, body: { status: 0, msg: '无权访问' } } },
    { name: 'an HTTP error', reply: { status: 500, body: { errorMsg: '服务器繁忙' } } },
  ])('$name leaves the screen empty and caches nothing', async ({ reply }) => {
    p.http.on('POST', LEGACY, reply);
    const s = await openStatus();
    expect(s.logic.studentInfo.value).toBeUndefined();
    expect(s.logic.rows.value).toEqual([]);
    expect(LocalStore.read('student-info')).toBeUndefined();
    // The rejection is caught inside the load, so it must not surface as a screen error.
    expect(s.errors).toEqual([]);
  });

  it('without a user record goes to the login screen and calls nothing', async () => {
    LocalStore.remove('global-login-user');
    await openStatus();
    expect(nav.calls).toEqual([expect.objectContaining({ op: 'redirectTo', url: '/pages/login/login' })]);
    // Loading returns right after the redirect, before the cache or the service is consulted.
    expect(p.http.requests).toHaveLength(0);
  });
});
