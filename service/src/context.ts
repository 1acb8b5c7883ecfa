import type { Sql } from './repos/statement.js';
import type { Clock } from './clock.js';
import type { FaceMatcher } from './face/matcher.js';
import type { Repos } from './repos/index.js';
import type { Settings } from './settings.js';

/** What every route needs from the running service. */
export interface ServiceContext {
  db: Sql;
  /** The SQL of every subject, prepared once (repos/). */
  repos: Repos;
  clock: Clock;
  settings: Settings;
  /** Folder of uploaded object files (null for an in-memory service: a temp folder is used). */
  objectsDir: string;
  /** Folder of the committed demo media, served publicly. */
  mediaDir: string;
  /** Origin used in absolute addresses handed out (upload host), when set. */
  publicOrigin?: string;
  testControls: boolean;
  /** Bumped by the test controls to forget every per-address login counter. */
  loginRateGeneration: number;
  /** Counters kept in memory (per-student uploads, login throttles), forgotten by the test controls. */
  throttles: Set<{ clear(): void }>;
  /** Compares face photographs (face/matcher.ts). */
  faceMatcher: FaceMatcher;
}

declare module 'fastify' {
  interface FastifyInstance {
    svc: ServiceContext;
  }
}
