/*
 * Checks how an app version is published, offered and withdrawn. Packages are built in memory: a
 * zip whose update.json names the version, signed with a key pair made for this run. They go
 * through the publishing function, or through the command with files on disk, and the tests then
 * ask the public version call what is on offer. The service is shared and its data reset before
 * each test, so every test begins with nothing published.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createPublicKey, generateKeyPairSync, type JsonWebKey } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { scratchDir, startService, type TestService } from '../test-support.js';
import { versionCommand } from '../app-version/command.js';
import { PublishError, publishVersion, withdrawVersion, type PublishInput } from '../app-version/publish.js';
import { signedPackage } from '../../../scripts/pack-update.mjs';

/**
 * A pair made for this run: the public half is handed to the publishing code as the release key,
 * so the tests need no real signing key.
 */
const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/** The release key the app is built with, in these tests. */
const releaseKey = createPublicKey(privateKey).export({ format: 'jwk' }) as JsonWebKey;

/** A signed package of `files`, its archive naming `version`. */
function pkg(
  version: string,
  files: Record<string, string | Uint8Array> = { 'index.html': '<!doctype html>' },
  key = privateKey,
): Buffer {
  // The version is written inside the archive as well, so that a package can be caught being
  // published under another number.
  const entries: Record<string, Uint8Array> = { 'update.json': Buffer.from(JSON.stringify({ version })) };
  for (const [name, content] of Object.entries(files)) entries[name] = Buffer.from(content);
  return signedPackage(zipSync(entries), key);
}

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ testControls: true });
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/api/__test/reset', payload: {} });
});

/**
 * Sends no session token, so each use also shows that the call is open to an app nobody has signed
 * in to.
 */
const offer = async () => {
  const res = await svc.app.inject({ method: 'GET', url: '/api/student/sysAppinfo/getAppVersion' });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { status: number; version: string; remark: string } }).data;
};
/**
 * Gives publishVersion the test's public key to verify with; a package signed by any other key is
 * refused.
 */
const publish = async (input: PublishInput) =>
  await publishVersion(svc.app.svc.repos, input, svc.app.svc.clock.now(), { releaseKey });

