#!/usr/bin/env node
// Packs a built app (dist/) into one signed increment package:
//   node scripts/pack-update.mjs [--dist dist] [--version 4.3.0] [--out release/app-4.3.0.slapkg]
// The version defaults to APP_VERSION or package.json's (what the build reported); the key is
// RELEASE_PRIVATE_KEY_FILE or the demo key. Layout: "SLAPKG1\n", the signature's length (2 bytes,
// big-endian), the ECDSA P-256 / SHA-256 signature (r‖s) over the archive, the zip archive with
// update.json ({ version }) beside the app's files.
import { sign } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { ROOT, releasePrivateKey } from './release-key.mjs';

export const PACKAGE_MAGIC = 'SLAPKG1\n';
// Already compressed: stored as they are.
const STORED = /\.(?:png|jpe?g|webp|gif|woff2?|mp4|zip)$/i;
// Precompressed copies are the service's concern; the worker script is always fetched by the
// browser from the service, never from the shell; the build's own manifest is not the app's.
const SKIPPED = /(?:\.br|\.gz)$|^sw\.js(?:\.map)?$|^\.vite\//;

function filesOf(dir, prefix = '') {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix + entry.name;
    if (entry.isDirectory()) out.push(...filesOf(path.join(dir, entry.name), `${rel}/`));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** The archive of a built app. */
export function archiveOf(dir, version) {
  const entries = { 'update.json': [new TextEncoder().encode(JSON.stringify({ version })), { level: 9 }] };
  for (const rel of filesOf(dir)) {
    if (SKIPPED.test(rel)) continue;
    entries[rel] = [readFileSync(path.join(dir, rel)), { level: STORED.test(rel) ? 0 : 9 }];
  }
  // A fixed time keeps the archive the same for the same files.
  return zipSync(entries, { mtime: new Date('2020-01-01T00:00:00Z') });
}

/** The signed container around an archive. */
export function signedPackage(archive, privateKey) {
  const signature = sign('sha256', archive, { key: privateKey, dsaEncoding: 'ieee-p1363' });
  const head = Buffer.alloc(PACKAGE_MAGIC.length + 2);
  head.write(PACKAGE_MAGIC, 0, 'ascii');
  head.writeUInt16BE(signature.length, PACKAGE_MAGIC.length);
  return Buffer.concat([head, signature, Buffer.from(archive)]);
}

export function packDirectory(dir, { version, privateKey }) {
  if (!statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile())
    throw new Error(`${dir} holds no built app (index.html missing)`);
  return signedPackage(archiveOf(dir, version), privateKey);
}

function option(args, name) {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dist = path.resolve(option(args, '--dist') ?? path.join(ROOT, 'dist'));
  const version =
    option(args, '--version') ??
    process.env.APP_VERSION ??
    JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
  const out = path.resolve(option(args, '--out') ?? path.join(ROOT, 'release', `app-${version}.slapkg`));
  const pkg = packDirectory(dist, { version, privateKey: releasePrivateKey() });
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, pkg);
  console.log(`${out}: version ${version}, ${(pkg.length / 1024).toFixed(0)} KiB, signed`);
}
