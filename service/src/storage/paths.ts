// Turning outside path text into something safe to look up. Nothing from a request reaches the
// file system before it has passed here and been checked to stay inside its root.
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Validates a relative, already percent-decoded path of "/"-separated segments. Refuses empty,
 * absolute, backslashed, dot or dot-dot segments, hidden names and control characters.
 */
export function isSafeRelativePath(p: string): boolean {
  if (!p || p.length > 1024 || CONTROL.test(p) || p.includes('\\') || p.startsWith('/')) return false;
  return p.split('/').every((seg) => seg.length > 0 && seg.length <= 255 && !seg.startsWith('.'));
}

/** Decodes the percent-encoding of a URL path; undefined when it is malformed. */
export function decodePath(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** Resolves a safe relative path inside root, or undefined when it would leave root (links included). */
export function resolveInside(root: string, relative: string): string | undefined {
  if (!isSafeRelativePath(relative)) return undefined;
  const base = path.resolve(root);
  const candidate = path.resolve(base, relative);
  if (!candidate.startsWith(base + path.sep)) return undefined;
  try {
    const real = fs.realpathSync(candidate);
    const realBase = fs.realpathSync(base);
    if (!real.startsWith(realBase + path.sep)) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

/** Percent-encodes each segment of a relative path, keeping the "/" separators. */
export function encodePath(p: string): string {
  return p.split('/').map(encodeURIComponent).join('/');
}

/** Folder of committed media that are private to a student (the demo faces): served to the owner only. */
export const PRIVATE_MEDIA_FOLDER = 'faces';

export function isPrivateMedia(relative: string): boolean {
  return relative.split('/')[0] === PRIVATE_MEDIA_FOLDER;
}
