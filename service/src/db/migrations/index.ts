import type { Migration } from '../migrate.js';
import { coreMigration } from './0001-core.js';
import { accountHomeMigration } from './0002-account-home.js';
import { learningMigration } from './0003-learning.js';
import { faceMigration } from './0004-face.js';
import { progressBoundsMigration } from './0005-progress-bounds.js';
import { hardeningMigration } from './0006-hardening.js';
import { studyChecksMigration } from './0007-study-checks.js';
import { examsMigration } from './0008-exams.js';
import { bankMigration } from './0009-bank.js';
import { studyMigration } from './0010-study.js';
import { checkinMigration } from './0011-checkin.js';
import { appVersionMigration } from './0012-app-version.js';
import { answerRevisionsMigration } from './0013-answer-revisions.js';
import { answerKeysMigration } from './0014-answer-keys.js';
import { studentTextsMigration } from './0018-student-texts.js';
import { morningIndexesMigration } from './0020-morning-indexes.js';
import { paperPhotoIndexMigration } from './0021-paper-photo-index.js';
import { sharedRateCountsMigration } from './0022-shared-rate-counts.js';
import { staffMigration } from './0025-staff.js';
import { markingMigration } from './0027-marking.js';
import { teacherAnswersMigration } from './0029-teacher-answers.js';
import { schoolTextsMigration } from './0030-school-texts.js';
import { photoReviewMigration } from './0031-photo-review.js';
import { studyFiguresMigration } from './0032-study-figures.js';
import { consoleAuditMigration } from './0035-console-audit.js';

/** Every migration in order. New migrations are appended; applied ones are never edited. */
export const migrations: Migration[] = [
  coreMigration,
  accountHomeMigration,
  learningMigration,
  faceMigration,
  progressBoundsMigration,
  hardeningMigration,
  studyChecksMigration,
  examsMigration,
  bankMigration,
  studyMigration,
  checkinMigration,
  appVersionMigration,
  answerRevisionsMigration,
  answerKeysMigration,
  studentTextsMigration,
  morningIndexesMigration,
  paperPhotoIndexMigration,
  sharedRateCountsMigration,
  staffMigration,
  markingMigration,
  teacherAnswersMigration,
  schoolTextsMigration,
  photoReviewMigration,
  studyFiguresMigration,
  consoleAuditMigration,
];
