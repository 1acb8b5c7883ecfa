/*
 * Starts the real service on scratch data folders in various states and checks what it accepts,
 * repairs or refuses. usedFolder makes a healthy folder by one start and stop; a test then damages
 * or copies it and starts again, which drives judgeFolder and openDatabase. For refusals, snapshot
 * compares file contents before and after the failed start. The last test runs the service and
 * administrator commands as child processes, to see exit code and stderr. Folders listed in the
 * shared dirs array are removed after each test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server.js';
import { SCRATCH_ROOT, scratchDir } from '../test-support.js';
import { SECRETS_FILE } from '../storage/secrets.js';
import { sqliteOf } from './sqlite.js';
import { DATABASE_FILE } from './index.js';

/**
 * Three levels up from service/src/db is the repository root, where node_modules and the command
 * paths below start.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx');
const run = promisify(execFile);

/**
 * 1024 is a low scrypt cost, which keeps the repeated starts quick; "as const" keeps the matcher
 * name a literal type instead of widening it to string.
 */
const settings = { scryptN: 1024, faceMatcher: 'plausible' as const };
const start = (dataDir: string) => buildServer({ dataDir, settings });

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the entries, so the next test begins with no
  // folders of this one.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder the service has run on and was stopped. */
async function usedFolder(): Promise<string> {
  const dir = scratchDir('folder');
  // Registered before the start, so the folder is removed even if starting fails.
  dirs.push(dir);
  await (await start(dir)).close();
  return dir;
}

/** Every file of a folder with its content, to prove that a refused start changed nothing. */
function snapshot(dir: string): Record<string, string> {
  // Keyed by relative path, so a file added or removed shows up as well as changed bytes. Modes
  // and empty folders are not recorded.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = fs.readFileSync(p).toString('base64');
    }
  };
  walk(dir);
  return out;
}

/** The WAL file of a database other than the folder's, as a crash of that one leaves it. */
function foreignWal(dir: string): Buffer {
  const file = path.join(dir, 'other.db');
  const other = new BetterSqlite3(file);
  try {
    other.pragma('journal_mode = WAL');
    // With automatic checkpoints off, the pages written below stay in the WAL.
    other.pragma('wal_autocheckpoint = 0');
    other.exec('CREATE TABLE students (id INTEGER PRIMARY KEY, name TEXT)');
    // Writes the first page with identity 4242 at offset 60, which walHeaderOf reads from the WAL
    // and judgeFolder compares with the folder's own random identity.
    other.pragma('user_version = 4242');
    other.prepare('INSERT INTO students (name) VALUES (?)').run('somebody else');
    // Read before close(), because closing the last connection checkpoints the WAL and deletes it.
    return fs.readFileSync(`${file}-wal`);
  } finally {
    other.close();
    fs.rmSync(file, { force: true });
  }
}

