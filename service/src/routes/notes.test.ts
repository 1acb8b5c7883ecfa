import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, JSON_TYPE, startService, type TestService } from '../test-support.js';

let svc: TestService;
let first: string;
let second: string;
beforeAll(async () => {
  svc = await startService({ testControls: true });
});
beforeEach(async () => {
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
});
afterAll(() => svc.close());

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
    expect(answered.content[0].answertime > answered.content[0].createtime).toBe(true);

    const open = await asks({ courseId: 2101, lessonId: 210102 });
    expect(open.content[0]).toMatchObject({ answerUserName: '', answertime: '', answerContent: '' });
  });

  it('lists a whole course newest first when no lesson is given', async () => {
    const all = await asks({ courseId: 2101 });
    expect(all.content.map((a) => a.lessonid)).toEqual([210103, 210102, 210101]);
    expect((await asks({ courseId: 2102 })).totalSize).toBe(0);
  });

  it("adds a question, which then leads the lesson's list", async () => {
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
    expect(
      (await post('sysUserAsk/listPage', first, { courseId: 2101, pageNum: 1, pageSize: 20, userId: 10002 }))
        .statusCode,
    ).toBe(403);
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
    expect(replaced).toMatchObject({
      id: created.id,
      createtime: created.createtime,
      notecontent: '线性表：相同类型数据元素的有限序列。',
    });
    const rows = svc.app.svc.db
      .prepare('SELECT COUNT(*) AS n FROM lesson_notes WHERE student_id = 10001 AND lesson_id = 210103')
      .get();
    expect(rows).toEqual({ n: 1 });
  });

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
