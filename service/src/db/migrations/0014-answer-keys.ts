import type { Migration } from '../migrate.js';

// Answer keys: a narrow credential for one attempt's answer cache, handed out with the paper so
// that answers can be sent while the app is closed (the browser's background send) without the
// session token. Only the SHA-256 of a key is kept. A key ends with the session it was issued
// in (every way a session ends deletes its row) and with its attempt's end and grace.
export const answerKeysMigration: Migration = {
  version: 14,
  name: 'answer-keys',
  up: `
    CREATE TABLE answer_keys (
      key_hash TEXT PRIMARY KEY,
      session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      attempt_id INTEGER NOT NULL REFERENCES paper_attempts(id) ON DELETE CASCADE,
      valid_until INTEGER NOT NULL
    );
    CREATE INDEX answer_keys_by_session ON answer_keys(session_hash);
    CREATE INDEX answer_keys_by_end ON answer_keys(valid_until);
  `,
};
