/*
 * Packages are built and signed in memory, opened through openPackage, and compared with the files
 * or the refusal message expected. archive zips the contents, sealed signs those bytes and wraps
 * them, and reason reduces an attempt to one string. Two key pairs, made once before the tests
 * run, are shared: the public half of the first does the verifying, while the second supplies a
 * signature that must be refused. File names and addresses are checked from tables, without a
 * package.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { InstallError } from '../install';
import { sealPackage } from '../../../shared/update-package.mjs';
import { isAcceptableFileName, isSecureSource, openPackage } from './update-package';

const text = (s: string) => new TextEncoder().encode(s);
let keys: CryptoKeyPair;
let other: CryptoKeyPair;

beforeAll(async () => {
  const params = { name: 'ECDSA', namedCurve: 'P-256' } as const;
  keys = await crypto.subtle.generateKey(params, false, ['sign', 'verify']);
  other = await crypto.subtle.generateKey(params, false, ['sign', 'verify']);
});

function archive(files: Record<string, string> = {}, version = '4.3.0'): Uint8Array<ArrayBuffer> {
  // The version goes inside the zip, so the signature covers it. index.html is there by default,
  // and the same name in `files` replaces it.
  const entries: Record<string, Uint8Array> = { 'update.json': text(JSON.stringify({ version })) };
  for (const [name, content] of Object.entries({ 'index.html': '<!doctype html>', ...files }))
    entries[name] = text(content);
  return new Uint8Array(zipSync(entries));
}

/** The container as the packing script writes it, signed with `key` (a signature of `length` bytes). */
async function sealed(body: Uint8Array<ArrayBuffer>, key = keys.privateKey, length?: number) {
  const signature = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, body));
  // Web Crypto gives a P-256 signature as 64 bytes, so a length of 72 keeps those and adds eight
  // zeros.
  const sig = length === undefined ? signature : new Uint8Array(length).map((_, i) => signature[i] ?? 0);
  return sealPackage(body, sig) as Uint8Array<ArrayBuffer>;
}

/**
 * Gives 'installed' when the package opens, so a refusal that does not happen shows up as a
 * mismatch of strings.
 */
async function reason(bytes: Promise<Uint8Array<ArrayBuffer>> | Uint8Array<ArrayBuffer>, version = '4.3.0') {
  try {
    await openPackage(await bytes, keys.publicKey, version);
    return 'installed';
  } catch (e) {
    // Inside the catch, this lets any other kind of error fail the test before its message is
    // compared.
    expect(e).toBeInstanceOf(InstallError);
    return (e as Error).message;
  }
}

describe('opening an increment package', () => {
  it('opens a package signed with the release key, without its own manifest', async () => {
    const opened = await openPackage(await sealed(archive({ 'assets/main.js': 'x' })), keys.publicKey, '4.3.0');
    expect(opened.version).toBe('4.3.0');
    expect([...opened.files.keys()].sort()).toEqual(['assets/main.js', 'index.html']);
  });

  // The table is built while tests are collected, before beforeAll has made the keys, so each row
  // holds a function that seals its package only when the test runs.
  it.each<[string, () => Promise<Uint8Array<ArrayBuffer>> | Uint8Array<ArrayBuffer>, string]>([
    ['an unsigned archive', () => archive(), '更新包没有签名'],
    ['an empty file', () => new Uint8Array(0), '更新包没有签名'],
    ['a signature of the wrong length', () => sealed(archive(), keys.privateKey, 72), '更新包的签名长度不对'],
    ['a container without archive', async () => (await sealed(archive())).slice(0, 74), '更新包不完整'],
    [
      'one changed byte',
      async () => {
        const b = await sealed(archive());
        // Flips one bit and keeps the length, so the size gives nothing away.
        b[b.length - 30] ^= 1;
        return b;
      },
      '更新包签名校验失败',
    ],
    ['a truncated package', async () => (await sealed(archive())).slice(0, -20), '更新包签名校验失败'],
    ['another key', () => sealed(archive(), other.privateKey), '更新包签名校验失败'],
    [
      'a signed text that is no archive',
      () => sealed(text('not a zip') as Uint8Array<ArrayBuffer>),
      '更新包不是有效的压缩包',
    ],
    ['a parent path', () => sealed(archive({ '../evil.js': 'x' })), '更新包含有不允许的文件名'],
    ['a service path', () => sealed(archive({ 'api/student/x': 'x' })), '更新包含有不允许的文件名'],
    ['another version', () => sealed(archive({}, '4.2.9')), '更新包的版本（4.2.9）与提供的版本不符'],
  ])('refuses %s', async (_name, make, expected) => {
    expect(await reason(make())).toBe(expected);
  });
});

describe('file names and sources', () => {
  it.each([
    ['index.html', true],
    ['assets/main-AbC_1.js', true],
    ['static/tabs/tab_1.png', true],
    ['../x', false],
    ['a/../x', false],
    ['/abs.js', false],
    ['.hidden', false],
    ['a//b', false],
    ['a\\b', false],
    ['media/x.mp4', false],
    ['web-login/page', false],
  ])('%s acceptable: %s', (name, ok) => {
    expect(isAcceptableFileName(name)).toBe(ok);
  });

  it.each([
    ['https://updates.example.org/a.slapkg', 'http://127.0.0.1:8080/', true],
    ['/app-updates/a.slapkg', 'https://school.example.org/', true],
    ['/app-updates/a.slapkg', 'http://127.0.0.1:5173/', true],
    ['http://localhost:8081/a', 'https://x/', true],
    ['http://[::1]:8081/a', 'https://x/', true],
    ['http://school.example.org/a', 'https://x/', false],
    ['/app-updates/a.slapkg', 'http://192.168.1.20:8081/', false],
    ['http://127.0.0.1.example.org/a', 'https://x/', false],
    ['ftp://x/a', 'https://x/', false],
  ])('%s from %s secure: %s', (url, base, ok) => {
    expect(isSecureSource(url, base)).toBe(ok);
  });
});
