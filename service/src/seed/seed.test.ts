/*
 * Runs the migrations and the real seed parts against SQLite databases and checks the result, both
 * the mechanics of seeding and the demo content. Most tests build a fresh in-memory database under
 * a fixed clock, so they share no rows and can run in any order; the test of reopening uses a
 * scratch folder, since its data has to outlive a connection. The mechanics are tested with small
 * parts made up on the spot, which fail or wait on purpose. The content tests query the seeded
 * tables and compare them with the constants of the core seed, with literal figures and with the
 * media files on disk, so a change to the demo data often needs a change here too.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import { runSeeds, seedParts, type SeedPart } from './index.js';
import { DEMO_CAPTURE_INTERVAL_SECONDS, DEMO_STUDENTS, defaultPassword, demoBatches } from './core.js';
import { verifyPassword } from '../auth/passwords.js';
import { scratchDir } from '../test-support.js';

/**
 * A fixed time in Unix seconds. Batch codes and dates can then be worked out again in a test with
 * `demoBatches(now())` and compared with what the seed stored.
 */
const now = () => 1_800_000_000;

/** An in-memory database with every seed part applied. */
async function seeded() {
  // Opening the database already brings the schema up to date, so the seed can follow at once. The
  // low scrypt cost keeps hashing the demo passwords quick.
  const db = await openDatabase(':memory:', now);
  await runSeeds(db, { now: now(), scryptN: 1024 });
  return db;
}

