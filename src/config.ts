// Deployment settings. Both end in "/"; call paths and relative media paths are appended unchanged.
// A build can point them elsewhere with VITE_API_BASE_URL / VITE_MEDIA_BASE_URL.

function withSlash(value: string): string {
  return value.endsWith('/') ? value : `${value}/`;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const ApiBaseUrl: string = withSlash(env.VITE_API_BASE_URL || '/api/');
export const MediaBaseUrl: string = withSlash(env.VITE_MEDIA_BASE_URL || '/media/');

/** The app's own version, compared by the upgrade check (set by the build, "4.2.0" for this one). */
export const APP_VERSION: string = __APP_VERSION__;
/** 4.2.0 → 4002000 (major × 1,000,000 + minor × 1,000 + patch). */
export const APP_VERSION_CODE: number = __APP_VERSION_CODE__;
