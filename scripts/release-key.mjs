// The release key: increment packages are signed with its private half (ECDSA P-256), and the
// app's build carries its public half. A demo pair is made on first use in .release-key/ (never
// committed); a deployment names its own with RELEASE_PUBLIC_KEY_FILE (build) and
// RELEASE_PRIVATE_KEY_FILE (packing), see the README.
import { generateKeyPairSync, createPrivateKey, createPublicKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_KEY_DIR = path.join(ROOT, '.release-key');
export const DEMO_PRIVATE = path.join(DEMO_KEY_DIR, 'release-private.pem');
export const DEMO_PUBLIC = path.join(DEMO_KEY_DIR, 'release-public.jwk.json');

/** A fresh key pair: the private key as PKCS#8 PEM, the public one as JWK. */
export function newKeyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicJwk: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y },
  };
}

/** Writes a key pair into `dir` (the private file readable by its owner only). */
export function writeKeyPair(dir, pair) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const priv = path.join(dir, 'release-private.pem');
  const pub = path.join(dir, 'release-public.jwk.json');
  writeFileSync(priv, pair.privatePem, { mode: 0o600 });
  chmodSync(priv, 0o600);
  writeFileSync(pub, JSON.stringify(pair.publicJwk, null, 2) + '\n');
  return { privateFile: priv, publicFile: pub };
}

function checkedJwk(jwk, from) {
  if (jwk?.kty !== 'EC' || jwk.crv !== 'P-256' || typeof jwk.x !== 'string' || typeof jwk.y !== 'string')
    throw new Error(`${from} is not a public ECDSA P-256 key (JWK)`);
  createPublicKey({ key: jwk, format: 'jwk' });
  return { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y };
}

/** The public key the build carries: RELEASE_PUBLIC_KEY_FILE, else the demo key (made when missing). */
export function releasePublicKey(env = process.env) {
  if (env.RELEASE_PUBLIC_KEY_FILE) {
    const file = path.resolve(env.RELEASE_PUBLIC_KEY_FILE);
    return checkedJwk(JSON.parse(readFileSync(file, 'utf8')), file);
  }
  if (!existsSync(DEMO_PUBLIC) || !existsSync(DEMO_PRIVATE)) writeKeyPair(DEMO_KEY_DIR, newKeyPair());
  return checkedJwk(JSON.parse(readFileSync(DEMO_PUBLIC, 'utf8')), DEMO_PUBLIC);
}

/**
 * The public key the app is built with, as publishing checks packages against it:
 * RELEASE_PUBLIC_KEY_FILE, else the demo key (never made here: without it no build has one).
 */
export function builtReleasePublicKey(env = process.env) {
  const file = env.RELEASE_PUBLIC_KEY_FILE ? path.resolve(env.RELEASE_PUBLIC_KEY_FILE) : DEMO_PUBLIC;
  if (!existsSync(file))
    throw new Error(`no release public key at ${file}: set RELEASE_PUBLIC_KEY_FILE to the key the app is built with`);
  return checkedJwk(JSON.parse(readFileSync(file, 'utf8')), file);
}

/** The private key packages are signed with: RELEASE_PRIVATE_KEY_FILE, else the demo key. */
export function releasePrivateKey(env = process.env) {
  const file = env.RELEASE_PRIVATE_KEY_FILE ? path.resolve(env.RELEASE_PRIVATE_KEY_FILE) : DEMO_PRIVATE;
  if (!existsSync(file)) throw new Error(`no release key at ${file}: run npm run make-release-key`);
  return createPrivateKey(readFileSync(file, 'utf8'));
}
