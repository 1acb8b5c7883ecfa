// Housekeeping on a timer, off every request's path: sessions past their lifetime or idle time go
// with the study tokens issued in them, and login records nobody reads any more go too. Every
// statement finds its rows by an index and deletes in small batches, so that a sweep costs what
// there is to delete and never holds the write lock long. Two processes sweeping at once do the
// same work once: what one deleted, the other no longer finds.
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { reposOf } from '../repos/index.js';
import type { Settings } from '../settings.js';
import { purgeLoginRecords } from './throttle.js';

/** Sessions deleted per transaction. */
const BATCH = 500;

/** One sweep at `now`; answers the number of sessions that ended. */
export function sweepExpired(db: Database, now: number, settings: Settings): number {
  const repos = reposOf(db);
  let ended = 0;
  for (;;) {
    const n = repos.transaction(
      () => repos.sessions.purgeEnded(now, now - settings.sessionIdleSeconds, BATCH),
      'immediate',
    );
    ended += n;
    if (n < BATCH) break;
  }
  purgeLoginRecords(db, now, settings);
  return ended;
}

/** Sweeps now and every sweepSeconds while the service runs; answers the function that stops it. */
export function startSweep(app: FastifyInstance): () => void {
  const { db, clock, settings } = app.svc;
  const sweep = () => {
    try {
      sweepExpired(db, clock.now(), settings);
    } catch (err) {
      app.log.error({ err }, 'sweeping ended sessions failed');
    }
  };
  const first = setTimeout(sweep, 1000);
  const timer = setInterval(sweep, settings.sweepSeconds * 1000);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
