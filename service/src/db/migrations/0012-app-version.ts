import type { Migration } from '../migrate.js';

// The app version records an administrator publishes (the latest one is on offer), and the
// increment packages they point to, kept in the database so that a package and its record are
// written together and a package name never becomes a path.
export const appVersionMigration: Migration = {
  version: 12,
  name: 'app-version',
  up: `
    CREATE TABLE app_versions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      version TEXT NOT NULL,
      -- 0: nothing offered (a withdrawn offer); 1: offered.
      status INTEGER NOT NULL CHECK (status IN (0, 1)),
      -- JSON text of the offer (mode, packages, title, content, ...), as the app merges it.
      remark TEXT NOT NULL CHECK (json_valid(remark)),
      published_at INTEGER NOT NULL
    );

    CREATE TABLE app_packages (
      name TEXT PRIMARY KEY,
      sha256 TEXT NOT NULL,
      content BLOB NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,
};
