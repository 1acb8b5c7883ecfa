// What the service's answer to one answer-cache write means for the journaled change. The app's
// journal (common/answerJournal.ts) and the service worker's background send (browser/
// background-send.ts) both read replies and record outcomes with this, so that an answer sent
// while the app was closed stands in the journal exactly as if the app had sent it. It stands
// alone (no Vue, no platform object): the worker bundles it.
import type { JournalRecord } from './types';

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

type Id = number | string;

/** The service's code for a change based on an older revision of the answer. */
export const CODE_ANSWER_CHANGED = 1010;
/** The service's code for an attempt that takes no answers any more. */
export const CODE_ATTEMPT_CLOSED = 409;
/** What the paper says of an answer another tab or device changed. */
export const CHANGED_ELSEWHERE_TEXT = '该题答案已在其他设备上修改';
/** What the journal keeps of a refusal that came without a message. */
export const NOT_TAKEN_TEXT = '答案未被接收';

/** An answer as the service holds it. */
export interface StandingAnswer {
  id: Id;
  value: string;
  revision: number;
}

/** What the service said to one cache write. */
export type Answered =
  | { kind: 'taken'; revision?: number }
  | { kind: 'changed'; standing: StandingAnswer }
  | { kind: 'refused'; message: string }
  | { kind: 'late'; message: string }
  | { kind: 'failed' };

/** Records of other kinds (practice, lesson questions) share the store but never go to the paper cache. */
export function isPaperRecord(r: Pick<JournalRecord, 'templateNo'>): boolean {
  return !r.templateNo.includes(':');
}

/** Question ids travel as numbers when they are whole numbers, as the paper sends them. */
export function idOf(text: string): Id {
  return /^\d+$/.test(text) && text.length < 16 ? Number(text) : text;
}

/** The body of the cache write of a journaled change. */
export function cacheBodyOf(rec: JournalRecord, id: Id = idOf(rec.questionId)) {
  return {
    id,
    value: rec.value,
    templateNo: rec.templateNo,
    identityno: rec.identityno,
    ...(rec.revision === undefined ? {} : { revision: rec.revision }),
  };
}

function standingOf(data: unknown): StandingAnswer | undefined {
  if (!isObject(data) || typeof data.revision !== 'number') return undefined;
  return { id: data.id as Id, value: text(data.value), revision: data.revision };
}

/** Whether a body is an envelope the service answers with. */
export function isAnswerReply(body: unknown): body is Record<string, unknown> {
  return isObject(body);
}

/** A reply the service gave as an envelope (HTTP 200). */
export function readReply(reply: {
  success?: unknown;
  errorCode?: unknown;
  errorMsg?: unknown;
  data?: unknown;
}): Answered {
  if (reply.success === true) return { kind: 'taken', revision: standingOf(reply.data)?.revision };
  const standing = standingOf(reply.data);
  if (reply.errorCode === CODE_ANSWER_CHANGED && standing) return { kind: 'changed', standing };
  const message = text(reply.errorMsg) || NOT_TAKEN_TEXT;
  if (reply.errorCode === CODE_ATTEMPT_CLOSED) return { kind: 'late', message };
  return { kind: 'refused', message };
}

/**
 * A reply with an HTTP error status: the service refused the content (4xx other than a lost
 * session or key, a time-out or a throttle) and will never take it; anything else is sent again.
 */
export function readErrorStatus(status: number, body: unknown): Answered {
  if (status < 400 || status >= 500 || status === 401 || status === 408 || status === 429) return { kind: 'failed' };
  return { kind: 'refused', message: (isObject(body) ? text(body.errorMsg) : '') || NOT_TAKEN_TEXT };
}

/**
 * The journaled change as the service's answer leaves it, or undefined when nothing is to be
 * recorded (no usable answer: it is sent again). Taken: sent, at the revision it became.
 * Changed elsewhere: the service's value stands, and the paper says so when it next opens. Refused or late: answered, never sent again,
 * kept with the service's message for the student.
 */
export function settledRecord(rec: JournalRecord, a: Answered): JournalRecord | undefined {
  switch (a.kind) {
    case 'failed':
      return undefined;
    case 'taken': {
      // This device's value is the service's now: nothing was changed elsewhere.
      const { changedElsewhere: _was, ...mine } = rec;
      return { ...mine, sent: true, ...(a.revision === undefined ? {} : { revision: a.revision }) };
    }
    case 'changed':
      return { ...rec, value: a.standing.value, sent: true, revision: a.standing.revision, changedElsewhere: true };
    default:
      return { ...rec, sent: true, outcome: a.kind, refusal: a.message };
  }
}
