/*
 * Pins down how deferred and onFirstUse fetch an implementation and treat its failures, using a
 * small counter as the thing fetched. The mode given per member decides what the caller sees:
 * 'promise' passes a failure on, 'void' returns at once and logs it, 'quiet' logs it and fulfils
 * with undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, onFirstUse } from './deferred';

interface Counter {
  add(n: number): Promise<number>;
  reset(): void;
}

/**
 * The total lives in the closure, so results reveal whether calls reached the same instance.
 */
function counter(): Counter {
  let total = 0;
  return {
    async add(n) {
      total += n;
      return total;
    },
    reset() {
      total = 0;
    },
  };
}

describe('deferred capabilities', () => {
  it('fetches the implementation on the first call only and hands every call on', async () => {
    const load = vi.fn(async () => counter());
    const c = deferred<Counter>(load, { add: 'promise', reset: 'void' });
    expect(load).not.toHaveBeenCalled();
    // 2 and then 5 means both calls hit one counter in order; separate counters would give 2 and
    // 3.
    await expect(Promise.all([c.add(2), c.add(3)])).resolves.toEqual([2, 5]);
    c.reset();
    // Nothing awaits reset, yet 1 instead of 6 shows it ran before this add.
    await expect(c.add(1)).resolves.toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again on the next call, and the caller sees the failure', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(counter());
    const c = deferred<Counter>(load, { add: 'promise', reset: 'void' });
    await expect(c.add(1)).rejects.toThrow('offline');
    await expect(c.add(1)).resolves.toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reports the failure of a member nobody waits for instead of leaving it unhandled', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = deferred<Counter>(
      async () => ({
        ...counter(),
        reset: () => {
          throw new Error('gone');
        },
      }),
      { add: 'promise', reset: 'void' },
    );
    expect(c.reset()).toBeUndefined();
    // The caller gets no promise to await, so the test polls until the failure is logged.
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('platform reset failed:', expect.objectContaining({ message: 'gone' })),
    );
    error.mockRestore();
  });

  it('lets a quiet member fulfil when its code could not be fetched, and says why', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = deferred<Counter>(() => Promise.reject(new Error('offline')), { add: 'quiet', reset: 'void' });
    await expect(c.add(1)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('platform add failed:', expect.objectContaining({ message: 'offline' }));
    error.mockRestore();
  });

  it('shares one fetch between concurrent first calls', async () => {
    let calls = 0;
    // A second load would return 2, so [1, 1] proves the fetch was shared.
    const get = onFirstUse(async () => ++calls);
    await expect(Promise.all([get(), get()])).resolves.toEqual([1, 1]);
  });
});
