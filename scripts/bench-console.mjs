// Benchmark of the school's console: every page of its side menu opened in headless Chromium,
// signed in as an administrator, on a service with 20,000 more students seeded into the first
// demo course (lesson progress on each of its lessons, study hours over 30 days, a marked attempt
// at its first paper, a check-in and a lesson photograph each, one in ten close to the matcher's
// limit). For each page: from the navigation to the page's calls answered and the first render
// settled, and the slowest of its /console/api calls. Goal: every page under 1 s.
import { execSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { benchStudents, startMeasured, stopChildren, withBenchDb } from './bench-kit.mjs';
import { chromiumPath } from './chromium.mjs';

const STUDENTS = 20_000;
const COURSE = 2101;
const PAPER = 5101;
const GOAL_MS = 1000;
const DAYS = 30;

function seedSchool(dataDir) {
  return withBenchDb(dataDir, (db) => {
    const students = benchStudents(db, '2029');
    const lessons = db
      .prepare('SELECT id FROM lessons WHERE course_id = ?')
      .all(COURSE)
      .map((r) => r.id);
    const slot = db.prepare('SELECT MIN(id) AS id FROM exam_slots').get().id;
    const room = db.prepare('SELECT MIN(id) AS id FROM exam_rooms').get().id;
    const now = Math.floor(Date.now() / 1000);
    const hourNow = Math.floor(now / 3600);
    const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
    const progress = db.prepare(
      `INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    );
    const hour = db.prepare('INSERT INTO study_hours (student_id, course_id, hour, seconds) VALUES (?, ?, ?, ?)');
    const courseHour = db.prepare(
      `INSERT INTO study_course_hours (course_id, hour, seconds) VALUES (?, ?, ?)
       ON CONFLICT (course_id, hour) DO UPDATE SET seconds = seconds + excluded.seconds`,
    );
    const attempt = db.prepare(
      `INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from, closed_at, closed_by, score, mark_status)
       VALUES (?, ?, ?, ?, ?, ?, 'student', ?, 2)`,
    );
    const checkin = db.prepare('INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at) VALUES (?, ?, ?, ?)');
    const object = db.prepare(
      `INSERT INTO objects (key, student_id, directory, storage_name, content_type, size, created_at)
       VALUES (?, ?, 'mediapicture', ?, 'image/jpeg', 1, ?)`,
    );
    const capture = db.prepare(
      `INSERT INTO captures (student_id, type, course_id, target_id, object_key, created_at_ms, face_distance)
       VALUES (?, 3, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= STUDENTS; i += 1) {
        const id = students.add(i, `学生${i}`);
        enrol.run(id, COURSE, now - 90 * 86400);
        lessons.forEach((lesson, n) => {
          const finished = n < i % (lessons.length + 1);
          progress.run(id, lesson, finished ? 600 : 30, finished ? now - n * 3600 : null, now - (i % DAYS) * 86400);
        });
        const h = hourNow - (i % (DAYS * 24));
        hour.run(id, COURSE, h, 600);
        courseHour.run(COURSE, h, 600);
        attempt.run(PAPER, id, now - 86400, now - 82800, now - 86000, now - 83000, i % 101);
        checkin.run(id, slot, room, now - (i % 3600));
        const key = `mediapicture/${id}/bench.jpg`;
        object.run(key, id, `bench-${id}`, now);
        capture.run(id, COURSE, lessons[0], key, (now - (i % 86400)) * 1000, i % 10 === 0 ? 0.35 : 0.12);
      }
    })();
  });
}