describe('the app version on offer', () => {
  it('offers nothing until a version is published, without a session', async () => {
    // The remark is '{}' and not empty, so it parses as JSON even when there is nothing to offer.
    expect(await offer()).toMatchObject({ status: 0, remark: '{}' });
  });

  it('answers the last publication, its package served as a download of its own', async () => {
    const bytes = pkg('4.3.0');
    await publish({
      version: '4.3.0',
      mode: 'incrementUpdate',
      title: '新版本',
      content: '一\n二',
      packageBytes: bytes,
    });
    const record = await offer();
    expect(record).toMatchObject({ status: 1, version: '4.3.0' });
    // The remark is JSON inside a JSON string and needs a second parse. isForceUpdate 0 and
    // ignoreDay 7 were not given above: they are the defaults.
    const remark = JSON.parse(record.remark) as { incrementPackagePath: { url: string }[] };
    expect(remark).toMatchObject({ mode: 'incrementUpdate', isForceUpdate: 0, content: '一\n二', ignoreDay: 7 });
    const url = remark.incrementPackagePath[0].url;
    expect(url).toMatch(/^\/app-updates\/app-4\.3\.0-[0-9a-f]{12}\.slapkg$/);
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, because reading the package as text would garble it; 0 means identical.
    expect(Buffer.compare(res.rawPayload, bytes)).toBe(0);

    await withdrawVersion(svc.app.svc.repos, svc.app.svc.clock.now());
    expect(await offer()).toMatchObject({ status: 0 });
  });

  // A name that does not exist, one that decodes to ../../etc/passwd, and a dot file. Any 4xx
  // passes: the point is that the name is neither served nor ends in a server error.
  it.each(['app-none.slapkg', '..%2F..%2Fetc%2Fpasswd', '.hidden'])('an unknown package %s is a 404', async (name) => {
    const res = await svc.app.inject({ method: 'GET', url: `/app-updates/${name}` });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('publishing checks what it stores', () => {
  const ok = pkg('4.3.0');
  // Overwrites the signature length, a big-endian 16-bit number at byte 8, in a copy; `ok` is
  // shared by many rows and must stay intact.
  const withSignature = (length: number) => {
    const b = Buffer.from(ok);
    b.writeUInt16BE(length, 8);
    return b;
  };
  // The rows are built while the tests are collected, before the service starts, so they cannot
  // use svc. Each spoils one thing in an otherwise acceptable input, and its pattern shows that
  // the intended check refused it. The 70 MiB file is all zeros and packs small, so it is the
  // inflated size that is measured. The file-count row holds index.html plus 2099 scripts, 2100
  // files before update.json is added, against a limit of 2000.
  it.each<[string, PublishInput, RegExp]>([
    ['a version of the wrong form', { version: 'v4.3', mode: 'incrementUpdate', packageBytes: ok }, /not a version/],
    ['an unknown mode', { version: '4.3.0', mode: 'hotfix', packageBytes: ok }, /mode/],
    ['an increment without package', { version: '4.3.0', mode: 'incrementUpdate' }, /needs its package/],
    ['a full upgrade without address', { version: '4.3.0', mode: 'fullUpdate' }, /needs an Android/],
    ['an http package address', { version: '4.3.0', mode: 'fullUpdate', androidUrl: 'http://x/a.apk' }, /https/],
    ['a script address', { version: '4.3.0', mode: 'fullUpdate', iosUrl: 'javascript:alert(1)' }, /https/],
    ['days out of range', { version: '4.3.0', mode: 'incrementUpdate', packageBytes: ok, ignoreDay: 0 }, /1 to 365/],
    [
      'an unknown platform',
      { version: '4.3.0', mode: 'fullUpdate', iosUrl: 'https://x', platform: ['web'] },
      /platform/,
    ],
    [
      'an unsigned archive',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: Buffer.from(zipSync({})) },
      /not a signed/,
    ],
    [
      'a signature of the wrong length',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: withSignature(70) },
      /70 bytes/,
    ],
    [
      'no archive',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: signedPackage(Buffer.from('no zip'), privateKey) },
      /no readable archive/,
    ],
    [
      'a cut-off package',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: ok.subarray(0, 90) },
      /does not verify with the release key/,
    ],
    [
      'a package of another version',
      { version: '4.4.0', mode: 'incrementUpdate', packageBytes: ok },
      /of version 4\.3\.0/,
    ],
    [
      'a package without page',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: pkg('4.3.0', {}) },
      /index\.html/,
    ],
    ...['../index.html', 'api/student/x.js', '.env', 'assets/.hidden.js'].map(
      (name): [string, PublishInput, RegExp] => [
        `a package holding ${name}`,
        {
          version: '4.3.0',
          mode: 'incrementUpdate',
          packageBytes: pkg('4.3.0', { 'index.html': '<!doctype html>', [name]: 'x' }),
        },
        /does not install/,
      ],
    ),
    [
      'a package with one changed byte',
      {
        version: '4.3.0',
        mode: 'incrementUpdate',
        packageBytes: (() => {
          // Works on a copy for the same reason. Flipping one bit keeps the length, so only the
          // signature can reveal the change.
          const b = Buffer.from(ok);
          b[b.length - 40] ^= 1;
          return b;
        })(),
      },
      /does not verify with the release key/,
    ],
    [
      "another key's package",
      {
        version: '4.3.0',
        mode: 'incrementUpdate',
        packageBytes: pkg('4.3.0', undefined, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey),
      },
      /does not verify with the release key/,
    ],
    [
      'a package of 70 MiB inflated',
      {
        version: '4.3.0',
        mode: 'incrementUpdate',
        packageBytes: pkg('4.3.0', {
          'index.html': '<!doctype html>',
          'assets/big.js': new Uint8Array(70 * 1024 * 1024),
        }),
      },
      /larger than the app takes/,
    ],
    [
      'a package of 2,100 files',
      {
        version: '4.3.0',
        mode: 'incrementUpdate',
        packageBytes: pkg(
          '4.3.0',
          Object.fromEntries([
            ['index.html', '<!doctype html>'],
            ...Array.from({ length: 2099 }, (_, i) => [`assets/f${i}.js`, 'x']),
          ]),
        ),
      },
      /at most 2000/,
    ],
  ])('refuses %s and stores nothing', async (_name, input, message) => {
    // Published twice, once to check the error's class and once its message. Both attempts must
    // fail, so the first may not leave anything behind that changes the second.
    await expect(publish(input)).rejects.toThrow(PublishError);
    await expect(publish(input)).rejects.toThrow(message);
    expect(await offer()).toMatchObject({ status: 0 });
  });

  it('refuses a version not above the last one published, also after a withdrawal', async () => {
    await publish({ version: '4.3.0', mode: 'incrementUpdate', packageBytes: ok });
    // None of these is above 4.3.0: the same version, the same with its last part left out, a
    // lower one, and a pre-release, which ranks below its release. Full upgrades are used because
    // they need just an address, no package.
    for (const version of ['4.3.0', '4.3', '4.2.9', '4.3.0-beta.1']) {
      await expect(
        publish({ version, mode: 'fullUpdate', androidUrl: 'https://school.example.org/app.apk' }),
      ).rejects.toThrow(/not above 4\.3\.0/);
    }
    // Withdrawing ends the offer but does not lower the bar: 4.2.9 is still measured against
    // 4.3.0.
    await withdrawVersion(svc.app.svc.repos, svc.app.svc.clock.now());
    await expect(publish({ version: '4.2.9', mode: 'fullUpdate', iosUrl: 'https://x/app' })).rejects.toThrow(
      /not above/,
    );
    // The next higher version is accepted and goes on offer again, so a withdrawal does not block
    // later publications.
    await publish({ version: '4.3.1', mode: 'fullUpdate', iosUrl: 'https://x/app' });
    expect(await offer()).toMatchObject({ status: 1, version: '4.3.1' });
  });
});