describe('opening a data folder', () => {
  it('makes and seeds a new folder, the database and its folder private to the service user', async () => {
    const empty = scratchDir('new');
    const parent = scratchDir('new');
    dirs.push(empty, parent);
    for (const dir of [path.join(parent, 'missing'), empty]) {
      const app = await start(dir);
      try {
        expect(await app.svc.repos.students.list()).toHaveLength(3);
        expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
        // Checked while the service runs, since the WAL and shared-memory files normally vanish at
        // a clean close. The name in both arrays makes a failure say which file.
        for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`])
          expect([name, fs.statSync(path.join(dir, name)).mode & 0o777]).toEqual([name, 0o600]);
      } finally {
        await app.close();
      }
    }
  });

  it('makes a database it finds world-readable private again', async () => {
    const dir = await usedFolder();
    fs.chmodSync(path.join(dir, DATABASE_FILE), 0o644);
    fs.chmodSync(dir, 0o755);
    await (await start(dir)).close();
    expect(fs.statSync(path.join(dir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('replays the WAL its own database left at a crash', async () => {
    const dir = await usedFolder();
    const app = await start(dir);
    const crashed = scratchDir('crashed');
    dirs.push(crashed);
    try {
      // Keeps the update below out of the database file, so the copy taken before close() has it
      // only in the WAL.
      sqliteOf(app.svc.db).pragma('wal_autocheckpoint = 0');
      await app.svc.db.prepare("UPDATE students SET real_name = '改过的名字' WHERE username = '2026000001'").run();
      // What a kill leaves: the database file and its WAL, the change only in the WAL.
      for (const name of fs.readdirSync(dir))
        fs.cpSync(path.join(dir, name), path.join(crashed, name), { recursive: true });
    } finally {
      await app.close();
    }
    // An empty WAL here would mean the new name could be read without any replay, and the test
    // would prove nothing.
    expect(fs.statSync(path.join(crashed, `${DATABASE_FILE}-wal`)).size).toBeGreaterThan(0);
    const again = await start(crashed);
    try {
      const row = await again.svc.db.prepare("SELECT real_name FROM students WHERE username = '2026000001'").get();
      expect(row).toEqual({ real_name: '改过的名字' });
    } finally {
      await again.close();
    }
  });

  const broken: [string, (dir: string) => void, RegExp][] = [
    [
      'a missing database beside secrets and objects',
      (dir) => fs.rmSync(path.join(dir, DATABASE_FILE)),
      /service\.db is missing, but .* holds .*objects.*secrets\.json.*: restore the data folder/,
    ],
    [
      'a zero-byte database',
      (dir) => fs.writeFileSync(path.join(dir, DATABASE_FILE), ''),
      /service\.db is empty \(0 bytes\).*restore the data folder/,
    ],
    [
      'a damaged database',
      (dir) => {
        const file = path.join(dir, DATABASE_FILE);
        const bytes = fs.readFileSync(file);
        // The first 100 bytes stay intact, so headerOf still accepts the file and the failure
        // comes from openDatabase's first query.
        bytes.fill(0x5a, 100, 8192);
        fs.writeFileSync(file, bytes);
      },
      /service\.db cannot be opened \(.+\): restore the data folder/,
    ],
    [
      'a WAL file of another database',
      (dir) => fs.writeFileSync(path.join(dir, `${DATABASE_FILE}-wal`), foreignWal(dir)),
      /service\.db-wal belongs to another database than .*service\.db: move service\.db-wal/,
    ],
    ...(['{}', '[]', 'null', 'garbage{', '{"uploadSecret": 1}'].map((text) => [
      `secrets.json of ${text}`,
      (dir: string) => fs.writeFileSync(path.join(dir, SECRETS_FILE), text),
      /secrets\.json.*: restore it from the backup of the data folder, or remove it/,
    ]) as [string, (dir: string) => void, RegExp][]),
  ];

  it.each(broken)(
    'stops at %s, naming the file and what to do, and changes nothing',
    async (_label, damage, message) => {
      const dir = await usedFolder();
      damage(dir);
      // Taken after the damage, so the comparison is with the folder as the refused start found
      // it.
      const before = snapshot(dir);
      await expect(start(dir)).rejects.toThrow(message);
      expect(snapshot(dir)).toEqual(before);
    },
  );
});

describe('the commands on a data folder', () => {
  it('the service stops with the message alone; the administrator command creates no folder', async () => {
    const dir = await usedFolder();
    fs.writeFileSync(path.join(dir, DATABASE_FILE), '');
    // The data folder's own database: these are SQLite's checks.
    const env = { ...process.env, DATABASE_URL: '', DATA_DIR: dir, PORT: '0', LOG_REQUESTS: '0' };
    // A non-zero exit rejects with an error carrying code and stderr, caught here as a value. A
    // successful run has no code, so the next check would fail.
    const service = await run(TSX, [path.join(REPO, 'service/src/main.ts')], { env }).catch((e: unknown) => e);
    expect(service).toMatchObject({ code: 1 });
    const { stderr } = service as { stderr: string };
    expect(stderr).toMatch(/service\.db is empty/);
    // Indented "at" lines would be a stack trace.
    expect(stderr).not.toMatch(/^\s+at /m);

    const nowhere = path.join(SCRATCH_ROOT, 'no-such-folder');
    const admin = await run(TSX, [path.join(REPO, 'service/src/admin.ts'), 'list-students'], {
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: nowhere },
    }).catch((e: unknown) => e);
    expect(admin).toMatchObject({ code: 1 });
    // judgeFolder gives this message only when create is false, and throws before openDatabase
    // reaches mkdirSync.
    expect((admin as { stderr: string }).stderr).toMatch(/holds no service database/);
    expect(fs.existsSync(nowhere)).toBe(false);
  });
});
