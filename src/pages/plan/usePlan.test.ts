/*
 * Checks the study plan screen: the text helpers first, then loading, category filtering, a
 * refusal and a missing session. The fake service answers the plan address with RECORD, and the
 * loaded plan also goes into the local store, which later opens use instead of asking again. The
 * service client's state is reset before and after each test, so that one test does not influence
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen } from '@/shell/testing';
import { CATEGORY_TABS, badgeOf, categoryName, isLongName, usePlan } from './usePlan';

const PLAN = 'student/api/user/major-plan';
/**
 * One course for each type from 1 to 4, so a category tab leaves exactly one course and the first
 * tab shows four.
 */
const RECORD = {
  majorCode: '080901',
  majorName: '计算机科学与技术',
  totalCredit: 72,
  examRequirement: '须通过全部课程',
  courseList: [
    { courseCode: '13001', courseName: '近代史', type: 1 },
    { courseCode: '21001', courseName: '数据结构', type: 2 },
    { courseCode: '21007', courseName: 'Java', type: 3 },
    { courseCode: '90001', courseName: '毕业设计', type: 4 },
  ],
};

let p: FakePlatform;
let nav: RecordingNavigator;

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/plan/plan');
  resetServiceClientState();
  LocalStore.write('ls-login-token', 't');
  p.http.on('GET', PLAN, envelope(RECORD));
});
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

async function open() {
  const s = runScreen(() => usePlan(), { path: 'pages/plan/plan' });
  s.open();
  // Moving the clock by 0 ms also lets pending promises settle, so the load started by the show
  // hook is finished before the caller looks.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('plan texts', () => {
  // Type 9 is an unknown code: its badge is 选考, as for any value other than 1 and 2, but its
  // category name is empty.
  it.each([
    [1, '必考', '公共基础课'],
    [2, '必考', '专业核心课'],
    [3, '选考', '推荐选考课'],
    [4, '选考', '毕业考核'],
    [9, '选考', ''],
  ])('type %s: badge %s, category "%s"', (type, badge, name) => {
    expect([badgeOf(type), categoryName(type)]).toEqual([badge, name]);
  });

  it('uses the smaller type from 12 characters', () => {
    expect(isLongName('一二三四五六七八九十一')).toBe(false);
    expect(isLongName('一二三四五六七八九十一二')).toBe(true);
  });

  it('orders the category tabs as the screen shows them', () => {
    expect(CATEGORY_TABS.map((t) => t.code)).toEqual([0, 2, 1, 3, 4]);
  });
});

describe('the study plan', () => {
  it('asks the service once, stores the plan and shows it whole; later opens use the stored one', async () => {
    const { logic } = await open();
    // A no-break space is not collapsed in HTML, so each pair stays visible as a gap between code,
    // name and credits.
    expect(logic.headline.value).toBe('080901\u00a0\u00a0计算机科学与技术\u00a0\u00a0总学分：72');
    expect(logic.shown.value).toHaveLength(4);
    expect(LocalStore.read('major-plan')).toEqual(RECORD);
    await open();
    expect(p.http.calls(PLAN)).toHaveLength(1);
  });

  it('filters by category and keeps the tab when shown again', async () => {
    const s = await open();
    s.logic.chooseCategory(2);
    expect(s.logic.shown.value.map((c) => c.courseCode)).toEqual(['21001']);
    // Showing again runs the load a second time and refills the course list. The load does not
    // touch the category, and the filtered list is computed from both, so the tab applies to the
    // new list too.
    s.hide();
    s.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.logic.category.value).toBe(2);
    expect(s.logic.shown.value.map((c) => c.courseCode)).toEqual(['21001']);
    s.logic.chooseCategory(0);
    expect(s.logic.shown.value).toHaveLength(4);
  });

  it('a refusal shows its message and no course', async () => {
    p.http.on('GET', PLAN, envelope(null, 404, '未找到专业计划'));
    const { logic } = await open();
    expect(p.ui.lastToast).toMatchObject({ title: '未找到专业计划', icon: 'none' });
    expect(logic.shown.value).toEqual([]);
    expect(LocalStore.read('major-plan')).toBeUndefined();
  });

  it('without a session clears the store and goes to the login screen', async () => {
    LocalStore.remove('ls-login-token');
    // An entry that has nothing to do with the plan, to show that the whole store is cleared.
    LocalStore.write('notes-course-list', [{ code: '1', name: 'x' }]);
    await open();
    expect(nav.calls.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/login/login' });
    expect(LocalStore.read('notes-course-list')).toBeUndefined();
    expect(p.http.calls(PLAN)).toHaveLength(0);
  });
});
