import { afterEach, describe, expect, it } from 'vitest';
import { FaceAnalysisError, FaceMatcherBusy, FacePool, type FacePoolOptions } from './pool.js';

const STAND_IN = new URL('./test-worker.mjs', import.meta.url);
const photo = (text: string) => Buffer.from(text, 'latin1');

let pool: FacePool | undefined;
const start = (opts: Partial<FacePoolOptions> = {}) =>
  (pool = new FacePool({ threads: 1, queueLimit: 10, workerUrl: STAND_IN, ...opts }));
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('face analysis pool', () => {
  it('starts threads only when photographs come, up to its size', async () => {
    const p = start({ threads: 2 });
    expect(p.stats().threads).toBe(0);
    // Three photographs for two threads: the third waits for whichever is free first. The
    // descriptors 1, 2, 3 show that each caller got its own answer.
    const answers = await Promise.all(['a\x01', 's\x02', 's\x03'].map((t) => p.analyse(photo(t))));
    expect(answers.map((a) => (a.readable ? a.faces[0].descriptor[0] : -1))).toEqual([1, 2, 3]);
    expect(p.stats()).toMatchObject({ threads: 2, busy: 0, waiting: 0 });
  });

  it('fails the photograph of a crashed thread as its own fault and answers the next one on a new thread', async () => {
    const p = start();
    const crashed = p.analyse(photo('c'));
    const next = p.analyse(photo('a\x07'));
    await expect(crashed).rejects.toBeInstanceOf(FaceAnalysisError);
    await expect(next).resolves.toMatchObject({ readable: true });
    expect(p.stats().threads).toBe(1);
  });

  it.each([
    ['a thread that never answers, after the time limit', 'h'],
    ['an error the thread reports', 'e'],
  ])('fails the photograph on %s, and goes on', async (_what, kind) => {
    // The 300 ms count from handing the photograph to a ready thread, so a slow start does not use
    // them up.
    const p = start({ timeoutMs: 300 });
    await expect(p.analyse(photo(kind))).rejects.toBeInstanceOf(FaceAnalysisError);
    await expect(p.analyse(photo('a\x01'))).resolves.toMatchObject({ readable: true });
  });

  it('refuses at once a photograph beyond the bounded queue, and answers those it took', async () => {
    const p = start({ queueLimit: 2 });
    const taken = [p.analyse(photo('s'))];
    // Until the thread takes the first photograph it counts as waiting, and the third would
    // already be refused.
    await expect.poll(() => p.stats().busy).toBe(1);
    taken.push(p.analyse(photo('s')), p.analyse(photo('s')));
    // One is being analysed, two wait: the next is one too many.
    await expect(p.analyse(photo('s'))).rejects.toBeInstanceOf(FaceMatcherBusy);
    await expect(Promise.all(taken)).resolves.toHaveLength(3);
  });

  it('fails the waiting photographs when its threads cannot start, instead of letting them wait', async () => {
    const p = start({ workerData: { failStart: true } });
    await expect(p.analyse(photo('a'))).rejects.toThrow(/models missing/);
  });
});
