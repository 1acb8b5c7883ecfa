/*
 * Exercises the pop-up question screen from loading to leaving, with a fake platform answering its
 * requests and a recording navigator noting its moves. Most tests run the screen's logic alone
 * through openQuest, pick options with choose, register a verdict reply and submit; the view tests
 * mount the component instead. Time is faked, so a reply arrives only when a test advances the
 * clock, and a reply has to be registered before the action that requests it. The platform and
 * navigator are shared variables, replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { TransportError } from '@/platform';
import { installRecordingNavigator, type RecordingNavigator } from '@/shell/navigation';
import { runScreen, type ScreenHarness } from '@/shell/testing';
import { SCREEN_CONTEXT, ScreenContext } from '@/shell/lifecycle';
import { resetServiceClientState } from '@/common/api';
import { HOSTILE } from '@/common/html.fixture';
import { answerOf, filterArr, useVideoQuest, type LessonQuestion } from './useVideoQuest';
import VideoQuest from './video-quest.vue';

// The view's on-demand component styles are plain CSS files, which the test runner cannot load.
vi.mock('vant/es/nav-bar/style/index', () => ({}));
// Vitest hoists both mocks above the imports, so they are in place before the component is loaded.
vi.mock('vant/es/button/style/index', () => ({}));

/**
 * The 31 is the lesson id that openQuest and mountQuest pass in the query; the two have to change
 * together.
 */
const SETTING = 'student/api/lesson-practise-setting/31';
const ANSWER = 'student/api/lesson-practise-setting/answer';

/**
 * Options travel as JSON text inside the question, hence the stringify. opts('AB') gives two
 * options named A and B, each with a paragraph as its value.
 */
const opts = (letters: string) => JSON.stringify([...letters].map((name) => ({ name, value: `<p>选项${name}</p>` })));

/**
 * One question of each type. Question 12 arrives with 'A,B' already in standardAnswer, which must
 * not show up as a choice, and question 14 has a type that the screen leaves out.
 */
const MARK_5 = [
  { id: 11, type: 1, title: '<p>单选</p>', optionsData: opts('ABC'), standardAnswer: '' },
  { id: 12, type: 2, title: '<p>多选</p>', optionsData: opts('ABCD'), standardAnswer: 'A,B' },
  { id: 13, type: 3, title: '<p>判断</p>', standardAnswer: '' },
  { id: 14, type: 4, title: '<p>填空</p>', standardAnswer: '' },
];

/**
 * The setting for mark 2 comes first, so a screen that simply took the first setting would fail
 * the loading test.
 */
const SETTINGS = [
  { timeTicks: 2, questionList: [{ id: 90, type: 1, title: '其他时间点', optionsData: opts('AB') }] },
  { timeTicks: 5, questionList: MARK_5 },
];

/**
 * Several tests submit without choosing anything and still get these verdicts: the judge values in
 * the reply decide the outcome, not the letters sent.
 */
const RIGHT = [
  { questionId: 11, standardAnswer: 'B', judge: true },
  { questionId: 12, standardAnswer: 'A,C', judge: true },
  { questionId: 13, standardAnswer: '1', judge: true },
];

let p: FakePlatform;
let nav: RecordingNavigator;

// The clock is faked first, so that timers started by anything installed afterwards are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'));
  p = installFakePlatform();
  nav = installRecordingNavigator('pages/video/video');
  // Puts the player page below the question page, which gives a step back somewhere to land.
  void nav.navigateTo('/pages/video-quest/video-quest?lessonId=31&timeTicks=5');
  // Drops the record of that opening move, leaving only moves made by the screen itself in the
  // calls.
  nav.calls.length = 0;
  p.storage.set('ls-login-token', JSON.stringify('session-token'));
});

// The service client keeps state outside the fake platform, so it is reset here lest one test
// influence the next.
afterEach(() => {
  resetServiceClientState();
  vi.useRealTimers();
});

