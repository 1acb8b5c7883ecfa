// Publishing an app version: the offer is checked field by field before it is stored, and an
// increment package must be a signed package holding an archive of the offered version (its
// signature itself is checked by the app, which holds the release key).
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import type { Repos } from '../repos/index.js';

export const PACKAGE_MAGIC = 'SLAPKG1\n';
export const SIGNATURE_BYTES = 64;
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/** Where the service serves published packages. */
export const PACKAGE_ROUTE = '/app-updates/';
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

// The file names the app installs from a package (the app refuses a package with any other):
// plain names, no hidden or parent segments, nothing the service answers itself.
const FILE_NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const SERVICE_PATHS = /^(?:api|media|oss|web-login)(?:\/|$)/;

const VERSION_FORM = /^\d+(?:\.\d+)*(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;
const MODES = ['fullUpdate', 'incrementUpdate'] as const;
const PLATFORMS = ['android', 'ios'] as const;

export interface PublishInput {
  version: string;
  mode: string;
  force?: boolean;
  title?: string;
  /** Change lines separated by "\n". */
  content?: string;
  ignoreDay?: number;
  /** Systems a full upgrade is offered for. */
  platform?: string[];
  androidUrl?: string;
  iosUrl?: string;
  /** The increment package's bytes. */
  packageBytes?: Uint8Array;
}

export class PublishError extends Error {}

function fail(message: string): never {
  throw new PublishError(message);
}

/** An address a phone may fetch from: HTTPS, or a path on the service itself. */
function checkedUrl(url: string, what: string): string {
  if (url.startsWith('/') && !url.startsWith('//')) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    fail(`${what} is not an address`);
  }
  if (parsed.protocol !== 'https:') fail(`${what} must be an https address`);
  return parsed.href;
}

/** Checks a package's form and the version its archive names; returns nothing, throws on a bad one. */
export function checkPackage(bytes: Uint8Array, version: string): void {
  const magic = Buffer.from(PACKAGE_MAGIC, 'ascii');
  const head = magic.length + 2;
  if (bytes.length > MAX_PACKAGE_BYTES) fail('the package is larger than 64 MiB');
  if (bytes.length < head || !magic.equals(Buffer.from(bytes.subarray(0, magic.length))))
    fail('the package is not a signed package (made by scripts/pack-update.mjs)');
  const length = (bytes[magic.length] << 8) | bytes[magic.length + 1];
  if (length !== SIGNATURE_BYTES) fail(`the package's signature is ${length} bytes, not ${SIGNATURE_BYTES}`);
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes.subarray(head + length));
  } catch {
    fail('the package holds no readable archive');
  }
  let named: unknown;
  try {
    named = (JSON.parse(Buffer.from(files['update.json'] ?? []).toString('utf8')) as { version?: unknown }).version;
  } catch {
    named = undefined;
  }
  if (named !== version) fail(`the package is of version ${String(named)}, not ${version}`);
  if (!files['index.html']) fail('the package holds no index.html');
  for (const [name, content] of Object.entries(files)) {
    if (name.endsWith('/') && content.length === 0) continue;
    if (name.length > 200 || !FILE_NAME.test(name) || SERVICE_PATHS.test(name))
      fail(`the package holds a file the app does not install: ${name}`);
  }
}

/** The offer as the app reads it from `remark`. */
export function offerOf(input: PublishInput, incrementUrl?: string): Record<string, unknown> {
  if (!VERSION_FORM.test(input.version)) fail(`"${input.version}" is not a version such as 4.3.0 or 4.3.0-beta.1`);
  if (!(MODES as readonly string[]).includes(input.mode)) fail(`the mode must be one of ${MODES.join(', ')}`);
  const title = input.title ?? '';
  if (title.length > 60) fail('the title is longer than 60 characters');
  const content = input.content ?? '';
  if (content.length > 2000) fail('the change list is longer than 2000 characters');
  const ignoreDay = input.ignoreDay ?? 7;
  if (!Number.isInteger(ignoreDay) || ignoreDay < 1 || ignoreDay > 365) fail('ignoreDay must be 1 to 365 days');
  const platform = input.platform ?? [...PLATFORMS];
  for (const p of platform) if (!(PLATFORMS as readonly string[]).includes(p)) fail(`unknown platform ${p}`);
  const offer: Record<string, unknown> = {
    version: input.version,
    mode: input.mode,
    isForceUpdate: input.force ? 1 : 0,
    title,
    content,
    ignoreDay,
    platform,
    iosPackagePath: input.iosUrl ? checkedUrl(input.iosUrl, 'the iOS address') : '',
    androidPackagePath: input.androidUrl ? [{ url: checkedUrl(input.androidUrl, 'the Android package address') }] : [],
    incrementPackagePath: incrementUrl ? [{ url: incrementUrl }] : [],
  };
  if (input.mode === 'incrementUpdate' && !incrementUrl) fail('an increment upgrade needs its package');
  if (input.mode === 'fullUpdate' && !input.androidUrl && !input.iosUrl)
    fail('a full upgrade needs an Android package address or an iOS address');
  return offer;
}

export interface Published {
  id: number;
  remark: string;
  packageUrl?: string;
}

/**
 * Publishes an offer (and its package) in one transaction. `checkedPackage: false` stores the
 * package as it is: only the test controls do that, to offer the app a damaged one.
 */
export function publishVersion(repos: Repos, input: PublishInput, now: number, checkedPackage = true): Published {
  return repos.transaction(() => {
    // The offer's own fields first: a wrong version or mode is told as such, whatever the package.
    offerOf(input, input.packageBytes ? PACKAGE_ROUTE : undefined);
    let packageUrl: string | undefined;
    if (input.packageBytes) {
      if (input.mode !== 'incrementUpdate') fail('only an increment upgrade takes a package');
      if (checkedPackage) checkPackage(input.packageBytes, input.version);
      const content = Buffer.from(input.packageBytes);
      const sha256 = createHash('sha256').update(content).digest('hex');
      const name = `app-${input.version}-${sha256.slice(0, 12)}.slapkg`;
      repos.appVersions.addPackage(name, sha256, content, now);
      packageUrl = PACKAGE_ROUTE + name;
    }
    const remark = JSON.stringify(offerOf(input, packageUrl));
    const id = repos.appVersions.publish(input.version, 1, remark, now);
    return { id, remark, packageUrl };
  });
}

/** Withdraws the offer: the app is offered nothing until the next publication. */
export function withdrawVersion(repos: Repos, now: number): number {
  return repos.appVersions.publish('', 0, '{}', now);
}
