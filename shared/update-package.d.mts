/**
 * Joins an app archive and its signature into one container, and opens it again only after the
 * signature verifies. The manifest goes into the archive before signing, since the signature
 * covers the whole archive. Refusals while opening are thrown as PackageError.
 */
export declare const PACKAGE_MAGIC: string;
export declare const SIGNATURE_BYTES: number;
export declare const MANIFEST_NAME: string;
export declare const MAX_PACKAGE_BYTES: number;
export declare const MAX_FILES: number;
/**
 * Checked twice: against the sizes the archive declares, then against the inflated contents.
 */
export declare const MAX_INFLATED_BYTES: number;
export declare const MAX_FILE_NAME_LENGTH: number;
export declare const PACKAGE_ROUTE: string;
export declare const BUILD_RECORD: string;
export declare function releaseBuildDir(version: string): string;

export type PackageRefusal =
  | 'too-large'
  | 'unsigned'
  | 'signature-length'
  | 'incomplete'
  | 'signature'
  | 'not-archive'
  | 'file-name'
  | 'too-many-files'
  | 'no-version'
  | 'version'
  | 'no-index';

export declare class PackageError extends Error {
  constructor(reason: PackageRefusal, detail?: string);
  readonly reason: PackageRefusal;
  readonly detail?: string;
}

export interface OpenedPackage {
  version: string;
  /** File name (relative to the app's root) → content. */
  files: Map<string, Uint8Array>;
}

export declare function isAcceptableFileName(name: string): boolean;
export declare function manifestOf(version: string): Uint8Array;
/**
 * Writes the signature's length high byte first: 64 becomes 0x00 0x40.
 */
export declare function sealPackage(archive: Uint8Array, signature: Uint8Array): Uint8Array;
export declare function importReleaseKey(jwk: JsonWebKey): Promise<CryptoKey>;
export declare function checkFileList(entries: Iterable<{ name: string; size: number }>): void;
/**
 * The manifest's version must equal expectedVersion exactly; the manifest itself is left out of
 * the returned files.
 */
export declare function openPackage(
  bytes: Uint8Array<ArrayBuffer>,
  key: CryptoKey,
  expectedVersion: string,
): Promise<OpenedPackage>;