/**
 * Lets pending promises and timers that are already due finish without moving the clock, so a
 * pause such as the 1000 ms before going back has not elapsed afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

type Quest = ScreenHarness<ReturnType<typeof useVideoQuest>>;

/**
 * Registers the settings reply, opens the screen and waits for the load. A test may call it twice
 * to open a second screen on the same platform; the later reply then serves the later load.
 */
async function openQuest(
  reply: FakeReply = envelope(SETTINGS),
  query = { lessonId: '31', timeTicks: '5' },
): Promise<Quest> {
  p.http.on('GET', SETTING, reply);
  const screen = runScreen(() => useVideoQuest(), { path: 'pages/video-quest/video-quest', query });
  screen.open();
  await settle();
  return screen;
}

/**
 * Looks the question up afresh each time, because a reload may put new objects into the list.
 * Throwing on an unknown id makes a wrong test setup fail at once.
 */
function byId(screen: Quest, id: number): LessonQuestion {
  const q = screen.logic.question.value.find((x) => x.id === id);
  if (!q) throw new Error(`no question ${id}`);
  return q;
}

/**
 * Applies the letters one by one in the given order. For the multiple-choice type a repeated
 * letter takes the choice back; for the others a later letter replaces the earlier one. An empty
 * text chooses nothing.
 */
function choose(screen: Quest, id: number, letters: string): void {
  const q = byId(screen, id);
  for (const name of letters) {
    const o = q.optionsData.find((x) => x.name === name);
    if (!o) throw new Error(`no option ${name}`);
    if (q.type === 2) screen.logic.setMulti(q, o);
    else screen.logic.setSingle(q, o);
  }
}

/**
 * The bodies of the answer requests, one element for each submission.
 */
const sent = () => p.http.calls(ANSWER).map((c) => c.json);
const backs = () => nav.calls.filter((c) => c.op === 'navigateBack');

