import type { Migration } from '../migrate.js';

// What an exam morning needs to cost the same whatever the size of the school: the ended
// sessions found by an index on each of their two ends, the study tokens of a session by its
// student and time of issue, old login records by their time; and the login counters that used to
// live in one process's memory, in tables, so that every process of a deployment sees them.
export const morningIndexesMigration: Migration = {
  version: 20,
  name: 'morning-indexes',
  up: `
    CREATE INDEX sessions_by_last_seen ON sessions(last_seen_at);
    CREATE INDEX study_tokens_by_issue ON study_tokens(student_id, issued_at_ms);
    CREATE INDEX login_failures_by_window ON login_failures(window_started_at);

    -- Failed logins of one client (device cookie or address, hashed) on one account:
    -- client_key is the account and the client's hash.
    CREATE TABLE login_client_failures (
      client_key TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      last_at INTEGER NOT NULL
    );
    CREATE INDEX login_client_failures_by_time ON login_client_failures(last_at);

    -- Failed logins of untrusted clients from one address (its SHA-256), over every name.
    CREATE TABLE login_address_failures (
      address_hash TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      window_started_at INTEGER NOT NULL
    );
    CREATE INDEX login_address_failures_by_window ON login_address_failures(window_started_at);
  `,
};
