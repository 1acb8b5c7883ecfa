// Client error reports: what the app sends when it catches an error.
import { usePlatform } from '../platform';
import { LogAPI } from '../common/api';
import { isRequestFailure } from '../common/api/client';

export interface ClientErrorReport {
  error: string;
  dir?: string;
  info?: string;
  platform: string;
}

/**
 * JSON text of a caught error. Error objects keep their name, message and stack (their own
 * JSON would be an empty "{}" and tell nothing); values that cannot be serialised fall back to
 * their text.
 */
export function serializeError(error: unknown): string {
  if (error instanceof Error) {
    const out: Record<string, unknown> = {};
    for (const key of Object.getOwnPropertyNames(error)) out[key] = (error as unknown as Record<string, unknown>)[key];
    out.name = error.name;
    out.message = error.message;
    return safeStringify(out);
  }
  return safeStringify(error);
}

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '{}';
  } catch {
    return JSON.stringify(String(value));
  }
}

function platformName(): string {
  try {
    return usePlatform().system.get().platform || 'unknown';
  } catch {
    return 'unknown';
  }
}

function send(report: ClientErrorReport): void {
  // The reply is not used; a failure here is not reported further.
  LogAPI.addLogOperate(JSON.stringify(report)).catch(() => undefined);
}

/** An uncaught application error: nothing is sent when it serialises to "{}". */
export function reportUncaughtError(error: unknown): void {
  // A failed service call that nobody awaited was already handled by the failure handler.
  if (isRequestFailure(error)) return;
  const text = serializeError(error);
  if (text === '{}') return;
  send({ error: text, platform: platformName() });
}

/** An error caught inside a screen that reports its own errors: always sent. */
export function reportScreenError(error: unknown, dir: string, info: string): void {
  send({ error: serializeError(error), dir, info, platform: platformName() });
}
