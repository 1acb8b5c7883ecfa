// Reading an increment package before installing it: the format, its limits and the checks are
// those of the packing script and the service (shared/update-package.mjs); here a refusal
// becomes the installer's message to the student.
import {
  PackageError,
  openPackage as openChecked,
  type OpenedPackage,
  type PackageRefusal,
} from '../../../shared/update-package.mjs';
import { InstallError } from '../install';

export { importReleaseKey, isAcceptableFileName } from '../../../shared/update-package.mjs';
export type { OpenedPackage };

const REFUSALS: Record<PackageRefusal, (detail?: string) => string> = {
  'too-large': () => '更新包过大',
  'too-many-files': () => '更新包过大',
  unsigned: () => '更新包没有签名',
  'signature-length': () => '更新包的签名长度不对',
  incomplete: () => '更新包不完整',
  signature: () => '更新包签名校验失败',
  'not-archive': () => '更新包不是有效的压缩包',
  'file-name': () => '更新包含有不允许的文件名',
  'no-version': () => '更新包缺少版本信息',
  version: (detail) => `更新包的版本（${detail ?? ''}）与提供的版本不符`,
  'no-index': () => '更新包缺少应用首页',
};

/** Verifies and opens a package; throws InstallError with the reason, having installed nothing. */
export async function openPackage(
  bytes: Uint8Array<ArrayBuffer>,
  key: CryptoKey,
  expectedVersion: string,
): Promise<OpenedPackage> {
  try {
    return await openChecked(bytes, key, expectedVersion);
  } catch (e) {
    if (e instanceof PackageError) throw new InstallError(REFUSALS[e.reason](e.detail));
    throw e;
  }
}

/** Whether a package may be fetched from this address: HTTPS, or HTTP from the device itself. */
export function isSecureSource(url: string, base: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
};

/** The content type a file of the app is served with, by its extension. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return TYPES[dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''] ?? 'application/octet-stream';
}
