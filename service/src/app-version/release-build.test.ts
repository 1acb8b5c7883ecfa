/*
 * Runs the build configuration and the packing script as child processes, then looks at what they
 * print, exit with and write. One scratch folder, made before the tests and removed after them,
 * holds the key pair, the fake builds and the packages. A test makes a build folder, packs it with
 * the private key and, where packing succeeds, opens the result with the public key through the
 * shared module that the publishing code uses too.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newKeyPair, writeKeyPair } from '../../../scripts/release-key.mjs';
import { importReleaseKey, openPackage } from '../../../shared/update-package.mjs';
import { scratchDir } from '../test-support.js';

// These tests start service processes; on a busy machine a start takes seconds.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const run = promisify(execFile);

let dir: string;
let keys: { privateFile: string; publicFile: string };
beforeAll(() => {
  dir = scratchDir('release');
  keys = writeKeyPair(path.join(dir, 'key'), newKeyPair());
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A built app as the build leaves it, recording the version it was built as. */
function build(version: string): string {
  // The version is part of the folder name, so the file that the last test adds to the 4.4.0 build
  // does not reach the 4.3.0 one.
  const out = path.join(dir, `build-${version}`);
  fs.mkdirSync(path.join(out, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(out, 'assets', 'main.js'), 'export {}');
  fs.writeFileSync(path.join(out, 'build.json'), JSON.stringify({ version }));
  return out;
}

/**
 * A non-zero exit makes the promisified execFile reject with an error that carries the exit code
 * and stderr. Catching it hands that error back as the value, so a test matches stdout on success
 * and code with stderr on refusal, without a try block.
 */
function pack(args: string[], env: Record<string, string> = {}) {
  // An APP_VERSION set in the shell that runs the tests would otherwise reach the script and
  // change the result. A test that wants one passes it in env, which is spread last and so wins.
  const { APP_VERSION: _ignored, ...inherited } = process.env;
  return run('node', [path.join(REPO, 'scripts/pack-update.mjs'), ...args], {
    env: { ...inherited, RELEASE_PRIVATE_KEY_FILE: keys.privateFile, ...env },
  }).catch((e: unknown) => e as { code: number; stderr: string });
}

describe('release builds', () => {
  it('go to a folder of their own; the served dist/ is built only without a release version', async () => {
    const outDir = async (env: Record<string, string>) => {
      const script =
        "import { resolveConfig } from 'vite';" +
        "const c = await resolveConfig({ configFile: 'vite.config.ts', logLevel: 'silent' }, 'build');" +
        'console.log(c.build.outDir);';
      const { APP_VERSION: _ignored, ...inherited } = process.env;
      const { stdout } = await run('node', ['--input-type=module', '-e', script], {
        cwd: REPO,
        env: { ...inherited, ...env },
      });
      // path.resolve leaves an absolute outDir alone and puts a relative one under the repository,
      // so both forms compare alike, for example as "dist".
      return path.relative(REPO, path.resolve(REPO, stdout.trim()));
    };
    expect(await outDir({ APP_VERSION: '4.3.0' })).toBe(path.join('release', '4.3.0', 'app'));
    expect(await outDir({})).toBe('dist');
  });

  it('are packed as the version they were built as, and never as another', async () => {
    const built = build('4.3.0');
    const out = path.join(dir, 'app.slapkg');
    expect(await pack(['--dist', built, '--out', out])).toMatchObject({
      stdout: expect.stringMatching(/version 4\.3\.0/),
    });
    const key = await importReleaseKey(JSON.parse(fs.readFileSync(keys.publicFile, 'utf8')));
    const opened = await openPackage(new Uint8Array(fs.readFileSync(out)), key, '4.3.0');
    // build.json lay in the build folder too, yet it is not among the files of the opened package.
    // Sorting keeps the check independent of the order of the entries.
    expect([...opened.files.keys()].sort()).toEqual(['assets/main.js', 'index.html']);

    const other = await pack(['--dist', built, '--out', out], { APP_VERSION: '4.2.0' });
    expect(other).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/is a build of version 4\.3\.0, not 4\.2\.0/),
    });
  });

  it('are refused when the app would refuse them', async () => {
    const built = build('4.4.0');
    // A file named "api" at the top of an otherwise good build is enough: the refusal carries the
    // reason "file-name" and the name itself as its detail.
    fs.writeFileSync(path.join(built, 'api'), 'x');
    const refused = await pack(['--dist', built, '--out', path.join(dir, 'refused.slapkg')]);
    expect(refused).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/the app would refuse it \(file-name: api\)/),
    });
  });
});
