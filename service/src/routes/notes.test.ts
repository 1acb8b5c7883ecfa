/*
 * Sends note and question requests to a running service through injected HTTP calls, as two
 * students who are enrolled in different courses, and reads the outcome back through the list and
 * detail routes. One service lives for the whole run, and a reset before each test brings back the
 * seed, so fixed ids and counts can be asserted. The session tokens are shared variables, renewed
 * after each reset and picked up by the request helpers. Refused questions and deletes are
 * followed by another read, which shows that the stored records stayed as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, JSON_TYPE, startService, type TestService } from '../test-support.js';

let svc: TestService;
let first: string;
let second: string;
beforeAll(async () => {
  svc = await startService({ testControls: true });
});
// The reset must come before the logins, so that the tokens belong to the state the test runs on.
// Without it, a note saved by one test would break the fixed counts of another, such as the two
// notes of course 2101.
beforeEach(async () => {
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
});
afterAll(() => svc.close());

/**
 * A refusal comes back as a response with its status and does not throw, so tests can read both
 * the HTTP status and the envelope.
 */
const post = (url: string, token: string, payload?: unknown) =>
  svc.app.inject({
    method: 'POST',
    url: `/api/student/api/${url}`,
    headers: { ...JSON_TYPE, token },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
const get = (url: string, token: string) =>
  svc.app.inject({ method: 'GET', url: `/api/student/api/${url}`, headers: { token } });

interface Ask {
  askUserName: string;
  createtime: string;
  askContent: string;
  answerUserName: string;
  answertime: string;
  answerContent: string;
  courseName: string;
  lessonid: number;
}
/**
 * The query is spread last and so overrides the defaults. 10001 is the first student's id, and the
 * route refuses a userId that is not the session's, so a call for the second student must replace
 * it. The default token is read at call time, which gives the one from the latest login.
 */
const asks = async (query: Record<string, unknown>, token = first) => {
  const res = await post('sysUserAsk/listPage', token, { pageNum: 1, pageSize: 20, userId: 10001, ...query });
  return res.json().data as { content: Ask[]; totalSize: number; totalPages: number };
};

// The lesson context the video screen sends with a text.
const context = (lessonId: number, courseId = Math.floor(lessonId / 100)) => ({
  courseid: courseId,
  chapterid: courseId * 10 + 1,
  lessonid: lessonId,
  mediaid: 1,
  videoplaytime: 12,
});

describe('questions on lessons', () => {
  it("lists the student's questions of a lesson, answered and unanswered, with the answer fields empty while unanswered", async () => {
    const answered = await asks({ courseId: 2101, lessonId: 210101 });
    expect(answered.totalSize).toBe(1);
    expect(answered.content[0]).toMatchObject({
      askUserName: '李晓明',
      answerUserName: '陈立新',
      courseName: '数据结构',
      lessonid: 210101,
    });
    expect(answered.content[0].answertime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The times have a fixed width and run from year down to second, so comparing them as text
    // also compares them in time.
    expect(answered.content[0].answertime > answered.content[0].createtime).toBe(true);

    const open = await asks({ courseId: 2101, lessonId: 210102 });
    expect(open.content[0]).toMatchObject({ answerUserName: '', answertime: '', answerContent: '' });
  });

  it('lists a whole course newest first when no lesson is given', async () => {
    const all = await asks({ courseId: 2101 });
    // Without a lessonId the route filters by course alone, so the three lessons' questions come
    // in one list. Course 2102 yields an empty page, not a refusal.
    expect(all.content.map((a) => a.lessonid)).toEqual([210103, 210102, 210101]);
    expect((await asks({ courseId: 2102 })).totalSize).toBe(0);
  });

  it("adds a question, which then leads the lesson's list", async () => {
    // The context helper derives the course from the lesson id: 210103 / 100 rounds down to 2101.
    // The exambatch value is accepted but not stored, because the route takes the batch code from
    // the course.
    const res = await post('sysUserAsk/save', first, {
      ...context(210103),
      askcontent: '顺序表插入元素时为什么要移动后面的元素？',
      exambatch: 'whatever',
    });
    expect(res.json()).toEqual({ success: true, errorCode: 200, errorMsg: expect.any(String), data: '提问成功' });
    const list = await asks({ courseId: 2101, lessonId: 210103 });
    expect(list.totalSize).toBe(2);
    expect(list.content.map((a) => a.askContent)).toContain('顺序表插入元素时为什么要移动后面的元素？');
    expect(list.content.find((a) => a.askContent.startsWith('顺序表'))).toMatchObject({
      answerUserName: '',
      askUserName: '李晓明',
    });
  });

  // The cases stop at different stages. The oversized text (2001 characters against a schema limit
  // of 2000) and the missing lesson fail the schema; the foreign lesson and course fail the lesson
  // lookup; the blank text passes both and fails the text rule, which answers with HTTP 200 and
  // carries 400 only in the envelope. Passing 2101 explicitly makes lesson 210201 disagree with
  // its course.
  it.each([
    ['blank text', { ...context(210103), askcontent: '  \n ' }, 200, 400, '内容不能为空'],
    ['a lesson of another course', { ...context(210201, 2101), askcontent: '问题' }, 404, 404, '课时不存在'],
    ['a course the student is not in', { ...context(320101), askcontent: '问题' }, 403, 403, '无权访问该课程'],
    ['an oversized text', { ...context(210103), askcontent: '问'.repeat(2001) }, 400, 400, '请求参数错误'],
    ['no lesson', { courseid: 2101, askcontent: '问题' }, 400, 400, '请求参数错误'],
  ])('refuses a question with %s and stores nothing', async (_what, body, status, code, msg) => {
    const before = (await asks({ courseId: 2101 })).totalSize;
    const res = await post('sysUserAsk/save', first, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, errorCode: code, errorMsg: msg });
    expect((await asks({ courseId: 2101 })).totalSize).toBe(before);
  });

  it("shows no student another's questions", async () => {
    // Here the userId differs from the session's student, which the route checks before it looks
    // at the course.
    expect(
      (await post('sysUserAsk/listPage', first, { courseId: 2101, pageNum: 1, pageSize: 20, userId: 10002 }))
        .statusCode,
    ).toBe(403);
    // Here the userId is the caller's own, so the 403 comes from the enrolment check: the second
    // student is not in course 2101.
    expect(
      (
        await post('sysUserAsk/listPage', second, {
          courseId: 2101,
          lessonId: 210101,
          pageNum: 1,
          pageSize: 20,
          userId: 10002,
        })
      ).statusCode,
    ).toBe(403);
    const own = await asks({ courseId: 3201, userId: 10002 }, second);
    expect(own.content.map((a) => a.askUserName)).toEqual(['王浩然']);
  });
});

describe('notes on lessons', () => {
  // Text is allowed as a lesson id so that a malformed one can be sent as well.
  const detail = async (lessonId: number | string, token = first) =>
    get(`sysUserNote/getUserNoteDetail?lessonid=${lessonId}`, token);

  it("gives the student's note on a lesson, or null when there is none", async () => {
    const note = (await detail(210101)).json();
    expect(note).toMatchObject({
      success: true,
      errorCode: 200,
      data: { title: '数据结构的基本概念', lessonid: 210101 },
    });
    expect(note.data.notecontent).toMatch(/逻辑结构、存储结构/);
    expect(note.data.updatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A lesson the student may open but has no note on is a success with null data, unlike an
    // unknown lesson, which is a 404.
    expect((await detail(210103)).json()).toMatchObject({ success: true, errorCode: 200, data: null });
  });

  it('keeps one note per lesson: saving again replaces the text and keeps the note', async () => {
    const save = (text: string) =>
      post('sysUserNote/addUserNote', first, {
        ...context(210103),
        notecontent: text,
        title: '线性表的定义和基本操作',
      });
    expect((await save('线性表：n 个数据元素的有限序列。')).json()).toMatchObject({ success: true, data: '保存成功' });
    const created = (await detail(210103)).json().data;
    expect((await save('线性表：相同类型数据元素的有限序列。')).json()).toMatchObject({ success: true });
    const replaced = (await detail(210103)).json().data;
    // The same id and creation time show that the second save updated the row and did not delete
    // and insert it again.
    expect(replaced).toMatchObject({
      id: created.id,
      createtime: created.createtime,
      notecontent: '线性表：相同类型数据元素的有限序列。',
    });
    // The detail route returns a single note, so a duplicate row would not show there; the table
    // is counted directly.
    const rows = await svc.app.svc.db
      .prepare('SELECT COUNT(*) AS n FROM lesson_notes WHERE student_id = 10001 AND lesson_id = 210103')
      .get();
    expect(rows).toEqual({ n: 1 });
  });

  // The blank note gets HTTP 200 with a failure envelope, while the foreign lesson is thrown as a
  // 403 by the lesson lookup, which runs before the text is examined.
  it.each([
    ['a blank note', { ...context(210103), notecontent: ' ' }, 200, '内容不能为空'],
    ['a lesson of a course the student is not in', { ...context(320101), notecontent: '笔记' }, 403, '无权访问该课程'],
  ])('refuses %s', async (_what, body, status, msg) => {
    const res = await post('sysUserNote/addUserNote', first, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, errorMsg: msg });
  });

  it.each([
    ["a lesson of another student's course", 320101, 403],
    ['an unknown lesson', 999999, 404],
    ['a lesson id that is not a number', 'abc', 400],
  ])('refuses the note of %s', async (_what, lessonId, status) => {
    const res = await detail(lessonId);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, data: null });
  });
});

