// Records the app keeps in the local store. Only the fields the app reads are named; the
// service may send more, which are kept as they came.

type Id = string | number;

/** The signed-in user, parsed from the login reply ("global-login-user"). */
export interface LoginUser {
  /** Sent as `userId` / `userid` by several calls. */
  id: Id;
  /** Id for the legacy student status call. */
  autoid?: Id;
  examBatchCode?: string;
  [field: string]: unknown;
}

/** The student record of `student/api/user` ("user-info-detail"). */
export interface StudentInfo {
  realName?: string;
  sexName?: string;
  nationName?: string;
  idCardNo?: string;
  levelName?: string;
  majorCode?: string;
  majorName?: string;
  majorIcon?: string;
  schoolCode?: string;
  schoolName?: string;
  centerCode?: string;
  centerName?: string;
  /** Path of the enrolled face photo; empty when none. */
  faceIcon?: string;
  /** Avatar path. */
  icon?: string;
  [field: string]: unknown;
}

/** The major's study plan ("major-plan"). */
export interface MajorPlan {
  majorCode?: string;
  majorName?: string;
  totalCredit?: number | string;
  [field: string]: unknown;
}

/** One organisation setting ("user-entry-config" holds those for "WDLW", "WDBY", "WDXW"). */
export interface EntryConfig {
  code: string;
  value: unknown;
}

/** The tab of the news list: 0 news, 1 notices, 2 messages ("mes-from"). */
export type NewsTab = 0 | 1 | 2;

/** The legacy student status record ("student-info"). */
export interface LegacyStudentInfo {
  StudentName?: string;
  Sex?: string;
  UserName?: string;
  ApplyProfession?: string;
  StudentKsh?: string;
  ApplyLevelName?: string;
  ApplyStudyCenter?: string;
  [field: string]: unknown;
}

/** The remembered login ("loginCredentials"); the password itself lives in the secure store. */
export interface LoginCredentials {
  username: string;
  rememberAccount: boolean;
  rememberPassword: boolean;
}

/** A declined upgrade ("upgradeApp2"); ignored once `expiry` (epoch ms) has passed. */
export interface UpgradeIgnoreRecord {
  data: unknown;
  expiry: number;
}

/** A listed exercise or test handed to the answering and results screens ("exercise-info"). */
export interface ExerciseInfo {
  id?: Id;
  ruleObj?: unknown;
  [field: string]: unknown;
}

/** Lesson context for writing a note or a question ("qt-section"). */
export interface QtSection {
  courseid?: Id;
  chapterid?: Id;
  playedtime?: number;
  exambatch?: string;
  lessonId?: Id;
  lessonName?: string;
  mediaId?: Id;
  [field: string]: unknown;
}

/** The note being edited ("notesinfo"). */
export interface NoteInfo {
  notecontent?: string;
  [field: string]: unknown;
}

/** A course of the user's course list ("notes-course-list"). */
export interface CourseRef {
  code: string;
  name: string;
}

/** A news item, notice or message being opened ("find-info-detail"). */
export type FindInfoDetail = Record<string, unknown>;

/** A practice record opened for analysis ("practice-detail"). */
export type PracticeDetail = Record<string, unknown>;
