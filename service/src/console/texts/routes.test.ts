// The console's question and message calls over HTTP, signed in as the demo staff: the role and
// course guards on every call, and a message that reaches the phone.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, startService, type TestService } from '../../test-support.js';

let svc: TestService;
/**
 * Takes a function because `svc` is still unassigned when this line runs; the service is looked up
 * later, once `beforeEach` has started it.
 */
const api = apiCalls(() => svc);
const ORIGIN = 'http://localhost:80';

beforeEach(async () => {
  if (!svc) svc = await startService({ testControls: true });
  else await svc.reset();
});
afterAll(() => svc.close());

/**
 * Signs in over HTTP and returns a caller bound to that session's cookie. The cookie lives in the
 * closure, so one test can hold a teacher and an administrator side by side without either
 * replacing the other.
 */
async function signIn(username: string, password: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { origin: ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  // The header may be absent, one string or an array; `concat` turns the three cases into one
  // array.
  const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
  // Only the `name=value` part before the first ";" goes back to the server; the attributes after
  // it do not belong in a request's cookie header.
  const cookie = cookies.find((c) => c.startsWith('sla_console='))?.split(';')[0];
  if (!cookie) throw new Error(`console sign-in of ${username} failed: ${res.body}`);
  // A call without a body sends neither payload nor content type, which is how the publish and
  // withdraw calls below are made.
  return (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) =>
    svc.app.inject({
      method,
      url: `/console/api/${path}`,
      headers: { cookie, origin: ORIGIN, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
}

const teacher = () => signIn('teacher01', 'jiaoshi2026');
const admin = () => signIn('admin', 'guanli2026');

describe('questions in the console', () => {
  it("a teacher sees and answers only their courses' questions", async () => {
    const t = await teacher();
    const courses = (await t('GET', 'questions/courses')).json().data as { courseId: number }[];
    // `sort()` without a comparator orders numbers as strings. That is right here because both ids
    // have four digits.
    expect(courses.map((c) => c.courseId).sort()).toEqual([2101, 2102]);

    const listed = (await t('GET', 'questions?courseId=2101&state=open')).json();
    expect(listed.success).toBe(true);
    const other = await t('GET', 'questions?courseId=2103');
    expect(other.statusCode).toBe(403);

    // A question of another course, found as the administrator sees it.
    const a = await admin();
    const foreign = (await a('GET', 'questions?courseId=3201')).json().data.rows as { id: number }[];
    // Keeps `foreign[0].id` below from failing with a bare TypeError when the list is empty.
    expect(foreign.length, 'the demo school has questions in 3201').toBeGreaterThan(0);
    // The id belongs to an existing question, so the 403 speaks for the course guard and not for
    // an unknown id.
    const refused = await t('POST', `questions/${foreign[0].id}/answer`, { content: '<p>答</p>' });
    expect(refused.statusCode).toBe(403);

    const [mine] = listed.data.rows as { id: number }[];
    const answered = (
      await t('POST', `questions/${mine.id}/answer`, { content: '<p>答<script>x()</script></p>' })
    ).json();
    // The script goes together with its text, leaving `<p>答</p>`. The request carries no name, so
    // the one expected here has to come from the signed-in account.
    expect(answered.data).toMatchObject({ answerContent: '<p>答</p>', answerUserName: '陈立新' });
  });
});

describe('messages in the console', () => {
  it('a message written and published by a teacher reaches the student of their course and their badge', async () => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const badge = async () => (await api.get('student/api/notice/getUserNoticeCount', token)).json().data as number;
    const before = await badge();
    const t = await teacher();
    const saved = (
      await t('POST', 'messages/message', {
        title: '作业提醒',
        content: '<p>本周五前完成第三章练习</p>',
        audience: { kind: 'course', ref: '2101' },
      })
    ).json();
    expect(saved.data).toMatchObject({ state: 'draft', audienceLabel: '数据结构' });
    // Saving makes a draft only, so the count must not move until the publish call below.
    expect(await badge()).toBe(before);

    const published = (await t('POST', `messages/message/${saved.data.id}/publish`)).json();
    expect(published.data).toMatchObject({ state: 'published', recipients: 1, unread: 1 });
    expect(await badge()).toBe(before + 1);

    // Administrators' things stay theirs.
    expect((await t('GET', 'messages/news')).statusCode).toBe(403);
    expect((await t('GET', 'messages/audiences/classes')).statusCode).toBe(403);
  });

  it('a message sent before the console is listed and can be withdrawn from the phone', async () => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const badge = async () => (await api.get('student/api/notice/getUserNoticeCount', token)).json().data as number;
    // Gives the first row of the unread list, id included, or undefined when nothing is unread.
    const unreadTitle = async () =>
      (
        (await api.post('student/api/notice/getUserNotice', token, { pageNum: 1, pageSize: 100, readStatus: 0 })).json()
          .data.content as { id: number; title: string }[]
      )[0];
    const before = await badge();
    // The message has to be an unread one: withdrawing one already read would leave the badge as
    // it was, and `before - 1` below would not hold.
    const old = await unreadTitle();
    const a = await admin();
    const listed = (await a('GET', 'messages/message?state=published&size=100')).json().data.rows as {
      id: number;
      audienceLabel: string;
    }[];
    expect(listed.find((m) => m.id === old.id)).toMatchObject({ audienceLabel: '按名单发送' });
    expect((await a('POST', `messages/message/${old.id}/withdraw`)).json().data).toMatchObject({ state: 'withdrawn' });
    expect(await badge()).toBe(before - 1);
    // The list may be empty after the withdrawal; `?.` then yields undefined, which also differs
    // from the old id.
    expect((await unreadTitle())?.id).not.toBe(old.id);
  });

  it.each([
    ['an empty title', { title: ' ', content: '<p>x</p>' }, '标题不能为空'],
    ['a body of markup only', { title: 't', content: '<p><br></p>' }, '正文不能为空'],
    ['a news type that does not exist', { title: 't', content: '<p>x</p>', type: 9 }, '资讯类型不正确'],
  ])('refuses %s and saves nothing', async (_case, body, msg) => {
    const a = await admin();
    const res = (await a('POST', 'messages/news', body)).json();
    expect(res).toMatchObject({ success: false, errorMsg: msg });
    // A successful save would leave a draft, so a total of 0 shows nothing was written. This needs
    // demo data without news drafts.
    expect((await a('GET', 'messages/news?state=draft')).json().data.total).toBe(0);
  });
});
