/*
 * Runs attempt journals and the app-wide outbox against a fake platform whose HTTP replies,
 * network state, storage and journal rows are scripted, then read back. A typical case opens a
 * journal for one attempt, records answers, lets the pending promises run, and compares the bodies
 * posted to the cache with the rows left on the device and with the `unsent` and `notices` refs.
 * Time is faked, so the retry timer and the month of retention pass when a case moves the clock.
 * Sequence numbers, open journals and listeners live at module level in the journal code, so they
 * are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { envelope, installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake';
import { TransportError } from '@/platform';
import { resetServiceClientState } from '@/common/api';
import { hasUnsentAnswers, kickOutbox, startAnswerOutbox } from './answerOutbox';
import {
  CODE_ANSWER_CHANGED,
  KEEP_ANSWERED_MS,
  RETRY_MS,
  createAttemptJournal,
  resendStudentJournal,
  resetJournalState,
  type AttemptJournal,
} from './answerJournal';

const CACHE = 'student/api/user-paper/cachePaperStudentAnswer';
const ATTEMPT = { templateNo: 'T1', identityno: 'A1' };

let p: FakePlatform;
let scope: ReturnType<typeof effectScope>;
/**
 * Advancing by zero runs the promise callbacks without reaching RETRY_MS. It is needed after
 * record(), which resolves once the answer is journaled while its send is still under way.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Tries answered with an error count too, which is why many cases remember the length first and
 * look at what was added after it.
 */
const sent = () => p.http.calls(CACHE).map((r) => r.json as Record<string, unknown>);
/**
 * Both halves are needed: send() does not look at the network status, so the request itself has to
 * fail as well.
 */
const offline = () => {
  p.network.set('none');
  p.http.on('POST', CACHE, new TransportError('offline', 'network'));
};
/**
 * The reply is set before the network changes, because a journal with unsent changes starts its
 * flush from the network event itself.
 */
const online = (reply: FakeReply = envelope(null)) => {
  p.http.on('POST', CACHE, reply);
  p.network.set('wifi');
};

/**
 * Opening the same attempt twice gives two journals over the same rows, and the later one takes
 * the place of the first in the map the resend looks in.
 */
function open(student = '1', attempt = ATTEMPT): AttemptJournal {
  return scope.run(() => createAttemptJournal(attempt, student)) as AttemptJournal;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still within a case, yet changes keep their order: nextSeq() takes the larger
  // of the last number plus one and the time, so three changes at time N get N, N+1 and N+2.
  vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'));
  p = installFakePlatform();
  p.storage.set('ls-login-token', JSON.stringify('t'));
  // Student 1 is signed in: only their journal is sent.
  p.storage.set('global-login-user', JSON.stringify({ id: 1 }));
  p.http.on('POST', CACHE, envelope(null));
  // Without this, a number drawn after a case moved the clock a month ahead would outrank the
  // present time, and a resend could find journals bound to an earlier platform.
  resetJournalState();
  scope = effectScope();
});

afterEach(() => {
  scope.stop();
  resetServiceClientState();
  // Timers still waiting on the fake clock, such as an armed retry, are dropped here and do not
  // fire in a later case.
  vi.useRealTimers();
});

