// Uploaded objects. The key the student chose is never used as a file name: the file is named by
// the SHA-256 of the key, and the database maps key, owner and type to it.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { reposOf } from '../repos/index.js';
import type { StoredObject } from '../repos/misc.js';
import { isSafeRelativePath } from './paths.js';

export type { StoredObject };

export function storageNameFor(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function objectFilePath(objectsDir: string, storageName: string): string {
  if (!/^[0-9a-f]{64}$/.test(storageName)) throw new Error('bad storage name');
  return path.join(objectsDir, storageName.slice(0, 2), storageName);
}

/** A path for an upload in progress; it is renamed into place only when the upload is accepted. */
export function incomingFilePath(objectsDir: string): string {
  const dir = path.join(objectsDir, '.incoming');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, randomBytes(16).toString('hex'));
}

/** An object key is the policy's prefix followed by one plain file name. */
export function isValidObjectKey(key: string, prefix: string): boolean {
  if (!key.startsWith(prefix) || key.length > 512) return false;
  const name = key.slice(prefix.length);
  return name.length > 0 && !name.includes('/') && isSafeRelativePath(key);
}

/** Content type of a picture from its first bytes, or undefined when it is not a known picture. */
export function sniffImage(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  const ascii = head.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'image/gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

export function findObject(db: Database, key: string): StoredObject | undefined {
  return reposOf(db).objects.find(key);
}

/** Moves an accepted upload into place and records it; an existing object of that key is replaced. */
export function commitObject(
  db: Database,
  objectsDir: string,
  tempPath: string,
  obj: Omit<StoredObject, 'storageName'>,
): StoredObject {
  const repos = reposOf(db);
  const { objects } = repos;
  const storageName = storageNameFor(obj.key);
  const finalPath = objectFilePath(objectsDir, storageName);
  fs.mkdirSync(path.dirname(finalPath), { recursive: true });
  const record = { ...obj, storageName };
  repos.transaction(() => {
    const existing = objects.find(obj.key);
    if (existing && existing.studentId !== obj.studentId) throw new Error('object key owned by another student');
    objects.save(record);
    // Renaming inside the transaction: if it fails the row is rolled back with it.
    fs.renameSync(tempPath, finalPath);
  });
  return record;
}
