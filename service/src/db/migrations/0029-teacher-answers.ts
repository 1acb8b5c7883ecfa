import type { Migration } from '../migrate.js';

// Teachers answer students' questions from the console: the answer records which staff member
// gave it (the name shown to the student is kept beside it, as it was at answering time), and a
// teacher's list of the questions of their courses is read by lesson, unanswered ones first.
export const teacherAnswersMigration: Migration = {
  version: 29,
  name: 'teacher-answers',
  up: `
    ALTER TABLE lesson_asks ADD COLUMN answer_staff_id INTEGER;
    CREATE INDEX lesson_asks_by_lesson ON lesson_asks(lesson_id, answered_at, created_at);
  `,
};