describe('the note and question lists', () => {
  interface NoteItem {
    id: number;
    title: string;
    chaptername: string;
    lessonname: string;
    lessonid: number;
  }
  // The route filters by courseid and does not read coursename; an empty one is sent only as part
  // of the accepted body.
  const notes = async (courseid: number, token = first) =>
    (await post('sysUserNote/listUserNoteRecord', token, { courseid, coursename: '', pageNum: 1, pageSize: 20 })).json()
      .data as { content: NoteItem[]; totalSize: number };
  // An undefined userId overrides the helper's default of 10001 and is then dropped by
  // JSON.stringify, so the same call works for either student. The cast is needed because Ask does
  // not declare the id.
  const askIds = async (courseId: number, token = first) =>
    (await asks({ courseId, userId: undefined }, token)).content.map((a) => (a as unknown as { id: number }).id);

  it("lists the student's notes of a course with their chapter and lesson, and no other student's", async () => {
    const list = await notes(2101);
    expect(list.totalSize).toBe(2);
    expect(list.content[0]).toMatchObject({ title: '算法和算法分析', lessonid: 210102 });
    expect(list.content[0].chaptername).not.toBe('');
    expect(list.content[0].lessonname).not.toBe('');
    // The body has no paging fields, yet the answer is 403 and not 400, so the request got past
    // the schema to the enrolment check.
    expect((await post('sysUserNote/listUserNoteRecord', second, { courseid: 2101 })).statusCode).toBe(403);
  });

  it('deletes one note or several of the student’s own', async () => {
    const ids = (await notes(2101)).content.map((n) => n.id);
    expect((await post('sysUserNote/delUserNote', first, [ids[0]])).json()).toMatchObject({ success: true });
    expect((await notes(2101)).totalSize).toBe(1);
    // The second id is sent as text on purpose: the route accepts numeric strings and converts
    // them before deleting.
    expect((await post('sysUserNote/delUserNote', first, [String(ids[1])])).json().success).toBe(true);
    expect((await notes(2101)).totalSize).toBe(0);
  });

  // The foreign ids come from functions because the table is built before any login or reset has
  // run. Called inside the test, they can use the current token and create a note that the reset
  // has not wiped.
  it.each([
    [
      'another student’s note',
      async () => {
        await post('sysUserNote/addUserNote', second, { ...context(320101), notecontent: '管理的四项职能' });
        const theirs = (await notes(3201, second)).content.map((n) => n.id);
        expect(theirs).toHaveLength(1);
        return theirs;
      },
    ],
    ['an unknown id', async () => [999999]],
  ])('deletes no note at all when the list holds %s', async (_what, foreign) => {
    const own = (await notes(2101)).content.map((n) => n.id);
    const other = await foreign();
    // The caller's own valid ids go first in the list, so a delete that worked through it one by
    // one would already have removed them before reaching the foreign id.
    const res = await post('sysUserNote/delUserNote', first, [...own, ...other]);
    expect(res.json()).toMatchObject({ success: false, errorCode: 404, errorMsg: expect.stringContaining('未删除') });
    expect((await notes(2101)).totalSize).toBe(own.length);
  });

  it('deletes questions all or nothing, as notes', async () => {
    const own = await askIds(2101);
    const foreign = await askIds(3201, second);
    expect(foreign.length).toBeGreaterThan(0);
    const refused = await post('sysUserAsk/delete', first, { ids: [...own, foreign[0]] });
    expect(refused.json()).toMatchObject({ success: false, errorMsg: expect.stringContaining('未删除') });
    expect(await askIds(2101)).toEqual(own);
    expect(await askIds(3201, second)).toEqual(foreign);
    // The same own ids succeed once the foreign one is left out, which shows that it alone caused
    // the refusal.
    expect((await post('sysUserAsk/delete', first, { ids: own })).json().success).toBe(true);
    expect(await askIds(2101)).toEqual([]);
  });

  // The two routes take different bodies: notes a bare list, questions an object with ids. That is
  // why { ids: [1] } is wrong for the first, while 5 is wrong as the value of ids for the second.
  it.each([
    ['no id', 'sysUserNote/delUserNote', []],
    ['a body that is no list', 'sysUserNote/delUserNote', { ids: [1] }],
    ['a text id', 'sysUserAsk/delete', { ids: ['1; DROP TABLE lesson_asks'] }],
    ['ids not in a list', 'sysUserAsk/delete', { ids: 5 }],
  ])('refuses a delete with %s as bad input', async (_what, url, body) => {
    const res = await post(url, first, body);
    expect(res.json()).toMatchObject({ success: false, errorCode: 400 });
    expect((await notes(2101)).totalSize).toBe(2);
  });
});