describe('pop-up questions: loading', () => {
  it('shows the questions of its mark, ready to answer', async () => {
    const { logic } = await openQuest();
    expect(logic.lessonId.value).toBe('31');
    expect(logic.timeTicks.value).toBe('5');
    expect(logic.loading.value).toBe(false);
    // The fill-in question is of a type this screen does not show.
    expect(logic.question.value.map((q) => [q.id, q.type])).toEqual([
      [11, 1],
      [12, 2],
      [13, 3],
    ]);
    expect(logic.question.value[0].optionsData).toEqual([
      { name: 'A', value: '<p>选项A</p>' },
      { name: 'B', value: '<p>选项B</p>' },
      { name: 'C', value: '<p>选项C</p>' },
    ]);
    // The 'A,B' that came with question 12 is gone: the answer starts as an empty list.
    expect(logic.question.value[1].standardAnswer).toEqual([]);
    expect(logic.question.value[1].optionsData.every((o) => o.isFilled === false)).toBe(true);
  });

  // Three spellings of one mark have to meet here: the number 5 and the text '5' in the settings,
  // and '5.0' in the query. Only the question of the last matching setting remains.
  it('shows the last of several settings of the same mark, with the mark read as a whole number', async () => {
    const settings = [
      ...SETTINGS,
      { timeTicks: '5', questionList: [{ id: 21, type: 3, title: '后来的', standardAnswer: '0' }] },
    ];
    const { logic } = await openQuest(envelope(settings), { lessonId: '31', timeTicks: '5.0' });
    expect(logic.question.value).toEqual([{ id: 21, type: 3, title: '后来的', optionsData: [], standardAnswer: '0' }]);
  });

  // Each row ends a load differently. Only the refused and the failed one raise a message; a
  // missing mark and unreadable options pass silently.
  it.each([
    { name: 'refused', reply: envelope(null, 500, '课时不存在'), toasts: ['课时不存在'] },
    { name: 'without a setting for the mark', reply: envelope([SETTINGS[0]]), toasts: [] },
    { name: 'failed', reply: new TransportError('offline', 'network'), toasts: ['操作失败！'] },
    {
      name: 'with options that are not JSON',
      reply: envelope([{ timeTicks: 5, questionList: [{ id: 1, type: 1, title: 'x', optionsData: '[{' }] }]),
      toasts: [],
    },
  ])('a load $name leaves the loading state', async ({ reply, toasts }) => {
    const { logic } = await openQuest(reply);
    expect(logic.loading.value).toBe(false);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // Flattening the options accepts both outcomes, an empty question list and a question left
    // without options.
    expect(logic.question.value.flatMap((q) => q.optionsData)).toEqual([]);
  });

  it('"获取题目" loads again and shows a spinner meanwhile', async () => {
    const screen = await openQuest(envelope([]));
    // The delay keeps the reply pending, so the loading state can be seen before the clock
    // advances by 300 ms.
    p.http.on('GET', SETTING, { ...envelope(SETTINGS), delayMs: 300 });
    screen.logic.getPractise();
    expect(screen.logic.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(screen.logic.loading.value).toBe(false);
    expect(screen.logic.question.value).toHaveLength(3);
  });

  it('asks nothing without a lesson id', async () => {
    const { logic } = await openQuest(envelope(SETTINGS), { lessonId: '', timeTicks: '5' });
    // Checks all requests and not just the settings path, so a request with an empty id in its
    // path would be caught as well.
    expect(p.http.requests).toEqual([]);
    expect(logic.question.value).toEqual([]);
  });
});

describe('pop-up questions: answers', () => {
  // The sends column lists the expected answers of questions 11, 12 and 13. In the last row 'CABA'
  // picks C, A and B, then takes A back, so 'B,C' is sent in sorted order. An undefined truthy
  // leaves the true-or-false question unanswered, which is sent as an empty text.
  it.each([
    { name: 'nothing answered', single: '', multi: '', truthy: undefined, sends: ['', '', ''] },
    { name: 'a single choice', single: 'B', multi: '', truthy: '1', sends: ['B', '', '1'] },
    {
      name: 'a second single choice replacing the first',
      single: 'CA',
      multi: 'D',
      truthy: '0',
      sends: ['A', 'D', '0'],
    },
    { name: 'multiple letters sorted', single: '', multi: 'CA', truthy: undefined, sends: ['', 'A,C', ''] },
    { name: 'a letter taken back', single: '', multi: 'CABA', truthy: undefined, sends: ['', 'B,C', ''] },
  ] as const)('$name', async ({ single, multi, truthy, sends }) => {
    const screen = await openQuest();
    choose(screen, 11, single);
    choose(screen, 12, multi);
    if (truthy) screen.logic.setTruthy(byId(screen, 13), truthy);
    p.http.on('POST', ANSWER, envelope([]));
    screen.logic.submitQuestfn();
    await settle();
    // The outer list holds the submissions, the inner one the answers of a single body, so this
    // also proves that exactly one request went out.
    expect(sent()).toEqual([
      [
        { answer: sends[0], questionId: 11 },
        { answer: sends[1], questionId: 12 },
        { answer: sends[2], questionId: 13 },
      ],
    ]);
  });

  it('the multiple-choice marks follow the letters', async () => {
    const screen = await openQuest();
    // C goes on, A goes on, then C goes off again, which leaves A alone.
    choose(screen, 12, 'CAC');
    expect(byId(screen, 12).optionsData.map((o) => o.isFilled)).toEqual([true, false, false, false]);
    expect(answerOf(byId(screen, 12))).toEqual({ id: 12, value: 'A' });
  });

  it('filterArr gives the letters in one list only', () => {
    // C is only in the first list and B only in the second; the shared A drops out. Leftovers of
    // the first list come before those of the second.
    expect(filterArr(['A', 'C'], ['A', 'B'])).toEqual(['C', 'B']);
    expect(filterArr([], [])).toEqual([]);
  });
});

describe('pop-up questions: verdicts', () => {
  // Answers all three questions wrongly and returns the screen once the verdicts are in, without
  // advancing the clock.
  async function submitWrong(): Promise<Quest> {
    const screen = await openQuest();
    choose(screen, 11, 'C');
    choose(screen, 12, 'AB');
    screen.logic.setTruthy(byId(screen, 13), '0');
    p.http.on(
      'POST',
      ANSWER,
      envelope([
        { questionId: 11, standardAnswer: 'B', judge: false },
        { questionId: 12, standardAnswer: 'A,C', judge: false },
        { questionId: 13, standardAnswer: '1', judge: false },
      ]),
    );
    screen.logic.submitQuestfn();
    await settle();
    return screen;
  }

  it('marks the correct options and the wrongly chosen ones', async () => {
    const screen = await submitWrong();
    // 1 marks a correct option and 2 a wrongly chosen one: A was not touched, B is right, C was
    // chosen.
    expect(byId(screen, 11).optionsData.map((o) => o.judge)).toEqual([undefined, 1, 2]);
    // B was chosen and is wrong; C is right though not chosen; D stays plain.
    expect(byId(screen, 12).optionsData.map((o) => o.judge)).toEqual([1, 2, 1, undefined]);
    // This question has no options to mark, so the right value is kept on the question itself.
    expect(byId(screen, 13).answer).toBe('1');
    expect(screen.logic.submitType.value).toBe(false);
    // Waits well past the 1000 ms pause to show that no step back was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backs()).toEqual([]);
  });

  it('clears the marks before the next submission, and shows none when it fails', async () => {
    const screen = await submitWrong();
    // The second submission fails and brings no verdicts, so the marks can only have vanished
    // through the clearing that precedes the request.
    p.http.on('POST', ANSWER, new TransportError('offline', 'network'));
    screen.logic.submitQuestfn();
    await settle();
    expect(byId(screen, 11).optionsData.map((o) => o.judge)).toEqual([undefined, undefined, undefined]);
    expect(byId(screen, 12).optionsData.map((o) => o.judge)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('shows the marks of a refused submission that carries verdicts, with its message', async () => {
    const screen = await openQuest();
    choose(screen, 11, 'A');
    // A refusal code together with verdict data: A was chosen and gets 2, B is right and gets 1,
    // and the message is shown as well.
    p.http.on('POST', ANSWER, envelope([{ questionId: 11, standardAnswer: 'B', judge: false }], 500, '提交失败'));
    screen.logic.submitQuestfn();
    await settle();
    expect(byId(screen, 11).optionsData.map((o) => o.judge)).toEqual([2, 1, undefined]);
    expect(p.ui.toasts.map((t) => t.title)).toContain('提交失败');
    expect(screen.logic.submitType.value).toBe(false);
  });

  it('all right: "全部答对啦！", then back once 1000 ms later', async () => {
    const screen = await openQuest();
    choose(screen, 11, 'B');
    choose(screen, 12, 'CA');
    screen.logic.setTruthy(byId(screen, 13), '1');
    p.http.on('POST', ANSWER, envelope(RIGHT));
    screen.logic.submitQuestfn();
    await settle();
    expect(screen.logic.submitType.value).toBe(true);
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['全部答对啦！', 'success']]);
    // A second tap meanwhile neither submits nor goes back twice.
    screen.logic.submitQuestfn();
    // 999 ms and then 1 more pin the pause to exactly 1000 ms, counted from the moment the
    // verdicts arrived.
    await vi.advanceTimersByTimeAsync(999);
    expect(backs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toHaveLength(1);
    expect(p.http.calls(ANSWER)).toHaveLength(1);
    // The screen's own back is not refused.
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/video/video']);
  });

  // A bare test that every verdict is right would hold for an empty list, so this case guards the
  // condition for success.
  it('an empty verdict list is no success', async () => {
    const screen = await openQuest();
    p.http.on('POST', ANSWER, envelope([]));
    screen.logic.submitQuestfn();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.logic.submitType.value).toBe(false);
    expect(backs()).toEqual([]);
  });
});

describe('pop-up questions: leaving', () => {
  it('the system back never leaves', async () => {
    const screen = await openQuest();
    // True tells the shell that the screen has dealt with the back press itself. The same holds
    // below for a screen without questions, where the back arrow would leave.
    expect(screen.backPress()).toBe(true);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请答对全部题目后返回播放页面']);
    const empty = await openQuest(envelope([]));
    expect(empty.backPress()).toBe(true);
  });

  it('the back arrow with questions shown reloads them, so that the choices are gone', async () => {
    const screen = await openQuest();
    choose(screen, 12, 'AB');
    screen.logic.backCenter();
    await settle();
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请答对全部题目后返回播放页面']);
    // One request from opening the screen and one from the reload.
    expect(p.http.calls(SETTING)).toHaveLength(2);
    expect(byId(screen, 12).standardAnswer).toEqual([]);
    expect(byId(screen, 12).optionsData.every((o) => !o.isFilled)).toBe(true);
    expect(backs()).toEqual([]);
  });

  // With no questions to answer nothing could ever be got right, so the arrow has to offer a way
  // out.
  it.each([
    { name: 'without questions', reply: envelope([]) },
    { name: 'after a refused load', reply: envelope(null, 500, '课时不存在') },
  ])('the back arrow $name leaves', async ({ reply }) => {
    const screen = await openQuest(reply);
    screen.logic.backCenter();
    await settle();
    expect(backs()).toHaveLength(1);
  });

  it('the back arrow leaves once every answer was right', async () => {
    const screen = await openQuest();
    p.http.on('POST', ANSWER, envelope(RIGHT));
    screen.logic.submitQuestfn();
    await settle();
    // Pressed before the 1000 ms pause is over, so the single step back counted below comes from
    // the arrow and not from the timer.
    screen.logic.backCenter();
    await settle();
    expect(backs()).toHaveLength(1);
  });

  it('a screen closed before the pause is over does not go back', async () => {
    const screen = await openQuest();
    p.http.on('POST', ANSWER, envelope(RIGHT));
    screen.logic.submitQuestfn();
    await settle();
    // Unloading has to cancel the pending step back; otherwise it would fire on whichever page is
    // open by then.
    screen.unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(backs()).toEqual([]);
  });

  it('opened on its own, it leaves to the home tab', async () => {
    // Replaces the navigator from beforeEach with one whose only page is the question page. There
    // is nothing to go back to, so a tab switch is expected instead.
    nav = installRecordingNavigator('pages/video-quest/video-quest');
    const screen = await openQuest(envelope([]));
    screen.logic.backCenter();
    await settle();
    expect(nav.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op))).toEqual(['switchTab /pages/home/home']);
  });
});

