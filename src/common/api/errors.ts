// What a failed service call rejects with: an answer outside 200..299 or no answer at all.
import { TransportError } from '@/platform';

/**
 * The service answered, but not with a usable reply: a status outside 200..299, or a 2xx whose
 * body is not a JSON object (`malformed`). `body` is the parsed JSON, or the raw text.
 */
export class ResponseFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly malformed = false,
  ) {
    super(malformed ? `unreadable reply (HTTP ${status})` : `HTTP ${status}`);
    this.name = 'ResponseFailure';
  }
}

/** What a failed call rejects with. */
export type RequestFailure = ResponseFailure | TransportError;

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof ResponseFailure || value instanceof TransportError;
}
