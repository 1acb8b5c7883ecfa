import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrate.js';
import { SqliteSql } from './sqlite.js';
import { PostgresSql } from './postgres.js';
import { migrations } from './migrations/index.js';
import { postgresBaseline } from './migrations/postgres-baseline.js';
import type { Sql } from '../repos/statement.js';

export type { Database };

export const DATABASE_FILE = 'service.db';

/** A data folder that cannot be opened as it stands; the message names the file and what to do. */
export class DataFolderError extends Error {}

export interface OpenOptions {
  /** Make the folder and a new database when the folder is new (missing or empty). Default true. */
  create?: boolean;
}

const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;
/** Offset of the header field the database keeps its identity in (`PRAGMA user_version`). */
const IDENTITY_OFFSET = 60;

function readAt(fd: number, length: number, position: number): Buffer {
  const buf = Buffer.alloc(length);
  const read = fs.readSync(fd, buf, 0, length, position);
  return buf.subarray(0, read);
}

/** Page size and identity of a database file's own header (not what its WAL would make of it). */
function headerOf(file: string): { pageSize: number; identity: number } | undefined {
  const fd = fs.openSync(file, 'r');
  try {
    const head = readAt(fd, 100, 0);
    if (head.length < 100 || head.toString('latin1', 0, 16) !== 'SQLite format 3\u0000') return undefined;
    const size = head.readUInt16BE(16);
    return { pageSize: size === 1 ? 65536 : size, identity: head.readUInt32BE(IDENTITY_OFFSET) };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The identity written in the last copy of the first page that a WAL file holds, with the WAL's
 * page size; undefined identity when the WAL holds no first page.
 */
function walHeaderOf(file: string): { pageSize: number; identity?: number } | undefined {
  const fd = fs.openSync(file, 'r');
  try {
    const head = readAt(fd, WAL_HEADER_BYTES, 0);
    if (head.length < WAL_HEADER_BYTES) return undefined;
    const magic = head.readUInt32BE(0);
    if (magic !== 0x377f0682 && magic !== 0x377f0683) return undefined;
    const pageSize = head.readUInt32BE(8);
    const salts = head.subarray(16, 24);
    const frame = WAL_FRAME_HEADER_BYTES + pageSize;
    const size = fs.fstatSync(fd).size;
    let identity: number | undefined;
    for (let at = WAL_HEADER_BYTES; at + frame <= size; at += frame) {
      const frameHead = readAt(fd, WAL_FRAME_HEADER_BYTES, at);
      // Frames of an earlier round of the WAL (other salts) are no longer part of it.
      if (!frameHead.subarray(8, 16).equals(salts)) break;
      if (frameHead.readUInt32BE(0) === 1)
        identity = readAt(fd, 4, at + WAL_FRAME_HEADER_BYTES + IDENTITY_OFFSET).readUInt32BE(0);
    }
    return { pageSize, identity };
  } finally {
    fs.closeSync(fd);
  }
}

const WHAT_TO_DO =
  'restore the data folder from its backup, or, to start a new demo school, set DATA_DIR to an empty or new folder';

/**
 * Judges a data folder before the database is opened: only a new folder (missing or empty) is
 * given a new database. A folder with data in it but without its database, or with a WAL file
 * that belongs to another database, stops the start: opening it would seed a new school over the
 * folder's data, or replay the other database's pages over this one.
 */
function judgeFolder(dataDir: string, create: boolean): 'new' | 'existing' {
  const file = path.join(dataDir, DATABASE_FILE);
  const present = fs.existsSync(file) ? fs.statSync(file).size : undefined;
  // An empty database file alone is what a first start stopped right after making it.
  const entries = fs.existsSync(dataDir)
    ? fs.readdirSync(dataDir).filter((e) => !(e === DATABASE_FILE && present === 0))
    : undefined;
  if (entries === undefined || entries.length === 0) {
    if (!create)
      throw new DataFolderError(
        `${dataDir} holds no service database (${DATABASE_FILE}): set DATA_DIR to the service's data folder`,
      );
    return 'new';
  }
  if (present === undefined || present === 0) {
    throw new DataFolderError(
      `${file} is ${present === undefined ? 'missing' : 'empty (0 bytes)'}, but ${dataDir} holds ${entries
        .filter((e) => e !== DATABASE_FILE)
        .join(', ')}: ${WHAT_TO_DO}`,
    );
  }
  const header = headerOf(file);
  if (!header) throw new DataFolderError(`${file} is not a database: ${WHAT_TO_DO}`);
  const walFile = `${file}-wal`;
  if (fs.existsSync(walFile) && fs.statSync(walFile).size > 0) {
    const wal = walHeaderOf(walFile);
    const foreign =
      wal !== undefined &&
      (wal.pageSize !== header.pageSize ||
        // A database file without its identity yet (made before identities, or given one that
        // has not reached the file) cannot tell; the WAL is then taken as its own.
        (header.identity !== 0 && wal.identity !== undefined && wal.identity !== header.identity));
    if (foreign)
      throw new DataFolderError(
        `${walFile} belongs to another database than ${file}: move ${path.basename(walFile)} (and ` +
          `${path.basename(file)}-shm) out of ${dataDir} if ${path.basename(file)} is the database to keep, ` +
          `or ${WHAT_TO_DO}`,
      );
  }
  return 'existing';
}

/** The database, its WAL and shared-memory files and their folder are the service user's only. */
function restrict(dataDir: string): void {
  fs.chmodSync(dataDir, 0o700);
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
    const file = path.join(dataDir, name);
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
}

/**
 * Opens the service database in dataDir (making folder and database when the folder is new), or
 * in memory for ':memory:'. Throws DataFolderError for a folder that does not open cleanly.
 */
export async function openDatabase(dataDir: string, now: () => number, options: OpenOptions = {}): Promise<SqliteSql> {
  let db: Database;
  if (dataDir === ':memory:') {
    db = new BetterSqlite3(':memory:');
  } else {
    const state = judgeFolder(dataDir, options.create ?? true);
    const file = path.join(dataDir, DATABASE_FILE);
    if (state === 'new') {
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      // SQLite gives the WAL and shared-memory files the database file's mode: born private.
      fs.closeSync(fs.openSync(file, 'a', 0o600));
    }
    restrict(dataDir);
    let opened: Database | undefined;
    try {
      opened = new BetterSqlite3(file);
      opened.pragma('journal_mode = WAL');
      opened.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    } catch (e) {
      opened?.close();
      // A damaged file says only "malformed": say which one and what to do.
      throw new DataFolderError(`${file} cannot be opened (${(e as Error).message}): ${WHAT_TO_DO}`);
    }
    db = opened;
    db.pragma('synchronous = NORMAL');
    restrict(dataDir);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const sql = new SqliteSql(db);
  await migrate(sql, migrations, now);
  if (dataDir !== ':memory:' && db.pragma('user_version', { simple: true }) === 0) {
    // The identity a WAL file is matched against at the next start; written through to the
    // database file itself at once, so that its own header carries it.
    db.pragma(`user_version = ${randomInt(1, 2 ** 31)}`);
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  return sql;
}

/** Opens the service database on PostgreSQL at url and brings its schema up to date. */
export async function openPostgres(url: string, now: () => number): Promise<PostgresSql> {
  const db = await PostgresSql.connect({ url });
  try {
    await migrate(db, migrations, now, [postgresBaseline]);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/**
 * The service database: on PostgreSQL when databaseUrl is given (the data folder then holds the
 * uploaded objects and the secrets only), in the data folder's SQLite file otherwise.
 */
export function openServiceDatabase(
  dataDir: string,
  databaseUrl: string | undefined,
  now: () => number,
  options: OpenOptions = {},
): Promise<Sql> {
  if (!databaseUrl) return openDatabase(dataDir, now, options);
  if (dataDir !== ':memory:') fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return openPostgres(databaseUrl, now);
}
