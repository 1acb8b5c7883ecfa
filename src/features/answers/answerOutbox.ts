// The app-wide outbox of journaled answers: whatever screen is open, the signed-in student's
// unsent answers are sent at sign-in, when the network returns, when the app comes to the front
// and on a timer. It also knows which papers still have answers the service has not received,
// for the quiet mark on their cards.
import { shallowRef } from 'vue';
import { usePlatform, type Unsubscribe } from '@/platform';
import { RETRY_MS, isPaperRecord, journalStudent, onJournalChange, resendStudentJournal } from './answerJournal';
import { textOf } from '@/common/values';

/** The template numbers of the signed-in student's papers with answers not yet on the service. */
const unsentPapers = shallowRef<ReadonlySet<string>>(new Set());

export function hasUnsentAnswers(templateNo: unknown): boolean {
  return unsentPapers.value.has(textOf(templateNo));
}

async function refreshMarks(): Promise<void> {
  const student = journalStudent();
  if (!student) {
    if (unsentPapers.value.size > 0) unsentPapers.value = new Set();
    return;
  }
  try {
    const records = await usePlatform().journal.list(student);
    const next = new Set(records.filter((r) => isPaperRecord(r) && !r.sent).map((r) => r.templateNo));
    const same = next.size === unsentPapers.value.size && [...next].every((t) => unsentPapers.value.has(t));
    if (!same) unsentPapers.value = next;
  } catch {
    // the marks stay as they were
  }
}

let running: Promise<void> | null = null;
let again = false;

/** Sends what waits now (a run under way is followed by one more). */
export function kickOutbox(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      await resendStudentJournal().catch((e: unknown) => usePlatform().log.warn('answer outbox:', textOf(e)));
      await refreshMarks();
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

let marksPending: ReturnType<typeof setTimeout> | null = null;
/** Journal changes come in bursts (typing): the marks are read again once they settle. */
function marksSoon(): void {
  if (marksPending !== null) return;
  marksPending = setTimeout(() => {
    marksPending = null;
    void refreshMarks();
  }, 500);
}

/** Starts the outbox for the life of the app; gives the function that stops it (tests). */
export function startAnswerOutbox(): () => void {
  const { network, app } = usePlatform();
  const stops: Unsubscribe[] = [
    network.onChange((s) => {
      if (s.isConnected) void kickOutbox();
    }),
    app.onForeground(() => void kickOutbox()),
    onJournalChange(marksSoon),
  ];
  const timer = setInterval(() => void kickOutbox(), RETRY_MS);
  void kickOutbox();
  return () => {
    for (const stop of stops) stop();
    clearInterval(timer);
    if (marksPending !== null) clearTimeout(marksPending);
    marksPending = null;
  };
}
