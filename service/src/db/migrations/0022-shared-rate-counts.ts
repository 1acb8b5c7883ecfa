import type { Migration } from '../migrate.js';

// Per-minute request limits (per address on the login and other calls, per student on uploads)
// are counted in the database, so that every process serving the school counts the same
// requests. A row is one key's current window; the sweep drops windows long past.
export const sharedRateCountsMigration: Migration = {
  version: 22,
  name: 'shared-rate-counts',
  up: `
    CREATE TABLE rate_counts (
      key_hash TEXT PRIMARY KEY,
      window_started_ms BIGINT NOT NULL,
      hits BIGINT NOT NULL
    );
    CREATE INDEX rate_counts_by_window ON rate_counts(window_started_ms);
  `,
};
