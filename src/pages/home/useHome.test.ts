/*
 * Drives the home screen's logic through the shared fixture. A test scripts the service's replies,
 * opens the screen, moves the fake clock, and then reads the logic's refs, the recorded requests,
 * the navigation calls, the storage and the toasts. Opening the screen already starts its loads,
 * so replies and stored values must be in place before openHome; a reply replaced later counts
 * from the next show on. A later show is made with hide, show and settle. The loads run side by
 * side and report their errors separately, so one can fail while the others go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, type FakeReply } from '@/platform/fake';
import { TransportError } from '@/platform';
import { NO_RULE_MESSAGE } from '@/common/rule';
import {
  NOW,
  EXAM_DAY,
  EXAM_DAYS,
  PATHS,
  STUDENT,
  COURSE,
  rule,
  p,
  nav,
  script,
  store,
  settle,
  calls,
  openHome,
  setUpHomeTests,
} from './home.fixture';

setUpHomeTests();

describe('home loads', () => {
  it('loads everything on first display and the four show loads on each show', async () => {
    script();
    const home = await openHome();
    const first = Object.fromEntries((Object.keys(PATHS) as (keyof typeof PATHS)[]).map((k) => [k, calls(k)]));
    // Lets the must-read guard run out. It holds for 1000 ms after the reply, and a show inside it
    // would skip the request, leaving mustRead at 1 instead of 2 below.
    await vi.advanceTimersByTimeAsync(1000);
    home.hide();
    home.show();
    await settle();
    const second = Object.fromEntries((Object.keys(PATHS) as (keyof typeof PATHS)[]).map((k) => [k, calls(k)]));
    // The AI setting is asked by the first display and by every show; the first display and the
    // first show, at the same moment, share one call.
    expect(first).toMatchObject({ user: 1, plan: 1, rule: 1, news: 1, org: 1, count: 1, courses: 1, mustRead: 1 });
    // The student, plan, rule and news are asked in onLoad alone, so their counts stay at 1; the
    // other four belong to onShow and go up by one.
    expect(second).toMatchObject({ user: 1, plan: 1, rule: 1, news: 1, org: 2, count: 2, courses: 2, mustRead: 2 });
    expect(p.orientation.locks).toEqual(['portrait', 'portrait']);
    expect(p.http.calls(PATHS.news)[0].json).toEqual({ domainname: '', pageNum: 1, pageSize: 1 });
    expect(p.http.calls(PATHS.org)[0].json).toEqual(['ZAVIRAVUD']);
  });

  // The pending flags are cleared in a finally, so the places are given up on a reply, on a reply
  // without content and on a failure. Only the first row also fills the records.
  it.each([
    ['answer', envelope(STUDENT), envelope({ content: [{ id: 5, title: '期末安排' }] }), true],
    ['answer without a record', envelope(null), envelope({ content: [] }), false],
    ['fail', new TransportError('offline', 'network'), new TransportError('offline', 'network'), false],
  ])('keeps the places of the student record and the news until they %s', async (_n, user, news, shown) => {
    // The delayed promise resolves even for a TransportError: the fake takes it as a reply value,
    // just as when it is scripted directly.
    const after = (ms: number, reply: FakeReply) => () => new Promise<FakeReply>((r) => setTimeout(() => r(reply), ms));
    script();
    p.http.on('GET', PATHS.user, after(500, user));
    p.http.on('POST', PATHS.news, after(800, news));
    const { logic } = await openHome();
    expect([logic.studentPending.value, logic.topInfoPending.value]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect([logic.studentPending.value, logic.topInfoPending.value]).toEqual([false, true]);
    // 500 + 300 reaches the 800 ms of the news reply. The two flags are independent: at 500 ms the
    // student's place is already settled while the news still waits.
    await vi.advanceTimersByTimeAsync(300);
    expect([logic.studentPending.value, logic.topInfoPending.value]).toEqual([false, false]);
    expect([logic.studentInfo.value !== undefined, logic.topInfo.value !== undefined]).toEqual([shown, shown]);
  });

  it('shows the student, the major, the countdown, the news and the courses', async () => {
    script();
    const { logic } = await openHome();
    expect(logic.studentInfo.value).toEqual(STUDENT);
    expect(JSON.parse(p.storage.get('user-info-detail') ?? 'null')).toEqual(STUDENT);
    expect(logic.totalscore.value).toBe(80);
    expect(JSON.parse(p.storage.get('major-plan') ?? 'null')).toMatchObject({ totalCredit: 80 });
    expect(logic.difday.value).toBe(EXAM_DAYS);
    // The cache holds the exam day, not the number of days left, so a later opening counts again
    // from its own date.
    expect(JSON.parse(p.storage.get('exam-end-day') ?? 'null')).toBe(EXAM_DAY);
    expect(logic.topInfo.value).toMatchObject({ title: '期末安排' });
    expect(logic.course.value).toEqual([COURSE]);
    // Despite its name, isLoading turns true when the course call has ended, whether it succeeded
    // or not.
    expect(logic.isLoading.value).toBe(true);
  });

  it('without a token clears the whole store and goes to the login screen', async () => {
    script();
    // Takes away the login token that onLoad looks for. The values stored next give clearAll
    // something to remove, in the plain store and in the secure one.
    p.storage.clear();
    store('major-plan', { totalCredit: 80 });
    store('loginCredentials', { username: 'x', rememberAccount: true, rememberPassword: true });
    await p.secure.set('loginCredentials', 'pw');
    await openHome();
    expect(p.storage.keys()).toEqual([]);
    expect(p.secure.map.size).toBe(0);
    expect(nav.calls).toEqual([expect.objectContaining({ op: 'redirectTo', url: '/pages/login/login' })]);
    // Both lifecycle steps have to stop: onLoad returns after the redirect, and the onShow that
    // follows reads the token again and returns before its loads.
    expect(p.http.requests).toEqual([]);
  });

  it('uses a cached exam day without asking for the rule', async () => {
    script();
    store('exam-end-day', '2026-03-04 10:00:00');
    const { logic } = await openHome();
    expect(calls('rule')).toBe(0);
    expect(logic.difday.value).toBe(2);
  });

  // The first four rows have a rule but no usable exam day and stay silent. The last two have no
  // rule at all, the one case that is told, with the service's message or the default one.
  it.each([
    { name: 'no weight section', reply: rule({ video: { isNeed: 0 } }), toast: undefined },
    { name: 'no time range', reply: rule({ weight: { videoScoreCoefficient: 40 } }), toast: undefined },
    {
      name: 'a range of three',
      reply: rule({ weight: { timerange: ['2026-01-01', '2026-02-01', EXAM_DAY] } }),
      toast: undefined,
    },
    { name: 'unreadable configargs', reply: envelope({ configargs: '{oops' }), toast: undefined },
    { name: 'no rule, with a message', reply: envelope(null, 404, '本考次无规则'), toast: '本考次无规则' },
    { name: 'no rule, without a message', reply: envelope(null, 404, ''), toast: NO_RULE_MESSAGE },
  ])('a rule with $name leaves the countdown at 0', async ({ reply, toast }) => {
    script({ rule: reply });
    const { logic } = await openHome();
    expect(logic.difday.value).toBe(0);
    // Nothing is cached without a day, so the next opening asks for the rule again.
    expect(p.storage.get('exam-end-day')).toBeNull();
    expect(p.ui.toasts.map((t) => [t.title, t.duration])).toEqual(toast ? [[toast, 2000]] : []);
  });

  it('takes the total credit from a cached plan and tells a refused plan', async () => {
    script();
    store('major-plan', { totalCredit: 72 });
    const cached = await openHome();
    expect(cached.logic.totalscore.value).toBe(72);
    expect(calls('plan')).toBe(0);
    cached.unload();

    // With the cached plan still there, readMajorPlan would answer from it and the refusal would
    // not be reached.
    p.storage.map.delete('major-plan');
    p.http.on('GET', PATHS.plan, envelope(null, 500, '专业计划不存在'));
    const refused = await openHome();
    expect(refused.logic.totalscore.value).toBe(0);
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['专业计划不存在', 'none']]);
  });

  // Text is trimmed only to rule out blanks and then read as a number, so " 1 " counts as 1 and
  // "yes" becomes NaN. The boolean true is neither text nor number and is turned down, although
  // Number(true) would be 1.
  it.each([
    { value: '1', shown: true },
    { value: 1, shown: true },
    { value: ' 1 ', shown: true },
    { value: '0', shown: false },
    { value: 'yes', shown: false },
    { value: true, shown: false },
  ])('the AI entry setting $value shows it: $shown', async ({ value, shown }) => {
    script({ org: envelope([{ code: 'ZAVIRAVUD', value }]) });
    const { logic } = await openHome();
    expect(logic.showAIEntry.value).toBe(shown);
    const texts = logic.entries.value.map((e) => e.text);
    expect(texts).toEqual(['课程学习', '阶段练习', '综合测验', shown ? '智能问答' : '我的成绩']);
  });

  // The refusal carries the value "0" on purpose: if the reply's success were not checked, the
  // entry would switch back to the grades.
  it.each([
    { name: 'an empty list', reply: envelope([]) },
    { name: 'a refusal', reply: envelope([{ code: 'ZAVIRAVUD', value: '0' }], 500, 'x') },
    { name: 'no data', reply: envelope(null) },
  ])('the AI entry keeps its value on $name', async ({ reply }) => {
    script({ org: envelope([{ code: 'ZAVIRAVUD', value: '1' }]) });
    const home = await openHome();
    p.http.on('POST', PATHS.org, reply);
    await vi.advanceTimersByTimeAsync(1000);
    home.hide();
    home.show();
    await settle();
    expect(home.logic.showAIEntry.value).toBe(true);
    expect(home.logic.entries.value.map((e) => e.text)).toContain('智能问答');
  });

  // Only a successful count above 0 touches the badge. The refusal carries a 9, which would
  // replace the "3" if success were not checked.
  it.each([
    { name: 'a count of 5 sets the badge', reply: envelope(5), before: undefined, after: '5' },
    { name: 'a count as text sets the badge', reply: envelope('12'), before: undefined, after: '12' },
    { name: 'a count of 0 leaves an existing badge', reply: envelope(0), before: '3', after: '3' },
    { name: 'a refusal leaves an existing badge', reply: envelope(9, 500, 'x'), before: '3', after: '3' },
    { name: 'a count of 0 sets none', reply: envelope(0), before: undefined, after: undefined },
  ])('$name', async ({ reply, before, after }) => {
    script({ count: reply });
    if (before) nav.setBadge(3, before);
    // The badge's value alone can't show a removal in the row that starts without one, so the call
    // itself is watched.
    const removeBadge = vi.spyOn(nav, 'removeBadge');
    await openHome();
    expect(nav.badges.get(3)).toBe(after);
    expect(removeBadge).not.toHaveBeenCalled();
  });

  it('a failed course list keeps the list and still ends loading; a refusal empties it', async () => {
    script();
    const home = await openHome();
    expect(home.logic.course.value).toEqual([COURSE]);

    p.http.on('GET', PATHS.courses, new TransportError('offline', 'network'));
    // Set back by hand, as the first load left it true; only then does the true below prove that a
    // failed call ends loading too.
    home.logic.isLoading.value = false;
    home.hide();
    home.show();
    await settle();
    expect(home.logic.course.value).toEqual([COURSE]);
    expect(home.logic.isLoading.value).toBe(true);

    await vi.advanceTimersByTimeAsync(3000);
    p.http.on('GET', PATHS.courses, envelope(null, 500, '课程查询失败'));
    home.hide();
    home.show();
    await settle();
    // A refusal is still a reply, so the list is replaced by an empty one. The network failure
    // above threw before the list was assigned, which is why the course survived it.
    expect(home.logic.course.value).toEqual([]);
    expect(p.ui.toasts.map((t) => t.title)).toContain('课程查询失败');
  });

  it('a course card runs the learning gate at most once per 500 ms', async () => {
    script();
    p.http.on('GET', 'student/api/course-learning/verifyTestVideo', envelope(null));
    const { logic } = await openHome();
    logic.onCourseTap(COURSE);
    logic.onCourseTap(COURSE);
    await vi.advanceTimersByTimeAsync(499);
    logic.onCourseTap(COURSE);
    // Now 500 ms after the first tap. Of the taps at 0, 0, 499 and 500 ms, the first and the last
    // run; the one at 499 does not prolong the wait.
    await vi.advanceTimersByTimeAsync(1);
    logic.onCourseTap(COURSE);
    await settle();
    // The rule has no video section: the gate opens the lesson player straight away.
    expect(
      nav.calls.filter((c) => c.op === 'navigateTo').map((c) => ('url' in c ? [c.url, c.at - NOW.getTime()] : [])),
    ).toEqual([
      ['/pages/video/video?pid=7&', 0],
      ['/pages/video/video?pid=7&', 500],
    ]);
    expect(p.http.calls('student/api/course-learning/verifyTestVideo')).toHaveLength(2);
  });

  it('the entries and the news line open their screens', async () => {
    script({ org: envelope([{ code: 'ZAVIRAVUD', value: '1' }]) });
    const { logic } = await openHome();
    for (const entry of logic.entries.value) {
      logic.onEntryTap(entry);
      // Waits out the tap throttle shared by the entries and the news line; without it, each tap
      // after the first would be dropped.
      await vi.advanceTimersByTimeAsync(500);
    }
    logic.onNewsTap();
    await settle();
    expect(nav.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op))).toEqual([
      'switchTab /pages/course/course',
      'navigateTo /pages/exercise/exercise',
      'navigateTo /pages/exam/exam',
      'navigateTo /pages/chat/chat',
      'navigateTo /pages/news/news?type=0',
    ]);
    // The news address carries no id: the item is handed over in the store, written before the
    // navigation.
    expect(JSON.parse(p.storage.get('find-info-detail') ?? 'null')).toMatchObject({ id: 5, title: '期末安排' });
  });

  it('reports errors raised inside its own handlers with dir "home"', async () => {
    script({ plan: envelope(null, 500, '专业计划不存在') });
    // Throws at once instead of returning a rejected promise, so the catch inside toast() is not
    // reached. The error passes through loadMajorPlan, and the report therefore names "major plan"
    // and not "toast".
    p.ui.toast = () => {
      throw new Error('toast broke');
    };
    await openHome();
    // The log call's message is itself JSON text, and so is its error field, hence the second
    // parse below.
    const reports = p.http.calls(PATHS.log).map((r) => JSON.parse((r.json as { message: string }).message));
    expect(reports).toEqual([expect.objectContaining({ dir: 'home', info: 'major plan', platform: 'android' })]);
    expect(JSON.parse(reports[0].error)).toMatchObject({ message: 'toast broke' });
  });
});
