/*
 * Mounts the lesson side panels on a real screen state object and a fake platform, then checks
 * what is rendered as tabs are opened, lessons tapped and the write panel used. Each test starts
 * with a new state, a new platform and a clock held at one moment. A test sets its state and
 * service replies first, calls render, then moves through the tabs with tab, which waits for
 * replies and late-loaded parts. The tests share p, state and wrapper, so they must run one after
 * another.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { ScreenContext, SCREEN_CONTEXT } from '@/shell/lifecycle';
import { createVideoScreenState, type VideoScreenState } from '../state';
import LessonPanels from './lesson-panels.vue';

// The on-demand component styles are plain CSS files, which the test runner cannot load.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/progress/style/index', () => ({}));

/**
 * Each script route writes its own number to window.__hacked, so a failing check shows which one
 * ran: 1 the script tag, 2 the image error, 3 the link, 4 the click handler. The plain words
 * around them let a test prove that harmless text is still shown.
 */
const HOSTILE =
  '<p>安全<script>window.__hacked=1</script><img src="x.png" onerror="window.__hacked=2">' +
  '<a href="javascript:window.__hacked=3" onclick="window.__hacked=4">链接</a><iframe src="/x"></iframe></p>';

let p: FakePlatform;
let state: VideoScreenState;
let wrapper: VueWrapper | null = null;

/**
 * An unfinished lesson of 600 seconds with nothing watched. The extra fields are spread last, so
 * they win over these defaults.
 */
function lesson(lessonId: number, extra: Record<string, unknown> = {}) {
  return {
    lessonId,
    lessonName: `课时名${lessonId}`,
    mediaId: lessonId,
    learningstatus: 0,
    learningTicks: 0,
    mediaDuration: 600,
    chapterId: 1,
    chapterName: '绪论',
    ...extra,
  };
}

function render() {
  const ctx = new ScreenContext(1, 'pages/video/video', {});
  // Attached to document.body because the write panel tests find elements through document, not
  // through the wrapper. The wrapper is also kept outside the function for afterEach to unmount.
  wrapper = mount(LessonPanels, {
    props: { state },
    global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  });
  ctx.attach();
  return wrapper;
}

async function tab(w: VueWrapper, tabId: string) {
  await w.get(`[data-tab-id="${tabId}"]`).trigger('click');
  // Moves the faked clock by one millisecond and lets waiting promises run, so replies can arrive.
  // The step is too small to change any relative time expected below.
  await vi.advanceTimersByTimeAsync(1);
  // The rich-text view loads with the first rich text shown.
  await vi.dynamicImportSettled();
  await nextTick();
}

/** No active content reached the document. */
function expectInert(w: VueWrapper) {
  expect(w.findAll('script, iframe')).toHaveLength(0);
  // The whole subtree is walked, so a handler attribute of any name is caught, not just the two
  // that the sample text carries.
  for (const el of w.element.querySelectorAll('*')) {
    for (const attr of el.getAttributeNames()) expect(attr.startsWith('on'), `${el.tagName} ${attr}`).toBe(false);
    expect(el.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
  }
  // Nothing resets this window field between tests, so once a script has set it, later checks in
  // the same run fail too.
  expect((window as unknown as { __hacked?: number }).__hacked).toBeUndefined();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The relative times expected below are counted from this noon. Service texts carry no zone and
  // are read as local time, so the tests need a local zone of UTC+8.
  vi.setSystemTime(new Date('2024-05-01T12:00:00+08:00'));
  p = installFakePlatform();
  resetServiceClientState();
  LocalStore.write('ls-login-token', 'tok');
  state = createVideoScreenState();
  state.courseState.courseId = 5;
  state.courseState.course = { courseName: '数据结构', instruction: HOSTILE, coursePic: '' };
  // Lessons 12 and 21 both stand at 150 of 600 seconds, 25%, so their labels can differ only
  // through which one is current. Lesson 11 is finished with no seconds watched.
  state.courseState.lessons = [
    {
      chapterId: 1,
      chapterName: '绪论',
      lessonList: [lesson(11, { learningstatus: 1 }), lesson(12, { learningTicks: 150 })],
    },
    {
      chapterId: 2,
      chapterName: '线性表',
      lessonList: [lesson(21, { chapterId: 2, chapterName: '线性表', learningTicks: 150 })],
    },
  ];
  // This is the tree's own lesson 12, not a second record. The index set next must agree with it;
  // the chapter index already starts at 0.
  state.courseState.currentLesson = state.courseState.lessons[0].lessonList[1];
  state.courseState.activeLessonIndex = 1;
  state.courseState.treeSettled = true;
});

