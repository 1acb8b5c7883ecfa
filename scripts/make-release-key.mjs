#!/usr/bin/env node
// Makes a release key pair:
//   node scripts/make-release-key.mjs              the demo pair in .release-key/ (kept if present)
//   node scripts/make-release-key.mjs --new        a new demo pair (packages signed before no longer install)
//   node scripts/make-release-key.mjs --out <dir>  a pair of one's own, for production (keep the private file
//                                                  out of the repository; see the README)
// The private key is never printed.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DEMO_KEY_DIR, DEMO_PRIVATE, newKeyPair, writeKeyPair } from './release-key.mjs';

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const dir = outAt >= 0 ? path.resolve(args[outAt + 1] ?? '') : DEMO_KEY_DIR;
if (outAt >= 0 && !args[outAt + 1]) {
  console.error('usage: make-release-key.mjs [--new] [--out <dir>]');
  process.exit(2);
}
const target = path.join(dir, 'release-private.pem');
if (existsSync(target) && !args.includes('--new')) {
  console.log(`a release key is already at ${dir} (--new makes another)`);
} else {
  const files = writeKeyPair(dir, newKeyPair());
  console.log(`private key: ${files.privateFile}\npublic key:  ${files.publicFile}`);
  if (dir !== DEMO_KEY_DIR)
    console.log('build with RELEASE_PUBLIC_KEY_FILE and pack with RELEASE_PRIVATE_KEY_FILE set to these files');
  else if (target === DEMO_PRIVATE) console.log('this is the demo key: a fresh clone makes its own');
}
