/*
 * Runs the lesson panels against a fake platform and checks what the student sees, what is stored
 * and which requests go out. A fresh platform and a fresh screen state are built before each test;
 * the composable works on that same state object, so a test can steer it by changing the state and
 * read results back from it. Tests register replies, open the screen, call a method of the
 * returned logic and then inspect requests, toasts, dialogs, storage and state. Timers are faked,
 * so delayed replies arrive when a test advances the clock. The first blocks cover loading and
 * downloading, the later ones the write panel and its submission, which relies on the lesson
 * context stored when the panel opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { resetServiceClientState } from '@/common/api';
import { LocalStore } from '@/common/store';
import { TransportError } from '@/platform';
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { runScreen } from '@/shell/testing';
import { createVideoScreenState, type ChapterNode, type VideoScreenState } from './state';
import { useLessonPanels } from './useLessonPanels';

/**
 * These paths serve twice: to register fake replies and to count or compare the requests made, so
 * they must match the requested paths exactly.
 */
const NOTE_DETAIL = 'student/api/sysUserNote/getUserNoteDetail';
const NOTE_SAVE = 'student/api/sysUserNote/addUserNote';
const ASK_PAGE = 'student/api/sysUserAsk/listPage';
const ASK_SAVE = 'student/api/sysUserAsk/save';
const RESOURCES = 'student/api/course-learning/getCourseResourcesPath';

/**
 * The id comes back as userId in the question list request, and the batch code as exambatch in a
 * submitted question.
 */
const USER = { id: 77, examBatchCode: '20260601' };

/**
 * Builds two chapters with lessons 11, 12 and 21. It is a function because some tests write into a
 * lesson, and a shared constant would carry that into the next test.
 */
function tree(): ChapterNode[] {
  // The media id is ten times the lesson id, so lesson 12 must show up as media 120 in a request.
  // The extra fields are spread last and therefore replace the defaults, as with the finished
  // lesson 11.
  const lesson = (lessonId: number, chapterId: number, chapterName: string, extra = {}) => ({
    lessonId,
    lessonName: `课时名${lessonId}`,
    mediaId: lessonId * 10,
    learningstatus: 0,
    learningTicks: 0,
    mediaDuration: 600,
    chapterId,
    chapterName,
    ...extra,
  });
  return [
    {
      chapterId: 1,
      chapterName: '绪论',
      lessonList: [lesson(11, 1, '绪论', { learningstatus: 1 }), lesson(12, 1, '绪论')],
    },
    { chapterId: 2, chapterName: '线性表', lessonList: [lesson(21, 2, '线性表')] },
  ];
}

/**
 * Both are reassigned before each test. Helpers and test bodies read them when they run; table
 * rows are built earlier and must not touch them directly.
 */
let p: FakePlatform;
let state: VideoScreenState;

/** Makes a lesson of the tree current, as the screen's selectLesson does. */
function select(ci: number, li: number): void {
  // Indices start at zero: (0, 1) is lesson 12 and (1, 0) is lesson 21. No method of the
  // composable is called here, so whatever follows a selection is its own reaction to the state.
  const lesson = state.courseState.lessons[ci].lessonList[li];
  state.courseState.activeChapterIndex = ci;
  state.courseState.activeLessonIndex = li;
  state.courseState.currentLesson = lesson;
  state.courseState.lessonId = lesson.lessonId;
  state.courseState.chapterId = lesson.chapterId;
}

/**
 * Anything the composable should find at opening, such as an existing note or leftover text, has
 * to be put into the state before this call.
 */
function open() {
  const s = runScreen(() => useLessonPanels(state), { path: 'pages/video/video', query: { pid: '5' } });
  s.open();
  return s;
}

/** Lets replies and the timers they start run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

/**
 * Takes the latest request to the path, so after two submissions it gives the second body. With no
 * request it yields undefined despite the cast, and the comparison then fails.
 */
const lastBody = (path: string) => p.http.calls(path).at(-1)?.json as Record<string, unknown>;

