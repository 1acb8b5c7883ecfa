// The console's texts as the phone then sees them: answers in 我的问答, messages and notices in
// the lists, the must-read overlay and the unread badge.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, startService, type TestService } from '../../test-support.js';
import { textsRepoOf, type TextsRepo } from './repo.js';
import { answerQuestion, publishText, saveMessage, saveNews, saveNotice, withdrawText, type Author } from './texts.js';

let svc: TestService;
/**
 * Taken again in `beforeEach` after the service has started or been reset, so tests work on the
 * service's current repositories.
 */
let texts: TextsRepo;
const api = apiCalls(() => svc);
const SCHOOL = '10590';
/**
 * Reads the service's own clock, not the machine's, so the times handed to the calls below agree
 * with those the service itself goes by. It is a function because the service does not exist yet
 * when the file loads.
 */
const now = () => svc.app.svc.clock.now();

beforeEach(async () => {
  if (!svc) svc = await startService({ testControls: true });
  else await svc.reset();
  texts = textsRepoOf(svc.app.svc.repos);
});
afterAll(() => svc.close());

/**
 * Builds a staff member without a console sign-in. 'all' gives an administrator who teaches every
 * course; a list gives a teacher of just those courses, and an empty list a teacher of none.
 */
const author = (id: number, name: string, courses: number[] | 'all'): Author => ({
  id,
  name,
  admin: courses === 'all',
  teaches: async (c) => courses === 'all' || courses.includes(c),
});
const admin = author(1, '教务处', 'all');

/**
 * Turns an expected rejection into a value whose fields can be compared. The cast is unchecked: an
 * unrelated error comes back too, and then fails the caller's comparison.
 */
async function refusalOf(p: Promise<unknown>): Promise<{ httpStatus: number; errorCode: number; errorMsg: string }> {
  try {
    await p;
  } catch (e) {
    return e as { httpStatus: number; errorCode: number; errorMsg: string };
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught and returned as if it
  // were the refusal.
  throw new Error('not refused');
}

const unread = async (token: string) => (await api.get('student/api/notice/getUserNoticeCount', token)).json().data;
/**
 * Reads one page of 100, so a title further down would look missing.
 */
const messageTitles = async (token: string) =>
  (await api.post('student/api/notice/getUserNotice', token, { pageNum: 1, pageSize: 100, readStatus: -1 }))
    .json()
    .data.content.map((m: { title: string }) => m.title);

describe('teachers answer the questions of their courses', () => {
  it('an answer of the course teacher reaches 我的问答 with their name; another course teacher is refused', async () => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    // Takes the lowest-numbered question of student 10001, whose token is used here. The course is
    // reached through the lesson the question was asked in.
    const { id, courseId } = (await svc.app.svc.db
      .prepare(
        `SELECT a.id, l.course_id AS courseId FROM lesson_asks a JOIN lessons l ON l.id = a.lesson_id
          WHERE a.student_id = 10001 ORDER BY a.id LIMIT 1`,
      )
      .get()) as { id: number; courseId: number };

    // Any id other than the question's own course will do, as `teaches` only looks it up in this
    // list.
    const other = author(7, '王老师', [courseId + 1000]);
    expect(await refusalOf(answerQuestion(texts, other, id, '<p>不该出现</p>', now()))).toMatchObject({
      errorCode: 403,
    });

    const teacher = author(8, '李老师', [courseId]);
    // The null filter lists questions whether answered or not, since the one picked above may
    // already have an answer. Further down, true selects the answered ones and false the open
    // ones.
    const listed = await texts.questions(courseId, null, 100, 0);
    expect(listed.rows.map((q) => q.id)).toContain(id);
    await answerQuestion(
      texts,
      teacher,
      id,
      '<p>先看第二节<script>alert(1)</script></p><img src=x onerror=alert(1)>',
      now(),
    );

    const qa = (
      await api.post('student/api/sysUserAsk/listPage', token, { courseId, pageNum: 1, pageSize: 100 })
    ).json().data.content as { id: number; answerUserName: string; answerContent: string; answertime: string }[];
    const mine = qa.find((q) => q.id === id);
    // `src=x` is neither an http(s) address nor a path starting with "/", so the picture loses its
    // source along with its handler and a bare `<img>` remains.
    expect(mine).toMatchObject({ answerUserName: '李老师', answerContent: '<p>先看第二节</p><img>' });
    expect(mine?.answertime).not.toBe('');
    expect((await texts.questions(courseId, true, 100, 0)).rows.map((q) => q.id)).toContain(id);
    expect((await texts.questions(courseId, false, 100, 0)).rows.map((q) => q.id)).not.toContain(id);
  });

  it.each([
    ['nothing but markup', '<p><br></p>', '回答内容不能为空'],
    ['only a script', '<script>alert(1)</script>', '回答内容不能为空'],
  ])('refuses an answer of %s and keeps the question as it was', async (_case, html, msg) => {
    const [q] = (await texts.questions(await firstAskedCourse(), false, 1, 0)).rows;
    // The author is an administrator, so the course guard cannot be what refuses. The first input
    // cleans to itself and the second to an empty string; neither shows anything.
    expect(await refusalOf(answerQuestion(texts, admin, q.id, html, now()))).toMatchObject({ errorMsg: msg });
    expect((await texts.questions(q.courseId, false, 100, 0)).rows.map((r) => r.id)).toContain(q.id);
  });
});

