// The signing secrets of upload policies, media links and exam-room check-in codes. Unless the deployment sets them, they
// are made at random on the first start and kept in the data folder (readable by the service's
// user only), so that links and policies stay valid across restarts and no published value ever
// signs anything.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SigningSecrets {
  uploadSecret: string;
  mediaSecret: string;
  /** Signs the rotating codes the exam rooms show. */
  checkinSecret: string;
}

export const SECRET_NAMES = [
  'uploadSecret',
  'mediaSecret',
  'checkinSecret',
] as const satisfies readonly (keyof SigningSecrets)[];

export const SECRETS_FILE = 'secrets.json';

const fresh = (): string => randomBytes(32).toString('base64url');

function usable(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 32;
}

const made = (pick: (name: keyof SigningSecrets) => string) =>
  Object.fromEntries(SECRET_NAMES.map((name) => [name, pick(name)])) as unknown as SigningSecrets;

/** Secrets for an in-memory service: new ones every run. */
export function ephemeralSecrets(): SigningSecrets {
  return made(fresh);
}

/** A kept secrets file that cannot be used as it stands; the message names it and what to do. */
export class SecretsFileError extends Error {}

const RESTORE = 'restore it from the backup of the data folder, or remove it to have new secrets made';
const CONSEQUENCE = 'links, upload policies and check-in codes given out so far then stop working';

/** The kept secrets file's values; undefined when there is none. Throws for a file that is not one. */
function readKept(file: string): Partial<Record<keyof SigningSecrets, unknown>> | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new SecretsFileError(`cannot read ${file}: ${(e as Error).message}`);
  }
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    kept = undefined;
  }
  // A file that is there but names none of the secrets (`{}`, `[]`, `null`, garbage) is damaged,
  // not new: replacing it silently would invalidate every signed link.
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept))
    throw new SecretsFileError(`${file} is not an object of signing secrets: ${RESTORE} (${CONSEQUENCE})`);
  const record = kept as Record<string, unknown>;
  const named = SECRET_NAMES.filter((name) => name in record);
  if (named.length === 0)
    throw new SecretsFileError(`${file} holds none of ${SECRET_NAMES.join(', ')}: ${RESTORE} (${CONSEQUENCE})`);
  const bad = named.filter((name) => !usable(record[name]));
  if (bad.length > 0)
    throw new SecretsFileError(
      `${file}: ${bad.join(', ')} ${bad.length > 1 ? 'are not texts' : 'is not a text'} of 32 characters or more: ${RESTORE} (${CONSEQUENCE})`,
    );
  return record;
}

/**
 * Reads the kept secrets of a data folder, making (and keeping) them on its first start. A secret
 * that a later version added is made beside the kept ones.
 */
export function keptSecrets(dataDir: string): SigningSecrets {
  const file = path.join(dataDir, SECRETS_FILE);
  const kept = readKept(file) ?? {};
  const secrets = made((name) => {
    const value = kept[name];
    return usable(value) ? value : fresh();
  });
  if (SECRET_NAMES.some((name) => secrets[name] !== kept[name])) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Written beside and put in place whole, so that a crash never leaves half a file.
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(secrets), { mode: 0o600 });
    if (Object.keys(kept).length > 0) fs.renameSync(temp, file);
    else {
      // The first start: another process sharing the folder may be making them at the same
      // moment. The file is linked in place only if it is still missing; when the other came
      // first, its secrets are the folder's.
      try {
        fs.linkSync(temp, file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        fs.rmSync(temp, { force: true });
        return keptSecrets(dataDir);
      }
      fs.rmSync(temp, { force: true });
    }
  }
  fs.chmodSync(file, 0o600);
  return secrets;
}
