// The answer journal in memory. A test can make it fail, as a full or blocked device store does.
import type { AnswerJournalStore, JournalRecord } from '../types';

/**
 * Encoding the four fields as a JSON array keeps their boundaries, so "a","bc" and "ab","c" give
 * different keys. seq is left out, so a later put for the same question in the same attempt
 * replaces the earlier record.
 */
const keyOf = (r: Pick<JournalRecord, 'student' | 'templateNo' | 'identityno' | 'questionId'>) =>
  JSON.stringify([r.student, r.templateNo, r.identityno, r.questionId]);

export class FakeJournal implements AnswerJournalStore {
  readonly records = new Map<string, JournalRecord>();
  /** When set, every operation rejects. */
  failing = false;
  writes = 0;

  /**
   * Runs first in each async method, so a failing journal rejects before anything is counted or
   * changed. all() skips it, which lets a test read the records even while failing is set.
   */
  private check(): void {
    if (this.failing) throw new Error('journal unavailable');
  }
  async put(record: JournalRecord) {
    this.check();
    this.writes++;
    this.records.set(keyOf(record), { ...record });
  }
  async markSent(r: Pick<JournalRecord, 'student' | 'templateNo' | 'identityno' | 'questionId' | 'seq' | 'revision'>) {
    this.check();
    const found = this.records.get(keyOf(r));
    // A late confirmation must not mark a newer answer as sent: if seq 7 is confirmed after seq 8
    // was put, the record stays as it is.
    if (found && found.seq === r.seq) {
      found.sent = true;
      if (r.revision !== undefined) found.revision = r.revision;
    }
  }
  async list(student: string, attempt?: { templateNo: string; identityno: string }) {
    this.check();
    return [...this.records.values()]
      .filter(
        (r) =>
          r.student === student &&
          (!attempt || (r.templateNo === attempt.templateNo && r.identityno === attempt.identityno)),
      )
      .map((r) => ({ ...r }))
      .sort((a, b) => a.seq - b.seq);
  }
  async removeAttempt(student: string, templateNo: string, identityno: string) {
    this.check();
    for (const [k, r] of this.records)
      if (r.student === student && r.templateNo === templateNo && r.identityno === identityno) this.records.delete(k);
  }
  async lastSeq() {
    this.check();
    // The leading 0 is the result for an empty journal, where Math.max of nothing would be
    // -Infinity.
    return Math.max(0, ...[...this.records.values()].map((r) => r.seq));
  }
  /** Test helper: the records as plain values, in order. */
  all(): JournalRecord[] {
    // Sorts a new array but hands out the stored records themselves, not copies as list() does.
    return [...this.records.values()].sort((a, b) => a.seq - b.seq);
  }
}
