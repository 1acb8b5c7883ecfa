// Group commit for frequent small writes (progress reports): units submitted in the same turn
// of the event loop run one after another in one write transaction, each in its own savepoint,
// and their callers are answered once that transaction has committed. Each unit sees exactly
// what it would have seen run alone after the ones before it; only the commits are shared.
interface Unit {
  /** Runs the unit's function in its savepoint and keeps what came of it. */
  run: () => void;
  /** Answers the caller with what came of the run. */
  settle: () => void;
  reject: (error: unknown) => void;
}

export class WriteBatch {
  private queue: Unit[] = [];
  private scheduled = false;

  /**
   * @param writeTransaction runs a function in a write transaction
   * @param nested runs a function in a transaction, which inside another one is a savepoint
   */
  constructor(
    private readonly writeTransaction: (fn: () => void) => void,
    private readonly nested: (fn: () => void) => void,
  ) {}

  /** Runs fn in the next shared transaction; resolves with its result after the commit. */
  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let outcome: { ok: true; value: T } | { ok: false; error: unknown } = { ok: false, error: new Error('not run') };
      this.queue.push({
        run: () => {
          // A unit that throws undoes only its own writes.
          try {
            this.nested(() => {
              outcome = { ok: true, value: fn() };
            });
          } catch (error) {
            outcome = { ok: false, error };
          }
        },
        settle: () => (outcome.ok ? resolve(outcome.value) : reject(outcome.error)),
        reject,
      });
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
    try {
      this.writeTransaction(() => {
        for (const unit of units) unit.run();
      });
    } catch (error) {
      for (const unit of units) unit.reject(error);
      return;
    }
    for (const unit of units) unit.settle();
  }
}
