import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteSql } from '../sqlite.js';
import { migrate } from '../migrate.js';
import { plainTextOfFragment } from './0018-student-texts.js';
import { migrations } from './index.js';
import { runSeeds } from '../../seed/index.js';

describe('plain text of stored rich-text fragments', () => {
  it.each([
    ['a paragraph', '<p>数据的逻辑结构</p>', '数据的逻辑结构'],
    ['paragraphs and breaks', '<p>第一行</p><p>第二行<br>第三行<br/></p>', '第一行\n第二行\n第三行'],
    ['entities', '<p>a &lt; b &amp;&amp; c&nbsp;&gt; d &#39;x&#x27;</p>', "a < b && c > d 'x'"],
    ['a div with attributes', '<div class="x">内容</div>', '内容'],
    // Typed by a student: kept exactly as it stands.
    ['a comparison', 'a<b', 'a<b'],
    ['a loop', 'for(i=0;i<n;i++)', 'for(i=0;i<n;i++)'],
    ['a typed entity', 'a&amp;b', 'a&amp;b'],
    ['a tag inside text', '用 <p> 表示段落', '用 <p> 表示段落'],
    ['a text that only begins like one', '<p>a</p> 和 b', '<p>a</p> 和 b'],
  ])('%s', (_what, stored, shown) => {
    expect(plainTextOfFragment(stored)).toBe(shown);
  });
});

describe('moving to plain student texts with ids that are never reused', () => {
  it('keeps every row and id, turns stored fragments into text, and continues after the highest id', async () => {
    const db = new BetterSqlite3(':memory:');
    const sql = new SqliteSql(db);
    db.pragma('foreign_keys = ON');
    // Every other migration first, so that the seed finds the tables it writes; 18 then runs on
    // what the demo school stored before it.
    await migrate(
      sql,
      migrations.filter((m) => m.version !== 18),
      () => 1,
    );
    await runSeeds(sql, { now: 1_800_000_000, scryptN: 1024 });
    db.exec('DELETE FROM lesson_asks; DELETE FROM lesson_notes');
    const ask = db.prepare(
      `INSERT INTO lesson_asks (id, student_id, lesson_id, content, created_at, answer_content)
       VALUES (?, 10001, 210101, ?, 1, ?)`,
    );
    ask.run(7, 'a&amp;b<c', '');
    ask.run(9, '<p>第一行</p><p>a &lt; b</p>', '<p>老师的<b>答案</b></p>');
    ask.run(8, '\n\t <div>前有空白</div>', '');
    db.prepare(
      `INSERT INTO lesson_notes (id, student_id, lesson_id, title, content, created_at, updated_at)
       VALUES (4, 10001, 210101, '标题', '<p>笔记<br>下一行</p>', 1, 1)`,
    ).run();

    await migrate(sql, migrations, () => 2);
    expect(db.prepare('SELECT id, content, answer_content AS answer FROM lesson_asks ORDER BY id').all()).toEqual([
      { id: 7, content: 'a&amp;b<c', answer: '' },
      { id: 8, content: '前有空白', answer: '' },
      // The teacher's answer is rich text and stays so.
      { id: 9, content: '第一行\na < b', answer: '<p>老师的<b>答案</b></p>' },
    ]);
    expect(db.prepare('SELECT id, content FROM lesson_notes').all()).toEqual([{ id: 4, content: '笔记\n下一行' }]);

    const add = db.prepare(
      "INSERT INTO lesson_asks (student_id, lesson_id, content, created_at) VALUES (10001, 210101, 'x', 2)",
    );
    const added = Number(add.run().lastInsertRowid);
    expect(added).toBe(10);
    db.prepare('DELETE FROM lesson_asks WHERE id = ?').run(added);
    expect(Number(add.run().lastInsertRowid)).toBe(11);
    expect(db.prepare("SELECT COUNT(*) AS n FROM pragma_index_list('lesson_asks')").get()).toEqual({ n: 1 });
    db.close();
  });
});