describe('recording an answer', () => {
  it('is on the journal before its cache write leaves, and marked sent once the service took it', async () => {
    let journaledBeforeSend = false;
    // The reply handler reads the journal at the moment the request arrives, which proves the
    // order: record() waits for the write before it calls send().
    p.http.on('POST', CACHE, () => {
      journaledBeforeSend = p.journal.all().some((r) => r.questionId === '7' && r.value === 'B');
      return envelope(null);
    });
    const j = open();
    await j.record({ id: 7, value: 'B' });
    await settle();
    expect(journaledBeforeSend).toBe(true);
    expect(sent()).toEqual([{ id: 7, value: 'B', templateNo: 'T1', identityno: 'A1' }]);
    expect(p.journal.all()[0]).toMatchObject({ student: '1', questionId: '7', value: 'B', sent: true });
    expect(j.unsent.value).toBe(false);
  });

  it('sends a change given while the previous one of the question travels after it, and only the latest', async () => {
    let release!: () => void;
    // The first request hangs until release() is called; later ones get the standing reply from
    // the setup.
    p.http.once('POST', CACHE, () => new Promise<FakeReply>((r) => (release = () => r(envelope(null)))));
    const j = open();
    await j.record({ id: 7, value: 'A' });
    await j.record({ id: 7, value: 'B' });
    // B and C both meet a question in flight, so their own sends return busy. The map of latest
    // changes holds one record per question, so when A is answered send() finds C there and B is
    // never posted.
    await j.record({ id: 7, value: 'C' });
    await settle();
    expect(sent().map((b) => b.value)).toEqual(['A']);
    release();
    await settle();
    expect(sent().map((b) => b.value)).toEqual(['A', 'C']);
    expect(p.journal.all()).toHaveLength(1);
    expect(p.journal.all()[0]).toMatchObject({ value: 'C', sent: true });
  });

  it('a journal that cannot write does not stop the cache write', async () => {
    // The failed write is caught and logged, and the send works from the record in memory, so the
    // answer still goes out.
    p.journal.failing = true;
    const j = open();
    await j.record({ id: 7, value: 'B' });
    await settle();
    expect(sent().map((b) => b.value)).toEqual(['B']);
  });
});

describe('resending', () => {
  it('sends the changes made offline when the network returns, oldest first, each question once', async () => {
    offline();
    const j = open();
    await j.record({ id: 1, value: 'A' });
    await j.record({ id: 2, value: 'B' });
    await j.record({ id: 1, value: 'C' });
    await settle();
    const tried = sent().length;
    expect(j.unsent.value).toBe(true);

    online();
    await settle();
    // Order follows the latest change of each question: with sequence numbers n, n+1 and n+2,
    // question 1 now stands at n+2 behind question 2 at n+1, and its A is gone.
    expect(
      sent()
        .slice(tried)
        .map((b) => [b.id, b.value]),
    ).toEqual([
      [2, 'B'],
      [1, 'C'],
    ]);
    expect(j.unsent.value).toBe(false);
    // A second return of the network sends nothing again.
    p.network.set('none');
    // The network listener flushes only while `unsent` is true, so this event finds nothing to do.
    p.network.set('wifi');
    await settle();
    expect(sent().length).toBe(tried + 2);
  });

  it('does not resend what the service refused or judged (an attempt that has ended)', async () => {
    // One reply refuses through the envelope's code alone, the other with HTTP status 400 as well.
    // Both have to end as final answers and not as a failed try.
    for (const reply of [envelope(null, 1001, '考试已结束'), envelope(null, 400, 'bad', 400)]) {
      p.http.on('POST', CACHE, reply);
      // A fresh attempt for each reply keeps the second journal from loading the row the first one
      // left.
      const j = open('1', { templateNo: 'T', identityno: String(Math.random()) });
      await j.record({ id: 1, value: 'A' });
      await settle();
      const before = sent().length;
      // The listener has no reason to act here, so flush() is also called directly to show that
      // the row itself no longer counts as pending.
      p.network.set('wifi');
      await j.flush();
      expect(sent().length).toBe(before);
      expect(j.unsent.value).toBe(false);
    }
  });

  it('does not report a change on its way as waiting, and tries again later without a network event', async () => {
    let release!: () => void;
    p.http.once(
      'POST',
      CACHE,
      () => new Promise<FakeReply>((r) => (release = () => r(envelope(null, 500, 'down', 503)))),
    );
    const j = open();
    await j.record({ id: 1, value: 'A' });
    await settle();
    expect(j.unsent.value).toBe(false);
    release();
    await settle();
    // The 503 makes send() return failed. The question has left the in-flight set by then, so it
    // counts as waiting and the retry timer is armed.
    expect(j.unsent.value).toBe(true);
    // The service is back, the network never went away.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(sent().map((b) => b.value)).toEqual(['A', 'A']);
    expect(j.unsent.value).toBe(false);
  });

  it('keeps a change that met a service fault (5xx) for another try', async () => {
    p.http.on('POST', CACHE, envelope(null, 500, 'down', 503));
    const j = open();
    await j.record({ id: 1, value: 'A' });
    await settle();
    expect(j.unsent.value).toBe(true);
    // Here the network event brings the second try: settle() does not move the clock, so the retry
    // timer cannot have fired.
    online();
    await settle();
    expect(sent().map((b) => b.value)).toEqual(['A', 'A']);
    expect(j.unsent.value).toBe(false);
  });
});

