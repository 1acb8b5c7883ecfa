/*
 * Exercises the notice routes as three students whose seeded messages and must-read notices
 * differ, and follows how marking as read changes lists and counts. Personal messages and
 * must-read notices are read through separate routes but marked through the same one. Most checks
 * compare with seed totals, so the service is started once and reset before each later test, with
 * fresh logins each time. Reads after a write are made for other students too, to show that read
 * state is kept per student.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, JSON_TYPE, startService, type TestService } from '../test-support.js';

let svc: TestService;
let first: string;
let second: string;
let third: string;
// Every test starts from the seed: marking read changes it.
beforeEach(async () => {
  // The first test finds svc unset and starts the service; later ones reuse it and only reset its
  // data. The logins follow in both cases.
  if (!svc) svc = await startService({ testControls: true });
  else await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
  third = await svc.login(DEMO.third.username, DEMO.third.password);
});
afterAll(() => svc.close());

/**
 * Without a token the header is left out entirely, not sent empty, which is what the session test
 * relies on.
 */
const call = (method: 'GET' | 'POST', url: string, token: string | undefined, payload?: unknown) =>
  svc.app.inject({
    method,
    url: `/api/student/api/notice/${url}`,
    headers: { ...JSON_TYPE, ...(token ? { token } : {}) },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
const count = async (token: string) => (await call('GET', 'getUserNoticeCount', token)).json().data as number;
const mustRead = async (token: string) =>
  (await call('GET', 'mustRead', token)).json().data as { id: number; title: string; content: string }[];
const markRead = (token: string, ids: unknown[]) => call('POST', 'readStatusUserNotice', token, { ids });

interface Message {
  id: number;
  title: string;
  readtime: string;
  readstatus?: number;
  createTime: string;
}
/**
 * Collects all pages, with -1 meaning no filter on read state. For 27 messages it asks for pages 1
 * and 2 and stops as 2 >= 2; an empty result with zero pages ends after the first request.
 */
async function messages(token: string, readStatus = -1): Promise<Message[]> {
  const out: Message[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const { data } = (await call('POST', 'getUserNotice', token, { pageNum, pageSize: 20, readStatus })).json();
    out.push(...data.content);
    if (data.pageNum >= data.totalPages) return out;
  }
}

describe('personal messages', () => {
  // Tokens are passed as functions because the table is built before beforeEach has logged anyone
  // in.
  it.each([
    ['2026000001', () => first, 27, 9],
    ['2026000002', () => second, 7, 4],
    ['2026000003', () => third, 4, 1],
  ])('lists the messages of %s with their read state, and counts the unread', async (_user, token, total, unread) => {
    const all = await messages(token());
    expect(all).toHaveLength(total);
    // An unread message has no readstatus key at all, and a read one carries 1. JSON cannot hold
    // undefined, so an undefined field here means the key was absent.
    expect(all.filter((m) => m.readstatus === undefined)).toHaveLength(unread);
    expect(await count(token())).toBe(unread);
    for (const m of all) {
      if (m.readstatus === undefined) {
        expect(m).not.toHaveProperty('readstatus');
        expect(m.readtime).toBe('');
      } else {
        expect(m.readstatus).toBe(1);
        expect(m.readtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
    }
  });

  it('pages more than 20 messages for 2026000001', async () => {
    const { data } = (await call('POST', 'getUserNotice', first, { pageNum: 1, pageSize: 20, readStatus: -1 })).json();
    expect(data).toMatchObject({ pageNum: 1, totalPages: 2, totalSize: 27 });
    expect(data.content).toHaveLength(20);
  });

  // The filter uses 0 for unread although the messages themselves never carry 0. The two counts, 9
  // and 18, add up to the first student's 27.
  it.each([
    [0, 9],
    [1, 18],
  ])('filters by readStatus %i', async (readStatus, n) => {
    const list = await messages(first, readStatus);
    expect(list).toHaveLength(n);
    expect(list.every((m) => (readStatus === 1 ? m.readstatus === 1 : m.readstatus === undefined))).toBe(true);
  });

  it("marks only the caller's own messages read; another student's ids are passed over", async () => {
    const mine = (await messages(first, 0)).slice(0, 2).map((m) => m.id);
    const firstIds = new Set((await messages(first)).map((m) => m.id));
    // Messages sent to both students are filtered out, since marking one would rightly change the
    // first student's own state. Of the second student's four unread, three remain.
    const theirs = (await messages(second, 0)).map((m) => m.id).filter((id) => !firstIds.has(id));
    expect(theirs).toHaveLength(3);

    // Two own ids, three foreign ones and a repeat of the first as text are sent together. The
    // count falls from 9 to 7, so the repeat counts once and the foreign ids neither fail the
    // request nor change the second student's 4.
    const res = await markRead(first, [...mine, ...theirs, String(mine[0])]);
    expect(res.json()).toMatchObject({ success: true, errorCode: 200 });
    expect(await count(first)).toBe(7);
    expect(await count(second)).toBe(4);
    const after = await messages(first);
    expect(after.filter((m) => mine.includes(m.id)).every((m) => m.readstatus === 1)).toBe(true);
  });

  it('keeps the read state per student for a message sent to several', async () => {
    const broadcast = (await messages(first)).find((m) => m.title === '平台系统升级完成通知')!;
    // The same message id appears in several students' lists. The third has already read it in the
    // seed, while the first has not, so the state cannot belong to the message itself.
    expect((await messages(third)).find((m) => m.id === broadcast.id)?.readstatus).toBe(1);
    await markRead(first, [broadcast.id]);
    expect((await messages(first)).find((m) => m.id === broadcast.id)?.readstatus).toBe(1);
    expect((await messages(second)).find((m) => m.id === broadcast.id)?.readstatus).toBeUndefined();
  });

  it("reads all of the caller's messages at once, but neither must-read notices nor other students' messages", async () => {
    const res = await call('GET', 'oneClickReadingNotice', first);
    expect(res.json()).toMatchObject({ success: true, errorCode: 200, data: '阅读成功' });
    expect(await count(first)).toBe(0);
    expect((await messages(first)).every((m) => m.readstatus === 1)).toBe(true);
    // Must-read notices have to be marked by id, so all three are still waiting after the bulk
    // read.
    expect(await mustRead(first)).toHaveLength(3);
    expect(await count(second)).toBe(4);
  });

  // Each body is refused as a whole with 400, and the unchanged count of 9 shows that nothing was
  // marked.
  it.each([
    ['an empty list', { ids: [] }],
    ['ids that are not numbers', { ids: ['1; DROP TABLE notices'] }],
    ['a missing ids field', {}],
    ['ids as text', { ids: '7001' }],
    ['a negative id', { ids: [-1] }],
  ])('refuses %s when marking read', async (_label, body) => {
    const res = await call('POST', 'readStatusUserNotice', first, body);
    expect(res.statusCode).toBe(400);
    expect(await count(first)).toBe(9);
  });

  it('requires a session for every call', async () => {
    // The bodies are valid, so the missing session is the only ground for refusal. The envelope's
    // code, 501, differs from the HTTP status, 401, and both are checked.
    const calls: ['GET' | 'POST', string, unknown][] = [
      ['GET', 'getUserNoticeCount', undefined],
      ['POST', 'getUserNotice', { pageNum: 1, pageSize: 20, readStatus: -1 }],
      ['GET', 'mustRead', undefined],
      ['POST', 'readStatusUserNotice', { ids: [7001] }],
      ['GET', 'oneClickReadingNotice', undefined],
    ];
    for (const [method, url, body] of calls) {
      const res = await call(method, url, undefined, body);
      expect(res.statusCode).toBe(401);
      expect(res.json().errorCode).toBe(501);
    }
  });
});

describe('must-read notices', () => {
  it('gives 2026000001 three and 2026000002 one, none to 2026000003', async () => {
    const one = await mustRead(first);
    expect(one.map((n) => n.title)).toEqual(['考试诚信承诺须知', '本考次统考时间安排', '个人信息保护提示']);
    // Keys are sorted because their order does not matter; the check is that a must-read notice
    // carries these three fields and no read state.
    for (const n of one) expect(Object.keys(n).sort()).toEqual(['content', 'id', 'title']);
    expect((await mustRead(second)).map((n) => n.title)).toEqual(['考试诚信承诺须知']);
    expect(await mustRead(third)).toEqual([]);
  });

  it('are read one at a time by their reader only, and stay out of the messages', async () => {
    // The first notice is also addressed to the second student, which lets the test show that one
    // reader's confirmation leaves the other's pending.
    const [shared, next] = await mustRead(first);
    expect((await messages(first)).map((m) => m.id)).not.toContain(shared.id);
    await markRead(first, [shared.id]);
    // Of three notices two remain: the next one, now in front, and another whose id is not pinned.
    expect((await mustRead(first)).map((n) => n.id)).toEqual([next.id, expect.any(Number)]);
    expect((await mustRead(second)).map((n) => n.id)).toEqual([shared.id]);
    // The unread count covers personal messages alone, so confirming a must-read notice leaves it
    // at 9.
    expect(await count(first)).toBe(9);
  });
});
