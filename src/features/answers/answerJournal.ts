// The answer journal of one attempt: every answer change goes to the device's journal before it
// is sent to the service's cache. Changes the service has not taken are sent again, oldest
// first and each question's latest value once, by the app-wide outbox (answerOutbox.ts) and by
// the open paper; they leave the journal only with the attempt, once its submission is accepted.
// Where the browser offers Background Sync the service worker sends them too, with the attempt's
// answer key and nothing of the session (platform/browser/background-send.ts).
// Records carry the student: on a phone shared by several students, nobody sees another's
// answers, and a student's unsent answers wait on the phone for that student's next sign-in.
//
// Each change carries the revision of the service's answer it replaces. The service refuses a
// change based on an older revision (another tab or device wrote the answer since) and answers
// with the value that stands: the journal then follows the service and tells the screen. A
// change the service refuses for its content (too long, not a question of the paper) is kept
// with the service's message and never sent again; one that came after the attempt closed is
// kept as late, for the student to read.
import { ref, type Ref } from 'vue';
import { TransportError, usePlatform, type JournalRecord, type Unsubscribe } from '@/platform';
import {
  CHANGED_ELSEWHERE_TEXT,
  cacheBodyOf,
  idOf,
  isPaperRecord,
  readErrorStatus,
  readReply,
  settledRecord,
  type Answered,
  type StandingAnswer,
} from '@/platform/answer-outcome';
import { ExamAPI } from '@/common/api/exam';
import { ResponseFailure } from '@/common/api/errors';
import { LocalStore } from '@/common/store';
import { describe, textOf } from '@/common/values';
import type { AnswerEntry } from '@/common/paper/types';
import { ANSWER_TOO_LONG_TEXT, answerOverLimit } from '@/common/paper/length';

type Id = number | string;

/** Unsent changes are tried again this long after a failed try, network event or not. */
export const RETRY_MS = 30_000;
/** An attempt whose every change the service has answered is forgotten after this long. */
export const KEEP_ANSWERED_MS = 30 * 24 * 3600_000;
export {
  CODE_ANSWER_CHANGED,
  CODE_ATTEMPT_CLOSED,
  isPaperRecord,
  type StandingAnswer,
} from '@/platform/answer-outcome';

export interface AttemptRef {
  templateNo: Id;
  identityno: Id;
}

/** An answer sent with a hand-in: with the revision it replaces. */
export interface RevisedAnswer extends AnswerEntry {
  revision?: number;
}

/** What the screen tells the student about one question's answer. */
export interface AnswerNotice {
  id: Id;
  /** changed: another tab or device wrote it, its value stands; refused: the service's message; late: after the close. */
  kind: 'changed' | 'refused' | 'late';
  value: string;
  message: string;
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

export function loadSeq(): Promise<void> {
  seqLoaded ??= usePlatform()
    .journal.lastSeq()
    .then((n) => {
      lastSeq = Math.max(lastSeq, n);
    })
    .catch(() => undefined);
  return seqLoaded;
}

export function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now());
  return lastSeq;
}

/** The journals open now, one per attempt, shared by the screen and the outbox. */
const openJournals = new Map<string, AttemptJournal>();
const attemptKey = (student: string, a: AttemptRef) =>
  JSON.stringify([student, String(a.templateNo), String(a.identityno)]);

/** Listeners told whenever some change was journaled or answered (the outbox's unsent marks). */
const changeListeners = new Set<() => void>();
export function onJournalChange(cb: () => void): Unsubscribe {
  changeListeners.add(cb);
  return () => changeListeners.delete(cb);
}
function journalChanged(): void {
  for (const cb of changeListeners) cb();
}

/** Back to the start (unit tests, which install a fresh platform each). */
export function resetJournalState(): void {
  lastSeq = 0;
  seqLoaded = null;
  openJournals.clear();
  changeListeners.clear();
}

type SendOutcome = 'taken' | 'failed' | 'busy';

/**
 * A failed cache write: the service refused the content (4xx other than a lost session or a
 * throttle) and will never take it, or no usable answer came and it is sent again.
 */
function readFailure(e: unknown): Answered {
  if (e instanceof TransportError || !(e instanceof ResponseFailure) || e.malformed) return { kind: 'failed' };
  return readErrorStatus(e.status, e.body);
}

