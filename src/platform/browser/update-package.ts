// Reading an increment package: the signed container around a zip archive of the app's built
// files. The signature is checked over the whole archive before anything else is done with it;
// only then is the archive opened and every file name checked.
//
// Layout: "SLAPKG1\n" (8 bytes), the signature's length (2 bytes, big-endian), the signature
// (ECDSA P-256 over SHA-256, r‖s), the archive. The archive holds update.json ({ "version" })
// beside the files of the app.
import { unzipSync } from 'fflate';
import { InstallError } from '../install';

export const PACKAGE_MAGIC = 'SLAPKG1\n';
export const SIGNATURE_BYTES = 64;
export const MANIFEST_NAME = 'update.json';
const MAX_FILES = 2000;
const MAX_BYTES = 64 * 1024 * 1024;

// Folders and files of a built app: plain names, no hidden or parent segments, nothing the
// service answers itself.
const FILE_NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const SERVICE_PATHS = /^(?:api|media|oss|web-login)(?:\/|$)/;

export interface OpenedPackage {
  version: string;
  /** File name (relative to the app's root) → content. */
  files: Map<string, Uint8Array>;
}

/** Imports the release key the build carries (a public JWK of ECDSA P-256). */
export function importReleaseKey(jwk: JsonWebKey): Promise<CryptoKey> {
  return crypto.subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
}

export function isAcceptableFileName(name: string): boolean {
  return name.length <= 200 && FILE_NAME.test(name) && !SERVICE_PATHS.test(name);
}

/** Verifies and opens a package; throws InstallError with the reason, having installed nothing. */
export async function openPackage(
  bytes: Uint8Array<ArrayBuffer>,
  key: CryptoKey,
  expectedVersion: string,
): Promise<OpenedPackage> {
  const magic = new TextEncoder().encode(PACKAGE_MAGIC);
  const head = magic.length + 2;
  if (bytes.length < head || magic.some((b, i) => bytes[i] !== b)) throw new InstallError('更新包没有签名');
  const signatureLength = (bytes[magic.length] << 8) | bytes[magic.length + 1];
  if (signatureLength !== SIGNATURE_BYTES) throw new InstallError('更新包的签名长度不对');
  if (bytes.length <= head + signatureLength) throw new InstallError('更新包不完整');
  const signature = bytes.subarray(head, head + signatureLength);
  const archive = bytes.subarray(head + signatureLength);
  const verified = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, archive);
  if (!verified) throw new InstallError('更新包签名校验失败');

  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(archive);
  } catch {
    throw new InstallError('更新包不是有效的压缩包');
  }
  const files = new Map<string, Uint8Array>();
  let total = 0;
  for (const [name, content] of Object.entries(entries)) {
    if (name.endsWith('/') && content.length === 0) continue;
    if (!isAcceptableFileName(name)) throw new InstallError('更新包含有不允许的文件名');
    total += content.length;
    files.set(name, content);
  }
  if (files.size > MAX_FILES || total > MAX_BYTES) throw new InstallError('更新包过大');

  const manifest = files.get(MANIFEST_NAME);
  let version: unknown;
  try {
    version = manifest ? (JSON.parse(new TextDecoder().decode(manifest)) as { version?: unknown }).version : undefined;
  } catch {
    version = undefined;
  }
  if (typeof version !== 'string') throw new InstallError('更新包缺少版本信息');
  // A signed package of another version (an old one offered again, say) is not what was offered.
  if (version !== expectedVersion) throw new InstallError(`更新包的版本（${version}）与提供的版本不符`);
  if (!files.has('index.html')) throw new InstallError('更新包缺少应用首页');
  files.delete(MANIFEST_NAME);
  return { version, files };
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
