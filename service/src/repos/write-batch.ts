// Group commit for frequent small writes (progress reports): units submitted in the same turn
// of the event loop run one after another in one write transaction, each in its own savepoint,
// and their callers are answered once that transaction has committed. Each unit sees exactly
// what it would have seen run alone after the ones before it; only the commits are shared.
import type { Database } from 'better-sqlite3';

interface Unit {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Result = { ok: true; value: unknown } | { ok: false; error: unknown };

export class WriteBatch {
  private queue: Unit[] = [];
  private scheduled = false;

  constructor(private readonly db: Database) {}

  /** Runs fn in the next shared transaction; resolves with its result after the commit. */
  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const units = this.queue;
    this.queue = [];
    const results: Result[] = [];
    try {
      this.db
        .transaction(() => {
          for (const unit of units) {
            // A nested transaction is a savepoint: a unit that throws undoes only its own writes.
            try {
              results.push({ ok: true, value: this.db.transaction(unit.fn)() });
            } catch (error) {
              results.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      for (const unit of units) unit.reject(error);
      return;
    }
    units.forEach((unit, i) => {
      const r = results[i];
      if (r.ok) unit.resolve(r.value);
      else unit.reject(r.error);
    });
  }
}