/**
 * Finds a course with an open question. The demo data must hold one: without a row, reading
 * `row.c` throws.
 */
async function firstAskedCourse(): Promise<number> {
  const row = (await svc.app.svc.db
    .prepare(
      `SELECT l.course_id AS c FROM lesson_asks a JOIN lessons l ON l.id = a.lesson_id
        WHERE a.answered_at IS NULL ORDER BY a.id LIMIT 1`,
    )
    .get()) as { c: number };
  return row.c;
}

describe('news, notices and messages', () => {
  it('a published message raises the badge and a withdrawn one leaves the list and the count', async () => {
    const token = await svc.login(DEMO.third.username, DEMO.third.password);
    const before = await unread(token);
    const id = await saveMessage(
      texts,
      admin,
      SCHOOL,
      null,
      { title: '补考安排', content: '<p>请按时参加</p>', audience: { kind: 'student', ref: DEMO.third.username } },
      now(),
    );
    // A draft is seen by nobody.
    expect(await messageTitles(token)).not.toContain('补考安排');
    // Publishing resolves to the number of recipients, here the one student named in the audience.
    expect(await publishText(texts, admin, SCHOOL, 'message', id, now())).toBe(1);
    expect(await unread(token)).toBe(before + 1);
    expect(await messageTitles(token)).toContain('补考安排');

    await withdrawText(texts, admin, SCHOOL, 'message', id, now());
    // The student never opened the message, so withdrawing it takes the count back to exactly
    // where it began.
    expect(await unread(token)).toBe(before);
    expect(await messageTitles(token)).not.toContain('补考安排');
    // Only once: a withdrawn message is neither withdrawn again nor published again.
    expect(await refusalOf(withdrawText(texts, admin, SCHOOL, 'message', id, now()))).toMatchObject({
      errorMsg: '只有已发布的内容可以撤回',
    });
    expect(await refusalOf(publishText(texts, admin, SCHOOL, 'message', id, now()))).toMatchObject({
      errorMsg: '只有草稿可以修改或发布',
    });
  });

  it('a must-read notice goes to every student of the school, and its withdrawal takes it off the phone', async () => {
    // The number of tokens serves below as the number of students in the school, so `DEMO` must
    // name them all; a further student would break the recipient count.
    const tokens = await Promise.all(Object.values(DEMO).map((d) => svc.login(d.username, d.password)));
    const mustReadTitles = async (t: string) =>
      (await api.get('student/api/notice/mustRead', t)).json().data.map((n: { title: string }) => n.title);
    const noticeTitles = async (t: string) =>
      (await api.post('student/api/apphomepage/listAppSchoolNotice', t, { pageNum: 1, pageSize: 100 }))
        .json()
        .data.content.map((n: { title: string }) => n.title);

    const id = await saveNotice(
      texts,
      admin,
      SCHOOL,
      null,
      { title: '考场纪律', content: '<p>须知</p>', mustRead: true },
      now(),
    );
    expect(await noticeTitles(tokens[0])).not.toContain('考场纪律');
    expect(await publishText(texts, admin, SCHOOL, 'notice', id, now())).toBe(tokens.length);
    for (const t of tokens) {
      expect(await mustReadTitles(t)).toContain('考场纪律');
      expect(await noticeTitles(t)).toContain('考场纪律');
    }
    // The reading is recorded per student: the console shows who read it when.
    const mustRead = (
      (await api.get('student/api/notice/mustRead', tokens[0])).json().data as { id: number; title: string }[]
    ).find((n) => n.title === '考场纪律')!;
    await api.post('student/api/notice/readStatusUserNotice', tokens[0], { ids: [mustRead.id] });
    // Recipients of a notice are kept under its `noticeId`, not under the id that saving returned.
    // For a message, as in the class test below, the saved id itself is used.
    const { noticeId } = (await texts.notice(id, SCHOOL))!;
    const receipts = await texts.recipients(noticeId!, 10, 0);
    expect(receipts).toMatchObject({ total: tokens.length, unread: tokens.length - 1 });
    // Only one student has read it, so this also needs the reader to be listed ahead of the
    // others.
    expect(receipts.rows[0].readAt).not.toBeNull();

    await withdrawText(texts, admin, SCHOOL, 'notice', id, now());
    // Includes the student who has already read it: a withdrawal hides the notice from readers
    // too.
    for (const t of tokens) {
      expect(await mustReadTitles(t)).not.toContain('考场纪律');
      expect(await noticeTitles(t)).not.toContain('考场纪律');
    }
  });

  it('a withdrawn news item leaves the news list', async () => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const newsTitles = async () =>
      (
        await api.post('student/api/apphomepage/listAppUptodateInfomation', token, {
          pageNum: 1,
          pageSize: 100,
          type: 3,
        })
      )
        .json()
        .data.content.map((n: { title: string }) => n.title);
    const id = await saveNews(
      texts,
      admin,
      SCHOOL,
      null,
      { type: 3, title: '报名开始', content: '<p>即日起</p>', coverPhoto: '' },
      now(),
    );
    await publishText(texts, admin, SCHOOL, 'news', id, now());
    // A newly published item must come first in the list of its type, not merely appear in it.
    expect((await newsTitles())[0]).toBe('报名开始');
    await withdrawText(texts, admin, SCHOOL, 'news', id, now());
    expect(await newsTitles()).not.toContain('报名开始');
  });

  it('a class message reaches each student of the class once, and their badge', async () => {
    // Two more students in the class of the first demo student (centre DL0101, major 080901), one
    // in the same centre but another major.
    const add = svc.app.svc.db.prepare(
      `INSERT INTO students (id, autoid, username, password_hash, real_name, id_card_no, school_code, center_code,
                             major_code, created_at)
       SELECT ?, ?, ?, password_hash, ?, id_card_no, school_code, center_code, ?, created_at FROM students WHERE id = 10001`,
    );
    // The values fill id, autoid, username, real name and major, in that order. The rest, centre
    // and school included, is copied from student 10001.
    await add.run(20001, 990001, '2026900001', '甲', '080901');
    await add.run(20002, 990002, '2026900002', '乙', '080901');
    await add.run(20003, 990003, '2026900003', '丙', '030101K');
    // Asks the repository by student id, so the added students need no sign-in.
    const badge = async (studentId: number) => svc.app.svc.repos.notices.unreadCount(studentId, now());
    const ids = [10001, 20001, 20002, 20003, 10002, 10003];
    // Counted after the inserts and before the message, as the demo students may already have
    // unread items; only the differences are compared.
    const before = await Promise.all(ids.map(badge));

    const id = await saveMessage(
      texts,
      admin,
      SCHOOL,
      null,
      { title: '班会', content: '<p>周五班会</p>', audience: { kind: 'class', ref: 'DL0101|080901' } },
      now(),
    );
    // The reference joins centre and major with "|". Students 10001, 20001 and 20002 match both;
    // 20003 shares the centre but not the major.
    expect(await publishText(texts, admin, SCHOOL, 'message', id, now())).toBe(3);
    const after = await Promise.all(ids.map(badge));
    expect(after.map((n, i) => n - before[i])).toEqual([1, 1, 1, 0, 0, 0]);
    expect((await texts.recipients(id, 10, 0)).total).toBe(3);
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    // The badge alone could be right while the list shows a message twice, so the list is checked
    // for duplicates as well.
    expect((await messageTitles(token)).filter((t: string) => t === '班会')).toHaveLength(1);
  });

  it.each([
    ['a class, by a teacher', { kind: 'class', ref: 'DL0101|080901' }, 403],
    ['a course they do not teach', { kind: 'course', ref: 'a course' }, 403],
    ['a course that does not exist', { kind: 'course', ref: '999999' }, 400],
    ['a student of none of their courses', { kind: 'student', ref: DEMO.second.username }, 403],
    ['a student who does not exist', { kind: 'student', ref: '2099999999' }, 400],
  ] as const)('a teacher cannot send a message to %s', async (_case, audience, code) => {
    const teacher = author(9, '赵老师', []);
    // The table is built when the file loads, before there is a database to ask, so 'a course' is
    // a marker replaced here by the id of an existing course.
    const ref = audience.ref === 'a course' ? String(await firstAskedCourse()) : audience.ref;
    const refused = await refusalOf(
      saveMessage(
        texts,
        teacher,
        SCHOOL,
        null,
        { title: 't', content: '<p>x</p>', audience: { ...audience, ref } },
        now(),
      ),
    );
    // 400 means the course or student does not exist, 403 that this teacher may not write to it.
    // Course 999999 is not taught by them either, yet must give 400, so existence has to be
    // settled before the right to send.
    expect(refused.errorCode).toBe(code);
  });

  it('a teacher writes no news or notices', async () => {
    const teacher = author(9, '赵老师', []);
    // Title and body are both acceptable, so the 403 can only be owed to the author's role.
    expect(
      await refusalOf(
        saveNotice(texts, teacher, SCHOOL, null, { title: 't', content: '<p>x</p>', mustRead: false }, now()),
      ),
    ).toMatchObject({ errorCode: 403 });
  });
});