describe('opening the attempt again', () => {
  async function leftOffline(): Promise<void> {
    offline();
    const first = open();
    await first.record({ id: 1, value: 'B' }); // unsent: newer than the service's A
    await first.record({ id: 3, value: 'D' }); // unsent, unknown to the service
    await settle();
    // Closing stops the network listener and the retry timer, so whatever is sent later comes from
    // another journal.
    first.close();
  }

  it('merges: unsent journal values win, the service wins over values it took, and lacking ones are cached again', async () => {
    offline();
    const first = open();
    await first.record({ id: 1, value: 'A' });
    await first.record({ id: 2, value: 'A' });
    await first.record({ id: 4, value: 'A,B' });
    online();
    await settle();
    // Taken by the service: now one more change goes unsent.
    offline();
    await first.record({ id: 1, value: 'B' });
    await settle();
    first.close();

    online();
    const before = sent().length;
    const again = open();
    const merged = await again.merge([
      { id: 1, value: 'A' }, // older than the unsent B
      { id: 2, value: 'C' }, // changed on another device after the journal's A was taken
      { id: 5, value: '1' }, // only on the service
      // 4 is lacking on the service although it once took it
    ]);
    await settle();
    // Service answers keep their places (1, 2, 5) with the unsent B put over A in place; question
    // 4, known to the journal alone, is appended.
    expect(merged).toEqual([
      { id: 1, value: 'B' },
      { id: 2, value: 'C' },
      { id: 5, value: '1' },
      { id: 4, value: 'A,B' },
    ]);
    // Question 4 is turned back to unsent but keeps its old sequence number, which is lower than
    // that of B, so it goes first.
    expect(
      sent()
        .slice(before)
        .map((b) => [b.id, b.value]),
    ).toEqual([
      [4, 'A,B'],
      [1, 'B'],
    ]);
    // Question 5 may be absent from the journal: merge() shows a value found only on the service
    // but writes no record for it.
    expect(await again.entries()).toEqual(
      expect.arrayContaining([
        { id: 2, value: 'C' },
        { id: 1, value: 'B' },
        { id: 4, value: 'A,B' },
      ]),
    );
  });

  it('shows nothing of one student to the next on the same phone, and keeps it for its owner', async () => {
    await leftOffline();
    online();
    const other = open('2');
    expect(await other.merge([])).toEqual([]);
    expect(await other.entries()).toEqual([]);
    await settle();
    // Student 2's journal lists rows under its own student alone, so it neither shows nor sends
    // the two that wait.
    expect(p.journal.all().filter((r) => !r.sent)).toHaveLength(2);

    const owner = open('1');
    expect(await owner.merge([{ id: 1, value: 'A' }])).toEqual([
      { id: 1, value: 'B' },
      { id: 3, value: 'D' },
    ]);
  });

  it('removes the attempt only when told its submission was accepted', async () => {
    await leftOffline();
    const j = open();
    // Loading the rows first shows that there is something to remove and that opening the attempt
    // again does not drop it.
    expect(await j.entries()).toHaveLength(2);
    await j.discard();
    expect(p.journal.all()).toEqual([]);
  });

  it('shows what the service said to changes sent while the paper was closed', async () => {
    // Rows are written straight to the platform's journal, in the state a send made while the
    // paper was closed would leave them.
    const base = { student: '1', ...ATTEMPT, changedAt: 1, sent: true, revision: 2 };
    await p.journal.put({
      ...base,
      questionId: '1',
      value: 'X',
      seq: 1,
      outcome: 'refused',
      refusal: '题目不在本试卷中',
    });
    await p.journal.put({ ...base, questionId: '2', value: 'Y', seq: 2, outcome: 'late', refusal: '本次作答已结束' });
    await p.journal.put({ ...base, questionId: '3', value: 'C', seq: 3, changedElsewhere: true });
    // Taken without any outcome, so it must give no notice.
    await p.journal.put({ ...base, questionId: '4', value: 'D', seq: 4 });
    const j = open();
    // Called for its side effect: the first load turns stored outcomes into notices.
    await j.entries();
    expect(j.notices.value).toEqual([
      { id: 1, kind: 'refused', value: 'X', message: '题目不在本试卷中' },
      { id: 2, kind: 'late', value: 'Y', message: '本次作答已结束' },
      { id: 3, kind: 'changed', value: 'C', message: '该题答案已在其他设备上修改' },
    ]);
  });

  it('keeps the attempt’s answer key with its unsent changes and those to come, not with what the service took', async () => {
    online();
    const j = open();
    await j.record({ id: 2, value: 'A' });
    await settle();
    offline();
    await j.record({ id: 1, value: 'B' });
    await settle();
    await j.keepAnswerKey('key-of-A1');
    await j.record({ id: 3, value: 'C' });
    await settle();
    const keyOf = (q: string) => p.journal.all().find((r) => r.questionId === q)?.answerKey;
    // Question 2 was already sent when the key came, so it is not rewritten. Question 1 was unsent
    // and is written again with the key; question 3 gets it on its first write.
    expect([keyOf('1'), keyOf('2'), keyOf('3')]).toEqual(['key-of-A1', undefined, 'key-of-A1']);
  });
});