describe('pop-up questions: view', () => {
  // Mounts the real component with a screen context of its own, because no shell is present to
  // provide one. The load is dispatched by hand after mounting, since the component registers its
  // hooks during setup.
  async function mountQuest(settings: unknown) {
    p.http.on('GET', SETTING, envelope(settings));
    const ctx = new ScreenContext(1, 'pages/video-quest/video-quest', { lessonId: '31', timeTicks: '5' });
    const wrapper = mount(VideoQuest, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
    ctx.attach();
    ctx.dispatch('load');
    await settle();
    return wrapper;
  }

  it('numbers the questions, tints the verdicts and cleans the texts', async () => {
    const wrapper = await mountQuest([
      { timeTicks: 5, questionList: [{ ...MARK_5[0], title: '<p>读<<论语>></p>' }, MARK_5[2]] },
    ]);
    expect(wrapper.findAll('.vq-quest__label').map((l) => l.text())).toEqual(['1、【单选题】', '2、【判断题】']);
    expect(wrapper.find('.vq-quest__stem').text()).toBe('读《论语》');
    expect(wrapper.findAll('[data-question-id="13"] .vq-option').map((r) => r.text())).toEqual(['A正确', 'B错误']);

    await wrapper.find('[data-question-id="11"] [data-option="C"]').trigger('click');
    expect(wrapper.find('[data-question-id="11"] [data-option="C"]').classes()).toContain('quest-option--on');
    p.http.on(
      'POST',
      ANSWER,
      envelope([
        { questionId: 11, standardAnswer: 'B', judge: false },
        { questionId: 13, standardAnswer: '1', judge: false },
      ]),
    );
    await wrapper.find('[data-action="submit"]').trigger('click');
    await settle();
    // Reads the verdict of each option row from its data attribute; a row without one gives an
    // empty text.
    const judges = (id: number) =>
      wrapper.findAll(`[data-question-id="${id}"] .vq-option`).map((r) => r.attributes('data-judge') ?? '');
    expect(judges(11)).toEqual(['', 'right', 'wrong']);
    expect(judges(13)).toEqual(['right', 'wrong']);
  });

  // Adds a percent-escaped case to the shared samples. Its tags only appear once the escapes are
  // turned back into characters, so it shows that the clean-up runs after that step and not
  // before.
  it.each([...HOSTILE, ['percent-escaped script', '%3Cscript%3EPWNED()%3C/script%3E%3Cimg src=x onerror=PWNED()%3E']])(
    'shows hostile stems and options as inert text: %s',
    async (_what, html) => {
      const wrapper = await mountQuest([
        {
          timeTicks: 5,
          questionList: [{ id: 1, type: 1, title: html, optionsData: JSON.stringify([{ name: 'A', value: html }]) }],
        },
      ]);
      const root = wrapper.element as Element;
      expect(root.querySelectorAll('.vq-quest')).toHaveLength(1);
      // Looks only inside the rich-text areas, where the question texts are rendered, and covers
      // stem and options alike.
      for (const el of Array.from(root.querySelectorAll('.rich-text *'))) {
        expect(el.localName).not.toMatch(
          /^(?:script|style|iframe|object|embed|form|base|meta|link|svg|math|template|input)$/,
        );
        for (const attr of Array.from(el.attributes)) {
          expect(attr.name).not.toMatch(/^on/i);
          // Whitespace is removed before the comparison, because browsers ignore tabs and line
          // breaks inside a URL scheme.
          expect(attr.value.replace(/\s/g, '').toLowerCase()).not.toMatch(/javascript:|vbscript:/);
        }
      }
      expect(root.querySelector('.rich-text')?.innerHTML ?? '').not.toMatch(/<script|onerror/i);
    },
  );
});

describe('choices kept on the phone', () => {
  it('come back when the screen is loaded again, and go once every answer is right', async () => {
    p.storage.set('global-login-user', JSON.stringify({ id: 7 }));
    const first = await openQuest();
    // Index 1 is option B here, and index 2 on the next line is option C.
    first.logic.setSingle(byId(first, 11), byId(first, 11).optionsData[1]);
    first.logic.setMulti(byId(first, 12), byId(first, 12).optionsData[2]);
    // Gives the saving of the choices a chance to finish before the screen is unloaded.
    await settle();
    first.unload();

    const again = await openQuest();
    await settle();
    // The reply is the same as before, with an empty answer for question 11 and 'A,B' for question
    // 12, so B and C can only come from the kept choices.
    expect(byId(again, 11).standardAnswer).toBe('B');
    expect(byId(again, 12).standardAnswer).toEqual(['C']);
    expect(byId(again, 12).optionsData.map((o) => o.isFilled)).toEqual([false, false, true, false]);
    p.http.on('POST', ANSWER, envelope(RIGHT));
    await again.logic.submitQuestfn();
    await settle();
    // With every verdict right, nothing of the kept choices may remain in the journal.
    expect(p.journal.all()).toEqual([]);
  });
});