beforeEach(() => {
  // The fake clock has to be installed before the system time is set. From here on nothing that
  // waits on a timer proceeds until a test advances the clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T12:00:00+08:00'));
  p = installFakePlatform();
  resetServiceClientState();
  LocalStore.write('ls-login-token', 'tok');
  LocalStore.write('global-login-user', USER);
  state = createVideoScreenState();
  // A copy, so that a change to the state cannot alter the constant the expectations are based on.
  state.otherState.userInfo = { ...USER };
  state.courseState.courseId = 5;
  state.courseState.course = { courseName: '数据结构', instruction: '<p>课程介绍</p>', coursePic: '' };
  state.courseState.lessons = tree();
  // Must come after the lessons are assigned, because it looks the lesson up in them. Tests start
  // on lesson 12 unless they select another.
  select(0, 1);
  // The fraction is deliberate input for two rules: the stored lesson context keeps 125.75, while
  // a submission sends whole seconds, 125.
  state.videoState.videoCurrentTime = 125.75;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tabs', () => {
  it.each([
    { tabId: 'course-chapter', loads: [] },
    { tabId: 'course-info', loads: [] },
    { tabId: 'course-note', loads: [NOTE_DETAIL] },
    { tabId: 'course-qa', loads: [ASK_PAGE] },
    { tabId: 'course-material', loads: [RESOURCES] },
  ] as const)('$tabId opens and loads $loads', async ({ tabId, loads }) => {
    // Replies for all three loading panels are registered in every case, so a load by the wrong
    // tab would be answered normally and still show up in the request list.
    p.http.on('GET', NOTE_DETAIL, envelope(null));
    p.http.on('POST', ASK_PAGE, envelope({ content: [], totalSize: 0, pageNum: 1, totalPages: 1 }));
    p.http.on('GET', RESOURCES, envelope('files/ds.pdf'));
    const s = open();
    s.logic.selectTab(tabId);
    await settle();
    expect(state.otherState.tabId).toBe(tabId);
    // Compares the complete list of requests, so an empty expectation means that opening the tab
    // sends nothing at all.
    expect(p.http.requests.map((r) => r.path)).toEqual(loads);
  });

  it('asks for the current lesson: note by lessonid, questions by course, lesson, page 1 of 20 and user', async () => {
    p.http.on('GET', NOTE_DETAIL, envelope(null));
    p.http.on('POST', ASK_PAGE, envelope({ content: [], totalSize: 0 }));
    const s = open();
    // The second tab is chosen before the first reply has been handled; both requests must still
    // go out.
    s.logic.selectTab('course-note');
    s.logic.selectTab('course-qa');
    await settle();
    // A query parameter is text, hence '12', whereas the JSON body below keeps the ids as numbers.
    expect(p.http.calls(NOTE_DETAIL)[0].query.get('lessonid')).toBe('12');
    expect(lastBody(ASK_PAGE)).toEqual({ courseId: 5, lessonId: 12, pageNum: 1, pageSize: 20, userId: 77 });
  });

  it('the open note or Q&A panel follows a lesson change; other panels load nothing', async () => {
    p.http.on('GET', NOTE_DETAIL, (req) => envelope({ id: 1, notecontent: `note of ${req.query.get('lessonid')}` }));
    p.http.on('POST', ASK_PAGE, envelope({ content: [], totalSize: 0 }));
    const s = open();
    s.logic.selectTab('course-note');
    await settle();
    select(1, 0);
    // Vue runs queued reactions to a state change on the next tick; only after that is there a
    // request for the settling step to answer.
    await nextTick();
    await settle();
    expect(state.writeState.noteinfo?.notecontent).toBe('note of 21');

    s.logic.selectTab('course-chapter');
    // Counted after the switch to the chapter tab, so the comparison covers just the lesson change
    // that follows.
    const before = p.http.requests.length;
    select(0, 0);
    await nextTick();
    await settle();
    expect(p.http.requests.length).toBe(before);
  });
});

