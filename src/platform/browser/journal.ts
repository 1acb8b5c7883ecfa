// The answer journal on IndexedDB. Writes are "strict": the transaction completes only once the
// change is flushed to disk, so an answer the screen has taken survives a crash or a dead battery.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { AnswerJournalStore, JournalRecord } from '../types';
import { isPaperRecord } from '../answer-outcome';

const DB_NAME = 'sla-answer-journal';
const STORE = 'answers';

interface JournalDb extends DBSchema {
  answers: {
    key: [string, string, string, string];
    value: JournalRecord;
    indexes: { byAttempt: [string, string, string]; byStudent: string; bySeq: number };
  };
}

type Key = Pick<JournalRecord, 'student' | 'templateNo' | 'identityno' | 'questionId'>;
const keyOf = (r: Key): [string, string, string, string] => [r.student, r.templateNo, r.identityno, r.questionId];

export class BrowserJournal implements AnswerJournalStore {
  private db: Promise<IDBPDatabase<JournalDb>> | null = null;

  /** `onUnsent`: told when a change the service worker could send is kept (the page asks for a send). */
  constructor(private readonly onUnsent?: (record: JournalRecord) => void) {}

  private open(): Promise<IDBPDatabase<JournalDb>> {
    this.db ??= openDB<JournalDb>(DB_NAME, 1, {
      upgrade(db) {
        const store = db.createObjectStore(STORE, { keyPath: ['student', 'templateNo', 'identityno', 'questionId'] });
        store.createIndex('byAttempt', ['student', 'templateNo', 'identityno']);
        store.createIndex('byStudent', 'student');
        store.createIndex('bySeq', 'seq');
      },
      // Another tab upgrading: let it, and open again on the next call.
      blocking: () => {
        void this.db?.then((d) => d.close());
        this.db = null;
      },
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  async put(record: JournalRecord): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put({ ...record }), tx.done]);
    if (!record.sent) this.onUnsent?.(record);
  }

  /** Every unsent change of every student (the service worker's send). */
  async unsentPaperRecords(): Promise<JournalRecord[]> {
    const db = await this.open();
    return (await db.getAll(STORE)).filter((r) => !r.sent && isPaperRecord(r));
  }

  /** Writes the record unless a newer change (another seq) of its question replaced it meanwhile. */
  async replaceIfCurrent(record: JournalRecord): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const found = await tx.store.get(keyOf(record));
    if (found && found.seq === record.seq) await tx.store.put({ ...record });
    await tx.done;
  }

  async markSent(r: Key & { seq: number; revision?: number }): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const found = await tx.store.get(keyOf(r));
    if (found && found.seq === r.seq)
      await tx.store.put({ ...found, sent: true, ...(r.revision === undefined ? {} : { revision: r.revision }) });
    await tx.done;
  }

  async list(student: string, attempt?: { templateNo: string; identityno: string }): Promise<JournalRecord[]> {
    const db = await this.open();
    const records = attempt
      ? await db.getAllFromIndex(STORE, 'byAttempt', [student, attempt.templateNo, attempt.identityno])
      : await db.getAllFromIndex(STORE, 'byStudent', student);
    return records.sort((a, b) => a.seq - b.seq);
  }

  async removeAttempt(student: string, templateNo: string, identityno: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    let cursor = await tx.store.index('byAttempt').openKeyCursor(IDBKeyRange.only([student, templateNo, identityno]));
    while (cursor) {
      await tx.store.delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async lastSeq(): Promise<number> {
    const db = await this.open();
    const cursor = await db.transaction(STORE).store.index('bySeq').openCursor(null, 'prev');
    return cursor?.value.seq ?? 0;
  }
}
