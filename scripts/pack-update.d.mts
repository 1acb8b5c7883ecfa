/*
 * Types the packing steps: packDirectory requires an index.html, then signs the exact zip bytes
 * archiveOf returns.
 */
import type { KeyObject } from 'node:crypto';

export declare const PACKAGE_MAGIC: string;
export declare function archiveOf(dir: string, version: string): Uint8Array;
export declare function signedPackage(archive: Uint8Array, privateKey: KeyObject): Buffer;
export declare function packDirectory(dir: string, options: { version: string; privateKey: KeyObject }): Buffer;
/**
 * Also undefined when the recorded version is not a string; malformed JSON throws.
 */
export declare function builtVersionOf(dir: string): string | undefined;
