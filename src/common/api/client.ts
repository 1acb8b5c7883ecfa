// ServiceClient: the one way the app calls the service. It puts ApiBaseUrl before the path,
// adds the standard headers and the session token, applies its own time-out, and sends every
// failed call through the shared failure handler.
import { ApiBaseUrl } from '@/config';
import { isObject } from '../values';
import { osName } from '../system';
import { TransportError, usePlatform, type HttpMethod, type Platform } from '@/platform';
import { LocalStore } from '../store';
import { handleFailure, resetFailureHandler } from './failure';
import type { Reply, RequestOptions, ResponseEnvelope } from './types';
import { readReply } from './envelope';

export { ResponseFailure, isRequestFailure, type RequestFailure } from './errors';

export const REQUEST_TIMEOUT_MS = 15000;
export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Query parameters whose values never reach a log: a name that contains one of the parts, or is
 * one of the names (any letter case). A value that is itself a query or a URL carrying one of
 * them (a percent-encoded address) goes as a whole.
 */
const SECRET_PARAM_PARTS = ['pass', 'pwd', 'token', 'secret', 'signature', 'policy', 'accesskey', 'pagekey'];
const SECRET_PARAM_NAMES = ['sig', 'x-web-login-key', 'authorization', 'cookie'];

function isSecretParam(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_PARAM_NAMES.includes(lower) || SECRET_PARAM_PARTS.some((part) => lower.includes(part));
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The URL with the values of secret-looking query parameters replaced, for diagnostic logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      const value = decoded(pair.slice(eq + 1));
      const asUrl = value.includes('?') ? value : `?${value}`;
      const carriesSecret = value.includes('=') && redactUrl(asUrl) !== asUrl;
      return isSecretParam(decoded(name)) || carriesSecret ? `${name}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function encodeValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Query or form text of a plain object; absent and null fields are left out. */
function encodeFields(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    params.append(key, encodeValue(value));
  }
  return params.toString();
}

function appendQuery(url: string, query: string): string {
  if (!query) return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return url.endsWith('?') || url.endsWith('&') ? `${url}${query}` : `${url}&${query}`;
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

/**
 * Whether the session a call was sent in has ended since (logout, 501, another sign-in): its
 * reply belongs to a student who is no longer signed in, and must not reach a screen or the store.
 */
function sessionEnded(sentWith: string): boolean {
  if (sentWith === '') return false;
  const now = LocalStore.read('ls-login-token');
  return (typeof now === 'string' || typeof now === 'number' ? String(now) : '') !== sentWith;
}

/** The call of an ended session never settles: the screens that waited for it are closed. */
function ended<T>(log: Platform['log'], method: string, url: string): Promise<T> {
  log.info(`request ${method} ${redactUrl(url)}: reply of an ended session dropped`);
  return new Promise<T>(() => undefined);
}

export class ServiceClient {
  constructor(private readonly platform: Platform) {}

  /**
   * Fulfils with the reply envelope (or only its `data` with `onlyReturnData`); rejects with a
   * RequestFailure after the failure handler has informed the user.
   */
  async request<T = unknown, R extends boolean = false>(options: RequestOptions<R>): Promise<Reply<T, R>> {
    const { http, system, log } = this.platform;
    const method = (options.method ?? 'GET').toUpperCase() as HttpMethod;
    if (!['GET', 'POST', 'PUT', 'DELETE'].includes(method)) {
      throw new TypeError(`unsupported request method ${options.method}`);
    }

    const token = LocalStore.read('ls-login-token');
    let url = ApiBaseUrl + options.url;

    // An unknown system counts as "not ios".
    const headers: Record<string, string> = {
      'x-platform': osName(system) === 'ios' ? '2' : '3',
      'Content-Type': JSON_CONTENT_TYPE,
    };
    for (const [name, value] of Object.entries(options.header ?? {})) {
      const existing = findHeader(headers, name);
      if (existing !== undefined) delete headers[existing];
      headers[name] = String(value);
    }
    const tokenText = typeof token === 'string' || typeof token === 'number' ? String(token) : '';
    if (tokenText !== '' && findHeader(headers, 'token') === undefined) headers.token = tokenText;
    const tokenHeader = findHeader(headers, 'token');
    if (tokenHeader !== undefined && headers[tokenHeader] === '') delete headers[tokenHeader];

    let body: string | undefined;
    if (method === 'GET') {
      url = appendQuery(url, encodeFields(options.data));
    } else if (options.data !== undefined) {
      const type = headers[findHeader(headers, 'content-type') ?? ''] ?? '';
      body = /application\/x-www-form-urlencoded/i.test(type)
        ? encodeFields(options.data)
        : JSON.stringify(options.data);
    }

    let response;
    try {
      response = await http.request({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (e) {
      if (sessionEnded(tokenText)) return ended(log, method, url);
      const failure =
        e instanceof TransportError
          ? e
          : new TransportError(e instanceof Error ? e.message : 'network error', 'network');
      log.warn(`request ${method} ${redactUrl(url)} got no answer (${failure.kind})`);
      if (!options.background) handleFailure(failure);
      throw failure;
    }

    if (sessionEnded(tokenText)) return ended(log, method, url);
    const reply = readReply(response);
    if (!reply.ok) {
      const { failure } = reply;
      const code = isObject(failure.body) ? ` errorCode ${String(failure.body.errorCode)}` : '';
      log.warn(
        failure.malformed
          ? `request ${method} ${redactUrl(url)}: HTTP ${response.status} with a reply that is not a JSON object`
          : `request ${method} ${redactUrl(url)} failed: HTTP ${response.status}${code}`,
      );
      if (!options.background) handleFailure(failure);
      throw failure;
    }
    const envelope = reply.envelope as ResponseEnvelope<T>;
    return (options.onlyReturnData ? envelope.data : envelope) as Reply<T, R>;
  }
}

const clients = new WeakMap<Platform, ServiceClient>();

/** The client of the installed platform (made on first use). */
export function serviceClient(): ServiceClient {
  const platform = usePlatform();
  let client = clients.get(platform);
  if (!client) {
    client = new ServiceClient(platform);
    clients.set(platform, client);
  }
  return client;
}

/** A call through the shared client. */
export function request<T = unknown, R extends boolean = false>(options: RequestOptions<R>): Promise<Reply<T, R>> {
  return serviceClient().request<T, R>(options);
}

/** Forgets the failure window and the network watch (tests). */
export function resetServiceClientState(): void {
  resetFailureHandler();
}
