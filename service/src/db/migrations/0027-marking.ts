import type { Database } from 'better-sqlite3';
import type { Migration } from '../migrate.js';
import { gradeAnswer } from '../../papers/grading.js';
import { subQuestionsOf } from '../../papers/paper-question.js';

// Marking by people: each answer of a handed-in attempt that needs a marker (a fill-in or an
// essay, or such a sub-question of a composite) is a row of the queue, with its current mark;
// every mark given, re-marks included, stays in the history with who gave it and when. A
// queue (a paper's question) can be marked blind: the marker is not shown whose answer it is.
const TABLES = `
  -- part: the sub-question's position in a composite, -1 for the question itself. score is NULL
  -- while the answer waits; marked_by NULL for marks the service's own tools gave.
  CREATE TABLE answer_marks (
    attempt_id INTEGER NOT NULL REFERENCES paper_attempts(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL,
    part INTEGER NOT NULL,
    paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
    score REAL CHECK (score IS NULL OR score >= 0),
    comment TEXT NOT NULL DEFAULT '',
    marked_by INTEGER,
    marked_at INTEGER,
    PRIMARY KEY (attempt_id, question_id, part)
  );
  CREATE INDEX answer_marks_queue ON answer_marks(paper_id, question_id, part, attempt_id, score);

  CREATE TABLE answer_mark_history (
    id INTEGER PRIMARY KEY,
    attempt_id INTEGER NOT NULL REFERENCES paper_attempts(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL,
    part INTEGER NOT NULL,
    score REAL NOT NULL CHECK (score >= 0),
    comment TEXT NOT NULL DEFAULT '',
    marked_by INTEGER,
    marker_name TEXT NOT NULL,
    marked_at INTEGER NOT NULL
  );
  CREATE INDEX answer_mark_history_by_answer ON answer_mark_history(attempt_id, question_id, part, id);

  CREATE TABLE marking_queues (
    paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL,
    blind INTEGER NOT NULL DEFAULT 0 CHECK (blind IN (0, 1)),
    PRIMARY KEY (paper_id, question_id)
  );
`;

interface Waiting {
  attemptId: number;
  paperId: number;
  questionId: number;
  type: number;
  standardAnswer: string;
  score: number;
  subs: string;
  value: string | null;
}

/** Attempts handed in before: their waiting answers join the queue. */
function queueWaiting(db: Database): void {
  const rows = db
    .prepare(
      `SELECT g.attempt_id AS attemptId, a.paper_id AS paperId, g.question_id AS questionId, q.type,
              q.standard_answer AS standardAnswer, q.score, q.sub_questions AS subs, v.value
         FROM attempt_grades g
         JOIN paper_attempts a ON a.id = g.attempt_id
         JOIN paper_questions q ON q.id = g.question_id
         LEFT JOIN attempt_answers v ON v.attempt_id = g.attempt_id AND v.question_id = g.question_id
        WHERE g.verdict = 'pending'`,
    )
    .all() as Waiting[];
  const insert = db.prepare(
    'INSERT INTO answer_marks (attempt_id, question_id, part, paper_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const r of rows) {
    const q = { type: r.type, standardanswer: r.standardAnswer, score: r.score, questions: r.subs, optionsdata: '' };
    const grade = gradeAnswer(q, r.value ?? '');
    if (grade.parts) {
      const subs = subQuestionsOf(q) ?? [];
      grade.parts.forEach((p, k) => {
        if (p.verdict === 'pending' && subs[k]) insert.run(r.attemptId, r.questionId, k, r.paperId);
      });
    } else if (grade.verdict === 'pending') insert.run(r.attemptId, r.questionId, -1, r.paperId);
  }
}

export const markingMigration: Migration = {
  version: 27,
  name: 'marking',
  up: (db) => {
    db.exec(TABLES);
    queueWaiting(db);
  },
};
