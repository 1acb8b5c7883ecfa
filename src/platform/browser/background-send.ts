// Answers sent while the app is closed. Where the browser offers Background Sync, the page asks
// for a send under ANSWER_SEND_TAG whenever an unsent paper answer with its attempt's answer key
// is journaled; the service worker then sends the journal's unsent answers, each attempt's with
// that attempt's own key (never the session token, never the page's storage), and records what
// the service answered exactly as the page's journal would (platform/answer-outcome.ts). A key that no
// longer works (its session ended) leaves the answers unsent: the page sends them at the next
// sign-in. Browsers without Background Sync keep the page's outbox only.
import type { JournalRecord } from '../types';
import {
  cacheBodyOf,
  isPaperRecord,
  readErrorStatus,
  readReply,
  settledRecord,
  type Answered,
  isAnswerReply,
} from '../answer-outcome';

export const ANSWER_SEND_TAG = 'answer-outbox';
export const ANSWER_KEY_HEADER = 'x-answer-key';
/** The cache write, under the service's base address. */
export const CACHE_PATH = 'student/api/user-paper/cachePaperStudentAnswer';

/** Whether a record is one the worker can send: an unsent paper answer that carries its key. */
export function sendableByWorker(r: JournalRecord): boolean {
  return !r.sent && isPaperRecord(r) && typeof r.answerKey === 'string' && r.answerKey !== '';
}

let asking: Promise<void> | null = null;

/** Page side: asks the worker for a send once the network is there (one request at a time). */
export function requestBackgroundSend(): void {
  if (asking || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof window === 'undefined' || !('SyncManager' in window)) return;
  asking = (async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const sync = (
      registration as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined
    )?.sync;
    await sync?.register(ANSWER_SEND_TAG);
  })()
    .catch(() => undefined)
    .finally(() => {
      asking = null;
    });
}

/** The journal as the worker uses it. */
export interface WorkerJournal {
  unsentPaperRecords(): Promise<JournalRecord[]>;
  /** Writes the record unless a newer change (another seq) replaced it meanwhile. */
  replaceIfCurrent(record: JournalRecord): Promise<void>;
}

type Send = (url: string, init: RequestInit) => Promise<Response>;

/** The network failed or the service could not answer: the browser tries the send again later. */
export class SendLater extends Error {}

async function sendOne(send: Send, url: string, rec: JournalRecord, key: string): Promise<Answered | 'later'> {
  let res: Response;
  try {
    res = await send(url, {
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
      headers: { 'content-type': 'application/json; charset=UTF-8', [ANSWER_KEY_HEADER]: key },
      body: JSON.stringify(cacheBodyOf(rec)),
    });
  } catch {
    return 'later';
  }
  const body: unknown = await res.json().catch(() => undefined);
  if (res.ok) return isAnswerReply(body) ? readReply(body) : 'later';
  const a = readErrorStatus(res.status, body);
  // A lost key waits for the page (a new session); anything else unanswered is tried again.
  return a.kind === 'failed' && res.status !== 401 ? 'later' : a;
}

/**
 * Worker side: sends every unsent answer of the journal that carries its attempt's key, oldest
 * first per attempt. Rejects with SendLater when some could not be sent for the network.
 */
export async function sendJournaledAnswers(journal: WorkerJournal, cacheUrl: string, send: Send): Promise<void> {
  const groups = new Map<string, JournalRecord[]>();
  for (const r of await journal.unsentPaperRecords()) {
    if (r.sent || !isPaperRecord(r)) continue;
    // Per student and attempt: a key is only ever used for the records of its own attempt.
    const group = JSON.stringify([r.student, r.templateNo, r.identityno]);
    groups.set(group, [...(groups.get(group) ?? []), r]);
  }
  let later = false;
  for (const records of groups.values()) {
    records.sort((a, b) => a.seq - b.seq);
    // The attempt's keys, newest first (each tab of the paper was given its own).
    const keys = [...new Set(records.filter(sendableByWorker).map((r) => r.answerKey as string))].reverse();
    for (const rec of records) {
      let a: Answered | 'later' = { kind: 'failed' };
      // A key that no longer works gives way to an older one of the same attempt.
      while (keys.length > 0) {
        a = await sendOne(send, cacheUrl, rec, keys[0]);
        if (a === 'later' || a.kind !== 'failed') break;
        keys.shift();
      }
      if (a === 'later') later = true;
      if (a === 'later' || a.kind === 'failed') break;
      const settled = settledRecord(rec, a);
      if (settled) await journal.replaceIfCurrent(settled);
    }
  }
  if (later) throw new SendLater('some answers wait for the network');
}