describe('note panel', () => {
  it('keeps the note of the reply', async () => {
    const note = { id: 3, title: '第一课', notecontent: '<p>要点</p>', updatetime: '2024-05-01 10:00:00' };
    p.http.on('GET', NOTE_DETAIL, envelope(note));
    const s = open();
    // Awaited without advancing the clock: a reply that has no delay does not depend on a timer.
    await s.logic.loadNote();
    expect(state.writeState.noteinfo).toEqual(note);
    expect(s.logic.hasNote.value).toBe(true);
  });

  it('a refused note shows the reply message and keeps the note', async () => {
    state.writeState.noteinfo = { id: 3, notecontent: 'old' };
    // The request itself gets an answer here, but the envelope says no. This takes a different way
    // than a transport error: the server's message becomes the toast.
    p.http.on('GET', NOTE_DETAIL, { body: { success: false, errorCode: 400, errorMsg: '笔记不存在', data: null } });
    const s = open();
    await s.logic.loadNote();
    expect(p.ui.lastToast).toMatchObject({ title: '笔记不存在', icon: 'none' });
    expect(state.writeState.noteinfo).toEqual({ id: 3, notecontent: 'old' });
  });

  it('a failed request is only logged (the client told the student)', async () => {
    p.http.on('GET', NOTE_DETAIL, new TransportError('offline', 'network'));
    const s = open();
    await s.logic.loadNote();
    // The whole list is compared rather than the last toast, so a second message from the panel on
    // top of the client's would fail.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['操作失败！']);
    expect(p.log.lines.some((l) => l.includes('note not loaded'))).toBe(true);
  });

  it('a reply for a lesson that is no longer current is dropped', async () => {
    p.http.on('GET', NOTE_DETAIL, {
      body: { success: true, errorCode: 200, errorMsg: '', data: { id: 9, notecontent: 'of 12' } },
      delayMs: 100,
    });
    const s = open();
    const loading = s.logic.loadNote();
    // The request for lesson 12 is already under way when lesson 21 becomes current. The note tab
    // is not open, so no new load fills the note and it must remain null.
    select(1, 0);
    // The reply is due after 100 ms, so 150 ms guarantees it has arrived and was dropped, not
    // merely still awaited.
    await vi.advanceTimersByTimeAsync(150);
    await loading;
    expect(state.writeState.noteinfo).toBeNull();
  });
});

describe('questions panel', () => {
  const CHATS = [
    {
      askUserName: '李晓明',
      createtime: '2024-05-01 11:00:00',
      askContent: '<p>问</p>',
      answerUserName: '',
      answertime: '',
      answerContent: '',
    },
  ];

  it('takes the first page when the list is not empty', async () => {
    p.http.on('POST', ASK_PAGE, envelope({ content: CHATS, totalSize: 1, pageNum: 1, totalPages: 1 }));
    const s = open();
    await s.logic.loadQuestions();
    expect(state.writeState.chats).toEqual(CHATS);
  });

  it.each([
    { case: 'an empty list', reply: envelope({ content: [], totalSize: 0, pageNum: 1, totalPages: 1 }) },
    { case: 'a failed request', reply: new TransportError('offline', 'network') },
    { case: 'an HTTP error', reply: envelope(null, 500, '服务器繁忙', 500) },
  ])("after $case the previous lesson's questions stay", async ({ reply }) => {
    // A copied array keeps the expectation independent: emptying the state's list in place would
    // not empty the constant too.
    state.writeState.chats = [...CHATS];
    select(1, 0);
    p.http.on('POST', ASK_PAGE, reply);
    const s = open();
    await s.logic.loadQuestions();
    expect(state.writeState.chats).toEqual(CHATS);
  });
});

describe('materials panel', () => {
  it('fetches the path once per screen, however often the tab is tapped', async () => {
    p.http.on('GET', RESOURCES, envelope('files/ds.pdf'));
    const s = open();
    // The two taps before settling test a request still under way; the later tap tests a path
    // already loaded. Three taps in all must give one request.
    s.logic.selectTab('course-material');
    s.logic.selectTab('course-material');
    await settle();
    s.logic.selectTab('course-info');
    s.logic.selectTab('course-material');
    await settle();
    expect(p.http.calls(RESOURCES)).toHaveLength(1);
    expect(p.http.calls(RESOURCES)[0].query.get('courseId')).toBe('5');
    expect(state.courseState.fileInfo).toBe('files/ds.pdf');
  });

  it('a failed fetch leaves the path empty, and the next tap asks again', async () => {
    p.http.on('GET', RESOURCES, envelope('files/ds.pdf'));
    // The one-time reply is used before the lasting one, so the first tap fails and the second
    // receives the file path.
    p.http.once('GET', RESOURCES, new TransportError('offline', 'network'));
    const s = open();
    s.logic.selectTab('course-material');
    await settle();
    expect(state.courseState.fileInfo).toBe('');
    s.logic.selectTab('course-material');
    await settle();
    expect(state.courseState.fileInfo).toBe('files/ds.pdf');
  });
});

