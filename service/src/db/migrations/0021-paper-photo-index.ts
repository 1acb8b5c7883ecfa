import type { Migration } from '../migrate.js';

// A paper's photographs are counted on every photograph it takes (the budget, before and after
// the match): found by their attempt, not by reading every capture of the school.
export const paperPhotoIndexMigration: Migration = {
  version: 21,
  name: 'paper-photo-index',
  up: `CREATE INDEX captures_by_attempt ON captures(user_paper_id, type)`,
};
