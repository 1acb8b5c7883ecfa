// The operating system the app runs on, for the few places that behave otherwise on Apple's.
import { isAppleOs, usePlatform, type SystemInfoSource } from '@/platform';

/**
 * The operating system's name ("android", "ios", "ipados", ...) of the given system, or of the
 * platform's; empty when the system cannot tell.
 */
export function osName(system?: SystemInfoSource): string {
  try {
    return (system ?? usePlatform().system).get().osName;
  } catch {
    return '';
  }
}

/** An iPhone or iPad; a system that cannot tell counts as neither. */
export function isApple(): boolean {
  return isAppleOs(osName());
}
