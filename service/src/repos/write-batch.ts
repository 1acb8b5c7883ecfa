// Group commit for frequent small writes (progress reports): units submitted in the same turn
// of the event loop run one after another in one write transaction, each in its own savepoint,
// and their callers are answered once that transaction has committed. Each unit sees exactly
// what it would have seen run alone after the ones before it; only the commits are shared.
interface Unit {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Result = { ok: true; value: unknown } | { ok: false; error: unknown };

export class WriteBatch {
  private queue: Unit[] = [];
  private scheduled = false;

  /**
   * @param writeTransaction runs a function in a write transaction
   * @param nested runs a function in a transaction, which inside another one is a savepoint
   */
  constructor(
    private readonly writeTransaction: (fn: () => void) => void,
    private readonly nested: (fn: () => unknown) => unknown,
  ) {}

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
      this.writeTransaction(() => {
        for (const unit of units) {
          // A unit that throws undoes only its own writes.
          try {
            results.push({ ok: true, value: this.nested(unit.fn) });
          } catch (error) {
            results.push({ ok: false, error });
          }
        }
      });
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
