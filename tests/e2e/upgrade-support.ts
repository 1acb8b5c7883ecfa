// What the upgrade and offline tests share: a build of a newer version of the app, packed and
// signed as a release would be, publication through the service's test control, and waiting
// for the app shell's worker.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import type { Service } from './fixtures';
import { archiveOf, packDirectory, signedPackage } from '../../scripts/pack-update.mjs';
import { releasePrivateKey } from '../../scripts/release-key.mjs';

const BUILDS = path.resolve('.e2e-data', 'next-builds');

/** The e2e build of the app as another version reports itself (made once per version and run). */
export function nextBuild(version: string): string {
  const dir = path.join(BUILDS, `${version}-${process.pid}`);
  if (!existsSync(path.join(dir, 'index.html'))) {
    mkdirSync(BUILDS, { recursive: true });
    // Gone with the test worker that made it.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
      {
        env: { ...process.env, APP_VERSION: version },
        stdio: 'pipe',
      },
    );
  }
  return dir;
}

/** The main script the page of a build loads (it differs between versions). */
export function mainScriptOf(dir: string): string {
  const m = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(path.join(dir, 'index.html'), 'utf8'));
  if (!m) throw new Error(`no main script in ${dir}`);
  return m[1];
}

export type Damage = 'none' | 'tampered' | 'truncated' | 'unsigned' | 'wrong key' | 'short signature' | 'no archive';

/** The signed package of a build, or a damaged copy of it. */
export function packageOf(dir: string, version: string, damage: Damage = 'none'): Buffer {
  const key = releasePrivateKey();
  switch (damage) {
    case 'none':
      return packDirectory(dir, { version, privateKey: key });
    case 'tampered': {
      const pkg = packDirectory(dir, { version, privateKey: key });
      // One byte of the archive, well past the signature.
      pkg[pkg.length - 200] ^= 0x01;
      return pkg;
    }
    case 'truncated': {
      const pkg = packDirectory(dir, { version, privateKey: key });
      return pkg.subarray(0, pkg.length - 4096);
    }
    case 'unsigned':
      return Buffer.from(archiveOf(dir, version));
    case 'wrong key':
      return signedPackage(archiveOf(dir, version), generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);
    case 'short signature': {
      const pkg = packDirectory(dir, { version, privateKey: key });
      pkg.writeUInt16BE(48, 8);
      return pkg;
    }
    case 'no archive':
      return signedPackage(Buffer.from(zipSync({})).subarray(0, 10), key);
  }
}

export interface Offer {
  version: string;
  mode?: 'incrementUpdate' | 'fullUpdate';
  force?: boolean;
  title?: string;
  content?: string;
  ignoreDay?: number;
  androidUrl?: string;
  iosUrl?: string;
  /** The package; `checked: false` lets the service keep a damaged one. */
  package?: Buffer;
  checked?: boolean;
  rawRemark?: string;
}

/** Publishes an app version on the service, as the administrator's command does. */
export async function publish(service: Service, offer: Offer): Promise<void> {
  const { package: pkg, ...rest } = offer;
  await service.control('publish-version', {
    mode: 'incrementUpdate',
    ...rest,
    ...(pkg ? { packageBase64: pkg.toString('base64') } : {}),
  });
}

/** Waits until the app shell's worker has kept the shell and controls the page. */
export async function shellWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    return registration.active?.state;
  });
}
