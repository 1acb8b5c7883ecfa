// Housekeeping on a timer, off every request's path: sessions past their lifetime or idle time go
// with the study tokens issued in them, and login records and answer keys nobody reads any more go too. Every
// statement finds its rows by an index and deletes in small batches, so that a sweep costs what
// there is to delete and never holds the write lock long. Two processes sweeping at once do the
// same work once: what one deleted, the other no longer finds.
import type { FastifyInstance } from 'fastify';
import type { Repos } from '../repos/index.js';
import type { Settings } from '../settings.js';
import { purgeLoginRecords } from './throttle.js';

/** Sessions deleted per transaction (about 10 ms of the event loop). */
const BATCH = 100;
/** Pause between two batches of the timed sweep, so that a backlog takes a third of the thread at most. */
const PAUSE_MS = 20;

/** The records nobody reads any more: old login records, and answer keys of attempts past their end. */
async function purgeRecords(repos: Repos, now: number, settings: Settings): Promise<void> {
  await purgeLoginRecords(repos, now, settings);
  await repos.answerKeys.purgeEnded(now);
  await repos.rates.purgeBefore(Date.now());
}

/** One batch of ended sessions; answers how many went (fewer than a batch: none are left). */
async function sweepBatch(repos: Repos, now: number, settings: Settings): Promise<number> {
  return await repos.transaction(
    async () => await repos.sessions.purgeEnded(now, now - settings.sessionIdleSeconds, BATCH),
    'immediate',
  );
}

/** One whole sweep at `now`, at once; answers the number of sessions that ended. */
export async function sweepExpired(repos: Repos, now: number, settings: Settings): Promise<number> {
  let ended = 0;
  for (let n = BATCH; n === BATCH; ended += n) n = await sweepBatch(repos, now, settings);
  await purgeRecords(repos, now, settings);
  return ended;
}

/**
 * Sweeps soon after the start and every sweepSeconds while the service runs, one batch at a time
 * with pauses between, so that requests go on while a backlog (after days of downtime) goes;
 * answers the function that stops it.
 */
export function startSweep(app: FastifyInstance): () => void {
  const { repos, clock, settings } = app.svc;
  let running = false;
  const fail = (err: unknown) => {
    running = false;
    app.log.error({ err }, 'sweeping ended sessions failed');
  };
  const step = async (now: number) => {
    try {
      if ((await sweepBatch(repos, now, settings)) === BATCH)
        return void setTimeout(() => void step(now), PAUSE_MS).unref();
      await purgeRecords(repos, now, settings);
      running = false;
    } catch (err) {
      fail(err);
    }
  };
  const sweep = async () => {
    if (running) return;
    running = true;
    await step(clock.now());
  };
  const first = setTimeout(() => void sweep(), 1000);
  const timer = setInterval(() => void sweep(), settings.sweepSeconds * 1000);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
