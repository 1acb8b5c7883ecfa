import type { Migration } from '../migrate.js';

// Upload policies that have been used (each allows one object), and the clients a student has
// signed in from (their failed logins are not slowed by a stranger's).
export const hardeningMigration: Migration = {
  version: 6,
  name: 'hardening',
  up: `
    CREATE TABLE upload_policy_uses (
      signature_hash TEXT PRIMARY KEY,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX upload_policy_uses_by_expiry ON upload_policy_uses(expires_at);

    -- client_hash: SHA-256 of a device cookie ("d:") or of an address ("a:").
    CREATE TABLE login_trusted_clients (
      account TEXT NOT NULL,
      client_hash TEXT NOT NULL,
      last_success_at INTEGER NOT NULL,
      PRIMARY KEY (account, client_hash)
    );
    CREATE INDEX login_trusted_clients_by_time ON login_trusted_clients(last_success_at);
  `,
};
