// The app runtime's package installation, fetched on first use: an increment package becomes
// the next app shell; a full package is handed to the browser's downloads (a browser cannot
// install an app package itself).
import type { InstallOptions } from '../types';
import { APP_VERSION } from '@/config';
import { compareVersions, isVersion } from '../../../shared/versions.mjs';
import { InstallError } from '../install';
import { downloads } from './files';
import { isSecureSource } from './update-package';
import { bringUpNextShell, installIncrement } from './shell/install';

/** Brings up the shell installed (or fetched) meanwhile and reloads; a failure leaves the running one. */
export function restart(): void {
  bringUpNextShell()
    .catch(console.warn)
    .finally(() => location.reload());
}

function handOver(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function installPackage(tempFilePath: string, options: InstallOptions): Promise<void> {
  if (!isSecureSource(options.sourceUrl, location.href)) throw new InstallError('更新包必须通过HTTPS下载');
  // Never back, nor the same again: whatever the offer said, force or not.
  if (!isVersion(options.version) || compareVersions(options.version, APP_VERSION) <= 0)
    throw new InstallError(`更新包的版本（${options.version}）不高于当前版本（${APP_VERSION}）`);
  const file = downloads().tempFile(tempFilePath);
  if (!file) throw new InstallError('更新包文件不存在');
  if (options.kind === 'increment') return installIncrement(file, options.version, __RELEASE_PUBLIC_KEY__);
  const name = decodeURIComponent(tempFilePath.split('/').pop() ?? '') || 'app-package';
  handOver(file, name);
}
