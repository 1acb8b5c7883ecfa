import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientGone, HashPool, HashPoolBusy } from './hash-pool.js';

// A hash of this cost takes tens of milliseconds: long enough for jobs to queue behind it.
const slow = () => ({ password: 'x', salt: randomBytes(16), keyLength: 32, n: 1 << 15, r: 8, p: 1 });

let pool: HashPool;
afterEach(() => pool.close());

describe('the password hash pool', () => {
  it('refuses a job that would wait longer than allowed, with the time to come back', async () => {
    // One thread and hashes assumed to take 200 ms: the 2nd job waits 200, the 3rd 400, the 4th 600.
    pool = new HashPool({ threads: 1, maxWaitMs: 500, firstGuessMs: 200 });
    const admitted = [pool.scrypt(slow()), pool.scrypt(slow()), pool.scrypt(slow())];
    const refused = await pool.scrypt(slow()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HashPoolBusy);
    expect(refused).toMatchObject({ httpStatus: 429, errorCode: 429 });
    const seconds = (refused as HashPoolBusy).retryAfterSeconds;
    expect(Number.isInteger(seconds) && seconds >= 1 && seconds <= 2).toBe(true);
    expect((refused as HashPoolBusy).errorMsg).toBe(`登录人数较多，请${seconds}秒后再试`);
    // The refused are told to come back one hash apart, so that they do not return together.
    const later = await Promise.all(
      Array.from({ length: 10 }, () => pool.scrypt(slow()).catch((e: HashPoolBusy) => e)),
    );
    expect(later.every((e) => e instanceof HashPoolBusy)).toBe(true);
    const times = (later as HashPoolBusy[]).map((e) => e.retryAfterSeconds);
    expect(times).toEqual([...times].sort((x, y) => x - y));
    expect(times[9]).toBeGreaterThanOrEqual(3);
    const keys = await Promise.all(admitted);
    expect(keys.every((k) => k.length === 32)).toBe(true);
    // Drained: admitted again.
    expect((await pool.scrypt(slow())).length).toBe(32);
  });

  it('spreads jobs over its threads', async () => {
    pool = new HashPool({ threads: 3, maxWaitMs: 150, firstGuessMs: 100 });
    // Three run at once, three more wait 100 ms each, the next three would wait 200.
    const jobs = Array.from({ length: 6 }, () => pool.scrypt(slow()));
    await expect(pool.scrypt(slow())).rejects.toBeInstanceOf(HashPoolBusy);
    expect(pool.stats()).toMatchObject({ threads: 3, busy: 3, waiting: 3 });
    await Promise.all(jobs);
  });

  it('drops the job of a client that has gone before its turn, and never hashes it', async () => {
    pool = new HashPool({ threads: 1, maxWaitMs: 10_000 });
    const first = pool.scrypt(slow());
    const client = new AbortController();
    const gone = pool.scrypt(slow(), client.signal).catch((e: unknown) => e);
    const next = pool.scrypt(slow());
    client.abort();
    expect(await gone).toBeInstanceOf(ClientGone);
    expect(pool.stats()).toMatchObject({ waiting: 1, dropped: 1 });
    await Promise.all([first, next]);
    // A client gone before it even asked costs nothing either.
    await expect(pool.scrypt(slow(), client.signal)).rejects.toBeInstanceOf(ClientGone);
  });
});
