// Client error reports: what the app sends when it catches an error. The shell builds the reports;
// how they reach the service is handed in by the app (main.ts), as the shell sits below the
// service client.
import { usePlatform } from '@/platform';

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

export interface ErrorReportSender {
  send(report: ClientErrorReport): Promise<unknown>;
  /** Errors that were shown and handled where they arose (a failed service call), not reported again. */
  isHandled(error: unknown): boolean;
}

let sender: ErrorReportSender | null = null;

/** Installs how error reports reach the service; until then they are only dropped. */
export function setErrorReportSender(s: ErrorReportSender | null): void {
  sender = s;
}

function send(report: ClientErrorReport): void {
  // The reply is not used; a failure here is not reported further.
  sender?.send(report).catch(() => undefined);
}

/** An uncaught application error: nothing is sent when it serialises to "{}". */
export function reportUncaughtError(error: unknown): void {
  // A failed service call that nobody awaited was already handled by the failure handler.
  if (sender?.isHandled(error)) return;
  const text = serializeError(error);
  if (text === '{}') return;
  send({ error: text, platform: platformName() });
}

/** An error caught inside a screen that reports its own errors: always sent. */
export function reportScreenError(error: unknown, dir: string, info: string): void {
  send({ error: serializeError(error), dir, info, platform: platformName() });
}