describe('the publishing command', () => {
  it('checks the package with the release public key the app is built with', async () => {
    const dir = scratchDir('release-key');
    try {
      const keyFile = path.join(dir, 'release-public.jwk.json');
      fs.writeFileSync(keyFile, JSON.stringify(releaseKey));
      const packageFile = path.join(dir, 'app-4.3.0.slapkg');
      // Both files are written anew for each run. The package is signed with the same private key
      // both times, so the public key in the file is all that differs.
      const run = (key: JsonWebKey) => {
        fs.writeFileSync(packageFile, pkg('4.3.0'));
        fs.writeFileSync(keyFile, JSON.stringify(key));
        const args = ['4.3.0', '--mode', 'incrementUpdate', '--package', packageFile];
        return versionCommand(svc.app.svc.repos, 'publish-version', args, svc.app.svc.clock.now(), {
          RELEASE_PUBLIC_KEY_FILE: keyFile,
        });
      };
      const other = createPublicKey(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);
      // The wrong key has to come first: once 4.3.0 is published, a second attempt would be
      // refused for its version, and the 1 would say nothing about the key. The command reports
      // failure through its return value, 1 against 0, and does not throw here.
      expect(await run(other.export({ format: 'jwk' }) as JsonWebKey)).toBe(1);
      expect(await offer()).toMatchObject({ status: 0 });
      expect(await run(releaseKey)).toBe(0);
      expect(await offer()).toMatchObject({ status: 1, version: '4.3.0' });
    } finally {
      // Runs even when an expectation above fails, so the scratch directory with the key and
      // package is not left on disk.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
