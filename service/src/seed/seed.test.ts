import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import { runSeeds, type SeedPart } from './index.js';
import { DEMO_STUDENTS, defaultPassword, demoBatches } from './core.js';
import { verifyPassword } from '../auth/passwords.js';
import { scratchDir } from '../test-support.js';

const now = () => 1_800_000_000;

describe('schema and seed', () => {
  it('migrates and seeds an empty folder once; reopening changes nothing', () => {
    const dir = scratchDir('seed');
    try {
      const db = openDatabase(dir, now);
      expect(runSeeds(db, { now: now(), scryptN: 1024 })).toEqual(['core', 'account-home']);
      const count = () => db.prepare('SELECT COUNT(*) AS n FROM students').get();
      expect(count()).toEqual({ n: 3 });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();

      const again = openDatabase(dir, now);
      expect(runSeeds(again, { now: now(), scryptN: 1024 })).toEqual([]);
      expect(again.prepare('SELECT COUNT(*) AS n FROM students').get()).toEqual({ n: 3 });
      expect(again.prepare('SELECT version, name FROM schema_version').all()).toEqual([
        { version: 1, name: 'core' },
        { version: 2, name: 'account-home' },
      ]);
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rolls a failing seed part back entirely', () => {
    const db = openDatabase(':memory:', now);
    const broken: SeedPart = {
      name: 'broken',
      run(d) {
        d.prepare("INSERT INTO schools (code, name) VALUES ('x', 'x')").run();
        throw new Error('half way');
      },
    };
    expect(() => runSeeds(db, { now: now(), scryptN: 1024 }, [broken])).toThrow('half way');
    expect(db.prepare('SELECT COUNT(*) AS n FROM schools').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM seed_state').get()).toEqual({ n: 0 });
  });

  it('refuses migrations listed out of order', () => {
    const db = openDatabase(':memory:', now);
    expect(() => migrate(db, [{ version: 3, name: 'a', up: '' }, { version: 2, name: 'b', up: '' }], now)).toThrow(/order/);
  });

  it('gives every demo student the default password and a batch as documented', async () => {
    const db = openDatabase(':memory:', now);
    runSeeds(db, { now: now(), scryptN: 1024 });
    const batches = demoBatches(now());
    const rows = db
      .prepare('SELECT username, password_hash AS hash, exam_batch_code AS batch, face_icon AS face FROM students ORDER BY id')
      .all() as { username: string; hash: string; batch: string; face: string }[];
    expect(rows.map((r) => r.username)).toEqual(['2026000001', '2026000002', '2026000003']);
    for (const [i, s] of DEMO_STUDENTS.entries()) {
      expect(await verifyPassword(defaultPassword(s.idCardNo), rows[i].hash)).toBe(true);
      expect(rows[i].batch).toBe(batches[s.batch].code);
    }
    expect(rows[0].face).toBe('faces/2026000001.jpg');
    expect(fs.existsSync(new URL('../../media/faces/2026000001.jpg', import.meta.url))).toBe(true);
    expect(rows[1].face).toBe('');
    const ruled = db.prepare('SELECT exam_batch_code AS code FROM exam_batch_rules ORDER BY 1').all();
    expect(ruled).toEqual([{ code: batches.first.code }, { code: batches.second.code }].sort((a, b) => a.code.localeCompare(b.code)));
  });
});

describe('account and home seed', () => {
  it('names only pictures that exist in the committed media', () => {
    const db = openDatabase(':memory:', now);
    runSeeds(db, { now: now(), scryptN: 1024 });
    const column = (sql: string) => (db.prepare(sql).all() as { v: string }[]).map((r) => r.v);
    const html = [...column('SELECT content AS v FROM news'), ...column('SELECT content AS v FROM school_notices'), ...column('SELECT content AS v FROM notices')];
    const inHtml = html.flatMap((h) => [...h.matchAll(/<img src="\/media\/([^"]+)"/g)].map((m) => m[1])).filter((p) => !p.includes('does-not-exist'));
    const paths = new Set([
      ...column('SELECT picture AS v FROM courses'),
      ...column('SELECT cover_photo AS v FROM news'),
      ...column('SELECT icon AS v FROM majors'),
      ...inHtml,
    ]);
    expect(inHtml.length).toBeGreaterThan(0);
    for (const p of paths) expect(fs.existsSync(new URL(`../../media/${p}`, import.meta.url)), p).toBe(true);
  });

  it('keeps every must-read and message recipient a demo student, and every plan course in the catalogue', () => {
    const db = openDatabase(':memory:', now);
    runSeeds(db, { now: now(), scryptN: 1024 });
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const perStudent = db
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