export interface AttemptJournal {
  /** Some changes have not reached the service yet (the screen says they are kept on the phone). */
  readonly unsent: Ref<boolean>;
  /** What the student should know about single answers (changed elsewhere, refused, late). */
  readonly notices: Ref<AnswerNotice[]>;
  /** Journals one answer change, then sends it. Resolves once it is journaled (not when sent). */
  record(entry: AnswerEntry): Promise<void>;
  /**
   * Merges the service's cached answers with the journal: a change the service has not taken is
   * newer than what it holds; otherwise the service's value stands. Values the service lacks are
   * sent again. Gives the merged answers, the service's order first.
   */
  merge(cached: readonly (AnswerEntry & { revision?: number })[]): Promise<AnswerEntry[]>;
  /** Sends every change the service has not taken, oldest first. */
  flush(): Promise<void>;
  /** Every answer of the journal, with the latest value of each question. */
  entries(): Promise<AnswerEntry[]>;
  /**
   * The answers a hand-in carries: the screen's, then any other the journal holds, each with the
   * revision it replaces; values the service refused for their content are left out (the
   * service keeps what it took before).
   */
  submission(buffer: readonly AnswerEntry[]): Promise<RevisedAnswer[]>;
  /** Another tab or device wrote these answers: their values stand, here too. */
  adopt(standing: readonly StandingAnswer[]): Promise<void>;
  /**
   * The service closed the attempt with these answers: the journal's that differ arrived too
   * late. They stay in the journal (for the student to read); the others go. Gives the late ones.
   */
  settleClosed(counted: readonly StandingAnswer[]): Promise<AnswerEntry[]>;
  /**
   * The attempt's answer key came with the paper: it goes with every change kept from now on,
   * and with those still unsent, so that the service worker can send them while the app is closed.
   */
  keepAnswerKey(key: string): Promise<void>;
  /** The service accepted the submission: the attempt's records go. */
  discard(): Promise<void>;
  /** The screen or the outbox is done with it: no more resending from here. */
  close(): void;
}

export interface JournalHooks {
  /** Another tab or device changed an answer: the screen shows the value that stands. */
  changed?(entry: AnswerEntry): void;
}

