/**
 * Types the browser lookup: findChromium returns null where chromiumPath throws MISSING_CHROMIUM.
 */
export declare const MISSING_CHROMIUM: string;
export declare function findChromium(): string | null;
export declare function chromiumPath(): string;