afterEach(() => {
  // Unmounting also takes the markup out of document.body, where a later document.querySelector
  // could otherwise find it. The wrapper is still null if a test failed before rendering.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('lesson panels view', () => {
  it('shows the five tabs in order with the catalogue open', () => {
    const w = render();
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['目录', '简介', '笔记', '问答', '资料']);
    expect(w.get('[aria-selected="true"]').text()).toBe('目录');
  });

  it('lists chapters and lessons with their labels, highlights the current lesson and passes taps on', async () => {
    const w = render();
    expect(w.findAll('.chapter__title').map((h) => h.text())).toEqual(['▸第 1章绪论', '▸第 2章线性表']);
    const rows = w.findAll('.lesson');
    // Numbering starts again in each chapter, so lesson 21 is shown as lesson 1.
    expect(rows.map((r) => r.find('.lesson__no').text())).toEqual(['课时1', '课时2', '课时1']);
    expect(rows.map((r) => r.find('.lesson__progress').text())).toEqual(['已学完100%', '学习中25%', '已学习25%']);
    expect(rows.map((r) => r.classes('lesson--current'))).toEqual([false, true, false]);
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([
      '/static/icon_bf.png',
      '/static/icon_bfz.png',
      '/static/icon_bf.png',
    ]);
    expect(w.text()).toContain('没有更多视频了~');

    await rows[2].trigger('click');
    // The third row overall is the first lesson of the second chapter, hence the zero-based pair
    // 1, 0. The outer list holds one entry per event, so this also proves a single tap emits once.
    expect(w.emitted('lesson-click')).toEqual([[1, 0]]);
  });

  it("the current lesson's label counts up as it plays", async () => {
    const w = render();
    // The write goes through the reactive tree, so the label must follow without a new mount: 300
    // of 600 seconds gives 50%.
    state.courseState.lessons[0].lessonList[1].learningTicks = 300;
    await nextTick();
    expect(w.findAll('.lesson__progress')[1].text()).toBe('学习中50%');
  });

  // The setups are functions because this table is built before beforeEach has assigned p and
  // state. They run before render, so the panel never sees the default content.
  it.each([
    { tabId: 'course-info', setup: () => (state.courseState.course.instruction = ''), empty: '当前课程没有介绍' },
    {
      tabId: 'course-note',
      setup: () => p.http.on('GET', 'student/api/sysUserNote/getUserNoteDetail', envelope(null)),
      empty: '暂无笔记',
    },
    {
      tabId: 'course-material',
      setup: () => p.http.on('GET', 'student/api/course-learning/getCourseResourcesPath', envelope('')),
      empty: '当前课时没有资料',
    },
  ])('$tabId without content shows "$empty"', async ({ tabId, setup, empty }) => {
    setup();
    const w = render();
    await tab(w, tabId);
    expect(w.get('.none-data').text()).toBe(empty);
  });

  it('says a course has no lessons or introduction only once its tree has answered', async () => {
    state.courseState.lessons = [];
    state.courseState.course.instruction = '';
    state.courseState.treeSettled = false;
    const w = render();
    expect(w.find('.none-data').exists()).toBe(false);
    await tab(w, 'course-info');
    expect(w.find('.none-data').exists()).toBe(false);
    // Only the flag changes here. The same empty data that showed no message a moment ago must now
    // show one.
    state.courseState.treeSettled = true;
    await nextTick();
    expect(w.get('.none-data').text()).toBe('当前课程没有介绍');
    await tab(w, 'course-chapter');
    expect(w.get('.none-data').text()).toBe('暂无课程目录');
  });

  it('introduction, note, questions and answers show hostile HTML as text only', async () => {
    p.http.on(
      'GET',
      'student/api/sysUserNote/getUserNoteDetail',
      envelope({ id: 1, title: HOSTILE, notecontent: HOSTILE, updatetime: '2024-05-01 09:00:00' }),
    );
    p.http.on(
      'POST',
      'student/api/sysUserAsk/listPage',
      envelope({
        totalSize: 1,
        content: [
          {
            askUserName: '李晓明',
            createtime: '2024-05-01 11:30:00',
            askContent: HOSTILE,
            answerUserName: '王老师',
            answertime: '2024-05-01 11:50:00',
            answerContent: HOSTILE,
          },
        ],
      }),
    );
    const w = render();
    await tab(w, 'course-info');
    expect(w.get('.intro').text()).toContain('安全');
    expectInert(w);

    await tab(w, 'course-note');
    expect(w.get('.note__content').text()).toContain('安全');
    // From 09:00 to the fixed noon is three hours.
    expect(w.get('.note__time').text()).toBe('3小时前');
    expect(w.text()).toContain('✍ 修改笔记');
    expectInert(w);

    await tab(w, 'course-qa');
    expect(w.findAll('.qa__name').map((n) => n.text())).toEqual(['李晓明', '王老师']);
    expect(w.findAll('.qa__time').map((n) => n.text())).toEqual(['30分钟前', '10分钟前']);
    // One text for the question and one for the answer: both must be present, or the check that
    // follows would prove nothing about the absent one.
    expect(w.findAll('.qa__text')).toHaveLength(2);
    expectInert(w);
  });

  it('an unanswered question shows no answer block', async () => {
    p.http.on(
      'POST',
      'student/api/sysUserAsk/listPage',
      envelope({
        totalSize: 1,
        content: [{ askUserName: '李晓明', createtime: '2024-05-01 11:30:00', askContent: '问', answerUserName: '' }],
      }),
    );
    const w = render();
    await tab(w, 'course-qa');
    expect(w.findAll('.qa__answer')).toHaveLength(0);
    expect(w.text()).toContain('🙋 我要提问');
  });

  it('the materials row names the course and downloads on a tap', async () => {
    p.http.on('GET', 'student/api/course-learning/getCourseResourcesPath', envelope('files/ds.pdf'));
    // The service gives a relative path, and the download is expected under /media/, so
    // files/ds.pdf becomes /media/files/ds.pdf.
    p.downloads.on('/media/files/ds.pdf', {});
    const w = render();
    await tab(w, 'course-material');
    // The row shows the course name from the state, not the file name in the path.
    expect(w.get('.material__name').text()).toBe('数据结构');
    await w.get('.material').trigger('click');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.downloads.calls().map((d) => d.url)).toEqual(['/media/files/ds.pdf']);
  });
});