describe('schema and seed', () => {
  it('migrates and seeds an empty folder once; reopening changes nothing', async () => {
    const dir = scratchDir('seed');
    try {
      const db = await openDatabase(dir, now);
      // The result lists the parts applied in this run, in the order of `seedParts`. A new part
      // has to be added here at its place in that order.
      expect(await runSeeds(db, { now: now(), scryptN: 1024 })).toEqual([
        'core',
        'account-home',
        'learning',
        'face',
        'exams',
        'bank',
        'study',
        'checkin',
        'staff',
      ]);
      const count = async () => await db.prepare('SELECT COUNT(*) AS n FROM students').get();
      expect(await count()).toEqual({ n: 3 });
      // Checked on the folder database because an in-memory SQLite database cannot use write-ahead
      // logging.
      expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
      // Closed first, so that the second opening finds only what was stored in the folder.
      await db.close();

      const again = await openDatabase(dir, now);
      // An empty list means that each part was found in `seed_state` and skipped; the student
      // count below confirms that no rows were added.
      expect(await runSeeds(again, { now: now(), scryptN: 1024 })).toEqual([]);
      expect(await again.prepare('SELECT COUNT(*) AS n FROM students').get()).toEqual({ n: 3 });
      // Versions may have gaps, such as 14 to 18, but must rise. Each new migration needs its row
      // here.
      expect(await again.prepare('SELECT version, name FROM schema_version').all()).toEqual([
        { version: 1, name: 'core' },
        { version: 2, name: 'account-home' },
        { version: 3, name: 'learning' },
        { version: 4, name: 'face' },
        { version: 5, name: 'progress-bounds' },
        { version: 6, name: 'hardening' },
        { version: 7, name: 'study-checks' },
        { version: 8, name: 'exams' },
        { version: 9, name: 'bank' },
        { version: 10, name: 'study' },
        { version: 11, name: 'checkin' },
        { version: 12, name: 'app-version' },
        { version: 13, name: 'answer-revisions' },
        { version: 14, name: 'answer-keys' },
        { version: 18, name: 'student-texts' },
        { version: 20, name: 'morning-indexes' },
        { version: 21, name: 'paper-photo-index' },
        { version: 22, name: 'shared-rate-counts' },
        { version: 25, name: 'staff' },
        { version: 27, name: 'marking' },
        { version: 29, name: 'teacher-answers' },
        { version: 30, name: 'school-texts' },
        { version: 31, name: 'photo-review' },
        { version: 32, name: 'study-figures' },
        { version: 35, name: 'console-audit' },
      ]);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rolls a failing seed part back entirely', async () => {
    const db = await openDatabase(':memory:', now);
    // The insert comes before the error so that there is something to undo; a part that failed at
    // once would pass this test even without a transaction.
    const broken: SeedPart = {
      name: 'broken',
      async run(d) {
        await d.prepare("INSERT INTO schools (code, name) VALUES ('x', 'x')").run();
        throw new Error('half way');
      },
    };
    await expect(runSeeds(db, { now: now(), scryptN: 1024 }, [broken])).rejects.toThrow('half way');
    // Only the broken part was passed in, so no other seed has filled `schools` and the count must
    // be exactly 0.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM schools').get()).toEqual({ n: 0 });
    // With no mark left behind, the part counts as not yet applied and would be tried again at the
    // next start.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM seed_state').get()).toEqual({ n: 0 });
  });

  it('holds back a part until the migrations have made its tables, and runs it then', async () => {
    const db = await openDatabase(':memory:', now);
    const early: SeedPart = {
      name: 'early',
      tables: ['later_table'],
      // `void` drops the result of the insert, since a part's `run` has to resolve to nothing.
      run: async (d) => void (await d.prepare('INSERT INTO later_table (x) VALUES (1)').run()),
    };
    // A part that waits is neither run nor marked as done. Had it been marked, the second call
    // below would return an empty list too.
    expect(await runSeeds(db, { now: now(), scryptN: 1024 }, [early])).toEqual([]);
    await db.exec('CREATE TABLE later_table (x INTEGER)');
    // `runSeeds` reads the table names anew on each call, which is how it notices the table
    // created in between.
    expect(await runSeeds(db, { now: now(), scryptN: 1024 }, [early])).toEqual(['early']);
    expect(await db.prepare('SELECT COUNT(*) AS n FROM later_table').get()).toEqual({ n: 1 });
  });

  it('refuses migrations listed out of order', async () => {
    const db = await openDatabase(':memory:', now);
    // Both migrations have empty SQL, so neither can fail by its own statements, and matching the
    // message ties the refusal to the order 3, 2.
    await expect(
      migrate(
        db,
        [
          { version: 3, name: 'a', up: '' },
          { version: 2, name: 'b', up: '' },
        ],
        now,
      ),
    ).rejects.toThrow(/order/);
  });

  it('gives every demo student the default password and a batch as documented', async () => {
    const db = await seeded();
    // Must use the same time as the seeding, because the batches are worked out from it.
    const batches = demoBatches(now());
    const rows = (await db
      .prepare(
        'SELECT username, password_hash AS hash, exam_batch_code AS batch, face_icon AS face FROM students ORDER BY id',
      )
      .all()) as { username: string; hash: string; batch: string; face: string }[];
    expect(rows.map((r) => r.username)).toEqual(['2026000001', '2026000002', '2026000003']);
    // Relies on the students' ids rising in the order of `DEMO_STUDENTS`: the row at index `i` is
    // compared with the entry at the same index.
    for (const [i, s] of DEMO_STUDENTS.entries()) {
      expect(await verifyPassword(defaultPassword(s.idCardNo), rows[i].hash)).toBe(true);
      expect(rows[i].batch).toBe(batches[s.batch].code);
    }
    expect(rows[0].face).toBe('faces/2026000001.jpg');
    expect(fs.existsSync(new URL('../../media/faces/2026000001.jpg', import.meta.url))).toBe(true);
    expect(rows[1].face).toBe('');
    const ruled = await db.prepare('SELECT exam_batch_code AS code FROM exam_batch_rules ORDER BY 1').all();
    // The query sorts by code, so the expected pair is sorted as well and nothing is assumed about
    // which code comes first. The third batch is absent because it has no rule.
    expect(ruled).toEqual(
      [{ code: batches.first.code }, { code: batches.second.code }].sort((a, b) => a.code.localeCompare(b.code)),
    );
  });
});

describe('account and home seed', () => {
  it("seeds only the school's own content: no test items, scripts, dead links or missing pictures", async () => {
    const db = await seeded();
    // Each query passed in must name its column `v`, as that is the property read from the rows.
    const column = async (sql: string) => ((await db.prepare(sql).all()) as { v: string }[]).map((r) => r.v);
    const texts = [
      ...(await column('SELECT title || content AS v FROM news')),
      ...(await column('SELECT title || content AS v FROM school_notices')),
      ...(await column('SELECT title || content AS v FROM notices')),
      ...(await column('SELECT instruction AS v FROM courses')),
      ...(await column('SELECT content || answer_content AS v FROM lesson_asks')),
      ...(await column('SELECT title || content AS v FROM lesson_notes')),
      ...(await column('SELECT title || options_data AS v FROM lesson_practise_questions')),
    ];
    // Guards the loop below, which would pass without checking anything if the queries returned no
    // rows.
    expect(texts.length).toBeGreaterThan(50);
    for (const t of texts) {
      // `\son\w+=` finds inline event handlers, such as a space followed by `onclick=`. Since
      // `href=` is refused altogether, the seeded texts may contain no links.
      expect(t).not.toMatch(/安全测试|检验富文本|<script|<iframe|\son\w+=|javascript:|href=/i);
      for (const [, pic] of t.matchAll(/<img src="\/media\/([^"]+)"/g))
        expect(fs.existsSync(new URL(`../../media/${pic}`, import.meta.url)), pic).toBe(true);
      // `match` gives null for a text without pictures, and `?? true` lets such a text pass.
      // Otherwise each picture must come from the service's own media path; the start of the text
      // is the message, so that a failure shows which one it was.
      expect(
        t.match(/<img src="([^"]+)"/g)?.every((m) => m.startsWith('<img src="/media/')) ?? true,
        t.slice(0, 80),
      ).toBe(true);
    }
  });

  it('names only pictures that exist in the committed media', async () => {
    const db = await seeded();
    const column = async (sql: string) => ((await db.prepare(sql).all()) as { v: string }[]).map((r) => r.v);
    const html = [
      ...(await column('SELECT content AS v FROM news')),
      ...(await column('SELECT content AS v FROM school_notices')),
      ...(await column('SELECT content AS v FROM notices')),
    ];
    const inHtml = html.flatMap((h) => [...h.matchAll(/<img src="\/media\/([^"]+)"/g)].map((m) => m[1]));
    const paths = new Set([
      ...(await column('SELECT picture AS v FROM courses')),
      ...(await column('SELECT cover_photo AS v FROM news')),
      ...(await column('SELECT icon AS v FROM majors')),
      ...inHtml,
    ]);
    expect(inHtml.length).toBeGreaterThan(0);
    for (const p of paths) expect(fs.existsSync(new URL(`../../media/${p}`, import.meta.url)), p).toBe(true);
  });

  it('keeps every must-read and message recipient a demo student, and every plan course in the catalogue', async () => {
    const db = await seeded();
    // SQLite returns one row for each broken reference, so an empty list means that every foreign
    // key finds its target.
    expect(db.raw.pragma('foreign_key_check')).toEqual([]);
    // `must_read` is 1 or 0, so the first sum counts the must-read notices and the second the
    // remaining ones: 3 and 27 make 30 notices for the first student. The inner joins would drop a
    // student without notices, so the third appears with 0 must-read only thanks to the 4
    // messages.
    const perStudent = await db
      .prepare(
        `SELECT s.username, SUM(n.must_read) AS mustRead, SUM(1 - n.must_read) AS messages
           FROM notice_recipients r JOIN notices n ON n.id = r.notice_id JOIN students s ON s.id = r.student_id
          GROUP BY s.username ORDER BY s.username`,
      )
      .all();
    expect(perStudent).toEqual([
      { username: '2026000001', mustRead: 3, messages: 27 },
      { username: '2026000002', mustRead: 1, messages: 7 },
      { username: '2026000003', mustRead: 0, messages: 4 },
    ]);
  });
});

describe('learning seed', () => {
  it('gives every demo course 2-4 chapters of 2-4 lessons, with exactly one empty chapter, on committed videos', async () => {
    const db = await seeded();
    expect(db.raw.pragma('foreign_key_check')).toEqual([]);
    // The left join keeps a chapter without lessons, and `COUNT(l.id)` ignores its null and gives
    // 0. An inner join would hide the one empty chapter that is checked below.
    const chapters = (await db
      .prepare(
        `SELECT c.id AS courseId, ch.id AS chapterId, COUNT(l.id) AS lessons
           FROM courses c JOIN course_chapters ch ON ch.course_id = c.id LEFT JOIN lessons l ON l.chapter_id = ch.id
          GROUP BY ch.id ORDER BY ch.id`,
      )
      .all()) as { courseId: number; chapterId: number; lessons: number }[];
    const perCourse = new Map<number, number>();
    for (const c of chapters) perCourse.set(c.courseId, (perCourse.get(c.courseId) ?? 0) + 1);
    // A course without chapters has no row in the query and so no entry in the map; comparing the
    // size with the number of courses brings that to light.
    expect(perCourse.size).toBe(((await db.prepare('SELECT COUNT(*) AS n FROM courses').get()) as { n: number }).n);
    for (const n of perCourse.values()) expect(n).toBeGreaterThanOrEqual(2);
    for (const n of perCourse.values()) expect(n).toBeLessThanOrEqual(4);
    expect(chapters.filter((c) => c.lessons === 0)).toHaveLength(1);
    for (const c of chapters.filter((x) => x.lessons > 0)) expect(c.lessons).toBeGreaterThanOrEqual(2);
    for (const c of chapters) expect(c.lessons).toBeLessThanOrEqual(4);

    const media = await db.prepare('SELECT path, duration_seconds AS seconds FROM media_videos ORDER BY id').all();
    expect(media).toEqual([
      { path: 'videos/lesson-01.webm', seconds: 45 },
      { path: 'videos/lesson-02.webm', seconds: 70 },
      { path: 'videos/lesson-03.webm', seconds: 75 },
      { path: 'videos/lesson-04.webm', seconds: 120 },
    ]);
    // A union takes its column names from the first select, so the material paths arrive as `v`
    // too.
    const files = (
      (await db.prepare('SELECT path AS v FROM media_videos UNION SELECT path FROM course_materials').all()) as {
        v: string;
      }[]
    ).map((r) => r.v);
    const pictures = ((await db.prepare('SELECT instruction AS v FROM courses').all()) as { v: string }[]).flatMap(
      (r) => [...r.v.matchAll(/<img src="\/media\/([^"]+)"/g)].map((m) => m[1]),
    );
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of [...files, ...pictures])
      expect(fs.existsSync(new URL(`../../media/${p}`, import.meta.url)), p).toBe(true);
  });

  it('puts the pop-up questions of types 1-3 at minute 1 of lessons that play the 70 s video', async () => {
    const db = await seeded();
    const rows = await db
      .prepare(
        `SELECT s.lesson_id AS lessonId, s.time_ticks AS minute, m.duration_seconds AS seconds, GROUP_CONCAT(q.type) AS types
           FROM lesson_practise_settings s JOIN lessons l ON l.id = s.lesson_id JOIN media_videos m ON m.id = l.media_id
           JOIN lesson_practise_questions q ON q.setting_id = s.id GROUP BY s.id ORDER BY s.lesson_id`,
      )
      .all();
    // Minute 1 is second 60, which the 70 s video reaches; in the 45 s video the questions would
    // never come up. The ids are the third lesson of 2101 and the first of 3201.
    expect(rows).toEqual([
      { lessonId: 210103, minute: 1, seconds: 70, types: '1,2,3' },
      { lessonId: 320101, minute: 1, seconds: 70, types: '1,2,3' },
    ]);
  });

  it('lets a first pass of a batch with photographs meet a photograph in every lesson, apart from the pop-up mark', async () => {
    const db = await seeded();
    const rules = ((await db.prepare('SELECT configargs AS c FROM exam_batch_rules').all()) as { c: string }[]).map(
      (r) => JSON.parse(r.c).kcRule.video,
    );
    // Takes the first rule that asks for photographs. Without one the interval is undefined, which
    // the comparison with the constant catches.
    const interval = rules.find((v) => v.isNeed === 1)?.captureIntervalTime;
    expect(interval).toBe(DEMO_CAPTURE_INTERVAL_SECONDS);
    const marks = (
      (await db.prepare('SELECT DISTINCT time_ticks * 60 AS s FROM lesson_practise_settings').all()) as { s: number }[]
    ).map((r) => r.s);
    for (const { seconds } of (await db.prepare('SELECT duration_seconds AS seconds FROM media_videos').all()) as {
      seconds: number;
    }[]) {
      // The multiples of the interval that fall before the end of the video. With an interval of
      // 25, for example, the 75 s video gives floor(74 / 25) = 2 captures, at 25 and 50, as one at
      // 75 would coincide with its end.
      const captures = Array.from({ length: Math.floor((seconds - 1) / interval) }, (_, k) => (k + 1) * interval);
      // The shortest video sets the limit: with 45 s, floor(44 / interval) is at least 1 only for
      // an interval of up to 44 seconds.
      expect(captures.length, `a ${seconds} s lesson`).toBeGreaterThan(0);
      // A pop-up at second 60 rules out captures from 51 to 69; those at 50 or 70 are just far
      // enough away.
      for (const m of marks)
        expect(
          captures.every((c) => Math.abs(c - m) >= 10),
          `${seconds} s lesson, mark ${m}`,
        ).toBe(true);
    }
  });

  it("takes the batches' study periods from their rules even when the courses were seeded long before", async () => {
    const db = await openDatabase(':memory:', now);
    // Applies only `core` and `account-home`, so the courses and batch rules exist while the study
    // periods are still unfilled.
    await runSeeds(db, { now: now(), scryptN: 1024 }, seedParts.slice(0, 2));
    expect(await runSeeds(db, { now: now() + 30 * 86400, scryptN: 1024 })).toEqual([
      'learning',
      'face',
      'exams',
      'bank',
      'study',
      'checkin',
      'staff',
    ]);
    // Uses the time of the first run, not the one 30 days later, because the batches were created
    // then.
    const batches = demoBatches(now());
    const examOn = async (code: string) =>
      ((await db.prepare('SELECT exam_on AS t FROM exam_batches WHERE code = ?').get(code)) as { t: number }).t;
    // With a `T` for the space the text is in ISO form, which `Date` reads in the time zone of the
    // process when no offset is given. Dividing by 1000 turns milliseconds into the seconds stored
    // in the table.
    const unix = (text: string) => new Date(text.replace(' ', 'T')).getTime() / 1000;
    expect(await examOn(batches.first.code)).toBe(unix(batches.first.examDay));
    expect(await examOn(batches.second.code)).toBe(unix(batches.second.examDay));
    // The third batch has no rule: its courses end on its exam day.
    expect(await examOn(batches.third.code)).toBe(unix(batches.third.examDay));
  });
});
