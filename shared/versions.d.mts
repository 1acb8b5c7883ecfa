/**
 * Parses version texts into numeric parts, used for ordering and build codes.
 */
export interface ParsedVersion {
  parts: number[];
  /** The pre-release tag, absent for a release. */
  tag?: string;
}

export declare const VERSION_FORM: RegExp;
export declare function isVersion(value: unknown): value is string;
export declare function parseVersion(version: string): ParsedVersion;
/**
 * Missing parts count as zero, so 4.2 equals 4.2.0.
 */
export declare function compareVersions(a: string, b: string): 1 | -1 | 0;
export declare const VERSION_CODE_PART_MAX: number;
export declare function versionCode(version: string): number;
