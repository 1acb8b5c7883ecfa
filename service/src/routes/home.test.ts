import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, JSON_TYPE, startService, type TestService } from '../test-support.js';

const NEWS = 'student/api/apphomepage/listAppUptodateInfomation';
const NOTICES = 'student/api/apphomepage/listAppSchoolNotice';

let svc: TestService;
let first: string;
let second: string;
let third: string;
beforeAll(async () => {
  // The clock moves days ahead here; the sessions must not end for being idle meanwhile.
  svc = await startService({ settings: { sessionIdleSeconds: 30 * 86400 } });
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
  third = await svc.login(DEMO.third.username, DEMO.third.password);
});
afterAll(() => svc.close());

const post = (url: string, token: string | undefined, payload: unknown) =>
  svc.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { ...JSON_TYPE, ...(token ? { token } : {}) },
    payload: JSON.stringify(payload),
  });

interface Item {
  id: number;
  type?: number;
  title: string;
  content: string;
  coverPhoto?: string;
  createTime: string;
}

async function allPages(url: string, body: Record<string, unknown>): Promise<Item[]> {
  const items: Item[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const { data } = (await post(url, first, { ...body, pageNum, pageSize: 20 })).json();
    items.push(...data.content);
    if (data.pageNum >= data.totalPages) return items;
  }
}

describe('news', () => {
  it('pages the news tab 20 at a time, newest first, with the fields the list and detail show', async () => {
    const page1 = (await post(NEWS, first, { domainname: '', pageNum: 1, pageSize: 20, type: 3 })).json();
    expect(page1).toMatchObject({ success: true, errorCode: 200 });
    const { content, pageNum, totalPages, totalSize } = page1.data;
    expect(content).toHaveLength(20);
    expect(totalSize).toBeGreaterThan(20);
    expect([pageNum, totalPages]).toEqual([1, Math.ceil(totalSize / 20)]);
    for (const item of content) {
      expect(item).toMatchObject({ type: 3, typeName: '资讯' });
      expect(item.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(item.coverPhoto).toMatch(/^news\/\w+\.jpg$/);
      expect(item.content).toContain('<p');
      expect(typeof item.author).toBe('string');
      expect(typeof item.source).toBe('string');
    }
    const times = content.map((i: Item) => i.createTime);
    expect([...times].sort().reverse()).toEqual(times);

    const all = await allPages(NEWS, { domainname: '', type: 3 });
    expect(all).toHaveLength(totalSize);
    expect(new Set(all.map((i) => i.id)).size).toBe(totalSize);
  });

  it('gives the home screen the newest item of any type, and hides items scheduled for later', async () => {
    const home = (await post(NEWS, first, { domainname: '', pageNum: 1, pageSize: 1 })).json().data;
    expect(home.content).toHaveLength(1);
    const everything = await allPages(NEWS, { domainname: '' });
    expect(everything[0].id).toBe(home.content[0].id);
    expect(new Set(everything.map((i) => i.type))).toEqual(new Set([1, 2, 3]));
    expect(everything.map((i) => i.title).join()).not.toContain('定时发布');

    svc.app.svc.clock.setOffsetSeconds(4 * 86400);
    try {
      const later = (await post(NEWS, first, { domainname: '', pageNum: 1, pageSize: 1 })).json().data;
      expect(later.content[0].title).toContain('定时发布');
    } finally {
      svc.app.svc.clock.setOffsetSeconds(0);
    }
  });

  it("carries pictures and tables, and hands hostile HTML to the app's sanitiser as it was stored", async () => {
    // The demo itself carries none: the test stores its own item for as long as it runs.
    const hostile =
      '<script>alert(1)</script><img src="/media/news/none.jpg" onerror="alert(1)"><a href="javascript:alert(1)">详情</a>';
    const db = svc.app.svc.db;
    const now = Math.floor(Date.now() / 1000) - 60;
    await db
      .prepare(
        `INSERT INTO news (id, school_code, type, title, content, cover_photo, author, source, publish_time, created_at)
       VALUES (99901, NULL, 3, '富文本', ?, 'news/exam.jpg', '测试', '测试', ?, ?)`,
      )
      .run(hostile, now, now);
    try {
      const html = (await allPages(NEWS, { domainname: '', type: 3 })).map((i) => i.content).join('\n');
      expect(html).toContain('<img src="/media/news/');
      expect(html).toContain('<table');
      expect(html).toContain(hostile);
    } finally {
      await db.prepare('DELETE FROM news WHERE id = 99901').run();
    }
  });

  it.each([
    ['pageNum below 1 as page 1', { pageNum: 0, pageSize: 5 }, { pageNum: 1, size: 5 }],
    ['a negative pageNum as page 1', { pageNum: -7, pageSize: 5 }, { pageNum: 1, size: 5 }],
    ['an absurd pageSize as the cap of 100', { pageNum: 1, pageSize: 1_000_000 }, { pageNum: 1, size: 100 }],
    ['pageSize 0 as 20', { pageNum: 1, pageSize: 0 }, { pageNum: 1, size: 20 }],
    ['missing fields as page 1 of 20', {}, { pageNum: 1, size: 20 }],
    [
      'a page past the end as an empty page',
      { pageNum: 999_999_999_999, pageSize: 20 },
      { pageNum: 1_000_000, size: 0 },
    ],
  ])('reads %s', async (_label, body, expected) => {
    const res = await post(NEWS, first, { domainname: '', ...body });
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data.pageNum).toBe(expected.pageNum);
    expect(data.content).toHaveLength(Math.min(expected.size, data.totalSize));
  });

  it.each([
    ['a text pageNum', { pageNum: '1', pageSize: 20 }],
    ['a fractional pageSize', { pageNum: 1, pageSize: 2.5 }],
    ['an object type', { pageNum: 1, pageSize: 20, type: { $gt: 0 } }],
    ['a number as domainname', { pageNum: 1, pageSize: 20, domainname: 5 }],
    ['an array body', [1, 2]],
  ])('refuses %s with a 400 envelope', async (_label, body) => {
    const res = await post(NEWS, first, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, errorCode: 400, errorMsg: '请求参数错误', data: null });
  });

  it('requires a session for both lists', async () => {
    for (const url of [NEWS, NOTICES])
      expect((await post(url, undefined, { pageNum: 1, pageSize: 20 })).statusCode).toBe(401);
  });
});