describe('panels whose load failed', () => {
  // A function, so that each case gets its own error object.
  const offline = () => new TransportError('offline', 'network');
  // Load and panel names are used as property keys on the logic, and the const assertion keeps
  // them as literals so that this type-checks. The successful questions reply is an empty list on
  // purpose: empty must count as loaded.
  it.each([
    { panel: 'note', method: 'GET', path: NOTE_DETAIL, load: 'loadNote', ok: envelope({ id: 9, notecontent: 'n' }) },
    {
      panel: 'questions',
      method: 'POST',
      path: ASK_PAGE,
      load: 'loadQuestions',
      ok: envelope({ content: [], totalSize: 0, pageNum: 1, totalPages: 1 }),
    },
    { panel: 'materials', method: 'GET', path: RESOURCES, load: 'loadMaterials', ok: envelope('files/ds.pdf') },
  ] as const)(
    '$panel: says it failed (not that it is empty) until a later load answers',
    async ({ panel, method, path, load, ok }) => {
      p.http.on(method, path, offline());
      const s = open();
      await s.logic[load]();
      expect(s.logic.failed[panel]).toBe(true);
      // Registering the same path again replaces the failing reply, so the second load succeeds
      // and has to clear the flag.
      p.http.on(method, path, ok);
      await s.logic[load]();
      expect(s.logic.failed[panel]).toBe(false);
    },
  );

  it('a refused note counts as failed too (a lesson without a note answers success and null)', async () => {
    p.http.on('GET', NOTE_DETAIL, { body: { success: false, errorCode: 500, errorMsg: '服务器繁忙', data: null } });
    const s = open();
    await s.logic.loadNote();
    expect(s.logic.failed.note).toBe(true);
  });
});

