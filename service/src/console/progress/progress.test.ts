// The staff's figures of study, scores and photographs, on a small history written beside the
// demo school: what each figure reads, who may see it, and the review of flagged photographs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../envelope.js';
import { storeCapturePicture } from '../../face/captures.js';
import { fakeJpeg, manualClock, startService, type TestService } from '../../test-support.js';
import { courseStudents, courseStudyDays, scoreDistribution, studentProgress, studentStudyDays } from './figures.js';
import { FACE_REVIEW_DISTANCE, flaggedPhotos, reviewPhoto, studentPhotos } from './photos.js';
import type { Viewer } from './viewer.js';

/**
 * The seeded times, the service and the expected values are all taken from this one clock, so
 * figures such as a last study 60 seconds ago can be compared exactly.
 */
const time = manualClock();
let svc: TestService;

const admin: Viewer = { staffId: 1, name: '管理员', courses: 'all' };
/**
 * Teachers built here share one staff id and name and differ only in their set of courses, so a
 * refusal in one case and an answer in another comes from the courses alone.
 */
const teacherOf = (...courses: number[]): Viewer => ({ staffId: 7, name: '王老师', courses: new Set(courses) });
const DS = 2101; // 数据结构: lessons 210101.., papers 5101, 5102
const DB = 2102;
/**
 * The enrolment statement in seedHistory picks students by id >= A, so A must stay the lowest of
 * the three and above the ids of the demo students, or others would be enrolled too.
 */
const [A, B, C] = [700001, 700002, 700003];
const HOUR = 3_600_000;

/**
 * Turns a rejection into its HTTP status. A promise that resolves leaves e undefined, so the
 * instance check fails and a call that should have been refused cannot pass unnoticed.
 */
async function refusedWith(p: Promise<unknown>): Promise<number> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return (e as ApiError).httpStatus;
}

/** Three students of both demo courses: A studied and sat papers, B and C did nothing yet. */
async function seedHistory(): Promise<number[]> {
  const { db, repos } = svc.app.svc;
  // The history columns hold whole Unix seconds, while reports and photographs further down take
  // milliseconds from the same clock.
  const now = Math.floor(time.nowMs() / 1000);
  // The three students copy the sign-in and centre fields of demo student 10001, and must exist
  // before the enrolments select them. In DS, A gets 300 + 45 = 345 seconds with one of two
  // lessons finished, and in DB another 100. Paper 5101 has marked attempts of 60 and 85 for A and
  // 15 for B; A's attempt at 5102 has no score and mark status 1, so it counts as attempted but
  // adds nothing to the best scores.
  await db.exec(`
    INSERT INTO students (id, autoid, username, password_hash, real_name, id_card_no, exam_batch_code, school_code,
      center_code, major_code, face_icon, created_at)
    SELECT v.id, v.id + 100000, v.username, d.password_hash, v.name, 'card' || v.id, d.exam_batch_code, d.school_code,
           d.center_code, d.major_code, d.face_icon, d.created_at
      FROM (SELECT ${A} AS id, 'zz001' AS username, '甲同学' AS name UNION ALL SELECT ${B}, 'zz002', '乙同学'
            UNION ALL SELECT ${C}, 'zz003', '丙同学') v,
           (SELECT * FROM students WHERE id = 10001) d;
    INSERT INTO course_enrolments (student_id, course_id, enrolled_at)
      SELECT s.id, c.id, ${now} FROM students s, courses c WHERE s.id >= ${A} AND c.id IN (${DS}, ${DB});
    INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at) VALUES
      (${A}, 210101, 300, ${now - 7200}, ${now - 7200}), (${A}, 210102, 45, NULL, ${now - 60}),
      (${A}, 210201, 100, ${now - 86400}, ${now - 86400});
    INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from, closed_at, closed_by, score, mark_status)
    VALUES (5101, ${A}, ${now - 9000}, ${now - 8000}, ${now - 8900}, ${now - 8500}, 'student', 60, 2),
           (5101, ${A}, ${now - 5000}, ${now - 4000}, ${now - 4900}, ${now - 4500}, 'student', 85, 2),
           (5102, ${A}, ${now - 3000}, ${now - 2000}, ${now - 2900}, ${now - 2500}, 'student', NULL, 1),
           (5101, ${B}, ${now - 3000}, ${now - 2000}, ${now - 2900}, ${now - 2500}, 'student', 15, 2);
    INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at)
      SELECT ${A}, id, (SELECT MIN(id) FROM exam_rooms), ${now - 600} FROM exam_slots ORDER BY id LIMIT 1;
  `);
  // Reports as the accounting writes them: today and yesterday, and one refused.
  const report = (lessonId: number, credited: number, atMs: number, errorCode = 200) =>
    repos.progress.addReport({
      studentId: A,
      lessonId,
      tokenId: 0,
      claimed: credited,
      credited,
      acceptedAfter: 0,
      finished: false,
      errorCode,
      reportedAtMs: atMs,
    });
  // The daily figures are fed by these reports and not by the lesson_progress rows above, so their
  // totals differ on purpose: 120 + 45 = 165 seconds in DS and 100 in DB, 265 together.
  await report(210101, 120, time.nowMs() - 2 * HOUR);
  await report(210102, 45, time.nowMs() - 60_000);
  await report(210201, 100, time.nowMs() - 24 * HOUR);
  // The same kind of report with an error code other than 200. Its 30 seconds must appear in no
  // daily sum, although credited is filled in.
  await report(210101, 30, time.nowMs() - 60_000, 1005);
  // Photographs: one close to the matcher's limit in each course, one plainly the student.
  const photo = async (courseId: number, lessonId: number, distance: number) => {
    // The picture is stored before its row is added because the row carries the key, and a later
    // test fetches the picture through the link made for it.
    const stored = await storeCapturePicture(repos, svc.app.svc.objectsDir, A, 3, fakeJpeg(), time.nowMs());
    return repos.captures.add({
      studentId: A,
      type: 3,
      courseId,
      targetId: lessonId,
      userPaperId: null,
      objectKey: stored.key,
      supplementary: false,
      createdAtMs: time.nowMs() - distance * 1000,
      photoSha256: stored.key,
      counted: true,
      faceDistance: distance,
    });
  };
  // The photographs are added one after another, so the array order is fixed: photos[0] is DS at
  // 0.12, photos[1] DS at 0.36, photos[2] DB at 0.38. A larger distance also means an earlier time
  // (120 ms against 360 ms ago), which puts photos[0] ahead of photos[1] in a newest-first list.
  return [await photo(DS, 210101, 0.12), await photo(DS, 210102, 0.36), await photo(DB, 210201, 0.38)];
}

