// Uploaded objects. The key the student chose is never used as a file name: the file is named by
// the SHA-256 of the key, and the database maps key, owner and type to it.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Repos } from '../repos/index.js';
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

const INCOMING = '.incoming';

/** A path for an upload in progress; it is renamed into place only when the upload is accepted. */
export function incomingFilePath(objectsDir: string): string {
  const dir = path.join(objectsDir, INCOMING);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return path.join(dir, randomBytes(16).toString('hex'));
}

/** Removes what uploads of an earlier run left half-written (a crash between writing and renaming). */
export function clearIncoming(objectsDir: string): void {
  fs.rmSync(path.join(objectsDir, INCOMING), { recursive: true, force: true });
}

/** An object key is the policy's prefix followed by one plain file name. */
export function isValidObjectKey(key: string, prefix: string): boolean {
  if (!key.startsWith(prefix) || key.length > 512) return false;
  const name = key.slice(prefix.length);
  return name.length > 0 && !name.includes('/') && isSafeRelativePath(key);
}

export async function findObject(repos: Repos, key: string): Promise<StoredObject | undefined> {
  return await repos.objects.find(key);
}

/** Refusals of a commit: the key is taken, or the policy has already stored its object. */
export class CommitRefused extends Error {
  constructor(readonly reason: 'key-taken' | 'policy-used') {
    super(reason);
  }
}

/** The policy an upload came under, used up by the upload's commit. */
export interface PolicyUse {
  signatureHash: string;
  expiresAt: number;
}

/**
 * Moves an accepted upload into place and records it. Objects are never replaced (a stored
 * picture, such as an enrolled face, cannot be swapped under its key), and a policy stores one.
 */
export async function commitObject(
  repos: Repos,
  objectsDir: string,
  tempPath: string,
  obj: Omit<StoredObject, 'storageName'>,
  policy?: PolicyUse,
): Promise<StoredObject> {
  const { objects } = repos;
  const storageName = storageNameFor(obj.key);
  const finalPath = objectFilePath(objectsDir, storageName);
  fs.mkdirSync(path.dirname(finalPath), { recursive: true });
  const record = { ...obj, storageName };
  await repos.transaction(async () => {
    if (policy && !(await objects.usePolicy(policy.signatureHash, obj.studentId, policy.expiresAt)))
      throw new CommitRefused('policy-used');
    if (!(await objects.add(record))) throw new CommitRefused('key-taken');
    // Renaming inside the transaction: if it fails the rows are rolled back with it.
    fs.renameSync(tempPath, finalPath);
  });
  return record;
}