describe('what a student may write', () => {
  // The limit counts characters as code points, not UTF-16 units: 200 emoji have a JavaScript
  // length of 400 and still pass. A text of 201 characters is far below the schema's 2000, so it
  // is the text rule that refuses it.
  it.each([
    ['200 characters', '记'.repeat(200), true],
    ['200 emoji (one character each)', '😀'.repeat(200), true],
    ['201 characters', '记'.repeat(201), false],
    // Texts are never HTML: what looks like markup or an entity is kept as the student typed it.
    ['a comparison without spaces', 'a<b', true],
    ['a loop', 'for(i=0;i<n;i++)', true],
    ['an entity', 'a&amp;b', true],
    ['line breaks', '第一行\n第二行\r\n\n第四行', true],
    ['a script tag', '<script>alert(1)</script>', true],
    ['an image with a handler', '<img src=x onerror=alert(1)>', true],
  ])('a note or question of %s is saved as typed: %s', async (_what, text, saved) => {
    const note = await post('sysUserNote/addUserNote', first, { ...context(210103), notecontent: text });
    const ask = await post('sysUserAsk/save', first, { ...context(210103), askcontent: text });
    // The success flag is checked and not the status, because the text rule refuses with HTTP 200.
    for (const res of [note, ask]) expect(res.json().success).toBe(saved);
    const stored = (await get('sysUserNote/getUserNoteDetail?lessonid=210103', first)).json().data;
    const asked = (await asks({ courseId: 2101, lessonId: 210103 })).content.map((a) => a.askContent);
    if (saved) {
      expect(stored.notecontent).toBe(text);
      expect(asked).toContain(text);
    } else {
      // The seed has no note on this lesson, so after a refusal the stored value is null and the
      // fallback to an empty string keeps the comparison valid.
      expect(stored?.notecontent ?? '').not.toBe(text);
      expect(asked).not.toContain(text);
    }
  });
});