describe('school notices', () => {
  it("pages the notices of the student's school (schoolid 0)", async () => {
    const { data } = (await post(NOTICES, first, { domainname: '', pageNum: 2, pageSize: 20, schoolid: 0 })).json();
    expect(data.pageNum).toBe(2);
    expect(data.totalPages).toBe(2);
    expect(data.content).toHaveLength(data.totalSize - 20);
    expect(data.content[0]).toMatchObject({ schoolCode: '10590', schoolName: '东岚大学' });
    expect(data.content[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['the school code as text', '10590', 200],
    ['the school code as a number', 10590, 200],
    ['another school', '10001', 403],
    ['another school as a number', 99, 403],
  ])('answers schoolid of %s with %i', async (_label, schoolid, status) => {
    const res = await post(NOTICES, second, { domainname: '', pageNum: 1, pageSize: 20, schoolid });
    expect(res.statusCode).toBe(status);
  });

  it('answers an empty list with one page, so that the app knows it is complete', async () => {
    const { db } = svc.app.svc;
    const saved = await db.prepare('SELECT * FROM school_notices').all();
    await db.prepare('DELETE FROM school_notices').run();
    try {
      const { data } = (await post(NOTICES, first, { domainname: '', pageNum: 1, pageSize: 20, schoolid: 0 })).json();
      expect(data).toEqual({ content: [], pageNum: 1, totalPages: 1, totalSize: 0 });
    } finally {
      const insert = db.prepare(
        'INSERT INTO school_notices (id, school_code, title, content, author, publish_time, created_at) VALUES (@id, @school_code, @title, @content, @author, @publish_time, @created_at)',
      );
      for (const row of saved) await insert.run(row);
    }
  });
});

describe('organisation settings', () => {
  const AI = 'student/sysOrgBasicsettings/getOrgBasicsettingByPlatform';
  const ENTRIES = 'student/sysOrgBasicsettings/listOrgBasicsetting';
  const values = async (url: string, token: string, codes: unknown) =>
    ((await post(url, token, codes)).json().data as { code: string; value: string }[]).map((s) => [s.code, s.value]);

  it.each([
    ['the school (off)', () => first, [['ZAVIRAVUD', '0']]],
    ['the 南湖 centre over its school (on)', () => second, [['ZAVIRAVUD', '1']]],
    ['the school (off) for the third student', () => third, [['ZAVIRAVUD', '0']]],
  ])('gives the AI entry of %s', async (_label, token, expected) => {
    expect(await values(AI, token(), ['ZAVIRAVUD'])).toEqual(expected);
  });

  it.each([
    [
      'the school',
      () => first,
      [
        ['WDLW', '1'],
        ['WDBY', '1'],
        ['WDXW', '0'],
      ],
    ],
    [
      'the centre where it sets a code, the school elsewhere',
      () => second,
      [
        ['WDLW', '1'],
        ['WDBY', '0'],
        ['WDXW', '1'],
      ],
    ],
  ])('gives the user-centre entries of %s in the order asked', async (_label, token, expected) => {
    expect(await values(ENTRIES, token(), ['WDLW', 'WDBY', 'WDXW'])).toEqual(expected);
    expect(await values(ENTRIES, token(), ['WDXW', 'WDLW'])).toEqual([expected[2], expected[0]]);
  });

  it('leaves out codes no organisation sets, and answers an empty list for none', async () => {
    expect(await values(ENTRIES, first, ['NOPE', 'WDLW', 'WDLW'])).toEqual([['WDLW', '1']]);
    expect(await values(ENTRIES, first, [])).toEqual([]);
  });

  it.each([
    ['an object', { codes: ['WDLW'] }],
    ['numbers', [1, 2]],
    ['too many codes', Array.from({ length: 51 }, (_, i) => `C${i}`)],
  ])('refuses %s as the body', async (_label, body) => {
    expect((await post(ENTRIES, first, body)).statusCode).toBe(400);
  });
});
