// Calls of the console to /console/api/*: JSON in and out, the session in the console's cookie
// (sent by the browser, never seen by script), the envelope read as the app reads it. A call
// resolves with the envelope's data, or rejects with a ConsoleFailure that carries the message
// to show. An ended session (errorCode 501) is announced to the router, which shows the sign-in.
import { TransportError, usePlatform } from '@/platform';
import { readReply } from '@/common/api/envelope';
import { isSuccess } from '@/common/api/reply';
import { isObject } from '@/common/values';

export const CONSOLE_API_BASE = '/console/api/';
export const CONSOLE_TIMEOUT_MS = 15000;
const CODE_SESSION_ENDED = 501;

export const MSG_NETWORK = '网络连接失败，请检查网络后重试';
export const MSG_TIMEOUT = '服务器响应超时，请稍后重试';
export const MSG_UNREADABLE = '服务器返回了无法识别的内容，请稍后重试';

export class ConsoleFailure extends Error {
  constructor(
    /** HTTP status; 0 when no answer came. */
    readonly status: number,
    readonly errorCode: number,
    /** Text for the user. */
    readonly errorMsg: string,
  ) {
    super(errorMsg);
    this.name = 'ConsoleFailure';
  }

  get sessionEnded(): boolean {
    return this.errorCode === CODE_SESSION_ENDED;
  }
}

let sessionEndedListener: (() => void) | null = null;

/** Called whenever a call finds the session ended (the router sends the user to sign in). */
export function onSessionEnded(listener: (() => void) | null): void {
  sessionEndedListener = listener;
}

export type Query = Record<string, string | number | boolean | undefined | null>;

function queryText(query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  query?: Query,
  body?: unknown,
): Promise<T> {
  const { http } = usePlatform();
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
  let response;
  try {
    response = await http.request({
      url: `${CONSOLE_API_BASE}${path}${queryText(query)}`,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: CONSOLE_TIMEOUT_MS,
    });
  } catch (e) {
    const timeout = e instanceof TransportError && e.kind === 'timeout';
    throw new ConsoleFailure(0, 0, timeout ? MSG_TIMEOUT : MSG_NETWORK);
  }
  const reply = readReply(response);
  if (!reply.ok) {
    const { failure } = reply;
    const sent = isObject(failure.body) ? failure.body : {};
    const code = typeof sent.errorCode === 'number' ? sent.errorCode : failure.status;
    const text = typeof sent.errorMsg === 'string' && sent.errorMsg !== '' ? sent.errorMsg : MSG_UNREADABLE;
    const refused = new ConsoleFailure(failure.status, code, text);
    if (refused.sessionEnded) sessionEndedListener?.();
    throw refused;
  }
  const { envelope } = reply;
  if (!isSuccess(envelope)) throw new ConsoleFailure(response.status, envelope.errorCode, envelope.errorMsg);
  return envelope.data as T;
}

/** The console's calls; `path` is under /console/api/ (no leading "/"). */
export const api = {
  get: <T>(path: string, query?: Query) => call<T>('GET', path, query),
  post: <T>(path: string, body?: unknown) => call<T>('POST', path, undefined, body ?? {}),
  put: <T>(path: string, body?: unknown) => call<T>('PUT', path, undefined, body ?? {}),
  delete: <T>(path: string) => call<T>('DELETE', path),
};

/** The text to show for a failed call (or anything else thrown). */
export function failureText(e: unknown): string {
  if (e instanceof ConsoleFailure) return e.errorMsg;
  return '操作失败，请稍后重试';
}
