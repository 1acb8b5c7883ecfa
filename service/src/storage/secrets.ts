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

/** Reads the kept secrets of a data folder, making (and keeping) any that are missing. */
export function keptSecrets(dataDir: string): SigningSecrets {
  const file = path.join(dataDir, SECRETS_FILE);
  let kept: Partial<Record<keyof SigningSecrets, unknown>> = {};
  try {
    kept = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof kept;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`cannot read ${file}: ${(e as Error).message}`);
  }
  const secrets = made((name) => {
    const value = kept[name];
    return usable(value) ? value : fresh();
  });
  if (SECRET_NAMES.some((name) => secrets[name] !== kept[name])) {
    fs.mkdirSync(dataDir, { recursive: true });
    // Written beside and renamed, so that a crash never leaves half a file.
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(secrets), { mode: 0o600 });
    fs.renameSync(temp, file);
  }
  fs.chmodSync(file, 0o600);
  return secrets;
}
