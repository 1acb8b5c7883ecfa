/*
 * Runs the worker's send against an in-memory journal and a scripted service, then checks both the
 * calls made and the records left behind. A test fills the journal, gives the service a function
 * that answers from body and key, and awaits sendJournaledAnswers. What the service answered
 * reaches the store only through replaceIfCurrent, so the store shows what was recorded. Order
 * matters in the assertions: calls follow attempts and seq, while the store keeps the order in
 * which records were put in.
 */
import { describe, expect, it } from 'vitest';
import type { JournalRecord } from '../types';
import { SendLater, sendJournaledAnswers, type WorkerJournal } from './background-send';

const URL_ = 'https://app.test/api/student/api/user-paper/cachePaperStudentAnswer';

/**
 * The default is an unsent answer of student 1's attempt 10 with that attempt's key. A test that
 * changes student or identityno should override answerKey too, because keys belong to one attempt.
 */
function record(over: Partial<JournalRecord>): JournalRecord {
  return {
    student: '1',
    templateNo: 'LX1',
    identityno: '10',
    questionId: '101',
    value: 'A',
    seq: 1,
    changedAt: 1,
    sent: false,
    revision: 0,
    answerKey: 'key-1-10',
    ...over,
  };
}

/** The journal's IndexedDB as the worker sees it; `meanwhile` is a change the page makes during a send. */
function journalOf(records: JournalRecord[]) {
  // One entry per student, template, attempt and question, so a newer change to a question
  // replaces the older one. Overwriting a Map key keeps its position, which lets the tests compare
  // values() in the original order.
  const store = new Map(records.map((r) => [`${r.student}|${r.templateNo}|${r.identityno}|${r.questionId}`, { ...r }]));
  const keyOf = (r: JournalRecord) => `${r.student}|${r.templateNo}|${r.identityno}|${r.questionId}`;
  const journal: WorkerJournal & { store: typeof store } = {
    store,
    // Hands out copies, so a change to the store during a send does not alter the record being
    // sent. Records without a key are included; the sender has to cope with them.
    unsentPaperRecords: async () => [...store.values()].filter((r) => !r.sent).map((r) => ({ ...r })),
    // The seq identifies the change that was sent. If the stored one differs, the answer belongs
    // to an older value and is dropped.
    replaceIfCurrent: async (r) => {
      if (store.get(keyOf(r))?.seq === r.seq) store.set(keyOf(r), { ...r });
    },
  };
  return journal;
}

type Reply = { status: number; body: unknown } | 'offline';
/** A service that answers each call from `answer`, and records what was sent with which key. */
function serviceOf(answer: (body: Record<string, unknown>, key: string) => Reply) {
  // Credentials and token are kept so that a test can prove the session was not sent along.
  const calls: { key: string; body: Record<string, unknown>; credentials?: string; token?: string }[] = [];
  const send = async (url: string, init: RequestInit): Promise<Response> => {
    // A mismatch throws inside the try block of sendOne, so it shows up as SendLater, not as this
    // assertion's message.
    expect(url).toBe(URL_);
    const headers = init.headers as Record<string, string>;
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    calls.push({ key: headers['x-answer-key'], body, credentials: init.credentials, token: headers.token });
    const reply = answer(body, headers['x-answer-key']);
    // fetch rejects with a TypeError when the network fails; sendOne turns a rejection into
    // "later".
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    // A real Response makes res.ok and res.json() behave as in the worker; a null body travels as
    // the JSON text null.
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  };
  return { calls, send };
}
/**
 * Echoes the answer one revision higher, so a record at revision 0 must end at 1.
 */
const taken = (body: Record<string, unknown>): Reply => ({
  status: 200,
  body: {
    success: true,
    errorCode: 200,
    data: { id: body.id, value: body.value, revision: Number(body.revision) + 1 },
  },
});