export function createAttemptJournal(attempt: AttemptRef, student: string, hooks: JournalHooks = {}): AttemptJournal {
  const { journal, network, log } = usePlatform();
  const templateNo = String(attempt.templateNo);
  const identityno = String(attempt.identityno);
  const ref_ = { student, templateNo, identityno };
  const key = attemptKey(student, attempt);

  /** The latest change of each question known here (the journal may lag when it cannot write). */
  const latest = new Map<string, JournalRecord>();
  /** The revision of each question's answer on the service, as last heard. */
  const known = new Map<string, number>();
  const inFlight = new Set<string>();
  /** Question ids as the paper gave them (a number stays a number when resent). */
  const ids = new Map<string, Id>();
  const idFor = (text: string): Id => ids.get(text) ?? idOf(text);
  const unsent = ref(false);
  const notices = ref<AnswerNotice[]>([]);
  let closed = false;
  let discarded = false;
  let flushing: Promise<void> | null = null;

  const warn = (what: string) => (e: unknown) => log.warn(`answer journal: ${what}`, describe(e));

  function notice(n: AnswerNotice): void {
    notices.value = [...notices.value.filter((x) => String(x.id) !== String(n.id)), n];
  }
  function clearNotice(questionId: string): void {
    if (notices.value.some((x) => String(x.id) === questionId))
      notices.value = notices.value.filter((x) => String(x.id) !== questionId);
  }

  let answerKey: string | undefined;

  async function put(rec: JournalRecord): Promise<void> {
    await journal
      .put({ ...rec, ...(answerKey ? { answerKey } : {}) })
      .catch(warn('cannot write; the answer is only in the screen and the service'));
  }

  /** The service's answers have been read: a question it holds none for is at revision 0. */
  let serviceRead = false;

  /** The revision a new change of the question replaces (unknown: whatever stands). */
  function baseOf(questionId: string): number | undefined {
    return latest.get(questionId)?.revision ?? known.get(questionId) ?? (serviceRead ? 0 : undefined);
  }

  async function answered(questionId: string, rec: JournalRecord, a: Answered): Promise<void> {
    if (a.kind === 'taken') {
      const base = rec.revision;
      Object.assign(rec, settledRecord(rec, a));
      if (a.revision !== undefined) known.set(questionId, a.revision);
      clearNotice(questionId);
      const now = latest.get(questionId);
      if (now === rec)
        await journal
          .markSent({ ...ref_, questionId, seq: rec.seq, revision: rec.revision })
          .catch(warn('cannot mark a change sent'));
      // A newer change made on top of this one replaces what this one became.
      else if (now && !now.sent && now.revision === base && a.revision !== undefined) {
        now.revision = a.revision;
        await put(now);
      }
      return;
    }
    if (a.kind === 'changed') {
      await adoptOne(a.standing);
      return;
    }
    if (a.kind === 'failed') return;
    // Refused for its content, or after the close: never sent again, kept for the student.
    const now = latest.get(questionId);
    if (now !== rec) return;
    Object.assign(rec, settledRecord(rec, a));
    await put(rec);
    notice({ id: idFor(questionId), kind: a.kind, value: rec.value, message: a.message });
  }

  async function adoptOne(s: StandingAnswer): Promise<void> {
    const questionId = textOf(s.id);
    known.set(questionId, s.revision);
    const mine = latest.get(questionId);
    const base: JournalRecord = {
      ...ref_,
      questionId,
      value: s.value,
      seq: mine?.seq ?? nextSeq(),
      changedAt: mine?.changedAt ?? Date.now(),
      sent: true,
    };
    const rec = settledRecord(base, { kind: 'changed', standing: s }) ?? base;
    latest.set(questionId, rec);
    await put(rec);
    const entry = { id: idFor(questionId), value: s.value };
    notice({ ...entry, kind: 'changed', message: CHANGED_ELSEWHERE_TEXT });
    hooks.changed?.(entry);
  }

  async function send(questionId: string): Promise<SendOutcome> {
    if (inFlight.has(questionId)) return 'busy';
    const rec = latest.get(questionId);
    if (!rec || rec.sent || discarded) return 'taken';
    // Another student signed in meanwhile: this student's answers wait for their own session.
    if (journalStudent() !== student) return 'failed';
    inFlight.add(questionId);
    let a: Answered;
    try {
      const reply = await ExamAPI.cachePaperStudentAnswer({
        ...cacheBodyOf(rec, idFor(rec.questionId)),
        templateNo: attempt.templateNo,
        identityno: attempt.identityno,
      });
      a = readReply(reply);
      if (a.kind !== 'taken')
        log.warn(`answer journal: the service did not take the answer of ${questionId}: ${a.kind}`);
    } catch (e) {
      a = readFailure(e);
    } finally {
      inFlight.delete(questionId);
    }
    if (a.kind === 'failed') return 'failed';
    await answered(questionId, rec, a);
    journalChanged();
    // A newer change came while this one travelled: it goes now.
    const now = latest.get(questionId);
    if (now && !now.sent && !closed) return send(questionId);
    return 'taken';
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
      const have = latest.get(r.questionId);
      if (!have || have.seq < r.seq) latest.set(r.questionId, r);
    }
    for (const r of latest.values())
      if (r.outcome === 'refused' || r.outcome === 'late')
        notice({ id: idFor(r.questionId), kind: r.outcome, value: r.value, message: r.refusal ?? '' });
      // Followed while the paper was closed (the service worker's send): said now.
      else if (r.sent && r.changedElsewhere)
        notice({ id: idFor(r.questionId), kind: 'changed', value: r.value, message: CHANGED_ELSEWHERE_TEXT });
  }

  let loaded = false;
  async function ensureLoaded(): Promise<void> {
    if (loaded) return;
    loaded = true;
    await load();
  }

  async function flushNow(): Promise<void> {
    if (closed || discarded) return;
    await ensureLoaded();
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

  const self: AttemptJournal = {
    unsent,
    notices,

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
      const base = baseOf(questionId);
      if (base !== undefined) rec.revision = base;
      latest.set(questionId, rec);
      await put(rec);
      journalChanged();
      if (closed || discarded) return;
      void send(questionId).then((outcome) => {
        refreshUnsent();
        // The service is reachable again: what waited goes too.
        if (outcome === 'taken' && unsent.value) void flush();
      });
    },

    async merge(cached) {
      loaded = true;
      // Revisions came with the answers: a service that sends none takes writes without them.
      serviceRead = cached.length === 0 || cached.some((e) => typeof e.revision === 'number');
      await Promise.all([load(), loadSeq()]);
      const merged = new Map<string, AnswerEntry>();
      const onService = new Map<string, { value: string; revision?: number }>();
      for (const e of cached) {
        const id = textOf(e.id);
        if (id === '') continue;
        ids.set(id, e.id);
        const revision = typeof e.revision === 'number' ? e.revision : undefined;
        if (revision !== undefined) known.set(id, revision);
        onService.set(id, { value: textOf(e.value), revision });
        merged.set(id, { id: e.id, value: textOf(e.value) });
      }
      const journalOrder = [...latest.values()].sort((a, b) => a.seq - b.seq);
      for (const r of journalOrder) {
        const service = onService.get(r.questionId);
        if (!r.sent || service === undefined || r.outcome === 'refused') {
          merged.set(r.questionId, { id: idFor(r.questionId), value: r.value });
          if (r.sent && r.outcome === undefined && service?.value !== r.value) {
            // Taken once, yet the service lacks it now: send it again.
            r.sent = false;
            r.revision = service?.revision ?? 0;
            await put(r);
          }
        } else if (service.value !== r.value || service.revision !== r.revision) {
          // The service holds a later value (given on another device): the journal follows it.
          const rec = { ...r, value: service.value, sent: true, revision: service.revision };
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
      await ensureLoaded();
      return [...latest.values()]
        .sort((a, b) => a.seq - b.seq)
        .map((r) => ({ id: idFor(r.questionId), value: r.value }));
    },

    async submission(buffer) {
      await ensureLoaded();
      const out = new Map<string, RevisedAnswer>();
      const refused = (id: string, value: string) => {
        const r = latest.get(id);
        return r !== undefined && r.outcome !== undefined && r.value === value;
      };
      const add = (id: Id, value: string) => {
        const q = textOf(id);
        if (out.has(q) || refused(q, value)) return;
        // The service would refuse the whole hand-in for it: it stays out, and the student is told.
        if (answerOverLimit(value)) {
          notice({ id, kind: 'refused', value, message: ANSWER_TOO_LONG_TEXT });
          return;
        }
        const revision = baseOf(q);
        out.set(q, revision === undefined ? { id, value } : { id, value, revision });
      };
      for (const a of buffer) add(a.id, a.value);
      for (const r of [...latest.values()].sort((a, b) => a.seq - b.seq)) add(idFor(r.questionId), r.value);
      return [...out.values()];
    },

    async adopt(standing) {
      for (const s of standing) await adoptOne(s);
      journalChanged();
    },

    async settleClosed(counted) {
      await ensureLoaded();
      const byId = new Map(counted.map((c) => [textOf(c.id), c.value]));
      const late: AnswerEntry[] = [];
      for (const r of [...latest.values()].sort((a, b) => a.seq - b.seq)) {
        if (r.outcome === 'refused') continue;
        if (byId.get(r.questionId) === r.value || (r.value === '' && !byId.has(r.questionId))) {
          // Counted: nothing is left to send of it.
          if (!r.sent) {
            r.sent = true;
            await put(r);
          }
          continue;
        }
        late.push({ id: idFor(r.questionId), value: r.value });
        r.sent = true;
        r.outcome = 'late';
        r.refusal = '交卷截止后才送达，未计入成绩';
        await put(r);
      }
      unsent.value = false;
      discarded = true;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      journalChanged();
      return late;
    },

    async keepAnswerKey(key) {
      if (key === '' || key === answerKey) return;
      answerKey = key;
      await ensureLoaded();
      for (const r of latest.values()) if (!r.sent && r.answerKey !== key) await put(r);
    },

    async discard() {
      discarded = true;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      latest.clear();
      unsent.value = false;
      await journal.removeAttempt(student, templateNo, identityno).catch(warn('cannot remove a handed-in attempt'));
      journalChanged();
    },

    close() {
      closed = true;
      stopWatch();
      if (retry !== null) clearTimeout(retry);
      retry = null;
      if (openJournals.get(key) === self) openJournals.delete(key);
    },
  };
  openJournals.set(key, self);
  return self;
}

/**
 * Sends what the signed-in student's journal still holds unsent, of every attempt: the outbox
 * runs it at sign-in, when the network returns, when the app comes to the front and on a timer,
 * whatever screen is open. An attempt open on a screen is sent by that screen's journal.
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
  const heldGroups = new Map<string, number>();
  for (const r of records) {
    if (!isPaperRecord(r)) {
      const key = JSON.stringify([r.templateNo, r.identityno]);
      heldGroups.set(key, Math.max(heldGroups.get(key) ?? 0, r.changedAt));
      continue;
    }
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
  // Practice and lesson answers never handed in (an attempt given up long ago) go after a month too.
  for (const [key, at] of heldGroups) {
    if (Date.now() - at <= KEEP_ANSWERED_MS) continue;
    const [templateNo, identityno] = JSON.parse(key) as [string, string];
    await usePlatform()
      .journal.removeAttempt(student, templateNo, identityno)
      .catch(() => undefined);
  }
  for (const attempt of attempts.values()) {
    const open = openJournals.get(attemptKey(student, attempt));
    if (open) {
      await open.flush();
      continue;
    }
    const j = createAttemptJournal(attempt, student);
    try {
      await j.flush();
    } finally {
      j.close();
    }
  }
}

/**
 * Answers that are handed in all at once (a practice, a lesson's pop-up questions), kept on the
 * device while the student answers, so that a reload or a restart keeps them. They never go to
 * a paper's cache; the screen sends them with its own submission and forgets them once it is
 * accepted (or the student leaves them).
 */
export interface HeldAnswers {
  /** What was kept of this attempt (latest value of each question). */
  restore(): Promise<AnswerEntry[]>;
  /** Keeps one answer; resolves once it is on the device (a failure is only logged). */
  save(entry: AnswerEntry): Promise<void>;
  discard(): Promise<void>;
}

export function heldAnswers(kind: 'practice' | 'lesson', group: string, attempt: string): HeldAnswers {
  const { journal, log } = usePlatform();
  const templateNo = `${kind}:${group}`;
  const identityno = attempt;
  const student = () => journalStudent();
  const warn = (what: string) => (e: unknown) => log.warn(`held answers: ${what}`, describe(e));
  return {
    async restore() {
      const s = student();
      if (!s || identityno === '') return [];
      const records = await journal.list(s, { templateNo, identityno }).catch((e: unknown) => {
        warn('cannot read')(e);
        return [] as JournalRecord[];
      });
      return records.map((r) => ({ id: idOf(r.questionId), value: r.value }));
    },
    async save(entry) {
      const s = student();
      if (!s || identityno === '') return;
      await loadSeq();
      await journal
        .put({
          student: s,
          templateNo,
          identityno,
          questionId: textOf(entry.id),
          value: entry.value,
          seq: nextSeq(),
          changedAt: Date.now(),
          // Nothing to send on its own: the submission carries it.
          sent: true,
        })
        .catch(warn('cannot write'));
    },
    async discard() {
      const s = student();
      if (!s || identityno === '') return;
      await journal.removeAttempt(s, templateNo, identityno).catch(warn('cannot remove'));
    },
  };
}

/**
 * The answers of the signed-in student's attempts at a paper that came after the service had
 * closed them. They were kept for the student to read until the review of the paper is shown:
 * the review takes them (and the journal forgets those attempts).
 */
export async function takeLateAnswers(templateNo: Id): Promise<AnswerEntry[]> {
  const student = journalStudent();
  if (!student) return [];
  const { journal } = usePlatform();
  const t = textOf(templateNo);
  let records: JournalRecord[];
  try {
    records = (await journal.list(student)).filter((r) => r.templateNo === t);
  } catch {
    return [];
  }
  const late = records.filter((r) => r.outcome === 'late');
  const attempts = new Set(late.map((r) => r.identityno));
  for (const identityno of attempts) {
    // An attempt with a change still to send is not done with.
    if (records.some((r) => r.identityno === identityno && !r.sent)) continue;
    await journal.removeAttempt(student, t, identityno).catch(() => undefined);
  }
  return late.map((r) => ({ id: idOf(r.questionId), value: r.value }));
}
