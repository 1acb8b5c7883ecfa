import type { Migration } from '../migrate.js';

// Each cached answer counts its writes: a write names the revision it replaces, so an answer
// changed meanwhile on another device or tab is not overwritten unseen. Answers cached before
// this count as written once.
export const answerRevisionsMigration: Migration = {
  version: 13,
  name: 'answer-revisions',
  up: `
    ALTER TABLE attempt_answers ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
  `,
};
