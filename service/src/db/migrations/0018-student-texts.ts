import type { Sql } from '../../repos/statement.js';
import type { Migration } from '../migrate.js';

// Students' notes and questions are plain text kept as typed. Two things change for the rows
// already stored:
//
// - Their ids are never handed out again (AUTOINCREMENT): a list left open on a phone must not
//   delete a newer note or question that took a deleted one's id. The tables are rebuilt with
//   every row and id kept; the sequence starts after the highest id present.
// - Texts stored as rich-text fragments by earlier versions (a whole "<p>…</p>" or "<div>…</div>"
//   text, as the demo school was seeded) become the plain text they show: paragraphs and <br> turn
//   into line breaks, tags go, entities are decoded. Every other text was typed as it stands
//   ("a<b", "a&amp;b") and stays untouched: it is shown exactly as stored.

const FRAGMENT = /^\s*<(p|div)(\s[^>]*)?>[\s\S]*<\/(p|div)>\s*$/i;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The plain text a stored rich-text fragment shows; any other text as it is. */
export function plainTextOfFragment(text: string): string {
  if (!FRAGMENT.test(text)) return text;
  const lines = text
    .trim()
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div)>\s*<(p|div)(\s[^>]*)?>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(lines).replace(/\n+$/, '');
}

async function rebuild(db: Sql): Promise<void> {
  await db.exec(`
    CREATE TABLE lesson_notes_new (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      video_play_time INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (student_id, lesson_id)
    );
    INSERT INTO lesson_notes_new (id, student_id, lesson_id, title, content, video_play_time, created_at, updated_at)
      SELECT id, student_id, lesson_id, title, content, video_play_time, created_at, updated_at FROM lesson_notes;
    DROP TABLE lesson_notes;
    ALTER TABLE lesson_notes_new RENAME TO lesson_notes;

    CREATE TABLE lesson_asks_new (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      exam_batch_code TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      video_play_time INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      answer_user_name TEXT NOT NULL DEFAULT '',
      answer_content TEXT NOT NULL DEFAULT '',
      answered_at INTEGER
    );
    INSERT INTO lesson_asks_new (id, student_id, lesson_id, exam_batch_code, content, video_play_time, created_at,
                                 answer_user_name, answer_content, answered_at)
      SELECT id, student_id, lesson_id, exam_batch_code, content, video_play_time, created_at,
             answer_user_name, answer_content, answered_at FROM lesson_asks;
    DROP TABLE lesson_asks;
    ALTER TABLE lesson_asks_new RENAME TO lesson_asks;
    CREATE INDEX lesson_asks_by_student ON lesson_asks(student_id, lesson_id, created_at);
  `);
}

// Only texts that begin with a tag can be fragments: the others are not read at all.
const STARTS_WITH_TAG = (column: string) => `ltrim(${column}, ' ' || char(9, 10, 13)) LIKE '<%'`;

async function plainTexts(db: Sql): Promise<void> {
  const notes = (await db
    .prepare(
      `SELECT id, title, content FROM lesson_notes WHERE ${STARTS_WITH_TAG('title')} OR ${STARTS_WITH_TAG('content')}`,
    )
    .all()) as {
    id: number;
    title: string;
    content: string;
  }[];
  const setNote = db.prepare('UPDATE lesson_notes SET title = ?, content = ? WHERE id = ?');
  for (const n of notes) {
    const title = plainTextOfFragment(n.title);
    const content = plainTextOfFragment(n.content);
    if (title !== n.title || content !== n.content) await setNote.run(title, content, n.id);
  }
  const asks = (await db.prepare(`SELECT id, content FROM lesson_asks WHERE ${STARTS_WITH_TAG('content')}`).all()) as {
    id: number;
    content: string;
  }[];
  const setAsk = db.prepare('UPDATE lesson_asks SET content = ? WHERE id = ?');
  for (const a of asks) {
    const content = plainTextOfFragment(a.content);
    if (content !== a.content) await setAsk.run(content, a.id);
  }
}

export const studentTextsMigration: Migration = {
  version: 18,
  name: 'student-texts',
  up: async (db) => {
    await rebuild(db);
    await plainTexts(db);
  },
};
