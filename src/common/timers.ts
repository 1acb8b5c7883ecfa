// Timeouts owned by one screen or one piece of logic, cancelled together when it closes.

export interface Timers {
  /** Runs `fn` after `ms`, unless cleared first. */
  later(ms: number, fn: () => void): void;
  /** Resolves after `ms`; never resolves once cleared. */
  sleep(ms: number): Promise<void>;
  /** Cancels every timeout still waiting. */
  clear(): void;
}

export function createTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      pending.delete(t);
      fn();
    }, ms);
    pending.add(t);
  }

  return {
    later,
    sleep: (ms) => new Promise<void>((resolve) => later(ms, resolve)),
    clear() {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    },
  };
}
