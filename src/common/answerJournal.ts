// The answer journal of one attempt: every answer change goes to the device's journal before it
// is sent to the service's cache. Changes the service has not taken are sent again, oldest
// first and each question's latest value once, when the network returns and when the attempt is
// opened again; they leave the journal only with the attempt, once its submission is accepted.
// Records carry the student: on a phone shared by several students, nobody sees another's
// answers, and a student's unsent answers wait on the phone for that student's next sign-in.
import { ref, type Ref } from 'vue';
import { TransportError, usePlatform, type JournalRecord, type Unsubscribe } from '@/platform';
import { ExamAPI } from './api/exam';
import { ResponseFailure } from './api/errors';
import { LocalStore } from './store';
import { describe, textOf } from './values';
import type { AnswerEntry } from './paper/types';

type Id = number | string;

/** Unsent changes are tried again this long after a failed try, network event or not. */
export const RETRY_MS = 30_000;
/** An attempt whose every change the service has answered is forgotten after this long. */
export const KEEP_ANSWERED_MS = 30 * 24 * 3600_000;

export interface AttemptRef {
  templateNo: Id;
  identityno: Id;
}

/** The signed-in student whose journal is read and written; undefined without a session. */
export function journalStudent(): string | undefined {
  const id = LocalStore.read('global-login-user')?.id;
  const text = textOf(id);
  return text === '' ? undefined : text;
}

// The order of changes on this device, across attempts and restarts of the app.
let lastSeq = 0;
let seqLoaded: Promise<void> | null = null;

function loadSeq(): Promise<void> {
  seqLoaded ??= usePlatform()
    .journal.lastSeq()
    .then((n) => {
      lastSeq = Math.max(lastSeq, n);
    })
    .catch(() => undefined);
  return seqLoaded;
}

function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now());
  return lastSeq;
}

/** Back to the start (unit tests, which install a fresh platform each). */
export function resetJournalState(): void {
  lastSeq = 0;
  seqLoaded = null;
}

/**
 * Whether the service answered a cache write: it then holds the value, or has said why it never
 * will (an attempt that has ended); either way resending cannot help. No answer, or a service
 * fault, leaves the change to be sent again.
 */
function serviceAnswered(e: unknown): boolean {
  if (e instanceof TransportError) return false;
  if (e instanceof ResponseFailure) return e.status < 500 && !e.malformed;
  return false;
}

export interface AttemptJournal {
  /** Some changes have not reached the service yet (the screen says they are kept on the phone). */
  readonly unsent: Ref<boolean>;
  /** Journals one answer change, then sends it. Resolves once it is journaled (not when sent). */
  record(entry: AnswerEntry): Promise<void>;
  /**
   * Merges the service's cached answers with the journal: a change the service has not taken is
   * newer than what it holds; otherwise the service's value stands. Values the service lacks are
   * sent again. Gives the merged answers, the service's order first.
   */
  merge(cached: readonly AnswerEntry[]): Promise<AnswerEntry[]>;
  /** Sends every change the service has not taken, oldest first. */
  flush(): Promise<void>;
  /** Every answer of the journal, with the latest value of each question. */
  entries(): Promise<AnswerEntry[]>;
  /** The service accepted the submission: the attempt's records go. */
  discard(): Promise<void>;
  /** The screen closes: no more resending from here. */
  close(): void;
}

