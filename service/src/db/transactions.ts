// What both drivers share about transactions: the transaction of the calling async context is
// found through AsyncLocalStorage, so that statements awaited at any depth of calls inside
// transaction(fn) run on it without a handle passed around; and siblings started side by side in
// one transaction (Promise.all of two savepoints) take their turns instead of interleaving.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { TransactionMode, TransactionOptions } from '../repos/statement.js';

/** One open transaction or savepoint, as its async context sees it. */
export interface Level<Connection> {
  connection: Connection;
  /** Savepoint depth: 0 for the transaction itself. */
  depth: number;
  /** The savepoints opened directly inside this level, one after another. */
  turns: Turns;
}

/** Deadlock detected, serialization failure: the transaction was undone and may simply run again. */
const RETRIED_CODES = new Set(['40P01', '40001']);

/** Whether error undid the whole transaction for a reason that running it again may not meet. */
export function mayRunAgain(error: unknown): boolean {
  return RETRIED_CODES.has((error as { code?: unknown } | null)?.code as string);
}

/** Runs functions one after another, in the order they arrive. */
export class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  take<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

export function optionsOf(options: TransactionOptions | TransactionMode | undefined): Required<TransactionOptions> {
  const o = typeof options === 'string' ? { mode: options } : (options ?? {});
  return { mode: o.mode ?? 'deferred', durable: o.durable ?? false };
}

/**
 * Opens a savepoint on the caller's level, runs fn inside it, and releases it, or rolls back to
 * it when fn throws.
 */
export function savepoint<Connection, T>(
  als: AsyncLocalStorage<Level<Connection>>,
  level: Level<Connection>,
  exec: (connection: Connection, sql: string) => Promise<void> | void,
  fn: () => Promise<T>,
): Promise<T> {
  return level.turns.take(async () => {
    const name = `sp${level.depth + 1}`;
    await exec(level.connection, `SAVEPOINT ${name}`);
    const inner: Level<Connection> = { connection: level.connection, depth: level.depth + 1, turns: new Turns() };
    let result: T;
    try {
      result = await als.run(inner, fn);
    } catch (error) {
      await exec(level.connection, `ROLLBACK TO SAVEPOINT ${name}`);
      await exec(level.connection, `RELEASE SAVEPOINT ${name}`);
      throw error;
    }
    await exec(level.connection, `RELEASE SAVEPOINT ${name}`);
    return result;
  });
}
