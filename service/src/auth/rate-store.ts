// The request-limit plugin's counters kept in the database (repos/rates.ts) instead of each
// process's memory: behind a proxy that spreads requests over several processes, a limit of 30
// a minute is 30 a minute for the school, not 30 per process.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Repos } from '../repos/index.js';

type Incr = FastifyRateLimitStore['incr'];

/** A store class for the plugin whose counters are rows of repos; each route counts apart. */
export function sharedRateStore(repos: Repos): FastifyRateLimitStoreCtor {
  class SharedRateStore implements FastifyRateLimitStore {
    private readonly scope: string;

    // The plugin makes the first with its options; the routes' own come from child().
    constructor(scope?: unknown) {
      this.scope = typeof scope === 'string' ? scope : '';
    }

    incr(...[key, callback, timeWindow]: [...Parameters<Incr>, number?]): void {
      const windowMs = timeWindow ?? 60_000;
      const nowMs = Date.now();
      repos.rates.hit(`${this.scope} ${key}`, nowMs, windowMs).then(
        ({ hits, startedMs }) => callback(null, { current: hits, ttl: Math.max(0, startedMs + windowMs - nowMs) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new SharedRateStore(`${String(route?.method ?? '')} ${String(route?.url ?? '')}`);
    }
  }
  return SharedRateStore;
}