let photos: number[];

beforeAll(async () => {
  // The service has to run before the history is written, as seeding goes through its database and
  // repositories. The tests share that one history; the one that writes verdicts and moves the
  // clock comes last.
  svc = await startService({ clock: time.clock });
  photos = await seedHistory();
});
afterAll(() => svc.close());

const page = { page: 1, size: 20 };

describe('study figures', () => {
  it('lists a course’s students with the figures of their history, filtered and paged on the service', async () => {
    // The keyword 'zz' keeps any other student enrolled in the course out of the total, leaving
    // the three seeded ones.
    const all = await courseStudents(svc.app.svc, admin, {
      courseId: DS,
      keyword: 'zz',
      centerCode: '',
      study: 'all',
      ...page,
    });
    expect(all.total).toBe(3);
    // Rows come by username, so A is first. Only lesson 210101 has a finishing time, the seconds
    // are 300 + 45, and the best score is the 85 of paper 5101 alone because 5102 is not marked
    // yet.
    expect(all.rows[0]).toMatchObject({
      id: A,
      username: 'zz001',
      name: '甲同学',
      lessonsFinished: 1,
      secondsCredited: 345,
      lastStudyAt: Math.floor(time.nowMs() / 1000) - 60,
      papersAttempted: 2,
      bestScoreSum: 85,
      checkins: 1,
    });
    // Without any study the sum of seconds reads 0 but the last study reads null, so "never" stays
    // distinct from a time.
    expect(all.rows[1]).toMatchObject({
      username: 'zz002',
      lessonsFinished: 0,
      secondsCredited: 0,
      lastStudyAt: null,
      bestScoreSum: 15,
    });
    // Each case gives the changed parameters, the usernames of the page and the total. The total
    // counts matches before paging: page 2 of size 2 holds one student while the total stays 3.
    const cases: [Partial<Parameters<typeof courseStudents>[2]>, string[], number][] = [
      [{ keyword: '乙' }, ['zz002'], 1],
      [{ keyword: 'zz', study: 'none' }, ['zz002', 'zz003'], 2],
      [{ keyword: 'zz', study: 'started' }, ['zz001'], 1],
      [{ keyword: 'zz', page: 2, size: 2 }, ['zz003'], 3],
      // Wildcards in the keyword are text, not patterns.
      [{ keyword: 'z%' }, [], 0],
    ];
    for (const [over, usernames, total] of cases) {
      const found = await courseStudents(svc.app.svc, admin, {
        courseId: DS,
        keyword: '',
        centerCode: '',
        study: 'all',
        ...page,
        ...over,
      });
      // The parameters are passed as the message, so a failure in the loop tells which case broke.
      expect([found.rows.map((r) => r.username), found.total], JSON.stringify(over)).toEqual([usernames, total]);
    }
  });

  it('shows a teacher only the courses they teach', async () => {
    // A is enrolled in both courses, so the absence of DB here comes from the teacher's set and
    // not from the student.
    const mine = await studentProgress(svc.app.svc, teacherOf(DS), A);
    expect(mine.courses.map((c) => c.courseId)).toEqual([DS]);
    expect(mine.courses[0]).toMatchObject({ lessonsFinished: 1, secondsCredited: 345 });
    // Attempts come newest first: they started 3000, 5000 and 9000 seconds ago. The weaker attempt
    // at 5101 is listed too, unlike in the best-score figures.
    expect(mine.attempts.map((a) => [a.paperId, a.score, a.markStatus])).toEqual([
      [5102, null, 1],
      [5101, 85, 2],
      [5101, 60, 2],
    ]);
    expect((await studentProgress(svc.app.svc, admin, A)).courses.map((c) => c.courseId)).toEqual([DS, DB]);
    const other = teacherOf(9999);
    // A teacher with none of the student's courses is refused outright rather than shown an empty
    // page.
    expect(await refusedWith(studentProgress(svc.app.svc, other, A))).toBe(403);
    expect(
      await refusedWith(
        courseStudents(svc.app.svc, other, { courseId: DS, keyword: '', centerCode: '', study: 'all', ...page }),
      ),
    ).toBe(403);
    expect(await refusedWith(scoreDistribution(svc.app.svc, other, 5101))).toBe(403);
    expect(await refusedWith(studentPhotos(svc.app.svc, other, { studentId: A, flaggedOnly: false, ...page }))).toBe(
      403,
    );
    // An administrator sees all courses, so this refusal can only mean that there is no such
    // student.
    expect(await refusedWith(studentProgress(svc.app.svc, admin, 1))).toBe(404);
  });

  it('adds up the seconds credited per local day, for a course and for one student', async () => {
    const course = await courseStudyDays(svc.app.svc, admin, DS, 7);
    expect(course).toHaveLength(7);
    // Seven days come back oldest first, which makes index 6 the current day.
    const today = course[6].day;
    // Accepted reports only: the refused one credits nothing.
    const dayOf = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);
    // Two hours ago is still yesterday when the clock stands before 02:00 local time, so the
    // expected seconds are keyed by the computed day instead of being put on today. For example,
    // 17:00 UTC plus 8 hours is 01:00 of the next day.
    const expected = new Map<string, number>();
    for (const [ms, s] of [
      [time.nowMs() - 2 * HOUR, 120],
      [time.nowMs() - 60_000, 45],
    ] as const)
      expected.set(dayOf(ms), (expected.get(dayOf(ms)) ?? 0) + s);
    expect(today).toBe(dayOf(time.nowMs()));
    for (const d of course) expect(d.seconds, d.day).toBe(expected.get(d.day) ?? 0);
    const student = await studentStudyDays(svc.app.svc, admin, A, 7);
    expect(student.reduce((n, d) => n + d.seconds, 0)).toBe(265);
    // The 100 seconds of the DB lesson drop out for a teacher of DS: 265 - 100 = 165.
    expect((await studentStudyDays(svc.app.svc, teacherOf(DS), A, 7)).reduce((n, d) => n + d.seconds, 0)).toBe(165);
  });

  it('spreads each student’s best marked score of a paper over ten bands of its total', async () => {
    const d = await scoreDistribution(svc.app.svc, admin, 5101);
    const total = d.paper.totalScore ?? 100;
    expect(d.bands).toHaveLength(10);
    // With a total of 100 a band is 10 wide: 85 falls in band 8, and a full 100 would give 10 and
    // is held in band 9, so the last band includes its upper end.
    const bandOf = (score: number) => Math.min(9, Math.floor(score / (total / 10)));
    // The demo school's own attempts count too: compare with what is stored.
    const best = (await svc.app.svc.db
      .prepare(
        'SELECT MAX(score) AS s FROM paper_attempts WHERE paper_id = 5101 AND mark_status = 2 GROUP BY student_id',
      )
      .all()) as { s: number }[];
    const counts = Array(10).fill(0);
    for (const { s } of best) counts[bandOf(s)] += 1;
    expect(d.bands.map((b) => b.students)).toEqual(counts);
    expect(d.students).toBe(best.length);
    // Makes sure the comparison was not between two empty spreads: A's best of 85 must be in
    // there.
    expect(counts[bandOf(85)]).toBeGreaterThan(0);
  });
});

