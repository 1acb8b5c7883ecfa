// Publishing an app version: the offer is checked field by field before it is stored, and an
// increment package is checked as the app will check it before installing (signature with the
// release key the app is built with, file names and limits, version), so that nothing is offered
// that no phone can install.
import { createHash, type JsonWebKey, type webcrypto } from 'node:crypto';
import type { Repos } from '../repos/index.js';
import {
  MAX_FILES,
  MAX_INFLATED_BYTES,
  MAX_PACKAGE_BYTES,
  PACKAGE_ROUTE,
  PackageError,
  SIGNATURE_BYTES,
  importReleaseKey,
  openPackage,
  type PackageRefusal,
} from '../../../shared/update-package.mjs';
import { compareVersions, isVersion } from '../../../shared/versions.mjs';

export { PACKAGE_ROUTE };
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

const MODES = ['fullUpdate', 'incrementUpdate'] as const;
const PLATFORMS = ['android', 'ios'] as const;
const MIB = 1024 * 1024;

const REFUSALS: Record<PackageRefusal, (detail: string | undefined, version: string) => string> = {
  'too-large': () =>
    `the package is larger than the app takes (${MAX_PACKAGE_BYTES / MIB} MiB as downloaded, ` +
    `${MAX_INFLATED_BYTES / MIB} MiB inflated)`,
  'too-many-files': (detail) => `the package holds ${detail} files or more; the app takes at most ${MAX_FILES}`,
  unsigned: () => 'the package is not a signed package (made by scripts/pack-update.mjs)',
  'signature-length': (detail) => `the package's signature is ${detail} bytes, not ${SIGNATURE_BYTES}`,
  incomplete: () => 'the package holds no readable archive',
  signature: () =>
    "the package's signature does not verify with the release key the app is built with " +
    '(a changed or cut-off package, or one signed with another key)',
  'not-archive': () => 'the package holds no readable archive',
  'file-name': (detail) => `the package holds a file the app does not install: ${detail}`,
  'no-version': (_detail, version) => `the package names no version, not ${version}`,
  version: (detail, version) => `the package is of version ${detail}, not ${version}`,
  'no-index': () => 'the package holds no index.html',
};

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

/** Checks a package as the app checks it before installing; throws PublishError with the reason. */
export async function checkPackage(bytes: Uint8Array, version: string, releaseKey: JsonWebKey): Promise<void> {
  let key: webcrypto.CryptoKey;
  try {
    key = await importReleaseKey(releaseKey);
  } catch {
    fail('the release public key is not an ECDSA P-256 key');
  }
  try {
    await openPackage(new Uint8Array(bytes), key, version);
  } catch (e) {
    if (e instanceof PackageError) fail(REFUSALS[e.reason](e.detail, version));
    throw e;
  }
}

/** The offer as the app reads it from `remark`. */
export function offerOf(input: PublishInput, incrementUrl?: string): Record<string, unknown> {
  if (!isVersion(input.version)) fail(`"${input.version}" is not a version such as 4.3.0 or 4.3.0-beta.1`);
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

export interface PublishChecks {
  /** The release public key the app is built with; the package is stored unchecked without one. */
  releaseKey?: JsonWebKey;
  /** Refuse a version not above the last one published (default true). */
  newerOnly?: boolean;
}

/**
 * Publishes an offer (and its package). Without `releaseKey` the package is stored as it is:
 * only the test controls do that, to offer the app a damaged one.
 */
export async function publishVersion(
  repos: Repos,
  input: PublishInput,
  now: number,
  checks: PublishChecks,
): Promise<Published> {
  // The offer's own fields first: a wrong version or mode is told as such, whatever the package.
  offerOf(input, input.packageBytes ? PACKAGE_ROUTE : undefined);
  if (input.packageBytes && input.mode !== 'incrementUpdate') fail('only an increment upgrade takes a package');
  const last = await repos.appVersions.latestPublished();
  // Phones never go back to a version at or below the one they run; an offer of one would only
  // confuse (withdraw-version takes an offer back).
  if (
    (checks.newerOnly ?? true) &&
    last &&
    isVersion(last.version) &&
    compareVersions(input.version, last.version) <= 0
  )
    fail(`version ${input.version} is not above ${last.version}, the last one published`);
  if (input.packageBytes && checks.releaseKey) await checkPackage(input.packageBytes, input.version, checks.releaseKey);
  return await repos.transaction(async () => {
    let packageUrl: string | undefined;
    if (input.packageBytes) {
      const content = Buffer.from(input.packageBytes);
      const sha256 = createHash('sha256').update(content).digest('hex');
      const name = `app-${input.version}-${sha256.slice(0, 12)}.slapkg`;
      await repos.appVersions.addPackage(name, sha256, content, now);
      packageUrl = PACKAGE_ROUTE + name;
    }
    const remark = JSON.stringify(offerOf(input, packageUrl));
    const id = await repos.appVersions.publish(input.version, 1, remark, now);
    return { id, remark, packageUrl };
  });
}

/** Withdraws the offer: the app is offered nothing until the next publication. */
export async function withdrawVersion(repos: Repos, now: number): Promise<number> {
  return await repos.appVersions.publish('', 0, '{}', now);
}