describe('resending from the lists', () => {
  it("sends every attempt's unsent changes of the signed-in student only", async () => {
    offline();
    await open('1', { templateNo: 'T1', identityno: 'A1' }).record({ id: 1, value: 'A' });
    await open('1', { templateNo: 'T2', identityno: 'A2' }).record({ id: 5, value: 'C' });
    await open('2', { templateNo: 'T1', identityno: 'B1' }).record({ id: 1, value: 'D' });
    await settle();
    const tried = sent().length;
    // Only the reply changes, not the network, so no open journal flushes by itself and the posts
    // counted below come from the resend.
    p.http.on('POST', CACHE, envelope(null));
    p.storage.set('global-login-user', JSON.stringify({ id: 1 }));
    await scope.run(() => resendStudentJournal());
    expect(
      sent()
        .slice(tried)
        .map((b) => [b.templateNo, b.id, b.value]),
    ).toEqual([
      ['T1', 1, 'A'],
      ['T2', 5, 'C'],
    ]);
    expect(
      p.journal
        .all()
        .filter((r) => !r.sent)
        .map((r) => r.student),
    ).toEqual(['2']);
  });

  it('forgets attempts whose changes the service answered a month ago, never one with unsent changes', async () => {
    await open('1', { templateNo: 'T1', identityno: 'OLD' }).record({ id: 1, value: 'A' });
    await settle();
    offline();
    await open('1', { templateNo: 'T2', identityno: 'WAITING' }).record({ id: 1, value: 'B' });
    await settle();
    // Moving the system time fires no timers. The extra second matters because the age has to
    // exceed the limit, not just reach it.
    vi.setSystemTime(Date.now() + KEEP_ANSWERED_MS + 1000);
    p.storage.set('global-login-user', JSON.stringify({ id: 1 }));
    await scope.run(() => resendStudentJournal());
    expect(p.journal.all().map((r) => r.identityno)).toEqual(['WAITING']);
  });
});