describe('photographs beside the enrolled face', () => {
  it('shows a student’s photographs with the distance, flags those above the review limit, and serves them by signed link', async () => {
    const shown = await studentPhotos(svc.app.svc, teacherOf(DS), { studentId: A, flaggedOnly: false, ...page });
    expect(shown.face).toMatch(/^\/media\/.+\?expires=\d+&sig=/);
    // The DB photograph at 0.38 is missing because this teacher does not teach that course.
    expect(shown.rows.map((p) => [p.id, p.distance, p.flagged])).toEqual([
      [photos[0], 0.12, false],
      [photos[1], 0.36, true],
    ]);
    // The seeded distances rely on the limit lying below 0.36; raising it to that or more would
    // leave nothing to review in the test that follows.
    expect(FACE_REVIEW_DISTANCE).toBeLessThan(0.36);
    // The request carries no sign-in, so the signed link alone must be enough to get the picture.
    const picture = await svc.app.inject({ method: 'GET', url: shown.rows[0].url });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // One character of the signature changed (to another: a signature may start with any of them).
    const forgedUrl = shown.rows[0].url.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'x' ? 'y' : 'x'}`);
    const forged = await svc.app.inject({ method: 'GET', url: forgedUrl });
    expect(forged.statusCode).toBe(403);
  });

  it('takes a teacher’s verdict on a flagged photograph of their course, with who and when', async () => {
    // Of the two photographs above the limit only photos[1] belongs to DS, so it is the one open
    // entry.
    const open = await flaggedPhotos(svc.app.svc, teacherOf(DS), { courseId: DS, state: 'open', ...page });
    expect(open.rows.map((p) => [p.id, p.username])).toEqual([[photos[1], 'zz001']]);
    expect(open.rows[0].face).toMatch(/^\/media\//);
    // Another course's teacher, and a photograph that is not flagged, are refused.
    expect(await refusedWith(reviewPhoto(svc.app.svc, teacherOf(DB), photos[1], 'confirmed'))).toBe(403);
    expect(await refusedWith(reviewPhoto(svc.app.svc, teacherOf(DS), photos[0], 'confirmed'))).toBe(400);
    const rejected = await reviewPhoto(svc.app.svc, teacherOf(DS), photos[1], 'rejected');
    // Moving the clock gives the second verdict a later time, so the expected time below cannot be
    // that of the first.
    time.advance(30);
    const confirmed = await reviewPhoto(svc.app.svc, { ...teacherOf(DS), name: '李老师' }, photos[1], 'confirmed');
    expect(rejected.review?.verdict).toBe('rejected');
    expect(confirmed.review).toEqual({ verdict: 'confirmed', by: '李老师', at: Math.floor(time.nowMs() / 1000) });
    // A reviewed photograph leaves the open list whatever the verdict, and the reviewed list shows
    // it once, with its latest verdict.
    expect((await flaggedPhotos(svc.app.svc, teacherOf(DS), { courseId: DS, state: 'open', ...page })).total).toBe(0);
    const reviewed = await flaggedPhotos(svc.app.svc, teacherOf(DS), { courseId: DS, state: 'reviewed', ...page });
    expect(reviewed.rows.map((p) => [p.id, p.review?.verdict])).toEqual([[photos[1], 'confirmed']]);
    // Every verdict stays on record.
    const kept = await svc.app.svc.db
      .prepare('SELECT verdict, staff_name AS name FROM capture_reviews WHERE capture_id = ? ORDER BY id')
      .all(photos[1]);
    expect(kept).toEqual([
      { verdict: 'rejected', name: '王老师' },
      { verdict: 'confirmed', name: '李老师' },
    ]);
  });
});
