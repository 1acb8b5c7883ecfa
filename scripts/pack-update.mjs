#!/usr/bin/env node
// Packs a release build of the app into one signed increment package:
//   APP_VERSION=4.3.0 node scripts/pack-update.mjs     release/4.3.0/app → release/app-4.3.0.slapkg
//   node scripts/pack-update.mjs --dist <folder> [--version 4.3.0] [--out <file>]
// The version is the one the build recorded (build.json); a version named beside it must agree.
// The key is RELEASE_PRIVATE_KEY_FILE or the demo key. The layout and the limits the app applies
// are those of shared/update-package.mjs; a build past them is refused here, not on the phone.
import { sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { ROOT, releasePrivateKey } from './release-key.mjs';
import {
  BUILD_RECORD,
  MANIFEST_NAME,
  PACKAGE_MAGIC,
  PackageError,
  checkFileList,
  manifestOf,
  releaseBuildDir,
  sealPackage,
} from '../shared/update-package.mjs';

export { PACKAGE_MAGIC };
// Already compressed: stored as they are.
const STORED = /\.(?:png|jpe?g|webp|gif|woff2?|mp4|zip)$/i;
// Precompressed copies are the service's concern; the worker script is always fetched by the
// browser from the service, never from the shell; the build's own manifest and record are not the
// app's.
const SKIPPED = /(?:\.br|\.gz)$|^sw\.js(?:\.map)?$|^\.vite\/|^build\.json$/;

function filesOf(dir, prefix = '') {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix + entry.name;
    if (entry.isDirectory()) out.push(...filesOf(path.join(dir, entry.name), `${rel}/`));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** The archive of a built app; throws for a build the app would not install. */
export function archiveOf(dir, version) {
  const entries = { [MANIFEST_NAME]: [manifestOf(version), { level: 9 }] };
  for (const rel of filesOf(dir)) {
    if (SKIPPED.test(rel)) continue;
    entries[rel] = [readFileSync(path.join(dir, rel)), { level: STORED.test(rel) ? 0 : 9 }];
  }
  try {
    checkFileList(Object.entries(entries).map(([name, [content]]) => ({ name, size: content.length })));
  } catch (e) {
    if (e instanceof PackageError) throw new Error(`${dir} cannot be packed, the app would refuse it (${e.message})`);
    throw e;
  }
  // A fixed time keeps the archive the same for the same files.
  return zipSync(entries, { mtime: new Date('2020-01-01T00:00:00Z') });
}

/** The signed container around an archive. */
export function signedPackage(archive, privateKey) {
  const signature = sign('sha256', archive, { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return Buffer.from(sealPackage(archive, signature));
}

export function packDirectory(dir, { version, privateKey }) {
  if (!statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile())
    throw new Error(`${dir} holds no built app (index.html missing)`);
  return signedPackage(archiveOf(dir, version), privateKey);
}

/** The version a build recorded; undefined for a folder without the record. */
export function builtVersionOf(dir) {
  const file = path.join(dir, BUILD_RECORD);
  if (!existsSync(file)) return undefined;
  const { version } = JSON.parse(readFileSync(file, 'utf8'));
  return typeof version === 'string' ? version : undefined;
}

function option(args, name) {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const named = option(args, '--version') ?? (process.env.APP_VERSION || undefined);
  const given = option(args, '--dist');
  if (!given && !named) {
    console.error(
      'name the release: APP_VERSION=4.3.0 npm run pack-update packs release/4.3.0/app ' +
        '(made by APP_VERSION=4.3.0 npm run build), or --dist <folder>',
    );
    process.exit(2);
  }
  const dist = path.resolve(given ?? path.join(ROOT, releaseBuildDir(named)));
  const built = builtVersionOf(dist);
  if (!built) {
    console.error(
      `${dist} holds no release build (no ${BUILD_RECORD}): build it with APP_VERSION=<version> npm run build`,
    );
    process.exit(1);
  }
  if (named && named !== built) {
    console.error(`${dist} is a build of version ${built}, not ${named}`);
    process.exit(1);
  }
  const out = path.resolve(option(args, '--out') ?? path.join(ROOT, 'release', `app-${built}.slapkg`));
  let pkg;
  try {
    pkg = packDirectory(dist, { version: built, privateKey: releasePrivateKey() });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, pkg);
  console.log(`${out}: version ${built}, ${(pkg.length / 1024).toFixed(0)} KiB, signed`);
}
