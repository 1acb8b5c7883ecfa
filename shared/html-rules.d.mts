/**
 * Types one read-only string list; importers can read it, not alter it.
 */
export declare const DROPPED_WITH_CONTENT: readonly string[];
