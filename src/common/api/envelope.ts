// How an answer of the service is read, for every client of it (the app's ServiceClient and the
// school's console): a status within 200..299 carrying a JSON object is the envelope; anything
// else is a ResponseFailure with what the body said.
import type { HttpResponse } from '@/platform';
import { isObject } from '../values';
import { ResponseFailure } from './errors';
import type { ResponseEnvelope } from './types';

export type ReadReply = { ok: true; envelope: ResponseEnvelope<unknown> } | { ok: false; failure: ResponseFailure };

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function readReply(response: HttpResponse): ReadReply {
  const parsed = parseJson(response.text);
  const body = parsed.ok ? parsed.value : response.text;
  if (response.status < 200 || response.status > 299)
    return { ok: false, failure: new ResponseFailure(response.status, body) };
  // A 2xx that is no envelope would break every caller that reads its fields.
  if (!parsed.ok || !isObject(parsed.value))
    return { ok: false, failure: new ResponseFailure(response.status, body, true) };
  return { ok: true, envelope: parsed.value as unknown as ResponseEnvelope<unknown> };
}