describe('write panel view', () => {
  // The empty list reply is registered before the tab opens, since opening it requests the list.
  // The button is found by its exact label.
  async function openAsk(w: VueWrapper) {
    p.http.on('POST', 'student/api/sysUserAsk/listPage', envelope({ totalSize: 0, content: [] }));
    await tab(w, 'course-qa');
    await w
      .findAll('button')
      .find((b) => b.text() === '🙋 我要提问')!
      .trigger('click');
    await nextTick();
  }

  it('typing 250 characters keeps 200 and the counter reads "200/200 "', async () => {
    const w = render();
    await openAsk(w);
    const box = document.querySelector<HTMLTextAreaElement>('.write-panel__box')!;
    box.value = '字'.repeat(250);
    // Assigning value from code fires no input event, so one is sent by hand to make the component
    // notice the text.
    box.dispatchEvent(new Event('input'));
    await nextTick();
    await nextTick();
    expect(box.value).toBe('字'.repeat(200));
    // textContent is compared untrimmed, so the trailing space in the counter counts.
    expect(document.querySelector('[data-testid="write-count"]')!.textContent).toBe('200/200 ');
  });

  it('a tap on the panel keeps it open; a tap on the backdrop closes it and empties the text', async () => {
    const w = render();
    await openAsk(w);
    state.writeState.textareaValue = '草稿';
    await nextTick();
    // Clicks bubble, so neither this one nor the one on the text box may be taken for a tap on the
    // backdrop.
    (document.querySelector('.write-panel') as HTMLElement).click();
    (document.querySelector('.write-panel__box') as HTMLElement).click();
    await nextTick();
    expect(state.writeState.showwrite).toBe(true);
    (document.querySelector('[data-testid="write-backdrop"]') as HTMLElement).click();
    await nextTick();
    // Closing drops the draft as well, so it cannot turn up when the panel is next opened.
    expect(state.writeState).toMatchObject({ showwrite: false, textareaValue: '' });
    expect(document.querySelector('.write-panel')).toBeNull();
  });
});