describe('revisions and what the service says of an answer', () => {
  const taken = (id: number, value: string, revision: number) => envelope({ id, value, revision });

  it('sends each change with the revision it replaces, also one made while the previous travelled', async () => {
    let release!: () => void;
    p.http.on('POST', CACHE, taken(7, 'B', 5));
    p.http.once('POST', CACHE, () => new Promise<FakeReply>((r) => (release = () => r(taken(7, 'A', 4)))));
    const j = open();
    await j.merge([{ id: 7, value: 'Z', revision: 3 }]);
    await settle();
    await j.record({ id: 7, value: 'A' });
    await j.record({ id: 7, value: 'B' });
    await settle();
    release();
    await settle();
    // A is based on revision 3 from merge(), and B starts from 3 too, since A is unanswered. When
    // A is taken as 4, the waiting B still has A's old base and is moved to 4 before it leaves;
    // the reply to B then makes it 5.
    expect(sent().map((b) => [b.value, b.revision])).toEqual([
      ['A', 3],
      ['B', 4],
    ]);
    expect(p.journal.all()[0]).toMatchObject({ value: 'B', sent: true, revision: 5 });
  });

  it('follows the service when another device wrote the answer since, and tells the screen which value stands', async () => {
    p.http.on(
      'POST',
      CACHE,
      envelope({ id: 7, value: 'C', revision: 2 }, CODE_ANSWER_CHANGED, '答案已在其他设备上修改'),
    );
    const changed: unknown[] = [];
    const j = scope.run(() =>
      createAttemptJournal(ATTEMPT, '1', { changed: (e) => changed.push(e) }),
    ) as AttemptJournal;
    await j.record({ id: 7, value: 'B' });
    await settle();
    expect(changed).toEqual([{ id: 7, value: 'C' }]);
    expect(j.notices.value).toEqual([expect.objectContaining({ id: 7, kind: 'changed', value: 'C' })]);
    expect(p.journal.all()[0]).toMatchObject({ value: 'C', sent: true, revision: 2 });
    // The student answers again on top of what stands.
    p.http.on('POST', CACHE, envelope({ id: 7, value: 'D', revision: 3 }));
    await j.record({ id: 7, value: 'D' });
    await settle();
    // The adopted value's record holds revision 2, so D is sent as a replacement of that one, and
    // its acceptance clears the notice.
    expect(sent().at(-1)).toMatchObject({ value: 'D', revision: 2 });
    expect(j.notices.value).toEqual([]);
  });

  it.each([
    [
      'a content refusal (400)',
      envelope(null, 400, '答案内容过长（最多20000字）', 400),
      'refused',
      '答案内容过长（最多20000字）',
    ],
    ['an unknown question (400)', envelope(null, 400, '题目不在本试卷中', 400), 'refused', '题目不在本试卷中'],
    [
      'a closed attempt',
      envelope({ closedBy: 'deadline', answers: [] }, 409, '本次作答已结束，答案未保存'),
      'late',
      '本次作答已结束，答案未保存',
    ],
  ])('keeps %s with the service message, never sending it again', async (_n, reply, kind, message) => {
    p.http.on('POST', CACHE, reply);
    const j = open();
    await j.record({ id: 7, value: 'X' });
    await settle();
    expect(j.notices.value).toEqual([{ id: 7, kind, value: 'X', message }]);
    expect(j.unsent.value).toBe(false);
    // No retry timer was armed, as nothing counts as waiting, and flush() skips rows marked sent.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    await j.flush();
    expect(sent()).toHaveLength(1);
    // A refused value does not go with the hand-in: the service keeps what it took before.
    expect(await j.submission([{ id: 7, value: 'X' }])).toEqual([]);
  });

  it('leaves out of the hand-in a text over the limit the service has not answered yet, and says why', async () => {
    offline();
    const j = open();
    // One character more than the 20000 named in the message.
    const long = `<p>${'字'.repeat(20_001)}</p>`;
    await j.record({ id: 7, value: long });
    await j.record({ id: 8, value: 'A' });
    await settle();
    // Question 7 is turned away twice, once from the screen's answers and once from the journal's,
    // but a notice replaces the earlier one of its question, so one remains. Question 8 is not in
    // the buffer and comes from the journal.
    expect(await j.submission([{ id: 7, value: long }])).toEqual([{ id: 8, value: 'A' }]);
    expect(j.notices.value).toEqual([{ id: 7, kind: 'refused', value: long, message: '答案内容过长（最多20000字）' }]);
  });

  it.each([
    ['a lost session (401)', envelope(null, 501, '登录已过期', 401)],
    ['a throttle (429)', envelope(null, 429, '请求过于频繁', 429)],
  ])('keeps a change that met %s for the next try', async (_n, reply) => {
    p.http.once('POST', CACHE, reply);
    const j = open();
    await j.record({ id: 7, value: 'X' });
    await settle();
    // Although both are 4xx, they count as failed tries and not as refusals: the row stays unsent
    // and the timer is armed.
    expect(j.unsent.value).toBe(true);
    resetServiceClientState();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(sent().map((b) => b.value)).toEqual(['X', 'X']);
    expect(j.unsent.value).toBe(false);
  });

  it('tells the answers the service closed the attempt without, and keeps only those', async () => {
    offline();
    const j = open();
    await j.record({ id: 1, value: 'A' });
    await j.record({ id: 2, value: 'B' });
    await settle();
    const late = await j.settleClosed([{ id: 1, value: 'A', revision: 1 }]);
    expect(late).toEqual([{ id: 2, value: 'B' }]);
    // Here `sent` means that nothing is left to send, not that the service counted the answer; the
    // outcome tells the two apart.
    expect(p.journal.all().map((r) => [r.questionId, r.sent, r.outcome])).toEqual([
      ['1', true, undefined],
      ['2', true, 'late'],
    ]);
    // Nothing is sent any more: the attempt is closed.
    const before = sent().length;
    online();
    // settleClosed() has cleared the timer and marked the journal finished, so neither the network
    // nor the passing time starts a send.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(sent()).toHaveLength(before);
    expect(j.unsent.value).toBe(false);
  });
});