describe('ids of deleted notes and questions', () => {
  // The list is newest first, so the first id belongs to the question just saved; the tests below
  // take it by position.
  const askIds = async () =>
    (await asks({ courseId: 2101, lessonId: 210103 })).content.map((a) => (a as unknown as { id: number }).id);
  const noteId = async () => (await get('sysUserNote/getUserNoteDetail?lessonid=210103', first)).json().data?.id;

  it('are never given to a newer one, so a stale list deletes nothing new', async () => {
    await post('sysUserAsk/save', first, { ...context(210103), askcontent: '新问题' });
    const [newest] = await askIds();
    // Deleting the newest record is the hard case. A numbering that takes the highest remaining id
    // plus one would, with ids 7 and 8, give 8 out again after 8 is deleted.
    expect((await post('sysUserAsk/delete', first, { ids: [newest] })).json().success).toBe(true);
    await post('sysUserAsk/save', first, { ...context(210103), askcontent: '又一个问题' });
    const [next] = await askIds();
    expect(next).toBeGreaterThan(newest);
    // The list still showing the deleted question: its delete now touches nothing.
    expect((await post('sysUserAsk/delete', first, { ids: [newest] })).json().success).toBe(false);
    expect(await askIds()).toContain(next);

    await post('sysUserNote/addUserNote', first, { ...context(210103), notecontent: '笔记' });
    const note = await noteId();
    expect((await post('sysUserNote/delUserNote', first, [note])).json().success).toBe(true);
    await post('sysUserNote/addUserNote', first, { ...context(210103), notecontent: '新笔记' });
    // A lesson has one note, so the new note is found under the same lesson, and only its id tells
    // it from the deleted one.
    expect(await noteId()).toBeGreaterThan(note);
  });
});