describe('materials download', () => {
  // The relative path 'files/ds.pdf' must be requested under '/media/'. Inside this block the name
  // hides the global URL class.
  const URL = '/media/files/ds.pdf';

  it('status 200: saved, then opened once the saved place is confirmed', async () => {
    p.downloads.on(URL, { size: 1000, progress: [0, 500, 1000] });
    const s = open();
    await s.logic.downloadMaterial('files/ds.pdf');
    expect(p.downloads.calls().map((d) => d.url)).toEqual([URL]);
    // The saved place is read from the fake store instead of being written out here, so the test
    // does not depend on how it is named.
    const [saved] = [...p.downloads.saved.keys()];
    expect(saved).toBeDefined();
    expect(p.ui.modals).toHaveLength(1);
    expect(p.ui.modals[0]).toMatchObject({
      title: '提示',
      content: '文件已保存至本应用的文件中：ds.pdf，点“确定”打开',
      showCancel: false,
    });
    // The student is told the file name, not the storage path.
    expect(p.ui.modals[0].content).not.toContain(saved);
    expect(p.downloads.opened).toEqual([saved]);
    expect(p.ui.loading).toBe(false);
    expect(p.ui.toasts).toEqual([]);
  });

  it.each(['ios', 'ipados'])('on %s the saved file opens at once', async (osName) => {
    p.system.info.osName = osName;
    p.downloads.on(URL, {});
    const s = open();
    await s.logic.downloadMaterial('files/ds.pdf');
    expect(p.ui.modals).toEqual([]);
    expect(p.downloads.opened).toHaveLength(1);
  });

  it('an absolute address is downloaded unchanged', async () => {
    p.downloads.on('http://files.example/ds.pdf', {});
    const s = open();
    await s.logic.downloadMaterial('http://files.example/ds.pdf');
    expect(p.downloads.calls()[0].url).toBe('http://files.example/ds.pdf');
  });

  it('shows the progress while the file arrives', async () => {
    // With a size of 2000 the steps 0, 500, 1000 and 2000 give 0, 25, 50 and 100 percent. The
    // title without a number comes from before the first progress report.
    p.downloads.on(URL, { size: 2000, progress: [0, 500, 1000, 2000], delayMs: 200 });
    const titles: (string | undefined)[] = [];
    // The wrapper records the title and then calls the original, bound to its object, so the
    // loading flag checked below is still maintained.
    const show = p.ui.showLoading.bind(p.ui);
    p.ui.showLoading = (o) => {
      titles.push(o?.title);
      show(o);
    };
    const s = open();
    const running = s.logic.downloadMaterial('files/ds.pdf');
    await vi.advanceTimersByTimeAsync(50);
    // All progress has been reported by 50 ms, but the download finishes at 200 ms. So 100 percent
    // does not yet mean done: the loading indicator must still be up.
    expect(s.logic.downloadPercent.value).toBe(100);
    expect(p.ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await running;
    expect(titles).toEqual(['下载中', '下载中 0%', '下载中 25%', '下载中 50%', '下载中 100%']);
    expect(s.logic.downloadPercent.value).toBeNull();
  });

  // The scripts are functions because the table is built before any test runs, when the fake
  // platform does not exist yet.
  it.each([
    {
      case: 'an HTTP status other than 200',
      script: () => p.downloads.on(URL, { statusCode: 404 }),
      toast: 'Download failed',
    },
    {
      case: 'no answer',
      script: () => p.downloads.on(URL, new TransportError('timeout', 'timeout')),
      toast: '下载失败',
    },
    {
      case: 'a full store',
      // The download succeeds and the saving step fails. The error's own text is then shown,
      // unlike the timeout above, which gives a general message.
      script: () => {
        p.downloads.on(URL, {});
        p.downloads.failNextSave = new Error('存储空间不足，无法保存文件');
      },
      toast: '存储空间不足，无法保存文件',
    },
  ])('$case: "$toast", nothing opened, loading hidden', async ({ script, toast }) => {
    script();
    const s = open();
    await s.logic.downloadMaterial('files/ds.pdf');
    expect(p.ui.lastToast).toMatchObject({ title: toast, icon: 'none' });
    expect(p.downloads.opened).toEqual([]);
    expect(p.ui.loading).toBe(false);
  });

  it('a non-200 answer is not saved and its temporary file is dropped', async () => {
    p.downloads.on(URL, { statusCode: 500 });
    const s = open();
    await s.logic.downloadMaterial('files/ds.pdf');
    expect(p.downloads.saves).toEqual([]);
    expect(p.downloads.temp.size).toBe(0);
  });

  // Each value sits in its own array because it.each spreads arrays into arguments. Blank text and
  // values that are not strings are refused like an empty path.
  it.each([[''], ['  '], [undefined], [42]])('path %j: "Invalid file path" and no download', async (path) => {
    const s = open();
    await s.logic.downloadMaterial(path);
    expect(p.ui.lastToast?.title).toBe('Invalid file path');
    expect(p.downloads.calls()).toEqual([]);
  });

  it('a second tap while downloading starts no second download', async () => {
    p.downloads.on(URL, { delayMs: 100 });
    const s = open();
    const first = s.logic.downloadMaterial('files/ds.pdf');
    // The clock has not moved, so the first download is still pending. This call must return by
    // itself instead of waiting for it, or the test would hang.
    await s.logic.downloadMaterial('files/ds.pdf');
    await vi.advanceTimersByTimeAsync(150);
    await first;
    expect(p.downloads.calls()).toHaveLength(1);
  });
});

describe('write panel', () => {
  it('opening the question panel writes the lesson context and empties the text', () => {
    state.writeState.textareaValue = 'left over';
    const s = open();
    s.logic.openAskPanel();
    // The context is the whole lesson plus four added lower-case fields. Submission later builds
    // its request from this record, so a field lost here would be lost there.
    expect(LocalStore.read('qt-section')).toEqual({
      ...state.courseState.lessons[0].lessonList[1],
      courseid: 5,
      chapterid: 1,
      playedtime: 125.75,
      exambatch: '20260601',
    });
    expect(state.writeState).toMatchObject({ writetype: 'ask', textareaValue: '', showwrite: true });
  });

  it("the lesson's own fields win over the context's", () => {
    // The tree's lesson is also the current lesson, so writing to it changes what the panel
    // stores. The two names collide with context fields on purpose: 999 must beat 5, and 1 must
    // beat 125.75.
    const lesson = state.courseState.lessons[0].lessonList[1] as Record<string, unknown>;
    lesson.courseid = 999;
    lesson.playedtime = 1;
    const s = open();
    s.logic.openAskPanel();
    expect(LocalStore.read('qt-section')).toMatchObject({
      courseid: 999,
      playedtime: 1,
      lessonId: 12,
      lessonName: '课时名12',
      mediaId: 120,
    });
  });

  // Id 0 means a new note and a positive id an edit, with numeric text accepted. The text 'before'
  // marks refused cases, where the textarea must stay untouched; an undefined toast means that the
  // panel opens.
  it.each([
    { case: 'a new note', id: 0, note: null, text: '', toast: undefined },
    {
      // A student's text is never markup: nothing of it is stripped.
      case: 'an edited note, as the student typed it',
      id: 3,
      note: { id: 3, notecontent: '要点: 栈 a<b&amp;c\n时间: O(1)' },
      text: '要点: 栈 a<b&amp;c\n时间: O(1)',
      toast: undefined,
    },
    {
      case: 'an edited note given as numeric text id',
      id: '3',
      note: { id: 3, notecontent: 'a:b' },
      text: 'a:b',
      toast: undefined,
    },
    { case: 'a negative id', id: -1, note: null, text: 'before', toast: 'Invalid note id' },
    { case: 'an id that is not a number', id: 'x', note: null, text: 'before', toast: 'Invalid note id' },
    { case: 'no id', id: undefined, note: null, text: 'before', toast: 'Invalid note id' },
    {
      case: 'an edited note without content',
      id: 3,
      note: { id: 3, notecontent: '' },
      text: 'before',
      toast: 'Invalid note content',
    },
  ])('note panel for $case', ({ id, note, text, toast }) => {
    state.writeState.noteinfo = note;
    state.writeState.textareaValue = 'before';
    const s = open();
    s.logic.openNotePanel(id);
    expect(state.writeState.textareaValue).toBe(text);
    expect(state.writeState.showwrite).toBe(toast === undefined);
    expect(p.ui.lastToast?.title).toBe(toast);
    if (toast === undefined) expect(state.writeState.writetype).toBe('note');
  });

  it('editing a note hands it over as "notesinfo" and does not cut a long text until typing', () => {
    // Opening with 260 characters keeps them all. Typing one more passes 261 through the limit,
    // which leaves 200.
    const long = 'a'.repeat(260);
    state.writeState.noteinfo = { id: 3, title: 't', notecontent: long, updatetime: '2024-05-01 10:00:00' };
    const s = open();
    s.logic.openNotePanel(3);
    expect(LocalStore.read('notesinfo')).toEqual(state.writeState.noteinfo);
    expect(state.writeState.textareaValue).toHaveLength(260);
    s.logic.setText(`${long}b`);
    expect(state.writeState.textareaValue).toBe('a'.repeat(200));
  });

  // The limit counts characters, not UTF-16 units. An emoji takes two units, so 201 of them have a
  // string length of 402, yet 200 are kept and the counter shows 200.
  it.each([
    { case: '250 characters', input: '字'.repeat(250), kept: '字'.repeat(200), length: 200 },
    { case: 'exactly 200', input: 'x'.repeat(200), kept: 'x'.repeat(200), length: 200 },
    { case: 'short text', input: '你好', kept: '你好', length: 2 },
    { case: 'emoji are not split', input: '😀'.repeat(201), kept: '😀'.repeat(200), length: 200 },
  ])('typing $case keeps $length characters', ({ input, kept, length }) => {
    const s = open();
    s.logic.setText(input);
    expect(state.writeState.textareaValue).toBe(kept);
    expect(s.logic.textLength.value).toBe(length);
  });

  // The refused value is the expected return: true tells the system that the back press was used
  // up by closing the panel, while closing through the backdrop returns nothing.
  it.each([
    { case: 'the backdrop', close: (s: ReturnType<typeof open>) => s.logic.closeWritePanel(true), refused: undefined },
    { case: 'the system back', close: (s: ReturnType<typeof open>) => s.backPress(), refused: true },
  ])('$case closes the panel and empties the text', ({ close, refused }) => {
    const s = open();
    s.logic.openAskPanel();
    s.logic.setText('draft');
    expect(close(s)).toBe(refused);
    expect(state.writeState).toMatchObject({ showwrite: false, textareaValue: '' });
  });

  it('the system back goes on when no panel is open', () => {
    const s = open();
    expect(s.backPress()).toBe(false);
  });
});

describe('submission', () => {
  function openAndWrite(kind: 'note' | 'ask', text: string) {
    const s = open();
    if (kind === 'note') s.logic.openNotePanel(0);
    else s.logic.openAskPanel();
    // Text is set after opening, since opening a new note or question empties the textarea.
    s.logic.setText(text);
    return s;
  }

  // A new note causes two lookups, one before saving to detect an existing note and one to reload;
  // a question needs just the reload. A note takes its title from the lesson name, and a question
  // carries the batch code.
  it.each([
    {
      kind: 'note' as const,
      path: NOTE_SAVE,
      reload: NOTE_DETAIL,
      // The note of the lesson is looked up before (see below) and after.
      reloads: 2,
      extra: { notecontent: '栈是后进先出', title: '课时名12' },
    },
    {
      kind: 'ask' as const,
      path: ASK_SAVE,
      reload: ASK_PAGE,
      reloads: 1,
      extra: { askcontent: '栈是后进先出', exambatch: '20260601' },
    },
  ])(
    'a $kind is sent with the lesson context; success toasts, hides the panel keeping the text, reloads',
    async ({ kind, path, reload, reloads, extra }) => {
      p.http.on('POST', path, envelope('保存成功'));
      p.http.on('GET', NOTE_DETAIL, envelope(null));
      p.http.on('POST', ASK_PAGE, envelope({ content: [], totalSize: 0 }));
      const s = openAndWrite(kind, '栈是后进先出');
      await s.logic.submitWrite(kind);
      // The reload may still be running when the submission resolves; settling lets it finish
      // before its requests are counted.
      await settle();
      // An exact match, so stray lesson fields must not leak into the request. Lesson 12 gives
      // media 120, and the position 125.75 is cut to 125.
      expect(lastBody(path)).toEqual({
        chapterid: 1,
        courseid: 5,
        lessonid: 12,
        mediaid: 120,
        videoplaytime: 125,
        ...extra,
      });
      expect(p.ui.lastToast).toMatchObject({ title: '保存成功', icon: 'success' });
      expect(state.writeState).toMatchObject({ showwrite: false, textareaValue: '栈是后进先出' });
      expect(p.http.calls(reload)).toHaveLength(reloads);
      expect(state.otherState.actstatus).toBe(false);
    },
  );

  it('asks before a new note replaces one the lesson got meanwhile (in the composer), and keeps the text when declined', async () => {
    p.http.on('GET', NOTE_DETAIL, envelope({ id: 8, notecontent: '别处写的', updatetime: '2026-03-01 10:00:00' }));
    p.http.on('POST', NOTE_SAVE, envelope('保存成功'));
    // One refusal is queued, for the first submission. The second finds the queue empty and gets
    // the fake's default answer, which confirms, so the note is then sent.
    p.ui.modalAnswers.push({ confirm: false, cancel: true });
    const s = openAndWrite('note', '面板里写的');
    await s.logic.submitWrite('note');
    expect(p.ui.modals.map((m) => m.title)).toEqual(['替换笔记']);
    expect(p.http.calls(NOTE_SAVE)).toHaveLength(0);
    expect(state.writeState).toMatchObject({ showwrite: true, textareaValue: '面板里写的' });
    expect(state.otherState.actstatus).toBe(false);
    await s.logic.submitWrite('note');
    expect(lastBody(NOTE_SAVE).notecontent).toBe('面板里写的');
  });

  it('sends the lesson context stored when the panel opened, not the lesson playing now', async () => {
    p.http.on('POST', ASK_SAVE, envelope('提问成功'));
    p.http.on('POST', ASK_PAGE, envelope({ content: [], totalSize: 0 }));
    const s = openAndWrite('ask', '问题');
    // Both the lesson and the position change after the panel opened. A body with lesson 21 or
    // second 3 would attach the question to the wrong place.
    select(1, 0);
    state.videoState.videoCurrentTime = 3;
    await s.logic.submitWrite('ask');
    expect(lastBody(ASK_SAVE)).toMatchObject({ lessonid: 12, chapterid: 1, videoplaytime: 125 });
  });

  it('an edited note goes to the same path without the note id', async () => {
    state.writeState.noteinfo = { id: 3, title: '旧', notecontent: '旧内容' };
    p.http.on('POST', NOTE_SAVE, envelope('修改成功'));
    p.http.on('GET', NOTE_DETAIL, envelope(null));
    const s = open();
    s.logic.openNotePanel(3);
    // The text is submitted as the panel loaded it, which shows that editing needs no typing
    // before it can be sent.
    await s.logic.submitWrite('note');
    expect(lastBody(NOTE_SAVE)).not.toHaveProperty('id');
    expect(lastBody(NOTE_SAVE).notecontent).toBe('旧内容');
  });

  // A refusal carries a reason the student can act on, so its message is shown; the other two
  // share a general request to try again.
  it.each([
    {
      case: 'a refusal',
      reply: { body: { success: false, errorCode: 400, errorMsg: '内容含有敏感词', data: null } },
      toast: '内容含有敏感词',
    },
    { case: 'a failed request', reply: new TransportError('offline', 'network'), toast: '提交失败，请重试' },
    { case: 'an HTTP error', reply: envelope(null, 500, '服务器繁忙', 500), toast: '提交失败，请重试' },
  ])('$case: "$toast", the panel stays open with its text, the lock is released', async ({ reply, toast }) => {
    p.http.on('POST', ASK_SAVE, reply);
    const s = openAndWrite('ask', '问题');
    await s.logic.submitWrite('ask');
    expect(p.ui.lastToast).toMatchObject({ title: toast, icon: 'none' });
    expect(state.writeState).toMatchObject({ showwrite: true, textareaValue: '问题' });
    expect(state.otherState.actstatus).toBe(false);
    // Nothing was saved, so the question list must not be reloaded.
    expect(p.http.calls(ASK_PAGE)).toHaveLength(0);
  });

  it.each(['', '   '])('text %j: "内容不能为空", nothing sent, lock released', async (text) => {
    const s = openAndWrite('note', text);
    await s.logic.submitWrite('note');
    expect(p.ui.lastToast?.title).toBe('内容不能为空');
    expect(p.http.calls(NOTE_SAVE)).toHaveLength(0);
    expect(state.otherState.actstatus).toBe(false);
  });

  it('while the shared lock is held (a lesson tap) the tap is ignored and the lock left alone', async () => {
    const s = openAndWrite('ask', '问题');
    state.otherState.actstatus = true;
    await s.logic.submitWrite('ask');
    expect(p.http.calls(ASK_SAVE)).toHaveLength(0);
    expect(p.ui.toasts).toEqual([]);
    // The lock belongs to whoever took it. Releasing it from an ignored submission would let
    // another action start while the lesson tap is still in progress.
    expect(state.otherState.actstatus).toBe(true);
  });

  it('holds the lock while the submission is under way: a second tap sends nothing', async () => {
    p.http.on('POST', ASK_SAVE, {
      body: { success: true, errorCode: 200, errorMsg: '', data: '提问成功' },
      delayMs: 300,
    });
    p.http.on('POST', ASK_PAGE, envelope({ content: [], totalSize: 0 }));
    const s = openAndWrite('ask', '问题');
    const first = s.logic.submitWrite('ask');
    // One millisecond passes while the reply needs 300, so the lock and the submitting flag are
    // seen in the middle of the request.
    await settle();
    expect(state.otherState.actstatus).toBe(true);
    expect(s.logic.submitting.value).toBe(true);
    await s.logic.submitWrite('ask');
    // Together with the earlier millisecond this makes 301 ms, just past the reply. Without it,
    // awaiting the first submission would never end.
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(p.http.calls(ASK_SAVE)).toHaveLength(1);
    expect(state.otherState.actstatus).toBe(false);
    expect(s.logic.submitting.value).toBe(false);
  });

  it('without a stored lesson context: "提交失败，请重试"', async () => {
    const s = open();
    // The fields are set by hand instead of opening the panel, since opening would store the
    // context. The text is filled so that the check for empty content passes and the missing
    // context is what stops the submission.
    state.writeState.writetype = 'ask';
    state.writeState.textareaValue = '问题';
    await s.logic.submitWrite('ask');
    expect(p.ui.lastToast?.title).toBe('提交失败，请重试');
    expect(p.http.requests).toEqual([]);
    expect(state.otherState.actstatus).toBe(false);
  });
});