describe('the worker’s send', () => {
  it('sends each attempt’s answers oldest first with that attempt’s own key, nothing else, and records them as taken', async () => {
    const journal = journalOf([
      record({ questionId: '102', seq: 3, answerKey: undefined }),
      record({ questionId: '101', seq: 2 }),
      // Another student's attempt on the same phone, with their key.
      record({ student: '2', identityno: '20', questionId: '101', seq: 1, answerKey: 'key-2-20' }),
      // No key was ever given for this attempt: it waits for the page.
      record({ identityno: '30', answerKey: undefined, seq: 4 }),
      record({ questionId: '103', sent: true, seq: 5 }),
    ]);
    const service = serviceOf(taken);
    await sendJournaledAnswers(journal, URL_, service.send);
    // Attempts go in the order they first appear in the journal, answers within one by seq: 101
    // (seq 2) precedes 102 (seq 3). 102 has no key of its own and borrows the one 101 carries.
    // Attempt 30 has none to borrow, so no call is made for it.
    expect(service.calls.map((c) => [c.key, c.body.identityno, c.body.id])).toEqual([
      ['key-1-10', '10', 101],
      ['key-1-10', '10', 102],
      ['key-2-20', '20', 101],
    ]);
    expect(service.calls.every((c) => c.credentials === 'omit' && c.token === undefined)).toBe(true);
    // The journal's question id '101' travels as the number 101.
    expect(service.calls[0].body).toEqual({ id: 101, value: 'A', templateNo: 'LX1', identityno: '10', revision: 0 });
    expect([...journal.store.values()].map((r) => [r.identityno, r.questionId, r.sent, r.revision])).toEqual([
      ['10', '102', true, 1],
      ['10', '101', true, 1],
      ['20', '101', true, 1],
      ['30', '101', false, 0],
      ['10', '103', true, 0],
    ]);
  });

  it('records refusals, late answers and changes elsewhere as the app does', async () => {
    const journal = journalOf([
      record({ questionId: '101', seq: 1 }),
      record({ questionId: '102', seq: 2 }),
      record({ questionId: '103', seq: 3 }),
    ]);
    // 101 is read by its HTTP status, the other two by their envelope. None of these outcomes ends
    // the attempt, so all three answers are sent.
    const replies: Record<string, Reply> = {
      101: { status: 400, body: { success: false, errorCode: 400, errorMsg: '答案内容过长' } },
      102: {
        status: 200,
        body: { success: false, errorCode: 1010, errorMsg: '', data: { id: 102, value: 'C', revision: 5 } },
      },
      103: { status: 200, body: { success: false, errorCode: 409, errorMsg: '本次作答已结束' } },
    };
    await sendJournaledAnswers(journal, URL_, serviceOf((b) => replies[String(b.id)]).send);
    const got = (q: string) => journal.store.get(`1|LX1|10|${q}`);
    expect(got('101')).toMatchObject({ sent: true, outcome: 'refused', refusal: '答案内容过长', value: 'A' });
    expect(got('102')).toMatchObject({ sent: true, value: 'C', revision: 5, changedElsewhere: true });
    // A change elsewhere replaces the value but is not an outcome, unlike a refusal or a late
    // answer.
    expect(got('102')?.outcome).toBeUndefined();
    expect(got('103')).toMatchObject({ sent: true, outcome: 'late', refusal: '本次作答已结束' });
  });

  it('leaves an attempt whose key no longer works for the app, and has the browser try again after a network failure', async () => {
    const journal = journalOf([
      record({ questionId: '101', seq: 1, answerKey: 'older-key-1-10' }),
      record({ questionId: '102', seq: 2 }),
      record({ identityno: '11', answerKey: 'key-1-11', seq: 3 }),
    ]);
    // endsWith matches both keys of attempt 10, so each gets a 401, while attempt 11 is accepted.
    // A 401 does not count as "later", so the send resolves.
    const revoked = serviceOf((b, key) =>
      key.endsWith('key-1-10') ? { status: 401, body: { success: false, errorCode: 501 } } : taken(b),
    );
    await sendJournaledAnswers(journal, URL_, revoked.send);
    // Each of the attempt's keys is tried once, newest first, then the attempt waits; the other attempt went.
    expect(revoked.calls.map((c) => c.key)).toEqual(['key-1-10', 'older-key-1-10', 'key-1-11']);
    expect([...journal.store.values()].map((r) => r.sent)).toEqual([false, false, true]);

    // The newest key may be the one that ended (a tab's key trimmed): an older one still works.
    const trimmed = journalOf([
      record({ questionId: '101', seq: 1, answerKey: 'older' }),
      record({ questionId: '102', seq: 2, answerKey: 'newest' }),
    ]);
    const only = serviceOf((b, key) => (key === 'older' ? taken(b) : { status: 401, body: null }));
    await sendJournaledAnswers(trimmed, URL_, only.send);
    // The first answer uses up 'newest' and succeeds with 'older'; the second starts directly with
    // 'older'. That makes three calls, not four.
    expect(only.calls.map((c) => c.key)).toEqual(['newest', 'older', 'older']);
    expect([...trimmed.store.values()].map((r) => r.sent)).toEqual([true, true]);

    // Attempt 10 is still unsent here. The network failure on 101 stops the attempt before 102 and
    // makes the whole send reject.
    const offline = serviceOf((b) => (b.id === 101 ? 'offline' : taken(b)));
    await expect(sendJournaledAnswers(journal, URL_, offline.send)).rejects.toBeInstanceOf(SendLater);
    const unavailable = serviceOf(() => ({ status: 503, body: null }));
    await expect(sendJournaledAnswers(journal, URL_, unavailable.send)).rejects.toBeInstanceOf(SendLater);
    expect([...journal.store.values()].map((r) => r.sent)).toEqual([false, false, true]);
  });

  it('never overwrites a change the app made while the send travelled', async () => {
    const journal = journalOf([record({ seq: 1 })]);
    // The callback runs after the old value was sent but before its reply is recorded, which is
    // the moment the seq check guards.
    const service = serviceOf((b) => {
      // The student answers again on the open page meanwhile.
      journal.store.set('1|LX1|10|101', record({ value: 'B', seq: 2 }));
      return taken(b);
    });
    await sendJournaledAnswers(journal, URL_, service.send);
    // The reply for seq 1 is discarded, so B stays unsent for a later send.
    expect(journal.store.get('1|LX1|10|101')).toMatchObject({ value: 'B', seq: 2, sent: false });
  });
});