export function createAttemptJournal(attempt: AttemptRef, student: string): AttemptJournal {
  const { journal, network, log } = usePlatform();
  const templateNo = String(attempt.templateNo);
  const identityno = String(attempt.identityno);
  const ref_ = { student, templateNo, identityno };

  /** The latest change of each question known here (the journal may lag when it cannot write). */
  const latest = new Map<string, JournalRecord>();
  const inFlight = new Set<string>();
  /** Question ids as the paper gave them (a number stays a number when resent). */
  const ids = new Map<string, Id>();
  const idFor = (text: string): Id => ids.get(text) ?? idOf(text);
  const unsent = ref(false);
  let closed = false;
  let discarded = false;
  let flushing: Promise<void> | null = null;

  const warn = (what: string) => (e: unknown) => log.warn(`answer journal: ${what}`, describe(e));

  async function send(questionId: string): Promise<'sent' | 'failed' | 'busy'> {
    if (inFlight.has(questionId)) return 'busy';
    const rec = latest.get(questionId);
    if (!rec || rec.sent || discarded) return 'sent';
    inFlight.add(questionId);
    let outcome: 'sent' | 'failed';
    try {
      const reply = await ExamAPI.cachePaperStudentAnswer({
        id: idFor(rec.questionId),
        value: rec.value,
        templateNo: attempt.templateNo,
        identityno: attempt.identityno,
      });
      if (reply.success !== true) log.warn(`answer journal: the service refused the answer of ${questionId}`);
      outcome = 'sent';
    } catch (e) {
      outcome = serviceAnswered(e) ? 'sent' : 'failed';
    } finally {
      inFlight.delete(questionId);
    }
    if (outcome === 'sent') {
      rec.sent = true;
      await journal.markSent({ ...ref_, questionId, seq: rec.seq }).catch(warn('cannot mark a change sent'));
      // A newer change came while this one travelled: it goes now.
      const now = latest.get(questionId);
      if (now && !now.sent && !closed) return send(questionId);
    }
    return outcome;
  }

  let retry: ReturnType<typeof setTimeout> | null = null;

  /**
   * Changes wait that are not on their way: the screen says so. A change on its way does not
   * count, so the notice does not flash with every answer.
   */
  function refreshUnsent(): void {
    unsent.value = [...latest.values()].some((r) => !r.sent && !inFlight.has(r.questionId));
    // The network may look up while the service cannot be reached: try again a little later.
    if (unsent.value && retry === null && !closed && !discarded)
      retry = setTimeout(() => {
        retry = null;
        void flush();
      }, RETRY_MS);
  }

  /** The journal's records of the attempt folded into what is known here (newer seq wins). */
  async function load(): Promise<void> {
    let stored: JournalRecord[] = [];
    try {
      stored = await journal.list(student, { templateNo, identityno });
    } catch (e) {
      warn('cannot read')(e);
    }
    for (const r of stored) {
      const known = latest.get(r.questionId);
      if (!known || known.seq < r.seq) latest.set(r.questionId, r);
    }
  }

  let loaded = false;

  async function flushNow(): Promise<void> {
    if (closed || discarded) return;
    if (!loaded) {
      loaded = true;
      await load();
    }
    const pending = [...latest.values()].filter((r) => !r.sent).sort((a, b) => a.seq - b.seq);
    for (const r of pending) {
      if (closed) break;
      const outcome = await send(r.questionId);
      if (outcome === 'failed') break;
    }
    refreshUnsent();
  }

  function flush(): Promise<void> {
    // One resend at a time; a second request joins the running one.
    flushing ??= flushNow().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  const stopWatch: Unsubscribe = network.onChange((status) => {
    if (status.isConnected && unsent.value) void flush();
  });

  async function put(rec: JournalRecord): Promise<void> {
    await journal.put(rec).catch(warn('cannot write; the answer is only in the screen and the service'));
  }

  return {
    unsent,

    async record(entry) {
      // A handed-in attempt takes no more answers.
      if (discarded) return;
      await loadSeq();
      const questionId = textOf(entry.id);
      ids.set(questionId, entry.id);
      const rec: JournalRecord = {
        ...ref_,
        questionId,
        value: entry.value,
        seq: nextSeq(),
        changedAt: Date.now(),
        sent: false,
      };
      latest.set(questionId, rec);
      await put(rec);
      if (closed || discarded) return;
      void send(questionId).then((outcome) => {
        refreshUnsent();
        // The service is reachable again: what waited goes too.
        if (outcome === 'sent' && unsent.value) void flush();
      });
    },

    async merge(cached) {
      loaded = true;
      await Promise.all([load(), loadSeq()]);
      const merged = new Map<string, AnswerEntry>();
      const onService = new Map<string, string>();
      for (const e of cached) {
        const id = textOf(e.id);
        if (id === '') continue;
        ids.set(id, e.id);
        onService.set(id, textOf(e.value));
        merged.set(id, { id: e.id, value: textOf(e.value) });
      }
      const journalOrder = [...latest.values()].sort((a, b) => a.seq - b.seq);
      for (const r of journalOrder) {
        const service = onService.get(r.questionId);
        if (!r.sent || service === undefined) {
          merged.set(r.questionId, { id: idFor(r.questionId), value: r.value });
          if (service !== r.value && r.sent) {
            // Taken once, yet the service lacks it now: send it again.
            r.sent = false;
            await put({ ...r });
          }
        } else if (service !== r.value) {
          // The service holds a later value (given on another device): the journal follows it.
          const rec = { ...r, value: service, sent: true };
          latest.set(r.questionId, rec);
          await put(rec);
        }
      }
      refreshUnsent();
      void flush();
      return [...merged.values()];
    },

    flush,

    async entries() {
      await load();
      return [...latest.values()]
        .sort((a, b) => a.seq - b.seq)
        .map((r) => ({ id: idFor(r.questionId), value: r.value }));
    },

    async discard() {
      discarded = true;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      latest.clear();
      unsent.value = false;
      await journal.removeAttempt(student, templateNo, identityno).catch(warn('cannot remove a handed-in attempt'));
    },

    close() {
      closed = true;
      stopWatch();
      if (retry !== null) clearTimeout(retry);
      retry = null;
    },
  };
}

/**
 * Sends what the signed-in student's journal still holds unsent, of every attempt (the lists
 * do so when they show: an attempt need not be opened again for its answers to reach the
 * service before it ends).
 */
export async function resendStudentJournal(): Promise<void> {
  const student = journalStudent();
  if (!student) return;
  let records: JournalRecord[];
  try {
    records = await usePlatform().journal.list(student);
  } catch {
    return;
  }
  const attempts = new Map<string, AttemptRef>();
  const lastChange = new Map<string, { attempt: AttemptRef; at: number; pending: boolean }>();
  for (const r of records) {
    const key = JSON.stringify([r.templateNo, r.identityno]);
    const attempt = { templateNo: r.templateNo, identityno: r.identityno };
    const seen = lastChange.get(key) ?? { attempt, at: 0, pending: false };
    lastChange.set(key, { attempt, at: Math.max(seen.at, r.changedAt), pending: seen.pending || !r.sent });
    if (!r.sent) attempts.set(key, attempt);
  }
  // Attempts that ended without a hand-in from this phone: once the service has answered every
  // change and a month has passed, nothing of them is needed any more.
  for (const { attempt, at, pending } of lastChange.values()) {
    if (!pending && Date.now() - at > KEEP_ANSWERED_MS)
      await usePlatform()
        .journal.removeAttempt(student, String(attempt.templateNo), String(attempt.identityno))
        .catch(() => undefined);
  }
  for (const attempt of attempts.values()) {
    const j = createAttemptJournal(attempt, student);
    try {
      await j.flush();
    } finally {
      j.close();
    }
  }
}

/** Question ids travel as numbers when they are whole numbers, as the paper sends them. */
function idOf(text: string): Id {
  return /^\d+$/.test(text) && text.length < 16 ? Number(text) : text;
}