describe('the app-wide outbox', () => {
  let stop: () => void = () => undefined;
  // The initial no-op lets this hook run even when no case has started an outbox.
  afterEach(() => stop());

  async function leftUnsent(): Promise<void> {
    p.storage.set('global-login-user', JSON.stringify({ id: 1 }));
    offline();
    const j = open('1');
    await j.record({ id: 1, value: 'A' });
    await settle();
    j.close(); // the paper's screen is gone
  }

  it.each([
    ['the app comes to the front', () => p.app.toFront()],
    ['the network returns', () => p.network.set('wifi')],
    ['the timer runs', () => vi.advanceTimersByTime(RETRY_MS)],
  ])('sends what waits when %s, whatever screen is open, and marks the paper meanwhile', async (_n, trigger) => {
    await leftUnsent();
    stop = scope.run(() => startAnswerOutbox()) as () => void;
    await settle();
    expect(hasUnsentAnswers('T1')).toBe(true);
    // Changed without a network event, so the send has to come from the trigger under test.
    p.http.on('POST', CACHE, envelope({ id: 1, value: 'A', revision: 1 }));
    trigger();
    // 600 ms is far below the 30,000 of RETRY_MS, so in the first two cases the timer cannot be
    // what sent the answer.
    await vi.advanceTimersByTimeAsync(600);
    expect(sent().at(-1)).toMatchObject({ id: 1, value: 'A' });
    expect(hasUnsentAnswers('T1')).toBe(false);
  });

  it('sends none of a student’s answers once another student has signed in on the phone', async () => {
    await leftUnsent();
    const j = open('1');
    await j.merge([]);
    p.storage.set('global-login-user', JSON.stringify({ id: 2 }));
    online(envelope({ id: 1, value: 'A', revision: 1 }));
    const before = sent().length;
    // send() compares the signed-in student with the journal's own before posting; a mismatch
    // counts as a failed try, so the row stays unsent for its owner.
    await j.flush();
    expect(sent()).toHaveLength(before);
    expect(p.journal.all()[0]).toMatchObject({ student: '1', sent: false });
  });

  it('sends at sign-in only the answers of the student who signed in', async () => {
    await leftUnsent();
    p.storage.set('global-login-user', JSON.stringify({ id: 2 }));
    online(envelope({ id: 1, value: 'A', revision: 1 }));
    const before = sent().length;
    // Student 2 has no rows, so nothing is posted, and student 1's answer is still there for the
    // second kick.
    await scope.run(() => kickOutbox());
    expect(sent()).toHaveLength(before);
    p.storage.set('global-login-user', JSON.stringify({ id: 1 }));
    await scope.run(() => kickOutbox());
    expect(sent()).toHaveLength(before + 1);
  });
});
