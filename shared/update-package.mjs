// The increment package: the signed container around a zip archive of the app's built files,
// its limits, and its reading. The packing script writes it, the service checks it before it
// offers it, and the app checks it again before installing; all three take it from here.
//
// Layout: "SLAPKG1\n" (8 bytes), the signature's length (2 bytes, big-endian), the signature
// (ECDSA P-256 over SHA-256, r‖s, 64 bytes), the archive. The archive holds update.json
// ({ "version" }) beside the files of the app, index.html among them.
import { unzipSync } from 'fflate';
import { isVersion } from './versions.mjs';

export const PACKAGE_MAGIC = 'SLAPKG1\n';
export const SIGNATURE_BYTES = 64;
export const MANIFEST_NAME = 'update.json';
/** The package as it is downloaded. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/** The files of the archive, counted and summed up as they are installed. */
export const MAX_FILES = 2000;
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;
export const MAX_FILE_NAME_LENGTH = 200;
/** The record a build writes beside the app's files: { version }, read by the packing script. */
export const BUILD_RECORD = 'build.json';

/** Where a release build of a version goes (relative to the repository), apart from the served dist/. */
export function releaseBuildDir(version) {
  if (!isVersion(version)) throw new Error(`"${version}" is not a version such as 4.3.0 or 4.3.0-beta.1`);
  return `release/${version}/app`;
}

/** Where the service serves published packages. */
export const PACKAGE_ROUTE = '/app-updates/';

// Folders and files of a built app: plain names, no hidden or parent segments, nothing the
// service answers itself.
const FILE_NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const SERVICE_PATHS = /^(?:api|media|oss|web-login|app-updates|invigilator)(?:\/|$)/;

export function isAcceptableFileName(name) {
  return name.length <= MAX_FILE_NAME_LENGTH && FILE_NAME.test(name) && !SERVICE_PATHS.test(name);
}

/** Why a package is refused; `detail` names the file or the version where there is one. */
export class PackageError extends Error {
  constructor(reason, detail) {
    super(detail === undefined ? reason : `${reason}: ${detail}`);
    this.name = 'PackageError';
    this.reason = reason;
    this.detail = detail;
  }
}

const encoder = new TextEncoder();

/** The archive's manifest naming its version. */
export function manifestOf(version) {
  return encoder.encode(JSON.stringify({ version }));
}

/** The container around an archive and its signature. */
export function sealPackage(archive, signature) {
  const magic = encoder.encode(PACKAGE_MAGIC);
  const out = new Uint8Array(magic.length + 2 + signature.length + archive.length);
  out.set(magic);
  out[magic.length] = signature.length >> 8;
  out[magic.length + 1] = signature.length & 0xff;
  out.set(signature, magic.length + 2);
  out.set(archive, magic.length + 2 + signature.length);
  return out;
}

/** Imports a release public key (a JWK of ECDSA P-256) for verifying packages. */
export function importReleaseKey(jwk) {
  return globalThis.crypto.subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
}

/** Refuses file lists the app does not install: a bad name, too many files, too many bytes. */
export function checkFileList(entries) {
  let count = 0;
  let total = 0;
  for (const { name, size } of entries) {
    if (!isAcceptableFileName(name)) throw new PackageError('file-name', name);
    count += 1;
    total += size;
  }
  if (count > MAX_FILES) throw new PackageError('too-many-files', String(count));
  if (total > MAX_INFLATED_BYTES) throw new PackageError('too-large', String(total));
}

/**
 * Verifies and opens a package: the signature over the whole archive first, then the archive's
 * file names and sizes (from its directory, before anything is inflated, and again as inflated),
 * its version and its page. Throws PackageError with the reason.
 */
export async function openPackage(bytes, key, expectedVersion) {
  if (bytes.length > MAX_PACKAGE_BYTES) throw new PackageError('too-large', String(bytes.length));
  const magic = encoder.encode(PACKAGE_MAGIC);
  const head = magic.length + 2;
  if (bytes.length < head || magic.some((b, i) => bytes[i] !== b)) throw new PackageError('unsigned');
  const signatureLength = (bytes[magic.length] << 8) | bytes[magic.length + 1];
  if (signatureLength !== SIGNATURE_BYTES) throw new PackageError('signature-length', String(signatureLength));
  if (bytes.length <= head + signatureLength) throw new PackageError('incomplete');
  const signature = bytes.subarray(head, head + signatureLength);
  const archive = bytes.subarray(head + signatureLength);
  const verified = await globalThis.crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, archive);
  if (!verified) throw new PackageError('signature');

  const listed = { count: 0, bytes: 0 };
  let entries;
  try {
    entries = unzipSync(archive, {
      // Called before each file is inflated: a list past the limits is refused before its bytes.
      filter(file) {
        if (file.name.endsWith('/') && file.originalSize === 0) return true;
        if (!isAcceptableFileName(file.name)) throw new PackageError('file-name', file.name);
        listed.count += 1;
        listed.bytes += file.originalSize;
        if (listed.count > MAX_FILES) throw new PackageError('too-many-files', String(listed.count));
        if (listed.bytes > MAX_INFLATED_BYTES) throw new PackageError('too-large', String(listed.bytes));
        return true;
      },
    });
  } catch (e) {
    if (e instanceof PackageError) throw e;
    throw new PackageError('not-archive');
  }
  const files = new Map();
  for (const [name, content] of Object.entries(entries)) {
    if (name.endsWith('/') && content.length === 0) continue;
    files.set(name, content);
  }
  // The directory's sizes are the archive's word; the inflated files are what is installed.
  checkFileList([...files].map(([name, content]) => ({ name, size: content.length })));

  const manifest = files.get(MANIFEST_NAME);
  let version;
  try {
    version = manifest ? JSON.parse(new TextDecoder().decode(manifest)).version : undefined;
  } catch {
    version = undefined;
  }
  if (typeof version !== 'string') throw new PackageError('no-version');
  // A signed package of another version (an old one offered again, say) is not what was offered.
  if (version !== expectedVersion) throw new PackageError('version', version);
  if (!files.has('index.html')) throw new PackageError('no-index');
  files.delete(MANIFEST_NAME);
  return { version, files };
}
