/*
 * Logs demo students in, reads their course list over HTTP and compares it with the demo data:
 * study periods, finished lessons, and which enrolments show up. One service and one database
 * serve all the tests and nothing resets them in between, so the test that adds a course of
 * another batch takes it out again before it ends.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startService, type TestService } from '../test-support.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

interface Course {
  courseId: number;
  courseName: string;
  courseCode: string;
  coursetype: number;
  coursePic: string;
  teacher: string;
  dateFrom: string;
  dateTo: string;
  lessonPass: number;
  lessonTotal: number;
  examBatchCode: string;
}

const list = async (token?: string) =>
  svc.app.inject({ method: 'GET', url: '/api/student/api/course-learning/list', headers: token ? { token } : {} });
/**
 * Turns '2030-01-02 08:00:00' into '2030-01-02T08:00:00', which Date reads as local time of the
 * test process because it names no offset.
 */
const toUnix = (text: string) => new Date(text.replace(' ', 'T')).getTime() / 1000;

describe('course list', () => {
  it.each([
    [DEMO.first, { open: 3, ended: 1, future: 0 }],
    [DEMO.second, { open: 3, ended: 0, future: 1 }],
    [DEMO.third, { open: 3, ended: 1, future: 0 }],
  ])('lists the courses of $username in the current batch, most in their study period', async (who, periods) => {
    const token = await svc.login(who.username, who.password);
    const user = (await svc.app.inject({ method: 'GET', url: '/api/student/api/user', headers: { token } })).json()
      .data;
    const body = (await list(token)).json();
    expect(body).toMatchObject({ success: true, errorCode: 200 });
    const courses = body.data as Course[];
    const now = svc.app.svc.clock.now();
    const tally = { open: 0, ended: 0, future: 0 };
    for (const c of courses) {
      expect(c.examBatchCode).toBe(user.examBatchCode);
      expect(c.courseName).toMatch(/[\u4e00-\u9fa5]/);
      expect(c.teacher).toMatch(/[\u4e00-\u9fa5]/);
      expect(c.dateFrom).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(toUnix(c.dateTo)).toBeGreaterThan(toUnix(c.dateFrom));
      expect(c.lessonTotal).toBeGreaterThan(0);
      expect(c.lessonPass).toBeLessThanOrEqual(c.lessonTotal);
      // The picture path is resolved from this folder two levels up, so it must name a file that
      // exists under service/media.
      expect(fs.existsSync(new URL(`../../media/${c.coursePic}`, import.meta.url))).toBe(true);
      // The end is tested first and both comparisons are strict, so a course that starts or ends
      // exactly now counts as open.
      const key = toUnix(c.dateTo) < now ? 'ended' : toUnix(c.dateFrom) > now ? 'future' : 'open';
      tally[key] += 1;
    }
    expect(tally).toEqual(periods);
  });

  it.each([
    [DEMO.first, { 2101: '2/10', 2102: '6/6', 2103: '0/5', 2104: '0/4' }],
    [DEMO.second, { 3201: '0/7', 3202: '0/4', 3203: '0/6', 3204: '0/4' }],
  ])("counts the lessons $username has finished out of each course's lessons", async (who, counts) => {
    const courses = (await list(await svc.login(who.username, who.password))).json().data as Course[];
    // Keyed by course id, so the order of the list does not matter, but a missing or an extra
    // course fails. For 2101, lessonPass 2 and lessonTotal 10 become '2/10'.
    expect(Object.fromEntries(courses.map((c) => [c.courseId, `${c.lessonPass}/${c.lessonTotal}`]))).toEqual(counts);
  });

  it('shows each student only their own enrolments', async () => {
    const ids = async (who: { username: string; password: string }) =>
      ((await list(await svc.login(who.username, who.password))).json().data as Course[]).map((c) => c.courseId);
    const [a, b] = [await ids(DEMO.first), await ids(DEMO.second)];
    expect(a.filter((id) => b.includes(id))).toEqual([]);

    const { repos } = svc.app.svc;
    // Student 10001 is refused a course of the second student and then given one of their own,
    // which shows that the guard does not simply refuse everything.
    await expect(requireEnrolledCourse(repos, 10001, b[0])).rejects.toThrow();
    expect((await requireEnrolledCourse(repos, 10001, a[0])).courseId).toBe(a[0]);
  });

  it("leaves out courses of another exam batch than the student's current one", async () => {
    const { db } = svc.app.svc;
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const before = ((await list(token)).json().data as Course[]).length;
    const other = (await db
      .prepare(
        'SELECT code FROM exam_batches WHERE code <> (SELECT exam_batch_code FROM students WHERE id = 10001) LIMIT 1',
      )
      .get()) as { code: string };
    // The study period runs from 0 to a far-off end and the student is enrolled below, so the
    // batch is what is left to keep this course out of the list.
    await db
      .prepare(
        `INSERT INTO courses (id, course_code, exam_batch_code, course_type, date_from, date_to) VALUES (9999, '21005', ?, 2, 0, 4102444800)`,
      )
      .run(other.code);
    await db
      .prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (10001, 9999, 0)')
      .run();
    // The finally block removes the course even when the expectation fails, since later tests
    // would read the same database.
    try {
      expect(((await list(token)).json().data as Course[]).length).toBe(before);
    } finally {
      await db.prepare('DELETE FROM courses WHERE id = 9999').run();
    }
  });

  it('requires a session', async () => {
    expect((await list()).statusCode).toBe(401);
  });
});
