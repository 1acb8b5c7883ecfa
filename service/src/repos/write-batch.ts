// Group commit for frequent small writes (progress reports): units submitted in the same turn
// of the event loop run one after another in one write transaction, each in its own savepoint,
// and their callers are answered once that transaction has committed. Each unit sees exactly
// what it would have seen run alone after the ones before it; only the commits are shared.
import { mayRunAgain } from '../db/transactions.js';
import type { Sql } from './statement.js';

interface Unit {
  /** Runs the unit's function in its savepoint and keeps what came of it. */
  run: () => Promise<void>;
  /** Answers the caller with what came of the run. */
  settle: () => void;
  reject: (error: unknown) => void;
}

export class WriteBatch {
  private queue: Unit[] = [];
  private scheduled = false;

  /**
   * @param db the database; a unit runs in a savepoint of the shared transaction
   * @param writeTransaction runs a function in a write transaction
   */
  constructor(
    private readonly db: Sql,
    private readonly writeTransaction: (fn: () => Promise<void>) => Promise<void>,
  ) {}

  /** Runs fn in the next shared transaction; resolves with its result after the commit. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let outcome: { ok: true; value: T } | { ok: false; error: unknown } = { ok: false, error: new Error('not run') };
      this.queue.push({
        run: async () => {
          // A unit that throws undoes only its own writes.
          try {
            await this.db.transaction(async () => {
              outcome = { ok: true, value: await fn() };
            });
          } catch (error) {
            // A deadlock is the shared transaction's, not the unit's: it runs again whole.
            if (mayRunAgain(error)) throw error;
            outcome = { ok: false, error };
          }
        },
        settle: () => (outcome.ok ? resolve(outcome.value) : reject(outcome.error)),
        reject,
      });
      if (!this.scheduled) {
        this.scheduled = true;
        // The shared transaction belongs to none of its callers, even one inside a transaction.
        this.db.detached(() => setImmediate(() => void this.flush()));
      }
    });
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const units = this.queue;
    this.queue = [];
    try {
      await this.writeTransaction(async () => {
        for (const unit of units) await unit.run();
      });
    } catch (error) {
      for (const unit of units) unit.reject(error);
      return;
    }
    for (const unit of units) unit.settle();
  }
}