describe('replaying a lesson from a note', () => {
  // The overlay of the note and question lists asks for the play address like the lesson screen
  // and never reports: a lesson does not move on or unlock the next through it.
  it('gives the address of an unlocked lesson without changing its position or the unlock order', async () => {
    const ticks = async (lessonId: number) =>
      (await get(`course-learning/getCourseLessonTicks?courseId=2101&lessonId=${lessonId}`, first)).json().data;
    const before = await ticks(210103);
    const path = (await get('course-learning/video-path?courseId=2101&lessonId=210103', first)).json();
    expect(path.data.fdPath).toMatch(/\/media\/videos\//);
    // The ticks read before the address was requested must come back unchanged, so handing out the
    // address did not touch the stored position.
    expect(await ticks(210103)).toEqual(before);
    const tree = (await get('course-learning/getCourseLearningInfo?courseId=2101', first)).json().data;
    // This gathers the lesson ids of all chapters in tree order without looking at their status;
    // the last one stands for a lesson not yet unlocked.
    const locked = tree.chapterList.flatMap((c: { lessonList: { lessonId: number; learningstatus?: number }[] }) =>
      c.lessonList.map((l) => l.lessonId),
    );
    const last = locked[locked.length - 1];
    // The request comes after the address of 210103 was given, so it also shows that this did not
    // open the last lesson.
    expect((await get(`course-learning/video-path?courseId=2101&lessonId=${last}`, first)).json().success).toBe(false);
  });
});
